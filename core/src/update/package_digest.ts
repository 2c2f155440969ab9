import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/**
 * The SHA-256 digest of the bytes as 64 lower-case hexadecimal digits,
 * hashed one chunk at a time so that a large package is never held whole.
 */
export async function sha256HexOf(chunks: AsyncIterable<Uint8Array>): Promise<string> {
  const hash = sha256.create();
  for await (const chunk of chunks) hash.update(chunk);
  return bytesToHex(hash.digest());
}
