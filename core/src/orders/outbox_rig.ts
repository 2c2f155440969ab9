import { KitoraApi } from "../api/index";
import { SendTracker } from "../outbox/index";
import { outboxRunnerRig } from "../outbox/outbox_runner_rig";
import { FakeSecureRandom } from "../platform/secure_random_fake";

/**
 * The order writes' path on fakes: the API over an outbox runner whose
 * session is open, the send tracker watching it, and the fake functions
 * behind the transport. The runner sends only while `network` is online.
 */
export function outboxRig(options: { online?: boolean; queuedAfterMs?: number } = {}) {
  const { time, fn, network, transport, runner, session } = outboxRunnerRig(
    options.online === undefined ? {} : { online: options.online },
  );
  const api = new KitoraApi({
    transport,
    runner,
    isOnline: () => network.online === true,
    onFailure: () => undefined,
    deviceId: "d".repeat(32),
    deviceName: async () => "Android",
    random: new FakeSecureRandom(3),
    timers: time,
  });
  const tracker = new SendTracker({
    network,
    session,
    timers: time,
    recordDiscard: () => undefined,
    forgetDiscard: () => undefined,
    ...(options.queuedAfterMs === undefined ? {} : { queuedAfterMs: options.queuedAfterMs }),
  });
  return { time, fn, network, runner, api, session, tracker };
}
