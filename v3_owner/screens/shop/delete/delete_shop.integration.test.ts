// @vitest-environment node
import { SessionState, t } from "@kitora/core";
import { FakeNetworkMonitor, docFixtures } from "@kitora/core/testing";
import { registerTestBackend } from "@kitora/local-backend/testing";
import { WebCryptoRandom } from "@kitora/platform/web";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OnlineAction } from "../../../app/kernel/online_action";
import {
  signedInApp,
  until,
  type Closers,
  type SignedInApp,
} from "../../../testing/signed_in_app.integration";
import { DeleteShopController } from "./delete_shop_controller";

// The shop deletion as its page's holder runs it: the password checked again
// by the real sign-in, the backend's deletion, and the session torn down.

const rig = registerTestBackend({ each: true });
const closers: Closers = [];
let app: SignedInApp;

beforeEach(async () => {
  rig.backend.store.set(`${rig.shopPath}/tables/t1`, {
    ...docFixtures.table({ name: "Bàn 1" }),
    openOrderIds: [],
  });
  rig.backend.store.set(
    `${rig.shopPath}/items/pho`,
    docFixtures.item({ name: "Phở bò", price: 45_000, station: "kitchen", recipeNotNeeded: true }),
  );
  app = await signedInApp(rig.backend, rig.owner, closers);
});

afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

/** The page's holder over the signed-in app, its four streams loaded. */
async function page() {
  const deleting: boolean[] = [];
  const action = new OnlineAction(new FakeNetworkMonitor(true));
  const controller = new DeleteShopController({
    ownerUid: rig.owner.uid,
    repo: app.services.repo,
    api: app.services.api,
    session: app.session,
    notices: app.notices,
    deletingShop: { set: (value) => deleting.push(value) },
    action: () => action,
    random: new WebCryptoRandom(),
    text: (key) => t(key),
  });
  closers.push(() => controller.dispose());
  controller.start();
  await until(() => controller.loaded && controller.owner !== undefined, "the page's data");
  return { controller, deleting };
}

const shopDeleted = () => rig.backend.store.get(rig.shopPath)?.["deleted"] === true;

describe("deleting the shop", () => {
  it("deletes it with the owner's password and signs the app out", async () => {
    const { controller, deleting } = await page();
    controller.setPassword(rig.owner.password);

    expect(await controller.delete()).toBe(true);

    expect([shopDeleted(), app.session.state, deleting]).toEqual([
      true,
      SessionState.signedOut,
      [true, false],
    ]);
    expect(app.shown).toContain(t("deleteShop.done"));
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
    await prepare();
    const { controller } = await page();
    // No password in the case means the owner's own.
    controller.setPassword(password ?? rig.owner.password);

    expect(await controller.delete()).toBe(false);

    expect(controller).toMatchObject({ ...expected, failed: false });
    expect([shopDeleted(), app.session.state]).toEqual([false, SessionState.active]);
  });
});
