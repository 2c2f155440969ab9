/*
 * Checks a lookup that shows the latest value of a stream and can be retried after a failure. The
 * first group drives LookupController directly, and the second renders ActivityLookup and retries
 * by its button. Both use a source that keeps every opened stream, so a test can count
 * subscriptions and send values or errors to a chosen one.
 */
import { act, screen } from "@testing-library/react";
import { StreamController, type Stream } from "@kitora/core";
import { settle } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { screenRig } from "../../testing/screen_rig";
import { ActivityLookup, LookupController } from "./activity_lookup";

/** A source whose every subscription is a controller of its own, kept for the test. */
function source() {
  // In order of opening: index 0 is the first subscription and index 1 the one made by a retry.
  const made: StreamController<string>[] = [];
  return {
    made,
    open: (): Stream<string> => {
      // A synchronous controller delivers inside `add`, `addError` and `close`, so the tests can
      // check the state on the very next line.
      const c = new StreamController<string>({ sync: true });
      made.push(c);
      return c.stream;
    },
  };
}

describe("LookupController", () => {
  it("subscribes once while busy, keeps the last value over an error and clears it with the next value", () => {
    const s = source();
    const lookup = new LookupController(s.open);
    lookup.subscribe();
    lookup.subscribe();
    expect([s.made.length, lookup.busy, lookup.value]).toEqual([1, true, undefined]);
    s.made[0]!.add("a");
    expect([lookup.value, lookup.busy, lookup.failed]).toEqual(["a", false, false]);
    s.made[0]!.addError(new Error("x"));
    expect([lookup.value, lookup.failed]).toEqual(["a", true]);
    // After the failure the first call opens a second stream, and the next is ignored because that
    // one is still pending, which makes two in all.
    lookup.subscribe();
    lookup.subscribe();
    expect(s.made.length).toBe(2);
    // The replaced subscription no longer counts.
    s.made[0]!.add("stale");
    expect(lookup.value).toBe("a");
    s.made[1]!.add("b");
    expect([lookup.value, lookup.failed, lookup.busy]).toEqual(["b", false, false]);
    // Values sent after disposal must leave the last one, "b", untouched.
    lookup.dispose();
    s.made[1]!.add("late");
    expect(lookup.value).toBe("b");
  });

  // Closing is neither a value nor an error, so the lookup stays busy.
  it("stays loading without a failure when the stream ends without a value", () => {
    const s = source();
    const lookup = new LookupController(s.open);
    lookup.subscribe();
    s.made[0]!.close();
    expect([lookup.busy, lookup.failed, lookup.value]).toEqual([true, false, undefined]);
  });
});

describe("ActivityLookup", () => {
  it("shows the failure row under the last content and retries through it", async () => {
    const rig = await screenRig();
    const s = source();
    rig.render(
      <ActivityLookup
        source={s.open}
        errorText="Chưa tải được"
        builder={(v) => <span data-testid="v">{v ?? "—"}</span>}
      />,
    );
    // Lets the mounted component subscribe; `s.made[0]` is used right after this.
    await act(settle);
    act(() => s.made[0]!.add("Lan"));
    act(() => s.made[0]!.addError(new Error("x")));
    expect(rig.byTestId("v")).toHaveTextContent("Lan");
    expect(rig.byTestId("activity-lookup-failure")).toHaveTextContent("Chưa tải được");
    // The retry opens the second stream, and the button shows the loading text until "Minh"
    // arrives and removes the failure row.
    await rig.tap(rig.byRole("button", "Thử lại"));
    expect(s.made).toHaveLength(2);
    expect(screen.getByRole("button", { name: "Đang tải thêm…" })).toBeTruthy();
    act(() => s.made[1]!.add("Minh"));
    expect(rig.byTestId("v")).toHaveTextContent("Minh");
    expect(rig.has("activity-lookup-failure")).toBe(false);
  });
});
