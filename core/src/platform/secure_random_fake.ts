/*
 * Equal seeds give equal byte sequences, since one 32-bit state carries over from call to call.
 */
import type { SecureRandom } from "./secure_random";

/** Deterministic bytes from a seed (xorshift32); for tests only. */
export class FakeSecureRandom implements SecureRandom {
  private state: number;

  constructor(seed = 0x2545f491) {
    // Zero would map to itself forever, so 1 replaces it.
    this.state = seed >>> 0 || 1;
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) {
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0;
      out[i] = this.state & 0xff;
    }
    return out;
  }
}
