// @vitest-environment node
import { SessionState, t } from "@kitora/core";
import { FakeNetworkMonitor } from "@kitora/core/testing";
import { WebCryptoRandom } from "@kitora/platform/web";
import { describe, expect, it } from "vitest";
import { OnlineAction } from "../../../app/kernel/online_action";
import { registerSignedInApp, until } from "../../../testing/signed_in_app.integration";
import { DeleteShopController } from "./delete_shop_controller";

// The shop deletion as its page's holder runs it: the password checked again
// by the real sign-in, the backend's deletion, and the session torn down.

const signed = registerSignedInApp();
/**
 * `app` is not taken out here but read as `signed.app` at each use, so the helpers see whichever
 * app is current.
 */
const { rig, closers } = signed;

/** The page's holder over the signed-in app, its four streams loaded. */
async function page() {
  // Records every value the deleting flag is set to, so a case can check that it was raised once
  // and lowered once.
  const deleting: boolean[] = [];
  const action = new OnlineAction(new FakeNetworkMonitor(true));
  const controller = new DeleteShopController({
    ownerUid: rig.owner.uid,
    repo: signed.app.services.repo,
    api: signed.app.services.api,
    session: signed.app.session,
    notices: signed.app.notices,
    deletingShop: { set: (value) => deleting.push(value) },
    action: () => action,
    random: new WebCryptoRandom(),
    text: (key) => t(key),
  });
  // Registered before `start`, so the controller is still handed over for disposal if the wait
  // below fails.
  closers.push(() => controller.dispose());
  controller.start();
  // Waits for the owner's member record as well as for `loaded`, because the password check needs
  // to know whom to sign in.
  await until(() => controller.loaded && controller.owner !== undefined, "the page's data");
  return { controller, deleting };
}

/**
 * Looks at the backend's stored document, not at the app's view of it. Deletion is a flag on a
 * document that stays; a missing flag counts as not deleted.
 */
const shopDeleted = () => rig.backend.store.get(rig.shopPath)?.["deleted"] === true;

describe("deleting the shop", () => {
  it("deletes it with the owner's password and signs the app out", async () => {
    const { controller, deleting } = await page();
    controller.setPassword(rig.owner.password);

    expect(await controller.delete()).toBe(true);

    // By the time `delete` resolves the sign-out has finished, so nothing has to be waited for
    // here.
    expect([shopDeleted(), signed.app.session.state, deleting]).toEqual([
      true,
      SessionState.signedOut,
      [true, false],
    ]);
    expect(signed.app.shown).toContain(t("deleteShop.done"));
  });

  it.each([
    {
      what: "a wrong password",
      prepare: async () => undefined,
      password: "not-the-password",
      expected: { passwordErrorKey: expect.stringMatching(/^auth\./), openOrdersCount: null },
    },
    {
      what: "an open order",
      prepare: () => rig.ok("v3_order_createDineIn", { tableId: "t1", items: [{ itemId: "pho", qty: 1 }] }),
      password: undefined,
      expected: { passwordErrorKey: null, openOrdersCount: 1 },
    },
  ])("keeps the shop and the session after $what", async ({ prepare, password, expected }) => {
    // Runs before the page opens, so the order already exists when the streams deliver their first
    // values.
    await prepare();
    const { controller } = await page();
    // No password in the case means the owner's own.
    controller.setPassword(password ?? rig.owner.password);

    expect(await controller.delete()).toBe(false);

    // Both refusals have a message of their own, so the general `failed` flag must stay down.
    expect(controller).toMatchObject({ ...expected, failed: false });
    // The real sign-in was tried with a wrong password in one case, and even then the running
    // session stays active.
    expect([shopDeleted(), signed.app.session.state]).toEqual([false, SessionState.active]);
  });
});
