import type { LoginController } from "./login_controller";

/** An entry of the sign-in screen that opens a page of its own. */
export type SignInEntry = "recovery" | "signup";

/**
 * The sign-in form of a start that drew it before the rest of the app had
 * loaded: its controller (the typed user name, an attempt under way) goes
 * on in the app's own sign-in screen, and an entry tapped meanwhile opens
 * there. Adopted once; a later sign-in screen makes a form of its own.
 */
export class SignInHandover {
  private adoptedValue = false;
  private entry: SignInEntry | null = null;

  constructor(readonly controller: LoginController) {}

  /** Whether a sign-in screen has taken the controller over. */
  get adopted(): boolean {
    return this.adoptedValue;
  }

  /** Notes an entry tapped before the handover; the first one counts. */
  tap(entry: SignInEntry): void {
    if (!this.adoptedValue) this.entry ??= entry;
  }

  /** Marks the controller taken over; answers the entry to open then, once. */
  adopt(): SignInEntry | null {
    this.adoptedValue = true;
    const entry = this.entry;
    this.entry = null;
    return entry;
  }
}
