import type { Timestamp } from "@kitora/core";
import { Instant, type DocData } from "@kitora/core";
import { randomId } from "../auth/auth_accounts";
import type { CallContext } from "./function_registry";

/**
 * Appends an entry to the shop's activity log in the caller's name. Runs
 * inside the handler's transaction, so the entry exists exactly when the
 * write it describes does.
 */
export function writeAudit(
  context: CallContext<unknown>,
  entry: { action: string; kind: string; result?: string } & DocData,
): string {
  const { caller } = context;
  const id = randomId(20);
  context.store.set(`v3_restaurants/${caller.rid}/audit/${id}`, {
    uid: caller.uid,
    displayName: caller.displayName,
    at: timestampOfMicros(context.nowMicros),
    ...(caller.deviceId ? { deviceId: caller.deviceId } : {}),
    result: "ok",
    ...entry,
  });
  return id;
}

export function timestampOfMicros(micros: number): Timestamp {
  return Instant.fromMicros(micros).toTimestamp();
}
