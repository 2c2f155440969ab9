/*
 * Runs one action at a time and publishes its progress as a busy flag and an error key. act()
 * marks itself busy and clears the old error, awaits the session, then records the outcome and
 * notifies again. A rejected session call ends up in the error key, so the caller gets no
 * rejection from it.
 */
import {
  AppFailure,
  ChangeNotifier,
  type NetworkMonitor,
  type SessionController,
  type TextKey,
} from "@kitora/core";
import { ownerKey } from "../../app/kernel/owner_key";

/**
 * The session-problem screen's one action: a disabled account signs out
 * (also offline); an expired session checks the member online, then hands
 * over to the sign-in screen.
 */
export class SessionProblemController extends ChangeNotifier {
  private busyValue = false;
  private errorValue: TextKey | null = null;
  private gone = false;

  constructor(
    private readonly session: Pick<SessionController, "signOut" | "verifyMember">,
    private readonly monitor: NetworkMonitor,
  ) {
    super();
  }

  get busy(): boolean {
    return this.busyValue;
  }

  get error(): TextKey | null {
    return this.errorValue;
  }

  async act(disabled: boolean, onLogin: () => void): Promise<void> {
    // A second tap during a running action is dropped, not queued.
    if (this.busyValue) return;
    if (!disabled && this.monitor.online === false) {
      this.errorValue = "auth.networkNeeded";
      this.notify();
      return;
    }
    this.busyValue = true;
    this.errorValue = null;
    this.notify();
    try {
      if (disabled) {
        await this.session.signOut();
      } else {
        await this.session.verifyMember();
        // The screen may be disposed while the check runs; a late success must then not trigger
        // navigation.
        if (!this.gone) onLogin();
      }
    } catch (failure) {
      this.errorValue = failure instanceof AppFailure ? ownerKey(failure.copyKey) : "owner.error.INTERNAL";
    }
    this.busyValue = false;
    this.notify();
  }

  /**
   * Listeners are left alone after dispose, which an action still in flight can outlive.
   */
  private notify(): void {
    if (!this.gone) this.notifyListeners();
  }

  override dispose(): void {
    // Set so that a pending act() sees it when its await returns.
    this.gone = true;
    super.dispose();
  }
}
