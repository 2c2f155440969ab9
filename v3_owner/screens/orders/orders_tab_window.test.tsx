import { createElement } from "react";
import type * as Ui from "@kitora/ui";
import { act, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../app/testing/owner_test_world";
import { Shown, ShownOrdersTab } from "./orders_tab_test_support";
import { ROOT, orderDoc } from "./order_screen_fixtures";

// Every draw of a map tile, by its test id.
const drawn = vi.hoisted(() => [] as string[]);
vi.mock("@kitora/ui", async (load) => {
  const ui = await load<typeof Ui>();
  return {
    ...ui,
    TableTile: (props: Parameters<typeof ui.TableTile>[0]) => {
      drawn.push(props.testId ?? "");
      return createElement(ui.TableTile, props);
    },
  };
});

/** Stands in for the browser's observer: the test says which blocks are near and how tall they are. */
class FakeObserver {
  static current: FakeObserver | null = null;
  readonly targets = new Set<Element>();
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.current = this;
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }
  report(changes: ReadonlyArray<readonly [Element, boolean]>, height = ROW) {
    const entries = changes.map(
      ([target, isIntersecting]) =>
        ({ target, isIntersecting, boundingClientRect: { width: 358, height } }) as IntersectionObserverEntry,
    );
    act(() => this.callback(entries, this as unknown as IntersectionObserver));
  }
}

// A measured row; the estimate before any is measured is 89 px at text scale 1.
const ROW = 101;
const TABLES = 200;

let unmount: (() => void) | null = null;
beforeEach(() => {
  vi.stubGlobal("IntersectionObserver", FakeObserver);
});
afterEach(() => {
  unmount?.();
  unmount = null;
  FakeObserver.current = null;
  vi.unstubAllGlobals();
});

/** 200 tables in two areas of 100, every other one with an open order. */
function seed(world: OwnerTestWorld) {
  world.db.setServer(`${ROOT}/areas/a1`, { name: "Tầng trệt", sort: 1, hidden: false });
  world.db.setServer(`${ROOT}/areas/a2`, { name: "Sân", sort: 2, hidden: false });
  for (let i = 0; i < TABLES; i++) {
    const open = i % 2 === 0;
    world.db.setServer(`${ROOT}/tables/t${i + 1}`, {
      name: `Bàn ${i + 1}`,
      areaId: i < TABLES / 2 ? "a1" : "a2",
      sort: i,
      hidden: false,
      openOrderIds: open ? [`o${i + 1}`] : [],
    });
    if (open)
      world.db.setServer(
        `${ROOT}/orders/o${i + 1}`,
        orderDoc(world, { table: `t${i + 1}`, label: `Bàn ${i + 1}` }),
      );
  }
}

async function bigMap() {
  const world = ownerTestWorld({ online: true });
  await world.signIn();
  seed(world);
  const shown = new Shown();
  const rendered = renderInScope(<ShownOrdersTab clock={world.time} shown={shown} />, world);
  unmount = rendered.unmount;
  await screen.findByTestId("owner-orders-map");
  return { world, shown };
}

const tileIds = () =>
  [...document.querySelectorAll("[data-testid^=owner-table-t]")].map((t) =>
    t.getAttribute("data-testid")!.slice(12),
  );
/** The blocks (one row of four tiles each) of area `area`, drawn or standing in. */
const blocks = (area: number) => [
  ...document.querySelectorAll(
    `[data-testid=owner-orders-map] section:nth-of-type(${area + 1}) .kt-table-grid-blocks > *`,
  ),
];
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `t${from + i}`);
const heightOf = (block: Element) => (block as HTMLElement).style.height;

describe("OrdersTab's map at 200 tables, drawn by rows near the visible part", () => {
  it("draws about one screen's rows in its first render, then only the rows reported near", async () => {
    await bigMap();
    // jsdom's 768 px screen: the heading and eight rows of four, before anything was reported.
    expect(tileIds()).toEqual(range(1, 32));
    expect(blocks(0)).toHaveLength(25);
    expect(blocks(1)).toHaveLength(25);
    expect(document.querySelectorAll(".kt-table-grid-space")).toHaveLength(25 - 8 + 25);
    expect(FakeObserver.current!.targets.size).toBe(50);

    const first = blocks(0);
    FakeObserver.current!.report(first.slice(0, 5).map((block) => [block, true] as const));
    FakeObserver.current!.report(
      first.slice(5).map((block) => [block, false] as const),
      ROW + 30,
    );
    expect(tileIds()).toEqual(range(1, 20));
    // Rows drawn and gone keep the height they had; rows never drawn take the mean of the
    // rows measured, to the half pixel: (5 × 101 + 3 × 131) ÷ 8 = 112.25.
    expect(blocks(0).slice(5, 8).map(heightOf)).toEqual(["131px", "131px", "131px"]);
    expect(blocks(0).slice(8).map(heightOf)).toEqual(Array(17).fill("112.5px"));
    expect(blocks(1).map(heightOf)).toEqual(Array(25).fill("112.5px"));
  });

  it("draws a far row when it comes near and takes away one that went far, keeping its height", async () => {
    await bigMap();
    const observer = FakeObserver.current!;
    observer.report(blocks(0).map((block, i) => [block, i < 5] as const));
    drawn.length = 0;
    // Scrolled down to the second area's fourth row: the first rows leave, 30 px taller than measured.
    observer.report(
      blocks(0)
        .slice(0, 5)
        .map((block) => [block, false] as const),
      ROW + 30,
    );
    observer.report([[blocks(1)[3]!, true]]);
    expect(tileIds()).toEqual(range(113, 116));
    expect(new Set(drawn)).toEqual(new Set(range(113, 116).map((id) => `owner-table-${id}`)));
    expect(blocks(0).slice(0, 5).map(heightOf)).toEqual(Array(5).fill("131px"));
  });

  it("draws no tile anew when the tab is hidden and shown, whatever is reported while hidden", async () => {
    const { shown } = await bigMap();
    const observer = FakeObserver.current!;
    observer.report(blocks(0).map((block, i) => [block, i < 5] as const));
    drawn.length = 0;
    act(() => shown.set(false));
    // A hidden body's blocks are reported far: that is not a change of place.
    observer.report([...blocks(0), ...blocks(1)].map((block) => [block, false] as const));
    expect(tileIds()).toEqual(range(1, 20));
    act(() => shown.set(true));
    expect(tileIds()).toEqual(range(1, 20));
    expect(drawn).toEqual([]);
  });

  it("keeps the row that holds the focus drawn while it is far, and lets it go on blur", async () => {
    await bigMap();
    const observer = FakeObserver.current!;
    observer.report(blocks(0).map((block, i) => [block, i < 5] as const));
    const button = screen.getByTestId("owner-table-t5").querySelector<HTMLElement>("[role=button]")!;
    act(() => button.focus());
    observer.report([[blocks(0)[1]!, false]]);
    expect(tileIds()).toContain("t5");
    act(() => button.blur());
    await waitFor(() => expect(tileIds()).not.toContain("t5"));
    expect(heightOf(blocks(0)[1]!)).toBe("101px");
  });
});
