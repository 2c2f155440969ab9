/*
 * Holds the state of the owner's sign-up and moves it from phone number to code, names, account
 * data and creation. Setters and asynchronous operations change private fields and then notify;
 * the getters derive what is allowed from those fields. Phone events and a one-second ticker enter
 * from outside, beside the calls of the user. Two conditions guard the state: busy, while an
 * operation runs, and frozen, while a submission may already have reached the backend. A rejected
 * submission becomes editable again, and the first edit drops it along with its request id.
 */
import type { TextKey } from "../copy/texts";
import { AppFailure } from "../api/app_failure";
import { ChangeNotifier } from "../base/change_notifier";
import { newRequestId } from "../base/request_id";
import type { Subscription } from "../base/stream";
import type { Clock } from "../platform/clock";
import { PhoneAuthFailure, type PhoneAuth, type PhoneAuthEvent } from "../platform/phone_auth";
import type { SecureRandom } from "../platform/secure_random";
import type { TimerHandle, Timers } from "../platform/timers";
import type { Instant } from "../time/instant";
import {
  normalizeSignupPhone,
  signupUsernameSuggestion,
  takenUsernameSuggestion,
  validSignupPhone,
  validSignupUsername,
} from "./signup_rules";

/** The version of the terms and of the privacy policy that the sign-up screen shows. */
export const SIGNUP_CONSENT_VERSION = "2026-10-26";

/**
 * The steps stand in their forward order; the way back is given by PREVIOUS_STEP at the end.
 */
export enum SignupStep {
  phone = "phone",
  otp = "otp",
  shop = "shop",
  account = "account",
  creating = "creating",
}

/** The account data held for creation. */
export interface SignupSubmission {
  /**
   * Both names are held trimmed, whereas the password is kept exactly as typed.
   */
  readonly ownerName: string;
  readonly password: string;
  readonly shopName: string;
  readonly username: string;
}

/** What the session's account creation is given. */
export interface SignupAccountRequest {
  readonly ownerName: string;
  readonly shopName: string;
  readonly username: string;
  readonly password: string;
  readonly termsVersion: string;
  readonly privacyVersion: string;
  /**
   * Identifies the creation, not the attempt: a retry of the same submission carries the same
   * value.
   */
  readonly requestId: string;
}

/**
 * Everything that reaches outside the controller. Clock, timers and randomness are passed in too,
 * so that time and request ids can be controlled from outside.
 */
export interface SignupControllerDeps {
  /** Whether the device is online now. */
  readonly isOnline: () => Promise<boolean>;
  readonly phoneAuth: PhoneAuth;
  /** The session's sign-in with user name and password. */
  readonly signIn: (username: string, password: string) => Promise<unknown>;
  /** The session's owner-account creation. */
  readonly signup: (request: SignupAccountRequest) => Promise<unknown>;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: SecureRandom;
}

const RESEND_DELAY_SECONDS = 60;
/**
 * Ten seconds in microseconds, the unit that microsSince() is compared in.
 */
const SLOW_AFTER_MICROS = 10_000_000;
/**
 * Codes that refuse the submitted data while no account exists. Any other failure leaves the
 * outcome open, so the data must stay as it was sent.
 */
const EDITABLE_REJECTIONS = new Set(["ALREADY_OWNER", "USERNAME_TAKEN", "INVALID"]);

/**
 * The owner's sign-up: a verified phone number, the shop and owner names, a
 * user name and password with consent, then the account's creation and the
 * sign-in with it. Operations never overlap: each is ignored while another
 * runs. Expected failures become text keys in `error` or `notice`; the
 * asynchronous operations never reject for them.
 */
export class SignupController extends ChangeNotifier {
  private readonly subscription: Subscription;
  private readonly ticker: TimerHandle;

