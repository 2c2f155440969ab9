import { ChangeNotifier, type TimerHandle, type Timers } from "@kitora/core";
import { ScreenFlags } from "../../app/kernel/state_holder";
import {
  TODAY_REFRESH_MS,
  disposeTodayStreams,
  openTodayStreams,
  TodayOpenOrdersViewCache,
  type TodayOpenOrdersView,
  type TodayRepo,
  type TodayStreams,
} from "./today_controller";

/**
 * The all-open-orders page's state: the five streams of the bound
 * repository and a minute timer that only redraws, so seated durations move
 * on without data changes. Nothing is written; after `dispose` every call is
 * ignored and no timer or stream is left.
 */
export class TodayOpenTablesController extends ChangeNotifier {
  private repo: TodayRepo | null = null;
  private streams: TodayStreams | null = null;
  private ticker: TimerHandle | null = null;
  private readonly flags = new ScreenFlags();
  private readonly cache = new TodayOpenOrdersViewCache();
  private readonly redraw = () => {
    if (this.flags.shown) this.notifyListeners();
  };

  constructor(private readonly timers: Timers) {
    super();
  }

  get hasTicker(): boolean {
    return this.ticker?.isActive === true;
  }

  /** Binds the session's repository; the bound one again changes nothing. */
  bind(repo: TodayRepo): void {
    if (!this.flags.shown || this.repo === repo) return;
    this.repo = repo;
    this.reopen();
    this.ticker ??= this.timers.periodic(TODAY_REFRESH_MS, this.redraw);
  }

  /** The error view's retry: all five streams opened again. */
  retry(): void {
    if (!this.flags.shown || !this.repo) return;
    this.reopen();
  }

  /** Built again only when a stream's snapshot changed, not on the minute ticker's redraws. */
  get view(): TodayOpenOrdersView {
    return this.cache.view(this.streams);
  }

  override dispose(): void {
    if (!this.flags.end()) return;
    this.ticker?.cancel();
    this.ticker = null;
    if (this.streams) disposeTodayStreams(this.streams);
    this.streams = null;
    super.dispose();
  }

  private reopen(): void {
    if (this.streams) disposeTodayStreams(this.streams);
    this.streams = openTodayStreams(this.repo!, this.redraw);
    this.redraw();
  }
}
