/*
 * Tests the operator functions that list, inspect and lock shops, by calling them on a real test
 * backend and then reading the store to see what was written. Before each test one account is
 * marked as operator; the rig's owner and staff serve as the callers who lack that mark. Shops are
 * mostly written straight into the store with a chosen age, since the list sorts by creation time
 * and the detail counts recent orders. The later groups check what a lock does to a shop's
 * members, over calls and over a live socket, and test the search matcher on its own.
 */
import { Timestamp, type DocData } from "@kitora/core";
import { beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import type { Backend } from "../backend";
import { registerTestBackend, type TestAccount } from "../testing/index";
import { OPERATOR_LOG } from "./admin_functions";
import { foldText, shopSearch } from "./admin_shops";

const rig = registerTestBackend({ each: true });
/**
 * As used below, `ok` gives the result of a call that must succeed, `refusal` the error code or
 * "ANSWERED" when there was none, and `call` the whole reply with its error details.
 */
const { ok, refusal, call } = rig;
const DAY_MILLIS = 24 * 3600 * 1000;
let backend: Backend;
let operator: TestAccount;

/** A shop document as sign-up writes it, created `daysAgo` before the backend's now. */
function putShop(rid: string, daysAgo: number, fields: DocData = {}): void {
  // The given fields are spread last, so a test can override a default, such as `locked`, or add
  // `deleted`.
  backend.store.set(`v3_restaurants/${rid}`, {
    name: `Quán ${rid}`,
    ownerName: `Chủ ${rid}`,
    ownerPhone: "+84900000000",
    createdAt: Timestamp.fromMillis(backend.clock.nowMillis() - daysAgo * DAY_MILLIS),
    locked: false,
    ...fields,
  });
}

/** The operator log, oldest first. */
function logEntries(): DocData[] {
  return backend.store.list(OPERATOR_LOG).map((doc) => doc.data);
}

beforeEach(async () => {
  // Taken from the rig again before each test, so the helpers above work on the current backend.
  backend = rig.backend;
  // The operator owns a shop of its own, as the operator command requires.
  operator = (await rig.addShop({ owner: "vanhanh" })).owner;
  // The mark belongs to the account's uid, not to its shop or its role there.
  backend.accounts.setOperator(operator.uid, true);
});

describe("operator functions refuse everybody but an operator", () => {
  // No shop "x" is made, yet the answer is FORBIDDEN and not NOT_FOUND: the caller is judged
  // before the shop is looked up, so a stranger cannot probe for ids.
  it.each([
    ["v3_admin_listRestaurants", {}],
    ["v3_admin_restaurantDetail", { rid: "x" }],
    ["v3_admin_setLocked", { rid: "x", locked: false }],
  ])("%s: a plain owner and a staff member are refused FORBIDDEN", async (name, data) => {
    expect(await refusal(name, data, rig.owner)).toBe("FORBIDDEN");
    expect(await refusal(name, data, rig.staff)).toBe("FORBIDDEN");
    expect(await refusal(name, data, null)).toBe("UNAUTHENTICATED");
  });

  it("a mark removed takes effect on the next call", async () => {
    // This call must succeed first; it shows that the mark alone made the difference to the next
    // one.
    await ok("v3_admin_listRestaurants", {}, operator);
    backend.accounts.setOperator(operator.uid, false);
    expect(await refusal("v3_admin_listRestaurants", {}, operator)).toBe("FORBIDDEN");
  });
});

describe("v3_admin_listRestaurants", () => {
  const list = async (data: Record<string, unknown> = {}) =>
    (await ok("v3_admin_listRestaurants", data, operator)) as {
      restaurants: Array<Record<string, unknown>>;
      nextCursor?: string;
    };
  const rids = (reply: { restaurants: Array<Record<string, unknown>> }) =>
    reply.restaurants.map((r) => r["rid"]);

  it("lists every shop newest first, deleted and locked ones included, with the row's fields", async () => {
    putShop("old", 10);
    putShop("gone", 5, { deleted: true, locked: true });
    putShop("new", 1, { locked: true });
    // The list has no activity field on the shop to read: `lastActiveAt` in the row comes from
    // this device's `lastSeenAt`.
    backend.store.set(`v3_restaurants/new/devices/d1`, {
      uid: "u",
      lastSeenAt: Timestamp.fromMillis(Date.parse("2026-03-05T10:00:00.000Z")),
    });
    const reply = await list();
    // The rig's shops carry no creation time and come last.
    expect(rids(reply).slice(0, 3)).toEqual(["new", "gone", "old"]);
    // Three shops put here, the rig's own and the operator's.
    expect(reply.restaurants).toHaveLength(5);
    expect(reply.nextCursor).toBeUndefined();
    const [fresh, gone] = reply.restaurants;
    // Compares the whole row, so a field added to the reply fails here until it is listed.
    expect(fresh).toEqual({
      rid: "new",
      name: "Quán new",
      deleted: false,
      locked: true,
      ownerName: "Chủ new",
      ownerPhone: "+84900000000",
      createdAt: new Date(
        (backend.store.get("v3_restaurants/new")!["createdAt"] as Timestamp).toMillis(),
      ).toISOString(),
      lastActiveAt: "2026-03-05T10:00:00.000Z",
    });
    expect(gone).toMatchObject({ deleted: true, locked: true });
    // A shop made without sign-up's copy of the owner shows its owner member's name.
    const seeded = reply.restaurants.find((r) => r["rid"] === rig.rid)!;
    expect(seeded).toMatchObject({ ownerName: "chu", ownerPhone: null, createdAt: null });
  });

  it("pages by 20 with a cursor that resumes after the last row, also when shops are added meanwhile", async () => {
    // s00 is one day old and s44 is 45 days old, so newest first is also the order of the names.
    // With the two undated shops that makes 47 rows: pages of 20, 20 and 7.
    for (let i = 0; i < 45; i++) putShop(`s${String(i).padStart(2, "0")}`, i + 1);
    const first = await list();
    expect(rids(first)).toEqual(Array.from({ length: 20 }, (_, i) => `s${String(i).padStart(2, "0")}`));
    expect(typeof first.nextCursor).toBe("string");
    // A page counted by offset would now begin with s19 again, because the new shop pushes each
    // row down by one. The cursor marks a row, so the next page still begins with s20.
    putShop("newest", 0);
    const second = await list({ cursor: first.nextCursor });
    expect(rids(second)[0]).toBe("s20");
    expect(second.restaurants).toHaveLength(20);
    const third = await list({ cursor: second.nextCursor });
    // 5 dated shops, then the two rig shops without a date; no further page.
    expect(rids(third)).toEqual(["s40", "s41", "s42", "s43", "s44", ...rids(third).slice(5)]);
    // The comparison above fixes only the first five rows, as the rest is compared with itself;
    // this count covers the two undated shops, whose order is left open.
    expect(third.restaurants).toHaveLength(7);
    expect(third.nextCursor).toBeUndefined();
  });

  it("refuses a cursor it did not give out", async () => {
    // The cases include text that is no cursor at all and a properly encoded JSON object with the
    // wrong fields, so decoding alone is not enough to be accepted.
    for (const cursor of ["abc", Buffer.from('{"a":1}').toString("base64url"), ""]) {
      const answer = await call("v3_admin_listRestaurants", { cursor }, operator);
      expect(answer.error?.details).toMatchObject({ code: "INVALID", field: "cursor" });
    }
  });

  it("searches the name without case or diacritics, and the phone by its digits, across pages", async () => {
    putShop("pho", 1, { name: "Phở Đức Bà", ownerPhone: "+84912345678" });
    putShop("bun", 2, { name: "BÚN CHẢ 1", ownerPhone: "+84987654321" });
    for (let i = 0; i < 25; i++) putShop(`f${i}`, 3 + i, { name: `Quán phở số ${i}` });
    // The oldest match, written without diacritics: it must turn up at the very end of the second
    // page.
    putShop("late", 40, { name: "pho cuoi" });

    expect(rids(await list({ query: "  duc ba " }))).toEqual(["pho"]);
    expect(rids(await list({ query: "bún chả" }))).toEqual(["bun"]);
    // One number in three spellings: with the domestic leading 0, with the country code and
    // separators, and with neither prefix.
    for (const query of ["0912 345", "+84 912-345-678", "912345678"])
      expect(rids(await list({ query }))).toEqual(["pho"]);
    // Digits inside a name do not search the phones.
    expect(rids(await list({ query: "chả 1" }))).toEqual(["bun"]);

    // "PHO" matches 27 shops: "pho", the 25 numbered ones and "late". That gives a full page of 20
    // and then 7, so the page size counts matches and not shops looked at.
    const first = await list({ query: "PHO" });
    expect(first.restaurants).toHaveLength(20);
    const second = await list({ query: "PHO", cursor: first.nextCursor });
    expect(rids(second).slice(-1)).toEqual(["late"]);
    expect(second.restaurants).toHaveLength(7);
    expect(second.nextCursor).toBeUndefined();
    expect((await list({ query: "không có" })).restaurants).toEqual([]);
  });
});

describe("v3_admin_restaurantDetail", () => {
  function order(id: string, daysAgo: number): void {
    // Holds just the status and the creation time; the 30-day count needs no more of an order.
    backend.store.set(`v3_restaurants/busy/orders/${id}`, {
      status: "paid",
      createdAt: Timestamp.fromMillis(backend.clock.nowMillis() - daysAgo * DAY_MILLIS),
    });
  }

  it("answers the row's fields, the orders of 30 days and the lock", async () => {
    putShop("busy", 60);
    order("a", 1);
    order("b", 29);
    // One day past the window, so of the three orders only "a" and "b" count.
    order("c", 31);
    const open = await ok("v3_admin_restaurantDetail", { rid: "busy" }, operator);
    expect(open).toMatchObject({ rid: "busy", name: "Quán busy", locked: false, orders30d: 2, lock: null });
    expect(open["orders30dTruncated"]).toBe(false);

    await ok("v3_admin_setLocked", { rid: "busy", locked: true, reason: "terms" }, operator);
    const locked = await ok("v3_admin_restaurantDetail", { rid: "busy" }, operator);
    // The reply gives the lock's time as an ISO string, while the shop document keeps a Timestamp.
    expect(locked).toMatchObject({
      locked: true,
      lock: { at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/), reason: "terms" },
    });
  });

  it("counts to 1,000 and says when there were more", async () => {
    putShop("busy", 60);
    backend.store.transaction(() => {
      // 1,001 is the smallest number that goes past the limit: the count stops at 1,000 and the
      // flag turns true. One transaction spares a commit for each order.
      for (let i = 0; i < 1_001; i++) order(`o${i}`, 2);
    });
    expect(await ok("v3_admin_restaurantDetail", { rid: "busy" }, operator)).toMatchObject({
      orders30d: 1_000,
      orders30dTruncated: true,
    });
  });

  it("refuses an unknown shop NOT_FOUND and a malformed id INVALID", async () => {
    expect(await refusal("v3_admin_restaurantDetail", { rid: "nope" }, operator)).toBe("NOT_FOUND");
    // A slash would split the id into two segments of the document path, so it is refused as
    // malformed before any lookup.
    expect(await refusal("v3_admin_restaurantDetail", { rid: "a/b" }, operator)).toBe("INVALID");
  });
});

