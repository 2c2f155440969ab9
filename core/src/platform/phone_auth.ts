import type { Stream } from "../base/stream";

/** The code of a failed send or verification as the sign-up sees it. */
export type PhoneAuthEventCode = "invalid-phone" | "too-many-requests" | "other";

/** The SMS code was sent. */
export class PhoneCodeSent {
  readonly kind = "codeSent";
}

/** The platform verified the number by itself; the phone user is signed in and no code needs typing. */
export class PhoneAutoVerified {
  readonly kind = "autoVerified";
}

/** Sending or verifying failed. */
export class PhoneAuthFailed {
  readonly kind = "failed";
  constructor(readonly code: PhoneAuthEventCode) {}
}

export type PhoneAuthEvent = PhoneCodeSent | PhoneAutoVerified | PhoneAuthFailed;

/**
 * A failed phone operation: "invalid-phone", "session-expired", or the
 * authentication service's own code ("invalid-verification-code",
 * "code-expired", "too-many-requests", "network-request-failed", …).
 */
export class PhoneAuthFailure extends Error {
  constructor(readonly code: string) {
    super(`PhoneAuthFailure(${code})`);
    this.name = "PhoneAuthFailure";
  }
}

/**
 * Proves that the user holds a phone number by an SMS code and signs that
 * phone user in. Outcomes of sending arrive on `events`, a synchronous
 * broadcast stream: events emitted while nobody listens are lost.
 */
export interface PhoneAuth {
  readonly events: Stream<PhoneAuthEvent>;
  /** Starts a new verification of an E.164 number; completes once the request was accepted. */
  startVerification(phone: string): Promise<void>;
  /** Sends the code of the last started number again; `PhoneAuthFailure` "invalid-phone" when none was started. */
  resend(): Promise<void>;
  /** Completes when the phone user is signed in; fails with `PhoneAuthFailure`. */
  confirmCode(code: string): Promise<void>;
  /** The uid of the signed-in user of the authentication client, or null. */
  readonly currentUid: string | null;
  signOut(): Promise<void>;
}

/**
 * An error of the authentication service itself, with its code. Adapters
 * raise it for the service's refusals; any other error (a programming error,
 * a broken adapter) is not an authentication error and is passed on.
 */
export class PhoneAuthServiceError extends Error {
  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = "PhoneAuthServiceError";
  }
}

/** A platform credential that signs the phone user in; opaque to the core. */
export type PhoneCredential = object;

/** What the platform reports about one verification request; any callback may come at any time or never. */
export interface PhoneVerifyCallbacks {
  codeSent(verificationId: string, resendToken: string | null): void;
  codeAutoRetrievalTimeout(verificationId: string): void;
  verificationCompleted(credential: PhoneCredential): void;
  verificationFailed(error: unknown): void;
}

/**
 * The platform's phone-number verification, as an adapter provides it. The
 * core's `PhoneAuthPort` adds the generation and credential-chain rules on
 * top, so adapters stay thin.
 */
export interface PhoneVerifier {
  /**
   * Asks the platform to send a code to `phone`; resolves once the request
   * was accepted. Raises `PhoneAuthServiceError` for the service's refusals.
   */
  verifyPhoneNumber(
    phone: string,
    resendToken: string | null,
    callbacks: PhoneVerifyCallbacks,
  ): Promise<void>;
  /** The credential of a typed code for a verification. */
  codeCredential(verificationId: string, code: string): PhoneCredential;
  /** Signs the phone user in, replacing any user of the authentication client. */
  signIn(credential: PhoneCredential): Promise<void>;
  signOut(): Promise<void>;
  readonly currentUid: string | null;
}
