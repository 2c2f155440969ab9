import { Device, Member, type DocData } from "@kitora/core";
import { docFixtures as fx } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { activityDayLabel } from "./activity_days";
import { deviceDisplayName, latestActivityTitle } from "./activity_helpers";

const device = (over: DocData) => Device.fromMap("d1", fx.device(over));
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
  it.each([
    ["Sunday 1 December", "2024-12-01", "Chủ Nhật 1/12"],
    ["Wednesday 10 October", "2029-10-10", "Thứ Tư 10/10"],
    ["Monday 5 February", "2024-02-05", "Thứ Hai 5/2"],
    ["a leap day", "2028-02-29", "Thứ Ba 29/2"],
  ])("%s", (_name, date, expected) => {
    expect(activityDayLabel(date)).toBe(expected);
  });
});
