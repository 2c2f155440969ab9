import { Timestamp } from "@kitora/core";
import type { AuthAccounts } from "../auth/auth_accounts";
import type { BackendClock } from "../backend";
import type { Logger } from "../log";
import type { DocumentStore } from "../store/document_store";

const DAY_MILLIS = 24 * 3600 * 1000;

/**
 * Removes the shops deleted more than 30 days ago for good: every document
 * of the shop, its members' sign-in accounts and the phone number's binding
 * to it. Answers how many shops went.
 */
export function purgeDeletedShops(store: DocumentStore, accounts: AuthAccounts, nowMicros: number): number {
  let purged = 0;
  for (const shop of store.list("v3_restaurants")) {
    if (shop.data["deleted"] !== true) continue;
    const purgeAfter = shop.data["purgeAfter"];
    if (!(purgeAfter instanceof Timestamp) || purgeAfter.toMillis() * 1000 > nowMicros) continue;
    store.transaction(() => {
      for (const member of store.list(`${shop.path}/members`)) accounts.remove(member.id);
      for (const binding of store.list("v3_phoneOwners"))
        if (binding.data["rid"] === shop.id) store.delete(binding.path);
      for (const path of store.pathsUnder(shop.path)) store.delete(path);
    });
    purged++;
  }
  return purged;
}

/**
 * Runs the purge when started, after every move of the backend's clock and
 * once a day by it. The timer does not keep the process alive.
 */
export class ShopPurger {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopListening: (() => void) | null = null;
  private stopped = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly accounts: AuthAccounts,
    private readonly clock: BackendClock,
    private readonly logger: Logger,
  ) {}

  start(): void {
    if (this.stopListening || this.stopped) return;
    this.stopListening = this.clock.onAdvance(() => this.run());
    this.run();
  }

  stop(): void {
    this.stopped = true;
    this.stopListening?.();
    this.stopListening = null;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private run(): void {
    if (this.stopped) return;
    if (this.timer) clearTimeout(this.timer);
    try {
      const purged = purgeDeletedShops(this.store, this.accounts, this.clock.nowMicros());
      if (purged > 0) this.logger.info(`purged ${purged} deleted shops`);
    } catch (error) {
      this.logger.error(
        `purging deleted shops failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    this.timer = setTimeout(() => this.run(), DAY_MILLIS);
    this.timer.unref();
  }
}
