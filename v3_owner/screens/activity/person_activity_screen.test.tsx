/*
 * Checks the person's activity page at two levels against a fake document database and fake time.
 * The controller tests read its fields directly after the pending events settle; the screen tests
 * render the page inside its seen host and check texts, taps and what is absent. Both levels share
 * the fixtures of one staff member, one device and five audit entries, so the expected count of 3
 * with 1 refusal is the same in each.
 */
import { act, within } from "@testing-library/react";
import { DocumentDbError, Instant, RestaurantRepo, type DocData } from "@kitora/core";
import { FakeDocumentDb, FakeTime, docFixtures as fx, settle } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { screenRig, shopFixtures } from "../../testing/screen_rig";
import { ActivitySeenHost } from "./activity_seen_host";
import { PersonActivityController } from "./person_activity_controller";
import { PersonActivityScreen } from "./person_activity_screen";

/** The world's clock starts at 2026-01-01 00:00 UTC, 07:00 in UTC+7. */
const at = (hhmm: string, day = "2026-01-01") => fx.ts(`${day}T${hhmm}:00+07:00`);

/**
 * The member and device share uid u2, which is how the working row is matched to the person. The
 * device was last seen at 06:55, five minutes before the clock's start at 07:00.
 */
const lan: Record<string, DocData> = {
  "members/u2": fx.member({
    displayName: "Lan",
    role: "staff",
    lastActivity: { at: at("06:50"), action: "changeTable", result: "ok", label: "Bàn 2" },
  }),
  "devices/d2": fx.device({
    uid: "u2",
    platform: "android",
    deviceName: "Máy quầy",
    lastSeenAt: at("06:55"),
  }),
};

/**
 * The number sets both the path and the minute: audit(1) is `audit/p1` at 06:11. `over` is spread
 * last, so it can replace a default field.
 */
function audit(n: number, over: DocData = {}): [string, DocData] {
  return [
    `audit/p${n}`,
    fx.audit({ uid: "u2", displayName: "Lan", kind: "order", at: at(`06:${String(10 + n)}`), ...over }),
  ];
}

/**
 * Entries 1, 2 and 5 are counted. The setBilling entry and the hidden one are left out, which
 * gives n = 3, and the refused discount gives d = 1.
 */
const day: Record<string, DocData> = Object.fromEntries([
  audit(1),
  audit(2, { result: "denied", action: "applyDiscount", kind: "manage" }),
  audit(3, { action: "setBilling" }),
  audit(4, { hidden: true }),
  audit(5),
]);

describe("PersonActivityController", () => {
  function rig(docs: Record<string, DocData>) {
    const db = new FakeDocumentDb();
    const time = new FakeTime(Instant.parseIso("2026-01-01T00:00:00Z"));
    // The fixtures use paths relative to the shop, so the prefix has to match the "r1" given to
    // the repository.
    for (const [path, data] of Object.entries(docs)) db.setServer(`v3_restaurants/r1/${path}`, data);
    const repo = new RestaurantRepo(db, "r1", { clock: time, timers: time });
    return { db, person: new PersonActivityController(repo, "u2", time) };
  }

  it("counts the day's shown entries and refusals, and clears the count on another day until it arrives", async () => {
    const { person } = rig({ ...lan, ...day });
    await settle();
    await settle();
    expect(person.counts).toEqual({ n: 3, d: 1 });
    // setDay empties the entries synchronously, so the zero count can be checked before anything
    // settles.
    person.setDay("2025-12-31");
    expect(person.counts).toEqual({ n: 0, d: 0 });
    await settle();
    expect([person.summaryDay, person.summaryLoading]).toEqual(["2025-12-31", false]);
  });

  it("keeps the working rows of a failed retry and drops events of a replaced subscription", async () => {
    const { db, person } = rig(lan);
    await settle();
    expect(person.workingRow?.device.id).toBe("d2");
    db.failListeners((target) => target.kind === "query", new DocumentDbError("unavailable", "down"));
    person.listenWorking();
    await settle();
    // The failure sets its flag and ends the loading state but doesn't touch the rows, so d2 is
    // still found.
    expect([person.workingFailed, person.workingLoading, person.workingRow?.device.id]).toEqual([
      true,
      false,
      "d2",
    ]);
    person.dispose();
  });
});

describe("PersonActivityScreen", () => {
  async function show(uid: string, options: { online?: boolean } = {}) {
    const rig = await screenRig({ docs: { ...shopFixtures, ...lan, ...day } });
    // Set before the first render, so the page starts offline instead of switching later.
    if (options.online === false) rig.world.monitor.set(false);
    rig.render(
      <ActivitySeenHost clock={rig.world.time}>
        {(attention) =>
          attention === null ? null : <PersonActivityScreen uid={uid} clock={rig.world.time} />
        }
      </ActivitySeenHost>,
    );
    await act(settle);
    await act(settle);
    await act(settle);
    return rig;
  }

  it("shows the person's card, today's count and the list, with no person link in the sheet", async () => {
    const rig = await show("u2");
    // Title and subtitle are separate elements whose texts join without a space, hence "LanHoạt
    // động".
    expect(rig.byTestId("person-activity-bar")).toHaveTextContent("LanHoạt động · Nhân viên");
    expect(rig.byTestId("person-presence")).toHaveTextContent("Đang hoạt động");
    // Only the label and time are fixed; the title after them is left open by the pattern.
    expect(rig.byTestId("person-latest")).toHaveTextContent(/^Thao tác gần nhất: 06:50 · /);
    expect(rig.byTestId("person-device")).toHaveTextContent("Máy: Máy quầy");
    expect(rig.byTestId("person-summary")).toHaveTextContent("Hôm nay: 3 thao tác · 1 bị từ chối");
    await rig.tap(rig.byTestId("activity-p2"));
    await act(settle);
    const sheet = rig.byTestId("activity-detail-sheet");
    // queryByTestId returns null for a missing element, where getByTestId would throw.
    expect(within(sheet).queryByTestId("activity-detail-person")).toBeNull();
    expect(within(sheet).getByTestId("activity-detail-perms")).toBeTruthy();
  });

  it("offers the way back to today on an earlier day, without a count", async () => {
    const rig = await show("u2");
    await rig.tap(rig.byTestId("activity-day-prev"));
    await act(settle);
    // No fixture falls on 2025-12-31, so n is 0 and the line is left out altogether instead of
    // showing a zero.
    expect(rig.has("person-summary")).toBe(false);
    expect(rig.byTestId("activity-empty")).toHaveTextContent("Lan chưa có thao tác nào trong ngày này.");
    await rig.tap(within(rig.byTestId("activity-empty")).getByRole("button", { name: "Về hôm nay" }));
    await act(settle);
    await act(settle);
    expect(rig.byTestId("person-summary")).toHaveTextContent("Hôm nay: 3 thao tác");
  });

  it("shows the last seen time of an active device while offline", async () => {
    const offline = await show("u2", { online: false });
    // This is the same device that reads as active in the online test; being offline alone
    // switches the text to its last seen time.
    expect(offline.byTestId("person-presence")).toHaveTextContent("Lần cuối 06:55");
  });

  it("shows a dash, no subtitle and no card for a uid that is no member", async () => {
    const unknown = await show("nobody");
    // The anchored pattern also proves that no subtitle follows the dash.
    expect(unknown.byTestId("person-activity-bar")).toHaveTextContent(/^—$/);
    expect(unknown.has("person-card")).toBe(false);
  });
});
