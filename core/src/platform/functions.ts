/**
 * The platform's callable backend functions. `call` resolves with the reply's
 * data exactly as decoded (the caller checks its shape) or fails with one of
 * the three errors below; an adapter lets no other error type escape.
 */
export interface Functions {
  call(
    name: string,
    data: Readonly<Record<string, unknown>>,
    options: FunctionsCallOptions,
  ): Promise<unknown>;
}

export interface FunctionsCallOptions {
  /** The call fails with `FunctionsTimeoutError` when it has not finished within this many milliseconds. */
  timeoutMs: number;
}

/**
 * An error answer of the callable protocol: the platform's code
 * ("unavailable", "deadline-exceeded", "internal", "unauthenticated",
 * "permission-denied", …), its message and the backend's details.
 */
export class FunctionsError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = "FunctionsError";
  }
}

/** The call did not finish within its time-out. */
export class FunctionsTimeoutError extends Error {
  constructor(message = "Call timed out") {
    super(message);
    this.name = "FunctionsTimeoutError";
  }
}

/** The device could not reach the backend: socket, HTTP or TLS failure. */
export class FunctionsIoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FunctionsIoError";
  }
}
