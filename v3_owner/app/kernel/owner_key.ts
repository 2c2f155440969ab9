/** The owner app shows the generic failure with its own wording; every other key passes unchanged. */
export function ownerKey(key: TextKey): TextKey {
  return key === "error.INTERNAL" ? "owner.error.INTERNAL" : key;
}
import type { TextKey } from "@kitora/core";
