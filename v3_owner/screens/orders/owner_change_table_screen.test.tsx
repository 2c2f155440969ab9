/*
 * Drives the change-table screen through a rig seeded with area, table and order documents, and
 * checks what is shown, which call goes out and what remains in the outbox. A test scripts the
 * outcome of v3_order_changeTable before the tap that sends it, then advances the rig and asserts
 * on tiles, banners, notices and the page stack. The groups cover the floor itself, the outcomes
 * of a tapped move, and a failed move that stays in the outbox and blocks the next one.
 */
import { act, cleanup, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DocumentDbError, FunctionsError, OutboxStatus, t, type DocData } from "@kitora/core";
import { docFixtures, settle } from "@kitora/core/testing";
import { screenRig, type ScreenRig } from "../../testing/screen_rig";

// The tests query the global screen, so a tree left mounted would put a second copy of the same
// test ids in the next test's way.
afterEach(() => cleanup());

/**
 * The code serves as the message and as details.code. The details are spread last, so a code
 * passed there would replace the first argument.
 */
const refusal = (code: string, details: Record<string, unknown> = {}) =>
  new FunctionsError("failed-precondition", code, { code, ...details });

/** A floor: "Tầng 1" with the order's table and a free one, "Sân" with one free table. */
const floor: Record<string, DocData> = {
  "areas/a1": docFixtures.area({ name: "Tầng 1", sort: 1 }),
  "areas/a2": docFixtures.area({ name: "Sân", sort: 2 }),
  "tables/t1": docFixtures.table({ name: "Bàn 1", areaId: "a1", sort: 1, openOrderIds: ["o1"] }),
  "tables/t2": docFixtures.table({ name: "Bàn 2", areaId: "a1", sort: 2 }),
  "tables/t3": docFixtures.table({ name: "Bàn 3", areaId: "a2", sort: 3 }),
  "orders/o1": docFixtures.order({ total: 90_000, subtotal: 90_000 }),
};

/** The screen pushed over a first page, as order detail opens it. */
async function open(options: { docs?: Record<string, DocData>; online?: boolean; textScale?: number } = {}) {
  // The given docs replace the floor instead of being merged into it, which is why tests that
  // change a few documents spread floor first.
  const rig = await screenRig({
    docs: options.docs ?? floor,
    ...(options.online !== undefined ? { online: options.online } : {}),
  });
  // The first page makes closing observable: two pages mean the change-table screen is still open,
  // one means it popped itself.
  const rendered = rig.render(<div data-testid="first-page" />, { textScale: options.textScale ?? 1 });
  act(() => void rendered.navigator.pushNamed("/orders/change-table", "o1"));
  await screen.findByTestId("owner-change-table-screen");
  await rig.advance(0);
  return { rig, navigator: rendered.navigator };
}

const tile = (id: string) => screen.getByTestId(`changeTable:${id}`);
/**
 * No-break spaces in the status become plain spaces, so the result can be compared with a
 * translated text.
 */
const tileStatus = (id: string) =>
  within(tile(id))
    .getByTestId("table-tile-status")
    .textContent!.replace(/\u00a0/g, " ");
/**
 * Filters the runner's current entries by action, so other kinds of queued work would not disturb
 * the counts.
 */
const moves = (rig: ScreenRig) => rig.services.runner.current.filter((e) => e.action === "changeTable");

