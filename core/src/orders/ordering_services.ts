import type { KitoraApi } from "../api/index";
import type { OutboxRunner } from "../outbox/index";

/**
 * What the order controllers use of the session's services bundle: its
 * backend client and its outbox runner. The session's `KitoraServices`
 * provides both.
 */
export interface OrderingServices {
  readonly api: KitoraApi;
  readonly runner: OutboxRunner;
}
