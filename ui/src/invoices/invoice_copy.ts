import { Copy, textKey, type CopyArgs } from "@kitora/core";

/** The text of "owner.invoice.<key>" with its placeholders filled; a key the table lacks shows as it is. */
export function invoiceCopy(key: string, args: CopyArgs = {}): string {
  return Copy.t(textKey(`owner.invoice.${key}`), args);
}
