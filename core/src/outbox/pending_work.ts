import type { TextKey } from "../copy/texts";
import type { AppFailure } from "../api/app_failure";
import type { NetworkMonitor } from "../platform/network_monitor";
import { OutboxStatus, type OutboxEntry } from "./outbox_entry";
import { isVisiblePendingEntry, type OutboxRunner } from "./outbox_runner";
import { currentRunner, type OutboxSessionSource } from "./outbox_session";

/** A refused payment (not one refused for the session's sign-in): shown by its own notice, not as pending. */
export function isFailedPay(entry: OutboxEntry): boolean {
  return (
    entry.action === "pay" &&
    entry.status === OutboxStatus.failed &&
    entry.failureCode !== "UNAUTHENTICATED" &&
    entry.failureCode !== "ACCOUNT_DISABLED"
  );
}

/** Unsent work that the pending-work sheet lists. */
export function isPendingEntry(entry: OutboxEntry): boolean {
  return isVisiblePendingEntry(entry) && !isFailedPay(entry);
}

/** Whether a payment of the order still waits in the outbox. */
export function isOrderPayPending(
  entries: readonly OutboxEntry[],
  orderId: string | null | undefined,
): boolean {
  if (orderId === null || orderId === undefined) return false;
  const lane = `order:${orderId}`;
  return entries.some((e) => e.action === "pay" && e.lane === lane && isPendingEntry(e));
}

/** The text key under which the ordering screens show a failure. */
export const StaffFailureCopy = Object.freeze({
  staffCopyKey(failure: AppFailure): TextKey {
    return failure.explicitCopyKey ?? failure.copyKey;
  },
});

/** What a discard needs of the cart store: the record of what was given up, on disk before the entry goes. */
export interface DiscardRecords {
  recordDiscard(requestId: string): void;
  forgetDiscard(requestId: string): void;
  flush(): Promise<void>;
}

/**
 * The actions of the pending-work sheet. Each waits for every runner
 * operation before the next, so retries and discards reach the runner's
 * lock one at a time.
 */
export const PendingActionsController = Object.freeze({
  /** Retries every visible pending entry in turn while online; the first error stops and goes to `onError`. */
  async retryAll(
    network: NetworkMonitor,
    onError: (error: unknown) => void,
    session: OutboxSessionSource,
  ): Promise<void> {
    const runner = currentRunner(session);
    if (network.online !== true || !runner) return;
    const pending = runner.current.filter(isVisiblePendingEntry);
    try {
      for (const entry of pending) await runner.retry(entry.requestId);
    } catch (error) {
      onError(error);
    }
  },

  /**
   * Gives up one pending entry. The discard record reaches the cart file
   * before the entry leaves the outbox; a failure undoes the record and is
   * passed on.
   */
  async discard(carts: DiscardRecords, entry: OutboxEntry, session: OutboxSessionSource): Promise<void> {
    const runner = currentRunner(session);
    if (!runner) return;
    try {
      carts.recordDiscard(entry.requestId);
      await carts.flush();
      await runner.discard(entry.requestId, { force: entry.status === OutboxStatus.unknown });
      await carts.flush();
    } catch (error) {
      carts.forgetDiscard(entry.requestId);
      await carts.flush().catch(() => undefined);
      throw error;
    }
  },

  /** Discards each failed payment, ignoring every error. */
  async discardFailedPayments(runner: OutboxRunner, entries: readonly OutboxEntry[]): Promise<void> {
    for (const entry of entries) {
      try {
        await runner.discard(entry.requestId);
      } catch {
        // A payment that can no longer be discarded stays where it is.
      }
    }
  },
});
