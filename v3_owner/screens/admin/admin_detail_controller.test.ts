/*
 * Exercises the reply-reading helpers and the two controllers of the admin detail page without
 * rendering anything. Each controller comes from a local rig over a fake api. The detail rig
 * leaves every call pending until the test resolves or rejects it by index, so a load is started
 * without awaiting and its fields are read after settle(). The lock rig records the arguments of
 * every submit and answers at once, with success unless a failure was set.
 */
import { describe, expect, it } from "vitest";
import { AppFailure, t } from "@kitora/core";
import { FakeSecureRandom, deferred, settle } from "@kitora/core/testing";
import {
  AdminDetailController,
  AdminLockController,
  adminReasonKey,
  detailView,
  type AdminDetail,
} from "./admin_detail_controller";

describe("adminReasonKey", () => {
  // "toString" is a string that every plain object inherits, so the lookup must accept own keys
  // only; with a plain index it would yield a function instead of a text key. The number 3 is
  // turned away earlier, by the type check.
  it.each([
    ["spam", "Quán rác"],
    ["terms", "Vi phạm điều khoản"],
    ["ownerRequest", "Chủ quán yêu cầu"],
    ["other", "Khác"],
    ["toString", "Khác"],
    ["", "Khác"],
    [undefined, "Khác"],
    [3, "Khác"],
  ])("%s reads %s", (reason, text) => {
    expect(t(adminReasonKey(reason))).toBe(text);
  });
});

describe("detailView", () => {
  // Each row lists only the fields its case decides. For the cut count, 7.9 becomes 7, and the
  // text "true" adds no plus because the flag must be exactly true; 120 with a real true gives
  // "120+".
  it.each<[string, AdminDetail, Partial<ReturnType<typeof detailView>>]>([
    ["an absent count reads 0", { name: "A" }, { orders: "0", ownerName: "—", ownerPhone: "—" }],
    ["a capped count gets +", { orders30d: 120, orders30dTruncated: true }, { orders: "120+" }],
    ["a count cut to a whole", { orders30d: 7.9, orders30dTruncated: "true" }, { orders: "7" }],
    ["locked without a lock map shows no banner", { locked: true }, { status: "locked", lock: null }],
    ["an empty lock map shows no banner", { locked: true, lock: {} }, { lock: null }],
    [
      "a lock map of an unlocked shop is not read",
      { locked: false, lock: { reason: "spam" } },
      { lock: null },
    ],
    ["deleted before locked", { deleted: true, locked: true }, { status: "deleted", locked: true }],
    ["flags only when exactly true", { deleted: "yes", locked: 1 }, { status: "active", locked: false }],
    ["a name that is not text", { name: 42 }, { name: "42" }],
  ])("%s", (_name, detail, expected) => {
    expect(detailView(detail)).toMatchObject(expected);
  });

  it("keeps the lock map of a locked shop", () => {
    expect(detailView({ locked: true, lock: { at: "2024-01-01T00:00:00Z", reason: "terms" } }).lock).toEqual({
      at: "2024-01-01T00:00:00Z",
      reason: "terms",
    });
  });
});

describe("AdminDetailController", () => {
  function rig(offline = false) {
    // Gains one entry per api call, so an index picks a call and the length tells how many were
    // made.
    const answers: Array<ReturnType<typeof deferred<Record<string, unknown>>>> = [];
    const controller = new AdminDetailController({
      api: {
        adminRestaurantDetail: () => {
          const answer = deferred<Record<string, unknown>>();
          answers.push(answer);
          // Any map, also one the catalogue's reply type rules out: the controller checks what it reads.
          return answer.promise as Promise<never>;
        },
      },
      rid: "r1",
      offline: () => offline,
    });
    return { controller, answers };
  }

  it("loads, holds the reply, and flips the held lock after a change", async () => {
    const { controller, answers } = rig();
    // load() runs synchronously up to its api call, so answers[0] exists on the next line.
    // Awaiting it here would hang, since nothing has answered yet.
    void controller.load();
    expect(controller.loading).toBe(true);
    answers[0]!.resolve({ name: "A", locked: true });
    await settle();
    expect(controller.detail).toEqual({ name: "A", locked: true });
    controller.flipLocked();
    expect(controller.detail).toEqual({ name: "A", locked: false });
    // The flip negates "exactly true", so two flips bring the shop back: true, false, true.
    controller.flipLocked();
    expect(controller.detail?.["locked"]).toBe(true);
  });

  // Only an AppFailure with the code FORBIDDEN counts as denied. Other codes and foreign errors
  // such as a TypeError set error instead, and loading ends in each case.
  it.each([
    [new AppFailure("FORBIDDEN"), { denied: true, error: false }],
    [new AppFailure("NOT_FOUND"), { denied: false, error: true }],
    [new TypeError("x"), { denied: false, error: true }],
  ])("a failure %s", async (failure, expected) => {
    const { controller, answers } = rig();
    void controller.load();
    answers[0]!.reject(failure);
    await settle();
    expect({ denied: controller.denied, error: controller.error, loading: controller.loading }).toEqual({
      ...expected,
      loading: false,
    });
  });

  it("a failed reload keeps the held detail; offline calls nothing and shows the error", async () => {
    const { controller, answers } = rig();
    void controller.load();
    answers[0]!.resolve({ name: "A" });
    await settle();
    void controller.load();
    // The reload is the second call, hence index 1. Its failure sets error but leaves detail
    // alone, so the first reply is still held.
    answers[1]!.reject(new AppFailure("NETWORK"));
    await settle();
    expect(controller.error).toBe(true);
    expect(controller.detail).toEqual({ name: "A" });

    const away = rig(true);
    // Can be awaited directly: the offline branch returns before the api is called, so there is no
    // pending answer.
    await away.controller.load();
    expect(away.answers).toHaveLength(0);
    expect({ error: away.controller.error, loading: away.controller.loading }).toEqual({
      error: true,
      loading: false,
    });
  });

  it("drops a reply that arrives after disposal", async () => {
    const { controller, answers } = rig();
    void controller.load();
    // Disposal comes between the call and its answer; load() looks at the closed flag after the
    // await and then leaves detail as it was.
    controller.dispose();
    answers[0]!.resolve({ name: "late" });
    await settle();
    expect(controller.detail).toBeNull();
  });
});

