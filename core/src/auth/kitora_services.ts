import type { KitoraApi } from "../api/kitora_api";
import type { OutboxEntry } from "../outbox/outbox_entry";
import type { OutboxRunner } from "../outbox/outbox_runner";
import type { RestaurantRepo } from "../repo/restaurant_repo";
import type { Session } from "./session";

/** The services of one open session. Never changed: a new session record comes in a new bundle. */
export class KitoraServices {
  constructor(
    readonly session: Session,
    readonly repo: RestaurantRepo,
    readonly api: KitoraApi<OutboxEntry>,
    readonly runner: OutboxRunner,
  ) {
    Object.freeze(this);
  }

  withSession(session: Session): KitoraServices {
    return new KitoraServices(session, this.repo, this.api, this.runner);
  }
}
