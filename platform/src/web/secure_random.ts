import type { SecureRandom } from "@kitora/core";

/** Web Crypto's `getRandomValues`, present in browsers and in Node. */
export class WebCryptoRandom implements SecureRandom {
  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    globalThis.crypto.getRandomValues(out);
    return out;
  }
}
