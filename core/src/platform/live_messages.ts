import type { ResultChange, WireQuery } from "./query_wire";

/**
 * Messages of the live-query socket, as JSON text frames: the local
 * backend's live queries and the local adapter's connection both speak them.
 * A listener's first answer is the whole current result, in sync with the
 * server. A query listener that asked for `CHANGE_SET_VERSION` then gets
 * change sets (`ResultChange` steps applied in order to its previous
 * result); any other listener gets the whole result again after every change
 * that alters it. An "error" with an id ends that listener; one without an id
 * answers a message that named no usable id.
 */

/** The socket's path on the backend's origin. */
export const LIVE_PATH = "/ws";

/** The protocol version whose query listeners receive change sets. */
export const CHANGE_SET_VERSION = 2;

/** What a listener listens to: one document, or a query (with "v" to ask for change sets). */
export type LiveListenTarget = { doc: string } | { query: WireQuery; v?: number };

export type LiveClientMessage =
  | { type: "auth"; token: string | null }
  | ({ type: "listen"; id: string } & LiveListenTarget)
  | { type: "unlisten"; id: string };

export interface LiveWireDocument {
  id: string;
  data: unknown;
}

export type LiveServerMessage =
  | { type: "auth"; ok: true }
  | { type: "auth"; ok: false; code: string }
  | { type: "doc"; id: string; synced: true; exists: boolean; data: unknown }
  | { type: "query"; id: string; synced: true; docs: LiveWireDocument[] }
  | { type: "changes"; id: string; synced: true; changes: ResultChange<unknown>[] }
  | { type: "error"; id?: string; code: string; message: string };
