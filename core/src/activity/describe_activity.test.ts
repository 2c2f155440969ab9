/*
 * Fixes the Vietnamese wording and the flags that describeActivity produces for an audit entry.
 * The cases go through Activity.fromMap first, so they also cover how tolerant reading and wording
 * fit together. Titles, details, denied attempts, flags, discounts, settings and staff changes
 * each have a group. A recurring rule is that a sentence lacking one of its values is not shown
 * with a gap but gives way to a general text.
 */
import { describe, expect, it } from "vitest";
import { Perm } from "../models/perms";
import { t } from "../copy/copy";
import { Activity } from "./activity";
import { describeActivity } from "./describe_activity";

/**
 * Takes the raw map as it would be stored, so the cases can contain malformed values that the
 * Activity type would not allow.
 */
const describeMap = (map: Record<string, unknown>) => describeActivity(Activity.fromMap("e1", map));
/**
 * Builds raw item maps from name and quantity pairs.
 */
const items = (...pairs: [string, number][]) => pairs.map(([name, qty]) => ({ name, qty }));
/**
 * The title shown when the action is unknown or its sentence cannot be completed.
 */
const UNKNOWN = "Một thao tác khác";

describe("describeActivity titles", () => {
  // Several rows mark the limits of a fallback. A missing label is replaced by the table target's
  // name, but a blank one is not and gives the general title. The same holds for a blank first
  // item in markDone, even though a target is present. A blank device name, in contrast, does fall
  // through to the platform, and a platform without a display name, such as web, ends in the
  // general title.
  it.each([
    [
      "createDineIn",
      { action: "createDineIn", label: "Bàn 5", items: items(["A", 1]) },
      "Mở Bàn 5, gọi 1 món",
    ],
    [
      "createDineIn labelled by its table target",
      { action: "createDineIn", target: { type: "table", name: "Bàn 7" }, items: items(["A", 1]) },
      "Mở Bàn 7, gọi 1 món",
    ],
    ["createDineIn without label or table", { action: "createDineIn", items: items(["A", 1]) }, UNKNOWN],
    [
      "createDineIn with a blank label",
      {
        action: "createDineIn",
        label: "  ",
        target: { type: "table", name: "Bàn 7" },
        items: items(["A", 1]),
      },
      UNKNOWN,
    ],
    ["addItems", { action: "addItems", items: items(["A", 1]), itemsMore: 4 }, "Gọi thêm 5 món"],
    ["cancelOrder", { action: "cancelOrder", amount: 125000 }, "Huỷ đơn (125.000đ)"],
    [
      "changeTable",
      { action: "changeTable", fromLabel: "Bàn 1", toLabel: "Bàn 2" },
      "Chuyển Bàn 1 sang Bàn 2",
    ],
    ["changeTable without its target table", { action: "changeTable", fromLabel: "Bàn 1" }, UNKNOWN],
    ["closeDay", { action: "closeDay", date: "2026-05-28" }, "Chốt ngày 2026-05-28"],
    ["pay in cash", { action: "pay", method: "cash", amount: 90000 }, "Thu 90.000đ tiền mặt"],
    ["pay by transfer", { action: "pay", method: "transfer", amount: 90000 }, "Thu 90.000đ chuyển khoản"],
    ["pay without method", { action: "pay", amount: 90000 }, UNKNOWN],
    ["correctPayment", { action: "correctPayment", method: "transfer" }, "Sửa cách trả thành chuyển khoản"],
    ["markDone", { action: "markDone", items: items(["Phở", 1]) }, "Xong Phở"],
    [
      "markDone with a blank first item",
      { action: "markDone", items: items([" ", 1]), target: { name: "X" } },
      UNKNOWN,
    ],
    ["markDone naming its target", { action: "markDone", target: { type: "item", name: "Chè" } }, "Xong Chè"],
    ["reduceLine", { action: "reduceLine", newQty: 1, items: items(["Phở", 1]) }, "Bớt Phở"],
    ["reduceLine to zero", { action: "reduceLine", newQty: 0, items: items(["Phở", 1]) }, "Xoá Phở"],
    ["reduceLine removed", { action: "reduceLine", removed: true, items: items(["Phở", 1]) }, "Xoá Phở"],
    ["privacy access", { action: "privacy.request", privacyKind: "access" }, "Yêu cầu xem dữ liệu cá nhân"],
    ["privacy without kind", { action: "privacy.request", privacyKind: "x" }, UNKNOWN],
    ["setBilling", { action: "setBilling" }, "Báo bàn đang tính tiền"],
    ["setBilling off", { action: "setBilling", billing: false }, "Bàn quay lại đang phục vụ"],
    [
      "setAvailability off",
      { action: "setAvailability", after: { available: false }, items: items(["Chè", 0]) },
      "Báo hết Chè",
    ],
    [
      "setAvailability on",
      { action: "setAvailability", after: { available: true }, target: { name: "Chè" } },
      "Báo còn Chè",
    ],
    [
      "setAvailability unknown",
      { action: "setAvailability", after: { available: "no" }, target: { name: "Chè" } },
      UNKNOWN,
    ],
    [
      "session.signIn on a named device",
      { action: "session.signIn", device: "Máy quầy" },
      "Đăng nhập trên Máy quầy",
    ],
    ["session.signIn named by platform", { action: "session.signIn", platform: "ios" }, "Đăng nhập trên iOS"],
    [
      "registerDevice named by the target's platform",
      { action: "registerDevice", device: " ", target: { platform: "android" } },
      "Đăng nhập trên Android",
    ],
    ["revokeDevice of an unknown platform", { action: "revokeDevice", platform: "web" }, UNKNOWN],
    ["an unknown action", { action: "somethingNew" }, UNKNOWN],
    ["an empty action", {}, UNKNOWN],
    ["upsertTable", { action: "upsertTable", label: "Bàn 9" }, "Sửa bàn Bàn 9"],
  ])("%s", (_name, map, title) => {
    expect(describeMap(map).title).toBe(title);
  });
});

