/*
 * Checks when the guard reports unsent work, using a test world with its own session, carts,
 * orders and outbox. Tests bring that world into a state and then read hasUnsentWork, some also
 * comparing a notification count before and after a change. The order of setup matters: an unbound
 * cart store or the queued device registration alone makes the guard answer true, so most tests
 * load and bind the carts and empty the outbox before they look at one cause by itself.
 */
import { MenuItem } from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { TEST_RID, ownerTestWorld, type OwnerTestWorld } from "../../testing/owner_test_world";
import { OwnerUnsentWorkGuard } from "./owner_unsent_work_guard";

const pho = MenuItem.fromMap("i1", docFixtures.item());
const orderPath = (id: string) => `v3_restaurants/${TEST_RID}/orders/${id}`;

/** Signing in queues the device's registration; these tests start from an empty outbox. */
async function dropRegistration(world: OwnerTestWorld): Promise<void> {
  // Services exist only while signed in, so this must run after signIn.
  const runner = world.session.services!.runner;
  for (const entry of runner.current) await runner.discard(entry.requestId, { force: true });
}

/**
 * Yields ten microtask turns so that order snapshots can reach the guard; no timer is involved.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Signed in with the carts loaded; online so that orders come from the server. */
async function signedInWithCarts({ online = true }: { online?: boolean } = {}) {
  const world = ownerTestWorld({ online });
  await world.signIn();
  const ordering = world.deps.ordering;
  await ordering.ready();
  await dropRegistration(world);
  // The carts are left unbound, so a test can put orders on the server before binding them.
  const guard = new OwnerUnsentWorkGuard(world.session);
  // Counting starts after construction, because the constructor itself notifies through
  // sessionChanged.
  let notified = 0;
  guard.addListener(() => notified++);
  // A function rather than the number, which would stay at 0 in the returned object.
  return { world, ordering, guard, notified: () => notified };
}

describe("OwnerUnsentWorkGuard", () => {
  it("counts a signed-in session whose carts are not bound, and nothing while signed out", async () => {
    const world = ownerTestWorld();
    const guard = new OwnerUnsentWorkGuard(world.session);
    expect(guard.hasUnsentWork).toBe(false);
    await world.signIn();
    await dropRegistration(world);
    // The outbox is empty here, so only the unbound carts can make this true.
    expect(guard.hasUnsentWork).toBe(true);
    const ordering = world.deps.ordering;
    guard.bindCarts(ordering.carts);
    await ordering.ready();
    expect(guard.hasUnsentWork).toBe(false);
  });

  it("follows cart lines and notifies on every cart change", async () => {
    const { ordering, guard, notified } = await signedInWithCarts();
    guard.bindCarts(ordering.carts);
    // Read after bindCarts, which notifies by itself.
    const before = notified();
    const cart = ordering.carts.cartFor("t1");
    cart.add(pho);
    expect(guard.hasUnsentWork).toBe(true);
    expect(notified()).toBeGreaterThan(before);
    cart.clear();
    expect(guard.hasUnsentWork).toBe(false);
    // Binding the same store again changes nothing.
    const now = notified();
    guard.bindCarts(ordering.carts);
    expect(notified()).toBe(now);
  });

  it("counts a queued device registration like any other outbox entry", async () => {
    const world = ownerTestWorld({ online: false });
    await world.signIn();
    const ordering = world.deps.ordering;
    await ordering.ready();
    const guard = new OwnerUnsentWorkGuard(world.session);
    guard.bindCarts(ordering.carts);
    expect(world.session.services!.runner.current.map((e) => e.action)).toEqual(["registerDevice"]);
    // With the carts bound, loaded and empty, the registration is the one cause left.
    expect(guard.hasUnsentWork).toBe(true);
    await dropRegistration(world);
    expect(guard.hasUnsentWork).toBe(false);
  });

  it("counts an outbox entry that is not done, whatever its action", async () => {
    const { world, ordering, guard, notified } = await signedInWithCarts({ online: false });
    guard.bindCarts(ordering.carts);
    const before = notified();
    await world.session.services!.runner.enqueue("createTakeaway", { customerLabel: "Chị Lan", items: [] });
    expect(guard.hasUnsentWork).toBe(true);
    expect(notified()).toBeGreaterThan(before);
  });

  it.each([
    ["open", true],
    ["paid", false],
    ["cancelled", false],
  ])("a draft of items for an order that is %s counts: %s", async (status, counts) => {
    const { world, ordering, guard } = await signedInWithCarts();
    // The order is in place before the draft gets its line, since that line is what makes the
    // guard follow the order.
    world.db.setServer(orderPath("o1"), docFixtures.order({ status }));
    guard.bindCarts(ordering.carts);
    ordering.carts.cartFor("order:o1").add(pho);
    // Until the order arrives the draft counts, so the paid and cancelled cases need this wait.
    await settle();
    expect(guard.hasUnsentWork).toBe(counts);
  });

  it("lets go of a draft once its order is paid elsewhere, and still counts other carts", async () => {
    const { world, ordering, guard, notified } = await signedInWithCarts();
    world.db.setServer(orderPath("o1"), docFixtures.order());
    guard.bindCarts(ordering.carts);
    ordering.carts.cartFor("order:o1").add(pho);
    expect(guard.hasUnsentWork).toBe(true);

    const before = notified();
    // No cart changes here: the notification has to come from the guard's subscription to the
    // order.
    world.db.setServer(orderPath("o1"), docFixtures.order({ status: "paid" }));
    await settle();
    expect(notified()).toBeGreaterThan(before);
    expect(guard.hasUnsentWork).toBe(false);

    // This key has no "order:" prefix, so no order's status can exclude the cart.
    ordering.carts.cartFor("t2").add(pho);
    expect(guard.hasUnsentWork).toBe(true);
  });

  it("keeps counting a draft whose order is unknown", async () => {
    const { ordering, guard } = await signedInWithCarts();
    guard.bindCarts(ordering.carts);
    // No such order was set up, and an order that is null or undefined never makes a draft closed.
    ordering.carts.cartFor("order:gone").add(pho);
    await settle();
    expect(guard.hasUnsentWork).toBe(true);
  });
});
