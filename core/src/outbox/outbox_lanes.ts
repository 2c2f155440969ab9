import type { Instant } from "../time/instant";
import { MICROS_PER_SECOND } from "../time/instant";
import { isCreateAction, keepDoneSeconds } from "./outbox_actions";
import { OutboxStatus, type OutboxEntry } from "./outbox_entry";
import { hasKey, nonEmptyString, thawJson } from "../base/json";

export const DEPENDENCY_DISCARDED = "DEPENDENCY_DISCARDED";
export const MISSING_ORDER_ID = "MISSING_ORDER_ID";

export interface PruneOptions {
  dropFailedBilling?: boolean;
  resolveDependencies?: boolean;
}

export interface PruneResult {
  list: OutboxEntry[];
  /** Whether an entry was removed or changed. */
  changed: boolean;
}

function orderIdOf(entry: OutboxEntry | undefined): string | null {
  return entry !== undefined && entry.status === OutboxStatus.done
    ? nonEmptyString(entry.result, "orderId")
    : null;
}

/** A done entry has expired once its keep time has fully passed; exactly the limit has not expired. */
export function hasExpired(entry: OutboxEntry, now: Instant): boolean {
  if (entry.status !== OutboxStatus.done || entry.completedAt === null) return false;
  return now.microsSince(entry.completedAt) > keepDoneSeconds(entry.action) * MICROS_PER_SECOND;
}

function withOrderId(entry: OutboxEntry, orderId: string): Record<string, unknown> {
  return { ...(thawJson(entry.payload) as Record<string, unknown>), orderId };
}

/**
 * Resolves lanes and dependencies and drops what is no longer needed: every
 * entry learns the lane "order:<id>" once its create is done, follow-ups of a
 * discarded or id-less create fail instead of waiting for ever, follow-ups of
 * an expired create take over its order id, and done entries go once they
 * have expired and nothing unfinished depends on them.
 */
export function resolveAndPrune(
  list: readonly OutboxEntry[],
  now: Instant,
  { dropFailedBilling = false, resolveDependencies = true }: PruneOptions = {},
): PruneResult {
  const byId = new Map<string, OutboxEntry>();
  for (const e of list) byId.set(e.requestId, e);

  const knownOrders = new Map<string, string>();
  for (const e of list) {
    if (!isCreateAction(e.action) || e.orderKey === null) continue;
    const orderId = orderIdOf(e);
    if (orderId !== null) knownOrders.set(e.orderKey, `order:${orderId}`);
    else knownOrders.delete(e.orderKey);
  }

  let changed = false;
  const resolved = list.map((entry) => {
    let e = entry;
    const dep = e.dependsOn === null ? undefined : byId.get(e.dependsOn);
    const depOrderId = orderIdOf(dep);
    const canonical =
      e.canonicalKey ??
      (depOrderId !== null ? `order:${depOrderId}` : null) ??
      (e.orderKey === null ? null : (knownOrders.get(e.orderKey) ?? null));
    if (canonical !== null && canonical !== e.canonicalKey) e = e.with({ canonicalKey: canonical });

    if (resolveDependencies && e.status !== OutboxStatus.done && e.dependsOn !== null) {
      if (dep === undefined) {
        if (!(e.status === OutboxStatus.failed && e.failureCode === DEPENDENCY_DISCARDED)) {
          e = e.with({
            status: OutboxStatus.failed,
            failureCode: DEPENDENCY_DISCARDED,
            failureDetails: null,
          });
        }
      } else if (dep.status === OutboxStatus.done) {
        if (depOrderId === null && !hasKey(e.payload, "orderId")) {
          if (!(e.status === OutboxStatus.failed && e.failureCode === MISSING_ORDER_ID)) {
            e = e.with({ status: OutboxStatus.failed, failureCode: MISSING_ORDER_ID, failureDetails: null });
          }
        } else if (hasExpired(dep, now)) {
          e = e.with({
            dependsOn: null,
            payload:
              hasKey(e.payload, "orderId") || depOrderId === null
                ? (thawJson(e.payload) as Record<string, unknown>)
                : withOrderId(e, depOrderId),
          });
        }
      }
    }
    if (e !== entry) changed = true;
    return e;
  });

  const stillNeeded = new Set<string>();
  for (const e of resolved)
    if (e.status !== OutboxStatus.done && e.dependsOn !== null) stillNeeded.add(e.dependsOn);
  const kept = resolved.filter((e) => {
    if (hasExpired(e, now) && !stillNeeded.has(e.requestId)) return false;
    if (dropFailedBilling && e.action === "setBilling" && e.status === OutboxStatus.failed) return false;
    return true;
  });
  if (kept.length !== resolved.length) changed = true;
  return { list: kept, changed };
}

