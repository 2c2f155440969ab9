import { FunctionsTransport, KitoraApi, SystemTimers, type QueuedWrite, type WriteQueue } from "@kitora/core";
import { LocalFunctions } from "@kitora/platform/local";
import { WebCryptoRandom } from "@kitora/platform/web";

/**
 * The app's client against a local backend at `origin`, signed in with
 * `token`, for online calls only: a write that would be queued throws.
 */
export function onlineApiOf(origin: string, token: string, deviceId: string): KitoraApi {
  const runner = {
    deviceId,
    current: [],
    init: async () => undefined,
    discard: async () => undefined,
    enqueue: async () => {
      throw new Error("not queued here");
    },
  } as unknown as WriteQueue<QueuedWrite>;
  return new KitoraApi({
    transport: new FunctionsTransport(new LocalFunctions({ origin, idToken: async () => token })),
    runner,
    isOnline: () => true,
    onFailure: () => undefined,
    deviceId,
    deviceName: async () => "Android",
    random: new WebCryptoRandom(),
    timers: new SystemTimers(),
  });
}