describe("v3_admin_setLocked", () => {
  it("locks with a reason, unlocks clearing the lock, and logs each change outside the shops", async () => {
    putShop("target", 3);
    await ok(
      "v3_admin_setLocked",
      { rid: "target", locked: true, reason: "other", note: "  spam ads  " },
      operator,
    );
    const shop = backend.store.get("v3_restaurants/target")!;
    expect(shop["locked"]).toBe(true);
    // An exact match: the lock holds the time and the reason, and a note stored beside them would
    // fail here.
    expect(shop["lock"]).toEqual({ at: expect.any(Timestamp), reason: "other" });
    // The note is the operator's: it is not on the shop, which its members read.
    expect(JSON.stringify(shop)).not.toContain("spam ads");

    await ok("v3_admin_setLocked", { rid: "target", locked: false }, operator);
    const unlocked = backend.store.get("v3_restaurants/target")!;
    expect(unlocked["locked"]).toBe(false);
    // The key itself must be gone; a lock left as null would still be found by `in`.
    expect("lock" in unlocked).toBe(false);
    // Shows that the lock and unlock change single fields and do not replace the document.
    expect(unlocked["name"]).toBe("Quán target");

    // Each entry records the state before the change as well as after it. The note is stored
    // trimmed, and an unlock writes null for both reason and note.
    expect(logEntries()).toEqual([
      expect.objectContaining({
        rid: "target",
        locked: true,
        wasLocked: false,
        reason: "other",
        note: "spam ads",
      }),
      expect.objectContaining({ rid: "target", locked: false, wasLocked: true, reason: null, note: null }),
    ]);
    for (const entry of logEntries()) expect(entry["operatorUid"]).toBe(operator.uid);
  });

  // The rows spell out the rules: a lock needs a known reason; "other" needs a note that is not
  // blank and has at most 200 characters; any other reason takes no note; an unlock takes neither.
  // The second value is the field the error must name, so the caller can point at the right input.
  it.each([
    [{ locked: true }, "reason"],
    [{ locked: true, reason: "rude" }, "reason"],
    [{ locked: true, reason: "other" }, "note"],
    [{ locked: true, reason: "other", note: "   " }, "note"],
    [{ locked: true, reason: "other", note: "x".repeat(201) }, "note"],
    [{ locked: true, reason: "spam", note: "why" }, "note"],
    [{ locked: false, reason: "spam" }, "reason"],
    [{ locked: false, note: "x" }, "note"],
    [{ locked: "yes" }, "locked"],
  ])("refuses %j as INVALID naming %s, writing nothing", async (fields, field) => {
    putShop("target", 3);
    const answer = await call("v3_admin_setLocked", { rid: "target", ...fields }, operator);
    expect(answer.error?.details).toMatchObject({ code: "INVALID", field });
    // Together with the empty log this shows that the check comes before both writes.
    expect(backend.store.get("v3_restaurants/target")!["locked"]).toBe(false);
    expect(logEntries()).toEqual([]);
  });

  it("takes a note of 200 characters after trimming", async () => {
    putShop("target", 3);
    // 202 characters as sent and 200 once trimmed, so the limit must apply to the trimmed text.
    const note = ` ${"n".repeat(200)} `;
    await ok("v3_admin_setLocked", { rid: "target", locked: true, reason: "other", note }, operator);
    expect(logEntries()[0]!["note"]).toBe("n".repeat(200));
  });

  it("refuses a deleted shop and an unknown one", async () => {
    putShop("gone", 3, { deleted: true });
    expect(await refusal("v3_admin_setLocked", { rid: "gone", locked: true, reason: "spam" }, operator)).toBe(
      "SHOP_DELETED",
    );
    expect(await refusal("v3_admin_setLocked", { rid: "nope", locked: false }, operator)).toBe("NOT_FOUND");
    // The refused lock left the deleted shop as it was, and neither refusal was logged.
    expect(backend.store.get("v3_restaurants/gone")!["locked"]).toBe(false);
    expect(logEntries()).toEqual([]);
  });

  it("answers a repeated request id from its first answer without a second change or log entry", async () => {
    putShop("target", 3);
    // Both calls below send this same request id, which is what marks the second as a repeat.
    const data = { rid: "target", locked: true, reason: "spam", requestId: "lock-once" };
    const first = await call("v3_admin_setLocked", data, operator);
    // Unlocked by someone else in between: the repeat must not lock again.
    await ok("v3_admin_setLocked", { rid: "target", locked: false }, operator);
    // The repeat returns the stored first reply, although the shop has been unlocked since;
    // running the function again would lock it a second time.
    const again = await call("v3_admin_setLocked", data, operator);
    expect(again.result).toEqual(first.result);
    expect(backend.store.get("v3_restaurants/target")!["locked"]).toBe(false);
    // One entry for the lock and one for the unlock; the repeat adds none.
    expect(logEntries()).toHaveLength(2);
  });
});

