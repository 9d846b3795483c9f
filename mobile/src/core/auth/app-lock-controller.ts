import { AppState, type AppStateStatus } from 'react-native';

import type { BiometricAuth } from '@/core/auth/biometric-auth';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { TokenStore } from '@/core/storage/token-store';

export enum AppLockState {
  unknown = 'unknown',
  locked = 'locked',
  unlocked = 'unlocked',
}

/** The app's lifecycle notifications (React Native's `AppState`). */
export interface AppLifecycle {
  addEventListener(type: 'change', listener: (state: AppStateStatus) => void): { remove(): void };
}

export const unlockReason = 'Desbloquea Quenta con tu huella o cara';
export const enableReason = 'Confirma tu identidad para activar el bloqueo';

/**
 * The biometric app lock. With the lock on, the app is locked at launch and whenever it goes to
 * the background; `unlock` asks the device. A lock the device can no longer open is dropped.
 */
export class AppLockController extends ChangeNotifier {
  #state = AppLockState.unknown;
  #enabled = false;
  #available = false;
  #authenticating = false;
  #subscription: { remove(): void } | null = null;

  constructor(
    private readonly biometric: BiometricAuth,
    private readonly tokenStore: TokenStore,
    private readonly lifecycle: AppLifecycle = AppState,
  ) {
    super();
  }

  get state(): AppLockState {
    return this.#state;
  }

  /** The lock is switched on (and the device can authenticate). */
  get enabled(): boolean {
    return this.#enabled;
  }

  /** The device can authenticate, as found by `start`. */
  get available(): boolean {
    return this.#available;
  }

  /** An unlock prompt is on screen. */
  get authenticating(): boolean {
    return this.#authenticating;
  }

  /** At launch: reads the device and the setting, locks when the lock is on, and prompts at once. */
  async start(): Promise<void> {
    this.#subscription ??= this.lifecycle.addEventListener('change', (state) =>
      this.onLifecycleChange(state),
    );
    this.#available = await this.#check(() => this.biometric.canAuthenticate());
    this.#enabled = this.#available ? await this.tokenStore.readBiometricLock() : false;
    this.#state = this.#enabled ? AppLockState.locked : AppLockState.unlocked;
    this.notifyListeners();
    if (this.#enabled) await this.unlock();
  }

  /** Going to the background locks; coming back does not prompt by itself. */
  onLifecycleChange(state: AppStateStatus): void {
    if (!this.#enabled || state !== 'background') return;
    this.#state = AppLockState.locked;
    this.notifyListeners();
  }

  /** Switches the lock on (after the device confirms the user) or off. True when the change was made. */
  async setEnabled(value: boolean): Promise<boolean> {
    if (value) {
      if (!this.#available) return false;
      if (!(await this.#check(() => this.biometric.authenticate(enableReason)))) return false;
    }
    this.#enabled = value;
    await this.tokenStore.saveBiometricLock(value);
    this.#state = AppLockState.unlocked;
    this.notifyListeners();
    return true;
  }

  /** Prompts once (a second call while the prompt is up does nothing) and unlocks on success. */
  async unlock(): Promise<void> {
    if (this.#authenticating) return;
    this.#authenticating = true;
    this.notifyListeners();
    const ok = await this.#check(() => this.biometric.authenticate(unlockReason));
    this.#authenticating = false;
    if (ok) this.#state = AppLockState.unlocked;
    else {
      const canStill = await this.#check(() => this.biometric.canAuthenticate());
      this.#state = canStill ? AppLockState.locked : AppLockState.unlocked;
    }
    this.notifyListeners();
  }

  /** A check that throws counts as failed. */
  async #check(run: () => Promise<boolean>): Promise<boolean> {
    try {
      return await run();
    } catch {
      return false;
    }
  }

  override dispose(): void {
    this.#subscription?.remove();
    this.#subscription = null;
    super.dispose();
  }
}
