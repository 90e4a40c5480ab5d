/** PBKDF2 with HMAC-SHA-256, as the platform computes it best. */
export interface Pbkdf2 {
  /**
   * True when the derivation runs in native code (the browser's WebCrypto):
   * the full iteration count costs a fraction of a second there. False when it
   * runs in JavaScript, whose cost depends on the device's speed.
   */
  readonly native: boolean;
  deriveSha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    bytes: number,
  ): Promise<Uint8Array>;
}