describe("a locked shop on the server", () => {
  // The reason is sent only when locking, because an unlock that carries one is refused as
  // INVALID.
  const lockSeeded = (locked: boolean) =>
    ok("v3_admin_setLocked", { rid: rig.rid, locked, ...(locked ? { reason: "spam" } : {}) }, operator);

  it("refuses its members' calls ACCOUNT_DISABLED but lets the owner sign in, sign out and delete", async () => {
    await lockSeeded(true);
    // Staff are refused even the sign-out and the deletion, and the owner is refused ordinary
    // work. The calls that stay open to the owner are checked after the loop.
    for (const [name, data, who] of [
      ["v3_admin_status", {}, rig.owner],
      ["v3_admin_status", {}, rig.staff],
      ["v3_category_upsert", { name: "Món" }, rig.owner],
      ["v3_device_register", { platform: "android" }, rig.staff],
      ["v3_session_signOut", {}, rig.staff],
      ["v3_restaurant_delete", {}, rig.staff],
    ] as const)
      expect(await refusal(name, data, who), `${name} by ${who.username}`).toBe("ACCOUNT_DISABLED");

    // A sign-in on a device goes on to register it; the owner may sign in to delete the shop.
    expect(await refusal("v3_device_register", { platform: "android" }, rig.owner)).toBe("ANSWERED");
    expect(await refusal("v3_session_signOut", {}, rig.owner)).toBe("ANSWERED");
    // Comes last because it deletes the shop that the other two calls need.
    expect(await refusal("v3_restaurant_delete", {}, rig.owner)).toBe("ANSWERED");
    // Deletion marks the document and leaves it in the store.
    expect(backend.store.get(rig.shopPath)!["deleted"]).toBe(true);
  });

  it("leaves other shops alone and lets the members back in once unlocked", async () => {
    await lockSeeded(true);
    // The operator belongs to another shop, so this shows that the lock is tied to one shop and
    // not to the function.
    expect(await refusal("v3_admin_status", {}, operator)).toBe("ANSWERED");
    await lockSeeded(false);
    expect(await refusal("v3_admin_status", {}, rig.staff)).toBe("ANSWERED");
  });

  it("still serves the shop's document to its members, who hear the lock and the unlock live", async () => {
    const socket = new WebSocket(rig.wsUrl);
    // Collects the `locked` value of each document message in order of arrival; other message
    // types are passed over.
    const locks: unknown[] = [];
    socket.on("message", (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; data?: { locked?: unknown } };
      if (message.type === "doc") locks.push(message.data?.locked);
    });
    await new Promise((resolve) => socket.once("open", resolve));
    try {
      socket.send(JSON.stringify({ type: "auth", token: await rig.token(rig.staff) }));
      socket.send(JSON.stringify({ type: "listen", id: "shop", doc: rig.shopPath }));
      // Polls every 20 ms for up to 2 seconds and returns either way. A missing message therefore
      // shows up as a failed comparison at the end and not as a hanging test.
      const heard = async (count: number) => {
        for (const deadline = Date.now() + 2000; locks.length < count && Date.now() < deadline;)
          await new Promise((r) => setTimeout(r, 20));
      };
      // The first copy of the document must arrive before the lock is set; otherwise it could
      // already show the lock, and no separate change would be heard.
      await heard(1);
      await lockSeeded(true);
      await heard(2);
      await lockSeeded(false);
      await heard(3);
      // The first value is the state from before the lock, so only the last two are compared.
      expect(locks.slice(-2)).toEqual([true, false]);
    } finally {
      socket.close();
    }
  });
});

