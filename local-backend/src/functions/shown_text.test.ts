/*
 * Calls backend functions through one shared test rig to check which characters their name and
 * note fields accept. `FIELDS` pairs a function with a payload builder and the field its refusal
 * must name, and one test runs over the whole table. Further tests try single characters on a
 * category name, settings already in the store, and texts that must still pass. The dish stored
 * before the tests serves the takeaway order among the passing texts.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { invoiceSettingsPath } from "../invoices/invoice_docs";
import { itemPath } from "../orders/order_docs";
import { registerTestBackend } from "../testing/index";

const rig = registerTestBackend();
beforeAll(() => {
  rig.backend.store.set(itemPath(rig.rid, "pho"), {
    name: "Phở bò",
    price: 45_000,
    categoryId: "c1",
    station: "kitchen",
    available: true,
    sort: 1,
    hidden: false,
  });
});

/**
 * The right-to-left override, inside the refused range 0x202a to 0x202e. Written as an escape so
 * that it does not reorder this source where it is shown.
 */
const RLO = "\u202E";
/**
 * `fields` is spread last, so it can add a note or replace the item: `line({ itemId: "pho" })`
 * gives `{ itemId: "pho", qty: 1 }`.
 */
const line = (fields: Record<string, unknown> = {}) => ({ itemId: "i1", qty: 1, ...fields });
const reason = (reasonText: string) => ({ orderId: "o1", reason: "other", reasonText });

/** One name or note field of every function that takes one: the payload with `text` in it, and the field it names. */
const FIELDS: readonly [name: string, (text: string) => Record<string, unknown>, field: string][] = [
  ["v3_category_upsert", (name) => ({ name }), "name"],
  ["v3_item_upsert", (name) => ({ name }), "name"],
  ["v3_area_upsert", (name) => ({ name, sort: 0, hidden: false }), "name"],
  ["v3_table_upsert", (name) => ({ name, areaId: "a1", hidden: false }), "name"],
  ["v3_ingredient_upsert", (name) => ({ name, unit: "kg" }), "name"],
  ["v3_ingredient_upsert", (unit) => ({ name: "Đường", unit }), "unit"],
  ["v3_settings_update", (name) => ({ name }), "name"],
  ["v3_settings_update", (billFooter) => ({ billFooter }), "billFooter"],
  ["v3_settings_update", (note) => ({ quickNotes: ["Ít cay", note] }), "quickNotes.1"],
  [
    "v3_settings_update",
    (accountName) => ({ bank: { bin: "970436", accountNo: "0123456789", accountName } }),
    "bank.accountName",
  ],
  ["v3_order_createTakeaway", (customerLabel) => ({ customerLabel, items: [line()] }), "customerLabel"],
  ["v3_order_createTakeaway", (note) => ({ items: [line({ note })] }), "items.0.note"],
  ["v3_order_addItems", (note) => ({ orderId: "o1", items: [line({ note })] }), "items.0.note"],
  ["v3_order_cancel", reason, "reasonText"],
  [
    "v3_staff_create",
    (displayName) => ({ username: "thu.ngan", displayName, password: "mat-khau-1", role: "staff" }),
    "displayName",
  ],
  ["v3_staff_update", (displayName) => ({ uid: "u1", displayName }), "displayName"],
  ["v3_account_updateOwnerName", (displayName) => ({ displayName }), "displayName"],
  ["v3_device_register", (deviceName) => ({ platform: "android", deviceName }), "deviceName"],
  ["v3_invoice_editBuyer", (name) => ({ invoiceId: "hd1", buyer: { kind: "company", name } }), "buyer.name"],
  [
    "v3_invoice_editBuyer",
    (address) => ({ invoiceId: "hd1", buyer: { kind: "company", address } }),
    "buyer.address",
  ],
  ...(["name", "ownerName", "address", "bank"] as const).map(
    (key): [string, (text: string) => Record<string, unknown>, string] => [
      "v3_invoice_saveSettings",
      (value) => ({ settings: { seller: { [key]: value } } }),
      `settings.seller.${key}`,
    ],
  ),
  ["v3_admin_setLocked", (note) => ({ rid: "r1", locked: true, reason: "other", note }), "note"],
];

