import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricAuth } from '@/core/auth/biometric-auth';

/**
 * `BiometricAuth` over `expo-local-authentication`. The prompt falls back to the device's PIN,
 * pattern or password and asks for an explicit confirmation where the platform has one. A
 * failure of the platform counts as a failed check. On the web the device cannot authenticate.
 */
export class LocalAuthBiometric implements BiometricAuth {
  async authenticate(reason: string): Promise<boolean> {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: false,
        requireConfirmation: true,
      });
      return result.success;
    } catch {
      return false;
    }
  }

  async canAuthenticate(): Promise<boolean> {
    try {
      const [supported, enrolled] = await Promise.all([
        LocalAuthentication.hasHardwareAsync(),
        LocalAuthentication.isEnrolledAsync(),
      ]);
      return supported && enrolled;
    } catch {
      return false;
    }
  }
}
