import { ChangeNotifier, type SummaryReportApi, type NetworkMonitor, type Subscription } from "@kitora/core";
import { type CalendarDay } from "@kitora/core";
import { LatestRequest, NetworkReturn, ScreenFlags } from "../../app/kernel/state_holder";
import { StatsReport, type StatsCollector } from "./stats_report";

export type CollectedByApi = SummaryReportApi;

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
  private readonly flags = new ScreenFlags();
  private readonly loads = new LatestRequest(this.flags);
  private readonly network: NetworkReturn;
  private pending = 0;
  private subscription: Subscription | null = null;
  private started = false;

  constructor(
    private readonly api: CollectedByApi,
    monitor: NetworkMonitor,
    day: CalendarDay,
  ) {
    super();
    this.dayValue = day;
    this.network = new NetworkReturn(monitor, this.flags);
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
    return this.network.online;
  }

  /** The first show: loads the day and follows the network. */
  start(): void {
    if (this.started || !this.flags.shown) return;
    this.started = true;
    void this.load();
    this.subscription = this.network.follow((back) => {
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
    const newest = this.loads.begin();
    this.errorValue = undefined;
    this.pending++;
    this.notifyListeners();
    const day = this.dayValue;
    try {
      const report = StatsReport.fromMap(await this.api.reportSummary(day, day));
      if (!newest()) return;
      this.collectorsValue = report.byCollector;
      this.clampValue = report.clampedTo;
    } catch (error) {
      if (!newest()) return;
      this.errorValue = error ?? new Error("failed");
    } finally {
      this.pending--;
      if (this.flags.shown) this.notifyListeners();
    }
  }

  override dispose(): void {
    if (!this.flags.end()) return;
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}
