import { AppFailure, TransportException } from "../api/index";
import type { JsonMap } from "../base/json";
import type { OutboxEntry, SendEvent, SendOutcome, SendTracker } from "../outbox/index";

/** The outcome of one tracked outbox entry, with the failure and reply of its last event. */
export interface TrackedResult {
  readonly outcome: SendOutcome;
  readonly failure: AppFailure | undefined;
  readonly result: JsonMap | undefined;
}

/** A table move's outcome, plus the result of its outbox entry as it stood when tracking ended. */
export interface ChangeTableResult extends TrackedResult {
  readonly entryResult: JsonMap | undefined;
}

/** Any error as the one failure value screens show. */
export function failureOf(error: unknown): AppFailure {
  if (error instanceof AppFailure) return error;
  if (error instanceof TransportException) return AppFailure.fromTransport(error);
  return new AppFailure("INTERNAL");
}

/**
 * Tracks the entry to its first outcome and keeps the last tracker event of
 * the request seen meanwhile. Both extras are absent when the tracker answered
 * from an outcome it had recorded earlier.
 */
export async function trackWithFailure(
  tracker: SendTracker,
  entry: OutboxEntry,
  { retry = false }: { retry?: boolean } = {},
): Promise<TrackedResult> {
  let last: SendEvent | undefined;
  const subscription = tracker.events.listen((event) => {
    if (event.requestId === entry.requestId) last = event;
  });
  try {
    const outcome = await (retry ? tracker.retry(entry) : tracker.track(entry));
    return { outcome, failure: last?.failure, result: last?.result };
  } finally {
    subscription.cancel();
  }
}
