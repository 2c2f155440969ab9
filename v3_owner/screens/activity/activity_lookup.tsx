import type { ReactNode } from "react";
import { ChangeNotifier, t, type Stream, type Subscription } from "@kitora/core";
import { KtButton, KtLiveRegion, useNotifier, useOwned } from "@kitora/ui";
import "./activity.css";

/**
 * Follows one live stream: its latest value, whether it failed, and whether
 * a subscription is waiting for its first answer. A serial drops events of a
 * replaced or disposed subscription; an error keeps the last value.
 */
export class LookupController<T> extends ChangeNotifier {
  value: T | undefined;
  failed = false;
  busy = false;
  private serial = 0;
  private subscription: Subscription | null = null;

  constructor(private readonly source: () => Stream<T>) {
    super();
  }

  subscribe(): void {
    if (this.busy || this.isDisposed) return;
    this.busy = true;
    const serial = ++this.serial;
    this.subscription?.cancel();
    this.subscription = this.source().listen(
      (value) => {
        if (this.isDisposed || serial !== this.serial) return;
        this.value = value;
        this.failed = false;
        this.busy = false;
        this.notifyListeners();
      },
      () => {
        if (this.isDisposed || serial !== this.serial) return;
        this.failed = true;
        this.busy = false;
        this.notifyListeners();
      },
    );
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this.serial++;
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}

export interface ActivityLookupProps<T> {
  /** Called once per subscription. */
  readonly source: () => Stream<T>;
  readonly errorText: string;
  readonly builder: (value: T | undefined) => ReactNode;
}

/** The builder's content for the stream's latest value, with a failure row and retry under it when the stream failed. */
export function ActivityLookup<T>({ source, errorText, builder }: ActivityLookupProps<T>) {
  const lookup = useNotifier(
    useOwned(() => {
      const made = new LookupController(source);
      made.subscribe();
      return made;
    }),
  );
  return (
    <div className="activity-lookup">
      {builder(lookup.value)}
      {lookup.failed && (
        <ActivityLookupFailure message={errorText} busy={lookup.busy} retry={() => lookup.subscribe()} />
      )}
    </div>
  );
}

export interface ActivityLookupFailureProps {
  readonly message: string;
  readonly busy: boolean;
  readonly retry: () => void;
}

/** A failed read: its message, announced, over a retry button that is busy while retrying. */
export function ActivityLookupFailure({ message, busy, retry }: ActivityLookupFailureProps) {
  return (
    <div className="activity-lookup-failure" data-testid="activity-lookup-failure">
      <KtLiveRegion text={message}>
        <p className="activity-lookup-failure-text">{message}</p>
      </KtLiveRegion>
      <KtButton
        label={t("common.retry")}
        kind="outline"
        tone="ink"
        expand
        busy={busy}
        busyLabel={t("owner.activity.loadingMore")}
        {...(busy ? {} : { onTap: retry })}
      />
    </div>
  );
}
