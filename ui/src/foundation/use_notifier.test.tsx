/*
 * Runs both notifier hooks against a real ChangeNotifier and checks what reaches the screen. The
 * cases cover the life of a subscription, a change that falls in the gap before it exists, and
 * renders avoided by a selector. Notifications are sent inside act, so React has finished
 * rendering before each assertion.
 */
import { act, render, screen } from "@testing-library/react";
import { useLayoutEffect } from "react";
import { describe, expect, it } from "vitest";
import { ChangeNotifier } from "@kitora/core";
import { useNotifier, useNotifierValue } from "./use_notifier";

/**
 * Has two fields so that bumpOther can notify while count stays the same, which is the case a
 * selector must filter out.
 */
class Counter extends ChangeNotifier {
  count = 0;
  other = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
  bumpOther() {
    this.other++;
    this.notifyListeners();
  }
}

describe("useNotifier", () => {
  it("re-renders on every notification and unsubscribes on unmount", () => {
    const counter = new Counter();
    function View() {
      const c = useNotifier(counter);
      return <p>count {c.count}</p>;
    }
    const { unmount } = render(<View />);
    expect(screen.getByText("count 0")).toBeTruthy();
    act(() => counter.increment());
    act(() => counter.increment());
    expect(screen.getByText("count 2")).toBeTruthy();
    unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it("shows a change made after render but before the subscription", () => {
    const counter = new Counter();
    function View() {
      const c = useNotifier(counter);
      return <p>count {c.count}</p>;
    }
    function ChangesOnMount() {
      // Layout effects run before the store subscription is set up, so this increment notifies no
      // listener. View has already rendered 0 by then and shows 1 only through the extra update
      // useNotifier makes on subscribing.
      useLayoutEffect(() => counter.increment(), []);
      return null;
    }
    render(
      <>
        <ChangesOnMount />
        <View />
      </>,
    );
    expect(screen.getByText("count 1")).toBeTruthy();
  });

  it("with a selector, skips renders when the selected value is unchanged", () => {
    const counter = new Counter();
    let renders = 0;
    function View() {
      const count = useNotifierValue(counter, (c) => c.count);
      renders++;
      return <p>count {count}</p>;
    }
    render(<View />);
    // Compared with a count taken after mounting, so the number of renders that mounting takes
    // doesn't matter.
    const before = renders;
    act(() => counter.bumpOther());
    expect(renders).toBe(before);
    // Shows the selector still lets a real change through; a hook that never updated would pass
    // the check above.
    act(() => counter.increment());
    expect(screen.getByText("count 1")).toBeTruthy();
  });
});
