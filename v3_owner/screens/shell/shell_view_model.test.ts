/*
 * Checks the shell's two number rules, limiting a starting tab index and moving the activity
 * badge, along with the text the tab bar shows for a count.
 */
import { describe, expect, it } from "vitest";
import { ownerTabBadgeText } from "@kitora/ui";
import { clampTabIndex, nextBadgeCount } from "./shell_view_model";

describe("clampTabIndex", () => {
  it.each([
    [-1, 0],
    [0, 0],
    [2, 2],
    [4, 4],
    [7, 4],
    [9, 4],
    [Number.NaN, 0],
  ])("%s → %s", (index, tab) => {
    expect(clampTabIndex(index)).toBe(tab);
  });
});

describe("nextBadgeCount", () => {
  it("never falls while the activity tab shows, and follows the count elsewhere", () => {
    // Each result goes back in as the shown count, as the shell does with its badge state; with
    // tab 3 showing, 5 shown against 2 unseen stays 5.
    let badge = nextBadgeCount(0, 5, 3);
    expect(badge).toBe(5);
    badge = nextBadgeCount(badge, 2, 3); // entries seen while reading
    expect(badge).toBe(5);
    badge = nextBadgeCount(badge, 6, 3); // a new entry arrives
    expect(badge).toBe(6);
    badge = nextBadgeCount(badge, 0, 0); // the owner leaves the tab
    expect(badge).toBe(0);
  });

  it.each([
    [0, undefined],
    [9, "9"],
    [10, "9+"],
    [12, "9+"],
  ])("a count of %s shows %s", (count, text) => {
    expect(ownerTabBadgeText(count)).toBe(text);
  });
});
