/*
 * Checks the layout components by role, accessible name, class and inline style. The card, the
 * tile and the menu row are each rendered in contrasting states, the last two by rerendering the
 * same tree with new props. MenuRow is built on KtInnerTile, so its tests also look at the tile's
 * selected class.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { KtInnerTile } from "./kt_inner_tile";
import { KtRowDivider, KtSectionGroupHeader } from "./kt_row_divider";
import { KtSectionCard, useInKtCard } from "./kt_section_card";
import { MenuRow } from "./menu_row";

/**
 * Turns the hook's answer into text, since a hook can only be read from a component inside the
 * tree.
 */
function CardMarker() {
  return <span>{useInKtCard() ? "in card" : "outside"}</span>;
}

describe("KtSectionCard", () => {
  it("has no header without title and subtitle, and marks its subtree as in a card", () => {
    const { container } = renderKt(
      <KtSectionCard>
        <CardMarker />
      </KtSectionCard>,
    );
    // The header is left out only when title, subtitle, meta and trailing are all undefined.
    expect(container.querySelector(".kt-card-header")).toBeNull();
    expect(screen.getByText("in card")).toBeInTheDocument();
  });

  it("names its group by the title heading and shows subtitle, meta and trailing on the header", () => {
    renderKt(
      <KtSectionCard
        title="Quản lý"
        subtitle="Có quyền sửa"
        meta="3"
        trailing={<button>Thêm</button>}
        tone="warn"
      >
        <p>rows</p>
      </KtSectionCard>,
    );
    // The group gets its name through aria-labelledby, which points to the title heading's id.
    const group = screen.getByRole("group", { name: "Quản lý" });
    expect(within(group).getByRole("heading", { name: "Quản lý" })).toBeInTheDocument();
    expect(group).toHaveAttribute("data-tone", "warn");
    expect(within(group).getByText("3")).toHaveClass("kt-card-meta");
    expect(within(group).getByRole("button", { name: "Thêm" })).toBeInTheDocument();
  });
});

describe("KtInnerTile", () => {
  it("is a 48 box, or a 56 button keeping its content's texts when tappable", async () => {
    const onTap = vi.fn();
    const { rerenderKt, container } = renderKt(<KtInnerTile>plain</KtInnerTile>);
    // The default padding is 8 vertical and 12 horizontal, written in CSS order as "8px 12px".
    expect(container.querySelector(".kt-tile")).toHaveStyle({ minHeight: "48px", padding: "8px 12px" });
    expect(screen.queryByRole("button")).toBeNull();
    rerenderKt(
      <KtInnerTile onTap={onTap} selected padding={{ horizontal: 16, vertical: 10 }}>
        Bàn 2
      </KtInnerTile>,
    );
    // The button is named by the tile's own text, because the tile tells the pressable not to
    // exclude its child from accessibility.
    const tile = screen.getByRole("button", { name: "Bàn 2" });
    expect(tile).toHaveStyle({ minHeight: "56px" });
    // The selected class sits on the tile inside the button, not on the button.
    expect(container.querySelector(".kt-tile")).toHaveClass("kt-tile-selected");
    await userEvent.click(tile);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe("row divider and group header", () => {
  it("draw a separator and a heading", () => {
    renderKt(
      <>
        <KtSectionGroupHeader text="Khu A" />
        <KtRowDivider />
      </>,
    );
    expect(screen.getByRole("heading", { name: "Khu A" })).toBeInTheDocument();
    expect(screen.getByRole("separator")).toBeInTheDocument();
  });
});

describe("MenuRow", () => {
  it("offers plus only before the item is in the cart, then minus, count and plus in a selected tile", async () => {
    const onAdd = vi.fn();
    const onMinus = vi.fn();
    const { rerenderKt, container } = renderKt(
      <MenuRow
        name="Phở bò"
        addLabel="Thêm Phở bò, 45000 đồng"
        price={45000}
        units={0}
        soldOut={false}
        onAdd={onAdd}
        onMinus={onMinus}
      />,
    );
    expect(screen.getByText("45.000đ")).toBeInTheDocument();
    // At zero units the minus button is not rendered at all, rather than being shown disabled.
    expect(screen.queryByRole("button", { name: "Bớt 1 Phở bò" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Thêm Phở bò, 45000 đồng" }));
    expect(onAdd).toHaveBeenCalledOnce();
    rerenderKt(
      <MenuRow
        name="Phở bò"
        addLabel="Thêm Phở bò, 45000 đồng"
        price={45000}
        units={2}
        soldOut={false}
        onAdd={onAdd}
        onMinus={onMinus}
      />,
    );
    // This is the visually hidden text that screen readers get; the visible name and price are
    // hidden from them.
    expect(screen.getByText("Phở bò, đã chọn 2")).toBeInTheDocument();
    expect(container.querySelector(".kt-tile")).toHaveClass("kt-tile-selected");
    await userEvent.click(screen.getByRole("button", { name: "Bớt 1 Phở bò" }));
    expect(onMinus).toHaveBeenCalledOnce();
  });

  it("shows the sold-out pill and no buttons when sold out; inactive buttons without actions", () => {
    const { rerenderKt } = renderKt(
      <MenuRow name="Chè" addLabel="Thêm Chè" price={20000} units={0} soldOut />,
    );
    // The text match is on the whole string, so the pill's "Hết" does not collide with the spoken
    // "Chè, đã hết".
    expect(screen.getByText("Hết")).toBeInTheDocument();
    expect(screen.getByText("Chè, đã hết")).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
    rerenderKt(<MenuRow name="Chè" addLabel="Thêm Chè" price={20000} units={1} soldOut={false} />);
    // Without onAdd the plus button stays in place but is marked disabled, whereas a sold-out item
    // has no buttons.
    expect(screen.getByRole("button", { name: "Thêm Chè" })).toHaveAttribute("aria-disabled", "true");
  });
});
