/*
 * Exercises buildRoute as a plain function: nothing is rendered, and the tests read the type and
 * props of the React element it returns. The worlds are built per test, so a sign-in or a lock set
 * in one test does not reach another. The cases follow the function's own order: the two checks
 * that return null, the rows with their argument tests, and the shell as the fallback.
 */
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { settle } from "@kitora/core/testing";
import { LazyOwnerShell as OwnerShell } from "../screens/shell/lazy_owner_shell";
import { RoutePlaceholder } from "./route_support";
import { buildRoute } from "./routes";
import { TEST_RID, ownerTestWorld } from "./testing/owner_test_world";
import { MenuItemArgs } from "../screens/shop/menu/menu_item_args";

/**
 * The cast has no effect at run time, so a null page makes the following type or props access
 * throw and fails the test.
 */
const element = (node: unknown) => node as ReactElement<Record<string, unknown>>;

async function active() {
  const world = ownerTestWorld();
  await world.signIn();
  return world;
}

describe("buildRoute", () => {
  // The shell's index is tested for being an integer, not for its range, so 9 passes through. The
  // string "2" is refused by that row and ends in the fallback with tab 0, as do a detail page
  // without its id and an unknown name.
  it.each<[string, unknown, number]>([
    ["/shell", 2, 2],
    ["/shell", 9, 9],
    ["/shell", undefined, 0],
    ["/shell", "2", 0],
    ["/orders/detail", undefined, 0],
    ["/nowhere", undefined, 0],
  ])("%s with %j opens the shell on tab %s", async (name, arg, tab) => {
    const world = await active();
    const page = element(buildRoute(world.deps, name, arg));
    expect(page.type).toBe(OwnerShell);
    expect(page.props["initialIndex"]).toBe(tab);
  });

  it("builds a row's own page when its argument passes", async () => {
    const world = await active();
    expect(element(buildRoute(world.deps, "/activity/person", "u2")).props).toMatchObject({ uid: "u2" });
    expect(element(buildRoute(world.deps, "/orders/detail", "o1")).props).toMatchObject({ orderId: "o1" });
    // The same instance must reach the screen, which is why toBe is used here and toEqual for the
    // default built below.
    const itemArgs = new MenuItemArgs({ categoryId: "c1", itemId: "i1" });
    expect(element(buildRoute(world.deps, "/shop/menu/item", itemArgs)).props["args"]).toBe(itemArgs);
    // Anything but the editor's argument opens a new item without a category.
    expect(element(buildRoute(world.deps, "/shop/menu/item", "i1")).props["args"]).toEqual(
      new MenuItemArgs(),
    );
    expect(element(buildRoute(world.deps, "/shop/delete", undefined)).type).not.toBe(RoutePlaceholder);
  });

  it("draws nothing without usable owner services", () => {
    const world = ownerTestWorld();
    expect(buildRoute(world.deps, "/shell", 1)).toBeNull();
  });

  it("lets a disabled owner of a locked shop reach only the deletion page", async () => {
    const world = await active();
    // The member record changes on the server first; settling and then verifying lets the session
    // notice it. A rejection from verifyMember is swallowed because only the resulting session
    // state matters here.
    world.db.setServer(`v3_restaurants/${TEST_RID}/members/u1`, {
      username: "chu",
      displayName: "Chủ",
      role: "owner",
      disabled: true,
    });
    await settle();
    await world.session.verifyMember().catch(() => undefined);
    world.deps.restaurantLocked = true;
    expect(buildRoute(world.deps, "/shop/delete", undefined)).not.toBeNull();
    expect(buildRoute(world.deps, "/shop/menu", undefined)).toBeNull();
    expect(buildRoute(world.deps, "/shell", 0)).toBeNull();
    // For "/shop/delete" null can come only from the canUseOwnerServices check, so this shows that
    // the lock is what keeps the services usable for a disabled owner.
    world.deps.restaurantLocked = false;
    expect(buildRoute(world.deps, "/shop/delete", undefined)).toBeNull();
  });
});
