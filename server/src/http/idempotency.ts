import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Repositories } from '../db/repositories';
import type { AppContext } from './context';
import { HttpError, badRequest } from './errors';
import { currentUser } from './guards';

export interface WriteResult {
  statusCode: number;
  body: unknown;
}

/** A key still pending after this long belongs to a request that never completed; it is taken over. */
const STALE_CLAIM_MS = 60_000;
const KEY_PATTERN = /^[\x21-\x7E]{1,255}$/;

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.keys(value)
        .sort()
        .map((k) => [k, canonical((value as Record<string, unknown>)[k])]),
    );
  }
  return value;
}

function fingerprint(request: FastifyRequest): string {
  const scope = [
    request.method,
    request.routeOptions.url,
    request.space?.id ?? null,
    canonical(request.body),
  ];
  return createHash('sha256').update(JSON.stringify(scope)).digest('hex');
}

/**
 * Runs a creating write once per "Idempotency-Key" of the user: the same key with the same
 * request answers the first answer again; with another request 422. The claim of the key, the
 * write and the stored answer commit together in one transaction, so a request that fails or
 * dies leaves nothing behind and its retry runs afresh, and a concurrent request with the same
 * key waits for the first one's outcome. Refusals store nothing.
 */
export async function writeOnce(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  write: (repos: Repositories) => Promise<WriteResult>,
): Promise<FastifyReply> {
  const header = request.headers['idempotency-key'];
  if (header === undefined) {
    const result = await ctx.repos.transaction(write);
    return reply.code(result.statusCode).send(result.body);
  }
  const key = Array.isArray(header) ? '' : header.trim();
  if (!KEY_PATTERN.test(key)) throw badRequest('Idempotency-Key no válida');

  const userId = currentUser(request).userId;
  const print = fingerprint(request);
  const outcome = await ctx.repos.transaction(async (repos) => {
    const claim = await repos.idempotency.claim(userId, key, print, ctx.now(), STALE_CLAIM_MS);
    if (claim.kind !== 'claimed') return claim;
    const result = await write(repos);
    const body = JSON.stringify(result.body);
    await repos.idempotency.complete(userId, key, result.statusCode, body);
    return { kind: 'written' as const, statusCode: result.statusCode, body };
  });
  switch (outcome.kind) {
    case 'mismatch':
      throw new HttpError(422, 'Esta Idempotency-Key ya se usó con otra petición', {
        code: 'idempotency_mismatch',
      });
    case 'in-progress':
      throw new HttpError(409, 'Una petición con esta Idempotency-Key está en curso', { code: 'in_flight' });
    case 'done':
      return reply
        .code(outcome.statusCode)
        .header('Idempotent-Replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(outcome.body);
    case 'written':
      return reply.code(outcome.statusCode).type('application/json; charset=utf-8').send(outcome.body);
  }
}