export interface PickFilter {
  /** Only this entry may be taken. */
  limitTo: string | null;
  /** Request ids waiting out a backoff delay. */
  backoff: ReadonlySet<string>;
  /** Request ids already tried in this sweep. */
  tried: ReadonlySet<string>;
}

/**
 * The next entry to send, as it should be sent (with the order id of its
 * create filled in), or null. Entries of one lane go strictly in queue
 * order: any unfinished entry ahead in the lane holds back the ones behind
 * it, except failed billing requests, which never hold anything back.
 */
export function pickNext(list: readonly OutboxEntry[], filter: PickFilter): OutboxEntry | null {
  const byId = new Map<string, OutboxEntry>();
  for (const e of list) byId.set(e.requestId, e);
  const lanes = new Map<string, OutboxEntry[]>();
  for (const e of list) {
    if (e.status === OutboxStatus.done) continue;
    const dep = e.dependsOn === null ? undefined : byId.get(e.dependsOn);
    const lane = e.lane;
    const ahead = lane === null ? [] : (lanes.get(lane) ?? []);
    const blocked = ahead.some((x) => x.dependsOn !== e.requestId);
    const neverBlocks =
      e.status === OutboxStatus.failed && (e.action === "setBilling" || e.action === "requestBillPrint");
    if (lane !== null && !neverBlocks) {
      ahead.push(e);
      lanes.set(lane, ahead);
    }
    if (dep !== undefined && dep.status !== OutboxStatus.done) continue;
    if (filter.limitTo !== null && e.requestId !== filter.limitTo) continue;
    if (blocked || filter.backoff.has(e.requestId) || filter.tried.has(e.requestId)) continue;
    if (e.status !== OutboxStatus.queued && e.status !== OutboxStatus.unknown) continue;
    if (dep === undefined || hasKey(e.payload, "orderId")) return e;
    const orderId = orderIdOf(dep);
    if (orderId !== null) return e.with({ payload: withOrderId(e, orderId) });
  }
  return null;
}

/**
 * Sending order after a file with missing or repeated positions: load order,
 * except that a create is placed before the first entry that depends on it;
 * positions become 1, 2, 3 …
 */
export function renumber(list: readonly OutboxEntry[]): OutboxEntry[] {
  const byId = new Map<string, OutboxEntry>();
  for (const e of list) byId.set(e.requestId, e);
  const placed = new Set<string>();
  const order: OutboxEntry[] = [];
  const visit = (e: OutboxEntry): void => {
    if (placed.has(e.requestId)) return;
    placed.add(e.requestId);
    const dep = e.dependsOn === null ? undefined : byId.get(e.dependsOn);
    if (dep !== undefined && isCreateAction(dep.action)) visit(dep);
    order.push(e);
  };
  for (const e of list) visit(e);
  return order.map((e, i) => (e.seq === i + 1 ? e : e.with({ seq: i + 1 })));
}

export function needsRenumbering(list: readonly OutboxEntry[]): boolean {
  const seen = new Set<number>();
  for (const e of list) {
    if (e.seq < 1 || seen.has(e.seq)) return true;
    seen.add(e.seq);
  }
  return false;
}
