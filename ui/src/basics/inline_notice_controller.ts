import { ChangeNotifier, SystemTimers, type TimerHandle, type Timers } from "@kitora/core";
import type { KtBannerKind } from "./kt_banner";

export interface InlineNoticeOptions {
  /** Default info. */
  kind?: KtBannerKind;
  actionLabel?: string;
  onAction?: () => void;
  /** Hide after this many milliseconds; default 4 s, or 8 s with an action label. */
  duration?: number;
  /** Never hides by itself. */
  persistent?: boolean;
}

/** `show` handed out as a plain callback. */
export type ShowInlineNotice = (message: string, options?: InlineNoticeOptions) => void;

/**
 * The one app-wide inline notice. A new notice replaces the shown one at once
 * and only the latest notice's timer runs. The revision rises on every show
 * and on every hide that removes a notice, so a caller that read it before an
 * asynchronous wait can tell whether its notice would cover a newer one.
 */
export class InlineNoticeController extends ChangeNotifier {
  private messageValue: string | null = null;
  private kindValue: KtBannerKind = "info";
  private actionLabelValue: string | null = null;
  private onActionValue: (() => void) | null = null;
  private timer: TimerHandle | null = null;
  private revisionValue = 0;
  private hostValue: object | null = null;

  constructor(private readonly timers: Timers = new SystemTimers()) {
    super();
  }

  get message(): string | null {
    return this.messageValue;
  }
  get kind(): KtBannerKind {
    return this.kindValue;
  }
  get actionLabel(): string | null {
    return this.actionLabelValue;
  }
  get onAction(): (() => void) | null {
    return this.onActionValue;
  }
  get revision(): number {
    return this.revisionValue;
  }
  /** The route-scoped host view registered at the moment. */
  get host(): object | null {
    return this.hostValue;
  }

  readonly show: ShowInlineNotice = (message, options = {}) => {
    this.timer?.cancel();
    this.timer = null;
    this.revisionValue++;
    this.messageValue = message;
    this.kindValue = options.kind ?? "info";
    this.actionLabelValue = options.actionLabel ?? null;
    this.onActionValue = options.onAction ?? null;
    if (!options.persistent) {
      const ms = options.duration ?? (options.actionLabel !== undefined ? 8000 : 4000);
      this.timer = this.timers.oneShot(ms, () => this.hide());
    }
    this.notifyListeners();
  };

  readonly hide = (): void => {
    this.timer?.cancel();
    this.timer = null;
    if (this.messageValue === null) return;
    this.revisionValue++;
    this.messageValue = null;
    this.notifyListeners();
  };

  /** Called only by the host views: registers `view` while active, and forgets it when it was the host. */
  registerHost(view: object, active: boolean): void {
    const next = active ? view : this.hostValue === view ? null : this.hostValue;
    if (next === this.hostValue) return;
    this.hostValue = next;
    this.notifyListeners();
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    super.dispose();
  }
}
