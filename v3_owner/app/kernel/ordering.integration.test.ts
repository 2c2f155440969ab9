// @vitest-environment node
import { t } from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import type { Backend } from "@kitora/local-backend";
import { registerTestBackend, type TestAccount } from "@kitora/local-backend/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { signedInApp, until, type Closers } from "../../testing/signed_in_app.integration";

// The ordering glue over the real local backend, the network switched by hand.

const rig = registerTestBackend({ each: true });
let backend: Backend;
let owner: TestAccount;
const closers: Closers = [];

beforeEach(() => {
  ({ backend, owner } = rig);
  // The table and item ids match those in the queued create, so the backend can accept it.
  const shop = `v3_restaurants/${owner.rid}`;
  backend.store.set(`${shop}/tables/t1`, docFixtures.table({ name: "Bàn 1" }));
  backend.store.set(
    `${shop}/items/pho`,
    docFixtures.item({ name: "Phở bò", price: 45_000, station: "kitchen" }),
  );
});

afterEach(async () => {
  // `splice(0)` empties the shared list, so nothing is closed again after a later test; the last
  // entry added closes first, and each close is awaited before the next.
  for (const close of closers.splice(0).reverse()) await close();
});

const signedInOwner = () => signedInApp(backend, owner, closers);

const orders = () => backend.store.list(`v3_restaurants/${owner.rid}/orders`);

describe("OwnerOrdering over the local backend", () => {
  it("sends a create queued offline once the network returns, exactly once, and says so once", async () => {
    const app = await signedInOwner();
    const services = app.session.services!;
    expect(app.ordering.carts.isReadyFor(services.session)).toBe(true);

    app.network.set(false);
    const entry = await services.api.createDineIn([{ itemId: "pho", qty: 2 }], "t1");
    // Nothing signals that a send did not happen, so real time has to pass in which a wrong one
    // could reach the store.
    await new Promise((r) => setTimeout(r, 200));
    expect(orders()).toHaveLength(0);

    app.network.set(true);
    // The notice marks the end of the wait; the entry's status is read only after it.
    await until(() => app.shown.includes(t("net.back")), "the back-online notice");
    const sent = services.runner.current.find((e) => e.requestId === entry.requestId);
    expect(sent?.status).toBe("done");

    // A second loss and return of the network sends nothing again and stays silent.
    app.network.set(false);
    app.network.set(true);
    // Again a wait for something that must not happen: a duplicate order or a second notice would
    // show up within it.
    await new Promise((r) => setTimeout(r, 500));
    const created = orders();
    expect(created).toHaveLength(1);
    expect(created[0]!.data["tableId"]).toBe("t1");
    // The request id ties the stored order to the entry queued offline, so an order from another
    // request would not pass.
    expect(created[0]!.data["createRequestId"]).toBe(entry.requestId);
    expect(app.shown.filter((m) => m === t("net.back"))).toHaveLength(1);
  });
});
