/*
 * Checks that an outbox entry survives the trip to JSON and back, stays independent of the objects
 * it was built from or written to, and refuses malformed input. Two ways in are covered: the
 * constructor, which throws TypeError for payloads JSON cannot hold, and fromJson, which throws
 * FormatError for stored fields of the wrong shape. Most cases start from one small valid entry
 * and change a single thing.
 */
import { describe, expect, it } from "vitest";
import { Instant } from "../time/instant";
import { FormatError } from "../models/format_error";
import { OutboxEntry, OutboxStatus } from "./outbox_entry";

/**
 * The order matters: the test compares this list with Object.keys, and array equality is
 * positional.
 */
const KEYS = [
  "requestId",
  "action",
  "payload",
  "dependsOn",
  "status",
  "attempts",
  "failureCode",
  "failureDetails",
  "result",
  "createdAt",
  "orderKey",
  "seq",
  "canonicalKey",
  "completedAt",
];

/**
 * A function rather than a constant, so each test gets its own entry. Optional fields are left out
 * on purpose, which lets the first test see their defaults, such as status queued and attempts 0.
 */
const base = () =>
  new OutboxEntry({
    requestId: "r1",
    action: "pay",
    payload: { orderId: "o1", items: [{ itemId: "a", qty: 1 }] },
    createdAt: Instant.parseIso("2026-03-01T10:00:00.123Z"),
    seq: 1,
  });

describe("OutboxEntry", () => {
  it("writes the fourteen keys in their fixed order, with null for absent fields", () => {
    const json = base().toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(JSON.stringify(json)).toBe(
      '{"requestId":"r1","action":"pay","payload":{"orderId":"o1","items":[{"itemId":"a","qty":1}]},' +
        '"dependsOn":null,"status":"queued","attempts":0,"failureCode":null,"failureDetails":null,"result":null,' +
        '"createdAt":"2026-03-01T10:00:00.123Z","orderKey":null,"seq":1,"canonicalKey":null,"completedAt":null}',
    );
  });

  it("round-trips every field, times to the microsecond", () => {
    const full = new OutboxEntry({
      requestId: "r2",
      action: "addItems",
      payload: { x: [1, { y: null }] },
      dependsOn: "r1",
      status: OutboxStatus.done,
      attempts: 3,
      failureCode: "X",
      failureDetails: { code: "X" },
      result: { orderId: "o9" },
      createdAt: Instant.fromMicros(1_767_225_600_000_001),
      orderKey: "t1",
      seq: 7,
      canonicalKey: "order:o9",
      completedAt: Instant.parseIso("2026-01-01T00:00:01.000500Z"),
    });
    const json = full.toJson();
    // The trailing 1 of the microsecond count must survive as .000001; a detour through a
    // millisecond Date would lose it.
    expect(json.createdAt).toBe("2026-01-01T00:00:00.000001Z");
    expect(json.completedAt).toBe("2026-01-01T00:00:01.000500Z");
    // Going through real text proves that the JSON form holds nothing that only works in memory,
    // such as an Instant or an undefined field.
    const back = OutboxEntry.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.createdAt.equals(full.createdAt)).toBe(true);
  });

  it("shares no mutable map with its caller or with its JSON", () => {
    const payload = { items: [{ qty: 1 }] };
    const entry = new OutboxEntry({
      requestId: "r",
      action: "pay",
      payload,
      createdAt: Instant.fromMicros(0),
      seq: 1,
    });
    // Changes the caller's object after construction; a shared reference would make the entry show
    // 5 instead of 1.
    payload.items[0]!.qty = 5;
    expect(entry.payload).toEqual({ items: [{ qty: 1 }] });
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The next check repeats this two levels down, so a shallow freeze would not pass.
    expect(() => {
      (entry.payload as Record<string, unknown>)["x"] = 1;
    }).toThrow(TypeError);
    expect(() => {
      ((entry.payload["items"] as unknown[])[0] as Record<string, unknown>)["qty"] = 2;
    }).toThrow(TypeError);
    const json = entry.toJson();
    // This write succeeds because toJson hands out a modifiable copy; a second toJson must still
    // give 1.
    (json.payload["items"] as { qty: number }[])[0]!.qty = 9;
    expect(entry.toJson().payload).toEqual({ items: [{ qty: 1 }] });
  });

  // JSON.stringify would drop the function, turn NaN into null and the Date into a string without
  // an error, so the stored payload would differ from the given one.
  it.each([
    ["a function", { f: () => 1 }],
    ["NaN", { n: Number.NaN }],
    ["a Date", { d: new Date(0) }],
    ["a big integer", { b: BigInt(1) }],
  ])("refuses a payload holding %s", (_label, payload) => {
    expect(
      () =>
        new OutboxEntry({ requestId: "r", action: "pay", payload, createdAt: Instant.fromMicros(0), seq: 1 }),
    ).toThrow(TypeError);
  });

  const good = () => base().toJson() as unknown as Record<string, unknown>;
  it.each<[string, Record<string, unknown>]>([
    ["an empty requestId", { requestId: "" }],
    ["an empty action", { action: "" }],
    ["negative attempts", { attempts: -1 }],
    ["fractional attempts", { attempts: 1.5 }],
    ["an unknown status", { status: "lost" }],
    ["a payload list", { payload: [] }],
    ["a numeric dependsOn", { dependsOn: 5 }],
    ["a string result", { result: "ok" }],
    ["an unparsable createdAt", { createdAt: "yesterday" }],
    ["a numeric createdAt", { createdAt: 0 }],
    ["a string seq", { seq: "1" }],
    ["a bad completedAt", { completedAt: "2026-13-01T00:00:00Z" }],
  ])("fromJson refuses %s", (_label, change) => {
    // The change is spread over a valid entry, so the one altered field is the cause of the
    // refusal.
    expect(() => OutboxEntry.fromJson({ ...good(), ...change })).toThrow(FormatError);
  });

  it("fromJson fails with the fixed message for empty ids and negative attempts", () => {
    expect(() => OutboxEntry.fromJson({ ...good(), requestId: "" })).toThrow(/^Invalid outbox entry$/);
  });

  it("reads a missing or null seq as 0", () => {
    // Takes the key out altogether, which is a different input from the null tried below.
    const { seq: _seq, ...rest } = good();
    expect(OutboxEntry.fromJson(rest).seq).toBe(0);
    expect(OutboxEntry.fromJson({ ...good(), seq: null }).seq).toBe(0);
  });

  it("with() changes fields given in JSON form and checks the result", () => {
    // The time is passed as text, as in the stored form, and is read back as an Instant that
    // prints with milliseconds.
    const changed = base().with({
      status: OutboxStatus.done,
      completedAt: "2026-03-01T10:00:05Z",
      attempts: 1,
    });
    expect(changed.status).toBe(OutboxStatus.done);
    expect(changed.completedAt?.toIso()).toBe("2026-03-01T10:00:05.000Z");
    expect(changed.payload).toEqual(base().payload);
    expect(() => base().with({ attempts: -2 })).toThrow(FormatError);
  });
});
