/*
 * Shows a sheet listing unsent order lines and resolves with what became of them. A state object
 * made for each showing runs the send and discard callbacks, while the body and footer redraw from
 * it and from a shared busy flag that the sheet also receives. A send that arrives closes the
 * sheet at once; a queued one keeps it open and listens to the outbox until that request is done.
 * Failures leave the sheet open with a message so that the user can try again. When the sheet's
 * promise settles, the state is closed, and callbacks that finish later no longer touch it.
 */
import {
  ChangeNotifier,
  OutboxStatus,
  SendOutcome,
  t,
  type OutboxEntry,
  type Stream,
  type Subscription,
} from "@kitora/core";
import { KtBanner, KtBusyFlag, KtButton, showKtSheet, type KtSheetHandle } from "../basics/index";
import { KtLiveRegion, useNotifier, type KtContext } from "../foundation/index";
import { AsyncActionButton } from "./async_action_button";
import "./order.css";

/** What the user did with the unsent lines. */
export enum UnsentResult {
  sent = "sent",
  discarded = "discarded",
}

/** One unsent cart line as the sheet lists it. */
export interface UnsentLine {
  readonly name: string;
  readonly qty: number;
}

/** What the sheet needs of the session's outbox runner. */
export interface UnsentRunner {
  readonly entries: Stream<readonly OutboxEntry[]>;
  /**
   * Run by the retry button while a send is queued; the sheet closes on what `entries` reports,
   * not on this promise.
   */
  pump(): Promise<void>;
}

/** The outcome of a send and the request it was queued under. */
export interface UnsentSendOutcome {
  /**
   * Undefined is treated like a failed send.
   */
  readonly outcome: SendOutcome | undefined;
  /**
   * Needed for a queued send, as it is the id looked for in the outbox.
   */
  readonly requestId: string | undefined;
}

export interface KtUnsentSheetOptions {
  /** The order's display label (the table). */
  label: string;
  lines: readonly UnsentLine[];
  runner: UnsentRunner;
  /**
   * Resolving with undefined and rejecting both count as a send failure.
   */
  onSend: () => Promise<UnsentSendOutcome | undefined>;
  /**
   * Resolving means the lines are dropped and closes the sheet; a rejection keeps it open with an
   * error banner.
   */
  onDiscard: () => Promise<void>;
}

/** State of one showing; disposed when the sheet closes. */
class UnsentState extends ChangeNotifier {
  failed = false;
  /**
   * Nothing sets this back to false, so once a send is queued both main buttons stay disabled for
   * the rest of the showing.
   */
  queued = false;
  discardFailed = false;
  private subscription: Subscription | null = null;
  /**
   * Set before the notifiers are disposed; async work checks it after each await.
   */
  private closed = false;

  constructor(
    readonly busy: KtBusyFlag,
    private readonly options: KtUnsentSheetOptions,
  ) {
    super();
  }

  /**
   * A callback may finish after the sheet has gone, when this notifier is already disposed, so
   * nothing is notified then.
   */
  private changed(): void {
    if (!this.closed) this.notifyListeners();
  }

  /**
   * The busy flag is set before the first await, so a second press in the same turn returns at the
   * guard and `onSend` runs once.
   */
  async send(sheet: KtSheetHandle<UnsentResult>): Promise<void> {
    if (this.busy.value || this.closed) return;
    this.busy.set(true);
    this.failed = false;
    this.changed();
    try {
      const result = await this.options.onSend();
      // The user's close may have won while the send ran. The finally block still runs after this
      // return, which is why it checks `closed` as well.
      if (this.closed) return;
      if (result?.outcome === SendOutcome.arrived) {
        if (sheet.isShown()) sheet.close(UnsentResult.sent);
      } else if (result?.outcome === SendOutcome.queued) {
        this.queued = true;
        // Busy is released in the finally block even though the wait goes on, so the user can
        // still close the sheet.
        if (result.requestId !== undefined) this.waitFor(result.requestId, sheet);
      } else {
        this.failed = true;
      }
    } catch {
      this.failed = true;
    } finally {
      if (!this.closed) {
        this.busy.set(false);
        this.changed();
      }
    }
  }

