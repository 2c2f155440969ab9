import { DAY_MILLIS, Timestamp } from "@kitora/core";
import type { AuthAccounts } from "../auth/auth_accounts";
import type { BackendClock } from "../backend_clock";
import { ClockedJob } from "../clocked_job";
import { isDeletedShop } from "../day_close/day_close";
import { invoiceSettingsPath } from "../invoices/invoice_docs";
import { PasswordVault } from "../invoices/password_vault";
import type { Logger } from "../log";
import type { DocumentStore } from "../store/document_store";

/**
 * Removes the shops deleted more than 30 days ago for good: every document
 * of the shop, its members' sign-in accounts, the phone number's binding
 * to it and its e-invoice settings and provider password. Answers how many shops went.
 */
export function purgeDeletedShops(store: DocumentStore, accounts: AuthAccounts, nowMicros: number): number {
  let purged = 0;
  for (const shop of store.list("v3_restaurants")) {
    if (!isDeletedShop(shop.data)) continue;
    const purgeAfter = shop.data["purgeAfter"];
    if (!(purgeAfter instanceof Timestamp) || purgeAfter.toMillis() * 1000 > nowMicros) continue;
    store.transaction(() => {
      for (const member of store.list(`${shop.path}/members`)) accounts.remove(member.id);
      for (const binding of store.list("v3_phoneOwners"))
        if (binding.data["rid"] === shop.id) store.delete(binding.path);
      for (const path of store.pathsUnder(shop.path)) store.delete(path);
      // The e-invoice settings and provider password live outside the shop's documents.
      store.delete(invoiceSettingsPath(shop.id));
      PasswordVault.forgetShop(store.database, shop.id);
    });
    purged++;
  }
  return purged;
}

/** Runs the purge when started, after every move of the backend's clock and once a day by it. */
export class ShopPurger extends ClockedJob {
  constructor(store: DocumentStore, accounts: AuthAccounts, clock: BackendClock, logger: Logger) {
    super(
      clock,
      logger,
      "purging deleted shops",
      () => {
        const purged = purgeDeletedShops(store, accounts, clock.nowMicros());
        if (purged > 0) logger.info(`purged ${purged} deleted shops`);
      },
      () => DAY_MILLIS,
    );
  }
}
