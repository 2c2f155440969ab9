/*
 * Tests of the owner app's dependency bundle and of the shop-lock stream, run in a fake world
 * whose database, backend, network and clock the test drives. The cases cover who may use the
 * session's services, which objects are kept or made anew, and when the operator status is asked
 * for. Changes arrive asynchronously, so a case settles the world before it checks their effect.
 */
import { describe, expect, it } from "vitest";
import { FunctionsError, SessionState } from "@kitora/core";
import { settle } from "@kitora/core/testing";
import { watchRestaurantLockIn } from "./owner_deps";
import { ownerTestWorld, TEST_RID } from "../testing/owner_test_world";

describe("OwnerDeps", () => {
  it("answers the sign-up probe online before the monitor's first answer, while the session's probe stays offline", async () => {
    const world = ownerTestWorld({ online: null });
    const signup = world.deps.createSignupController();
    expect(await signup.refreshOnline()).toBe(true);
    signup.dispose();
    // The empty request is enough here, because the session refuses for lack of a network answer.
    await expect(world.session.signup({} as never)).rejects.toMatchObject({ code: "NEED_NETWORK" });
  });

  it("lets a disabled owner use the services only while the shop is locked", async () => {
    const world = ownerTestWorld();
    await world.signIn();
    expect(world.deps.canUseOwnerServices).toBe(true);
    world.db.setServer(`v3_restaurants/${TEST_RID}/members/u1`, {
      username: "chu",
      displayName: "Chủ",
      role: "owner",
      disabled: true,
    });
    await settle();
    // Only the state that the check leaves behind matters, so its rejection is ignored.
    await world.session.verifyMember().catch(() => undefined);
    expect(world.session.state).toBe(SessionState.disabled);
    expect(world.deps.canUseOwnerServices).toBe(false);
    expect(world.deps.ownerServices).toBeNull();
    // Set by hand in place of the gate; the getter reads the flag on each call, so no event is
    // needed.
    world.deps.restaurantLocked = true;
    expect(world.deps.canUseOwnerServices).toBe(true);
    expect(world.deps.ownerServices).toBe(world.session.services);
  });

  it("makes the recovery ports once, and again after a creation that failed", async () => {
    const world = ownerTestWorld({ recoveryOpenFailures: 1 });
    await expect(world.deps.createPasswordRecoveryPorts()).rejects.toThrow("recovery instance unavailable");
    // The bundle attaches its own rejection handler before the caller's, so the failed promise is
    // already forgotten when the line above resumes, and this call opens a new instance.
    const first = world.deps.createPasswordRecoveryPorts();
    // The same promise comes back even while it is pending, so callers at the same time share one
    // instance.
    expect(world.deps.createPasswordRecoveryPorts()).toBe(first);
    expect((await first).phone).toBe(world.recoveryPhone);
    expect(world.deps.createPasswordRecoveryPorts()).toBe(first);
  });

  it("makes a new e-invoice client over the session's transport and device id on every read", async () => {
    const world = ownerTestWorld();
    // The getter throws synchronously, so the read has to be wrapped in a function.
    expect(() => world.deps.invoiceApi).toThrow("Session inactive");
    await world.signIn();
    const api = world.deps.invoiceApi;
    expect(world.deps.invoiceApi).not.toBe(api);
    expect(api.transport).toBe(world.session.services!.api.transport);
    world.functions.script("v3_invoice_retry", { reply: {} });
    await api.retry("inv1", "invoice-1-1");
    expect(world.functions.callsOf("v3_invoice_retry")[0]!.data).toEqual({
      deviceId: world.session.services!.api.deviceId,
      requestId: "invoice-1-1",
      invoiceId: "inv1",
    });
  });

  describe("operator check", () => {
    async function signedIn(online: boolean) {
      const world = ownerTestWorld({ online });
      await world.signIn();
      return world;
    }
    const adminCalls = (world: ReturnType<typeof ownerTestWorld>) =>
      world.functions.calls.filter((c) => c.name === "v3_admin_status").length;

    it("asks nothing offline and exactly once when the network returns", async () => {
      const world = await signedIn(false);
      world.functions.script("v3_admin_status", { reply: { admin: true } });
      world.deps.startAdmin();
      await settle();
      expect(adminCalls(world)).toBe(0);
      // The offline start returned before marking the status as asked, so this change sends the
      // call. The later drop and return find it marked, and the count stays 1.
      world.monitor.set(true);
      await settle();
      world.monitor.set(false);
      world.monitor.set(true);
      await settle();
      expect(adminCalls(world)).toBe(1);
      expect(world.deps.isAdmin.value).toBe(true);
    });

    it("does not ask again after a failure until the account or shop changes", async () => {
      const world = await signedIn(true);
      world.functions.script("v3_admin_status", { error: new FunctionsError("internal", "x") });
      world.deps.startAdmin();
      await settle();
      world.monitor.set(false);
      world.monitor.set(true);
      await settle();
      // A failure leaves the asked mark set, so the network's return alone sends no second call.
      expect(adminCalls(world)).toBe(1);
      expect(world.deps.isAdmin.value).toBe(false);
    });

    it("asks again after a sign-out and sign-in, and drops the late answer of the earlier sign-in", async () => {
      const world = await signedIn(true);
      world.functions.script(
        "v3_admin_status",
        { reply: { admin: true }, delayMs: 1000 },
        { reply: { admin: false } },
      );
      world.deps.startAdmin();
      await settle();
      await world.session.signOut();
      await world.signIn();
      await settle();
      // Signing out sets the key to null and clears the asked mark, so the same account and shop
      // count as new at the next sign-in.
      expect(adminCalls(world)).toBe(2);
      await world.time.advanceAsync(1000);
      await settle();
      // The key is the same for both sign-ins, so only the generation tells their answers apart:
      // the first ask holds 1, sign-out makes it 2 and the new sign-in 3, so the late true is
      // dropped.
      expect(world.deps.isAdmin.value).toBe(false);
    });

    it("drops an answer that arrives after stop", async () => {
      const world = await signedIn(true);
      world.functions.script("v3_admin_status", { reply: { admin: true }, delayMs: 1000 });
      world.deps.startAdmin();
      await settle();
      // The call is still under way here; stopping cannot recall it, but raises the generation so
      // that its answer no longer counts.
      world.deps.stopAdmin();
      await world.time.advanceAsync(1000);
      await settle();
      expect(world.deps.isAdmin.value).toBe(false);
    });
  });
});

describe("watchRestaurantLockIn", () => {
  it("maps each snapshot to the lock flag and a missing shop to an error", async () => {
    const world = ownerTestWorld({ restaurant: { locked: true } });
    const values: boolean[] = [];
    const errors: string[] = [];
    const sub = watchRestaurantLockIn(world.db, TEST_RID).listen(
      (v) => values.push(v),
      (e) => errors.push((e as Error).message),
    );
    await settle();
    // The text "true" is not the boolean true, so this snapshot gives false.
    world.db.setServer(`v3_restaurants/${TEST_RID}`, { name: "Q", locked: "true" });
    await settle();
    world.db.deleteServer(`v3_restaurants/${TEST_RID}`);
    await settle();
    sub.cancel();
    // The deletion adds an error and no value, so a listener never takes a deleted shop for an
    // unlocked one.
    expect(values).toEqual([true, false]);
    expect(errors).toEqual(["Restaurant not found"]);
  });
});