describe("OwnerChangeTableScreen floor", () => {
  it("groups tables by area, marks the source and busy tables, and counts both as busy", async () => {
    // Tables t4 and t5 reach the last section by different routes: t4 names an area that has no
    // document, t5 belongs to a hidden one.
    const { rig } = await open({
      docs: {
        ...floor,
        "areas/a3": docFixtures.area({ name: "Ẩn", sort: 0, hidden: true }),
        "tables/t2": docFixtures.table({ name: "Bàn 2", areaId: "a1", sort: 2, openOrderIds: ["o7", "o8"] }),
        "tables/t4": docFixtures.table({ name: "Bàn 4", areaId: "gone", sort: 4 }),
        "tables/t5": docFixtures.table({ name: "Bàn 5", areaId: "a3", sort: 5 }),
        "tables/t6": docFixtures.table({ name: "Bàn 6", areaId: "a2", sort: 6 }),
        // Busy by an open order only: the table does not list it yet.
        "orders/o9": docFixtures.order({ tableId: "t6", label: "Bàn 6" }),
      },
    });
    // The hidden area has sort 0, lower than the other two, yet it yields no heading of its own.
    // The names are upper-cased with the Vietnamese locale, as the screen does it.
    const headers = screen.getAllByRole("heading", { level: 2 }).map((h) => h.textContent);
    expect(headers).toEqual(["TẦNG 1", "SÂN", t("staff.tableMap.otherArea").toLocaleUpperCase("vi")]);
    // In "Tầng 1" the source t1 holds o1 and t2 holds two orders, so 2 of 2 are busy.
    expect(screen.getByText(t("staff.tableMap.summary", { busy: 2, total: 2 }))).toBeTruthy();
    // In "Sân" t3 is free and t6 is busy through order o9 alone, so 1 of 2 is busy.
    expect(screen.getByText(t("staff.tableMap.summary", { busy: 1, total: 2 }))).toBeTruthy();
    expect(tileStatus("t1")).toBe(t("staff.changeTable.sourceTag"));
    expect(within(tile("t1")).getByTestId("table-tile-amount").textContent).toBe("90.000đ");
    expect(within(tile("t1")).getByTestId("table-tile-seated")).toBeTruthy();
    expect(tileStatus("t2")).toBe(t("staff.changeTable.busyTag"));
    // The count comes from the two ids in openOrderIds; o7 and o8 have no order documents here.
    expect(within(tile("t2")).getByText(t("staff.tableMap.orderCount", { n: 2 }))).toBeTruthy();
    expect(tileStatus("t6")).toBe(t("staff.changeTable.busyTag"));
    expect(tileStatus("t3")).toBe(t("staff.tableMap.state.free"));
    expect(within(tile("t3")).queryByText(t("staff.tableMap.orderCount", { n: 1 }))).toBeNull();
    expect(rig.has("owner-change-table-no-free")).toBe(false);
    // The tables of a hidden or unknown area come last, by sort.
    const other = screen.getAllByRole("heading", { level: 2 })[2]!.closest("section")!;
    // Matches come back in document order, so comparing the whole array checks the order on screen
    // as well as the members: sort 4 before sort 5.
    expect(
      within(other)
        .getAllByTestId(/^changeTable:/)
        .map((e) => e.dataset["testid"]),
    ).toEqual(["changeTable:t4", "changeTable:t5"]);
    // Neither the source nor a busy table reacts.
    await rig.tap(within(tile("t1")).getByRole("button"));
    await rig.tap(within(tile("t2")).getByRole("button"));
    expect(moves(rig)).toEqual([]);
  });

  it("lays the tables out in 4 columns, 3 from a text scale of 1.6, with stacked section headers", async () => {
    await open({ textScale: 1.6 });
    // One grid is drawn per area with tables, so this floor gives two, and both must follow the
    // text scale.
    const grids = document.querySelectorAll(".kt-table-grid");
    expect([...grids].map((g) => g.getAttribute("data-columns"))).toEqual(["3", "3"]);
    expect(document.querySelector(".change-table-area-header.is-stacked")).not.toBeNull();
    // The status icon grows with the text: 14 × 1.6.
    const icon = within(tile("t3")).getByTestId("table-tile-status").parentElement!.querySelector("svg")!;
    // Compared with a tolerance because 14 × 1.6 is a floating-point product and need not equal
    // 22.4 exactly.
    expect(Number(icon.getAttribute("width"))).toBeCloseTo(22.4);
  });

  it("says when no other table is free", async () => {
    // With t1 as the source and both others listing an open order, nothing is left to tap. The ids
    // alone make a table busy, without documents for o7 and o8.
    await open({
      docs: {
        ...floor,
        "tables/t2": docFixtures.table({ name: "Bàn 2", areaId: "a1", sort: 2, openOrderIds: ["o7"] }),
        "tables/t3": docFixtures.table({ name: "Bàn 3", areaId: "a2", sort: 3, openOrderIds: ["o8"] }),
      },
    });
    expect(screen.getByText(t("staff.changeTable.noFree"))).toBeTruthy();
  });

  it("offers no move for a takeaway order", async () => {
    // The floor's documents are still present, so the missing t2 tile shows that the order's kind
    // decides, not a lack of tables.
    await open({ docs: { ...floor, "orders/o1": docFixtures.order({ kind: "takeaway", tableId: null }) } });
    expect(screen.getByText(t("staff.changeTable.takeawayNo"))).toBeTruthy();
    expect(screen.queryByTestId("changeTable:t2")).toBeNull();
  });
});