  private _rejected = false;
  private _accountCreated = false;
  /**
   * Set by the first setUsername() and never reset; from then on the shop name no longer
   * determines the user name.
   */
  private usernameEdited = false;
  /**
   * True from the start of a verification until it succeeds, the number is changed or the sign-up
   * is cancelled. Without it, late events of an abandoned number would move the step.
   */
  private awaitingPhone = false;
  /**
   * Blocks typing and confirming a code after too many attempts; a newly sent code, an automatic
   * verification or a change of number lifts it.
   */
  private _codeLocked = false;
  private resendAt: Instant | null = null;
  private creatingSince: Instant | null = null;
  /**
   * Null until create() has passed its checks. While it is set, retries send this copy and not the
   * editable fields.
   */
  private _submitted: SignupSubmission | null = null;
  private _step = SignupStep.phone;
  private _phone = "";
  private _otp = "";
  private _shopName = "";
  private _ownerName = "";
  private _username = "";
  private _password = "";
  private _error: TextKey | null = null;
  private _notice: TextKey | null = null;
  private _usernameSuggestion: string | null = null;
  private requestId: string | null = null;
  private _consentAccepted = false;
  private _busy = false;
  private _creationFailed = false;
  private _slow = false;
  private _done = false;
  /**
   * Assumed true until the first probe, so the buttons are not disabled before anything is known.
   */
  private _online = true;

  /**
   * The event subscription and the ticker start right here, so every controller has to be
   * disposed, even one that was never used.
   */
  constructor(private readonly deps: SignupControllerDeps) {
    super();
    this.subscription = deps.phoneAuth.events.listen((event) => this.phoneEvent(event));
    this.ticker = deps.timers.periodic(1000, () => this.tick());
  }

  get rejected(): boolean {
    return this._rejected;
  }
  get accountCreated(): boolean {
    return this._accountCreated;
  }
  get codeLocked(): boolean {
    return this._codeLocked;
  }
  get submitted(): SignupSubmission | null {
    return this._submitted;
  }
  get step(): SignupStep {
    return this._step;
  }
  get phone(): string {
    return this._phone;
  }
  get otp(): string {
    return this._otp;
  }
  get shopName(): string {
    return this._shopName;
  }
  get ownerName(): string {
    return this._ownerName;
  }
  get username(): string {
    return this._username;
  }
  get password(): string {
    return this._password;
  }
  get error(): TextKey | null {
    return this._error;
  }
  get notice(): TextKey | null {
    return this._notice;
  }
  get usernameSuggestion(): string | null {
    return this._usernameSuggestion;
  }
  get consentAccepted(): boolean {
    return this._consentAccepted;
  }
  get busy(): boolean {
    return this._busy;
  }
  get creationFailed(): boolean {
    return this._creationFailed;
  }
  get slow(): boolean {
    return this._slow;
  }
  get done(): boolean {
    return this._done;
  }
  get online(): boolean {
    return this._online;
  }

  /** The held account data cannot change: the account exists, or a submission awaits its answer. */
  get frozen(): boolean {
    return this._accountCreated || (this._submitted !== null && !this._rejected);
  }

  get canSendCode(): boolean {
    return validSignupPhone(this._phone) && this._online && !this._busy;
  }

  get canConfirmOtp(): boolean {
    return this._otp.length === 6 && !this._codeLocked && !this._busy && this._online;
  }

  /**
   * Whole seconds left, rounded up: with 500 ms to go the result is 1, and 0 appears only when the
   * delay is over. The bounds keep it within 0 to 60 even if the clock is set back.
   */
  get resendSeconds(): number {
    if (this.resendAt === null) return 0;
    const millis = Math.trunc(this.resendAt.microsSince(this.deps.clock.now()) / 1000);
    return Math.min(RESEND_DELAY_SECONDS, Math.max(0, Math.ceil(millis / 1000)));
  }

  get canResendCode(): boolean {
    return !this._busy && this._online && !this.frozen && this.resendSeconds === 0;
  }

  get canNextShop(): boolean {
    return this._shopName.trim() !== "" && this._ownerName.trim() !== "";
  }

  /**
   * 0901234567 becomes +84901234567; an invalid number gives an empty string.
   */
  get phoneE164(): string {
    return validSignupPhone(this._phone) ? `+84${this._phone.slice(1)}` : "";
  }

  /**
   * Only a ten-digit number is grouped, 0901234567 as 0901 234 567; anything else is shown as it
   * stands.
   */
  get displayPhone(): string {
    const p = this._phone;
    return p.length === 10 ? `${p.slice(0, 4)} ${p.slice(4, 7)} ${p.slice(7)}` : p;
  }

  /**
   * Compares the raw text, so blanks count too. The user name is left out: it may have been
   * derived and not typed.
   */
  get hasUnsavedChanges(): boolean {
    return this._shopName !== "" || this._ownerName !== "" || this._password !== "";
  }

  private get editable(): boolean {
    return !this._busy && !this.frozen;
  }

