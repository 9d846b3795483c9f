import type { AppContext } from './context';
import { tooManyRequests } from './errors';

export interface Bucket {
  name: string;
  limit: number;
}

/**
 * Counts one attempt in the buckets, in their order, refusing with 429 at the first one that is
 * over its limit for the current window; the buckets after it do not count the attempt, so
 * attempts refused by a tight bucket (one name from one address) never use up a looser one (the
 * name from anywhere). Counting comes first, so parallel attempts cannot slip past a limit;
 * `refund` takes the attempt back when it should not count (it succeeded).
 */
export async function countAttempt(
  ctx: AppContext,
  buckets: readonly Bucket[],
): Promise<{ refund(): Promise<void> }> {
  const now = ctx.now();
  const { windowMs } = ctx.rateLimits;
  const { counted, retryAfterMs } = await ctx.repos.transaction(async (repos) => {
    const hits: { bucket: Bucket; windowStart: number }[] = [];
    for (const bucket of buckets) {
      const count = await repos.rateLimits.hit(bucket.name, now, windowMs);
      hits.push({ bucket, windowStart: count.windowStart });
      if (count.hits > bucket.limit)
        return { counted: hits, retryAfterMs: count.windowStart + windowMs - now };
    }
    return { counted: hits, retryAfterMs: 0 };
  });
  if (retryAfterMs > 0) throw tooManyRequests(retryAfterMs / 1000);
  return {
    refund: () =>
      ctx.repos.transaction(async (repos) => {
        for (const { bucket, windowStart } of counted)
          await repos.rateLimits.refund(bucket.name, windowStart);
      }),
  };
}
