/*
 * Tests the small parts a live screen is built from: timers, subscriptions, requests, streams,
 * network and lifecycle. Several parts share one `ScreenFlags`, and the tests check that ending or
 * deselecting the screen through it silences them. Time is a `FakeTime` that serves as both clock
 * and timers, so each due moment can be stated to the millisecond. The last group joins the parts
 * in a `LiveTab` and checks that they keep their separate rules there.
 */
import { Instant, StreamController, type AppLifecycleState, type Subscription } from "@kitora/core";
import { FakeAppLifecycle, FakeNetworkMonitor, FakeTime } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import {
  LatestRequest,
  LifecycleSlot,
  LiveSources,
  LiveTab,
  MidnightRoll,
  NetworkReturn,
  RefreshInterval,
  ScreenFlags,
  SubscriptionSet,
  TimerSlot,
} from "./state_holder";

const MINUTE = 60_000;

describe("the state holder's parts", () => {
  it("fires a timer slot once, and only its last arming", () => {
    const time = new FakeTime(Instant.parseIso("2026-05-28T05:00:00Z"));
    const slot = new TimerSlot(time);
    const fired: string[] = [];
    slot.arm(1000, () => fired.push("first"));
    // Arming again replaces the first callback. The advance of 5000 ms passes both due times, so a
    // first timer left running would show up in `fired`.
    slot.arm(2000, () => fired.push("second"));
    expect(slot.active).toBe(true);
    time.advance(5000);
    expect([fired, slot.active]).toEqual([["second"], false]);
    slot.arm(1000, () => fired.push("cancelled"));
    slot.cancel();
    time.advance(5000);
    expect(fired).toEqual(["second"]);
  });

  it("ends every subscription once, also one added while they end", () => {
    const set = new SubscriptionSet();
    const ended: number[] = [];
    const sub = (n: number): Subscription => ({ cancel: () => ended.push(n) }) as unknown as Subscription;
    set.add(sub(1), sub(2));
    // This subscription adds a fourth one while it is being cancelled, as a callback that listens
    // anew during teardown would.
    set.add({ cancel: () => (ended.push(3), set.add(sub(4))) } as unknown as Subscription);
    set.cancelAll();
    // The late one is neither ended in the same pass nor lost: it stays in the set, size 1, until
    // the next `cancelAll`.
    expect([ended, set.size]).toEqual([[1, 2, 3], 1]);
    set.cancelAll();
    expect([ended, set.size]).toEqual([[1, 2, 3, 4], 0]);
  });
});

describe("ScreenFlags", () => {
  it.each([
    { start: true, to: false, changed: true },
    { start: false, to: true, changed: true },
    { start: true, to: true, changed: false },
    { start: false, to: false, changed: false },
  ])("active $start → $to reports a change: $changed", ({ start, to, changed }) => {
    const flags = new ScreenFlags(start);
    // The array is evaluated from left to right, so `active` is read after `setActive` has run.
    expect([flags.setActive(to), flags.active]).toEqual([changed, to]);
  });

  it("ends once, and an ended screen is neither selected nor left any more", () => {
    const flags = new ScreenFlags(false);
    // Only the first `end` answers true, which lets a caller run its teardown once.
    expect([flags.end(), flags.end(), flags.shown]).toEqual([true, false, false]);
    expect([flags.setActive(true), flags.active]).toEqual([false, false]);
  });
});

describe("LatestRequest", () => {
  it("keeps only the newest request's reply, while its own condition holds and the screen is shown", () => {
    const flags = new ScreenFlags();
    const requests = new LatestRequest(flags);
    let day = "2026-05-28";
    const first = requests.begin();
    const second = requests.begin(() => day === "2026-05-28");
    // The first request is stale as soon as the second begins, although its reply was never asked
    // for before. The second also needs its own condition, which is evaluated anew at each call.
    expect([first(), second(), requests.current]).toEqual([false, true, 2]);
    day = "2026-05-29";
    expect(second()).toBe(false);
    // Puts the day back so that the condition holds again; the false below can then come only from
    // the ended screen.
    day = "2026-05-28";
    flags.end();
    expect(second()).toBe(false);
  });
});

