/** The server's registration settings. */
export class AuthConfig {
  constructor(readonly codeRequired: boolean) {}

  /** "code_required": a missing, null or unreadable value means the code is required. */
  static fromJson(json: unknown): AuthConfig {
    const value =
      json !== null && typeof json === 'object' && !Array.isArray(json)
        ? (json as Record<string, unknown>).code_required
        : undefined;
    return new AuthConfig(typeof value === 'boolean' ? value : true);
  }
}
