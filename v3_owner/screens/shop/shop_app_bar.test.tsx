/*
 * Pushes a page holding the shop header on top of a first page, then checks its heading, its
 * action and that the back button pops it.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { t } from "@kitora/core";
import { ownerTestWorld, renderInScope } from "../../app/testing/owner_test_world";
import { ShopAppBar } from "./shop_app_bar";

describe("ShopAppBar", () => {
  it("shows the title as a heading with the action after it, and its back button closes the page", async () => {
    const world = ownerTestWorld();
    await world.signIn();
    // The first page lies beneath the header's page, so going back has somewhere to land.
    const { navigator } = renderInScope(<p>first</p>, world);
    act(
      () =>
        void navigator.push({
          content: <ShopAppBar title="Bàn và khu vực" action={<button>thêm</button>} />,
        }),
    );
    expect(screen.getByRole("heading", { name: "Bàn và khu vực" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "thêm" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: t("common.back") }));
    // Two pages were open, so a count of one means that only the pushed page was closed.
    expect(navigator.pages).toHaveLength(1);
  });
});
