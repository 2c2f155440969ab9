import { ChangeNotifier, type KitoraApi, type NetworkMonitor, type Subscription } from "@kitora/core";
import { type CalendarDay } from "@kitora/core";
import { StatsReport, type StatsCollector } from "./stats_report";

export type CollectedByApi = Pick<KitoraApi, "reportSummary">;

/**
 * The revenue-by-collector screen's state: the day shown, the collectors of
 * its summary report, the backend's narrowed range and the newest load's
 * failure. Loads are never cancelled; each takes a generation, and only the
 * newest may store what it got, so a late answer for a former day changes
 * nothing. The network's return reloads the day.
 */
export class CollectedByController extends ChangeNotifier {
  private dayValue: CalendarDay;
  private collectorsValue: readonly StatsCollector[] | undefined;
  private clampValue: Readonly<Record<string, unknown>> | undefined;
  private errorValue: unknown;
  private generation = 0;
  private pending = 0;
  private onlineValue = true;
  private subscription: Subscription | null = null;
  private started = false;
  private shown = true;

  constructor(
    private readonly api: CollectedByApi,
    private readonly monitor: NetworkMonitor,
    day: CalendarDay,
  ) {
    super();
    this.dayValue = day;
  }

  get day(): CalendarDay {
    return this.dayValue;
  }

  /** The newest answer's collectors, kept through a retry; none at start and after a day change. */
  get collectors(): readonly StatsCollector[] | undefined {
    return this.collectorsValue;
  }

  get clamp(): Readonly<Record<string, unknown>> | undefined {
    return this.clampValue;
  }

  get failed(): boolean {
    return this.errorValue !== undefined;
  }

  get loading(): boolean {
    return this.pending > 0;
  }

  get online(): boolean {
    return this.onlineValue;
  }

  /** The first show: loads the day and follows the network. */
  start(): void {
    if (this.started || !this.shown) return;
    this.started = true;
    void this.load();
    this.onlineValue = this.monitor.online !== false;
    this.subscription = this.monitor.changes.listen(() => {
      if (!this.shown) return;
      const online = this.monitor.online !== false;
      const back = online && !this.onlineValue;
      this.onlineValue = online;
      if (back) void this.load();
      this.notifyListeners();
    });
  }

  retry(): Promise<void> {
    return this.load();
  }

  changeDay(day: CalendarDay): Promise<void> {
    this.dayValue = day;
    this.collectorsValue = undefined;
    this.clampValue = undefined;
    return this.load();
  }

  private async load(): Promise<void> {
    const generation = ++this.generation;
    this.errorValue = undefined;
    this.pending++;
    this.notifyListeners();
    const day = this.dayValue;
    try {
      const report = StatsReport.fromMap(await this.api.reportSummary(day, day));
      if (!this.shown || generation !== this.generation) return;
      this.collectorsValue = report.byCollector;
      this.clampValue = report.clampedTo;
    } catch (error) {
      if (!this.shown || generation !== this.generation) return;
      this.errorValue = error ?? new Error("failed");
    } finally {
      this.pending--;
      if (this.shown) this.notifyListeners();
    }
  }

  override dispose(): void {
    if (!this.shown) return;
    this.shown = false;
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}