// The detail line prefers the items, then the label, and is undefined when there is neither.
describe("describeActivity details", () => {
  it("lists up to three items", () => {
    const text = describeMap({
      action: "createDineIn",
      label: "L",
      items: items(["A", 1], ["B", 2], ["C", 1]),
      itemsMore: 0,
    });
    // The count is of entries, not of portions: quantities 1, 2 and 1 still make 3.
    expect(text.title).toBe("Mở L, gọi 3 món");
    expect(text.detail).toBe("A ×1, B ×2, C ×1");
  });

  // Past three items the list shrinks to two, which leaves room for the remainder.
  it("shows two items and counts the rest beyond three", () => {
    const text = describeMap({
      action: "createDineIn",
      label: "L",
      items: items(["A", 1], ["B", 2], ["C", 1], ["D", 1]),
      itemsMore: 2,
    });
    // Four listed items plus itemsMore 2 make 6.
    expect(text.title).toBe("Mở L, gọi 6 món");
    // Six in total less the two shown leaves 4. Checked once through the copy table and once as
    // literal text, so a change to either is noticed.
    expect(text.detail).toBe(`A ×1, B ×2 +${t("common.count.items", { n: 4 })}`);
    expect(text.detail).toBe("A ×1, B ×2 +4 món");
  });

  // The remainder appears as soon as itemsMore is above 0, even with a single listed item. A
  // nameless item is left out of the text without raising the remainder: "" and "B" give "B ×1"
  // and no "+1".
  it.each([
    ["counts items beyond those listed", { items: items(["A", 1]), itemsMore: 1 }, "A ×1 +1 món"],
    [
      "skips items without a name but counts them as shown",
      { items: items(["", 1], ["B", 1]), itemsMore: 0 },
      "B ×1",
    ],
    ["falls back to the label", { items: items(["", 1]), label: "Bàn 2" }, "Bàn 2"],
    ["has none without items or label", {}, undefined],
    ["shows a move", { action: "changeTable", fromLabel: "B1", toLabel: "B2", label: "B1" }, "B1 → B2"],
    [
      "drops the detail of a privacy request",
      { action: "privacy.request", privacyKind: "delete", label: "x" },
      undefined,
    ],
  ])("%s", (_name, map, detail) => {
    // The action comes before the spread, so a row that names its own action overrides addItems.
    expect(describeMap({ action: "addItems", ...map }).detail).toBe(detail);
  });

  // Only a code with a text of its own adds an explanation. An unknown, missing or empty code
  // leaves the bare failure text, so a raw code does not reach the reader.
  it.each([
    ["NOT_FOUND", `Không thành: ${t("error.NOT_FOUND")}`],
    ["NO_SUCH_CODE", "Không thành"],
    [undefined, "Không thành"],
    ["", "Không thành"],
  ])("a failed entry with code %s has the detail %s", (errorCode, detail) => {
    // The result "invalid" counts as a failure here, just as "error" does in the next test.
    const text = describeMap({ action: "pay", method: "cash", amount: 1000, result: "invalid", errorCode });
    expect(text.detail).toBe(detail);
    // A failed entry is also a problem; the reverse does not hold, as the denied cases show.
    expect([text.isFailed, text.isProblem]).toEqual([true, true]);
    // The title still describes what was attempted; the failure shows only in the detail.
    expect(text.title).toBe("Thu 1.000đ tiền mặt");
  });

  // Error texts can have placeholders of their own, which are filled from the same entry.
  it("fills a failure text from the entry's values, or leaves it out", () => {
    const filled = describeMap({
      action: "createDineIn",
      label: "Bàn 4",
      items: items(["A", 1]),
      result: "error",
      errorCode: "TABLE_OCCUPIED",
    });
    expect(filled.detail).toBe(`Không thành: ${t("error.TABLE_OCCUPIED", { label: "Bàn 4" })}`);
    // Without a label the placeholder has no value, so the explanation is dropped as a whole and
    // only the general failure text remains.
    const unfilled = describeMap({ action: "createDineIn", result: "error", errorCode: "TABLE_OCCUPIED" });
    expect(unfilled.detail).toBe("Không thành");
  });
});

