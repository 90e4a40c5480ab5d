export interface Biometrics {
  /** True when a sensor is present and at least one biometric is enrolled. */
  isAvailable(): Promise<boolean>;
  /** The system prompt; the phone's own screen lock is accepted too. True only on success. */
  authenticate(promptMessage: string, cancelLabel: string): Promise<boolean>;
}