  /**
   * Asynchronous operations can finish after dispose(), and their closing notification must then
   * be dropped.
   */
  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // Editing

  private edited(): void {
    // Changed data needs a new request id, as the old one belongs to the refused submission.
    // Setters call this only while editing is allowed, so a submission awaiting its answer is
    // never dropped here.
    if (this._rejected && !this._accountCreated) {
      this._submitted = null;
      this.requestId = null;
      this._rejected = false;
    }
    this._error = null;
  }

  setPhone(text: string): void {
    if (!this.editable) return;
    this.edited();
    this._phone = normalizeSignupPhone(text);
    this._notice = null;
    this.changed();
  }

  setShopName(text: string): void {
    if (!this.editable) return;
    this.edited();
    this._shopName = text;
    if (!this.usernameEdited) this._username = signupUsernameSuggestion(text);
    this.changed();
  }

  setOwnerName(text: string): void {
    if (!this.editable) return;
    this.edited();
    this._ownerName = text;
    this.changed();
  }

  setUsername(text: string): void {
    if (!this.editable) return;
    this.edited();
    this.usernameEdited = true;
    this._username = text.trim().toLowerCase();
    this.changed();
  }

  setPassword(text: string): void {
    if (!this.editable) return;
    this.edited();
    this._password = text;
    this.changed();
  }

  setConsentAccepted(value: boolean): void {
    if (!this.editable) return;
    // Consent is not part of the held submission, so changing it keeps the submission and its
    // request id.
    this._consentAccepted = value;
    this.changed();
  }

  /** Keeps the first six digits; a complete code is confirmed at once. */
  setOtp(text: string): void {
    if (!this.editable || this._codeLocked) return;
    this._otp = text.replace(/\D/g, "").slice(0, 6);
    this._error = null;
    this.changed();
    // The promise is not awaited; confirmOtp() turns its failures into an error text itself.
    if (this._otp.length === 6) void this.confirmOtp();
  }

  // Online check

  async refreshOnline(): Promise<boolean> {
    let online: boolean;
    try {
      online = await this.deps.isOnline();
    } catch {
      // A probe that fails counts as offline, so callers get a plain answer and need no error
      // handling of their own.
      online = false;
    }
    this._online = online;
    if (online) {
      // Removes only the notice this method sets; another one, such as error.ALREADY_OWNER, stays.
      if (this._notice === "signup.offline.body") this._notice = null;
    } else {
      this._notice = "signup.offline.body";
    }
    this.changed();
    return online;
  }

  // Phone verification

  async sendCode(): Promise<void> {
    if (!this.editable) return;
    if (!validSignupPhone(this._phone)) {
      this._error = "signup.phone.invalid";
      this.changed();
      return;
    }
    // Set before the first await, so a second call in the meantime is refused by the check at the
    // top.
    this._busy = true;
    this._error = null;
    this._notice = null;
    this.changed();
    try {
      if (!(await this.refreshOnline())) return;
      // Has to come before the start: the first event may arrive while startVerification() is
      // still pending and would otherwise be dropped.
      this.awaitingPhone = true;
      await this.deps.phoneAuth.startVerification(this.phoneE164);
    } catch (error) {
      this.sendFailed(error);
    } finally {
      this._busy = false;
      this.changed();
    }
  }

  async resendCode(): Promise<void> {
    if (!this.canResendCode) return;
    this._busy = true;
    this._error = null;
    this.changed();
    try {
      // awaitingPhone needs no change here, since the verification being repeated is still
      // awaited. The delay restarts with the codeSent event, not with this call.
      if (await this.refreshOnline()) await this.deps.phoneAuth.resend();
    } catch (error) {
      this.sendFailed(error);
    } finally {
      this._busy = false;
      this.changed();
    }
  }

  private sendFailed(error: unknown): void {
    if (error instanceof PhoneAuthFailure) this.sendFailure(error.code);
    else this._error = "signup.otp.sendFailed";
  }

  /**
   * Shared by thrown failures and failed events, so a code gives the same text on both ways. Codes
   * not listed fall back to the general send failure.
   */
  private sendFailure(code: string): void {
    if (code === "invalid-phone" || code === "invalid-phone-number") {
      this._error = "signup.phone.invalid";
    } else if (code === "too-many-requests") {
      this._codeLocked = true;
      this._error = "auth.tooManyAttempts";
    } else {
      this._error = "signup.otp.sendFailed";
    }
  }

