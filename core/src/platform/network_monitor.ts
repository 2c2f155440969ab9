import type { Stream } from "../base/stream";

/**
 * Whether the device is online. `online` is null until the platform first
 * answers, and is read synchronously; `changes` is a broadcast stream of the
 * new value each time it changes, never the same value twice in a row.
 */
export interface NetworkMonitor {
  readonly online: boolean | null;
  readonly changes: Stream<boolean>;
}
