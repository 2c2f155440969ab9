import { AppFailure, ChangeNotifier, type NetworkMonitor } from "@kitora/core";
import { KtTextController } from "@kitora/ui";
import { ownerKey } from "../../app/owner_key";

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
  private errorValue: string | null = null;
  private gone = false;

  constructor(private readonly deps: LoginControllerDeps) {
    super();
  }

  get busy(): boolean {
    return this.busyValue;
  }

  get error(): string | null {
    return this.errorValue;
  }

  /** Only a reported "offline" counts; no answer yet counts as online. */
  get offline(): boolean {
    return this.deps.monitor.online === false;
  }

  /** The error key to show: the form's own, else the start-up error. */
  shownError(startupError: string | null | undefined): string | null {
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
