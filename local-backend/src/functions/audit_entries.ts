import { Timestamp } from "@kitora/core";
import { Instant, type DocData } from "@kitora/core";
import { randomId } from "../auth/auth_accounts";
import { memberPath } from "../auth/auth_service";
import { devicePath } from "./caller";
import type { CallContext } from "./function_registry";

/** How often a device's "lastSeenAt" moves at most: presence needs minutes, not every call's write. */
export const SEEN_STEP_MICROS = 60 * 1_000_000;

/**
 * Appends an entry to the shop's activity log in the caller's name. Runs
 * inside the handler's transaction, so the entry exists exactly when the
 * write it describes does. The same write keeps the caller's presence: the
 * member's "lastActivity" names this entry, and the calling device's
 * "lastSeenAt" moves to now when it is a minute or more behind.
 */
export function writeAudit(
  context: Pick<CallContext<unknown>, "caller" | "store" | "nowMicros">,
  entry: { action: string; kind: string; result?: string } & DocData,
  id: string = randomId(20),
): string {
  const { caller, store, nowMicros } = context;
  const at = timestampOfMicros(nowMicros);
  const stored: DocData = {
    uid: caller.uid,
    displayName: caller.displayName,
    at,
    ...(caller.deviceId ? { deviceId: caller.deviceId } : {}),
    result: "ok",
    ...entry,
  };
  store.set(`v3_restaurants/${caller.rid}/audit/${id}`, stored);
  noteActivity(context, stored, at);
  return id;
}

function noteActivity(
  context: Pick<CallContext<unknown>, "caller" | "store" | "nowMicros">,
  entry: DocData,
  at: Timestamp,
): void {
  const { caller, store, nowMicros } = context;
  const member = memberPath(caller.rid, caller.uid);
  const memberDoc = store.get(member);
  if (memberDoc !== null) {
    const label = entry["label"];
    store.set(member, {
      ...memberDoc,
      lastActivity: {
        at,
        action: entry["action"] ?? "",
        ...(typeof label === "string" && label !== "" ? { label } : {}),
        result: entry["result"] ?? "ok",
      },
    });
  }
  if (!caller.deviceId) return;
  const path = devicePath(caller.rid, caller.deviceId);
  const device = store.get(path);
  // Only the caller's own registered device is touched: a call naming some
  // other installation's id must not make that one look alive.
  if (device === null || device["uid"] !== caller.uid || device["revoked"] === true) return;
  const seen = device["lastSeenAt"];
  if (seen instanceof Timestamp && nowMicros - seen.toMillis() * 1000 < SEEN_STEP_MICROS) return;
  store.set(path, { ...device, lastSeenAt: at });
}

export function timestampOfMicros(micros: number): Timestamp {
  return Instant.fromMicros(micros).toTimestamp();
}
