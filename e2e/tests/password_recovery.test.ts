/*
 * Takes the browser through the steps of recovery, which are phone number, SMS code and new
 * password, and checks how each attempt ends. The screen names its current step in a data-step
 * attribute, and the helpers wait for it before they type or submit. One test first opens a shop
 * by plain HTTP calls and then changes its password; the other two use numbers for which no shop
 * was opened here. Codes are read back by phone number, and the tests use different numbers, so
 * their codes do not mix.
 */
import { t } from "@kitora/core";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { cspViolations } from "../support/browser";
import { ownerWorld } from "../support/owner_world";

// Password recovery in the built app against the local backend in this
// process with its SMS test hook, in UTC: the owner of a shop opened with a
// phone number sets a new password by SMS code from the sign-in page.

const world = ownerWorld("recovery");

/**
 * Sends JSON and returns the parsed answer. Any status outside 200 to 299 throws with path, status
 * and body, so a failed setup step is reported where it happens. Without a token no authorization
 * header is sent.
 */
async function post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${world.backend.url}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked so that the error can quote it, which means a
  // failing answer must be JSON too.
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${path}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** Opens a shop for the number the way the sign-up page does: a phone session, then the sign-up function. */
async function openShopByPhone(e164: string, username: string, password: string): Promise<void> {
  // The three calls form a chain: the start gives the verificationId, which is confirmed with the
  // code from the SMS hook, and the idToken from that confirmation authorizes the sign-up.
  const started = await post("/phone/start", { phoneNumber: e164 });
  const confirmed = await post("/phone/confirm", {
    verificationId: started["verificationId"],
    code: await world.smsCode(e164),
  });
  // Function calls wrap their arguments in data, unlike the phone calls above. The requestId is a
  // random UUID without its dashes, 32 characters long.
  await post(
    "/fn/v3_signup",
    {
      data: {
        ownerName: "Chủ Quán",
        shopName: `Quán ${username}`,
        username,
        password,
        consent: { termsVersion: "2026-10-26", privacyVersion: "2026-10-26" },
        requestId: crypto.randomUUID().replace(/-/g, ""),
      },
    },
    confirmed["idToken"] as string,
  );
}

/**
 * Matches only while the screen is on the named step, so waiting for it also waits for the step
 * before to finish.
 */
const step = (page: Page, name: string) => page.locator(`[data-testid=recovery-screen][data-step=${name}]`);
/**
 * The button has the same test id on all three steps. A click must therefore follow a wait for the
 * step, or it could submit the previous one.
 */
const submit = (page: Page) => page.getByTestId("password-recovery-submit");

/** From the sign-in page through number and code to the new-password step. */
async function toPassword(page: Page, typed: string, e164: string, shoot?: string): Promise<void> {
  // The number comes in two forms: typed is what a person enters, e164 is the key under which the
  // SMS is found. "090 111 2223" belongs to "+84901112223": the spaces go and +84 replaces the
  // leading 0. Without shoot no pictures are taken.
  await page.getByTestId("password-recovery-entry").click();
  await step(page, "phone").waitFor();
  await page.getByTestId("recovery-phone").fill(typed);
  if (shoot) await world.shots(page, `${shoot}-phone`);
  await submit(page).click();
  await step(page, "otp").waitFor();
  // Submitting the number is what sends the SMS, so the code is asked for after the code step has
  // appeared.
  await page.getByTestId("recovery-otp").fill(await world.smsCode(e164));
  if (shoot) await world.shots(page, `${shoot}-otp`);
  await submit(page).click();
  await step(page, "password").waitFor();
}

