import { FunctionsTransport } from "../api/functions_transport";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FakeFunctions } from "../platform/functions_fake";
import { FakeNetworkMonitor } from "../platform/network_monitor_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { FakeTime } from "../platform/time_fake";
import { FakeOutboxSession } from "./outbox_session_fake";
import { FileOutboxStore } from "./outbox_store";
import { OutboxRegistry, OutboxRunner } from "./outbox_runner";

export interface OutboxRunnerRigOptions {
  /** The network's first state; online by default. */
  online?: boolean;
  /** Where the outbox file lives; a fresh fake file system by default. */
  fileSystem?: FakeFileSystem;
  dir?: string;
  scope?: string;
  /** Seed of the runner's random source (request ids, retry jitter). */
  seed?: number;
}

/**
 * An outbox runner on fakes with its session open: it writes its file to a
 * fake file system and sends through the fake functions only while `network`
 * is online. Not initialised: the test calls `runner.init()` when it needs
 * the file loaded first.
 */
export function outboxRunnerRig(options: OutboxRunnerRigOptions = {}) {
  const time = new FakeTime();
  const fn = new FakeFunctions({ timers: time });
  const network = new FakeNetworkMonitor(options.online ?? true);
  const transport = new FunctionsTransport(fn);
  const fileSystem = options.fileSystem ?? new FakeFileSystem();
  const runner = new OutboxRunner(
    new FileOutboxStore(fileSystem, options.dir ?? "/support", options.scope ?? "r@u"),
    transport,
    () => network.online === true,
    {
      random: new FakeSecureRandom(options.seed ?? 7),
      clock: time,
      timers: time,
      registry: new OutboxRegistry(),
    },
  );
  const session = new FakeOutboxSession();
  session.open(runner);
  return { time, fn, network, transport, fileSystem, runner, session };
}
