/*
 * Pins the wording and paging behind the activity screens. Most groups build a record from a
 * fixture plus a few overrides, call one helper and compare its text, so each table reads as the
 * helper's rules with their fallbacks. The last group covers `activityDaySummary`, which joins a
 * person's pages for one day into a single live list. It runs first against a fake database with
 * real paging, then against hand-made page streams that control repeated ids, the end of the list
 * and errors.
 */
import {
  Activity,
  ActivityPage,
  Device,
  Instant,
  Member,
  RestaurantRepo,
  describeActivity,
  liveStream,
  type DocData,
  type Stream,
} from "@kitora/core";
import { FakeDocumentDb, FakeTime, docFixtures as fx, recordStream, settle } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { activityDayLabel } from "./activity_days";
import {
  activityDaySummary,
  activityLoadMore,
  activityReason,
  activityTypeLabel,
  describeOwnerActivity,
  deviceDisplayName,
  latestActivityTitle,
  unknownActivityDevice,
} from "./activity_helpers";

const device = (over: DocData) => Device.fromMap("d1", fx.device(over));
/**
 * Without an argument the member has no last activity at all. With one, the time and an "ok"
 * result are filled in first, so a case names just the fields it is about.
 */
const member = (lastActivity?: DocData) =>
  Member.fromMap(
    "u1",
    fx.member(
      lastActivity === undefined
        ? {}
        : { lastActivity: { at: fx.ts("2026-03-01T03:00:00Z"), result: "ok", ...lastActivity } },
    ),
  );

describe("deviceDisplayName", () => {
  // Blanks matter only for deciding whether a name exists. A name with text keeps its surrounding
  // spaces, while one made of spaces gives way to the platform. A platform without a text of its
  // own is returned as stored.
  it.each([
    ["its own name, blanks kept", { deviceName: "  Máy quầy " }, "  Máy quầy "],
    ["the platform's text without a name", { platform: "android" }, "Android"],
    ["the platform's text for a blank name", { deviceName: "   ", platform: "ios" }, "iOS"],
    ["the platform as stored when the table has no text for it", { platform: "web" }, "web"],
  ])("%s", (_name, over, expected) => {
    expect(deviceDisplayName(device(over))).toBe(expected);
  });
});

describe("latestActivityTitle", () => {
  // Separates two outcomes that are easy to confuse. A hidden action gives undefined, so nothing
  // is shown, while an action that cannot be worded from the few stored fields gives the generic
  // title. `pay` falls in the second group because its text needs values that are not there.
  it.each([
    ["none without a last activity", undefined, undefined],
    ["the log's title", { action: "markServed" }, "Báo đã bưng"],
    [
      "the generic title when the log cannot word the entry",
      { action: "setAvailability" },
      "Một thao tác khác",
    ],
    ["none for an action the log hides", { action: "setBilling" }, undefined],
    ["the generic title when the action's own text needs values", { action: "pay" }, "Một thao tác khác"],
    ["the generic title for an unknown action", { action: "somethingNew" }, "Một thao tác khác"],
  ])("%s", (_name, last, expected) => {
    expect(latestActivityTitle(member(last))).toBe(expected);
  });
});

describe("activityDayLabel", () => {
  // Takes a calendar date as text and writes day before month without leading zeros: 2024-02-05
  // becomes 5/2.
  it.each([
    ["Sunday 1 December", "2024-12-01", "Chủ Nhật 1/12"],
    ["Wednesday 10 October", "2029-10-10", "Thứ Tư 10/10"],
    ["Monday 5 February", "2024-02-05", "Thứ Hai 5/2"],
    ["a leap day", "2028-02-29", "Thứ Ba 29/2"],
  ])("%s", (_name, date, expected) => {
    expect(activityDayLabel(date)).toBe(expected);
  });
});

const entry = (over: DocData) => Activity.fromMap("e1", fx.audit({ kind: "manage", ...over }));
/**
 * Sets the flag before the overrides, so a case could still turn it off.
 */
const sensitive = (over: DocData) => entry({ sensitive: true, ...over });

