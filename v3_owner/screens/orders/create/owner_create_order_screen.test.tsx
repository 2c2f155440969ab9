/*
 * Drives an order from a tap on a table or the takeaway field through the menu picker to the send,
 * and checks which pages stay open afterwards. A seeded, signed-in world comes first; the screen
 * is then pushed above a placeholder page and the tests wait for the floor to arrive. From there
 * they act through clicks and read the outcome from the screen, the carts in the world's deps or
 * the recorded function calls. The last two groups need less: one renders the picker directly, the
 * other calls the label function alone.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { DocumentDbError, TAKEAWAY_DRAFT_KEY, TableDoc, TableState, TileVm, t } from "@kitora/core";
import { type DocData } from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import {
  TEST_RID,
  ownerTestWorld,
  renderInScope,
  type OwnerTestWorld,
} from "../../../app/testing/owner_test_world";
import { floorColumns } from "../floor_columns";
import { OwnerCreateOrderScreen, createTileSpokenLabel } from "./owner_create_order_screen";
import { OwnerOrderMenuScreen } from "./owner_order_menu_screen";

const SHOP = `v3_restaurants/${TEST_RID}`;

/**
 * Seeds the database and the function replies before signing in. Orders are keyed by their
 * document id, so a test can find the chooser rows by the same ids.
 */
async function shop(options: { online?: boolean | null; orders?: Record<string, DocData> } = {}) {
  // Null has to stay distinct from undefined here: leaving the option out means online, while null
  // stands for a monitor that has not answered. A plain ?? would turn both into true.
  const w = ownerTestWorld({ online: options.online === undefined ? true : options.online });
  w.db.setServer(`${SHOP}/areas/a1`, docFixtures.area({ name: "Tầng 1" }));
  w.db.setServer(`${SHOP}/tables/t1`, docFixtures.table({ name: "Bàn 1" }));
  w.db.setServer(`${SHOP}/tables/t2`, docFixtures.table({ name: "Bàn 2", sort: 2 }));
  // No area document has the id "gone", so this table belongs under the other area and stays out
  // of the count of a1.
  w.db.setServer(`${SHOP}/tables/t9`, docFixtures.table({ name: "Bàn 9", areaId: "gone" }));
  w.db.setServer(`${SHOP}/categories/c1`, docFixtures.category());
  w.db.setServer(
    `${SHOP}/items/pho`,
    docFixtures.item({ name: "Phở bò", price: 45_000, station: "kitchen" }),
  );
  w.db.setServer(`${SHOP}/items/tra`, docFixtures.item({ name: "Trà đá", price: 5_000 }));
  for (const [id, data] of Object.entries(options.orders ?? {})) w.db.setServer(`${SHOP}/orders/${id}`, data);
  // The prefix match answers any order creation with an order id; other calls get an empty object.
  w.functions.handler = (name) => (name.startsWith("v3_order_create") ? { orderId: "o9" } : {});
  await w.signIn();
  return w;
}

/**
 * Puts a placeholder page below the screen, so that closing after a send has a page to return to.
 */
async function openCreate(w: OwnerTestWorld) {
  const view = renderInScope(<div data-testid="first-page" />, w);
  act(() => void view.navigator.pushNamed("/orders/create", undefined));
  // The area card is drawn once the floor has arrived; until then a skeleton stands there, and a
  // click on a tile would find nothing.
  await screen.findByTestId("owner-create-area-a1");
  return view;
}

/**
 * With the placeholder below, 2 means the create screen is open, 3 that the picker lies above it,
 * and 1 that both have closed.
 */
const pages = (view: { navigator: { pages: readonly unknown[] } }) => view.navigator.pages.length;

