/** The platform's cryptographically secure random source. */
export interface SecureRandom {
  /** `length` random bytes. */
  bytes(length: number): Uint8Array;
}