describe("activityTypeLabel", () => {
  // A reduction counts as a removal when the new quantity is 0 or when either `removed` or
  // `remove` is set; `removed` wins even with 2 left. A missing quantity is not read as 0. For
  // staff and settings changes the key in `after` decides, so an empty `perms` or `bank` map is
  // enough.
  it.each([
    ["a reduction to nothing", { action: "reduceLine", newQty: 0 }, "Xoá món"],
    ["a reduction by some", { action: "reduceLine", newQty: 1 }, "Bớt số lượng"],
    ["a reduction without a quantity", { action: "reduceLine" }, "Bớt số lượng"],
    ["a reduction flagged removed", { action: "reduceLine", newQty: 2, removed: true }, "Xoá món"],
    ["a reduction asked as a removal", { action: "reduceLine", remove: true }, "Xoá món"],
    ["a removed line", { action: "removeLine" }, "Xoá món"],
    ["a cancel", { action: "cancelOrder" }, "Huỷ đơn"],
    ["a discount", { action: "applyDiscount" }, "Giảm giá"],
    ["a removed discount", { action: "removeDiscount" }, "Giảm giá"],
    ["a reopened payment", { action: "voidPayment" }, "Mở lại đơn"],
    ["a corrected payment", { action: "correctPayment" }, "Sửa cách trả"],
    ["a permission change", { action: "updateStaff", after: { perms: {} } }, "Đổi quyền"],
    [
      "another staff change",
      { action: "updateStaff", after: { displayName: "An" } },
      "Đổi tài khoản nhân viên",
    ],
    ["a new account", { action: "createStaff" }, "Đổi tài khoản nhân viên"],
    ["a payout account change", { action: "updateSettings", after: { bank: {} } }, "Đổi tài khoản nhận tiền"],
    [
      "a settings change without the bank",
      { action: "updateSettings", after: { lateMinutes: 5 } },
      undefined,
    ],
    ["a revoked device", { action: "revokeDevice" }, "Gỡ máy"],
    ["an action without a type", { action: "pay" }, undefined],
  ])("labels %s of a sensitive entry", (_name, over, label) => {
    expect(activityTypeLabel(sensitive(over))).toBe(label);
  });

  it("never labels an entry that is not sensitive", () => {
    // Supplies both `perms` and `bank`, so the key checks would match and only the missing
    // sensitive flag can explain the undefined result.
    for (const action of ["reduceLine", "cancelOrder", "applyDiscount", "revokeDevice", "updateStaff"]) {
      expect(activityTypeLabel(entry({ action, after: { perms: {}, bank: {} } }))).toBeUndefined();
    }
  });
});

describe("activityReason", () => {
  // Free text counts only with the code `other`, and then it is appended untrimmed, which is why
  // the expected text has two spaces after the colon. A known code ignores it, and an unknown code
  // falls back to the plain "other" text without it.
  it.each([
    ["no reason", {}, undefined],
    ["an empty code", { reason: "" }, undefined],
    ["a known code", { reason: "out_of_stock" }, "Hết món"],
    ["a known code with a free text it ignores", { reason: "wrong_entry", reasonText: "x" }, "Nhập nhầm"],
    [
      "other with a free text, as stored",
      { reason: "other", reasonText: " Khách quen " },
      "Khác:  Khách quen ",
    ],
    ["other with a blank free text", { reason: "other", reasonText: "   " }, "Khác"],
    ["an unknown code with a free text", { reason: "vip", reasonText: "Khách quen" }, "Khác"],
  ])("%s", (_name, over, text) => {
    expect(activityReason(entry(over))).toBe(text);
  });
});