  /** Events count only while a code is awaited on the phone or code step; late ones of an abandoned number are dropped. */
  private phoneEvent(event: PhoneAuthEvent): void {
    if (this.isDisposed || this._done || !this.awaitingPhone) return;
    if (this._step !== SignupStep.phone && this._step !== SignupStep.otp) return;
    switch (event.kind) {
      case "codeSent":
        this._codeLocked = false;
        this._step = SignupStep.otp;
        this.resendAt = this.deps.clock.now().plusSeconds(RESEND_DELAY_SECONDS);
        this._error = null;
        break;
      case "autoVerified":
        this._codeLocked = false;
        // The number is verified, so a codeSent event that follows must not lead back to the code
        // step.
        this.awaitingPhone = false;
        this._step = SignupStep.shop;
        this._error = null;
        break;
      case "failed":
        this.sendFailure(event.code);
        break;
    }
    this._busy = false;
    this.changed();
  }

  async confirmOtp(): Promise<void> {
    if (!this.canConfirmOtp || this.frozen) return;
    this._busy = true;
    this._error = null;
    this.changed();
    try {
      if (!(await this.refreshOnline())) return;
      await this.deps.phoneAuth.confirmCode(this._otp);
      // Cleared only after success; following a refused code the verification goes on, and a newly
      // sent code is still noticed.
      this.awaitingPhone = false;
      if (!this.isDisposed) this._step = SignupStep.shop;
    } catch (error) {
      this._error = this.confirmError(error);
    } finally {
      this._busy = false;
      this.changed();
    }
  }

  /**
   * Chooses the text and, for too-many-requests, also locks the code entry. Unknown codes and
   * foreign errors are reported as a wrong code.
   */
  private confirmError(error: unknown): TextKey {
    if (!(error instanceof PhoneAuthFailure)) return "signup.otp.wrong";
    switch (error.code) {
      case "session-expired":
      case "code-expired":
        return "signup.otp.expired";
      case "too-many-requests":
        this._codeLocked = true;
        return "auth.tooManyAttempts";
      case "network-request-failed":
        return "signup.otp.sendFailed";
      default:
        return "signup.otp.wrong";
    }
  }

  /** Back to the number; the running verification is left alone and its late events are ignored. */
  changePhone(): void {
    if (!this.editable) return;
    this.awaitingPhone = false;
    this._codeLocked = false;
    this._step = SignupStep.phone;
    this._otp = "";
    this._error = null;
    this.changed();
  }

  // Shop and account

  nextShop(): void {
    if (this._busy || !this.canNextShop) return;
    // Covers the case that the user name is still the derived one; a typed name is left alone.
    if (!this.usernameEdited) this._username = signupUsernameSuggestion(this._shopName);
    this._step = SignupStep.account;
    this._error = null;
    this.changed();
  }

  /**
   * Creates the account once and signs in with it. The request id is made
   * once and sent again by every retry, so the backend creates one shop
   * however often the answer is lost; after the account exists a retry only
   * signs in again.
   */
  async create(): Promise<void> {
    if (this._busy || this._done || !this._consentAccepted) return;
    // The fields are checked only for a new submission. A retry sends the held copy, whatever the
    // fields contain.
    if (this._submitted === null) {
      if (!validSignupUsername(this._username)) {
        this._error = "auth.usernameFormat";
        this.changed();
        return;
      }
      if (this._password.length < 8) {
        this._error = "signup.password.short";
        this.changed();
        return;
      }
      // Without both names the creation ends silently, with no text set.
      if (!this.canNextShop) return;
    }
    this._busy = true;
    this._error = null;
    // Remembered because the flag is cleared for the attempt; if the device turns out to be
    // offline, no attempt took place and the earlier failure still applies.
    const failedBefore = this._creationFailed;
    this._creationFailed = false;
    this._slow = false;
    this.changed();
    try {
      if (!(await this.refreshOnline())) {
        if (this._step === SignupStep.creating) this._creationFailed = failedBefore;
        this._busy = false;
        return;
      }
      // The phone user is needed only until the account exists; a retry of the sign-in alone goes
      // on without it.
      if (this.deps.phoneAuth.currentUid === null && !this._accountCreated) {
        this._step = SignupStep.otp;
        this._error = "signup.otp.expired";
        this._busy = false;
        return;
      }
      // Both assignments keep an existing value, so a retry reuses the id and the data of the
      // first attempt.
      this.requestId ??= newRequestId(this.deps.random);
      this._submitted ??= {
        ownerName: this._ownerName.trim(),
        password: this._password,
        shopName: this._shopName.trim(),
        username: this._username,
      };
      const submitted = this._submitted;
      this._step = SignupStep.creating;
      // Taken after the probe, so the time spent on the online check does not count towards slow.
      this.creatingSince = this.deps.clock.now();
      this.changed();
      try {
        if (!this._accountCreated) {
          await this.deps.signup({
            ownerName: submitted.ownerName,
            shopName: submitted.shopName,
            username: submitted.username,
            password: submitted.password,
            termsVersion: SIGNUP_CONSENT_VERSION,
            privacyVersion: SIGNUP_CONSENT_VERSION,
            requestId: this.requestId,
          });
          // Set before the sign-in, so that a failing sign-in cannot lead to a second account
          // creation.
          this._accountCreated = true;
        }
        await this.deps.signIn(submitted.username, submitted.password);
        this._rejected = false;
        this._done = true;
      } catch (error) {
        this.creationFailure(error instanceof AppFailure ? error.code : "INTERNAL");
      }
      this._busy = false;
    } finally {
      this.creatingSince = null;
      this.changed();
    }
  }

