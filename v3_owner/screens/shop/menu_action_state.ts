import type { TextKey } from "@kitora/core";
import type { Listenable, NetworkMonitor, Subscription } from "@kitora/core";

/** What a host needs of its screen's online action. */
export interface MenuOnlineAction extends Listenable {
  readonly busy: boolean;
  /** The last run's failure as a text key; null when none. */
  readonly error: TextKey | null;
  readonly offline: boolean;
  readonly enabled: boolean;
  run(
    operation: () => Promise<Record<string, unknown> | null | undefined>,
  ): Promise<Record<string, unknown> | null>;
  dispose(): void;
}

export interface MenuActionHost {
  /** The host's loads, run once when it is first shown. */
  initMenu?(): void;
  /** Draws the host again. */
  redraw(): void;
  /** Whether the host is still on screen. */
  isMounted(): boolean;
}

/**
 * The part every setup screen and sheet shares: one online action for its
 * writes, created the first time the host is shown, and a redraw on every
 * change of that action and of the network. Later dependency changes reuse
 * both; after `dispose` neither can redraw the host.
 */
export class MenuActionState<A extends MenuOnlineAction = MenuOnlineAction> {
  action: A | undefined;
  onlineSubscription: Subscription | undefined;

  constructor(
    private readonly host: MenuActionHost,
    private readonly createAction: (monitor: NetworkMonitor) => A,
  ) {}

  /** The first-show step; does its work only while no action exists. */
  didChangeDependencies(monitor: NetworkMonitor): void {
    if (this.action !== undefined) return;
    const action = this.createAction(monitor);
    action.addListener(this.changed);
    this.action = action;
    this.onlineSubscription = monitor.changes.listen(() => this.changed());
    this.host.initMenu?.();
  }

  readonly changed = (): void => {
    if (this.host.isMounted()) this.host.redraw();
  };

  /** Writing controls get their handlers only while this is true: online and not busy. */
  get enabled(): boolean {
    return this.action?.enabled ?? false;
  }

  /**
   * The key of the host's message line: "common.needNetwork" while offline,
   * even over an older failure; else the action's failure; else none.
   */
  get messageKey(): TextKey | null {
    const action = this.action;
    if (action === undefined) return null;
    if (action.offline) return "common.needNetwork";
    return action.error;
  }

  /**
   * Disposes the action and cancels the subscription. The state may be
   * shown again afterwards (a page that is mounted anew), with a new action.
   */
  dispose(): void {
    const action = this.action;
    this.action = undefined;
    if (action) {
      action.removeListener(this.changed);
      action.dispose();
    }
    this.onlineSubscription?.cancel();
    this.onlineSubscription = undefined;
  }
}
