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
   * non-text member throws a `TypeError`; no session is built.
   */
  static fromJson(json: unknown): Session {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('Session: expected a JSON object');
    }
    const object = json as Record<string, unknown>;
    const text = (key: string): string => {
      const value = object[key];
      if (typeof value !== 'string' || value.length === 0)
        throw new TypeError(`Session: "${key}" is not a text`);
      return value;
    };
    return new Session(text('token'), text('refresh_token'), text('username'));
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
