/*
 * Pins down the delivery rules of the stream classes: event order, pausing, cancelling, closing
 * and replay of a current value. Most cases use `sync: true`, so events can be checked right after
 * `add`; the others wait one microtask first. Broadcast and single-listener streams differ in what
 * happens to events added before anyone listens, and several cases depend on that difference.
 */
import { describe, expect, it } from "vitest";
import { firstValue, mapStream, StreamController, ValueStreamController } from "./stream";

/**
 * All three handlers write to one array, so a test can check the order between data, errors and
 * the end, not just within one kind. Values pass through `String`, so the number 1 is recorded as
 * "data:1".
 */
function recorder() {
  const events: string[] = [];
  return {
    events,
    onData: (v: unknown) => events.push(`data:${String(v)}`),
    onError: (e: unknown) => events.push(`error:${String(e)}`),
    onDone: () => events.push("done"),
  };
}

describe("StreamController", () => {
  it("delivers an error and keeps the stream open for later data", () => {
    const c = new StreamController<number>({ broadcast: true, sync: true });
    const r = recorder();
    c.stream.listen(r.onData, r.onError, r.onDone);
    c.add(1);
    // An error is an ordinary event here and does not end the subscription: 2 still arrives, and
    // only `close` produces "done".
    c.addError("boom");
    c.add(2);
    c.close();
    expect(r.events).toEqual(["data:1", "error:boom", "data:2", "done"]);
  });

  it("delivers asynchronously unless sync", async () => {
    const c = new StreamController<number>({ broadcast: true });
    const r = recorder();
    c.stream.listen(r.onData);
    c.add(1);
    // Checked before any await, this shows that `add` returns without calling the listener; a
    // single microtask turn is then enough for delivery.
    expect(r.events).toEqual([]);
    await Promise.resolve();
    expect(r.events).toEqual(["data:1"]);
  });

  it("buffers while paused and delivers in order on resume; pauses nest", () => {
    const c = new StreamController<number>({ broadcast: true, sync: true });
    const r = recorder();
    const sub = c.stream.listen(r.onData, r.onError);
    // Two pauses need two resumes. After the first resume the subscription is still paused and the
    // three events stay held; the second releases them with the error still between 1 and 2.
    sub.pause();
    sub.pause();
    c.add(1);
    c.addError("e");
    c.add(2);
    sub.resume();
    expect(r.events).toEqual([]);
    expect(sub.isPaused).toBe(true);
    sub.resume();
    expect(r.events).toEqual(["data:1", "error:e", "data:2"]);
    c.add(3);
    expect(r.events.at(-1)).toBe("data:3");
  });

  it("stops delivery on cancel and tells the controller when the last listener left", () => {
    let cancelled = 0;
    // `onCancel` reports the last listener leaving, not each one: the count stays 0 after the
    // first cancel and becomes 1 after the second.
    const c = new StreamController<number>({ broadcast: true, sync: true, onCancel: () => cancelled++ });
    const a = recorder();
    const b = recorder();
    const sa = c.stream.listen(a.onData);
    const sb = c.stream.listen(b.onData);
    c.add(1);
    sa.cancel();
    c.add(2);
    expect(cancelled).toBe(0);
    sb.cancel();
    expect(cancelled).toBe(1);
    expect(a.events).toEqual(["data:1"]);
    expect(b.events).toEqual(["data:1", "data:2"]);
    expect(c.hasListener).toBe(false);
  });

  it("single-listener streams buffer until listened and refuse a second listener", async () => {
    // Without `broadcast` the stream keeps 1 and 2 until someone listens. It can be listened to
    // once, and a second `listen` throws even though the first subscription is still active.
    const c = new StreamController<number>();
    c.add(1);
    c.add(2);
    const r = recorder();
    c.stream.listen(r.onData);
    await Promise.resolve();
    expect(r.events).toEqual(["data:1", "data:2"]);
    expect(() => c.stream.listen(() => {})).toThrow("Stream has already been listened to.");
  });

  it("broadcast streams drop events nobody hears and refuse events after close", () => {
    const c = new StreamController<number>({ broadcast: true, sync: true });
    // Nobody is listening yet, so 0 is lost instead of being kept, and the later listener records
    // only "done".
    c.add(0);
    const r = recorder();
    c.stream.listen(r.onData, undefined, r.onDone);
    c.close();
    expect(r.events).toEqual(["done"]);
    expect(() => c.add(1)).toThrow();
  });

  it("delivers an event added by a handler after that handler returns", () => {
    const c = new StreamController<number>({ broadcast: true, sync: true });
    const seen: string[] = [];
    c.stream.listen((v) => {
      seen.push(`start ${v}`);
      // Adding from inside the handler must not nest the deliveries, even with `sync`. Nested
      // calls would give "start 1", "start 2", "end 2", "end 1", and a handler could then see a
      // later event before finishing the current one.
      if (v === 1) c.add(2);
      seen.push(`end ${v}`);
    });
    c.add(1);
    expect(seen).toEqual(["start 1", "end 1", "start 2", "end 2"]);
  });
});

describe("ValueStreamController", () => {
  it("gives a new listener the current value first", () => {
    // The initial value is wrapped in an object, which sets it apart from `undefined`, passed
    // below to mean that there is no value yet.
    const c = new ValueStreamController<string>({ value: "a" }, { sync: true });
    const early = recorder();
    c.stream.listen(early.onData);
    c.add("b");
    // This listener joins after "b", so it starts with "b" and never sees "a"; the replay covers
    // the current value, not the history.
    const late = recorder();
    c.stream.listen(late.onData);
    c.add("c");
    expect(early.events).toEqual(["data:a", "data:b", "data:c"]);
    expect(late.events).toEqual(["data:b", "data:c"]);
    expect(c.value).toBe("c");
  });

  it("gives nothing first while it has no value", () => {
    const c = new ValueStreamController<string>(undefined, { sync: true });
    const r = recorder();
    c.stream.listen(r.onData);
    expect(r.events).toEqual([]);
    // Reading `value` before one exists throws instead of returning `undefined`.
    expect(() => c.value).toThrow();
  });
});

describe("stream helpers", () => {
  it("maps values and passes errors through", () => {
    const c = new StreamController<number>({ broadcast: true, sync: true });
    const r = recorder();
    // The mapping function sees data only; "x" reaches the error handler unmapped.
    mapStream(c.stream, (v) => v * 10).listen(r.onData, r.onError);
    c.add(1);
    c.addError("x");
    expect(r.events).toEqual(["data:10", "error:x"]);
  });

  it("firstValue resolves with the first value and cancels", async () => {
    const c = new ValueStreamController<number>({ value: 7 }, { sync: true });
    await expect(firstValue(c.stream)).resolves.toBe(7);
    // Gives the cancellation a microtask turn to finish before the listener check.
    await Promise.resolve();
    expect(c.hasListener).toBe(false);
    const e = new StreamController<number>({ broadcast: true, sync: true });
    // `firstValue` has to subscribe before `addError`, because a broadcast stream does not keep
    // events for a later listener.
    const p = firstValue(e.stream);
    e.addError(new Error("nope"));
    await expect(p).rejects.toThrow("nope");
  });
});
