import type { KitoraApi } from "../api/index";
import type { OutboxEntry, OutboxRunner } from "../outbox/index";

/**
 * What the order controllers use of the session's services bundle: its
 * backend client and its outbox runner. The session's `KitoraServices`
 * provides both.
 */
export interface OrderingServices {
  readonly api: KitoraApi<OutboxEntry>;
  readonly runner: OutboxRunner;
}
