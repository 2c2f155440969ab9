/** A source of random bytes; the platform's `SecureRandom` is one. */
export interface RandomBytes {
  /** `length` random bytes. */
  bytes(length: number): Uint8Array;
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

/** A random version-4 UUID without dashes: 32 lower-case hexadecimal digits. */
export function newRequestId(random: RandomBytes): string {
  const b = random.bytes(16);
  if (b.length !== 16) throw new Error("SecureRandom returned the wrong number of bytes");
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  let out = "";
  for (const byte of b) out += HEX[byte];
  return out;
}

const REQUEST_ID = /^[0-9a-f]{32}$/;

export function isRequestId(text: string): boolean {
  return REQUEST_ID.test(text);
}
