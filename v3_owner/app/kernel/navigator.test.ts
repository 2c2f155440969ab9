/*
 * Runs `OwnerNavigator` against an in-memory history and checks that the page stack and the
 * history entries stay in step. Pushes and pops change the stack at once, while moves through `go`
 * wait in a queue until `settle` applies them and reports each to the navigator. That gap lets the
 * cases look at pending moves, refused back presses and blocked back, so a case must await
 * `settle` before it reads the position after a move.
 */
import { describe, expect, it } from "vitest";
import { OwnerNavigator, type HistoryPort } from "./navigator";

/** A browser history: moves are applied later and reported as pop-state events, as browsers do. */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private listeners: ((state: unknown) => void)[] = [];
  private moves: number[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(state: unknown): void {
    // A push from the middle drops the forward entries, as a browser does; the entry counts
    // checked below rely on this.
    this.entries = this.entries.slice(0, this.index + 1);
    this.entries.push(state);
    this.index++;
  }
  replaceState(state: unknown): void {
    this.entries[this.index] = state;
  }
  go(delta: number): void {
    this.moves.push(delta);
  }
  /**
   * Applies the queued moves one after another, as the browser would, until
   * none is left: a move the navigator makes in answer to a pop-state event is
   * applied too, whatever the machine's timing.
   */
  async settle(): Promise<void> {
    for (;;) {
      // A timer turn lets waiting promise callbacks run first, such as an awaited back guard, so
      // the moves or pushes they make are in place before the queue is read.
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
      const delta = this.moves.shift();
      if (delta === undefined) return;
      this.move(delta);
    }
  }
  onPopState(listener: (state: unknown) => void): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  /** The user presses the browser's back button. */
  back(): void {
    this.go(-1);
  }
  private move(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // A move that is clamped to where it started reports no event.
    if (next === this.index) return;
    this.index = next;
    for (const l of this.listeners) l(this.state);
  }
}

function setup() {
  const nav = new OwnerNavigator<string>({ content: "home" });
  const history = new FakeHistory();
  nav.bindHistory(history);
  return { nav, history };
}

describe("OwnerNavigator", () => {
  it("gives a pushed page's result to its pusher and keeps the first page", async () => {
    const { nav } = setup();
    const result = nav.push<number>({ content: "picker" });
    expect(nav.top.content).toBe("picker");
    expect(nav.pop(42)).toBe(true);
    await expect(result).resolves.toBe(42);
    // The first page never closes, so the call reports false and the stack keeps its one page.
    expect(nav.pop()).toBe(false);
    expect(nav.pages.map((p) => p.content)).toEqual(["home"]);
  });

  it("pops to the first page or to a named one, settling the closed pages without a result", async () => {
    const { nav } = setup();
    const a = nav.push({ name: "/shop/delete", content: "delete" });
    const b = nav.push({ name: "/shop/menu", content: "menu" });
    // The predicate is asked about the top page each time, so the page it accepts stays open and
    // only the menu closes.
    nav.popUntil((p) => p.name === "/shop/delete");
    await expect(b).resolves.toBeUndefined();
    expect(nav.top.name).toBe("/shop/delete");
    nav.popToFirst();
    await expect(a).resolves.toBeUndefined();
    expect(nav.pages).toHaveLength(1);
  });

  it("keeps one history entry per page above the first", async () => {
    const { nav, history } = setup();
    void nav.push({ content: "a" });
    void nav.push({ content: "b" });
    expect(history.index).toBe(2);
    nav.popToFirst();
    await history.settle();
    expect(history.index).toBe(0);
    void nav.push({ content: "c" });
    await history.settle();
    expect(history.index).toBe(1);
    // The new page's entry replaced the two left ahead of the first, giving the first entry plus
    // one.
    expect(history.entries).toHaveLength(2);
  });

  it("pushes after a pending history move only once the browser applied it", async () => {
    const { nav, history } = setup();
    void nav.push({ content: "a" });
    nav.pop();
    // The step back from `pop` is still under way, so this push only queues its history entry.
    // Pushing it at once would put it on top of the closed page's entry and leave three entries
    // instead of two.
    void nav.push({ content: "b" });
    await history.settle();
    expect(history.index).toBe(1);
    expect(history.entries).toHaveLength(2);
    history.back();
    await history.settle();
    expect(nav.top.content).toBe("home");
  });

  it("closes the top page on browser back", async () => {
    const { nav, history } = setup();
    const result = nav.push({ content: "a" });
    history.back();
    await history.settle();
    await expect(result).resolves.toBeUndefined();
    expect(nav.top.content).toBe("home");
    // The browser had already moved back, so closing the page makes no second move.
    expect(history.index).toBe(0);
  });

  it("asks the back guard on browser back and restores the entry when it refuses", async () => {
    const { nav, history } = setup();
    void nav.push({ content: "form" });
    let allow = false;
    nav.setBackGuard(nav.top.id, () => allow);
    history.back();
    await history.settle();
    expect(nav.top.content).toBe("form");
    // The browser stood at 0 after the press; the refusal pushes an entry for the form again,
    // which brings it back to 1.
    expect(history.index).toBe(1);
    allow = true;
    history.back();
    await history.settle();
    expect(nav.top.content).toBe("home");
  });

  it("closes nothing on browser back while back is blocked, even from the first page", async () => {
    const { nav, history } = setup();
    nav.setBackBlocked(true);
    // An extra entry keeps a back move on the first page inside the app.
    expect(history.index).toBe(1);
    history.back();
    await history.settle();
    // The press moved to 0, and the navigator pushed the extra entry again.
    expect(history.index).toBe(1);

    void nav.push({ content: "menu" });
    // One entry for the menu page plus the extra one.
    expect(history.index).toBe(2);
    history.back();
    await history.settle();
    expect(nav.top.content).toBe("menu");
    expect(history.index).toBe(2);

    // Taking the extra entry away is a move through `go`, so it shows only after `settle`: from 2
    // back to 1.
    nav.setBackBlocked(false);
    await history.settle();
    expect(history.index).toBe(1);
    history.back();
    await history.settle();
    expect(nav.top.content).toBe("home");
    expect(history.index).toBe(0);
  });

  it("maybePop respects the guard; pop does not", async () => {
    const { nav } = setup();
    void nav.push({ content: "form" });
    // The guard answers with a promise, which `maybePop` must await; taken as a plain value, the
    // promise would count as agreement.
    nav.setBackGuard(nav.top.id, async () => false);
    expect(await nav.maybePop()).toBe(false);
    expect(nav.pop()).toBe(true);
  });

  it("steps back again when the browser goes forward to a page that is gone", async () => {
    const { nav, history } = setup();
    void nav.push({ content: "a" });
    history.back();
    await history.settle();
    // The closed page's entry is still ahead in the history. Its depth of 1 is above the expected
    // 0, so the navigator answers with a step back, which the same `settle` applies.
    history.go(1);
    await history.settle();
    expect(nav.top.content).toBe("home");
    expect(history.index).toBe(0);
  });
});
