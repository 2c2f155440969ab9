/*
 * Drives the session hooks over real HTTP against a backend started for each test. Each test calls
 * start first, because the request helpers read the backend it leaves in shared module state; a
 * hook request then changes the scene, and a function call or a direct store read shows the
 * effect. Refused requests are checked by status, in some cases also by the untouched lock flag.
 */
import { request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { startTestBackend, type TestBackend } from "../testing/index";

let rig: TestBackend | null = null;
let backend: Backend | null = null;

async function start(testHooks: boolean) {
  rig = await startTestBackend({ testHooks });
  backend = rig.backend;
  return { backend, rid: rig.rid, owner: rig.owner };
}

// Runs after a failed test too; when start itself failed, rig is still null and there is nothing
// to close.
afterEach(async () => {
  await rig?.close();
  rig = null;
  backend = null;
});

async function hook(name: string, body: unknown) {
  const res = await fetch(`${backend!.url}/test/${name}`, { method: "POST", body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Boils the reply down to one word to compare: the refusal's code, or "ok" when the reply has no
 * error.
 */
async function call(name: string, token: string) {
  const res = await fetch(`${backend!.url}/fn/${name}`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: JSON.stringify({ data: { deviceId: "d1" } }),
  });
  const body = (await res.json()) as { result?: unknown; error?: { details: { code: string } } };
  return body.error ? body.error.details.code : "ok";
}

/** A POST with exactly these headers; fetch would put its own "host" in. */
function rawPost(url: string, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: "POST", headers }, (res) => {
      // The body must be drained even though it is unused, or "end" would not fire and the promise
      // would hang.
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end(body);
  });
}

describe("session test hooks", () => {
  it("set and clear the shop's lock flag", async () => {
    const { rid } = await start(true);
    expect((await hook("lock", { rid, locked: true })).status).toBe(200);
    expect(backend!.store.get(`v3_restaurants/${rid}`)?.["locked"]).toBe(true);
    await hook("lock", { rid, locked: false });
    expect(backend!.store.get(`v3_restaurants/${rid}`)?.["locked"]).toBe(false);
    // "nope" fits the id pattern, so it passes validation and fails at the store lookup: 404, not
    // 400.
    expect((await hook("lock", { rid: "nope", locked: true })).status).toBe(404);
  });

  it("disable and enable a member and its sign-in account", async () => {
    const { rid, owner } = await start(true);
    // One token serves both calls: disabling only sets flags, so enabling makes the same token
    // work again.
    const token = await rig!.token(owner);
    await hook("member", { rid, uid: owner.uid, disabled: true });
    expect(backend!.accounts.get(owner.uid)?.disabled).toBe(true);
    expect(await call("v3_admin_status", token)).toBe("ACCOUNT_DISABLED");
    await hook("member", { rid, uid: owner.uid, disabled: false });
    expect(await call("v3_admin_status", token)).toBe("ok");
  });

  it("revokes a member's sessions: earlier tokens are refused", async () => {
    const { rid, owner } = await start(true);
    const token = await rig!.token(owner);
    backend!.clock.advance(2000);
    await hook("revoke", { rid, uid: owner.uid });
    expect(await call("v3_admin_status", token)).toBe("UNAUTHENTICATED");
  });

  it("fails the next call of one function with the given code, once", async () => {
    const { owner } = await start(true);
    const token = await rig!.token(owner);
    // Taking an armed failure also removes it, so the second call reaches the real function.
    await hook("fail-next", { function: "v3_admin_status", code: "NETWORK_DOWN" });
    expect(await call("v3_admin_status", token)).toBe("NETWORK_DOWN");
    expect(await call("v3_admin_status", token)).toBe("ok");
  });

  // Validation comes before any lookup: shop "r" is not seeded, yet the answer is 400 rather than
  // 404.
  it.each([
    ["lock", { rid: "r", locked: "yes" }],
    ["member", { rid: "r", uid: "../x", disabled: true }],
    ["fail-next", { function: "drop table", code: "X" }],
    ["revoke", {}],
  ])("refuses a malformed %s request", async (name, body) => {
    await start(true);
    expect((await hook(name, body)).status).toBe(400);
  });

  it("are not served without test hooks", async () => {
    const { rid } = await start(false);
    expect(
      (
        await fetch(`${backend!.url}/test/lock`, {
          method: "POST",
          body: JSON.stringify({ rid, locked: true }),
        })
      ).status,
    ).toBe(404);
    expect(backend!.store.get(`v3_restaurants/${rid}`)?.["locked"]).toBeUndefined();
  });

  it.each([
    ["a relayed request", { "x-forwarded-for": "203.0.113.7" }],
    ["another host name", { host: "kitora.example" }],
  ])("refuse %s", async (_name, extra) => {
    const { rid } = await start(true);
    const url = `${backend!.url}/test/lock`;
    // The spread comes last so that a case's own host replaces the real one, while the forwarded
    // case keeps it.
    const headers = { host: new URL(url).host, "content-type": "application/json", ...extra };
    expect(await rawPost(url, headers, JSON.stringify({ rid, locked: true }))).toBe(404);
    expect(backend!.store.get(`v3_restaurants/${rid}`)?.["locked"]).toBeUndefined();
  });
});
