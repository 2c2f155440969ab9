/*
 * Follows real password sign-ins over HTTP and live sockets to show what a revocation does to a
 * session. A session is tied to a device when its token first names one, so signInOn registers the
 * device before a test goes on. The tests then try the ID token, the refresh token and the
 * listener separately, since each is a way in of its own, and compare them with a second session
 * of the same account.
 */
import { describe, expect, it } from "vitest";
import { openLiveReader, registerTestBackend, type TestAccount } from "../testing/index";

const rig = registerTestBackend({ each: true });

interface Session {
  idToken: string;
  refreshToken: string;
}

/**
 * An error status is returned, not thrown, because fetch rejects only when no response arrives;
 * callers can therefore assert a 401. The answer must be JSON even when it is an error.
 */
async function postJson(
  path: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${rig.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A password sign-in of the account that registers its device, as the app does after signing in. */
async function signInOn(account: TestAccount, deviceId: string): Promise<Session> {
  const { body } = await postJson("/auth/signIn", { email: account.email, password: account.password });
  const session = body as unknown as Session;
  // Goes through ok, so a refused registration fails the test here and not later in a misleading
  // place.
  await rig.ok("v3_device_register", { deviceId, platform: "android" }, session.idToken);
  return session;
}

/** A socket signed in with the token, listening to the shop's tables. */
async function liveReader(idToken: string) {
  const reader = await openLiveReader(rig.wsUrl, idToken);
  reader.listen("tables", `${rig.shopPath}/tables`);
  // Waits for the first result, so the listener is known to be running before a test revokes
  // anything.
  await reader.until((m) => m["type"] === "query");
  return reader;
}

const probe = (idToken: string, deviceId: string) => rig.refusal("v3_admin_status", { deviceId }, idToken);
const addTable = (name: string) =>
  rig.backend.store.set(`${rig.shopPath}/tables/${name}`, { name, areaId: "a1", sort: 1, hidden: false });

describe("a revoked device's session", () => {
  it("ends at once: its token under any device id, its refresh token and its listeners; the member's other device goes on", async () => {
    const lost = await signInOn(rig.staff, "lost-phone");
    const kept = await signInOn(rig.staff, "other-phone");
    const lostReader = await liveReader(lost.idToken);
    const keptReader = await liveReader(kept.idToken);
    try {
      // The baseline: without it, the refusals below could come from a token that never worked.
      expect(await probe(lost.idToken, "lost-phone")).toBe("ANSWERED");

      await rig.ok("v3_device_revoke", { targetDeviceId: "lost-phone" }, rig.owner);

      // The error arrives over the socket on its own time, so the test waits for it before looking
      // at the last message.
      await lostReader.until((m) => m["type"] === "error" && m["id"] === "tables");
      expect(lostReader.messages.at(-1)).toMatchObject({ id: "tables", code: "unauthenticated" });
      // No device is stored as "fresh-id", so this refusal comes from the ended session and not
      // from a revoked mark.
      expect(await probe(lost.idToken, "fresh-id")).toBe("UNAUTHENTICATED");
      expect(
        await rig.refusal(
          "v3_order_createTakeaway",
          { deviceId: "fresh-id", items: [{ itemId: "pho", qty: 1 }] },
          lost.idToken,
        ),
      ).toBe("UNAUTHENTICATED");
      // Under its own id the same token gets the other code, because the revoked device is what
      // answers here.
      expect(await probe(lost.idToken, "lost-phone")).toBe("ACCOUNT_DISABLED");
      const refreshed = await postJson("/auth/refresh", { refreshToken: lost.refreshToken });
      expect([refreshed.status, (refreshed.body["error"] as { code: string }).code]).toEqual([
        401,
        "user-token-expired",
      ]);
      // This request carries no device id at all, so the token alone must be enough to refuse it.
      const storage = await fetch(`${rig.url}/storage/v3-releases/owner/1.apk`, {
        headers: { authorization: `Bearer ${lost.idToken}` },
      });
      expect(storage.status).toBe(401);

      expect(await probe(kept.idToken, "other-phone")).toBe("ANSWERED");
      expect((await postJson("/auth/refresh", { refreshToken: kept.refreshToken })).status).toBe(200);
      // The kept reader has to see the new table first. Only then does its absence from the lost
      // reader's messages mean something, as the write has already gone out to a listener.
      addTable("t-after");
      await keptReader.until((m) => JSON.stringify(m).includes("t-after"));
      expect(keptReader.messages.filter((m) => m["type"] === "error")).toEqual([]);
      expect(lostReader.messages.some((m) => JSON.stringify(m).includes("t-after"))).toBe(false);
    } finally {
      lostReader.close();
      keptReader.close();
    }
  });

  it("cannot come back: a new sign-in that registers the revoked device is refused", async () => {
    await signInOn(rig.staff, "lost-phone");
    await rig.ok("v3_device_revoke", { targetDeviceId: "lost-phone" }, rig.owner);
    // Sign-in sends no device id, so the account can still get a token; the block comes when that
    // token names the revoked device.
    const { body } = await postJson("/auth/signIn", { email: rig.staff.email, password: rig.staff.password });
    const again = body["idToken"] as string;
    expect(
      await rig.refusal("v3_device_register", { deviceId: "lost-phone", platform: "android" }, again),
    ).toBe("ACCOUNT_DISABLED");
  });

  it("belongs to the device it first named: a token taken off one phone does not work under another id", async () => {
    const session = await signInOn(rig.staff, "staff-phone");
    expect(await probe(session.idToken, "staff-phone")).toBe("ANSWERED");
    expect(await probe(session.idToken, "someone-elses")).toBe("UNAUTHENTICATED");
    // The refreshed token must carry the tie to "staff-phone" along, or a refresh would be enough
    // to move a session to another device.
    const refreshed = await postJson("/auth/refresh", { refreshToken: session.refreshToken });
    const idToken = refreshed.body["idToken"] as string;
    expect([await probe(idToken, "staff-phone"), await probe(idToken, "someone-elses")]).toEqual([
      "ANSWERED",
      "UNAUTHENTICATED",
    ]);
  });
});