describe("OwnerCreateOrderScreen", () => {
  it("shows the areas with their tiles, the other area last, in 4 columns", async () => {
    const w = await shop();
    await openCreate(w);
    const area = screen.getByTestId("owner-create-area-a1");
    // Two tables, not three: t9 is counted in the other area. Nobody has ordered yet, so busy is
    // 0.
    expect(within(area).getByText(t("staff.tableMap.summary", { busy: 0, total: 2 }))).toBeInTheDocument();
    expect(
      within(screen.getByTestId("owner-create-area-_other")).getByText(t("staff.tableMap.otherArea")),
    ).toBeInTheDocument();
    expect(area.querySelector(".create-grid")?.getAttribute("data-columns")).toBe("4");
    // Pins the limit itself: a text scale of 1.59 still gives 4 columns, and exactly 1.6 already
    // gives 3.
    expect([floorColumns(1.59), floorColumns(1.6)]).toEqual([4, 3]);
  });

  it("creates a dine-in order from a free table; both screens close after the send", async () => {
    const w = await shop();
    const view = await openCreate(w);
    await userEvent.click(within(screen.getByTestId("owner-create-table-t1")).getByRole("button"));
    const row = await screen.findByTestId("owner-menu-add-pho");
    await userEvent.click(within(row).getByRole("button", { name: /Thêm Phở bò/ }));
    // The second tap raises the same line to quantity 2 instead of adding a line, which is why a
    // single review line is found below. The item's station is the kitchen, so k is 2 and b is 0.
    await userEvent.click(within(row).getByRole("button", { name: /Thêm Phở bò/ }));
    await userEvent.click(screen.getByTestId("owner-menu-review"));
    expect(screen.getByTestId("owner-review-unsent-section")).toHaveTextContent(
      t("owner.orders.create.reviewStations", { n: 2, k: 2, b: 0 }),
    );
    expect(
      within(screen.getByTestId("owner-review-line")).getByText(t("common.station.kitchen")),
    ).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("owner-review-send"));
    // Two pops take the stack from 3 pages to 1: the picker closes with true, and the create
    // screen then closes itself.
    await waitFor(() => expect(pages(view)).toBe(1));
    const sent = w.functions.callsOf("v3_order_createDineIn");
    expect(sent).toHaveLength(1);
    expect(sent[0]!.data).toMatchObject({ tableId: "t1", items: [{ itemId: "pho", qty: 2 }] });
  });

  it("opens the chooser for a table with two orders; a further order opens on a fresh cart", async () => {
    // Two orders on one table leave open which one is meant, so the tap has to ask before it can
    // open a menu.
    const w = await shop({
      orders: {
        o1: docFixtures.order({ tableId: "t2", label: "Bàn 2 · A", total: 45_000 }),
        o2: docFixtures.order({ tableId: "t2", label: "Bàn 2 · B", total: 90_000, code: "A2" }),
      },
    });
    await openCreate(w);
    await userEvent.click(within(screen.getByTestId("owner-create-table-t2")).getByRole("button"));
    await screen.findByTestId("owner-create-chooser");
    expect(screen.getByTestId("owner-create-choose-o1")).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("owner-create-choose-new"));
    await screen.findByTestId("owner-order-menu");
    // The title carries the table's name and not "Bàn 2 · A", which shows that neither existing
    // order was passed on.
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(
      t("staff.order.title.dineIn", { label: "Bàn 2" }),
    );
    // The button for a further order needs both a table and an order in the arguments. This page
    // got a table alone.
    expect(screen.queryByTestId("owner-menu-new-order")).toBeNull();
  });

  it("writes the takeaway label into the draft only when choosing items", async () => {
    const w = await shop();
    await openCreate(w);
    await userEvent.click(screen.getByRole("button", { name: t("staff.tableMap.takeaway") }));
    const field = screen.getByTestId("owner-create-customer");
    // Five characters more than the field takes: 45 are typed and 40 remain.
    await userEvent.type(field, "x".repeat(45));
    expect((field as HTMLInputElement).value).toHaveLength(40);
    // The same cart object is read before and after the button is pressed, so the change in its
    // label can be pinned to that press.
    const draft = w.deps.ordering.carts.cartFor(TAKEAWAY_DRAFT_KEY);
    expect(draft.customerLabel).toBe("");
    await userEvent.click(screen.getByTestId("owner-create-choose-items"));
    await screen.findByTestId("owner-order-menu");
    expect(draft.customerLabel).toBe("x".repeat(40));
  });

  it("asks before leaving the picker with units; stay keeps them", async () => {
    const w = await shop();
    await openCreate(w);
    await userEvent.click(within(screen.getByTestId("owner-create-table-t1")).getByRole("button"));
    const row = await screen.findByTestId("owner-menu-add-tra");
    await userEvent.click(within(row).getByRole("button", { name: /Thêm Trà đá/ }));
    await userEvent.click(screen.getByRole("button", { name: t("common.back") }));
    await screen.findByTestId("owner-leave-sheet");
    // Staying closes the sheet alone. The cart under the key t1 must still hold its one unit, and
    // the picker must still be open.
    await userEvent.click(screen.getByTestId("owner-leave-stay"));
    await waitFor(() => expect(screen.queryByTestId("owner-leave-sheet")).toBeNull());
    expect(w.deps.ordering.carts.cartFor("t1").count).toBe(1);
    expect(screen.getByTestId("owner-order-menu")).toBeInTheDocument();
  });

  it("shows a stream error without an action; the tiles still come from what arrived", async () => {
    const w = await shop();
    // Set before the screen opens, so the ticket listener it starts is refused while tables and
    // areas still load.
    w.db.failListeners(
      (target) => JSON.stringify(target).includes("tickets"),
      new DocumentDbError("permission-denied", "no"),
    );
    await openCreate(w);
    const banner = await screen.findByTestId("owner-create-load-error");
    expect(banner).toHaveTextContent(t("staff.order.menu.loadError"));
    // The retry belongs to a failed draft. A refused stream alone leaves the banner without a
    // button.
    expect(within(banner).queryByRole("button")).toBeNull();
    expect(screen.getByTestId("owner-create-table-t1")).toBeInTheDocument();
  });

  it("shows a failed draft with a retry; tables open nothing until the retry succeeds", async () => {
    const w = await shop();
    // Must be in place before the screen opens, because the draft is loaded on start. The
    // rejection repeats on later calls until the mock is restored.
    const ready = vi.spyOn(w.deps.ordering, "ready").mockRejectedValue(new Error("disk"));
    const notices = vi.spyOn(w.deps.notices, "show");
    await openCreate(w);
    const banner = await screen.findByTestId("owner-create-load-error");
    expect(notices).toHaveBeenCalledWith(t("owner.orders.draftLoadFailed"), expect.anything());
    // The tile can still be tapped, but the screen returns early while the draft is not ready, so
    // no picker appears.
    await userEvent.click(within(screen.getByTestId("owner-create-table-t1")).getByRole("button"));
    expect(screen.queryByTestId("owner-order-menu")).toBeNull();
    // From here the real ready runs again, so the retry can succeed and clear the banner.
    ready.mockRestore();
    await userEvent.click(within(banner).getByRole("button", { name: t("common.retry") }));
    await waitFor(() => expect(screen.queryByTestId("owner-create-load-error")).toBeNull());
    await userEvent.click(within(screen.getByTestId("owner-create-table-t1")).getByRole("button"));
    await screen.findByTestId("owner-order-menu");
  });

  it("stays open after a send when no page lies below it", async () => {
    const w = await shop();
    // Rendered as the root page, so the stack holds 1 page once the picker has closed. Popping
    // that one would leave nothing to show.
    const view = renderInScope(<OwnerCreateOrderScreen />, w);
    await screen.findByTestId("owner-create-area-a1");
    await userEvent.click(within(screen.getByTestId("owner-create-table-t1")).getByRole("button"));
    const row = await screen.findByTestId("owner-menu-add-tra");
    await userEvent.click(within(row).getByRole("button", { name: /Thêm Trà đá/ }));
    await userEvent.click(screen.getByTestId("owner-menu-review"));
    await userEvent.click(screen.getByTestId("owner-review-send"));
    await waitFor(() => expect(screen.queryByTestId("owner-order-menu")).toBeNull());
    expect(pages(view)).toBe(1);
    expect(screen.getByTestId("owner-create-order-screen")).toBeInTheDocument();
    expect(w.functions.callsOf("v3_order_createDineIn")).toHaveLength(1);
  });
});