  /**
   * Once the account exists, no code counts as a rejection: each ends as a failed creation, and
   * the retry signs in again. Before that, INVALID is editable but also takes the last branch,
   * because it points to no particular step.
   */
  private creationFailure(code: string): void {
    const created = this._accountCreated;
    this._rejected = EDITABLE_REJECTIONS.has(code) && !created;
    if (code === "ALREADY_OWNER" && !created) {
      this._step = SignupStep.phone;
      this._notice = "error.ALREADY_OWNER";
    } else if (code === "USERNAME_TAKEN" && !created) {
      this._step = SignupStep.account;
      this._error = "signup.username.taken";
      this._usernameSuggestion = takenUsernameSuggestion(this._username);
    } else {
      this._creationFailed = true;
      if (code === "NEED_NETWORK" || code === "NETWORK") {
        this._notice = "signup.offline.body";
        // The failed call itself shows that the connection is gone; the next probe sets the flag
        // anew.
        this._online = false;
      }
    }
  }

  // Navigation

  /** One step back; while the data is held, only back to the account step. */
  back(): void {
    if (this._busy) return;
    // Held data must not lead back to the phone or code step, and the error is kept as well.
    if (this.frozen) {
      this._step = SignupStep.account;
    } else {
      this._step = PREVIOUS_STEP[this._step];
      this._error = null;
    }
    this.changed();
  }

  backToAccount(): void {
    if (this._busy) return;
    this._step = SignupStep.account;
    this.changed();
  }

  /** Leaves the sign-up: the phone user is signed out unless the account already exists. */
  async cancel(): Promise<void> {
    if (this._busy || this._accountCreated || this._done) return;
    this.awaitingPhone = false;
    try {
      await this.deps.phoneAuth.signOut();
    } catch {
      // Leaving the page must not fail; a stale phone user is replaced by the next sign-in.
    }
  }

  /**
   * Runs once a second and always notifies, even if no field changed, because resendSeconds is
   * computed from the clock and listeners would otherwise not see it count down.
   */
  tick(): void {
    if (this.isDisposed) return;
    if (this._busy && this._step === SignupStep.creating && this.creatingSince !== null) {
      this._slow = this.deps.clock.now().microsSince(this.creatingSince) >= SLOW_AFTER_MICROS;
    }
    this.changed();
  }

  /**
   * Stops both outside sources before the notifier itself is closed, so neither calls into a
   * disposed controller.
   */
  override dispose(): void {
    this.ticker.cancel();
    this.subscription.cancel();
    super.dispose();
  }
}

/**
 * The phone step maps to itself, which makes back() harmless there. The entry for creating is used
 * when the submission is not frozen, as after INVALID.
 */
const PREVIOUS_STEP: Record<SignupStep, SignupStep> = {
  [SignupStep.phone]: SignupStep.phone,
  [SignupStep.otp]: SignupStep.phone,
  [SignupStep.shop]: SignupStep.otp,
  [SignupStep.account]: SignupStep.shop,
  [SignupStep.creating]: SignupStep.account,
};
