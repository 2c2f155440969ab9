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
 *
 * A signed-in socket also carries function calls: a "call" is run exactly
 * as "POST /fn/<name>" runs it, with the call's own token in place of the
 * HTTP header, and is answered by a "reply" with the HTTP answer's body. An
 * "error" naming a call's id means the call was not run.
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
  | { type: "unlisten"; id: string }
  | { type: "call"; id: string; name: string; data: Readonly<Record<string, unknown>>; token: string | null };

/** A function call's answer, as the body of its HTTP reply and in a "reply" frame alike. */
export type LiveCallAnswer =
  { result: unknown } | { error: { status: string; message: string; details?: unknown } };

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
  | { type: "error"; id?: string; code: string; message: string }
  | ({ type: "reply"; id: string } & LiveCallAnswer);
