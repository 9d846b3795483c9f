/** The device's local authentication (biometrics, with the device credential as fallback). */
export interface BiometricAuth {
  /** Shows the device's prompt with `reason`; true only when the user authenticated. */
  authenticate(reason: string): Promise<boolean>;
  /** True when the device supports local authentication and has biometrics enrolled. */
  canAuthenticate(): Promise<boolean>;
}
