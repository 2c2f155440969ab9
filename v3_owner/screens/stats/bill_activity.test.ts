/*
 * Drives `billActivity` with a hand-fed repository to pin down how its chain of pages grows,
 * shrinks and ends. Each opened page is recorded with its arguments, its controller and whether it
 * was cancelled, so a test can deliver to any page in any order and see which ones are still
 * followed.
 */
import { Activity, ActivityKind, StreamController, type ActivityArgs } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { billActivity } from "./bill_activity";

/**
 * Ids run on from `from`: `entries(50, 50)` gives a50 to a99. A count of 50 makes a full page,
 * which is what opens the next one.
 */
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => Activity.fromMap(`a${from + i}`, { action: "correctPayment" }));

/** A repository whose activity pages the test answers by hand, one controller per opened page. */
function pagedRepo() {
  const opened: Array<{
    args: ActivityArgs;
    page: StreamController<readonly Activity[]>;
    cancelled: boolean;
  }> = [];
  return {
    opened,
    activity(args: ActivityArgs) {
      // The controller is synchronous, so a full page added here has already opened its successor
      // when `add` returns; the tests index `opened` on the very next line.
      const entry = {
        args,
        cancelled: false,
        page: new StreamController<readonly Activity[]>({
          sync: true,
          onCancel: () => (entry.cancelled = true),
        }),
      };
      opened.push(entry);
      return entry.page.stream;
    },
  };
}

/**
 * A zero timer runs after the pending promise callbacks, so emissions still under way have
 * arrived.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("billActivity", () => {
  it("grows by pages of 50, re-emits a changed page 0 alone and re-opens page 1 after it", async () => {
    const repo = pagedRepo();
    const seen: number[] = [];
    const sub = billActivity(repo, "2026-03-05").listen((list) => seen.push(list.length));
    expect(repo.opened.map((o) => [o.args.day, o.args.kind, o.args.after])).toEqual([
      ["2026-03-05", ActivityKind.manage, undefined],
    ]);

    // Two full pages and one of 20 give totals of 50, 100 and 120. The short page ends the chain,
    // so no fourth is opened.
    repo.opened[0]!.page.add(entries(0, 50));
    repo.opened[1]!.page.add(entries(50, 50));
    repo.opened[2]!.page.add(entries(100, 20));
    await flush();
    expect(seen).toEqual([50, 100, 120]);
    expect(repo.opened.map((o) => o.args.after?.id)).toEqual([undefined, "a49", "a99"]);

    // Page 0 changes while three are open: the list falls back to its 50 entries, pages 1 and 2
    // are cancelled, and a new page 1 opens after a1049.
    repo.opened[0]!.page.add(entries(1000, 50));
    await flush();
    expect(seen).toEqual([50, 100, 120, 50]);
    expect(repo.opened[1]!.cancelled && repo.opened[2]!.cancelled).toBe(true);
    expect(repo.opened[3]!.args.after?.id).toBe("a1049");
    // the dropped pages' late deliveries count for nothing
    repo.opened[3]!.page.add(entries(2000, 3));
    await flush();
    expect(seen.at(-1)).toBe(53);

    // Cancelling the listener must release the pages still open, here page 0 and the reopened page
    // 1.
    sub.cancel();
    expect(repo.opened.filter((o) => !o.cancelled)).toEqual([]);
  });

  it("passes a page's error on and goes on", async () => {
    const repo = pagedRepo();
    const events: string[] = [];
    billActivity(repo, "2026-03-05").listen(
      (list) => events.push(`data ${list.length}`),
      (error) => events.push(`error ${(error as Error).message}`),
    );
    repo.opened[0]!.page.addError(new Error("offline"));
    repo.opened[0]!.page.add(entries(0, 2));
    await flush();
    expect(events).toEqual(["error offline", "data 2"]);
  });

  it("gives each listener its own chain of pages", () => {
    const repo = pagedRepo();
    const stream = billActivity(repo, "2026-03-05");
    stream.listen(() => {});
    stream.listen(() => {});
    // Both listeners open their own page 0, already during `listen`.
    expect(repo.opened).toHaveLength(2);
  });
});
