import { ChainLock } from "../base/chain_lock";
import { StreamController, type Stream } from "../base/stream";
import {
  PhoneAuthFailed,
  PhoneAuthFailure,
  PhoneAuthServiceError,
  PhoneAutoVerified,
  PhoneCodeSent,
  type PhoneAuth,
  type PhoneAuthEvent,
  type PhoneAuthEventCode,
  type PhoneCredential,
  type PhoneVerifier,
} from "../platform/phone_auth";

/** The event code of a platform code. */
export function phoneEventCode(platformCode: string): PhoneAuthEventCode {
  if (platformCode === "invalid-phone-number" || platformCode === "invalid-phone") return "invalid-phone";
  if (platformCode === "too-many-requests") return "too-many-requests";
  return "other";
}

function eventCodeOf(error: unknown): PhoneAuthEventCode {
  return error instanceof PhoneAuthServiceError ? phoneEventCode(error.code) : "other";
}

/**
 * Phone verification over a platform verifier. Every new verification, code
 * confirmation and sign-out moves the generation on, and a platform callback
 * acts only while the generation it started with is current, so a replaced,
 * confirmed or signed-out verification never emits again. Sign-ins and
 * sign-outs run one at a time on the credential chain, each after the
 * previous one settled, so they never overlap on the authentication client.
 */
export class PhoneAuthPort implements PhoneAuth {
  private readonly controller = new StreamController<PhoneAuthEvent>({ broadcast: true, sync: true });
  private readonly credentialChain = new ChainLock();
  private phone: string | null = null;
  private verificationId: string | null = null;
  private resendToken: string | null = null;
  private generation = 0;

  constructor(private readonly verifier: PhoneVerifier) {}

  get events(): Stream<PhoneAuthEvent> {
    return this.controller.stream;
  }

  get currentUid(): string | null {
    return this.verifier.currentUid;
  }

  async startVerification(phone: string): Promise<void> {
    this.phone = phone;
    this.resendToken = null;
    this.verificationId = null;
    await this.verify(phone);
  }

  async resend(): Promise<void> {
    if (this.phone === null) throw new PhoneAuthFailure("invalid-phone");
    await this.verify(this.phone);
  }

  async confirmCode(code: string): Promise<void> {
    const verificationId = this.verificationId;
    if (verificationId === null) throw new PhoneAuthFailure("session-expired");
    const g = ++this.generation;
    try {
      await this.queueCredential(async () => {
        if (this.generation !== g) throw new PhoneAuthFailure("session-expired");
        await this.verifier.signIn(this.verifier.codeCredential(verificationId, code));
        if (this.generation === g) this.generation++;
      });
    } catch (error) {
      if (error instanceof PhoneAuthServiceError) throw new PhoneAuthFailure(error.code);
      throw error;
    }
  }

  /** Ends the running verification too: its code can no longer sign the phone user in. */
  async signOut(): Promise<void> {
    this.generation++;
    this.verificationId = null;
    await this.queueCredential(() => this.verifier.signOut());
  }

  private queueCredential<T>(step: () => Promise<T>): Promise<T> {
    return this.credentialChain.run(step);
  }

  private emit(event: PhoneAuthEvent): void {
    this.controller.add(event);
  }

  private async verify(phone: string): Promise<void> {
    const g = ++this.generation;
    const current = () => this.generation === g;
    try {
      await this.verifier.verifyPhoneNumber(phone, this.resendToken, {
        codeSent: (verificationId, resendToken) => {
          if (!current()) return;
          this.verificationId = verificationId;
          this.resendToken = resendToken;
          this.emit(new PhoneCodeSent());
        },
        codeAutoRetrievalTimeout: (verificationId) => {
          if (current()) this.verificationId = verificationId;
        },
        verificationCompleted: (credential) => {
          if (current()) this.autoSignIn(credential, g);
        },
        verificationFailed: (error) => {
          if (current()) this.emit(new PhoneAuthFailed(eventCodeOf(error)));
        },
      });
    } catch (error) {
      if (!(error instanceof PhoneAuthServiceError)) throw error;
      if (current()) this.emit(new PhoneAuthFailed(phoneEventCode(error.code)));
    }
  }

  /**
   * Nobody waits for an automatic sign-in, so an error that is not the
   * authentication service's goes to the event stream's listeners as an
   * error; the stream stays open.
   */
  private autoSignIn(credential: PhoneCredential, g: number): void {
    void this.queueCredential(async () => {
      if (this.generation !== g) return;
      await this.verifier.signIn(credential);
      if (this.generation !== g) return;
      this.generation++;
      this.emit(new PhoneAutoVerified());
    }).catch((error: unknown) => {
      if (!(error instanceof PhoneAuthServiceError)) this.controller.addError(error);
      else if (this.generation === g) this.emit(new PhoneAuthFailed(phoneEventCode(error.code)));
    });
  }
}