describe("describeActivity denied attempts", () => {
  // Asking for the bill falls under the payment permission, so a refused setBilling is worded as
  // an attempt to take money.
  it("reports a denied bill request as a denied payment with the missing permission", () => {
    const text = describeMap({
      action: "setBilling",
      billing: true,
      result: "denied",
      perm: "order.pay",
      label: "Bàn 1",
    });
    expect(text.title).toBe("Thử thu tiền Bàn 1 nhưng không có quyền");
    expect(text.detail).toBe(t("owner.log.deniedPerm", { perm: "Thu tiền" }));
    // The literal text pins the final wording, since the line above would pass with whatever the
    // copy table says.
    expect(text.detail).toBe("Thiếu quyền «Thu tiền»");
    // Denied and failed exclude each other here: a refusal is a problem but not a failure, and for
    // this action it is quiet as well.
    expect([text.isProblem, text.isQuiet, text.isFailed]).toEqual([true, true, false]);
  });

  // Some actions are renamed before the denied text is looked up: newQty 0 turns reduceLine into
  // removing a line, and remove turns applyDiscount into taking the discount off. The last two
  // rows reach the general text by different routes, one for want of a text and the other for want
  // of a label.
  it.each([
    [
      "removeLine after the rename",
      { action: "reduceLine", newQty: 0, label: "Bàn 1" },
      "Thử xoá món ở Bàn 1 nhưng không có quyền",
    ],
    [
      "removeDiscount after the rename",
      { action: "applyDiscount", remove: true, label: "Bàn 1" },
      "Thử bỏ giảm giá Bàn 1 nhưng không có quyền",
    ],
    [
      "an action without a denied text",
      { action: "closeDay", label: "x" },
      "Thử làm một việc nhưng không có quyền",
    ],
    ["a text that lacks its label", { action: "cancelOrder" }, "Thử làm một việc nhưng không có quyền"],
  ])("%s", (_name, map, title) => {
    const text = describeMap({ ...map, result: "denied" });
    expect(text.title).toBe(title);
    // No permission was recorded in these entries, so there is nothing to name as missing.
    expect(text.detail).toBeUndefined();
  });
});

