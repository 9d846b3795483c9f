import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Answers this size or smaller are sent as they are: compressing them saves too little. */
export const COMPRESS_ABOVE_BYTES = 1024;

export type Encoding = 'br' | 'gzip';

/** Brotli's window, in bits: enough for `length` bytes, within brotli's 10 to 24. */
const brotliWindowBits = (length: number) =>
  Math.min(
    constants.BROTLI_MAX_WINDOW_BITS,
    Math.max(constants.BROTLI_MIN_WINDOW_BITS, Math.ceil(Math.log2(length + 1))),
  );

/**
 * Bodies up to this size are compressed on the event loop: it takes a fraction of a
 * millisecond, less than the wait for a pool thread and the loop to come round under load.
 */
const COMPRESS_IN_LOOP_BYTES = 64 * 1024;

// Quality 5: most of brotli's gain at a fraction of the cost of its best. A window no larger
// than the body: the default one (4 MiB) is allocated for every answer, however small.
const brotliOptions = (body: Buffer) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: 5,
    [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    [constants.BROTLI_PARAM_LGWIN]: brotliWindowBits(body.length),
  },
});
const gzipOptions = () => ({ level: 6 });

/**
 * A compressor that works on the event loop up to `COMPRESS_IN_LOOP_BYTES`, on a pool thread
 * beyond; a failure either way is a rejected promise.
 */
function compressor<O>(
  inLoop: (body: Buffer, options: O) => Buffer,
  inPool: (body: Buffer, options: O, done: (error: Error | null, result: Buffer) => void) => void,
  options: (body: Buffer) => O,
): (body: Buffer) => Promise<Buffer> {
  const pooled = promisify(inPool);
  return (body) => {
    if (body.length > COMPRESS_IN_LOOP_BYTES) return pooled(body, options(body));
    try {
      return Promise.resolve(inLoop(body, options(body)));
    } catch (error) {
      return Promise.reject(error);
    }
  };
}

const compressors: Record<Encoding, (body: Buffer) => Promise<Buffer>> = {
  br: compressor(brotliCompressSync, brotliCompress, brotliOptions),
  gzip: compressor(gzipSync, gzip, gzipOptions),
};

/**
 * The encoding to send for an "Accept-Encoding" header: brotli before gzip, each unless given
 * q=0 ("*" stands for any encoding not named); undefined when the client takes neither.
 */
export function chooseEncoding(header: string | undefined): Encoding | undefined {
  if (!header) return undefined;
  const quality = new Map<string, number>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    quality.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const accepts = (name: Encoding) => (quality.get(name) ?? quality.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).find(accepts);
}

/** Compressed copies of bodies that are kept and sent again (serialised answers held in memory). */
const copies = new WeakMap<Buffer, Partial<Record<Encoding, Promise<Buffer>>>>();

/**
 * `body` compressed with `encoding`. A Buffer's copy is kept as long as the Buffer itself, so an
 * answer kept in memory is compressed once however often it is sent.
 */
export function compressed(body: Buffer | string, encoding: Encoding): Promise<Buffer> {
  if (typeof body === 'string') return compressors[encoding](Buffer.from(body));
  let kept = copies.get(body);
  if (kept === undefined) {
    kept = {};
    copies.set(body, kept);
  }
  return (kept[encoding] ??= compressors[encoding](body));
}

function isJson(reply: FastifyReply): boolean {
  const type = reply.getHeader('content-type');
  return typeof type === 'string' && type.startsWith('application/json');
}

/**
 * Compresses JSON answers above `COMPRESS_ABOVE_BYTES` for clients that accept brotli or gzip,
 * with "Vary: Accept-Encoding" on every JSON answer that could have been.
 */
export function compressJsonAnswers(app: FastifyInstance): void {
  app.addHook(
    'onSend',
    (
      request: FastifyRequest,
      reply: FastifyReply,
      payload: unknown,
      done: (error: Error | null, payload?: unknown) => void,
    ) => {
      if (!(typeof payload === 'string' || Buffer.isBuffer(payload)) || !isJson(reply)) {
        return done(null, payload);
      }
      if (Buffer.byteLength(payload) <= COMPRESS_ABOVE_BYTES || reply.hasHeader('content-encoding')) {
        return done(null, payload);
      }
      reply.header('vary', 'Accept-Encoding');
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      if (encoding === undefined) return done(null, payload);
      compressed(payload, encoding).then((body) => {
        reply.header('content-encoding', encoding);
        reply.removeHeader('content-length');
        done(null, body);
      }, done);
    },
  );
}
