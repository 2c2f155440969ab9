/*
 * Checks how one logged activity is worded and shown, from plain functions up to the opened sheet.
 * The title and change-row cases turn a small document map into an `Activity` and compare the
 * returned text, with no rendering. The sheet cases seed a rig with linked documents, tap the row
 * in the activity tab and read the sheet's parts by test id. Those cases depend on pending work
 * being settled before each lookup. The last group renders one before-and-after row at two text
 * scales around the stacking limit.
 */
import { act, screen, within } from "@testing-library/react";
import { Activity, type DocData } from "@kitora/core";
import { docFixtures as fx, settle } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { screenRig, shopFixtures } from "../../testing/screen_rig";
import { ActivityBeforeAfter, activityChanges, activitySheetTitle } from "./activity_detail_sheet";
import { ActivitySeenHost } from "./activity_seen_host";
import { ActivityTab } from "./activity_tab";

/**
 * Builds an activity from the audit fixture. The overrides are spread last, so a case can replace
 * even the default `manage` kind.
 */
const entry = (over: DocData) => Activity.fromMap("e1", fx.audit({ kind: "manage", ...over }));

describe("activitySheetTitle", () => {
  it.each([
    [
      "a refusal",
      { action: "applyDiscount", result: "denied", label: "Bàn 3", sensitive: true },
      "Bị từ chối · Thử giảm giá Bàn 3 nhưng không có quyền",
    ],
    [
      "a sensitive reduction with its amount",
      { action: "reduceLine", sensitive: true, amount: 15_000 },
      "Bớt số lượng · 15.000đ",
    ],
    [
      "a sensitive cancel without an amount",
      { action: "cancelOrder", sensitive: true, label: "Bàn 1" },
      "Huỷ đơn",
    ],
  ])("of %s", (_name, over, title) => {
    expect(activitySheetTitle(entry(over))).toBe(title);
  });

  it("gives an entry that is not sensitive its generic title", () => {
    // The entry has both a label and an amount, yet without the sensitive flag the amount is not
    // joined on, so the separator dot must be absent.
    const e = entry({ action: "cancelOrder", label: "Bàn 1", amount: 5_000 });
    expect(activitySheetTitle(e)).not.toContain("·");
  });
});

describe("activityChanges", () => {
  // Flattens each change to a label, before, after triple so a case can state its rows as plain
  // arrays. The cast lets a case pass values that are not maps, such as "x" and 3.
  const rows = (before: unknown, after: unknown, over: DocData = {}) =>
    activityChanges(entry({ before, after, ...over } as DocData)).map((r) => [r.label, r.before, r.after]);

  // Each case gives before, after, further entry fields and the expected rows. An empty list means
  // that nothing differs. The line case shows net quantities: 3 less 1 voided is 2, then 3 less 2
  // voided is 1. The fractional total 75,000.6 loses its fraction and reads 75.000đ. A role
  // without a text of its own is shown as stored.
  it.each<[string, unknown, unknown, DocData, string[][]]>([
    [
      "a permission turned on",
      { perms: { "order.pay": false } },
      { perms: { "order.pay": true } },
      {},
      [["Thu tiền", "Tắt", "Bật"]],
    ],
    [
      "a permission with no value before",
      {},
      { perms: { "order.pay": true } },
      {},
      [["Thu tiền", "—", "Bật"]],
    ],
    ["a permission unchanged", { perms: { "order.pay": true } }, { perms: { "order.pay": true } }, {}, []],
    ["invoice issuing", {}, { perms: { invoiceIssue: true } }, {}, [["Xuất hóa đơn", "—", "Bật"]]],
    [
      "permissions in their order",
      {},
      { perms: { "menu.soldOut": true, "order.changeTable": false } },
      {},
      [
        ["Đổi bàn", "—", "Tắt"],
        ["Báo hết món", "—", "Bật"],
      ],
    ],
    [
      "a line quantity net of voids",
      { line: { qty: 3, voidedQty: 1 } },
      { line: { qty: 3, voidedQty: 2 } },
      { items: [{ name: "Phở", qty: 1 }] },
      [["Phở · số lượng", "2", "1"]],
    ],
    [
      "a percent discount",
      {},
      { discount: { type: "percent", value: 10, amount: 25_000 } },
      {},
      [["Giảm giá", "Tắt", "10% (25.000đ)"]],
    ],
    [
      "a removed discount",
      { discount: { type: "amount", value: 5_000 } },
      { discount: null },
      {},
      [["Giảm giá", "5.000đ", "Tắt"]],
    ],
    [
      "a payment from cash to transfer",
      { payment: { method: "cash", received: 100_000, change: 10_000 } },
      { payment: { method: "transfer" } },
      {},
      [
        ["Cách trả", "Tiền mặt", "Chuyển khoản"],
        ["Khách đưa", "100.000đ", "—"],
        ["Tiền thối", "10.000đ", "—"],
      ],
    ],
    ["a role change", { role: "staff" }, { role: "manager" }, {}, [["Vai trò", "Nhân viên", "Quản lý"]]],
    ["an unknown role", { role: "staff" }, { role: "chef" }, {}, [["Vai trò", "Nhân viên", "chef"]]],
    ["a lock", { disabled: false }, { disabled: true }, {}, [["Đã khoá", "Tắt", "Bật"]]],
    ["a total", { total: 90_000 }, { total: 75_000.6 }, {}, [["Tổng", "90.000đ", "75.000đ"]]],
    ["values that are not maps", "x", 3, {}, []],
  ])("%s", (_name, before, after, over, expected) => {
    expect(rows(before, after, over)).toEqual(expected);
  });
});