  /** Closes the sheet with `sent` as soon as the outbox marks the request done. */
  private waitFor(requestId: string, sheet: KtSheetHandle<UnsentResult>): void {
    this.subscription?.cancel();
    this.subscription = null;
    // `listen` may call back before it returns, when `subscription` is not yet assigned and
    // `stopWaiting` has nothing to cancel. This flag carries that result past the call: if it is
    // true, the new subscription is cancelled there instead of being stored.
    let done = false;
    const subscription = this.options.runner.entries.listen((entries) => {
      if (done || this.closed) return;
      if (!entries.some((e) => e.requestId === requestId && e.status === OutboxStatus.done)) return;
      done = true;
      this.stopWaiting();
      if (sheet.isShown()) sheet.close(UnsentResult.sent);
    });
    // A stream that delivers the current list at once may already have settled it.
    if (done) subscription.cancel();
    else this.subscription = subscription;
  }

  private stopWaiting(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  /**
   * Shares the busy flag with `send`, so the two can never overlap.
   */
  async discard(sheet: KtSheetHandle<UnsentResult>): Promise<void> {
    if (this.busy.value || this.closed) return;
    this.busy.set(true);
    this.discardFailed = false;
    this.changed();
    try {
      await this.options.onDiscard();
      if (!this.closed && sheet.isShown()) sheet.close(UnsentResult.discarded);
    } catch {
      this.discardFailed = true;
    } finally {
      if (!this.closed) {
        this.busy.set(false);
        this.changed();
      }
    }
  }

  /**
   * Order matters: `closed` goes first so that a pending send or discard skips its updates, then
   * the outbox listener is dropped, and only then are both notifiers disposed.
   */
  close(): void {
    this.closed = true;
    this.stopWaiting();
    this.dispose();
    this.busy.dispose();
  }
}

function UnsentBody({ state, lines }: { state: UnsentState; lines: readonly UnsentLine[] }) {
  useNotifier(state);
  return (
    <div className="kt-unsent-body">
      {lines.map((line, i) => (
        <div key={i} className="kt-unsent-line">{`${line.qty} × ${line.name}`}</div>
      ))}
      {state.discardFailed && <KtBanner kind="error" message={t("error.INTERNAL")} />}
      {state.failed && (
        <KtLiveRegion>
          <div className="kt-unsent-failed">{t("staff.order.sendFailed")}</div>
        </KtLiveRegion>
      )}
      {state.queued && (
        <KtLiveRegion>
          <div className="kt-unsent-queued">{t("net.pending.long")}</div>
        </KtLiveRegion>
      )}
    </div>
  );
}

function UnsentFooter({
  state,
  runner,
  sheet,
}: {
  state: UnsentState;
  runner: UnsentRunner;
  sheet: KtSheetHandle<UnsentResult>;
}) {
  useNotifier(state);
  // The busy flag is a notifier of its own, so the footer listens to it separately from the state.
  useNotifier(state.busy);
  const busy = state.busy.value;
  // Busy is false again while a queued send waits, so `queued` has to be tested too; otherwise the
  // same lines could be sent twice or discarded after queuing.
  const open = !busy && !state.queued;
  return (
    <div className="kt-stack-8">
      {state.queued && (
        <AsyncActionButton label={t("net.pending.retryNow")} kind="outline" action={() => runner.pump()} />
      )}
      <KtButton
        label={t("staff.bill.unsent.sendFirst")}
        kind="primary"
        tone="ink"
        busy={busy}
        busyLabel={t("common.sending")}
        expand
        onTap={open ? () => void state.send(sheet) : undefined}
      />
      <KtButton
        label={t("staff.bill.unsent.discard")}
        kind="outline"
        tone="ink"
        expand
        onTap={open ? () => void state.discard(sheet) : undefined}
      />
    </div>
  );
}

/**
 * Before a bill opens: the order still has lines that never reached the
 * kitchen. The user sends them first or drops them; the result says which,
 * undefined when the sheet was closed.
 */
export const KtUnsentSheet = {
  async show(ctx: KtContext, options: KtUnsentSheetOptions): Promise<UnsentResult | undefined> {
    const busy = new KtBusyFlag();
    const state = new UnsentState(busy, options);
    // Sums units rather than lines: quantities 2 and 3 give 5, and an empty list gives 0.
    const count = options.lines.reduce((sum, l) => sum + l.qty, 0);
    try {
      return await showKtSheet<UnsentResult>(ctx, {
        title: t("staff.bill.unsent.title", { label: options.label, n: count }),
        closeLabel: t("common.close"),
        busy,
        builder: () => <UnsentBody state={state} lines={options.lines} />,
        footer: (sheet) => <UnsentFooter state={state} runner={options.runner} sheet={sheet} />,
      });
    } finally {
      // Runs however the sheet ends, including when showing it throws, so the listener and both
      // notifiers are released.
      state.close();
    }
  },
};
