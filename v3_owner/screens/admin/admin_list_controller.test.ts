/*
 * Exercises the admin shop list: status and filter of rows, paging by cursor, debounced search,
 * and the flags left by failures, offline loads and disposal. The rig puts the controller over an
 * api whose calls stay pending and over a fake clock, so a test decides both the order of replies
 * and the moment the debounce fires. Calls are kept in the order they were made, and reply and
 * fail answer one by its index, then settle before the assertions. A load is therefore started
 * without awaiting, except offline, where no call is made.
 */
import { describe, expect, it } from "vitest";
import { AppFailure } from "@kitora/core";
import { FakeTime, deferred, settle, type Deferred } from "@kitora/core/testing";
import {
  AdminListController,
  filterAdminRows,
  adminStatus,
  type AdminRow,
  type AdminStatus,
} from "./admin_list_controller";

/**
 * A null nextCursor marks the last page.
 */
type Page = { nextCursor: string | null; restaurants: Array<Record<string, unknown>> };

/** The controller over an API whose every call waits for the test to answer it. */
function rig(options: { offline?: boolean } = {}) {
  const time = new FakeTime();
  const calls: Array<{ args: { cursor?: string; query?: string }; answer: Deferred<Page> }> = [];
  // The controller gets a function that reads this variable, so setOffline takes effect on a
  // controller that already exists.
  let offline = options.offline ?? false;
  const list = new AdminListController({
    api: {
      // The default lets a call made without arguments be recorded as an empty object.
      adminListRestaurants: (args = {}) => {
        const answer = deferred<Page>();
        calls.push({ args, answer });
        return answer.promise;
      },
    },
    timers: time,
    offline: () => offline,
  });
  return {
    time,
    calls,
    list,
    setOffline: (value: boolean) => (offline = value),
    // Answers may be given in any order, whatever the order of the calls; that is how late replies
    // are staged.
    async reply(index: number, page: Page) {
      calls[index]!.answer.resolve(page);
      await settle();
    },
    async fail(index: number, failure: unknown) {
      calls[index]!.answer.reject(failure);
      await settle();
    },
  };
}

/**
 * The fields are spread last, so a test can add flags or replace the name.
 */
const shop = (rid: string, fields: Record<string, unknown> = {}) => ({ rid, name: `Quán ${rid}`, ...fields });
const page = (
  rids: string[],
  nextCursor: string | null = null,
  fields: Record<string, unknown> = {},
): Page => ({
  nextCursor,
  restaurants: rids.map((rid) => shop(rid, fields)),
});

describe("the status of a row and the filter", () => {
  // The last two rows are the edge cases: a shop both deleted and locked counts as deleted, and
  // flags that are merely truthy leave a shop active.
  const rows: AdminRow[] = [
    shop("a"),
    shop("l", { locked: true }),
    shop("d", { deleted: true }),
    shop("dl", { deleted: true, locked: true }),
    // Only the value true counts.
    shop("s", { locked: "true", deleted: 1 }),
  ];

  it.each([
    ["a", "active"],
    ["l", "locked"],
    ["d", "deleted"],
    ["dl", "deleted"],
    ["s", "active"],
  ])("%s reads %s", (rid, status) => {
    expect(adminStatus(rows.find((r) => r["rid"] === rid)!)).toBe(status);
  });

  // Null stands for no filter and keeps the order of the rows. The row "dl" appears under deleted
  // only, never under locked.
  it.each<[AdminStatus | null, string[]]>([
    [null, ["a", "l", "d", "dl", "s"]],
    ["active", ["a", "s"]],
    ["locked", ["l"]],
    ["deleted", ["d", "dl"]],
  ])("filter %s shows %j", (filter, rids) => {
    expect(filterAdminRows(rows, filter).map((r) => r["rid"])).toEqual(rids);
  });
});

