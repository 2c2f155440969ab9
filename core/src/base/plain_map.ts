/** Whether the value is a string-keyed map as JSON decoding and callable replies give them: an object, not an array. */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