describe("OwnerOrderMenuScreen offline banner", () => {
  // The unanswered monitor counts as offline: the banner is hidden for true alone, not for null.
  it.each<[string, boolean | null, boolean]>([
    ["before the monitor answered", null, true],
    ["offline", false, true],
    ["online", true, false],
  ])("%s: banner %s", async (_, online, shown) => {
    const w = await shop({ online });
    const table = TableDoc.fromMap("t1", docFixtures.table({ name: "Bàn 1" }));
    renderInScope(<OwnerOrderMenuScreen table={table} />, w);
    // The banner is drawn together with the loaded cart. Without this wait the online case would
    // pass on the loading skeleton, where no banner can appear.
    await screen.findByTestId("owner-menu-section");
    expect(screen.queryByText(t("net.offline.bannerEmpty")) !== null).toBe(shown);
  });
});

describe("a floor tile's spoken label", () => {
  // A free table with no amount and nothing queued. The given fields are spread last, so a case
  // names just what differs from that.
  const tile = (fields: Partial<TileVm>) =>
    new TileVm({
      key: "t3",
      label: "Bàn 3",
      state: TableState.empty,
      amount: undefined,
      readyCount: 0,
      pending: false,
      payPending: false,
      orderId: undefined,
      orders: [],
      ...fields,
    });
  // Each starts with what the tile shows: a name that does not is not the one a voice-control user says.
  it.each([
    ["a free table", {}, "Bàn 3, Trống"],
    ["a bill asked for", { state: TableState.billing, amount: 105_000 }, "Bàn 3, Tính tiền, 105.000đ"],
    [
      "food to serve",
      { state: TableState.readyToServe, amount: 50_000, readyCount: 3 },
      "Bàn 3, Chờ bưng · 3, 50.000đ",
    ],
    [
      "an order still queued",
      { state: TableState.occupied, amount: 30_000, pending: true },
      "Bàn 3, Có khách, 30.000đ, có món đang chờ gửi",
    ],
  ])("says %s", (_case, fields, spoken) => {
    // In the third case the ready count goes into the status, "Chờ bưng · 3", the amount follows
    // as "50.000đ", and nothing is added since the tile is not pending.
    expect(createTileSpokenLabel(tile(fields))).toBe(spoken);
  });
});