describe("RefreshInterval", () => {
  function rig(active = true) {
    const time = new FakeTime(Instant.parseIso("2026-05-28T05:00:00Z"));
    const flags = new ScreenFlags(active);
    const refresh = new RefreshInterval(time, MINUTE, flags);
    const fired: number[] = [];
    const fire = () => fired.push(time.now().millis);
    return { time, flags, refresh, fired, fire };
  }

  // Armed at 0 s and again at 30 s. The first arming would be due at 60 s, where nothing may fire;
  // the second is due at 90 s, which is 05:01:30.
  it("fires one cadence after each arming; arming again replaces the pending one", () => {
    const r = rig();
    r.refresh.rearm(r.fire);
    r.time.advance(MINUTE / 2);
    r.refresh.rearm(r.fire);
    r.time.advance(MINUTE / 2);
    expect(r.fired).toEqual([]);
    r.time.advance(MINUTE / 2);
    expect(r.fired).toEqual([Instant.parseIso("2026-05-28T05:01:30Z").millis]);
    expect([r.refresh.pending, r.time.pendingCount]).toEqual([false, 0]);
  });

  it("arms nothing while the tab is not selected, and leaving drops the pending refresh", () => {
    const r = rig(false);
    r.refresh.rearm(r.fire);
    expect(r.refresh.pending).toBe(false);
    r.flags.setActive(true);
    r.refresh.rearm(r.fire);
    expect(r.refresh.pending).toBe(true);
    r.flags.setActive(false);
    // Rearming on a deselected tab drops the pending refresh and arms no new one. Deselecting
    // alone does not drop it, as the `LiveTab` test shows, so a caller has to rearm after the
    // change.
    r.refresh.rearm(r.fire);
    r.time.advance(5 * MINUTE);
    expect([r.fired, r.time.pendingCount]).toEqual([[], 0]);
  });

  it("does not fire once the screen ended", () => {
    const r = rig();
    r.refresh.rearm(r.fire);
    // The refresh is already armed when the screen ends, so the end has to be respected when the
    // timer comes due, not only at arming.
    r.flags.end();
    r.time.advance(5 * MINUTE);
    expect(r.fired).toEqual([]);
  });
});

describe("MidnightRoll", () => {
  it("rolls at each 00:00 in UTC+7 (17:00 UTC) and arms the next one after the roll", () => {
    // 16:59 UTC is 23:59 in UTC+7, one minute before the roll.
    const time = new FakeTime(Instant.parseIso("2026-05-28T16:59:00Z"));
    const flags = new ScreenFlags();
    const roll = new MidnightRoll(time, time, flags);
    const rolls: string[] = [];
    roll.arm(() => rolls.push(`${time.now().toIso()} pending=${roll.pending}`));
    // Stops at 16:59:59.999, the last millisecond before midnight.
    time.advance(MINUTE - 1);
    expect(rolls).toEqual([]);
    // Two days on, the time is 16:59:59.999 on 30 May. The rolls of the 28th and 29th have run and
    // the third is still 1 ms away, which is why one timer stays pending. Inside a roll `pending`
    // is false, because the next one is armed only after the callback.
    time.advance(2 * 86_400_000);
    expect(rolls).toEqual([
      "2026-05-28T17:00:00.000Z pending=false",
      "2026-05-29T17:00:00.000Z pending=false",
    ]);
    expect([roll.pending, time.pendingCount]).toEqual([true, 1]);
  });

  it("reads the clock at each arming, so a clock that jumped rolls at the next midnight from there", () => {
    const time = new FakeTime(Instant.parseIso("2026-05-28T10:00:00Z"));
    const roll = new MidnightRoll(time, time, new ScreenFlags());
    const rolls: string[] = [];
    // 18:00 UTC is already 01:00 on 29 May in UTC+7, so the next midnight is 23 hours away. A wait
    // worked out when the roll was made, at 10:00, would be 7 hours and would fire at the wrong
    // time.
    time.setNow(Instant.parseIso("2026-05-28T18:00:00Z"));
    roll.arm(() => rolls.push(time.now().toIso()));
    time.advance(23 * 3_600_000);
    expect(rolls).toEqual(["2026-05-29T17:00:00.000Z"]);
  });

  it("stops when cancelled or once the screen ended", () => {
    const time = new FakeTime(Instant.parseIso("2026-05-28T16:00:00Z"));
    const flags = new ScreenFlags();
    const roll = new MidnightRoll(time, time, flags);
    let rolls = 0;
    roll.arm(() => rolls++);
    roll.cancel();
    // Goes from 16:00 to 18:00 UTC, past the midnight at 17:00 that the cancelled roll was armed
    // for.
    time.advance(2 * 3_600_000);
    roll.arm(() => rolls++);
    flags.end();
    time.advance(2 * 86_400_000);
    // No pending timer may remain: an ended screen must not keep arming a roll for each following
    // day.
    expect([rolls, time.pendingCount]).toEqual([0, 0]);
  });
});