describe("shopSearch", () => {
  // Đ has no Unicode decomposition into D and a mark, so it must be folded to d separately from
  // the other letters. The last row shows that matching goes by the folded letters and not by
  // sound: "cafe" is not found in "ca phe".
  it.each([
    ["Phở Đức", "pho duc", true],
    ["ĐẶNG", "dang", true],
    ["Cà phê", "ca phe", true],
    ["Cà phê", "cafe", false],
  ])("name %s against %s → %s", (name, query, expected) => {
    // A shop without a phone gives null here and must still be matched by its name.
    expect(shopSearch(query).matches(name, () => null)).toBe(expected);
  });

  it("reads the phone only for a query written like a number", () => {
    let asked = 0;
    // The matcher takes the phone as a function, so the test can count how often it is really
    // read.
    const phone = () => {
      asked++;
      return "+84 912 345 678";
    };
    // The phone contains a 9, but the query also has letters, so it is matched against the name
    // alone and the phone is not fetched.
    expect(shopSearch("quán 9").matches("Bún", phone)).toBe(false);
    expect(asked).toBe(0);
    expect(shopSearch("0912").matches("Bún", phone)).toBe(true);
    // Punctuation is ignored: the digits 84912 are the start of 84912345678. The line before needs
    // the domestic 0 to stand for the country code.
    expect(shopSearch("(84) 912").matches("Bún", phone)).toBe(true);
    expect(shopSearch("0913").matches("Bún", phone)).toBe(false);
    expect(foldText("Đ")).toBe("d");
  });
});
