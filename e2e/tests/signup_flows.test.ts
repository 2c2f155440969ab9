/*
 * Takes a new owner through the sign-up steps, phone, otp, shop, account and creating, up to the
 * app's shell, and through the ways each can turn back. `open` starts a browser context on the
 * sign-in page, `step` tells which step is showing, and `smsCode` fetches the code the backend
 * would have texted. `verifyPhone` and `fillShop` shorten the road to the later steps. The tests
 * share one backend, and the second relies on the shop the first has opened, so their order
 * matters.
 */
import { t } from "@kitora/core";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";
import { cspViolations, goOffline, phoneContext, checkedShot } from "../support/browser";

// The built app against the local backend in this process with its SMS test
// hook: a new owner opens a shop from the sign-in page, in the UTC zone.

const world = ownerWorld("signup");

/**
 * Call it once the otp step is showing, when a code has been asked for. The number has to be
 * encoded, because a bare "+" in a query is read as a space: "+84912345678" goes out as
 * "%2B84912345678".
 */
async function smsCode(e164: string): Promise<string> {
  const res = await fetch(`${world.backend.url}/test/phone/code?phoneNumber=${encodeURIComponent(e164)}`);
  if (!res.ok) throw new Error(`no code for ${e164}: ${res.status}`);
  return ((await res.json()) as { code: string }).code;
}

/**
 * The query is put right after the slash, so it brings its own "?". The caller owns the returned
 * context and closes it.
 */
async function open(
  query = "",
  options: { clock?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(world.browser, { timezoneId: "UTC" });
  const page = await context.newPage();
  // Installed before the page loads, so the countdown's timers run on the clock that the test can
  // move.
  if (options.clock) await page.clock.install();
  await page.goto(`${world.backend.url}/${query}`);
  await page.getByTestId("login-submit").waitFor();
  return { context, page };
}

async function shots(page: Page, name: string): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    // Colours change with a short transition.
    await page.waitForTimeout(400);
    await checkedShot(page, `signup-${name}-${scheme}`);
  }
  // Back to light, so the steps after a shot do not go on in the dark scheme.
  await page.emulateMedia({ colorScheme: "light" });
  // Anything wider than 390 px would make the phone-sized page scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

/**
 * One element holds the whole sign-up and names its step in `data-step`, so waiting for this
 * locator means waiting for the step to change.
 */
const step = (page: Page, name: string) => page.locator(`[data-testid=signup-screen][data-step=${name}]`);

/** From the sign-in page to a verified number on the shop step. */
async function verifyPhone(page: Page, typed: string, e164: string, shoot?: string): Promise<void> {
  // `typed` and `e164` must be the same number in two forms: 0912345678 is +84912345678, with the
  // leading 0 replaced by +84. The first goes into the field, the second finds the code.
  await page.getByTestId("signup-entry").click();
  await step(page, "phone").waitFor();
  await page.getByTestId("signup-phone").pressSequentially(typed);
  if (shoot) await shots(page, `${shoot}-phone`);
  await page.getByTestId("signup-primary").click();
  await step(page, "otp").waitFor();
  const code = await smsCode(e164);
  if (shoot) {
    // Half the code is typed first so the shot shows a partly filled field. The rest must be
    // appended, which `pressSequentially` does and `fill` would not.
    await page.getByTestId("signup-otp-input").pressSequentially(code.slice(0, 3));
    await shots(page, `${shoot}-otp`);
    await page.getByTestId("signup-otp-input").pressSequentially(code.slice(3));
  } else {
    await page.getByTestId("signup-otp-input").pressSequentially(code);
  }
  // No button is pressed after the code: entering the last digit sends it.
  await step(page, "shop").waitFor();
}

/**
 * Leaves the page on the account step, where a user name made from the shop's name is already
 * filled in.
 */