describe("LiveSources", () => {
  function rig() {
    const flags = new ScreenFlags();
    let draws = 0;
    const sources = new LiveSources<"order" | "load">(flags, () => draws++);
    // Synchronous controllers deliver inside `add` and `addError`, so a test can check the result
    // on the next line without waiting.
    const stream = <T>() => new StreamController<T>({ broadcast: true, sync: true });
    return { flags, sources, stream, draws: () => draws };
  }

  it("keeps an error per source; streams sharing a source share its last error", () => {
    const r = rig();
    const order = r.stream<string>();
    const tickets = r.stream<number>();
    const items = r.stream<number>();
    const seen: unknown[] = [];
    r.sources.follow("order", order.stream, (v) => seen.push(v), { clearsError: true });
    r.sources.follow("load", tickets.stream, (v) => seen.push(v));
    r.sources.follow("load", items.stream, (v) => seen.push(v));
    const ticketsDown = new Error("tickets");
    const itemsDown = new Error("items");
    tickets.addError(ticketsDown);
    items.addError(itemsDown);
    // Both streams report under "load", so the later error replaces the earlier one, while "order"
    // stays without an error.
    expect([r.sources.error("load"), r.sources.error("order"), r.sources.hasError]).toEqual([
      itemsDown,
      undefined,
      true,
    ]);
    // Data on the shared source leaves the error in place, because these streams were followed
    // without `clearsError`. One working stream therefore does not hide the failure of the other.
    tickets.add(3);
    expect([seen, r.sources.error("load")]).toEqual([[3], itemsDown]);
    // Two errors and one value make three redraws, one for each event.
    expect(r.draws()).toBe(3);
  });

  it("clears a source's error on its next data only where asked, and runs the source's own error step", () => {
    const r = rig();
    const order = r.stream<string>();
    const failures: unknown[] = [];
    r.sources.follow("order", order.stream, () => undefined, {
      clearsError: true,
      // Compares the stored error with the one passed in, which proves that the error is stored
      // before the source's own step runs.
      onError: (e) => failures.push(r.sources.error("order") === e),
    });
    // An error of undefined has to become a real `Error`; kept as it is, it would look the same as
    // no error.
    order.addError(undefined);
    expect(r.sources.error("order")).toBeInstanceOf(Error);
    expect(failures).toEqual([true]);
    order.add("o1");
    expect([r.sources.error("order"), r.sources.hasError]).toEqual([undefined, false]);
  });

  it("drops every event once the screen ended, and cancelling ends the streams but keeps the errors", () => {
    const r = rig();
    const a = r.stream<number>();
    const b = r.stream<number>();
    const seen: number[] = [];
    r.sources.follow("load", a.stream, (v) => seen.push(v));
    // A watched stream counts in `size` and is ended by `cancelAll`, but it has no source name, so
    // its error is not kept: "load" still holds "down" at the end.
    r.sources.watch(b.stream, (v) => seen.push(v));
    a.addError(new Error("down"));
    b.addError(new Error("ignored"));
    expect([r.sources.size, a.hasListener, b.hasListener]).toEqual([2, true, true]);
    r.sources.cancelAll();
    expect([r.sources.size, a.hasListener, b.hasListener, r.sources.hasError]).toEqual([
      0,
      false,
      false,
      true,
    ]);
    // Follows the stream afresh, since `cancelAll` ended the earlier subscription; without this
    // the events below would have no listener and would prove nothing about the ended screen.
    r.sources.follow("load", a.stream, (v) => seen.push(v));
    r.flags.end();
    a.add(1);
    a.addError(new Error("late"));
    expect([seen, (r.sources.error("load") as Error).message]).toEqual([[], "down"]);
    r.sources.clearErrors();
    expect(r.sources.hasError).toBe(false);
  });

  it("takes an error set by hand for a source, and undefined clears it", () => {
    const r = rig();
    const failure = new Error("history");
    r.sources.setError("load", failure);
    expect(r.sources.error("load")).toBe(failure);
    // Undefined removes the entry, so `hasError` turns false instead of counting a source with an
    // empty error.
    r.sources.setError("load", undefined);
    expect(r.sources.hasError).toBe(false);
  });
});

