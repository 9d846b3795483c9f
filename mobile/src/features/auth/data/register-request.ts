/** The data of one registration; the caller trims the user name, e-mail and code. */
export class RegisterRequest {
  constructor(
    readonly username: string,
    readonly email: string,
    readonly password: string,
    readonly code: string | null = null,
  ) {}

  /** "code" only when there is a non-empty code. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {
      username: this.username,
      email: this.email,
      password: this.password,
    };
    if (this.code) json.code = this.code;
    return json;
  }
}