describe("describeOwnerActivity", () => {
  // Gives an entry an order total on both sides. The amount in a title is the drop between them:
  // 100,000 to 70,000 reads as 30.000đ.
  const totals = (was: number, now: number) => ({ before: { total: was }, after: { total: now } });
  // The name comes from the items, then from the line in `before`, then from the target. An item
  // whose name is blank is passed over, and a name found outside the items carries no quantity.
  // Discounts take their amount from `after`, and a stored −5,000 still shows a single minus sign.
  // A finished dish gets no amount although its totals fall by 50,000.
  it.each([
    [
      "a reduction names the item and quantity and the amount",
      { action: "reduceLine", newQty: 1, items: [{ name: "Phở", qty: 2 }], ...totals(100_000, 70_000) },
      "Bớt Phở ×2 (30.000đ)",
    ],
    [
      "a reduction to nothing is a removal",
      { action: "reduceLine", newQty: 0, items: [{ name: "Phở", qty: 1 }] },
      "Xoá Phở ×1",
    ],
    [
      "the line's name before stands in for missing items, without a quantity",
      { action: "removeLine", before: { line: { name: "Trà đá" }, total: 10_000 }, after: { total: 5_000 } },
      "Xoá Trà đá (5.000đ)",
    ],
    [
      "the target's name stands in last",
      {
        action: "reduceLine",
        newQty: 2,
        target: { type: "item", name: "Chè" },
        items: [{ name: "  ", qty: 0 }],
      },
      "Bớt Chè",
    ],
    [
      "a finished dish never gets an amount",
      { action: "markDone", kind: "station", items: [{ name: "Phở", qty: 1 }], ...totals(100_000, 50_000) },
      "Xong Phở ×1",
    ],
    [
      "an amount discount keeps its title and gets the amount after a minus sign",
      {
        action: "applyDiscount",
        label: "Bàn 3",
        after: { discount: { type: "percent", value: 10, amount: 25_000 } },
      },
      `${"\u2212"}25.000đ`,
    ],
    [
      "a discount without a value reads as a discount",
      { action: "applyDiscount", after: { discount: { amount: -5_000 } } },
      "Giảm giá (\u22125.000đ)",
    ],
  ])("%s", (_name, over, title) => {
    const text = describeOwnerActivity(entry(over));
    // An expected value starting with the minus sign is only the suffix. The full title is then
    // built from the generic title, so the case does not depend on that wording.
    if (title.startsWith("\u2212")) {
      expect(text.title).toBe(`${describeActivity(entry(over)).title} (${title})`);
    } else {
      expect(text.title).toBe(title);
    }
  });

  // Entries that must come out exactly as the generic text. The failed reduction has totals
  // falling from 9 to 1, so a difference is available and must still not be added. A discount set
  // to null or asked removed is not treated as one being given.
  it.each([
    [
      "a refused reduction",
      { action: "reduceLine", result: "denied", newQty: 0, items: [{ name: "Phở", qty: 1 }] },
    ],
    [
      "a failed reduction",
      { action: "reduceLine", result: "error", items: [{ name: "Phở", qty: 1 }], ...totals(9, 1) },
    ],
    ["a removed discount (after's discount null)", { action: "applyDiscount", after: { discount: null } }],
    [
      "a discount asked removed",
      { action: "applyDiscount", remove: true, after: { discount: { amount: 5 } } },
    ],
    ["a pay", { action: "pay", method: "cash", amount: 50_000, label: "Bàn 1" }],
  ])("keeps the generic text of %s", (_name, over) => {
    expect(describeOwnerActivity(entry(over))).toEqual(describeActivity(entry(over)));
  });

  it("keeps the flags and detail of the generic text", () => {
    const e = entry({
      action: "reduceLine",
      items: [
        { name: "Phở", qty: 2 },
        { name: "Trà", qty: 1 },
      ],
    });
    // Takes the title off both results and compares what is left, so a field added to the generic
    // text is covered without listing it here.
    const { title: _owner, ...rest } = describeOwnerActivity(e);
    const { title: _generic, ...generic } = describeActivity(e);
    expect(rest).toEqual(generic);
  });
});

describe("fixed texts", () => {
  it("reads the paging label and the unknown device from the table", () => {
    expect([activityLoadMore(), unknownActivityDevice()]).toEqual(["Xem thêm", "Máy chưa đặt tên"]);
  });
});

/** A stream that delivers one value and stays open. */
function streamOf<T>(value: T): Stream<T> {
  return liveStream<T>((sink) => {
    // Queues the value as a microtask instead of adding it while the stream is being started. No
    // end is signalled, so the summary has to work with pages that stay open.
    queueMicrotask(() => sink.add(value));
    return () => {};
  });
}

