/*
 * Shared scaffolding for the shop's component tests: it mounts a node under the kit's root, hands
 * out the kit context that sheets are opened from, and builds plain record maps. A test renders
 * first, then passes ctx() to a sheet opener through openSheet.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { ktDarkTheme, ktLightTheme } from "@kitora/core";
import { FakeTime } from "@kitora/core/testing";
import { KtRoot, useKtContext, type KtContext } from "@kitora/ui";

/** Renders `ui` in the kit's root with fake time; `ctx()` is the kit context sheets open from. */
export function renderShop(ui: ReactNode, options: { textScale?: number; time?: FakeTime } = {}) {
  const time = options.time ?? new FakeTime();
  const ref: { ctx?: KtContext } = {};
  // useKtContext needs a place inside KtRoot, so this empty component sits next to the tested node
  // and copies the context into ref on each render.
  function Grab() {
    ref.ctx = useKtContext();
    return null;
  }
  // First render and rerender share this wrapper, so rerenderShop swaps the node while the root
  // around it stays mounted.
  const wrap = (node: ReactNode) => (
    <KtRoot
      lightTheme={ktLightTheme()}
      darkTheme={ktDarkTheme()}
      themeMode="light"
      textScale={options.textScale ?? 1}
      reducedMotion
      timers={time}
    >
      <Grab />
      {node}
    </KtRoot>
  );
  const result = render(wrap(ui));
  return {
    ...result,
    time,
    // Read at call time, because ref.ctx is filled by Grab's render; the non-null assertion relies
    // on that render having happened.
    ctx: () => ref.ctx!,
    rerenderShop: (node: ReactNode) => result.rerender(wrap(node)),
  };
}

/** Opens a sheet inside act() and returns its future. */
export function openSheet<T>(open: () => Promise<T>): Promise<T> {
  // act() runs the callback synchronously, so result is assigned before the return. The promise is
  // handed back without awaiting it, since it stays pending while the sheet is open.
  let result!: Promise<T>;
  act(() => {
    result = open();
  });
  return result;
}

export const SHOP = "v3_restaurants/r1";

export function categoryDoc(name: string, sort: number, hidden = false) {
  return { name, sort, hidden };
}

/**
 * over is spread last, so a test can replace a default or add further fields.
 */
export function itemDoc(name: string, categoryId: string, over: Record<string, unknown> = {}) {
  return {
    name,
    price: 45000,
    categoryId,
    station: "kitchen",
    available: true,
    sort: 0,
    hidden: false,
    featured: false,
    recipeNotNeeded: true,
    ...over,
  };
}
