import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

function derive(password: string, salt: Buffer, cost: number, blockSize: number, parallelism: number) {
  const options: ScryptOptions = {
    N: cost,
    r: blockSize,
    p: parallelism,
    // scrypt needs 128·N·r bytes; leave room above that.
    maxmem: 256 * cost * blockSize + 1024 * 1024,
  };
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/** Salted scrypt hashes in the form scrypt$N$r$p$salt$key (base64). Runs on the thread pool. */
export class PasswordHasher {
  readonly #cost: number;
  #dummy: Promise<string> | undefined;

  constructor(cost: number) {
    this.#cost = cost;
  }

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(password, salt, this.#cost, BLOCK_SIZE, PARALLELISM);
    return [
      'scrypt',
      this.#cost,
      BLOCK_SIZE,
      PARALLELISM,
      salt.toString('base64'),
      key.toString('base64'),
    ].join('$');
  }

  /** Compares in constant time; a malformed stored hash never matches. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [cost, blockSize, parallelism] = parts.slice(1, 4).map(Number);
    if (![cost, blockSize, parallelism].every(Number.isSafeInteger)) return false;
    const salt = Buffer.from(parts[4], 'base64');
    const expected = Buffer.from(parts[5], 'base64');
    if (expected.length !== KEY_LENGTH) return false;
    const key = await derive(password, salt, cost, blockSize, parallelism);
    return timingSafeEqual(key, expected);
  }

  /** Spends the time of one verification, so an unknown user name answers as slowly as a known one. */
  async verifyNothing(password: string): Promise<false> {
    this.#dummy ??= this.hash(randomBytes(12).toString('base64'));
    await this.verify(password, await this.#dummy);
    return false;
  }
}
