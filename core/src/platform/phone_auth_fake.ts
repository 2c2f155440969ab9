import { StreamController, type Stream } from "../base/stream";
import type {
  PhoneAuth,
  PhoneAuthEvent,
  PhoneCredential,
  PhoneVerifier,
  PhoneVerifyCallbacks,
} from "./phone_auth";

/**
 * A phone verification for tests of its users. Calls are recorded; each
 * operation runs its handler (which may throw or wait), and events go out
 * only when the test emits them. A confirmed code signs in "phone-user" by
 * default.
 */
export class FakePhoneAuth implements PhoneAuth {
  private readonly controller = new StreamController<PhoneAuthEvent>({ broadcast: true, sync: true });
  readonly startCalls: string[] = [];
  readonly confirmCalls: string[] = [];
  resendCount = 0;
  signOutCount = 0;
  currentUid: string | null = null;

  onStart: (phone: string) => void | Promise<void> = () => {};
  onResend: () => void | Promise<void> = () => {};
  onConfirm: (code: string) => void | Promise<void> = () => {
    this.currentUid = "phone-user";
  };
  onSignOut: () => void | Promise<void> = () => {
    this.currentUid = null;
  };

  get events(): Stream<PhoneAuthEvent> {
    return this.controller.stream;
  }

  get hasListener(): boolean {
    return this.controller.hasListener;
  }

  emit(event: PhoneAuthEvent): void {
    this.controller.add(event);
  }

  async startVerification(phone: string): Promise<void> {
    this.startCalls.push(phone);
    await this.onStart(phone);
  }

  async resend(): Promise<void> {
    this.resendCount++;
    await this.onResend();
  }

  async confirmCode(code: string): Promise<void> {
    this.confirmCalls.push(code);
    await this.onConfirm(code);
  }

  async signOut(): Promise<void> {
    this.signOutCount++;
    await this.onSignOut();
  }
}

export interface FakeVerifyRequest {
  readonly phone: string;
  readonly resendToken: string | null;
  readonly callbacks: PhoneVerifyCallbacks;
}

/** A code credential of the fake verifier. */
export interface FakeCodeCredential {
  readonly verificationId: string;
  readonly code: string;
}

/**
 * A platform verifier for tests of the phone port: each request keeps its
 * callbacks so the test can answer it late or never; sign-ins and sign-outs
 * are recorded and run `onSignIn`, which may throw or wait.
 */
export class FakePhoneVerifier implements PhoneVerifier {
  readonly requests: FakeVerifyRequest[] = [];
  readonly signIns: PhoneCredential[] = [];
  readonly log: string[] = [];
  currentUid: string | null = null;
  /** Raised by the next `verifyPhoneNumber`, then forgotten. */
  verifyError: unknown = null;
  onSignIn: (credential: PhoneCredential) => void | Promise<void> = () => {};
  onSignOut: () => void | Promise<void> = () => {};

  get last(): FakeVerifyRequest {
    const request = this.requests[this.requests.length - 1];
    if (!request) throw new Error("No verification was requested");
    return request;
  }

  async verifyPhoneNumber(
    phone: string,
    resendToken: string | null,
    callbacks: PhoneVerifyCallbacks,
  ): Promise<void> {
    this.requests.push({ phone, resendToken, callbacks });
    const error = this.verifyError;
    this.verifyError = null;
    if (error !== null) throw error;
  }

  codeCredential(verificationId: string, code: string): PhoneCredential {
    const credential: FakeCodeCredential = { verificationId, code };
    return credential;
  }

  async signIn(credential: PhoneCredential): Promise<void> {
    this.signIns.push(credential);
    this.log.push("signIn:start");
    try {
      await this.onSignIn(credential);
    } finally {
      this.log.push("signIn:end");
    }
    this.currentUid = "phone-user";
  }

  async signOut(): Promise<void> {
    this.log.push("signOut:start");
    try {
      await this.onSignOut();
    } finally {
      this.log.push("signOut:end");
    }
    this.currentUid = null;
  }
}
