import type { AppContext } from './context';
import { tooManyRequests } from './errors';

export interface Bucket {
  name: string;
  limit: number;
}

/**
 * Counts one attempt in every bucket, refusing with 429 when any of them is over its limit
 * for the current window. Counting comes first, so parallel attempts cannot slip past the
 * limit; `refund` takes the attempt back when it should not count (it succeeded).
 */
export async function countAttempt(
  ctx: AppContext,
  buckets: readonly Bucket[],
): Promise<{ refund(): Promise<void> }> {
  const now = ctx.now();
  const { windowMs } = ctx.rateLimits;
  const counts = await ctx.repos.transaction(async (repos) => {
    const result = [];
    for (const bucket of buckets) result.push(await repos.rateLimits.hit(bucket.name, now, windowMs));
    return result;
  });
  let retryAfterMs = 0;
  counts.forEach((count, i) => {
    if (count.hits > buckets[i].limit)
      retryAfterMs = Math.max(retryAfterMs, count.windowStart + windowMs - now);
  });
  if (retryAfterMs > 0) throw tooManyRequests(retryAfterMs / 1000);
  return {
    refund: () =>
      ctx.repos.transaction(async (repos) => {
        for (let i = 0; i < buckets.length; i += 1)
          await repos.rateLimits.refund(buckets[i].name, counts[i].windowStart);
      }),
  };
}