describe("AdminLockController", () => {
  function rig(locked: boolean, seed = 1) {
    const sent: Array<Record<string, unknown>> = [];
    // Read at the time of each call, so a failure can be set after the model was built.
    let next: (() => Promise<Record<string, unknown>>) | null = null;
    const model = new AdminLockController({
      api: {
        adminSetLocked: (args) => {
          sent.push(args);
          return (next ? next() : Promise.resolve({ ok: true })) as Promise<never>;
        },
      },
      random: new FakeSecureRandom(seed),
      rid: "r1",
      locked,
    });
    // The failure stays set for every later submit of this rig, not just the next one.
    return { model, sent, failNext: (failure: unknown) => (next = () => Promise.reject(failure)) };
  }

  it("an unlock sends locked false without reason or note", async () => {
    const { model, sent } = rig(true);
    expect(model.complete).toBe(true);
    await model.submit(() => undefined);
    expect(sent).toEqual([{ rid: "r1", locked: false, requestId: model.requestId }]);
  });

  it("a reason other than other sends no note, also one typed under other before", async () => {
    const { model, sent } = rig(false);
    expect(model.complete).toBe(false);
    model.choose("other");
    model.setNote("  xem lại  ");
    // The typed note stays in the model; submit() leaves it out because the reason is no longer
    // other at that moment.
    model.choose("spam");
    expect(model.complete).toBe(true);
    await model.submit(() => undefined);
    expect(sent).toEqual([{ rid: "r1", locked: true, reason: "spam", requestId: model.requestId }]);
  });

  // Length is measured after trimming: 200 letters between two spaces are 202 characters raw and
  // still pass, while 201 letters fail and three spaces count as 0.
  it.each([
    ["", false],
    ["   ", false],
    ["  quảng cáo  ", true],
    ["x".repeat(200), true],
    [` ${"x".repeat(200)} `, true],
    ["x".repeat(201), false],
  ])("under other the note %j allows a submit: %s", (note, complete) => {
    const { model } = rig(false);
    model.choose("other");
    model.setNote(note);
    expect(model.complete).toBe(complete);
  });

  it("sends the trimmed note; a retry repeats the request id, a new form draws a new one", async () => {
    const { model, sent, failNext } = rig(false, 1);
    model.choose("other");
    model.setNote("  quảng cáo  ");
    failNext(new AppFailure("NETWORK"));
    await expect(model.submit(() => undefined)).rejects.toBeInstanceOf(AppFailure);
    expect(model.attempted).toBe(true);
    // Frozen once attempted.
    model.choose("spam");
    // The set failure rejects this retry too, so it is swallowed; only the recorded arguments
    // matter here.
    await model.submit(() => undefined).catch(() => undefined);
    expect(sent[0]).toEqual({
      rid: "r1",
      locked: true,
      reason: "other",
      note: "quảng cáo",
      requestId: model.requestId,
    });
    // Equal arguments prove two things: the request id was repeated, and the choice of spam made
    // after the first attempt had no effect.
    expect(sent[1]).toEqual(sent[0]);
    expect(model.requestId).toMatch(/^[0-9a-f]{32}$/);
    expect(rig(false, 2).model.requestId).not.toBe(model.requestId);
  });

  it("calls onForbidden before the refusal reaches the caller", async () => {
    const { model, failNext } = rig(true);
    const seen: string[] = [];
    failNext(new AppFailure("FORBIDDEN"));
    // Both callbacks push to the same array, so its order shows which ran first.
    await model.submit(() => seen.push("forbidden")).catch(() => seen.push("thrown"));
    expect(seen).toEqual(["forbidden", "thrown"]);

    const other = rig(true);
    // Any other failure code is only rethrown, without the callback.
    other.failNext(new AppFailure("INTERNAL"));
    let called = false;
    await other.model.submit(() => (called = true)).catch(() => undefined);
    expect(called).toBe(false);
  });
});
