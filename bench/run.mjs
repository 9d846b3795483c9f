/**
 * Runs every benchmark in this folder (files named N-name.bench.mjs, in name order), prints one table
 * of figures and writes them as JSON under bench/results/.
 *
 * A benchmark is one module whose default export is
 *   { name: 'short-name', run: async ({ log }) => rows }
 * where each row is { figure, value, goal, met }: `value` and `goal` are display texts, `met` is
 * true, false, or null for a figure given for comparison only. `run` may also answer
 * { rows, details } to keep raw numbers in the JSON.
 *
 * `npm run bench -- settle throughput` runs only the benchmarks whose names contain a word given.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { cpus } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { join } from 'node:path';

const here = fileURLToPath(new URL('.', import.meta.url));
const filters = process.argv.slice(2);
const log = (message) => process.stderr.write(`  ${message}\n`);

const files = (await readdir(here)).filter((f) => f.endsWith('.bench.mjs')).sort();
const benchmarks = [];
for (const file of files) {
  const { default: benchmark } = await import(pathToFileURL(join(here, file)).href);
  if (filters.length === 0 || filters.some((word) => benchmark.name.includes(word)))
    benchmarks.push(benchmark);
}
if (benchmarks.length === 0) {
  process.stderr.write(`No benchmark matches ${filters.join(', ')}.\n`);
  process.exit(1);
}

const startedAt = new Date();
const results = [];
for (const benchmark of benchmarks) {
  process.stderr.write(`▸ ${benchmark.name}\n`);
  const start = performance.now();
  try {
    const answer = await benchmark.run({ log });
    const { rows, details } = Array.isArray(answer) ? { rows: answer } : answer;
    results.push({ name: benchmark.name, seconds: (performance.now() - start) / 1000, rows, details });
  } catch (error) {
    process.stderr.write(`${error?.stack ?? error}\n`);
    results.push({
      name: benchmark.name,
      seconds: (performance.now() - start) / 1000,
      error: String(error?.message ?? error),
      rows: [
        {
          figure: `${benchmark.name}: did not finish`,
          value: String(error?.message ?? error),
          goal: '—',
          met: false,
        },
      ],
    });
  }
}

printTable(results.flatMap((r) => r.rows));

const resultsDir = join(here, 'results');
await mkdir(resultsDir, { recursive: true });
const report = {
  startedAt: startedAt.toISOString(),
  machine: {
    cpus: cpus().length,
    model: cpus()[0]?.model,
    node: process.version,
    platform: process.platform,
  },
  benchmarks: results,
};
const stamp = startedAt.toISOString().replace(/[:.]/g, '-');
const json = `${JSON.stringify(report, null, 2)}\n`;
await writeFile(join(resultsDir, `bench-${stamp}.json`), json);
await writeFile(join(resultsDir, 'latest.json'), json);
process.stderr.write(`Figures written to bench/results/bench-${stamp}.json\n`);
process.exit(results.some((r) => r.error) ? 1 : 0);

function printTable(rows) {
  const met = (m) => (m === true ? 'yes' : m === false ? 'NO' : '—');
  const table = [
    ['Figure', 'Value', 'Goal', 'Met'],
    ...rows.map((r) => [r.figure, String(r.value), r.goal, met(r.met)]),
  ];
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  const line = (row) => `| ${row.map((cell, c) => cell.padEnd(widths[c])).join(' | ')} |`;
  const out = [
    line(table[0]),
    `|${widths.map((w) => '-'.repeat(w + 2)).join('|')}|`,
    ...table.slice(1).map(line),
  ];
  process.stdout.write(`\n${out.join('\n')}\n\n`);
}
