import type { SeededShop, SeedShopOptions } from "@kitora/local-backend";
import type { OwnerWorld } from "./owner_world";

// A shop of an owner world that issues e-invoices through the stand-in
// provider, and the backend calls that open and pay its orders.

/** The provider account the shop's API password is saved for. */
export const INVOICE_ACCOUNT = { env: "demo", mst: "0312345678", username: "api_quan" };

/** Complete settings of a shop that issues on payment; flows override single fields. */
export const INVOICE_SETTINGS = {
  enabled: true,
  ...INVOICE_ACCOUNT,
  template: "1",
  series: "C26TAA",
  taxMode: "vat_rate",
  defaultRate: 8,
  issueMode: "auto",
  seller: { name: "Quán Phở Hà", taxCode: "0312345678", address: "12 Lê Lợi, Q1" },
};

export interface InvoiceShop {
  readonly shop: SeededShop;
  /** Saves the settings with the given fields over the complete ones. */
  settings(over?: Record<string, unknown>): Promise<void>;
  /** Opens a dine-in order of two of the first item at the table; answers its id. */
  orderAt(tableId: string): Promise<string>;
  /** Pays the order in cash, in full. */
  pay(orderId: string): Promise<void>;
}

/**
 * Seeds a shop, with no orders unless told, and saves its API password; the
 * settings are left to the flow.
 */
export async function seedInvoiceShop(
  world: OwnerWorld,
  options: SeedShopOptions = {},
): Promise<InvoiceShop> {
  const shop = await world.seed({ days: 0, openOrders: 0, password: "mat-khau-1", ...options });
  await world.call(shop.owner, "v3_invoice_setPassword", { password: "api-pw", account: INVOICE_ACCOUNT });
  return {
    shop,
    async settings(over = {}) {
      await world.call(shop.owner, "v3_invoice_saveSettings", { settings: { ...INVOICE_SETTINGS, ...over } });
    },
    async orderAt(tableId) {
      const created = await world.call(shop.owner, "v3_order_createDineIn", {
        tableId,
        items: [{ itemId: shop.itemIds[0]!, qty: 2 }],
      });
      return created["orderId"] as string;
    },
    async pay(orderId) {
      const total = world.doc(shop, `orders/${orderId}`)!["total"] as number;
      await world.call(shop.owner, "v3_order_pay", {
        orderId,
        method: "cash",
        expectedTotal: total,
        received: total,
      });
    },
  };
}
