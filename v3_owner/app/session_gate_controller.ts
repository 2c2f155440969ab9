import {
  ChangeNotifier,
  Role,
  SessionState,
  type Listenable,
  type SessionController,
  type TextKey,
} from "@kitora/core";

export type GatePage = "empty" | "lockGate" | "problemDisabled" | "problemExpired" | "login";

export interface GateInput {
  readonly state: SessionState;
  /** The state seen at the last rebuild that recorded one; null at first. */
  readonly last: SessionState | null;
  readonly deletingShop: boolean;
  /** The session controller has services and their session is an owner's. */
  readonly ownerServices: boolean;
  /** The owner chose to sign in again, or started a sign-in attempt. */
  readonly signInChosen: boolean;
}

export interface GateDecision {
  readonly page: GatePage;
  /** The state to remember as last seen (unchanged while the shop is being deleted). */
  readonly last: SessionState | null;
  /** Close every pushed page after this frame. */
  readonly popToFirst: boolean;
  /** Forget the sign-in choice and the start-up error. */
  readonly clearSignIn: boolean;
}

/**
 * What the home page shows for a session state, and whether pushed pages
 * must go. While the shop is being deleted and the session is not active,
 * nothing is shown and nothing recorded, so the pop happens at the first
 * rebuild after the deletion ends.
 */
export function decideGate(input: GateInput): GateDecision {
  const { state, last } = input;
  const active = state === SessionState.active;
  if (!active && input.deletingShop) return { page: "empty", last, popToFirst: false, clearSignIn: false };
  const popToFirst =
    !active &&
    (last === SessionState.active || (last === SessionState.disabled && state === SessionState.signedOut));
  const next = (page: GatePage, clearSignIn = false): GateDecision => ({
    page,
    last: state,
    popToFirst,
    clearSignIn,
  });
  if (active) return next("lockGate", true);
  if (state === SessionState.disabled)
    return input.ownerServices ? next("lockGate", true) : next("problemDisabled");
  if (state === SessionState.expired && !input.signInChosen) return next("problemExpired");
  return next("login");
}

export interface SessionGateControllerDeps {
  readonly session: Pick<SessionController, "state" | "services" | "addListener" | "removeListener">;
  readonly deletingShop: Listenable & { readonly value: boolean };
  readonly startupError: TextKey | null;
  /** Closes every pushed page. */
  readonly popToFirst: () => void;
  /** Runs a callback after the current frame. */
  readonly afterFrame: (callback: () => void) => void;
}

/**
 * The session gate's state over the session and the deletion flag: what
 * the home page shows, the owner's choice to sign in again and the start-up
 * error, which goes at the first sign-in attempt for good.
 */
export class SessionGateController extends ChangeNotifier {
  private last: SessionState | null = null;
  private signInChosen = false;
  private startupErrorValue: TextKey | null;
  private pageValue: GatePage = "login";
  private readonly onChange = (): void => this.rebuild();

  constructor(private readonly deps: SessionGateControllerDeps) {
    super();
    this.startupErrorValue = deps.startupError;
    deps.session.addListener(this.onChange);
    deps.deletingShop.addListener(this.onChange);
    this.apply();
  }

  get page(): GatePage {
    return this.pageValue;
  }

  get startupError(): TextKey | null {
    return this.startupErrorValue;
  }

  /** The session-problem screen's check passed: an expired session shows the sign-in screen. */
  chooseSignIn(): void {
    this.signInChosen = true;
    this.rebuild();
  }

  /** A sign-in attempt starts: the start-up error goes. */
  loginStarted(): void {
    this.signInChosen = true;
    this.startupErrorValue = null;
    this.rebuild();
  }

  private rebuild(): void {
    if (this.isDisposed) return;
    this.apply();
    this.notifyListeners();
  }

  private apply(): void {
    const services = this.deps.session.services;
    const decision = decideGate({
      state: this.deps.session.state,
      last: this.last,
      deletingShop: this.deps.deletingShop.value,
      ownerServices: services !== undefined && services.session.role === Role.owner,
      signInChosen: this.signInChosen,
    });
    this.last = decision.last;
    if (decision.clearSignIn) {
      this.signInChosen = false;
      this.startupErrorValue = null;
    }
    this.pageValue = decision.page;
    if (decision.popToFirst)
      this.deps.afterFrame(() => {
        if (!this.isDisposed) this.deps.popToFirst();
      });
  }

  override dispose(): void {
    this.deps.session.removeListener(this.onChange);
    this.deps.deletingShop.removeListener(this.onChange);
    super.dispose();
  }
}
