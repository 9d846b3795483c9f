import { asRecord, readRequiredString } from '@/core/json/record-json';

/** A signed-in session. Its text and JSON forms show only the user name, never the tokens. */
export class Session {
  readonly #token: string;
  readonly #refreshToken: string;
  readonly username: string;

  constructor(token: string, refreshToken: string, username: string) {
    this.#token = token;
    this.#refreshToken = refreshToken;
    this.username = username;
  }

  get token(): string {
    return this.#token;
  }

  get refreshToken(): string {
    return this.#refreshToken;
  }

  /**
   * From a server answer with the texts "token", "refresh_token" and "username". A missing, empty or
   * non-text member throws a `RecordFormatError` (a `TypeError`); no session is built.
   */
  static fromJson(json: unknown): Session {
    const object = asRecord(json, 'Session');
    return new Session(
      readRequiredString(object, 'token', true),
      readRequiredString(object, 'refresh_token', true),
      readRequiredString(object, 'username', true),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Session &&
      other.#token === this.#token &&
      other.#refreshToken === this.#refreshToken &&
      other.username === this.username
    );
  }

  toString(): string {
    return `Session(username: ${this.username})`;
  }

  toJSON(): { username: string } {
    return { username: this.username };
  }
}