/**
 * Does not wait for an outcome, because one caller expects a refusal. fill replaces what a field
 * holds, so a second attempt can follow on the same form.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByTestId("login-username").fill(username);
  await page.getByTestId("login-password").fill(password);
  await page.getByTestId("login-submit").click();
}

describe("password recovery in the browser", () => {
  it("sets a new password by SMS code; it signs in and the old one no longer does", async () => {
    await openShopByPhone("+84901112223", "pho.ba.muoi", "matkhau-cu-1");
    const { context, page } = await world.signedOut();
    try {
      await toPassword(page, "090 111 2223", "+84901112223", "scale1");
      await page.getByTestId("recovery-password").fill("matkhau-moi-2");
      await world.shots(page, "scale1-password");
      await submit(page).click();
      await page.getByTestId("recovery-done").getByText(t("owner.auth.reset.done")).waitFor();
      // Once the password is set there is nothing left to submit, so the button must be gone and
      // not merely disabled.
      expect(await submit(page).count()).toBe(0);
      await world.shots(page, "scale1-done");

      // The recovery signed nobody in here: back on the sign-in page.
      await page.getByRole("button", { name: t("common.back") }).click();
      await page.getByTestId("login-submit").waitFor();
      // The old password has to be tried first: after the new one signs in, the login form is no
      // longer there to refuse it.
      await signIn(page, "pho.ba.muoi", "matkhau-cu-1");
      await page.getByText(t("auth.wrongCredentials")).waitFor();
      await signIn(page, "pho.ba.muoi", "matkhau-moi-2");
      await page.getByTestId("owner-create-order").waitFor({ timeout: 20_000 });
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);

  it("tells a number that opened no shop that it is not the shop's, at text scale 1.6", async () => {
    const { context, page } = await world.signedOut({ query: "?textScale=1.6" });
    try {
      // The code step succeeds even for a number without a shop; the refusal comes when the new
      // password is submitted.
      await toPassword(page, "0977000111", "+84977000111", "scale16");
      await page.getByTestId("recovery-password").fill("matkhau-moi-3");
      await world.shots(page, "scale16-password");
      await submit(page).click();
      await page.getByTestId("recovery-error").getByText(t("owner.auth.reset.mismatch")).waitFor();
      // The refusal leaves the person on the password step instead of sending them back to the
      // start.
      await step(page, "password").waitFor();
      await world.shots(page, "scale16-mismatch");
    } finally {
      await context.close();
    }
  }, 120_000);

  it("shows the code step's texts and a wrong code, and needs the network for its buttons", async () => {
    const { context, page } = await world.signedOut();
    try {
      await page.getByTestId("password-recovery-entry").click();
      await step(page, "phone").waitFor();
      await page.getByTestId("recovery-phone").fill("0988 777 666");
      await submit(page).click();
      await step(page, "otp").waitFor();
      // The text repeats the number without the spaces it was typed with: "0988 777 666" becomes
      // "0988777666".
      await page.getByText(t("signup.otp.body", { phone: "0988777666" })).waitFor();
      const code = await world.smsCode("+84988777666");
      // The wrong code is "000000", unless that happens to be the real one, in which case "111111"
      // is sent. Either way the code cannot be right by chance.
      await page.getByTestId("recovery-otp").fill(code === "000000" ? "111111" : "000000");
      await submit(page).click();
      await page.getByTestId("recovery-error").getByText(t("signup.otp.wrong")).waitFor();
      await world.shots(page, "scale1-otp-wrong");

      // The wrong code has left the screen on the code step, so both submit and resend are there
      // to be checked offline.
      await world.goOffline(context, page);
      await page.getByTestId("recovery-offline").getByText(t("common.needNetwork")).waitFor();
      expect(await submit(page).getAttribute("aria-disabled")).toBe("true");
      expect(await page.getByTestId("recovery-resend").getAttribute("aria-disabled")).toBe("true");
      await world.shots(page, "scale1-offline");
      await context.setOffline(false);
      await page.getByTestId("recovery-offline").waitFor({ state: "detached" });
      // Back online the attribute is removed, not set to "false", hence the comparison with null.
      expect(await submit(page).getAttribute("aria-disabled")).toBeNull();
    } finally {
      await context.close();
    }
  }, 120_000);
});
