// @vitest-environment node
import { AuthError } from "@kitora/core";
import { registerTestBackend } from "@kitora/local-backend/testing";
import { LocalAuth, MemoryAuthStorage, openLocalIsolatedPorts } from "@kitora/platform/local";
import { WebCryptoRandom } from "@kitora/platform/web";
import { afterEach, describe, expect, it } from "vitest";
import { PasswordRecoveryController, RecoveryStep } from "../screens/auth/password_recovery_controller";
import { createIsolatedOwnerRecovery, recoveryResetOperation } from "./kernel/password_recovery_ports";

// The recovery over the real local backend: its own instance beside the
// app's signed-in authentication, the SMS code from the test hook.

const rig = registerTestBackend({ each: true });
/**
 * Every sign-in instance a test makes is recorded here, with its controller where it has one, so
 * that teardown reaches them even when an assertion fails halfway.
 */
const opened: { auth: LocalAuth; controller?: PasswordRecoveryController }[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next test does not
  // dispose them again.
  for (const app of opened.splice(0)) {
    if (app.controller && !app.controller.isDisposed) app.controller.dispose();
    await app.auth.dispose();
  }
});

/**
 * Sends JSON, with the bearer header only when a token is given, and throws on a non-2xx status so
 * that a broken setup step stops the test there.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${rig.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await res.json()) as Record<string, unknown>;
  // The body was read before this check, so the thrown message carries the backend's own answer
  // beside the path and status.
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

async function smsCode(phoneNumber: string): Promise<string> {
  // The number must be encoded: a bare "+" in a query string reads as a space.
  const res = await fetch(`${rig.url}/test/phone/code?phoneNumber=${encodeURIComponent(phoneNumber)}`);
  return ((await res.json()) as { code: string }).code;
}

/** Opens a shop for the number with the owner "lau.de.ba" / "matkhau-cu1", as a sign-up does. */
async function openShop(phoneNumber: string): Promise<void> {
  const started = await post("/phone/start", { phoneNumber });
  const confirmed = await post("/phone/confirm", {
    verificationId: started["verificationId"],
    code: await smsCode(phoneNumber),
  });
  // The token from the confirmed code authorises the sign-up, which ties the new shop to this
  // phone number; the payload sits under `data`.
  await post(
    "/fn/v3_signup",
    {
      data: {
        ownerName: "Chị Ba",
        shopName: "Lẩu dê Ba",
        username: "lau.de.ba",
        password: "matkhau-cu1",
        consent: { termsVersion: "2026-10-26", privacyVersion: "2026-10-26" },
        requestId: "signup-lau-de-ba",
      },
    },
    confirmed["idToken"] as string,
  );
}

/** The app's authentication, signed in as the seeded owner, and a recovery beside it. */
async function appWithRecovery() {
  const auth = new LocalAuth({ origin: rig.url, storage: new MemoryAuthStorage() });
  await auth.signInWithEmailAndPassword(rig.owner.email, rig.owner.password);
  const ports = await createIsolatedOwnerRecovery(async () => {
    const isolated = await openLocalIsolatedPorts(auth, { origin: rig.url });
    // The isolated instance is visible only inside this callback, so it is recorded here for
    // teardown.
    opened.push({ auth: isolated.auth });
    return { phone: isolated.phoneAuth, functions: isolated.functions };
  });
  const controller = new PasswordRecoveryController({
    isOnline: () => true,
    phone: ports.phone,
    resetPassword: recoveryResetOperation(ports.transport),
    random: new WebCryptoRandom(),
  });
  opened.push({ auth, controller });
  return { auth, controller, phone: ports.phone };
}

/**
 * Walks the controller from the phone step to the password step. `typed` is what the user enters
 * and `e164` the form the test hook is asked for: "0987654321" goes with "+84987654321".
 */
async function verify(controller: PasswordRecoveryController, typed: string, e164: string): Promise<void> {
  controller.setPhone(typed);
  await controller.send();
  // Comparing step and error as a pair makes a failed run print the error key along with the step
  // it stuck at.
  expect([controller.step, controller.error]).toEqual([RecoveryStep.otp, null]);
  controller.setCode(await smsCode(e164));
  await controller.verify();
  expect([controller.step, controller.error]).toEqual([RecoveryStep.password, null]);
}

/**
 * Tries a password on a fresh instance with its own memory storage, so the attempt leaves the
 * app's session alone; a failure comes back as text instead of being thrown.
 */
async function signInWith(password: string): Promise<string> {
  const auth = new LocalAuth({ origin: rig.url, storage: new MemoryAuthStorage() });
  opened.push({ auth });
  try {
    await auth.signInWithEmailAndPassword(`lau.de.ba@${rig.backend.settings.signInDomain}`, password);
    return "signed in";
  } catch (error) {
    return error instanceof AuthError ? error.code : String(error);
  }
}

describe("password recovery over the local backend", () => {
  it("resets the shop owner's password by SMS on its own instance, leaving the app's sign-in alone", async () => {
    await openShop("+84901234567");
    const { auth, controller, phone } = await appWithRecovery();
    const appUser = auth.currentUid;

    // The spaces and dashes are deliberate: the code is looked up under the plain number, so this
    // passes only if the controller normalises what was typed.
    await verify(controller, "+84 90-123-4567", "+84901234567");
    expect(phone.currentUid).toMatch(/^phone_/);
    expect(auth.currentUid).toBe(appUser);
    controller.setNewPassword("matkhau-moi2");
    await controller.save();
    // A finished save also ends the recovery's own phone session, hence the null uid, while the
    // app's user below stays.
    expect([controller.done, controller.error, phone.currentUid]).toEqual([true, null, null]);
    expect(auth.currentUid).toBe(appUser);
    expect(await auth.idToken()).not.toBeNull();

    expect(await signInWith("matkhau-moi2")).toBe("signed in");
    // Only the refusal matters here, so the exact error code is left open.
    expect(await signInWith("matkhau-cu1")).not.toBe("signed in");
  });

  it("tells a number that opened no shop apart, and keeps the old password", async () => {
    await openShop("+84901234567");
    const { controller, phone } = await appWithRecovery();
    // This number can receive a code but is not the shop's, so verification succeeds and the
    // mismatch shows up only on save.
    await verify(controller, "0987654321", "+84987654321");
    controller.setNewPassword("matkhau-moi2");
    await controller.save();
    expect([controller.error, controller.step, controller.done]).toEqual([
      "owner.auth.reset.mismatch",
      RecoveryStep.password,
      false,
    ]);
    await controller.cancel();
    expect(phone.currentUid).toBeNull();
    expect(await signInWith("matkhau-cu1")).toBe("signed in");
  });
});
