// @vitest-environment node
import { Order, OrderKind, SystemClock, TableDoc } from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { registerSignedInApp, seedTableAndPho, until } from "../../../testing/signed_in_app.integration";
import { MenuPickerController, type MenuPickerHost, type OwnerOrderMenuArgs } from "./menu_picker_controller";

// The menu picker's sends as its screen makes them, through the signed-in
// app's cart store, outbox and send tracker to the real backend: a new order
// for a table, a takeaway order, and items added to an open order.

const signed = registerSignedInApp((rig) => {
  seedTableAndPho(rig);
  rig.backend.store.set(`${rig.shopPath}/categories/c1`, docFixtures.category());
});
const { rig, closers } = signed;

/**
 * Reads the orders out of the backend's own store, so an expectation on them shows what arrived
 * there and not what the app believes it sent.
 */
const orders = () => rig.backend.store.list(`${rig.shopPath}/orders`).map((d) => Order.fromMap(d.id, d.data));
const table = () => TableDoc.fromMap("t1", rig.backend.store.get(`${rig.shopPath}/tables/t1`));

/** The picker over the signed-in app, with a screen that answers nothing and records its closing. */
async function picker(args: OwnerOrderMenuArgs) {
  const closed: Array<boolean | undefined> = [];
  const host: MenuPickerHost = {
    isShown: () => true,
    notice: () => undefined,
    pickDrinks: async () => undefined,
    askLeave: async () => false,
    soldOut: async () => false,
    confirmDiscard: async () => false,
    editNote: async () => undefined,
    openPendingList: () => undefined,
    openNewOrder: async () => undefined,
    close: (result) => closed.push(result),
  };
  const controller = new MenuPickerController(
    args,
    { ordering: signed.app.ordering, services: () => signed.app.session.services, clock: new SystemClock() },
    host,
  );
  // The test never disposes the controller itself, so its disposal is handed to the signed-in
  // app's closers.
  closers.push(() => controller.dispose());
  controller.start();
  // start() returns before the menu is there. Without this wait menuItems could still be undefined
  // when the test looks up pho in it.
  await until(() => controller.cart !== undefined && (controller.menuItems?.length ?? 0) > 0, "the menu");
  return { controller, closed };
}

describe("the menu picker's sends", () => {
  it.each([
    { what: "a new order for a table", args: () => ({ table: table() }), kind: OrderKind.dineIn, lines: [2] },
    { what: "a takeaway order", args: () => ({ takeaway: true }), kind: OrderKind.takeaway, lines: [2] },
    {
      what: "items added to the table's open order",
      args: async () => {
        // Calls the backend directly, past the picker, so the order already holds one line of 1
        // pho before the picker opens on it.
        const reply = await rig.ok("v3_order_createDineIn", {
          tableId: "t1",
          items: [{ itemId: "pho", qty: 1 }],
        });
        return { order: orders().find((o) => o.id === reply["orderId"]) };
      },
      kind: OrderKind.dineIn,
      lines: [1, 2],
    },
  ])("sends $what once and closes", async ({ args, kind, lines }) => {
    // args is called in here and not in the case list, because table() and the open order have to
    // be read from a store that is already filled.
    const { controller, closed } = await picker(await args());
    const pho = controller.menuItems!.find((item) => item.id === "pho")!;
    await controller.addMenuItem(pho);
    await controller.addMenuItem(pho);

    await controller.send();

    await until(() => closed.length > 0, "the picker to close");
    const sent = orders();
    // Comparing the whole list also proves there is a single order. Additions join the open order
    // as a line of their own, giving [1, 2] and not [3].
    expect(sent.map((o) => [o.kind, o.lines.map((line) => line.qty)])).toEqual([[kind, lines]]);
    // At 45,000 a pho, [2] makes 90,000 and [1, 2] makes 135,000.
    expect(sent[0]!.total).toBe(45_000 * lines.reduce((a, b) => a + b, 0));
  });
});
