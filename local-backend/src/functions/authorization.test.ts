import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memberPath } from "../auth/auth_service";
import { startBackend, type Backend } from "../backend";
import { addTestAccount, addTestShop, testIdToken, type TestAccount } from "../seed/test_shop";
import { functionRegistry } from "./function_registry";

// A valid request of each function, for the account that may call it. A
// function without one here is still checked for its refusals.
const SAMPLES: Record<string, Record<string, unknown>> = {
  v3_device_register: { deviceId: "dev-auth", platform: "android", fcmToken: null, deviceName: "Pixel" },
  v3_session_signOut: { deviceId: "dev-auth" },
  v3_admin_status: { deviceId: "dev-auth" },
};

let dir: string;
let backend: Backend;
let owner: TestAccount;
let stranger: TestAccount;
let disabled: TestAccount;

const names = () => functionRegistry.names.filter((n) => typeof functionRegistry.get(n)!.access === "object");

async function call(name: string, data: Record<string, unknown>, token: string | null) {
  const res = await fetch(`${backend.url}/fn/${name}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ data }),
  });
  return (await res.json()) as { result?: unknown; error?: { details: { code: string } } };
}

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
  dir = mkdtempSync(join(tmpdir(), "kitora-authz-"));
  backend = await startBackend({ port: 0, dataDir: dir, logger: { info: () => {}, error: () => {} } });
  ({ owner } = await addTestShop(backend, { owner: "chu.a" }));
  ({ owner: stranger } = await addTestShop(backend, { owner: "chu.b" }));
  disabled = await addTestAccount(backend, { rid: owner.rid, username: "quanly.a", role: "manager" });
  backend.store.merge(memberPath(owner.rid, disabled.uid), { disabled: true });
});

afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("authorisation of every function", () => {
  it("covers the functions of this issue", () => {
    expect(names()).toEqual(expect.arrayContaining(Object.keys(SAMPLES)));
  });

  it.each(names())("%s refuses a call without a token", async (name) => {
    expect((await call(name, SAMPLES[name] ?? {}, null)).error?.details.code).toBe("UNAUTHENTICATED");
  });

  it.each(names())("%s refuses a disabled account", async (name) => {
    const answer = await call(name, SAMPLES[name] ?? {}, await testIdToken(backend, disabled.uid));
    expect(answer.error?.details.code).toBe("ACCOUNT_DISABLED");
  });

  it.each(names())("%s with another shop's token leaves this shop untouched", async (name) => {
    const before = shopDocuments(owner.rid);
    await call(name, SAMPLES[name] ?? {}, await testIdToken(backend, stranger.uid));
    expect(shopDocuments(owner.rid)).toBe(before);
  });

  it.each(Object.keys(SAMPLES))("%s answers the right account", async (name) => {
    const answer = await call(name, SAMPLES[name]!, await testIdToken(backend, owner.uid));
    expect(answer.error).toBeUndefined();
    expect(answer.result).toEqual(expect.any(Object));
  });
});
