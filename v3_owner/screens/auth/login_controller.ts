import { AppFailure, ChangeNotifier, type NetworkMonitor, type TextKey } from "@kitora/core";
import { KtTextController } from "@kitora/ui";
import { ownerKey } from "../../app/kernel/owner_key";

export const WRONG_CREDENTIALS = "auth.wrongCredentials";

export interface LoginControllerDeps {
  readonly monitor: NetworkMonitor;
  readonly signIn: (username: string, password: string) => Promise<unknown>;
}

/**
 * The sign-in form: one attempt at a time, its failure as a text key, and
 * the password emptied after every attempt. The start-up error shows until
 * the form has an error of its own.
 */
export class LoginController extends ChangeNotifier {
  readonly username = new KtTextController();
  readonly password = new KtTextController();
  private busyValue = false;
  private errorValue: TextKey | null = null;
  private signupOpenValue = false;
  private recoveryOpenValue = false;
  private gone = false;

  constructor(private readonly deps: LoginControllerDeps) {
    super();
  }

  get busy(): boolean {
    return this.busyValue;
  }

  get error(): TextKey | null {
    return this.errorValue;
  }

  get signupOpen(): boolean {
    return this.signupOpenValue;
  }

  get recoveryOpen(): boolean {
    return this.recoveryOpenValue;
  }

  /** Recovery needs the network; it opens while nothing else runs or is open. */
  get canOpenRecovery(): boolean {
    return !this.busyValue && !this.offline && !this.signupOpenValue && !this.recoveryOpenValue;
  }

  /** Sign-up stays available offline (its own pages say what needs the network). */
  get canOpenSignup(): boolean {
    return !this.busyValue && !this.signupOpenValue && !this.recoveryOpenValue;
  }

  /** Runs the recovery flow; a second open while it is open is ignored. */
  async openRecovery(open: () => Promise<unknown>): Promise<void> {
    if (this.busyValue || this.signupOpenValue || this.recoveryOpenValue) return;
    this.recoveryOpenValue = true;
    this.notify();
    try {
      await open();
    } finally {
      this.recoveryOpenValue = false;
      this.notify();
    }
  }

  /**
   * Opens the sign-up page with a controller that lives exactly as long as
   * the page: cancelled and disposed once the page closes, also when
   * opening it failed.
   */
  async openSignup<C extends { cancel(): Promise<unknown>; dispose(): void }>(
    create: () => C,
    show: (controller: C) => Promise<unknown>,
  ): Promise<void> {
    if (this.busyValue || this.signupOpenValue || this.recoveryOpenValue) return;
    this.signupOpenValue = true;
    this.notify();
    const controller = create();
    try {
      await show(controller);
    } finally {
      try {
        await controller.cancel();
      } finally {
        controller.dispose();
        this.signupOpenValue = false;
        this.notify();
      }
    }
  }

  /** Only a reported "offline" counts; no answer yet counts as online. */
  get offline(): boolean {
    return this.deps.monitor.online === false;
  }

  /** The error key to show: the form's own, else the start-up error. */
  shownError(startupError: TextKey | null | undefined): TextKey | null {
    return this.errorValue ?? startupError ?? null;
  }

  /** Starts an attempt; `onLogin` runs at its start. Nothing while busy or offline. */
  async submit(onLogin: () => void): Promise<void> {
    if (this.busyValue || this.offline) return;
    onLogin();
    this.busyValue = true;
    this.errorValue = null;
    this.notify();
    try {
      await this.deps.signIn(this.username.text, this.password.text);
    } catch (failure) {
      this.errorValue = failure instanceof AppFailure ? ownerKey(failure.copyKey) : "owner.error.INTERNAL";
    }
    if (this.gone) return;
    this.password.clear();
    this.busyValue = false;
    this.notify();
  }

  private notify(): void {
    if (!this.gone) this.notifyListeners();
  }

  override dispose(): void {
    this.gone = true;
    this.username.dispose();
    this.password.clear();
    this.password.dispose();
    super.dispose();
  }
}
