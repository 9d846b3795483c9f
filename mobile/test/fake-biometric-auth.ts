import type { BiometricAuth } from '@/core/auth/biometric-auth';

/**
 * Scriptable device authentication. `prompts` records every prompt's reason; each prompt waits
 * until the test answers it with `answer`, unless `autoAnswer` is set.
 */
export class FakeBiometricAuth implements BiometricAuth {
  available: boolean;
  autoAnswer: boolean | null;
  readonly prompts: string[] = [];
  #pending: ((ok: boolean) => void)[] = [];

  constructor(options: { available?: boolean; autoAnswer?: boolean | null } = {}) {
    this.available = options.available ?? true;
    this.autoAnswer = options.autoAnswer ?? null;
  }

  async canAuthenticate(): Promise<boolean> {
    return this.available;
  }

  authenticate(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    if (this.autoAnswer !== null) return Promise.resolve(this.autoAnswer);
    return new Promise((resolve) => this.#pending.push(resolve));
  }

  /** Answers the oldest open prompt. */
  answer(ok: boolean): void {
    const resolve = this.#pending.shift();
    if (!resolve) throw new Error('no prompt is open');
    resolve(ok);
  }

  get openPrompts(): number {
    return this.#pending.length;
  }
}

/** The app's lifecycle notifications, sent by the test. */
export class FakeAppLifecycle {
  #listeners = new Set<(state: string) => void>();

  addEventListener(_type: 'change', listener: (state: never) => void): { remove(): void } {
    const entry = listener as (state: string) => void;
    this.#listeners.add(entry);
    return { remove: () => this.#listeners.delete(entry) };
  }

  emit(state: 'active' | 'background' | 'inactive'): void {
    for (const listener of [...this.#listeners]) listener(state);
  }
}
