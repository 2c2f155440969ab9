/*
 * Drives the pull-to-refresh list with synthetic touches and checks when it refreshes and what its
 * indicator shows. The expected distances follow from the component's arithmetic: the finger's
 * travel is halved before it is compared with the threshold of 64.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { deferred } from "@kitora/core/testing";
import { describe, expect, it, vi } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { KtPullToRefresh, PULL_THRESHOLD } from "./kt_pull_to_refresh";

/**
 * Returns the scrolling element itself, because the component puts the test id on the element that
 * holds the touch handlers.
 */
function show(onRefresh: () => Promise<unknown>) {
  renderKt(
    <KtPullToRefresh onRefresh={onRefresh} busyLabel="Đang tải…" testId="list">
      <p>Doanh thu</p>
    </KtPullToRefresh>,
  );
  return screen.getByTestId("list");
}

/** A one-finger drag from y = 100 down by `distance` pixels, released unless told otherwise. */
function drag(list: HTMLElement, distance: number, release = true) {
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance / 2 }] });
  fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
  if (release) fireEvent.touchEnd(list, { touches: [] });
}

const indicator = () => screen.queryByTestId("kt-pull-indicator");

describe("KtPullToRefresh", () => {
  // With a threshold of 64 the drags are 138 and 118 pixels, which halve to 69 (refreshes) and 59
  // (does not). The negative one counts as no pull.
  it.each<[string, number, number]>([
    ["a pull past the threshold refreshes", PULL_THRESHOLD * 2 + 10, 1],
    ["a short pull does not", PULL_THRESHOLD * 2 - 10, 0],
    ["a push up does not", -200, 0],
  ])("%s", (_, distance, calls) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    drag(show(onRefresh), distance);
    expect(onRefresh).toHaveBeenCalledTimes(calls);
  });

  it("a list scrolled down scrolls instead of pulling", () => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const list = show(onRefresh);
    list.scrollTop = 40;
    // The finger stays down so that the indicator can be checked in mid-drag; a release would hide
    // it anyway.
    drag(list, 400, false);
    expect(indicator()).toBeNull();
    fireEvent.touchEnd(list, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("follows the finger, turns until the refresh settles, and ignores pulls meanwhile", async () => {
    const load = deferred<void>();
    const onRefresh = vi.fn(() => load.promise);
    const list = show(onRefresh);
    // 64 pixels of finger travel pull only 32, half the threshold.
    drag(list, PULL_THRESHOLD, false);
    expect(indicator()).not.toHaveAttribute("data-ready");
    // 128 pixels pull exactly 64, and reaching the threshold is already enough.
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + PULL_THRESHOLD * 2 }] });
    expect(indicator()).toHaveAttribute("data-ready");
    fireEvent.touchEnd(list, { touches: [] });
    await act(async () => await Promise.resolve());
    expect(screen.getByRole("status", { name: "Đang tải…" })).toBeInTheDocument();
    // While busy, a new touch is not recorded as a start, so its moves and release do nothing.
    drag(list, 400);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => load.resolve());
    expect(indicator()).toBeNull();
  });

  it("a failed refresh stops turning too", async () => {
    const list = show(() => Promise.reject(new Error("NETWORK")));
    drag(list, 400);
    // The rejection passes through several promise steps before busy is cleared; a zero timeout
    // runs after all of them.
    await act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));
    expect(indicator()).toBeNull();
  });
});