describe("activityDaySummary", () => {
  const R = "v3_restaurants/r1";
  // Pads the number to three digits, so ids sort as text in numeric order: 3 becomes e003.
  const e = (n: number) => Activity.fromMap(`e${String(n).padStart(3, "0")}`, fx.audit({ uid: "u2" }));

  it("gathers a person's 120 entries over three pages, live", async () => {
    const db = new FakeDocumentDb();
    const time = new FakeTime(Instant.parseIso("2026-03-01T10:00:00Z"));
    const repo = new RestaurantRepo(db, "r1", { clock: time, timers: time });
    // Writes an entry n seconds after 02:00 UTC, so a higher number is a newer entry. Calling it
    // again later acts as a live change on the server.
    const put = (n: number, uid = "u2") =>
      db.setServer(
        `${R}/audit/e${String(n).padStart(3, "0")}`,
        fx.audit({
          uid,
          at: fx.ts(
            Instant.parseIso("2026-03-01T02:00:00Z")
              .plusMicros(n * 1e6)
              .toIso(),
          ),
        }),
      );
    for (let n = 0; n < 120; n++) put(n);
    // Falls on the same day but belongs to someone else. A summary that ignored the person would
    // count 121 here instead of 120.
    put(500, "someone-else");
    const summary = recordStream(activityDaySummary(repo, "2026-03-01", "u2"));
    await settle();
    await settle();
    expect(summary.last()).toHaveLength(120);
    // Newest first across the page borders: e119, at 02:01:59, leads and e000, at 02:00:00, ends
    // the list.
    expect(summary.last()[0]!.id).toBe("e119");
    expect(summary.last().at(-1)!.id).toBe("e000");
    // Arrives while the summary is being listened to. The count must rise to 121, so the new entry
    // is added without pushing an older one out at a page border.
    put(130);
    await settle();
    await settle();
    expect(summary.last()).toHaveLength(121);
    summary.cancel();
    // Cancelling the one summary must release the listeners of its pages as well, or they would
    // keep running with nobody reading them.
    expect(db.activeListenCount).toBe(0);
  });

  // In the first case the second page repeats only e002, so reading stops after two calls and e001
  // is not reached, although that page still claims more. In the second case the page brings e001
  // as new, and the repeated e002 keeps its place between the others.
  it.each([
    ["stops when a later page adds no new id", [[e(3), e(2)], [e(2)], [e(1)]], ["e003", "e002"], 2],
    [
      "keeps the first place of an id and takes the newer record",
      [
        [e(3), e(2)],
        [e(2), e(1)],
      ],
      ["e003", "e002", "e001"],
      2,
    ],
  ])("%s", async (_name, pages, ids, reads) => {
    const calls: unknown[] = [];
    const repo = {
      activityPage: (args: { after?: Activity }) => {
        // Records the cursor before choosing the page, so the call count doubles as the page
        // number. A page claims more while pages remain: with three pages the second still does,
        // with two it does not.
        calls.push(args.after?.id);
        const page = pages[calls.length - 1]!;
        return streamOf(new ActivityPage(page, calls.length < pages.length));
      },
    } as unknown as RestaurantRepo;
    const summary = recordStream(activityDaySummary(repo, "2026-03-01", "u2"));
    await settle();
    expect(summary.last().map((x) => x.id)).toEqual(ids);
    expect(calls).toHaveLength(reads);
  });

  it("ends with the error of a failed older page", async () => {
    const failing = {
      isBroadcast: false,
      // Supplies just a `listen` that reports an error in a microtask and a subscription whose
      // methods do nothing, which is enough to play a page that fails after being opened.
      listen: (_d: unknown, onError?: (e: unknown) => void) => {
        queueMicrotask(() => onError?.(new Error("offline")));
        return { cancel() {}, pause() {}, resume() {}, isPaused: false };
      },
    };
    let n = 0;
    const repo = {
      // The first page succeeds and claims more, which forces a second read, and that one fails.
      activityPage: () => (++n === 1 ? streamOf(new ActivityPage([e(2)], true)) : failing),
    } as unknown as RestaurantRepo;
    const summary = recordStream(activityDaySummary(repo, "2026-03-01", "u2"));
    await settle();
    expect(summary.errors).toHaveLength(1);
    // The entries of the first page are not delivered on their own. The listener gets the error
    // and no partial list that could pass for the whole day.
    expect(summary.values).toEqual([]);
  });
});
