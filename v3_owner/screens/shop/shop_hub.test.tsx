/*
 * Renders the shop hub over a fake database and checks its figures, warnings, routes and update
 * parts. `show` seeds the documents, signs in, draws the hub and waits for the restaurant's figure
 * to arrive; the tests then change server documents and wait for the rows to follow. The update
 * tests build their own world instead, because they need a controller they can drive.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { t } from "@kitora/core";
import { updateRig } from "../../app/kernel/owner_update/update_test_rig";
import { ownerTestWorld, renderInScope } from "../../app/testing/owner_test_world";
import { ShopHub } from "./shop_hub";
import { SHOP, itemDoc } from "./shop_test_support";

/**
 * The role doubles as the user name and display name; `over` is spread last, so a case can disable
 * or archive the member.
 */
const member = (role: string, over: Record<string, unknown> = {}) => ({
  username: role,
  displayName: role,
  role,
  disabled: false,
  ...over,
});

/**
 * Keys of `docs` are paths below the shop. Documents are in place before sign-in and drawing, so
 * the hub's first snapshots already hold them.
 */
async function show(docs: Record<string, Record<string, unknown>>, restaurant: Record<string, unknown> = {}) {
  const w = ownerTestWorld({ restaurant });
  for (const [path, data] of Object.entries(docs)) w.db.setServer(`${SHOP}/${path}`, data as never);
  await w.signIn();
  // Taken after sign-in, so that listens opened by signing in are not counted as the page's own.
  const listensBefore = w.db.listenLog.length;
  const view = renderInScope(<ShopHub />, w);
  // Waits for the minutes in the late row, which come from the restaurant stream. The counts come
  // from other streams, so tests still wait for those themselves.
  await waitFor(() => expect(within(screen.getByTestId("shop-late")).queryByText(/phút/)).not.toBeNull());
  /** Listens the page opened: the restaurant, items, ingredients, tables and members, once each. */
  const listens = () => w.db.listenLog.slice(listensBefore);
  return { w, listens, ...view };
}

const figure = (key: string) => screen.getByTestId(key).textContent;

