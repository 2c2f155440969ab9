import { FormatError } from "./format_error";

/** The `FormatError` that `read` throws; throws (failing the test) when it throws something else or nothing. */
export function formatFailure(read: () => unknown): FormatError {
  try {
    read();
  } catch (error) {
    if (error instanceof FormatError) return error;
    throw new Error(`expected a format error, got ${String(error)}`, { cause: error });
  }
  throw new Error("expected a format error");
}

/** The message of the `FormatError` that `read` throws. */
export function formatFailureMessage(read: () => unknown): string {
  return formatFailure(read).message;
}
