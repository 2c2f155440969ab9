/*
 * Renders the deletion page in a seeded test world and checks its refusal without a session, its
 * warnings, its password field and its large-text layout. The `show` helper writes the orders,
 * signs in and only then renders, so the page starts from finished data. Expected wording is taken
 * from `t`, so a changed translation breaks no test here. The furthest any test goes is a refused
 * password; none reaches a deleted shop.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { t } from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import {
  TEST_PASSWORD,
  TEST_RID,
  ownerTestWorld,
  renderInScope,
  type OwnerTestWorld,
} from "../../../app/testing/owner_test_world";
import { DeleteShopScreen } from "./delete_shop_screen";

/**
 * Testing Library's async queries give up after 1000 ms by default; the first wait after rendering
 * also covers sign-in data and streams, so it gets five seconds.
 */
const long = { timeout: 5000 };
const shop = `v3_restaurants/${TEST_RID}`;

async function show(
  options: {
    textScale?: number;
    openOrders?: number;
    signedIn?: boolean;
    prepare?: (w: OwnerTestWorld) => void;
  } = {},
) {
  const w = ownerTestWorld();
  // Each order has its own path, so `openOrders: 3` writes o0, o1 and o2 and the page counts
  // three.
  for (let i = 0; i < (options.openOrders ?? 0); i++)
    w.db.setServer(`${shop}/orders/o${i}`, docFixtures.order({ code: `A${i}` }));
  options.prepare?.(w);
  if (options.signedIn !== false) await w.signIn();
  const forgot = vi.fn();
  renderInScope(<DeleteShopScreen onForgotPassword={forgot} />, w, { textScale: options.textScale ?? 1 });
  return { w, forgot };
}

describe("DeleteShopScreen", () => {
  it("refuses anyone without an owner session", async () => {
    await show({ signedIn: false });
    expect(screen.getByTestId("delete-shop-forbidden")).toHaveTextContent(t("error.FORBIDDEN"));
    expect(screen.queryByTestId("delete-shop")).toBeNull();
  });

  it("warns about three open orders and names the shop; the button waits for a password, spaces count", async () => {
    await show({ openOrders: 3 });
    const block = await screen.findByTestId("delete-shop-open-orders", {}, long);
    expect(block).toHaveTextContent(t("deleteShop.warn.open", { n: 3 }));
    expect(block).toHaveAttribute("aria-live", "polite");
    expect(screen.getByTestId("delete-shop-red")).toHaveTextContent(
      t("deleteShop.warn.title", { shop: "Quán Test" }),
    );
    const button = screen.getByTestId("delete-shop");
    expect(button).toHaveAttribute("aria-disabled", "true");
    // Three spaces are a password like any other: the controller compares with the empty string
    // and does not trim.
    await userEvent.type(screen.getByTestId("delete-shop-password"), "   ");
    await waitFor(() =>
      expect(screen.getByTestId("delete-shop")).not.toHaveAttribute("aria-disabled", "true"),
    );
  });

  it("has no amber block without open orders", async () => {
    await show();
    await screen.findByTestId("delete-shop-red", {}, long);
    expect(screen.queryByTestId("delete-shop-open-orders")).toBeNull();
  });

  // The bound is inclusive: 1.49 keeps both parts outside `main`, 1.5 moves both into it.
  it.each([
    [1.49, false],
    [1.5, true],
  ])("at text scale %s puts the header and the button in the body: %s", async (textScale, inBody) => {
    await show({ textScale });
    await screen.findByTestId("delete-shop-red", {}, long);
    const body = screen.getByRole("main");
    expect(within(body).queryByRole("heading", { name: t("deleteShop.title") }) !== null).toBe(inBody);
    expect(within(body).queryByTestId("delete-shop") !== null).toBe(inBody);
  });

  it("shows a wrong password under the field without a banner; typing removes it", async () => {
    await show();
    await screen.findByTestId("delete-shop-red", {}, long);
    // The added x makes `reauthenticate` throw, so the deletion request is never sent.
    await userEvent.type(screen.getByTestId("delete-shop-password"), `${TEST_PASSWORD}x`);
    await userEvent.click(screen.getByTestId("delete-shop"));
    await userEvent.click(await screen.findByTestId("delete-shop-confirm"));
    expect(await screen.findByText(t("auth.wrongCredentials"), {}, long)).toBeInTheDocument();
    // The general banner needs `failed`, which `delete()` leaves false once a password error
    // explains the outcome.
    expect(screen.queryByText(t("deleteShop.error"))).toBeNull();
    await userEvent.type(screen.getByTestId("delete-shop-password"), "y");
    await waitFor(() => expect(screen.queryByText(t("auth.wrongCredentials"))).toBeNull());
  });
});
