import { FunctionsTransport, KitoraApi } from "../api/index";
import { FileOutboxStore, OutboxRegistry, OutboxRunner, SendTracker } from "../outbox/index";
import { FakeOutboxSession } from "../outbox/outbox_session_fake";
import { FakeTime } from "../platform/time_fake";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FakeFunctions } from "../platform/functions_fake";
import { FakeNetworkMonitor } from "../platform/network_monitor_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";

/**
 * The order writes' path on fakes: the API over an outbox runner whose
 * session is open, the send tracker watching it, and the fake functions
 * behind the transport. The runner sends only while `network` is online.
 */
export function outboxRig(options: { online?: boolean; queuedAfterMs?: number } = {}) {
  const time = new FakeTime();
  const fn = new FakeFunctions({ timers: time });
  const network = new FakeNetworkMonitor(options.online ?? true);
  const transport = new FunctionsTransport(fn);
  const runner = new OutboxRunner(
    new FileOutboxStore(new FakeFileSystem(), "/support", "r@u"),
    transport,
    () => network.online === true,
    { random: new FakeSecureRandom(7), clock: time, timers: time, registry: new OutboxRegistry() },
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
  const session = new FakeOutboxSession();
  session.open(runner);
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
