/*
 * Checks how few map tiles are drawn again when live data changes, with the tab shown and with it
 * hidden. A mock around the tile component logs each draw. The tests wait for the seeded map to
 * settle, empty that log, pay one order and compare the logged ids with the one table concerned.
 */
import { createElement } from "react";
import type * as Ui from "@kitora/ui";
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../app/testing/owner_test_world";
import { Shown, ShownOrdersTab } from "./orders_tab_test_support";
import { ROOT, orderDoc } from "./order_screen_fixtures";

// Every draw of a map tile, by its test id.
const drawn = vi.hoisted(() => [] as string[]);
vi.mock("@kitora/ui", async (load) => {
  const ui = await load<typeof Ui>();
  return {
    ...ui,
    // The wrapper is not memoised, so it logs whenever the tab's own code renders a tile. A memo
    // inside the library's tile would not hide such a draw.
    TableTile: (props: Parameters<typeof ui.TableTile>[0]) => {
      drawn.push(props.testId ?? "");
      return createElement(ui.TableTile, props);
    },
  };
});

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

const TABLES = ["t1", "t2", "t3", "t4", "t5", "t6"];

function seed(world: OwnerTestWorld) {
  world.db.setServer(`${ROOT}/areas/a1`, { name: "Tầng trệt", sort: 1, hidden: false });
  world.db.setServer(`${ROOT}/areas/a2`, { name: "Sân", sort: 2, hidden: false });
  TABLES.forEach((id, i) => {
    world.db.setServer(`${ROOT}/tables/${id}`, {
      name: `Bàn ${i + 1}`,
      areaId: i < 3 ? "a1" : "a2",
      sort: i,
      hidden: false,
      openOrderIds: [`o${i + 1}`],
    });
    world.db.setServer(`${ROOT}/orders/o${i + 1}`, orderDoc(world, { table: id, label: `Bàn ${i + 1}` }));
  });
}

/**
 * Changes the order and its table together, and repeats the table's other fields as `seed` wrote
 * them: for n = 2, area a1 and sort 1. A different value there would be a second change to the
 * tile.
 */
const pay = (world: OwnerTestWorld, n: number) =>
  act(() => {
    world.db.setServer(`${ROOT}/orders/o${n}`, orderDoc(world, { table: `t${n}`, status: "paid" }));
    world.db.setServer(`${ROOT}/tables/t${n}`, {
      name: `Bàn ${n}`,
      areaId: n <= 3 ? "a1" : "a2",
      sort: n - 1,
      hidden: false,
      openOrderIds: [],
    });
  });

async function shownMap() {
  const world = ownerTestWorld({ online: true });
  await world.signIn();
  const shown = new Shown();
  // Rendering comes before seeding, so the areas, tables and orders reach a mounted tab as live
  // changes.
  const rendered = renderInScope(<ShownOrdersTab clock={world.time} shown={shown} />, world);
  unmount = rendered.unmount;
  seed(world);
  return { world, shown };
}

describe("OrdersTab's map under live changes", () => {
  it("draws again only the tile whose order changed", async () => {
    const { world } = await shownMap();
    // t6 is seeded last, so its amount is the sign that the map has filled. Emptying the log
    // earlier would let first draws count as redraws.
    await waitFor(() => expect(screen.getByTestId("owner-table-t6")).toHaveTextContent("100.000đ"));
    drawn.length = 0;
    await pay(world, 2);
    await waitFor(() => expect(screen.getByTestId("owner-table-t2")).not.toHaveTextContent("100.000đ"));
    // A set, because paying writes two documents and the tile may be drawn more than once.
    expect(new Set(drawn)).toEqual(new Set(["owner-table-t2"]));
  });

  it("draws nothing while hidden, and on being shown only the tiles that changed meanwhile", async () => {
    const { world, shown } = await shownMap();
    await waitFor(() => expect(screen.getByTestId("owner-table-t6")).toHaveTextContent("100.000đ"));
    act(() => shown.set(false));
    drawn.length = 0;
    await pay(world, 5);
    // Nothing visible changes while hidden, so there is nothing to wait for. This turn lets
    // pending updates run before the log is checked.
    await act(async () => {
      await Promise.resolve();
    });
    expect(drawn).toEqual([]);
    act(() => shown.set(true));
    await waitFor(() => expect(screen.getByTestId("owner-table-t5")).not.toHaveTextContent("100.000đ"));
    expect(new Set(drawn)).toEqual(new Set(["owner-table-t5"]));
  });
});
