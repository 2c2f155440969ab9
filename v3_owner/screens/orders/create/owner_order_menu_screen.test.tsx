/*
 * Checks the picker on its own in takeaway mode: the empty menu that leads to the setup page, and
 * the row of a sold-out item. Both tests open it on a signed-in world without items and add them
 * afterwards, so they also cover live updates.
 */
import { fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ownerTestWorld, renderInScope } from "../../../app/testing/owner_test_world";
import { ROOT, itemDoc } from "../order_screen_fixtures";
import { OwnerOrderMenuScreen } from "./owner_order_menu_screen";

/**
 * Cleared after the unmount, so a test that fails before rendering cannot unmount the previous
 * page again.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function show() {
  const world = ownerTestWorld();
  await world.signIn();
  const rendered = renderInScope(<OwnerOrderMenuScreen takeaway />, world);
  unmount = rendered.unmount;
  return { world, ...rendered };
}

describe("OwnerOrderMenuScreen", () => {
  it("a menu without items says so and leads to the menu's setup; items replace it as they come", async () => {
    const { world, navigator } = await show();
    const empty = await screen.findByTestId("owner-menu-empty");
    expect(empty).toHaveTextContent("Thực đơn chưa có món nào.");
    expect(screen.getByRole("heading", { name: "Gọi món · Mang về" })).toBeInTheDocument();
    fireEvent.click(within(empty).getByRole("button", { name: "Thêm món" }));
    await waitFor(() => expect(navigator.top).toMatchObject({ name: "/shop/menu" }));

    // The setup page is still on top when the item arrives; the picker below it has to update all
    // the same.
    world.db.setServer(`${ROOT}/items/i1`, itemDoc("Phở bò", 50_000));
    await waitFor(() => expect(screen.queryByTestId("owner-menu-empty")).toBeNull());
    expect(screen.getByTestId("owner-menu-add-i1")).toBeInTheDocument();
  });

  it("reads a sold-out row's name with the units chosen, and its pill says it is sold out", async () => {
    const { world } = await show();
    // The false marks the item as unavailable, which takes away its stepper buttons.
    world.db.setServer(`${ROOT}/items/i2`, { ...itemDoc("Trà đá", 5_000, false), featured: true });
    const row = await screen.findByTestId("owner-menu-add-i2");
    expect(row.querySelector(".kt-visually-hidden")!.textContent).toBe("Trà đá, đã chọn 0");
    expect(within(row).getByText("Hết")).toBeInTheDocument();
    expect(within(row).queryAllByRole("button")).toEqual([]);
  });
});