describe("the activity detail sheet", () => {
  // The audit entry ties the documents together: its `uid` points to member u2, `orderId` to o1
  // and `deviceId` to d9. Its before and after discounts differ on purpose. In an entry that was
  // not refused they would give a row from "Tắt" to "5.000đ", so the absence of rows in the sheet
  // shows that the refusal suppresses them.
  const docs: Record<string, DocData> = {
    ...shopFixtures,
    "members/u2": fx.member({ displayName: "Lan", role: "staff" }),
    "orders/o1": fx.order({ label: "Bàn 3" }),
    "devices/d9": fx.device({ uid: "u2", platform: "android", deviceName: "Máy quầy" }),
    "audit/a1": fx.audit({
      uid: "u2",
      displayName: "Lan",
      action: "applyDiscount",
      kind: "manage",
      result: "denied",
      perm: "order.discount",
      sensitive: true,
      label: "Bàn 3",
      orderId: "o1",
      deviceId: "d9",
      before: { discount: null },
      after: { discount: { type: "amount", value: 5_000 } },
      at: fx.ts("2026-01-01T06:30:00+07:00"),
    }),
  };

  // Renders the tab inside its host, which shows nothing while `attention` is null. The settling
  // before the tap lets row a1 appear, and the one after it lets the sheet's own lookups deliver
  // the member, device and order.
  async function open() {
    const rig = await screenRig({ docs });
    rig.render(
      <ActivitySeenHost clock={rig.world.time}>
        {(attention) => (attention === null ? null : <ActivityTab active={false} resetToken={0} />)}
      </ActivitySeenHost>,
    );
    await act(settle);
    await act(settle);
    await rig.tap(rig.byTestId("activity-a1"));
    await act(settle);
    return { rig, sheet: rig.byTestId("activity-detail-sheet") };
  }

  it("shows a refusal: its result with the permission, no change rows, the order and the person's permissions", async () => {
    const { sheet } = await open();
    expect(within(sheet).getByRole("heading", { level: 2 })).toHaveTextContent(
      "Bị từ chối · Thử giảm giá Bàn 3 nhưng không có quyền",
    );
    expect(within(sheet).getByTestId("activity-detail-who")).toHaveTextContent("Lan (Nhân viên)");
    expect(within(sheet).getByTestId("activity-detail-device")).toHaveTextContent("Máy quầy");
    expect(within(sheet).getByTestId("activity-detail-result")).toHaveTextContent(
      "Bị từ chối · Thiếu quyền «Giảm giá»",
    );
    expect(within(sheet).getByText("Không có gì bị thay đổi. Lan chưa làm được việc này.")).toBeTruthy();
    // The pattern matches the test id prefix of a change row whatever its label, so one query
    // covers them together.
    expect(within(sheet).queryByTestId(/^activity-change-/)).toBeNull();
    expect(within(sheet).getByTestId("activity-detail-order")).toHaveTextContent("Xem đơn Bàn 3");
    expect(within(sheet).getByTestId("activity-detail-perms")).toHaveTextContent("Xem quyền của Lan");
    expect(within(sheet).getByTestId("activity-detail-person")).toHaveTextContent("Xem hoạt động của Lan");
  });

  // Opens the same entry twice: first to leave by the close button, then to leave by the last
  // button. The order matters, because once the mark is written the first check could no longer
  // find it missing.
  it("marks the log seen with its last button on the attention list, and never by closing", async () => {
    const { rig } = await open();
    // Looks the path up again on each call, so the same helper gives undefined before the write
    // and the file's path after it.
    const seen = () => rig.world.fileSystem.paths().find((p) => p.endsWith("activity-seen-u1.json"));
    expect(screen.getByTestId("activity-detail-done")).toHaveTextContent("Đã xem");
    await rig.tap(screen.getAllByRole("button", { name: "Đóng" })[0]!);
    // Lets time pass before the check, so a delayed write would also be caught.
    await rig.advance(400);
    expect(seen()).toBeUndefined();
    await rig.tap(rig.byTestId("activity-a1"));
    await act(settle);
    await rig.tap(rig.byTestId("activity-detail-done"));
    await rig.advance(400);
    // The mark equals the entry's own time in UTC: 06:30 on 1 January at +07:00 is 23:30 on 31
    // December.
    expect(JSON.parse(rig.world.fileSystem.text(seen()!)!)).toEqual({
      lastSeenAt: "2025-12-31T23:30:00.000Z",
    });
  });
});

describe("ActivityBeforeAfter", () => {
  // The limit is 25.6 for 16 times the scale. Scale 1 gives 16 and stays side by side, while 1.6
  // gives exactly 25.6 and must already stack.
  it.each([
    [1, false],
    [1.6, true],
  ])("at text scale %s is one spoken node, stacked: %s", async (textScale, stacked) => {
    const rig = await screenRig();
    rig.render(
      <ActivityBeforeAfter
        label="Thu tiền"
        before="Tắt"
        after="Bật"
        beforeCaption="Trước"
        afterCaption="Sau"
      />,
      { textScale },
    );
    const node = rig.byTestId("activity-change-Thu tiền");
    expect(node).toHaveAccessibleName("Thu tiền, Trước Tắt, Sau Bật");
    // The two checks mirror each other: the arrow exists only in the side-by-side layout, so
    // stacking both adds the class and removes the arrow.
    expect(node.querySelector(".activity-change-stacked") !== null).toBe(stacked);
    expect(node.querySelector(".activity-change-arrow") === null).toBe(stacked);
  });
});
