import {
  PhoneAuthPort,
  PhoneAuthServiceError,
  type PhoneCredential,
  type PhoneVerifier,
  type PhoneVerifyCallbacks,
} from "@kitora/core";
import type { LocalAuth } from "./auth";
import { postJson } from "./post_json";

export interface LocalPhoneAuthOptions {
  /** The backend's origin, e.g. "http://127.0.0.1:8787". */
  readonly origin: string;
  /** The authentication client the phone user signs in on; the app's, so a later sign-in replaces it. */
  readonly auth: LocalAuth;
  readonly fetch?: typeof fetch;
}

interface CodeCredential {
  readonly verificationId: string;
  readonly code: string;
}

interface PhoneSession {
  readonly uid: string;
  readonly idToken: string;
  readonly expiresAt: number;
}

function isPhoneSession(value: unknown): value is PhoneSession {
  const v = value as Partial<PhoneSession> | null;
  return (
    typeof v === "object" &&
    v !== null &&
    typeof v.uid === "string" &&
    typeof v.idToken === "string" &&
    typeof v.expiresAt === "number"
  );
}

function verificationIdOf(reply: unknown): string {
  const id = (reply as { verificationId?: unknown } | null)?.verificationId;
  if (typeof id !== "string" || id === "") throw new PhoneAuthServiceError("internal-error");
  return id;
}

/**
 * Phone verification over the local backend's "/phone" endpoints. The code
 * is sent when the start request is answered, so the code-sent callback
 * follows at once; the verification id doubles as the resend token. There
 * is no automatic verification.
 */
export class LocalPhoneVerifier implements PhoneVerifier {
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: LocalPhoneAuthOptions) {
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
  }

  get currentUid(): string | null {
    return this.options.auth.currentUid;
  }

  async verifyPhoneNumber(
    phone: string,
    resendToken: string | null,
    callbacks: PhoneVerifyCallbacks,
  ): Promise<void> {
    let reply: unknown;
    if (resendToken === null) reply = await this.post("/phone/start", { phoneNumber: phone });
    else {
      try {
        reply = await this.post("/phone/resend", { verificationId: resendToken });
      } catch (error) {
        // The backend forgets verifications when it restarts; the number is still known here.
        if (!(error instanceof PhoneAuthServiceError) || error.code !== "session-expired") throw error;
        reply = await this.post("/phone/start", { phoneNumber: phone });
      }
    }
    const verificationId = verificationIdOf(reply);
    callbacks.codeSent(verificationId, verificationId);
  }

  codeCredential(verificationId: string, code: string): PhoneCredential {
    const credential: CodeCredential = { verificationId, code };
    return credential;
  }

  async signIn(credential: PhoneCredential): Promise<void> {
    const { verificationId, code } = credential as Partial<CodeCredential>;
    if (typeof verificationId !== "string" || typeof code !== "string") {
      throw new PhoneAuthServiceError("invalid-credential");
    }
    const reply = await this.post("/phone/confirm", { verificationId, code });
    if (!isPhoneSession(reply)) throw new PhoneAuthServiceError("internal-error");
    await this.options.auth.signInWithPhoneSession(reply);
  }

  signOut(): Promise<void> {
    return this.options.auth.signOut();
  }

  /** The reply, or the backend's refusal as a service error; an unreachable backend is "network-request-failed". */
  private post(path: string, body: unknown): Promise<unknown> {
    return postJson(
      this.fetcher,
      this.options.origin,
      path,
      body,
      (code, message) => new PhoneAuthServiceError(code, message),
    );
  }
}

/** The app's phone verification in the local build. */
export class LocalPhoneAuthPort extends PhoneAuthPort {
  constructor(options: LocalPhoneAuthOptions) {
    super(new LocalPhoneVerifier(options));
  }
}
