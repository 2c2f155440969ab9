/*
 * Tests `lazyScreen` with a module loader whose promises the test settles by hand, so each case
 * decides when the code arrives or fails. The cases cover a load on first draw, a preload that
 * finished before the draw, and a preload that failed.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { lazyScreen } from "./lazy_screen";

function Greeting({ name }: { name: string }) {
  return <p data-testid="greeting">{name}</p>;
}

/** A screen module whose load the test finishes or fails by hand. */
function deferredModule() {
  // Gets one entry per call of `load`, so its length counts the loads and an index picks which one
  // to settle.
  const loads: { resolve: (m: { Greeting: typeof Greeting }) => void; reject: (e: Error) => void }[] = [];
  const load = () =>
    new Promise<{ Greeting: typeof Greeting }>((resolve, reject) => loads.push({ resolve, reject }));
  return { loads, screen: lazyScreen(load, "Greeting") };
}

describe("a lazily loaded screen", () => {
  it("draws nothing until its code is there, then the screen", async () => {
    const { loads, screen: Lazy } = deferredModule();
    render(<Lazy name="Lan" />);
    expect(screen.queryByTestId("greeting")).toBeNull();
    expect(loads).toHaveLength(1);
    // The async `act` lets the resolved promise and React's retry of the suspended screen finish
    // before the check.
    await act(async () => loads[0]!.resolve({ Greeting }));
    expect(screen.getByTestId("greeting")).toHaveTextContent("Lan");
  });

  it("draws a preloaded screen in its first frame, without a frame of nothing", async () => {
    const { loads, screen: Lazy } = deferredModule();
    const preloaded = Lazy.preload();
    loads[0]!.resolve({ Greeting });
    await preloaded;
    // A synchronous render: a screen that still suspended would show nothing here.
    act(() => void render(<Lazy name="Minh" />));
    expect(screen.getByTestId("greeting")).toHaveTextContent("Minh");
    expect(loads).toHaveLength(1);
  });

  it("loads again on first use after a preload failed", async () => {
    const { loads, screen: Lazy } = deferredModule();
    const preloaded = Lazy.preload();
    loads[0]!.reject(new Error("chunk missing"));
    await expect(preloaded).rejects.toThrow("chunk missing");
    render(<Lazy name="Hoa" />);
    // The failed preload stored no component, so drawing goes through React's `lazy`, which starts
    // a load of its own.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve({ Greeting }));
    expect(screen.getByTestId("greeting")).toHaveTextContent("Hoa");
  });
});