describe("names and notes shown to staff", () => {
  it.each(FIELDS)("%s refuses an override in %s", async (name, payload, field) => {
    // The override stands inside the text, where a trim could not remove it.
    const answer = await rig.call(name, payload(`Bàn ${RLO}1`));
    // The field is a dotted path into the payload: "quickNotes.1" is the second note, so the
    // harmless first one must not be blamed.
    expect([answer.error?.details.code, answer.error?.details.field]).toEqual(["INVALID", field]);
  });

  // A line feed is among the refused here because a category name is a single-line field; the last
  // test lets it through in fields with lines.
  it.each([
    ["a NUL", "Phở\u0000bò"],
    ["a tab", "Phở\tbò"],
    ["a line feed", "Phở\nbò"],
    ["a carriage return", "Phở\rbò"],
    ["a DEL", "Phở\u007Fbò"],
    ["a C1 control", "Phở\u0085bò"],
    ["a zero-width space", "Ph\u200Bở"],
    ["a right-to-left mark", "Phở\u200F"],
    ["a left-to-right embedding", "\u202APhở"],
    ["a first-strong isolate", "\u2068Phở\u2069"],
    ["a word joiner", "Phở\u2060"],
    ["a byte order mark", "\uFEFFPhở"],
    ["an Arabic letter mark", "Phở\u061C"],
  ])("refuses a category name with %s, storing nothing", async (_case, text) => {
    const answer = await rig.call("v3_category_upsert", { name: text });
    expect([answer.error?.details.code, answer.error?.details.field]).toEqual(["INVALID", "name"]);
    const names = rig.backend.store.list(`${rig.shopPath}/categories`).map((doc) => doc.data["name"]);
    expect(names).not.toContain(text.trim());
  });

  it("still reads e-invoice settings stored before their seller texts were checked", async () => {
    // Written straight to the store, since `settingsInputSchema` refuses this seller name on a
    // save. `settingsSchema` must keep accepting it, or `readSettings` would throw
    // `SettingsUnreadable` for such a shop.
    rig.backend.store.set(invoiceSettingsPath(rig.rid), {
      settings: { enabled: false, seller: { name: `Quán ${RLO}Hà` } },
    });
    const answer = await rig.call("v3_invoice_getSettings", {});
    expect(answer.error).toBeUndefined();
    expect(answer.result).toMatchObject({ settings: { seller: { name: `Quán ${RLO}Hà` } } });
  });

  // The cook emoji is built with U+200D, which lies between the refused U+200B and U+200E, so
  // merging those into one range would break the first row. The second row spells its accents as
  // separate combining marks.
  it.each([
    ["v3_category_upsert", { name: "Cà phê ☕ & trà 👩‍🍳" }],
    ["v3_category_upsert", { name: "Ba\u0301nh xe\u0300o" }],
    ["v3_settings_update", { billFooter: "Cảm ơn quý khách!\nHẹn gặp lại." }],
    ["v3_order_createTakeaway", { items: [line({ itemId: "pho", note: "Ít đá\nkhông đường" })] }],
    ["v3_order_cancel", reason("Khách đổi ý\nđã hoàn tiền")],
  ])("lets %s keep emoji, combining marks and the line feeds of a field with lines", async (name, data) => {
    // An answer without an error counts as "ANSWERED", so "INVALID" or another unexpected code
    // fails the match.
    const answer = await rig.call(name, data);
    // The cancel names no real order: it gets as far as looking the order up.
    expect(answer.error?.details.code ?? "ANSWERED").toMatch(/^(ANSWERED|NOT_FOUND)$/);
  });
});