describe("NetworkReturn", () => {
  // A change counts as a return only when the state before it was offline. From null, going online
  // tells false; from null through offline to online it tells false, then true. In the second row
  // the repeated `true` steps tell nothing, so four steps give two calls.
  it.each([
    { start: null, steps: [false, true], backs: [false, true] },
    { start: true, steps: [true, false, true, true], backs: [false, true] },
    { start: null, steps: [true], backs: [false] },
    { start: false, steps: [true, false], backs: [true, false] },
  ])("from $start through $steps tells back $backs", ({ start, steps, backs }) => {
    const monitor = new FakeNetworkMonitor(start);
    const network = new NetworkReturn(monitor, new ScreenFlags());
    const seen: boolean[] = [];
    network.follow((back) => seen.push(back));
    // An unknown state (null) counts as online; only a definite false is offline.
    expect(network.online).toBe(start !== false);
    for (const step of steps) monitor.set(step);
    expect(seen).toEqual(backs);
    expect(network.online).toBe(monitor.online !== false);
  });

  it("tells nothing once the screen ended", () => {
    // Starts offline, so that going online would be told as a return if the screen had not ended.
    const monitor = new FakeNetworkMonitor(false);
    const flags = new ScreenFlags();
    const seen: boolean[] = [];
    new NetworkReturn(monitor, flags).follow((back) => seen.push(back));
    flags.end();
    monitor.set(true);
    expect(seen).toEqual([]);
  });
});

describe("LifecycleSlot", () => {
  it("joins the observers once and leaves them again", () => {
    const lifecycle = new FakeAppLifecycle("resumed");
    const states: AppLifecycleState[] = [];
    const slot = new LifecycleSlot(lifecycle, { didChangeAppLifecycleState: (s) => states.push(s) });
    slot.join();
    // A second join must not add the observer again, or each change would be reported twice.
    slot.join();
    expect(lifecycle.observerCount).toBe(1);
    lifecycle.set("paused");
    slot.leave();
    slot.leave();
    lifecycle.set("resumed");
    expect([states, lifecycle.observerCount]).toEqual([["paused"], 0]);
  });
});

describe("LiveTab", () => {
  it("arms the midnight roll only while selected, and ends both timers at once", () => {
    const time = new FakeTime(Instant.parseIso("2026-05-28T10:00:00Z"));
    const monitor = new FakeNetworkMonitor(true);
    // Starts deselected, with a refresh cadence of one minute; one fake time is both the clock and
    // the timers.
    const tab = new LiveTab(
      { clock: time, timers: time, monitor },
      { didChangeAppLifecycleState: () => undefined },
      false,
      MINUTE,
    );
    let rolls = 0;
    tab.armMidnight(() => rolls++);
    expect(tab.midnight.pending).toBe(false);
    tab.flags.setActive(true);
    tab.armMidnight(() => rolls++);
    tab.refreshes.rearm(() => undefined);
    expect([tab.midnight.pending, tab.refreshes.pending]).toEqual([true, true]);
    tab.flags.setActive(false);
    // Arming while deselected drops the pending roll. The refresh stays pending, since nothing has
    // called its `rearm` after the tab was left.
    tab.armMidnight(() => rolls++);
    expect([tab.midnight.pending, tab.refreshes.pending]).toEqual([false, true]);
    tab.cancelTimers();
    // A whole day covers the next midnight and many refresh cadences, so a timer that survived
    // `cancelTimers` would have fired or would still be counted.
    time.advance(86_400_000);
    expect([rolls, time.pendingCount]).toEqual([0, 0]);
  });
});
