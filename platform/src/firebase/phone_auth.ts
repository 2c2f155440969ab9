import {
  PhoneAuthPort,
  PhoneAuthServiceError,
  type PhoneCredential,
  type PhoneVerifier,
  type PhoneVerifyCallbacks,
} from "@kitora/core";
import {
  PhoneAuthProvider,
  RecaptchaVerifier,
  getAuth,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  type ApplicationVerifier,
  type Auth,
  type AuthCredential,
  type ConfirmationResult,
} from "firebase/auth";

/** The SDK calls of phone sign-in, in one place so that tests can stand in for them. */
export interface FirebasePhoneApi {
  signInWithPhoneNumber(
    auth: Auth,
    phone: string,
    verifier: ApplicationVerifier,
  ): Promise<ConfirmationResult>;
  signInWithCredential(auth: Auth, credential: AuthCredential): Promise<unknown>;
  signOut(auth: Auth): Promise<void>;
  /** A fresh invisible reCAPTCHA in the container; cleared after its one verification. */
  invisibleVerifier(auth: Auth, container: string | HTMLElement): ApplicationVerifier & { clear(): void };
}

export const firebasePhoneApi: FirebasePhoneApi = {
  signInWithPhoneNumber,
  signInWithCredential,
  signOut,
  invisibleVerifier: (auth, container) => new RecaptchaVerifier(auth, container, { size: "invisible" }),
};

/** An authentication error of the SDK ("auth/…") as the port's service error; anything else unchanged. */
export function phoneServiceError(error: unknown): unknown {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string" || !code.startsWith("auth/")) return error;
  const message = (error as { message?: unknown }).message;
  return new PhoneAuthServiceError(code.slice("auth/".length), typeof message === "string" ? message : code);
}

interface CodeCredential {
  readonly verificationId: string;
  readonly code: string;
}

function isCodeCredential(credential: PhoneCredential): credential is CodeCredential {
  const c = credential as Partial<CodeCredential>;
  return typeof c.verificationId === "string" && typeof c.code === "string";
}

/**
 * Phone verification of the web SDK: `signInWithPhoneNumber` behind an
 * invisible reCAPTCHA, resolved once the SMS was sent, and
 * `ConfirmationResult.confirm` for the typed code. The web has no automatic
 * verification and no resend token: a resend starts a new verification.
 */
export class FirebasePhoneVerifier implements PhoneVerifier {
  private readonly confirmations = new Map<string, ConfirmationResult>();

  constructor(
    private readonly auth: Auth,
    private readonly recaptchaContainer: string | HTMLElement,
    private readonly api: FirebasePhoneApi = firebasePhoneApi,
  ) {}

  get currentUid(): string | null {
    return this.auth.currentUser?.uid ?? null;
  }

  async verifyPhoneNumber(
    phone: string,
    _resendToken: string | null,
    callbacks: PhoneVerifyCallbacks,
  ): Promise<void> {
    const verifier = this.api.invisibleVerifier(this.auth, this.recaptchaContainer);
    let confirmation: ConfirmationResult;
    try {
      confirmation = await this.api.signInWithPhoneNumber(this.auth, phone, verifier);
    } catch (error) {
      throw phoneServiceError(error);
    } finally {
      verifier.clear();
    }
    // Only the newest verification can be confirmed; older results are dropped with it.
    this.confirmations.clear();
    this.confirmations.set(confirmation.verificationId, confirmation);
    callbacks.codeSent(confirmation.verificationId, null);
  }

  codeCredential(verificationId: string, code: string): PhoneCredential {
    const credential: CodeCredential = { verificationId, code };
    return credential;
  }

  async signIn(credential: PhoneCredential): Promise<void> {
    try {
      if (isCodeCredential(credential)) {
        const confirmation = this.confirmations.get(credential.verificationId);
        if (confirmation) await confirmation.confirm(credential.code);
        else {
          await this.api.signInWithCredential(
            this.auth,
            PhoneAuthProvider.credential(credential.verificationId, credential.code),
          );
        }
      } else {
        await this.api.signInWithCredential(this.auth, credential as AuthCredential);
      }
    } catch (error) {
      throw phoneServiceError(error);
    }
  }

  async signOut(): Promise<void> {
    this.confirmations.clear();
    try {
      await this.api.signOut(this.auth);
    } catch (error) {
      throw phoneServiceError(error);
    }
  }
}

export interface FirebasePhoneAuthPortOptions {
  /** The authentication instance; the default app's when absent. */
  readonly auth?: Auth;
  /** Where the invisible reCAPTCHA lives: an element or its id, present while a code is requested. */
  readonly recaptchaContainer: string | HTMLElement;
  readonly api?: FirebasePhoneApi;
}

/** The app's phone verification over Firebase Authentication. */
export class FirebasePhoneAuthPort extends PhoneAuthPort {
  constructor(options: FirebasePhoneAuthPortOptions) {
    super(new FirebasePhoneVerifier(options.auth ?? getAuth(), options.recaptchaContainer, options.api));
  }
}