describe("OwnerChangeTableScreen moves", () => {
  it("moves to a free table, names the backend's label in the notice and closes", async () => {
    const { rig, navigator } = await open();
    // The label differs from the document's name "Bàn 3", so the notice below can match only if it
    // uses the reply.
    rig.world.functions.script("v3_order_changeTable", { reply: { label: "Bàn 3 (Sân)" } });
    await rig.tap(within(tile("t3")).getByRole("button"));
    await rig.advance(0);
    expect(rig.world.functions.callsOf("v3_order_changeTable")[0]!.data).toMatchObject({
      orderId: "o1",
      toTableId: "t3",
    });
    const notices = rig.world.deps.notices;
    expect([notices.message, notices.kind]).toEqual([
      t("staff.tableMap.movedToast", { from: "Bàn 1", to: "Bàn 3 (Sân)" }),
      "success",
    ]);
    expect(navigator.pages).toHaveLength(1);
    // The notice outlives the page that raised it. It is still up after 9,000 ms and gone after
    // 10,001 ms in total.
    await rig.advance(9_000);
    expect(notices.message).not.toBeNull();
    await rig.advance(1_001);
    expect(notices.message).toBeNull();
  });

  it("offline: the move is queued, said so, and the screen closes", async () => {
    // No outcome is scripted because offline the move stays in the outbox instead of being sent.
    // The notice therefore names the order's current table, not a target.
    const { rig, navigator } = await open({ online: false });
    await rig.tap(within(tile("t2")).getByRole("button"));
    await rig.advance(0);
    expect(rig.world.deps.notices.message).toBe(t("staff.tableMap.queuedToast", { label: "Bàn 1" }));
    expect(rig.world.deps.notices.kind).toBe("info");
    expect(moves(rig).map((e) => e.status)).toEqual([OutboxStatus.queued]);
    expect(navigator.pages).toHaveLength(1);
  });

  it("a table taken meanwhile turns busy at once and the banner offers no retry", async () => {
    const { rig, navigator } = await open();
    rig.world.functions.script("v3_order_changeTable", { error: refusal("TABLE_OCCUPIED") });
    await rig.tap(within(tile("t3")).getByRole("button"));
    await rig.advance(0);
    const banner = rig.byTestId("owner-change-table-error");
    expect(banner.textContent).toContain(t("staff.changeTable.justTaken", { label: "Bàn 3" }));
    // A retry would aim at the table that has just been refused as occupied, so the banner has no
    // button; another table has to be tapped.
    expect(within(banner).queryByRole("button")).toBeNull();
    // The test changes no document after the refusal, so the busy mark has to come from the
    // refusal itself.
    expect(tileStatus("t3")).toBe(t("staff.changeTable.busyTag"));
    expect(navigator.pages).toHaveLength(2);
    // The refused move left the outbox; nothing holds the order's lane.
    expect(moves(rig)).toEqual([]);
  });

  it("another refusal keeps the screen with a retry to the same table", async () => {
    const { rig } = await open();
    // The two outcomes are used in order: the first call is refused and the retry gets the label.
    rig.world.functions.script(
      "v3_order_changeTable",
      { error: refusal("TABLE_HIDDEN") },
      { reply: { label: "Bàn 3" } },
    );
    await rig.tap(within(tile("t3")).getByRole("button"));
    await rig.advance(0);
    const banner = rig.byTestId("owner-change-table-error");
    expect(banner.textContent).toContain(t("error.TABLE_HIDDEN"));
    await rig.tap(within(banner).getByRole("button", { name: t("common.retry") }));
    await rig.advance(0);
    const calls = rig.world.functions.callsOf("v3_order_changeTable");
    // The retry takes no new tap on a tile, so the screen must have remembered the target.
    expect(calls.map((c) => c.data["toTableId"])).toEqual(["t3", "t3"]);
    expect(rig.world.deps.notices.message).toBe(
      t("staff.tableMap.movedToast", { from: "Bàn 1", to: "Bàn 3" }),
    );
  });

  it("a stream error shows the load error; retry subscribes again", async () => {
    // The open helper is not used because it waits for a working screen; here the failure has to
    // be in place before the screen subscribes.
    const rig = await screenRig({ docs: floor });
    let failing = true;
    // Matches query listeners whose serialised target mentions "tables". The predicate reads
    // failing when it is called, so clearing the flag lets the next subscription through.
    rig.world.db.failListeners(
      (target) => failing && target.kind === "query" && JSON.stringify(target).includes("tables"),
      new DocumentDbError("unavailable", "down"),
    );
    const rendered = rig.render(<div />);
    act(() => void rendered.navigator.pushNamed("/orders/change-table", "o1"));
    expect(await screen.findByText(t("staff.tableOrder.loadError"))).toBeTruthy();
    failing = false;
    await rig.tap(screen.getByRole("button", { name: t("common.retry") }));
    await rig.advance(0);
    expect(tileStatus("t2")).toBe(t("staff.tableMap.state.free"));
  });
});