describe("describeActivity flags", () => {
  // The columns after the map are isProblem, isQuiet and the title. For a print job only an
  // explicit ok: false is a problem. With ok unset the title still reads as a printer error, but
  // neither flag is set. A hidden entry becomes quiet and keeps its normal title.
  it.each([
    [
      "ackPrintJob failed",
      { action: "ackPrintJob", ok: false, station: "kitchen", label: "B1" },
      true,
      false,
      "Máy in Bếp lỗi, phiếu B1 chưa in",
    ],
    ["ackPrintJob printed", { action: "ackPrintJob", ok: true, label: "B1" }, false, true, "Phiếu B1 đã in"],
    [
      "ackPrintJob unset",
      { action: "ackPrintJob", station: "bar", label: "B1" },
      false,
      false,
      "Máy in Quầy lỗi, phiếu B1 chưa in",
    ],
    [
      "a hidden entry",
      { action: "closeDay", date: "2026-01-01", hidden: true },
      false,
      true,
      "Chốt ngày 2026-01-01",
    ],
    ["setBilling", { action: "setBilling", billing: false }, false, true, "Bàn quay lại đang phục vụ"],
    ["a failed result", { action: "markServed", result: "failed" }, true, false, "Báo đã bưng"],
    ["an ok entry", { action: "markServed", result: "ok" }, false, false, "Báo đã bưng"],
  ])("%s", (_name, map, isProblem, isQuiet, title) => {
    const text = describeMap(map);
    // isFailed is false in every row, including the one whose result is "failed": that entry is a
    // problem but not one of the failures that isFailed reports.
    expect([text.isProblem, text.isQuiet, text.isFailed, text.title]).toEqual([
      isProblem,
      isQuiet,
      false,
      title,
    ]);
  });
});

describe("describeActivity discounts and settings", () => {
  // A percentage loses its fraction, so 10.6 reads 10%. A discount of null means removal, while a
  // discount without a value cannot be worded and gives the general title. The remove flag wins
  // even when after still holds a discount.
  it.each([
    ["a percent discount", { after: { discount: { type: "percent", value: 10.6 } } }, "Giảm giá 10%"],
    ["an amount discount", { after: { discount: { type: "amount", value: 20000 } } }, "Giảm giá 20.000đ"],
    ["a discount without value", { after: { discount: { type: "amount" } } }, UNKNOWN],
    ["a discount removed by null", { after: { discount: null } }, "Bỏ giảm giá"],
    [
      "a discount removed by flag",
      { remove: true, after: { discount: { type: "amount", value: 1 } } },
      "Bỏ giảm giá",
    ],
  ])("%s", (_name, map, title) => {
    expect(describeMap({ action: "applyDiscount", ...map }).title).toBe(title);
  });

  // Shared by the rows below, which spread it into new objects where a separate copy is needed.
  const bank = { bin: "970436", accountNo: "1", accountName: "A" };
  // Banks are compared by content: the first row uses a copy, so comparing references would
  // wrongly report a change. A bank key missing from after means it was not touched, whereas null
  // means it was removed. Null after a missing bank is no change, because there was none before.
  it.each([
    ["equal banks", { before: { bank }, after: { bank: { ...bank } } }, "Đổi cài đặt quán"],
    [
      "a changed bank",
      { before: { bank }, after: { bank: { ...bank, accountNo: "2" } } },
      "Đổi tài khoản nhận tiền",
    ],
    ["a first bank", { before: {}, after: { bank } }, "Đổi tài khoản nhận tiền"],
    ["no bank in after", { before: { bank }, after: { lateMinutes: 20 } }, "Đổi cài đặt quán"],
    ["a bank removed", { before: { bank }, after: { bank: null } }, "Đổi tài khoản nhận tiền"],
    ["null banks on both sides", { before: {}, after: { bank: null } }, "Đổi cài đặt quán"],
  ])("updateSettings with %s", (_name, map, title) => {
    expect(describeMap({ action: "updateSettings", ...map }).title).toBe(title);
  });
});

