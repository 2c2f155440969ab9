import { graphemeCount } from "./kt_input_formatters";

/** The longest note, in user-perceived characters. */
export const NOTE_MAX_CHARACTERS = 100;

/**
 * The chosen chip texts in their order, then the free text, each trimmed,
 * empty ones dropped, joined by ", ". Undefined when that is longer than 100
 * user-perceived characters; the empty text when nothing is left.
 */
export function composeNote(selected: Iterable<string>, text: string): string | undefined {
  const parts = [...selected, text].map((p) => p.trim()).filter((p) => p !== "");
  const note = parts.join(", ");
  return graphemeCount(note) > NOTE_MAX_CHARACTERS ? undefined : note;
}
