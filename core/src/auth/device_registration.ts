import type { KitoraApi } from "../api/kitora_api";
import { Role } from "../models/perms";
import type { OutboxEntry } from "../outbox/outbox_entry";
import type { OutboxRunner } from "../outbox/outbox_runner";
import type { PushToken } from "../platform/push_token";
import type { Timers } from "../platform/timers";
import { waitForPushToken } from "./push_token_wait";

/**
 * Queues this installation's registration with the push token it has within
 * the wait. Other roles than the owner send it at once; the owner's goes
 * with the session's first send pass.
 */
export async function registerThisDevice(args: {
  api: Pick<KitoraApi<OutboxEntry>, "registerDevice">;
  runner: Pick<OutboxRunner, "pumpEntry">;
  pushToken: PushToken;
  timers: Timers;
  deviceId: string;
  role: Role;
}): Promise<void> {
  const entry = await args.api.registerDevice(
    await waitForPushToken(args.pushToken, args.timers),
    args.deviceId,
  );
  if (args.role !== Role.owner) await args.runner.pumpEntry(entry.requestId);
}
