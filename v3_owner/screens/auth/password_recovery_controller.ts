import {
  AppFailure,
  ChangeNotifier,
  PhoneAuthFailure,
  normalizeSignupPhone,
  validSignupPhone,
  type PhoneAuth,
  type PhoneAuthEvent,
  type SecureRandom,
  type Subscription,
  type TextKey,
} from "@kitora/core";

/** The steps of a recovery, in order. */
export enum RecoveryStep {
  phone = "phone",
  otp = "otp",
  password = "password",
}

export interface PasswordRecoveryDeps {
  /** Whether the network is usable now. */
  readonly isOnline: () => boolean | Promise<boolean>;
  /** Phone verification on the recovery's own authentication instance. */
  readonly phone: PhoneAuth;
  /** Stores the new password of the shop whose number the phone user verified. */
  readonly resetPassword: (requestId: string, newPassword: string) => Promise<unknown>;
  readonly random: SecureRandom;
}

/** The text key of a phone failure, by its code; codes it does not know are a failed send. */
export function recoveryPhoneFailureKey(code: string): TextKey {
  switch (code) {
    case "too-many-requests":
      return "auth.tooManyAttempts";
    case "invalid-phone":
    case "invalid-phone-number":
      return "signup.phone.invalid";
    case "session-expired":
    case "code-expired":
      return "signup.otp.expired";
    case "invalid-verification-code":
      return "signup.otp.wrong";
    default:
      return "signup.otp.sendFailed";
  }
}

/** 24 lower-case hexadecimal digits, one random nibble each. */
export function newRecoveryRequestId(random: SecureRandom): string {
  return Array.from(random.bytes(24), (byte) => (byte & 0x0f).toString(16)).join("");
}

const SIX_DIGITS = /^\d{6}$/;

/**
 * One password recovery: prove the shop's number by an SMS code on the
 * recovery's own phone sign-in, then store a new password. Operations run
 * one at a time and never reject; their failures become `error`. The page
 * writes `phone`, `code` and `newPassword` directly.
 */
export class PasswordRecoveryController extends ChangeNotifier {
  private phoneValue = "";
  private codeValue = "";
  private passwordValue = "";

  private stepValue = RecoveryStep.phone;
  private errorValue: TextKey | null = null;
  private busyValue = false;
  private doneValue = false;
  private awaiting = false;
  private requestId: string | null = null;
  private gone = false;
  private readonly events: Subscription;

  constructor(private readonly deps: PasswordRecoveryDeps) {
    super();
    this.events = deps.phone.events.listen((event) => this.onPhoneEvent(event));
  }

  /** The number as typed; its normalised form once a code was asked for. */
  get phone(): string {
    return this.phoneValue;
  }

  get code(): string {
    return this.codeValue;
  }

  get newPassword(): string {
    return this.passwordValue;
  }

  // The page's fields write what is typed; nothing is drawn from it, so no notification.
  setPhone(text: string): void {
    this.phoneValue = text;
  }

  setCode(text: string): void {
    this.codeValue = text;
  }

  setNewPassword(text: string): void {
    this.passwordValue = text;
  }

  get step(): RecoveryStep {
    return this.stepValue;
  }

  get error(): TextKey | null {
    return this.errorValue;
  }

  get busy(): boolean {
    return this.busyValue;
  }

  /** The new password was stored. */
  get done(): boolean {
    return this.doneValue;
  }

  /** Sends a code to the typed number; the step moves on when the code-sent event arrives. */
  send(): Promise<void> {
    return this.run(async () => {
      this.phoneValue = normalizeSignupPhone(this.phoneValue);
      if (!validSignupPhone(this.phoneValue)) {
        this.errorValue = "signup.phone.invalid";
        return;
      }
      this.awaiting = true;
      await this.deps.phone.startVerification(`+84${this.phoneValue.slice(1)}`);
    });
  }

  /** Confirms a six-digit code; anything else is not sent. */
  verify(): Promise<void> {
    return this.run(async () => {
      if (this.stepValue !== RecoveryStep.otp || !SIX_DIGITS.test(this.codeValue)) return;
      await this.deps.phone.confirmCode(this.codeValue);
      this.awaiting = false;
      this.stepValue = RecoveryStep.password;
    });
  }

  resend(): Promise<void> {
    return this.run(async () => {
      if (this.stepValue !== RecoveryStep.otp) return;
      this.awaiting = true;
      await this.deps.phone.resend();
    });
  }

  /**
   * Stores the new password with the request id made on the first attempt,
   * so every retry is recognised as the same request. When the phone user
   * is gone (its session ended), the code step comes back so that a new
   * code can be sent.
   */
  save(): Promise<void> {
    return this.run(async () => {
      if (this.stepValue !== RecoveryStep.password) return;
      if (this.deps.phone.currentUid === null) {
        this.stepValue = RecoveryStep.otp;
        this.codeValue = "";
        this.passwordValue = "";
        this.errorValue = "signup.otp.expired";
        return;
      }
      if (this.passwordValue.length < 8) {
        this.errorValue = "signup.password.short";
        return;
      }
      this.requestId ??= newRecoveryRequestId(this.deps.random);
      await this.deps.resetPassword(this.requestId, this.passwordValue);
      this.doneValue = true;
      this.passwordValue = "";
      await this.deps.phone.signOut();
    });
  }

  /** Signs the phone user out of the recovery instance unless an operation runs or the password was stored. */
  async cancel(): Promise<void> {
    if (this.busyValue) return;
    this.awaiting = false;
    if (!this.doneValue) await this.deps.phone.signOut();
  }

  override dispose(): void {
    this.gone = true;
    this.passwordValue = "";
    this.events.cancel();
    super.dispose();
  }

  private async run(operation: () => Promise<void>): Promise<void> {
    if (this.busyValue || this.doneValue || this.gone) return;
    this.busyValue = true;
    this.errorValue = null;
    this.notifyListeners();
    try {
      if (!(await this.deps.isOnline())) throw new AppFailure("NEED_NETWORK");
      await operation();
    } catch (failure) {
      this.errorValue = this.failureKey(failure);
    }
    this.busyValue = false;
    if (!this.gone) this.notifyListeners();
  }

  private failureKey(failure: unknown): TextKey {
    if (failure instanceof PhoneAuthFailure) return recoveryPhoneFailureKey(failure.code);
    if (failure instanceof AppFailure) {
      if (failure.code === "FORBIDDEN" || failure.code === "UNAUTHENTICATED")
        return "owner.auth.reset.mismatch";
      return failure.copyKey;
    }
    return "owner.auth.reset.error";
  }

  private onPhoneEvent(event: PhoneAuthEvent): void {
    if (this.gone || !this.awaiting) return;
    switch (event.kind) {
      case "codeSent":
        this.stepValue = RecoveryStep.otp;
        break;
      case "autoVerified":
        this.stepValue = RecoveryStep.password;
        this.awaiting = false;
        break;
      case "failed":
        this.errorValue = recoveryPhoneFailureKey(event.code);
        break;
    }
    this.notifyListeners();
  }
}
