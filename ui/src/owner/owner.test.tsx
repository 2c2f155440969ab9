/*
 * Tests the owner app's list row, its bottom tab bar and its legal links. The layout, badge and
 * key rules are exported as plain functions, so tables check them with bare numbers, and rendered
 * components then show that the same rules reach the DOM. Most elements are found by role and
 * spoken name, so a changed label or role fails a test as well.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { renderPage } from "../inputs/kt_sheet_test_support";
import { LegalConsentText, LegalLink, legalAddresses } from "./legal_link";
import type { LinkOpener } from "./link_opener";
import { openLegalLink } from "./open_legal_link";
import { OwnerRow, ownerRowStacks } from "./owner_row";
import {
  OwnerTabBar,
  ownerTabBadgeSize,
  ownerTabBadgeText,
  ownerTabBarKeyTarget,
  type OwnerTab,
} from "./owner_tab_bar";

describe("OwnerRow", () => {
  it.each([
    [1, 100, 300, false],
    [1, 170, 300, true],
    [1.6, 10, 300, true],
    [1.5, 10, 300, false],
    [1, 10, 70, true],
    [1, 10, 72, false],
    [1, 500, 0, false],
  ])("at scale %s with trailing %i in a row of %i stacks: %s", (scale, trailing, row, stacks) => {
    // A trailing text may take 55 % of the row: 165 of 300, so 100 stays beside the title and 170
    // stacks. Scale 1.6 gives 16 × 1.6 = 25.6 and stacks whatever the widths; 1.5 gives 24 and
    // does not. A row of 70 is narrower than 70 × 0.55 + 32 = 70.5 and stacks, one of 72 clears
    // 71.6. Width 0 means not measured, so even a trailing width of 500 is ignored.
    expect(ownerRowStacks(scale, trailing, row)).toBe(stacks);
  });

  it("is one button spoken as its texts joined by ', ' with a chevron", async () => {
    const onTap = vi.fn();
    const { rerenderKt, container } = renderKt(
      <OwnerRow title="Bàn 4" subtitle="3 món" trailingText="120.000đ" onTap={onTap} testId="row-4" />,
    );
    // The name takes title, subtitle and trailing text in that order; a part that is undefined or
    // empty is dropped together with its separator, as the second render shows.
    await userEvent.click(screen.getByRole("button", { name: "Bàn 4, 3 món, 120.000đ" }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(screen.getByTestId("row-4")).toHaveStyle({ minHeight: "64px" });
    expect(container.querySelector(".kt-owner-row-chevron")).not.toBeNull();
    // A trailing component removes the chevron although the row is still tappable: the chevron
    // needs onTap and no trailing.
    rerenderKt(<OwnerRow title="Bàn 4" trailingText="120.000đ" onTap={onTap} trailing={<span>x</span>} />);
    expect(screen.getByRole("button", { name: "Bàn 4, 120.000đ" })).toBeInTheDocument();
    expect(container.querySelector(".kt-owner-row-chevron")).toBeNull();
  });

  it("stacks at 1.6 (chevron under the title), lifts the subtitle limit and moves the component down at 1.5", () => {
    const { container, unmount } = renderKt(<OwnerRow title="Cài đặt" onTap={() => {}} />, {
      textScale: 1.6,
    });
    expect(container.querySelector(".kt-owner-row-stack-line .kt-owner-row-chevron")).not.toBeNull();
    unmount();
    // 1.5 is a threshold of its own: the line clamp is dropped and the component moves below,
    // while scale alone stacks the texts only from 1.6.
    const at15 = renderKt(<OwnerRow title="Nhân viên" subtitle="Dài" trailing={<span>sw</span>} />, {
      textScale: 1.5,
    });
    expect(at15.container.querySelector(".kt-owner-row-subtitle")).not.toHaveStyle({ WebkitLineClamp: "2" });
    expect(at15.container.querySelector(".kt-owner-row-column")).not.toBeNull();
  });

  it("merges a non-tappable row into one labelled node", () => {
    renderKt(<OwnerRow title="Tiền mặt" trailingText="50.000đ" />);
    expect(screen.getByRole("group", { name: "Tiền mặt, 50.000đ" })).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("OwnerTabBar", () => {
  const tabs: OwnerTab[] = [
    { label: "Hôm nay", spokenLabel: "Hôm nay" },
    { label: "Hoạt động", spokenLabel: "Hoạt động, 10 mục mới", badge: ownerTabBadgeText(10) },
  ];

  it("selects by index, also the current tab, and marks the current one selected", async () => {
    const onSelected = vi.fn();
    const glyph = vi.fn(() => <span>g</span>);
    renderKt(<OwnerTabBar tabs={tabs} index={0} onSelected={onSelected} glyph={glyph} />);
    const today = screen.getByRole("tab", { name: "Hôm nay" });
    expect(today).toHaveAttribute("aria-selected", "true");
    expect(screen.getByRole("tab", { name: "Hoạt động, 10 mục mới" })).toHaveAttribute(
      "aria-selected",
      "false",
    );
    await userEvent.click(today);
    await userEvent.click(screen.getByRole("tab", { name: "Hoạt động, 10 mục mới" }));
    expect(onSelected.mock.calls).toEqual([[0], [1]]);
    expect(glyph).toHaveBeenCalledWith(0, "var(--kt-primary)");
    expect(glyph).toHaveBeenCalledWith(1, "var(--kt-on-surface-variant)");
    expect(today).toHaveStyle({ minHeight: "56px" });
  });

  // The arrows wrap by modulo: right from 4 gives (4 + 1) % 5 = 0, left from 0 gives (0 - 1 + 5) %
  // 5 = 4. Null makes the bar's key handler return before preventDefault, so Tab and Enter keep
  // their normal effect.
  it.each([
    ["ArrowRight", 0, 1],
    ["ArrowRight", 4, 0],
    ["ArrowLeft", 0, 4],
    ["ArrowLeft", 3, 2],
    ["Home", 3, 0],
    ["End", 1, 4],
    ["Tab", 1, null],
    ["Enter", 1, null],
  ])("moves with %s from tab %i to %s of five", (key, from, to) => {
    expect(ownerTabBarKeyTarget(key, from, 5)).toBe(to);
  });

  it("is one Tab stop inside a navigation landmark; an arrow shows the next tab and moves focus to it", async () => {
    const onSelected = vi.fn();
    const { rerenderKt } = renderKt(
      <OwnerTabBar
        tabs={tabs}
        index={0}
        onSelected={onSelected}
        glyph={() => null}
        spokenLabel="Các mục chính"
      />,
    );
    expect(screen.getByRole("navigation", { name: "Các mục chính" })).toContainElement(
      screen.getByRole("tablist"),
    );
    const [today, activity] = screen.getAllByRole("tab");
    expect([today!.tabIndex, activity!.tabIndex]).toEqual([0, -1]);
    today!.focus();
    await userEvent.keyboard("{ArrowRight}");
    expect(onSelected).toHaveBeenLastCalledWith(1);
    // Focus moves at once, though index is still 0 here because the mock changes nothing; the Tab
    // stop follows only when the caller passes the new index.
    expect(activity).toHaveFocus();
    rerenderKt(<OwnerTabBar tabs={tabs} index={1} onSelected={onSelected} glyph={() => null} />);
    expect([today!.tabIndex, activity!.tabIndex]).toEqual([-1, 0]);
  });

  it("sizes the badge between 18 and 24 and keys it by the tab index", () => {
    // 18 × 2 = 36 is cut to 24; 1.2 falls between the limits and is written as a product to match
    // the unrounded result.
    expect([ownerTabBadgeSize(1), ownerTabBadgeSize(2), ownerTabBadgeSize(1.2)]).toEqual([18, 24, 18 * 1.2]);
    expect([0, 1, 9, 10, 42].map(ownerTabBadgeText)).toEqual([undefined, "1", "9", "9+", "9+"]);
    renderKt(<OwnerTabBar tabs={tabs} index={0} onSelected={() => {}} glyph={() => null} />, {
      textScale: 2,
    });
    expect(screen.getByTestId("owner-tab-badge-1")).toHaveStyle({ width: "24px" });
    expect(screen.getByTestId("owner-tab-badge-1")).toHaveTextContent("9+");
    expect(screen.queryByTestId("owner-tab-badge-0")).toBeNull();
  });
});

describe("legal links", () => {
  it.each([
    ["answers false", async () => false],
    ["fails", async () => Promise.reject(new Error("no browser"))],
  ])("shows the address when the opener %s", async (_name, open) => {
    const { ctx } = renderPage();
    // An answer of false and a rejected promise must end alike: the address is shown as text, and
    // the rejection does not reach the caller.
    await act(() => openLegalLink(ctx(), "https://ex.vn/apps/ordavi/terms", { open }));
    expect(screen.getByRole("status")).toHaveTextContent(
      "Chưa mở được liên kết. Mở địa chỉ: https://ex.vn/apps/ordavi/terms",
    );
  });

  it("shows nothing when it opened, or when the caller left the screen meanwhile", async () => {
    const { ctx, rerenderKt } = renderPage();
    await act(() => openLegalLink(ctx(), "https://a", { open: async () => true }));
    expect(screen.queryByRole("status")).toBeNull();
    let answer!: (v: boolean) => void;
    const opener: LinkOpener = { open: () => new Promise((r) => (answer = r)) };
    // Not awaited yet, since the opener's promise settles only once answer is called. answer is
    // set while open runs, so openLegalLink has to call open synchronously for the later call to
    // work.
    const pending = openLegalLink(ctx(), "https://a", opener);
    // The page goes away before the answer arrives, so a false that would otherwise show the
    // address must now show nothing.
    rerenderKt(<></>);
    await act(async () => {
      answer(false);
      await pending;
    });
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("opens the terms and privacy addresses from the consent sentence and a legal link", async () => {
    const open = vi.fn(async () => true);
    renderKt(
      <>
        <LegalConsentText opener={{ open }} host="ordavi.example" />
        <LegalLink label="Hỗ trợ" address="https://ordavi.example/help" opener={{ open }} />
      </>,
    );
    expect(screen.getByText(/Tôi đã đọc và đồng ý với/)).toHaveTextContent(
      "Tôi đã đọc và đồng ý với Điều khoản sử dụng và Chính sách quyền riêng tư",
    );
    await userEvent.click(screen.getByRole("link", { name: "Điều khoản sử dụng" }));
    screen.getByRole("link", { name: "Chính sách quyền riêng tư" }).focus();
    await userEvent.keyboard("{Enter}");
    await userEvent.click(screen.getByRole("button", { name: "Hỗ trợ" }));
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast to read the address.
    expect(open.mock.calls.map((c) => (c as unknown[])[0])).toEqual([
      "https://ordavi.example/apps/ordavi/terms",
      "https://ordavi.example/apps/ordavi/privacy",
      "https://ordavi.example/help",
    ]);
    // A trailing slash on the host is absorbed, so no address gets a double slash.
    expect(legalAddresses("https://x.vn/")).toEqual({
      terms: "https://x.vn/apps/ordavi/terms",
      privacy: "https://x.vn/apps/ordavi/privacy",
      support: "https://x.vn/apps/ordavi/support",
      deleteData: "https://x.vn/apps/ordavi/delete-data",
    });
  });
});
