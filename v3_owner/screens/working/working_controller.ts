import {
  ChangeNotifier,
  clockTime,
  t,
  type Clock,
  type Instant,
  type NetworkMonitor,
  type RestaurantRepo,
  type Subscription,
  type WorkingRow,
} from "@kitora/core";
import { LiveSources, ScreenFlags } from "../../app/kernel/state_holder";
import { deviceDisplayName, latestActivityTitle } from "../activity/activity_helpers";

export type WorkingRepo = Pick<RestaurantRepo, "working">;

/** The texts of one person row. */
export interface WorkingPersonView {
  readonly deviceId: string;
  readonly uid: string;
  readonly name: string;
  readonly status: string;
  readonly active: boolean;
  readonly device: string;
  readonly activity: string;
}

export type WorkingBody =
  | { readonly kind: "error" }
  | { readonly kind: "loading" }
  | { readonly kind: "empty" }
  | {
      readonly kind: "list";
      readonly active: readonly WorkingPersonView[];
      readonly recent: readonly WorkingPersonView[];
    };

export interface WorkingView {
  /** Only while the monitor reports offline; no answer yet counts as online. */
  readonly offline: boolean;
  /** The banner's time: the data time, or now when there is none. */
  readonly shownAt: Instant;
  readonly body: WorkingBody;
  /** The privacy note stands under a list that is not empty. */
  readonly privacy: boolean;
}

/** One person row's texts; a row listed as recent shows when it was last seen. */
export function workingPersonView(row: WorkingRow, listedActive: boolean): WorkingPersonView {
  const last = row.member.lastActivity;
  let activity = t("owner.working.noAction");
  if (last !== undefined) {
    const title = latestActivityTitle(row.member);
    activity = title ? `${clockTime(last.at)} · ${title}` : clockTime(last.at);
  }
  return {
    deviceId: row.device.id,
    uid: row.member.id,
    name: row.member.displayName,
    status: listedActive
      ? t("owner.working.active")
      : t("owner.working.lastSeen", { time: clockTime(row.device.lastSeenAt) }),
    active: listedActive,
    device: deviceDisplayName(row.device),
    activity,
  };
}

/**
 * Who is working: the repository's live list of devices in use and the
 * network monitor. The list is recomputed by the repository (also every
 * minute), so this holds no timer. The data time is the last moment a list
 * was shown while online; offline it stays, so the banner tells how old the
 * list is. After `dispose` nothing is heard and nothing notifies.
 */
export class WorkingController extends ChangeNotifier {
  private repo: WorkingRepo | null = null;
  private readonly flags = new ScreenFlags();
  private readonly list = new LiveSources<"working">(this.flags, () => this.redraw());
  private monitorSubscription: Subscription | null = null;
  private rows: readonly WorkingRow[] | null = null;
  private dataTimeValue: Instant | undefined;

  constructor(
    private readonly clock: Clock,
    private readonly monitor: NetworkMonitor,
  ) {
    super();
  }

  get offline(): boolean {
    return this.monitor.online === false;
  }

  get dataTime(): Instant | undefined {
    return this.dataTimeValue;
  }

  /** Follows the session's repository; the held one again changes nothing. */
  bind(repo: WorkingRepo): void {
    if (!this.flags.shown || this.repo === repo) return;
    this.repo = repo;
    this.monitorSubscription?.cancel();
    this.monitorSubscription = this.monitor.changes.listen(() => this.redraw());
    this.open();
  }

  /** The error view's retry: the list is made anew from the held repository. */
  retry(): void {
    if (!this.flags.shown || !this.repo) return;
    this.open();
  }

  get view(): WorkingView {
    const offline = this.offline;
    const rows = this.rows ?? [];
    let body: WorkingBody;
    if (this.list.hasError) body = { kind: "error" };
    else if (this.rows === null) body = { kind: "loading" };
    else if (rows.length === 0) body = { kind: "empty" };
    else
      body = {
        kind: "list",
        active: offline ? [] : rows.filter((r) => r.active).map((r) => workingPersonView(r, true)),
        recent: rows.filter((r) => offline || !r.active).map((r) => workingPersonView(r, false)),
      };
    return {
      offline,
      shownAt: this.dataTimeValue ?? this.clock.now(),
      body,
      privacy: rows.length > 0,
    };
  }

  override dispose(): void {
    if (!this.flags.end()) return;
    this.list.cancelAll();
    this.monitorSubscription?.cancel();
    this.monitorSubscription = null;
    super.dispose();
  }

  private open(): void {
    this.list.cancelAll();
    this.list.clearErrors();
    this.list.follow("working", this.repo!.working(), (rows) => (this.rows = rows), { clearsError: true });
    this.redraw();
  }

  private redraw(): void {
    if (!this.flags.shown) return;
    if (this.rows !== null && !this.offline) this.dataTimeValue = this.clock.now();
    this.notifyListeners();
  }
}
