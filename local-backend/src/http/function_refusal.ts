/** The callable protocol's status of each app code the backend answers with; others are preconditions. */
const STATUS_OF_CODE: Record<string, string> = {
  UNAUTHENTICATED: "UNAUTHENTICATED",
  ACCOUNT_DISABLED: "PERMISSION_DENIED",
  FORBIDDEN: "PERMISSION_DENIED",
  INVALID: "INVALID_ARGUMENT",
  NOT_FOUND: "NOT_FOUND",
  INTERNAL: "INTERNAL",
};

const HTTP_OF_STATUS: Record<string, number> = {
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  INVALID_ARGUMENT: 400,
  NOT_FOUND: 404,
  INTERNAL: 500,
  FAILED_PRECONDITION: 400,
};

export function callableStatus(code: string): string {
  return STATUS_OF_CODE[code] ?? "FAILED_PRECONDITION";
}

export function httpStatus(status: string): number {
  return HTTP_OF_STATUS[status] ?? 400;
}

/**
 * A refusal a handler answers with: the app reads `code` from the error's
 * details, together with the further `details` (which must not hold secrets).
 */
export class FunctionRefusal extends Error {
  /** Written for the owner to read (Vietnamese, or a provider's text as given). */
  readonly forOwner: boolean = false;

  constructor(
    readonly code: string,
    readonly details: Readonly<Record<string, unknown>> = {},
    message: string = code,
  ) {
    super(message);
    this.name = "FunctionRefusal";
  }
}

/**
 * Codes of the database's and the runtime's own errors ("SQLITE_BUSY",
 * "ERR_INVALID_ARG_TYPE", "ENOSPC"): failures of the server, whose messages
 * name its tables and files, never refusals to pass on.
 */
function isSystemError(error: Error, code: string): boolean {
  return (
    error.name === "SqliteError" || /^(SQLITE_|ERR_)/.test(code) || "syscall" in error || "errno" in error
  );
}

/**
 * A refusal thrown by a handler: a `FunctionRefusal`, or any error of a
 * module of its own that carries an app code ("TABLE_OCCUPIED") and
 * optional plain details in the same shape.
 */
export function asRefusal(error: unknown): FunctionRefusal | null {
  if (error instanceof FunctionRefusal) return error;
  if (!(error instanceof Error)) return null;
  const { code, details } = error as Error & { code?: unknown; details?: unknown };
  if (typeof code !== "string" || !/^[A-Z][A-Z0-9_]*$/.test(code) || isSystemError(error, code)) return null;
  const plain = typeof details === "object" && details !== null && !Array.isArray(details) ? details : {};
  return new FunctionRefusal(code, plain as Record<string, unknown>, error.message);
}

export interface CallableError {
  status: string;
  message: string;
  details: Record<string, unknown>;
}

export function callableError(refusal: FunctionRefusal): CallableError {
  return {
    status: callableStatus(refusal.code),
    message: refusal.message,
    details: { ...refusal.details, code: refusal.code },
  };
}

/**
 * The app shows an e-invoice function's refusal message to the owner as it
 * stands, so only the messages written for the owner go out; the registry's
 * own English ones ("Missing permission", "Invalid request") are left empty
 * and the app shows the text of the code instead.
 */
export function ownerFacing(
  name: string,
  error: CallableError,
  refusal: FunctionRefusal | null,
): CallableError {
  if (!name.startsWith("v3_invoice_") || (refusal !== null && refusal.forOwner)) return error;
  return { ...error, message: "" };
}
