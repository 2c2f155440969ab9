import { expect } from "vitest";
import { FormatError } from "../format_error";

/** The `FormatError` that `read` throws; fails the test when it throws something else or nothing. */
export function formatFailure(read: () => unknown): FormatError {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return error as FormatError;
  }
  throw new Error("expected a format error");
}

/** The message of the `FormatError` that `read` throws. */
export function formatFailureMessage(read: () => unknown): string {
  return formatFailure(read).message;
}