describe("OwnerChangeTableScreen and a move that failed in the outbox", () => {
  /** A move refused with a code the outbox keeps: it stays failed and holds the order's lane. */
  async function heldMove() {
    const opened = await open();
    const { rig } = opened;
    rig.world.functions.script("v3_order_changeTable", { error: refusal("INTERNAL") });
    await rig.tap(within(tile("t3")).getByRole("button"));
    await rig.advance(0);
    expect(moves(rig).map((e) => e.status)).toEqual([OutboxStatus.failed]);
    return opened;
  }

  it("names the table a move queued earlier found taken", async () => {
    const { rig } = await open();
    // The same code leaves the outbox when a tap on the screen gets it. This move is queued
    // through the api and pumped by the test, so its entry stays failed and appears as held.
    rig.world.functions.script("v3_order_changeTable", { error: refusal("TABLE_OCCUPIED") });
    await rig.services.api.changeTable("o1", "t3");
    await rig.services.runner.pump();
    await rig.advance(0);
    expect(moves(rig).map((e) => e.status)).toEqual([OutboxStatus.failed]);
    // The refusal carries no label, so the name "Bàn 3" has to be found from the move's target t3.
    expect(rig.byTestId("owner-change-table-held")).toHaveTextContent(
      t("error.TABLE_OCCUPIED", { label: "Bàn 3" }),
    );
  });

  it("shows it with retry and discard, and queues no second move behind it", async () => {
    const { rig } = await heldMove();
    expect(rig.has("owner-change-table-held")).toBe(true);
    expect(rig.has("owner-change-table-error")).toBe(false);
    // Table t2 is free and would normally accept the move; the held entry alone blocks it. The one
    // entry and one call counted below are those of heldMove.
    await rig.tap(within(tile("t2")).getByRole("button"));
    await rig.advance(0);
    expect(moves(rig)).toHaveLength(1);
    expect(rig.world.functions.callsOf("v3_order_changeTable")).toHaveLength(1);
  });

  it("retry sends the same move again and closes once it arrived", async () => {
    const { rig, navigator } = await heldMove();
    // Read before the retry, to prove that the second call repeats the same request under its old
    // id instead of creating a new one.
    const requestId = moves(rig)[0]!.requestId;
    rig.world.functions.script("v3_order_changeTable", { reply: { label: "Bàn 3" } });
    await rig.tap(rig.byTestId("owner-change-table-held-retry"));
    await rig.advance(0);
    const calls = rig.world.functions.callsOf("v3_order_changeTable");
    expect(calls).toHaveLength(2);
    expect(calls[1]!.data["requestId"]).toBe(requestId);
    expect(rig.world.deps.notices.message).toBe(
      t("staff.tableMap.movedToast", { from: "Bàn 1", to: "Bàn 3" }),
    );
    expect(navigator.pages).toHaveLength(1);
  });

  it("discard asks first, then frees the order's lane for a new move", async () => {
    const { rig } = await heldMove();
    // Discarding takes two taps: this one opens the confirmation, and the one on its button gives
    // up the entry.
    await rig.tap(rig.byTestId("owner-change-table-held-discard"));
    expect(screen.getByText(t("net.pending.discard.confirmBody"))).toBeTruthy();
    await rig.tap(screen.getByRole("button", { name: t("net.pending.discard.confirmButton") }));
    await rig.advance(0);
    await settle();
    expect(moves(rig)).toEqual([]);
    expect(rig.has("owner-change-table-held")).toBe(false);
    // The reply has no label, so the notice must fall back to the tapped table's own name, "Bàn
    // 2".
    rig.world.functions.script("v3_order_changeTable", { reply: {} });
    await rig.tap(within(tile("t2")).getByRole("button"));
    await rig.advance(0);
    expect(rig.world.deps.notices.message).toBe(
      t("staff.tableMap.movedToast", { from: "Bàn 1", to: "Bàn 2" }),
    );
  });
});
