/*
 * Tests the owner's password reset over HTTP against a running test backend. A case first opens a
 * shop from a phone session, because signup ties the number to its owner account, and then resets
 * with another fresh session of a number. The result is judged mostly from outside, by which
 * password still signs in. The backend's store and accounts are touched directly only to find ids,
 * remove an account or read device records.
 */
import { describe, expect, it } from "vitest";
import { openLiveReader, registerTestBackend } from "../testing/index";
import { phoneOwnerPath } from "../signup/signup_function";

const rig = registerTestBackend({ each: true, shop: false });

/**
 * Error statuses are returned rather than thrown, so the cases can check refusals. The body is
 * parsed as JSON whatever the status.
 */
async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${rig.backend.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** A fresh phone session of a number, through the verification endpoints and the SMS code hook. */
async function phoneToken(phoneNumber: string): Promise<string> {
  const started = await post("/phone/start", { phoneNumber });
  // The number must be encoded: a bare "+" in a query string is read as a space, and the hook
  // would then find no running verification.
  const hook = await fetch(
    `${rig.backend.url}/test/phone/code?phoneNumber=${encodeURIComponent(phoneNumber)}`,
  );
  const { code } = (await hook.json()) as { code: string };
  const confirmed = await post("/phone/confirm", { verificationId: started.body["verificationId"], code });
  return confirmed.body["idToken"] as string;
}

/**
 * Reduces an answer to one word. An error of another shape gives "?", which matches no expected
 * code and so fails the case.
 */
const code = (answer: { status: number; body: Record<string, unknown> }) =>
  answer.status === 200
    ? "ok"
    : (((answer.body["error"] as { details?: { code?: string } } | undefined)?.details?.code ??
        "?") as string);

const reset = (data: unknown, token?: string) => post("/fn/v3_owner_resetPassword", { data }, token);
/**
 * The address contains the username that `openShop` registers, so this finds an account only after
 * that has run.
 */
const signIn = (password: string) => post("/auth/signIn", { email: "bun.cha.ha.noi@kitora.local", password });

let nextId = 0;
/**
 * Padding with "a", itself a hex digit, keeps ids within the 24 lower-case hex digits the input
 * accepts: the first is 23 times "a" and then "1". The counter is shared by the cases, so each
 * call moves on to a new id.
 */
const requestId = () => (++nextId).toString(16).padStart(24, "a");

/** Opens a shop for +84901234567 with the owner "bun.cha.ha.noi" / "matkhau-cu1". */
async function openShop(): Promise<void> {
  const token = await phoneToken("+84901234567");
  const answer = await post(
    "/fn/v3_signup",
    {
      data: {
        ownerName: "Anh Hùng",
        shopName: "Bún chả Hà Nội",
        username: "bun.cha.ha.noi",
        password: "matkhau-cu1",
        consent: { termsVersion: "2026-10-26", privacyVersion: "2026-10-26" },
        requestId: "signup1",
      },
    },
    token,
  );
  // Stops a case here if signup fails, rather than later with a misleading refusal from the reset.
  expect(answer.status).toBe(200);
}

describe("v3_owner_resetPassword", () => {
  it("sets the new password of the shop's owner from a fresh phone session of its number", async () => {
    await openShop();
    const answer = await reset(
      { requestId: requestId(), newPassword: "matkhau-moi2" },
      await phoneToken("+84901234567"),
    );
    expect(answer).toEqual({ status: 200, body: { result: { ok: true } } });
    expect((await signIn("matkhau-moi2")).status).toBe(200);
    expect((await signIn("matkhau-cu1")).status).not.toBe(200);
  });

  it("refuses another number, a number whose owner account is gone, and callers without a phone session", async () => {
    await openShop();
    const data = () => ({ requestId: requestId(), newPassword: "matkhau-moi2" });
    // This number is properly verified but opened no shop, so the caller is known and still
    // forbidden.
    expect(code(await reset(data(), await phoneToken("+84987654321")))).toBe("FORBIDDEN");
    expect((await signIn("matkhau-cu1")).status).toBe(200);

    expect(code(await reset(data()))).toBe("UNAUTHENTICATED");
    const { owner } = await rig.addShop();
    // An owner's ordinary token is no substitute for a phone session, even though it belongs to an
    // owner.
    expect(code(await reset(data(), await rig.token(owner)))).toBe("UNAUTHENTICATED");

    // Only the account is removed. The number's binding still names its uid, so this reaches the
    // handler's check for a missing account rather than the one for a missing binding.
    const binding = rig.backend.store.get(phoneOwnerPath("+84901234567"))!;
    rig.backend.accounts.remove(binding["uid"] as string);
    expect(code(await reset(data(), await phoneToken("+84901234567")))).toBe("FORBIDDEN");
  });

  // Each row breaks one rule and keeps the rest valid: 7 and 65 lie just outside the allowed 8 to
  // 64 characters, and the id must be exactly 24 lower-case hex digits.
  it.each<[string, Record<string, unknown>]>([
    ["a password of 7 characters", { requestId: "a".repeat(24), newPassword: "1234567" }],
    ["a password of 65 characters", { requestId: "a".repeat(24), newPassword: "x".repeat(65) }],
    ["an upper-case request id", { requestId: "A".repeat(24), newPassword: "matkhau-moi2" }],
    ["a request id of 32 digits", { requestId: "a".repeat(32), newPassword: "matkhau-moi2" }],
    ["no request id", { newPassword: "matkhau-moi2" }],
  ])("refuses %s with INVALID and keeps the old password", async (_case, data) => {
    await openShop();
    expect(code(await reset(data, await phoneToken("+84901234567")))).toBe("INVALID");
    expect((await signIn("matkhau-cu1")).status).toBe(200);
  });

  it("accepts 8 and 64 characters, and answers a repeated request id with the first reply", async () => {
    await openShop();
    const token = await phoneToken("+84901234567");
    // Both ends of the length range are allowed: 64 characters here, 8 in the next reset.
    expect(code(await reset({ requestId: requestId(), newPassword: "x".repeat(64) }, token))).toBe("ok");
    const id = requestId();
    const first = await reset({ requestId: id, newPassword: "12345678" }, token);
    expect((await signIn("12345678")).status).toBe(200);
    // A repeat with the same id changes nothing, even if its password differs.
    const again = await reset({ requestId: id, newPassword: "khac-han-9" }, token);
    expect(again.body).toEqual(first.body);
    // Equal replies alone would prove little, since every successful reset answers the same; the
    // sign-in shows that the second password was not stored.
    expect((await signIn("12345678")).status).toBe(200);
  });

  it("ends every session signed in before it: tokens, refresh tokens, listeners and devices; the new password signs in", async () => {
    await openShop();
    const rid = rig.backend.store.get(phoneOwnerPath("+84901234567"))!["rid"] as string;
    const sessions: { device: string; idToken: string; refreshToken: string }[] = [];
    // Two sessions on separate devices show that the reset reaches beyond a single one.
    // Registering the device creates the record whose `signedIn` flag is checked afterwards.
    for (const device of ["phone-a", "phone-b"]) {
      const { body } = await signIn("matkhau-cu1");
      const session = {
        device,
        idToken: body["idToken"] as string,
        refreshToken: body["refreshToken"] as string,
      };
      await rig.ok("v3_device_register", { deviceId: device, platform: "android" }, session.idToken);
      sessions.push(session);
    }
    const reader = await openLiveReader(rig.wsUrl, sessions[0]!.idToken);
    try {
      reader.listen("tables", `v3_restaurants/${rid}/tables`);
      // Waits for the first result, so the listener is known to be running before the reset ends
      // it.
      await reader.until((m) => m["type"] === "query");

      const answer = await reset(
        { requestId: requestId(), newPassword: "matkhau-moi2" },
        await phoneToken("+84901234567"),
      );
      expect(answer.status).toBe(200);

      // The open listener must be told of its end; refusing only new requests would leave it
      // receiving data.
      await reader.until((m) => m["type"] === "error" && m["id"] === "tables");
      // The old session is tried in each form: its ID token on a function, its refresh token, and
      // its device record.
      for (const { device, idToken, refreshToken } of sessions) {
        expect(await rig.refusal("v3_admin_status", { deviceId: device }, idToken)).toBe("UNAUTHENTICATED");
        expect((await post("/auth/refresh", { refreshToken })).status).toBe(401);
        expect(rig.backend.store.get(`v3_restaurants/${rid}/devices/${device}`)).toMatchObject({
          signedIn: false,
        });
      }
      // The reset hands over its time in whole seconds, and this sign-in can fall within the same
      // second. Its token must be accepted all the same, and registering marks the device signed
      // in again.
      const { body } = await signIn("matkhau-moi2");
      const idToken = body["idToken"] as string;
      await rig.ok("v3_device_register", { deviceId: "phone-a", platform: "android" }, idToken);
      expect(await rig.refusal("v3_admin_status", { deviceId: "phone-a" }, idToken)).toBe("ANSWERED");
      expect(rig.backend.store.get(`v3_restaurants/${rid}/devices/phone-a`)).toMatchObject({
        signedIn: true,
      });
    } finally {
      // Closes the connection even when an expectation above fails.
      reader.close();
    }
  });
});