describe("AdminListController", () => {
  it("appends pages by the cursor, with '+' on both counts while more exist; locked counts deleted ones", async () => {
    const r = rig();
    void r.list.load();
    expect(r.list.loading).toBe(true);
    expect(r.calls[0]!.args).toEqual({});
    // Written out instead of using page(), which would give every row the same flags. Row b is
    // locked and deleted: its status is deleted, yet the summary counts it as locked.
    await r.reply(0, {
      nextCursor: "c1",
      restaurants: [shop("a"), shop("b", { locked: true, deleted: true })],
    });
    expect(r.list.summary).toEqual({ n: "2+", locked: "1+" });
    r.list.setFilter("locked");
    // The filter hides the row, the summary still counts it.
    expect(r.list.filtered).toEqual([]);
    expect(r.list.summary).toEqual({ n: "2+", locked: "1+" });

    void r.list.load(true);
    expect(r.list.loadingMore).toBe(true);
    // One next page at a time.
    void r.list.load(true);
    expect(r.calls).toHaveLength(2);
    expect(r.calls[1]!.args).toEqual({ cursor: "c1" });
    // Now a, b and c are held, and b and c are locked, which gives "3" and "2". The plus signs go
    // because the cursor is null. The filter shows only c, since b reads deleted.
    await r.reply(1, page(["c"], null, { locked: true }));
    expect(r.list.rows.map((row) => row["rid"])).toEqual(["a", "b", "c"]);
    expect(r.list.filtered.map((row) => row["rid"])).toEqual(["c"]);
    expect(r.list.summary).toEqual({ n: "3", locked: "2" });
    expect(r.list.hasMore).toBe(false);
    expect(r.list.loadingMore).toBe(false);
  });

  it("sends one request 300 ms after the last of quick edits, trimmed, and none for blank text", async () => {
    const r = rig();
    void r.list.load();
    await r.reply(0, page(["a"]));
    // The edits fall at 0, 200 and 400 ms, and each restarts the wait, so the request is due at
    // 700 ms. At 699 ms only the first load has been sent; one more millisecond sends the search.
    r.list.searchChanged("p");
    // The placeholder shows at once.
    expect(r.list.loading).toBe(true);
    await r.time.advanceAsync(200);
    r.list.searchChanged("ph");
    await r.time.advanceAsync(200);
    r.list.searchChanged("  phở ");
    await r.time.advanceAsync(299);
    expect(r.calls).toHaveLength(1);
    await r.time.advanceAsync(1);
    expect(r.calls.map((c) => c.args)).toEqual([{}, { query: "phở" }]);

    // Blank text still sends a request after the wait, but one for the plain list, without a
    // query.
    r.list.searchChanged("   ");
    await r.time.advanceAsync(300);
    expect(r.calls[2]!.args).toEqual({});
  });

  it("drops a reply of an earlier query, also one that arrives after the new query's", async () => {
    const r = rig();
    void r.list.load();
    // Three calls end up pending: the plain list, "a" and "ab". They are answered newest first, so
    // both stale replies arrive after the right one.
    r.list.searchChanged("a");
    await r.time.advanceAsync(300);
    r.list.searchChanged("ab");
    await r.time.advanceAsync(300);
    await r.reply(2, page(["ab1"]));
    // The stale page carries a cursor, so hasMore staying false shows that the whole reply was
    // dropped and not just its rows.
    await r.reply(1, page(["a1", "a2"], "x"));
    await r.reply(0, page(["first"]));
    expect(r.list.rows.map((row) => row["rid"])).toEqual(["ab1"]);
    expect(r.list.hasMore).toBe(false);
    expect(r.list.loading).toBe(false);
  });

  it("an edit while a reply is on its way drops it and keeps the placeholder up", async () => {
    const r = rig();
    void r.list.load();
    r.list.searchChanged("x");
    // The reply lands during the debounce, before the new request exists. The edit itself must
    // therefore outdate the running call; doing so only when the next request is sent would let
    // this page in.
    await r.reply(0, page(["a"]));
    expect(r.list.loading).toBe(true);
    expect(r.list.loaded).toBe(false);
  });

  it("a failed next page keeps the rows and retries the same cursor; FORBIDDEN denies from any load", async () => {
    const r = rig();
    void r.list.load();
    await r.reply(0, page(["a"], "c1"));
    void r.list.load(true);
    await r.fail(1, new AppFailure("NETWORK"));
    // A failed next page has its own flag, apart from error, so the rows already loaded stay on
    // show.
    expect(r.list.moreFailed).toBe(true);
    expect(r.list.error).toBe(false);
    expect(r.list.rows).toHaveLength(1);
    void r.list.load(true);
    expect(r.calls[2]!.args).toEqual({ cursor: "c1" });
    // Starting the retry clears the flag at once, before any answer.
    expect(r.list.moreFailed).toBe(false);
    await r.fail(2, new AppFailure("FORBIDDEN"));
    expect(r.list.denied).toBe(true);
    expect(r.list.moreFailed).toBe(false);
  });

  // As on the detail page, only the FORBIDDEN code denies; a plain Error without a code is an
  // ordinary error.
  it.each([
    [new AppFailure("FORBIDDEN"), { denied: true, error: false }],
    [new AppFailure("INTERNAL"), { denied: false, error: true }],
    [new Error("boom"), { denied: false, error: true }],
  ])("a first page failing with %s", async (failure, expected) => {
    const r = rig();
    void r.list.load();
    await r.fail(0, failure);
    expect({ denied: r.list.denied, error: r.list.error }).toEqual(expected);
    expect(r.list.loading).toBe(false);
  });

  it("shows no summary before a page arrived: after a failed first page, and offline", async () => {
    const failed = rig();
    void failed.list.load();
    await failed.fail(0, new AppFailure("NETWORK"));
    // Null and not zero counts, because without a page the number of shops is unknown.
    expect(failed.list.summary).toBeNull();

    const offline = rig({ offline: true });
    await offline.list.load();
    expect(offline.calls).toHaveLength(0);
    expect({
      error: offline.list.error,
      loading: offline.list.loading,
      summary: offline.list.summary,
    }).toEqual({
      error: true,
      loading: false,
      summary: null,
    });
  });

  it("offline with rows keeps them and shows no error; nothing loads when the network returns", async () => {
    const r = rig();
    void r.list.load();
    await r.reply(0, page(["a"]));
    r.setOffline(true);
    // With rows held, an offline load leaves them in place and raises no error, unlike the offline
    // first load above.
    await r.list.load();
    expect(r.list.error).toBe(false);
    expect(r.list.rows).toHaveLength(1);
    r.setOffline(false);
    // Advances the clock well past the debounce, so a timer that retried within that second would
    // show up as a second call.
    await r.time.advanceAsync(1000);
    expect(r.calls).toHaveLength(1);
  });

  it("clearing the filter empties search and filter and loads at once", async () => {
    const r = rig();
    void r.list.load();
    await r.reply(0, page([]));
    // Starts a debounce that is still waiting when the filter is cleared.
    r.list.searchChanged("zzz");
    r.list.setFilter("deleted");
    void r.list.clearFilter();
    // The second call is there without advancing the clock, so clearing does not go through the
    // debounce.
    expect(r.calls.map((c) => c.args)).toEqual([{}, {}]);
    expect({ search: r.list.search, filter: r.list.filter }).toEqual({ search: "", filter: null });
    // The pending debounce of the edit is gone.
    await r.time.advanceAsync(300);
    expect(r.calls).toHaveLength(2);
  });

  it("after dispose the debounce is cancelled and a late reply changes nothing", async () => {
    const r = rig();
    void r.list.load();
    // Leaves two things open at disposal, the debounce of this edit and the unanswered first load,
    // and neither may act afterwards.
    r.list.searchChanged("x");
    r.list.dispose();
    await r.time.advanceAsync(300);
    expect(r.calls).toHaveLength(1);
    await r.reply(0, page(["a"]));
    expect(r.list.rows).toEqual([]);
  });
});
