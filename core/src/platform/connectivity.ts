import type { Stream } from "../base/stream";

/** A kind of network connection the platform reports; "none" means no connection at all. */
export type ConnectionKind = "wifi" | "mobile" | "ethernet" | "vpn" | "bluetooth" | "other" | "none";

/**
 * The platform's connectivity service: the current list of connection
 * kinds on request, and a stream of the list each time it differs from the
 * one before.
 */
export interface Connectivity {
  check(): Promise<readonly ConnectionKind[]>;
  readonly changes: Stream<readonly ConnectionKind[]>;
}