describe("describeActivity staff changes", () => {
  const target = { type: "member", name: "Lan" };
  // One update can touch several things, and the title names just one of them. Archiving comes
  // before a role change, and a role change before locking. An unchanged role is passed over, so
  // the lock is reported. For permissions, only known keys whose value differs are counted:
  // exactly one gets its own sentence, two give the general edit text. A key missing from before
  // counts as changed even when the new value is false.
  it.each([
    ["archive", { after: { archived: true, role: "manager" } }, "Ẩn tài khoản Lan"],
    ["unarchive", { after: { archived: false } }, "Hiện lại tài khoản Lan"],
    [
      "a role change",
      { before: { role: "staff" }, after: { role: "manager", disabled: true } },
      "Đổi vai Lan thành Quản lý",
    ],
    ["a role without text", { before: { role: "staff" }, after: { role: "chef" } }, UNKNOWN],
    [
      "the same role, then a lock",
      { before: { role: "staff" }, after: { role: "staff", disabled: true } },
      "Khoá tài khoản Lan",
    ],
    ["an unlock", { after: { disabled: false } }, "Mở khoá tài khoản Lan"],
    ["a password reset", { after: { passwordReset: true } }, "Đặt lại mật khẩu của Lan"],
    [
      "one permission on",
      { before: { perms: { "order.cancel": false } }, after: { perms: { "order.cancel": true } } },
      "Bật quyền «Huỷ đơn» cho Lan",
    ],
    [
      "one permission off",
      { before: {}, after: { perms: { invoiceRetry: false } } },
      "Tắt quyền «Xuất lại / sửa người mua hóa đơn lỗi» cho Lan",
    ],
    [
      "two permissions",
      { before: { perms: {} }, after: { perms: { "order.cancel": true, "order.pay": false } } },
      "Sửa tài khoản Lan",
    ],
    [
      "one real change among unchanged and foreign keys",
      {
        before: { perms: { "order.pay": true } },
        after: { perms: { "order.pay": true, "menu.soldOut": true, x: true } },
      },
      "Bật quyền «Báo hết món» cho Lan",
    ],
    ["nothing recognisable", { after: { displayName: "Lan B" } }, "Sửa tài khoản Lan"],
    ["the owner's name as a staff change", { action: "updateOwnerName", after: {} }, "Sửa tài khoản Lan"],
  ])("%s", (_name, map, title) => {
    // The rows run as updateStaff unless they name another action, as the last one does with
    // updateOwnerName.
    expect(describeMap({ action: "updateStaff", target, ...map }).title).toBe(title);
  });

  // Ties each permission to the title that people read. A denied cancelOrder serves as the carrier
  // because its detail names the missing permission.
  it.each([
    [Perm.changeTable, "Đổi bàn"],
    [Perm.pay, "Thu tiền"],
    [Perm.reduce, "Bớt món, xoá món"],
    [Perm.cancel, "Huỷ đơn"],
    [Perm.discount, "Giảm giá"],
    [Perm.reopen, "Mở lại đơn đã thu"],
    [Perm.soldOut, "Báo hết món"],
    [Perm.reportToday, "Xem đơn đã thu hôm nay"],
    [Perm.invoiceIssue, "Xuất hóa đơn"],
    [Perm.invoiceRetry, "Xuất lại / sửa người mua hóa đơn lỗi"],
  ])("names %s by its title", (perm, title) => {
    // The wire value is used because that is what a stored entry holds; the member name would read
    // as undefined and leave no detail.
    expect(describeMap({ action: "cancelOrder", result: "denied", perm: perm.wire }).detail).toBe(
      `Thiếu quyền «${title}»`,
    );
  });
});

describe("describeActivity placeholders", () => {
  // The label itself looks like a placeholder. Replacing in several passes, or scanning the result
  // again, could swallow the text that a user typed.
  it("fills a placeholder once, leaving braces in values alone", () => {
    expect(describeMap({ action: "upsertTable", label: "{name}" }).title).toBe("Sửa bàn {name}");
  });
});