async function fillShop(page: Page, shop: string, ownerName: string): Promise<void> {
  await page.getByTestId("signup-shop").fill(shop);
  await page.getByTestId("signup-owner").fill(ownerName);
  await page.getByTestId("signup-primary").click();
  await step(page, "account").waitFor();
}

describe("sign-up in the browser", () => {
  it("opens a shop: phone, code, names, account, then the shell; a second device signs in with it", async () => {
    const { context, page } = await open();
    try {
      await page.getByTestId("signup-entry").click();
      await step(page, "phone").waitFor();
      expect(await page.getByTestId("signup-primary").isDisabled()).toBe(true);
      await page.getByTestId("signup-back").click();
      await page.getByTestId("login-submit").waitFor();

      await page.getByTestId("signup-entry").click();
      await step(page, "phone").waitFor();
      // Typed key by key, so the field tidies the number as it grows: +84 turns into 0, the
      // hyphens go, and the digits are grouped as 0912 345 678.
      await page.getByTestId("signup-phone").pressSequentially("+84 912-345-678");
      expect(await page.getByTestId("signup-phone").inputValue()).toBe("0912 345 678");
      await shots(page, "phone");
      await page.getByTestId("signup-primary").click();
      await step(page, "otp").waitFor();
      expect(await page.getByText(t("signup.otp.resendIn", { s: 60 })).count()).toBe(1);
      const code = await smsCode("+84912345678");
      // A code sure to be wrong: 000000, or 111111 in the rare case that the real one is 000000.
      const wrong = code === "000000" ? "111111" : "000000";
      await page.getByTestId("signup-otp-input").pressSequentially(wrong);
      await page.getByTestId("signup-otp-error").getByText(t("signup.otp.wrong")).waitFor();
      expect(await page.locator(".owner-signup-code[data-error]").count()).toBe(1);
      await shots(page, "otp-wrong");
      // `pressSequentially` adds to what the field holds, so the wrong digits have to be cleared
      // first.
      await page.getByTestId("signup-otp-input").fill("");
      await page.getByTestId("signup-otp-input").pressSequentially(code);
      await step(page, "shop").waitFor();
      await shots(page, "shop");
      await fillShop(page, "Quán Cơm Cô Ba", "Trần Thị Ba");
      // The suggestion is the shop's name without its accents, in lower case, with dots for
      // spaces: "Quán Cơm Cô Ba" gives "quan.com.co.ba".
      expect(await page.getByTestId("signup-username").inputValue()).toBe("quan.com.co.ba");
      await page.getByTestId("signup-password").fill("matkhau-moi-1");
      // The names, user name and password are in place, so the missing consent is what keeps the
      // button off.
      expect(await page.getByTestId("signup-primary").isDisabled()).toBe(true);
      await page.getByTestId("signup-consent").click();
      await shots(page, "account");
      await page.getByTestId("signup-primary").click();
      await page.getByTestId("owner-create-order").waitFor({ timeout: 20_000 });
      expect(await page.getByTestId("signup-screen").count()).toBe(0);
      await shots(page, "shell");
      expect(cspViolations(context)).toEqual([]);
    } finally {
      await context.close();
    }

    // A separate context shares no session with the first, so getting in proves that the user name
    // and password work by themselves.
    const second = await open();
    try {
      await second.page.getByTestId("login-username").fill("quan.com.co.ba");
      await second.page.getByTestId("login-password").fill("matkhau-moi-1");
      await second.page.getByTestId("login-submit").click();
      await second.page.getByTestId("owner-create-order").waitFor({ timeout: 20_000 });
    } finally {
      await second.context.close();
    }
  }, 120_000);

  it("offers the taken user name's suggestion, and refuses a phone that already opened a shop", async () => {
    const { context, page } = await open();
    try {
      // The number the previous test opened its shop with. Its code is still accepted; the refusal
      // comes only when the shop is to be made.
      await verifyPhone(page, "0912345678", "+84912345678");
      await fillShop(page, "Quán Khác", "Người Khác");
      // Number and user name are both taken here, and the number decides: the owner lands on the
      // phone step, not on the account step with a new name to try.
      await page.getByTestId("signup-username").fill("quan.com.co.ba");
      await page.getByTestId("signup-password").fill("matkhau-khac-1");
      await page.getByTestId("signup-consent").click();
      await page.getByTestId("signup-primary").click();
      // The number opened a shop already; the notice comes back on the phone step.
      await step(page, "phone").waitFor({ timeout: 20_000 });
      await page.getByTestId("signup-notice").getByText(t("error.ALREADY_OWNER")).waitFor();
      await shots(page, "already-owner");
      await page
        .getByTestId("signup-notice")
        .getByRole("button", { name: t("signup.alreadyOwner.action") })
        .click();
      await page.getByTestId("login-submit").waitFor();
    } finally {
      await context.close();
    }

    const other = await open();
    try {
      // A number without a shop, so the user name is the only thing left to refuse.
      await verifyPhone(other.page, "0987654321", "+84987654321");
      await fillShop(other.page, "Quán Mới", "Chủ Mới");
      await other.page.getByTestId("signup-username").fill("quan.com.co.ba");
      await other.page.getByTestId("signup-password").fill("matkhau-khac-1");
      await other.page.getByTestId("signup-consent").click();
      await other.page.getByTestId("signup-primary").click();
      // A taken name brings the owner back to the account step, where it can be changed. The offer
      // is the same name with an ending, "quan.com.co.ba.88".
      await step(other.page, "account").waitFor({ timeout: 20_000 });
      await other.page.getByText(t("signup.username.taken", { suggestion: "quan.com.co.ba.88" })).waitFor();
      await shots(other.page, "username-taken");
    } finally {
      await other.context.close();
    }
  }, 120_000);

  it("shows every primary action as needing the network while offline", async () => {
    const { context, page } = await open();
    try {
      await page.getByTestId("signup-entry").click();
      await step(page, "phone").waitFor();
      // A complete number first, so that the button is off for want of a network and not for want
      // of input.
      await page.getByTestId("signup-phone").pressSequentially("0911222333");
      await goOffline(context, page);
      await page.getByTestId("signup-primary").getByText(t("common.needNetwork")).waitFor();
      expect(await page.getByTestId("signup-primary").isDisabled()).toBe(true);
      await page.getByTestId("signup-offline").waitFor();
      await shots(page, "offline");
      // The button's own label returns once the network is back, with no reload.
      await context.setOffline(false);
      await page.getByTestId("signup-primary").getByText(t("signup.phone.send")).waitFor();
    } finally {
      await context.close();
    }
  }, 60_000);

  it("stacks at text scale 1.6: one code field and the button in the column", async () => {
    const { context, page } = await open("?textScale=1.6");
    try {
      await page.getByTestId("signup-entry").click();
      await step(page, "phone").waitFor();
      await page.getByTestId("signup-phone").pressSequentially("0933444555");
      await shots(page, "phone-scale16");
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
      await page.getByTestId("signup-primary").click();
      await step(page, "otp").waitFor();
      // At this scale one field replaces the row of boxes, and the separate bottom bar is gone
      // because the button sits in the column. The zero counts below are read once, after the
      // single field has shown up.
      await page.getByTestId("signup-otp-single").waitFor();
      expect(await page.getByTestId("signup-otp-box-0").count()).toBe(0);
      expect(await page.locator(".owner-signup-bottom").count()).toBe(0);
      await shots(page, "otp-scale16");
      const code = await smsCode("+84933444555");
      await page.getByTestId("signup-otp-single").pressSequentially(code);
      await step(page, "shop").waitFor();
      // A long name for shop and owner, so the shots show how the large text copes with them.
      await page.getByTestId("signup-shop").fill("Bún Chả Hàng Mành Phố Cổ");
      await page.getByTestId("signup-owner").fill("Nguyễn Văn Mành");
      await shots(page, "shop-scale16");
      await page.getByTestId("signup-primary").click();
      await step(page, "account").waitFor();
      await shots(page, "account-scale16");
      // The button scrolls with the column: its end holds the consent row and the button.
      await page.locator(".owner-signup-scroll").evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.getByTestId("signup-primary").waitFor();
      await shots(page, "account-scale16-end");
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    } finally {
      await context.close();
    }
  }, 60_000);

  it("counts the resend down to 0 and sends the code again", async () => {
    const { context, page } = await open("", { clock: true });
    try {
      await page.getByTestId("signup-entry").click();
      await step(page, "phone").waitFor();
      await page.getByTestId("signup-phone").pressSequentially("0944555666");
      await page.getByTestId("signup-primary").click();
      await step(page, "otp").waitFor();
      await page.getByText(t("signup.otp.resendIn", { s: 60 })).waitFor();
      // The clock jumps instead of waiting: 60 s less 30 leaves 30, and the second jump reaches 0,
      // where the resend button takes the countdown's place.
      await page.clock.fastForward(30_000);
      await page.getByText(t("signup.otp.resendIn", { s: 30 })).waitFor();
      await page.clock.fastForward(30_000);
      await page.getByTestId("signup-resend").waitFor();
      expect(await page.getByTestId("signup-resend-in").count()).toBe(0);
      await shots(page, "otp-resend");
      await page.getByTestId("signup-resend").click();
      // Sending again starts the count anew from 60. The code is looked up only after this, so it
      // is the one that belongs to the latest request.
      await page.getByText(t("signup.otp.resendIn", { s: 60 })).waitFor();
      await page.getByTestId("signup-otp-input").pressSequentially(await smsCode("+84944555666"));
      await step(page, "shop").waitFor();
    } finally {
      await context.close();
    }
  }, 60_000);

  it("shows the creating step while the shop is made, and its failure with retry and back", async () => {
    const { context, page } = await open();
    try {
      await verifyPhone(page, "0955666777", "+84955666777");
      await fillShop(page, "Bánh Xèo Cô Tư", "Lê Thị Tư");
      // The user name is left as suggested from the shop's name.
      await page.getByTestId("signup-password").fill("matkhau-tu-1");
      await page.getByTestId("signup-consent").click();
      // Makes the backend fail the next `v3_signup` call with INTERNAL. It has to be set before
      // the button is pressed, and it is used up by that call, so the second try can succeed.
      const res = await fetch(`${world.backend.url}/test/fail-next`, {
        method: "POST",
        body: JSON.stringify({ function: "v3_signup", code: "INTERNAL" }),
      });
      // Without this check, a refused request to the hook would only show later, as a long wait
      // for an error that never comes.
      expect(res.ok).toBe(true);
      await page.getByTestId("signup-primary").click();
      await page.getByText(t("signup.creating.error")).waitFor({ timeout: 20_000 });
      await shots(page, "creating-failed");
      await page.getByTestId("signup-creating-back").click();
      await step(page, "account").waitFor();

      // Held at the backend's door, the creation shows its working layout.
      let release: () => void = () => undefined;
      // The function given to a Promise runs at once, so `release` is the real resolver before any
      // request can be held. Until it is called, the route below keeps the request from the
      // backend.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/fn/v3_signup", async (route) => {
        await held;
        await route.continue();
      });
      // Nothing is filled in again after going back, so the account step has to keep the password
      // and the consent from the failed try.
      await page.getByTestId("signup-primary").click();
      await step(page, "creating").waitFor();
      await page.getByRole("heading", { name: t("signup.creating.title") }).waitFor();
      await shots(page, "creating");
      // The held request now goes on to the backend unchanged, and the shop is really made. The
      // shot of the working layout has to be taken before this.
      release();
      await page.getByTestId("owner-create-order").waitFor({ timeout: 20_000 });
    } finally {
      await context.close();
    }
  }, 120_000);
});
