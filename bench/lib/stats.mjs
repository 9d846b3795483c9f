/** Small helpers for figures: percentiles, formatting, bounded loops. */

export function percentile(samples, p) {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length) - 1;
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))];
}

export const median = (samples) => percentile(samples, 50);
export const mean = (samples) => samples.reduce((a, b) => a + b, 0) / samples.length;

export const ms = (value) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
export const perSecond = (value) => `${Math.round(value).toLocaleString('en-US')}/s`;
export const ratio = (value) => `${value.toFixed(2)}×`;
export const percent = (value) => `${(value * 100).toFixed(1)} %`;

/**
 * Runs `step(i)` until `count` iterations or `seconds` have passed, whichever comes first, and
 * answers how many ran. Every load loop of the benchmarks goes through here or autocannon.
 */
export async function bounded({ count, seconds }, step) {
  const deadline = performance.now() + seconds * 1000;
  let i = 0;
  for (; i < count && performance.now() < deadline; i++) await step(i);
  return i;
}

/** Same as `bounded` for synchronous work. */
export function boundedSync({ count, seconds }, step) {
  const deadline = performance.now() + seconds * 1000;
  let i = 0;
  for (; i < count && performance.now() < deadline; i++) step(i);
  return i;
}

/** Deterministic pseudo-random numbers (mulberry32), so every run measures the same inputs. */
export function randomSource(seed) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const int = (min, max) => min + Math.floor(next() * (max - min + 1));
  const pick = (items) => items[int(0, items.length - 1)];
  return { next, int, pick };
}
