/*
 * Checks three header widgets by what they put on the page and what a tap does. Each test renders
 * into a fresh `ownerTestWorld`, and expected labels come from the same text table the widgets
 * read, so rewording a text there does not break them.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { t } from "@kitora/core";
import { ownerTestWorld, renderInScope } from "../app/testing/owner_test_world";
import { CreateOrderPill } from "./create_order_pill";
import { OwnerBackAppBar } from "./owner_back_app_bar";
import { OwnerNetworkBanner } from "./owner_network_banner";

describe("OwnerNetworkBanner", () => {
  const prefix = `${t("common.offline.prefix")} · `;

  // Both rows expect the same output: the first message gets the prefix added, the second has its
  // own cut off before the banner adds it, so it never shows twice.
  it.each([
    ["a plain message", "Dữ liệu lúc 09:30"],
    ["a message that already carries the prefix", `${prefix}Dữ liệu lúc 09:30`],
  ])("shows the offline prefix once, in bold, for %s", (_name, message) => {
    renderInScope(<OwnerNetworkBanner kind="offline" message={message} testId="banner" />, ownerTestWorld());
    const banner = screen.getByTestId("banner");
    expect(banner.textContent).toBe(`${prefix}Dữ liệu lúc 09:30`);
    // The bold part includes the separator and its trailing space, not just the looked-up words.
    expect(banner.querySelector("strong")?.textContent).toBe(prefix);
  });

  it("shows any other kind as the kit's banner with the message alone", () => {
    renderInScope(<OwnerNetworkBanner kind="error" message="Có lỗi" testId="banner" />, ownerTestWorld());
    expect(screen.getByTestId("banner").textContent).toBe("Có lỗi");
    expect(screen.getByTestId("banner").querySelector("strong")).toBeNull();
  });
});

describe("OwnerBackAppBar", () => {
  it("without onBack shows only the heading", () => {
    renderInScope(<OwnerBackAppBar title="Xoá quán" />, ownerTestWorld());
    expect(screen.getByRole("heading", { name: "Xoá quán" })).toBeInTheDocument();
    // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("has a back button with its spoken label that calls onBack", () => {
    const onBack = vi.fn();
    renderInScope(<OwnerBackAppBar title="Xoá quán" onBack={onBack} />, ownerTestWorld());
    fireEvent.click(screen.getByRole("button", { name: t("common.back") }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe("CreateOrderPill", () => {
  it("pushes the create-order route", async () => {
    const world = ownerTestWorld();
    await world.signIn();
    const { navigator } = renderInScope(<CreateOrderPill />, world);
    const pill = screen.getByTestId("owner-create-order");
    expect(pill).toHaveAccessibleName(t("owner.orders.create"));
    act(() => fireEvent.click(pill));
    // Nothing is awaited after the tap, so the route must already be on top when `act` returns.
    expect(navigator.top.name).toBe("/orders/create");
  });
});
