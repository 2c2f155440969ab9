/*
 * Runs the same checks over each served function whose access is an object, so a newly added one
 * is covered without an entry of its own here. Refusals are tried with no token and with a
 * disabled account, and a second shop's owner then calls each function while the first shop's
 * documents are compared before and after. Functions with a sample request must also answer the
 * first shop's owner. All tests share one rig, filled once before they run.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { memberPath } from "../auth/auth_service";
import type { Backend } from "../backend";
import { registerTestBackend, type TestAccount } from "../testing/index";
import { servedFunctions } from "../served_functions";

// A valid request of each function, for the account that may call it. A
// function without one here is still checked for its refusals.
const SAMPLES: Record<string, Record<string, unknown>> = {
  v3_device_register: { deviceId: "dev-auth", platform: "android", fcmToken: null, deviceName: "Pixel" },
  v3_session_signOut: { deviceId: "dev-auth" },
  v3_admin_status: { deviceId: "dev-auth" },
};

const rig = registerTestBackend({ owner: "chu.a" });
const { post } = rig;
let backend: Backend;
let owner: TestAccount;
let stranger: TestAccount;
let disabled: TestAccount;

/**
 * Read at module load, not in beforeAll, because it.each needs the names while the tests are being
 * collected.
 */
const served = servedFunctions();
const names = () => served.names.filter((n) => typeof served.get(n)!.access === "object");

/** Every document of a shop, to show a call left it untouched. */
function shopDocuments(rid: string): string {
  const root = `v3_restaurants/${rid}`;
  const collections = [
    "orders",
    "tickets",
    "tables",
    "areas",
    "categories",
    "items",
    "members",
    "devices",
    "audit",
  ];
  return JSON.stringify([
    backend.store.get(root),
    ...collections.map((c) => backend.store.list(`${root}/${c}`)),
  ]);
}

beforeAll(async () => {
  ({ backend, owner } = rig);
  ({ owner: stranger } = await rig.addShop({ owner: "chu.b" }));
  disabled = await rig.addAccount({ rid: owner.rid, username: "quanly.a", role: "manager" });
  // Only the member document is disabled, not the sign-in account, so the refusal must come from
  // the member's flag.
  backend.store.merge(memberPath(owner.rid, disabled.uid), { disabled: true });
});

describe("authorisation of every function", () => {
  it("covers the functions of this issue", () => {
    expect(names()).toEqual(expect.arrayContaining(Object.keys(SAMPLES)));
  });

  it.each(names())("%s refuses a call without a token", async (name) => {
    expect((await post(name, SAMPLES[name] ?? {}, null)).error?.details.code).toBe("UNAUTHENTICATED");
  });

  // An empty request is enough here: authenticateCaller checks the disabled flag before it asks
  // for a device id, so the code is ACCOUNT_DISABLED and not INVALID.
  it.each(names())("%s refuses a disabled account", async (name) => {
    const answer = await post(name, SAMPLES[name] ?? {}, disabled);
    expect(answer.error?.details.code).toBe("ACCOUNT_DISABLED");
  });

  // The answer is ignored on purpose, since the stranger may well succeed in their own shop; only
  // the first shop's documents matter.
  it.each(names())("%s with another shop's token leaves this shop untouched", async (name) => {
    const before = shopDocuments(owner.rid);
    await post(name, SAMPLES[name] ?? {}, stranger);
    expect(shopDocuments(owner.rid)).toBe(before);
  });

  it.each(Object.keys(SAMPLES))("%s answers the right account", async (name) => {
    const answer = await post(name, SAMPLES[name]!, owner);
    expect(answer.error).toBeUndefined();
    expect(answer.result).toEqual(expect.any(Object));
  });
});
