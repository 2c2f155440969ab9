import { AppFailure } from "../api/app_failure";
import { TransportException, TransportKind } from "../api/transport_exception";
import type { CopyTable } from "../copy/copy";
import { AuthError } from "../platform/auth";
import { DocumentDbError } from "../platform/document_db";
import { FunctionsError, FunctionsIoError, FunctionsTimeoutError } from "../platform/functions";

/**
 * The user is known to the authentication service but cannot be confirmed
 * now (offline, or the token has expired): the restore falls back to the
 * session snapshot, and raises `cause` when there is none.
 */
export class SnapshotRequired extends Error {
  constructor(
    readonly uid: string,
    override readonly cause: unknown,
  ) {
    super("SnapshotRequired");
    this.name = "SnapshotRequired";
  }
}

/** A call that took too long inside the session's own steps. */
export class SessionTimeout extends Error {
  constructor() {
    super("Session step timed out");
    this.name = "SessionTimeout";
  }
}

const WRONG_CREDENTIALS = new Set([
  "invalid-credential",
  "wrong-password",
  "user-not-found",
  "invalid-email",
  "too-many-requests",
]);
const TRANSIENT = new Set(["network-request-failed", "unavailable", "deadline-exceeded"]);

function serviceCode(error: unknown): string | undefined {
  if (error instanceof AuthError || error instanceof DocumentDbError || error instanceof FunctionsError) {
    return error.code;
  }
  return undefined;
}

/** A socket failure or a time-out of the platform. */
export function isSocketOrTimeout(error: unknown): boolean {
  return (
    error instanceof FunctionsIoError ||
    error instanceof FunctionsTimeoutError ||
    error instanceof SessionTimeout
  );
}

/** A failure that says only that the service could not be reached now. */
export function isTransientFailure(error: unknown): boolean {
  const code = serviceCode(error);
  return (code !== undefined && TRANSIENT.has(code)) || isSocketOrTimeout(error);
}

const network = () => new AppFailure("NETWORK", { explicitCopyKey: "auth.networkNeeded" });

/** Any error of a restore, sign-in or re-authentication as the failure the user sees. */
export function mapSessionError(error: unknown, copy: Pick<CopyTable, "has">): AppFailure {
  if (error instanceof AppFailure) return error;
  if (error instanceof AuthError) {
    if (WRONG_CREDENTIALS.has(error.code)) {
      const key =
        error.code === "too-many-requests" && copy.has("auth.tooManyAttempts")
          ? "auth.tooManyAttempts"
          : "auth.wrongCredentials";
      return new AppFailure("UNAUTHENTICATED", { explicitCopyKey: key });
    }
    if (error.code === "network-request-failed") return network();
    if (error.code === "user-disabled") return new AppFailure("ACCOUNT_DISABLED");
    if (error.code === "user-token-expired" || error.code === "requires-recent-login") {
      return new AppFailure("UNAUTHENTICATED", { explicitCopyKey: "auth.sessionExpired" });
    }
  }
  if (isTransientFailure(error)) return network();
  if (error instanceof TransportException && error.kind !== TransportKind.app) return network();
  return new AppFailure("INTERNAL");
}
