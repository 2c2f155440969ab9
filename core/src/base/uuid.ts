import { newRequestId, type RandomBytes } from "./request_id";

/** A random version-4 UUID in its 36-character text form (the own key of a combo line). */
export function newUuid(random: RandomBytes): string {
  const hex = newRequestId(random);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
