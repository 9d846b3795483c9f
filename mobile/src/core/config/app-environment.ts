/** The build's environment. Members in order: dev, prod. */
export class AppEnvironment {
  static readonly dev = new AppEnvironment('dev', 'http://127.0.0.1:8001');
  /** Placeholder origin: production builds set the API base URL instead. */
  static readonly prod = new AppEnvironment('prod', 'https://api.quenta.app');

  static readonly values: readonly AppEnvironment[] = Object.freeze([
    AppEnvironment.dev,
    AppEnvironment.prod,
  ]);

  private constructor(
    /** Shown to the user (home footer). */
    readonly environmentName: string,
    /** Scheme, host and port; no path. */
    readonly baseOrigin: string,
  ) {}

  /** The member whose name equals `name` exactly; `dev` when none does. */
  static fromName(name: string | null | undefined): AppEnvironment {
    return AppEnvironment.values.find((env) => env.environmentName === name) ?? AppEnvironment.dev;
  }

  toString(): string {
    return `AppEnvironment.${this.environmentName}`;
  }
}