describe("ShopHub", () => {
  // Items A and B count although B is off sale, while H is hidden, giving 2. Ingredients count
  // even when hidden, also 2. Of the tables only t1 is shown. Among the members m1 and m2 count;
  // the disabled, the archived and the station member do not.
  it("counts shown items and tables, every ingredient, and active staff and managers", async () => {
    await show({
      "items/a": itemDoc("A", "c"),
      "items/b": itemDoc("B", "c", { available: false }),
      "items/h": itemDoc("H", "c", { hidden: true }),
      "ingredients/g1": { name: "Gạo", unit: "kg" },
      "ingredients/g2": { name: "Cũ", unit: "kg", hidden: true },
      "tables/t1": { name: "Bàn 1", areaId: "x", sort: 0, hidden: false, openOrderIds: [] },
      "tables/t2": { name: "Bàn 2", areaId: "x", sort: 1, hidden: true, openOrderIds: [] },
      "members/m1": member("staff"),
      "members/m2": member("manager"),
      "members/m3": member("staff", { disabled: true }),
      "members/m4": member("manager", { archived: true }),
      "members/m5": member("station", { station: "kitchen" }),
    });
    await waitFor(() => expect(figure("shop-menu")).toContain(t("common.count.items", { n: "2" })));
    expect(figure("shop-ingredients")).toContain(t("owner.shop.count.ingredients", { n: "2" }));
    expect(figure("shop-tables")).toContain(t("common.count.tables", { n: "1" }));
    expect(figure("shop-staff")).toContain(t("owner.working.count", { n: "2" }));
  });

  it("shows zero counts for an empty shop, the bank warning, the late minutes, and the e-invoice row", async () => {
    const { w } = await show({}, { settings: { lateMinutes: 20 } });
    await waitFor(() => expect(figure("shop-menu")).toContain(t("common.count.items", { n: "0" })));
    expect(figure("shop-tables")).toContain(t("common.count.tables", { n: "0" }));
    expect(figure("shop-late")).toContain(t("common.duration.min", { n: "20" }));
    // The bank row's accessible name joins title and warning with a comma, so this finds the row
    // only while the warning is part of it.
    expect(
      screen.getByRole("button", { name: `${t("owner.shop.bank")}, ${t("owner.bank.none")}` }),
    ).toBeInTheDocument();
    // A shop that never invoiced reaches its e-invoice settings from here, to start.
    expect(screen.getByTestId("shop-invoices")).toBeInTheDocument();

    // Each update carries the whole shop document. Adding `bank` here removes the warning, and
    // leaving it out of the next update brings the warning back.
    act(() =>
      w.db.setServer(SHOP, {
        name: "Quán Test",
        settings: { lateMinutes: 30 },
        locked: false,
        bank: { bin: "970436", accountNo: "0123", accountName: "A" },
        invoicing: { enabled: true },
      }),
    );
    await waitFor(() => expect(figure("shop-late")).toContain(t("common.duration.min", { n: "30" })));
    expect(screen.queryByText(t("owner.bank.none"))).toBeNull();
    expect(screen.getByTestId("shop-invoices")).toBeInTheDocument();

    // The e-invoice row stays whatever the summary says.
    act(() =>
      w.db.setServer(SHOP, {
        name: "Quán Test",
        settings: { lateMinutes: 30 },
        locked: false,
        invoicing: { enabled: "true" },
      }),
    );
    await waitFor(() => expect(screen.getByText(t("owner.bank.none"))).toBeInTheDocument());
    expect(screen.getByTestId("shop-invoices")).toBeInTheDocument();
  });

  // Three restaurant changes and one item change force redraws. The log must still show five
  // listens: restaurant, items, ingredients, tables and members.
  it("opens its five streams once, however often it redraws", async () => {
    const { w, listens } = await show({});
    for (const lateMinutes of [21, 22, 23]) {
      act(() => w.db.setServer(SHOP, { name: "Quán Test", settings: { lateMinutes }, locked: false }));
      await waitFor(() => expect(figure("shop-late")).toContain(String(lateMinutes)));
    }
    act(() => w.db.setServer(`${SHOP}/items/a`, itemDoc("A", "c")));
    await waitFor(() => expect(figure("shop-menu")).toContain(t("common.count.items", { n: "1" })));
    expect(listens()).toHaveLength(5);
  });

  it("opens each row's route", async () => {
    const { navigator } = await show({});
    const routes: [string, string][] = [
      ["shop-menu", "/shop/menu"],
      ["shop-ingredients", "/shop/ingredients"],
      ["shop-tables", "/shop/tables"],
      ["shop-staff", "/staff"],
      ["shop-bank", "/shop/bank"],
      ["shop-devices", "/shop/devices"],
      ["shop-late", "/shop/late-minutes"],
      ["shop-settings", "/shop/settings"],
      ["shop-close-day", "/day-close"],
      ["shop-working", "/working"],
    ];
    for (const [key, route] of routes) {
      const el = screen.getByTestId(key);
      // A row's test id may sit on the button itself or on an element around it, so both shapes
      // are handled.
      await userEvent.click(el.getAttribute("role") === "button" ? el : within(el).getByRole("button"));
      expect(navigator.top.name).toBe(route);
      // Returns to the hub, so the next row is again clicked from there.
      act(() => void navigator.pop());
    }
  });
});

describe("ShopHub and the self-update", () => {
  it("offers a known update at the top and shows the installed version in a card at the bottom", async () => {
    // The world asks for its controller through a factory, so the rig is created inside it and
    // kept here for the test to drive.
    let rig: ReturnType<typeof updateRig> | undefined;
    const w = ownerTestWorld({
      update: () => {
        rig = updateRig();
        return rig.controller;
      },
    });
    await w.signIn();
    renderInScope(<ShopHub />, w);
    const hub = screen.getByTestId("shop-hub");
    expect(screen.queryByTestId("update-banner")).toBeNull();
    expect(screen.queryByTestId("owner-update-version")).toBeNull();

    // Before this step neither the banner nor the version is drawn; signing the rig in makes both
    // appear.
    await act(() => rig!.signIn());
    expect(hub.firstElementChild).toContainElement(screen.getByTestId("update-banner"));
    expect(hub.lastElementChild).toHaveTextContent(t("update.version", { name: "1.1.0", code: "1" }));

    // Signing out withdraws the offer, but the installed version is still known and stays on show.
    await act(() => rig!.controller.setSignedIn(false));
    expect(screen.queryByTestId("update-banner")).toBeNull();
    expect(screen.getByTestId("owner-update-version")).toBeInTheDocument();
  });
});
