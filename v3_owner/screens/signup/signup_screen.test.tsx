/*
 * Drives the sign-up page through its rendered controls, against a test world whose phone,
 * functions, network monitor and clock the tests steer. The navigation helpers build on one
 * another: each begins at the phone step and walks forward, so openSignup has to run first and a
 * helper cannot be called from a later step. A test then scripts a reply, moves the clock or
 * switches the network, and checks the shown step, the button state or the number of pages on the
 * navigator.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { FunctionsError, PhoneAuthFailure, PhoneCodeSent, t, type TextKey } from "@kitora/core";
import { describe, expect, it } from "vitest";
import {
  TEST_PASSWORD,
  TEST_USERNAME,
  ownerTestWorld,
  renderInScope,
  type OwnerTestWorld,
} from "../../app/testing/owner_test_world";
import { SignupScreen } from "./signup_screen";

/**
 * Sets the field's whole value in one change event, so a second call replaces the earlier text and
 * does not append to it. React calls no change handler when the new value equals the current one.
 */
function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

const primary = () => screen.getByTestId("signup-primary");
/** Kit buttons are disabled through aria-disabled. */
const disabled = (testId: string) => screen.getByTestId(testId).getAttribute("aria-disabled") === "true";
/**
 * Reads the step from the page's root element. The lookup throws when the page is gone, so this
 * also fails once the page has been popped.
 */
const stepShown = () => screen.getByTestId("signup-screen").getAttribute("data-step");

async function atStep(step: string): Promise<void> {
  await waitFor(() => expect(stepShown()).toBe(step));
}

/** The page pushed over a home page, on a device whose phone sends a code at once. */
async function openSignup(options: { textScale?: number; world?: OwnerTestWorld } = {}) {
  const world = options.world ?? ownerTestWorld();
  // Code-sent is emitted as soon as sending starts, so toOtp needs nothing more than the tap to
  // reach the code step.
  world.phone.onStart = () => world.phone.emit(new PhoneCodeSent());
  world.phone.onResend = () => world.phone.emit(new PhoneCodeSent());
  // The controller is made here and handed in, because the page neither creates nor disposes it.
  const controller = world.deps.createSignupController();
  const view = renderInScope(<p>home</p>, world, { textScale: options.textScale ?? 1 });
  // Pushing over home gives the page something to return to: the navigator holds two pages while
  // the wizard is open and one after it leaves.
  act(() => void view.navigator.push({ content: <SignupScreen controller={controller} /> }));
  await screen.findByTestId("signup-screen");
  return { world, controller, navigator: view.navigator };
}

async function toOtp(): Promise<void> {
  type("signup-phone", "0912345678");
  fireEvent.click(primary());
  await atStep("otp");
}

async function toShop(): Promise<void> {
  await toOtp();
  // No tap on the button follows: the sixth digit itself starts the check, and a confirmed code
  // moves the wizard to the shop step.
  type("signup-otp-input", "123456");
  await atStep("shop");
}

async function toAccount(): Promise<void> {
  await toShop();
  type("signup-shop", "Quán Cơm Cô Ba");
  type("signup-owner", "Trần Thị Ba");
  fireEvent.click(primary());
  await atStep("account");
}

/** The account step filled with the test owner's credentials, so that the sign-in after creating succeeds. */
async function toCreate(): Promise<void> {
  await toAccount();
  type("signup-username", TEST_USERNAME);
  type("signup-password", TEST_PASSWORD);
  fireEvent.click(screen.getByTestId("signup-consent"));
}

describe("SignupScreen", () => {
  // Each row holds a step, the way to reach it, its label key and the input to enter. The account
  // row types no user name and still expects an enabled button, so the controller must already
  // hold one when that step opens.
  it.each<[string, () => Promise<void>, TextKey, () => void]>([
    ["phone", async () => undefined, "signup.phone.send", () => type("signup-phone", "0912345678")],
    ["otp", toOtp, "signup.otp.verify", () => type("signup-otp-input", "12345")],
    [
      "shop",
      toShop,
      "signup.shop.next",
      () => {
        type("signup-shop", "Quán A");
        type("signup-owner", "Chị A");
      },
    ],
    [
      "account",
      toAccount,
      "signup.account.create",
      () => {
        type("signup-password", "matkhau-moi");
        fireEvent.click(screen.getByTestId("signup-consent"));
      },
    ],
  ])(
    "labels the primary button of step %s and enables it by the controller's rule",
    async (step, reach, label, fill) => {
      await openSignup();
      await reach();
      await atStep(step);
      expect(primary()).toHaveTextContent(t(label));
      expect(disabled("signup-primary")).toBe(true);
      act(() => fill());
      // The code needs six digits: five keep it disabled.
      expect(disabled("signup-primary")).toBe(step !== "otp" ? false : true);
    },
  );

  it("offers a retry after a failed creation, and back to the account step", async () => {
    const { world } = await openSignup();
    // Scripted before the tap, because the reply has to be in place when the creation call goes
    // out.
    world.functions.script("v3_signup", {
      error: new FunctionsError("internal", "boom", { code: "INTERNAL" }),
    });
    await toCreate();
    fireEvent.click(primary());
    await waitFor(() => expect(screen.getByText(t("signup.creating.error"))).toBeInTheDocument());
    expect(primary()).toHaveTextContent(t("common.retry"));
    expect(disabled("signup-primary")).toBe(false);
    // The creating step is drawn by a separate view that replaces the whole wizard layout, so the
    // usual back button is absent and the view brings its own.
    expect(screen.queryByTestId("signup-back")).toBeNull();
    fireEvent.click(screen.getByTestId("signup-creating-back"));
    await atStep("account");
  });

  // The last column says whether the button is enabled once the network returns. The code and shop
  // rows arrive with empty fields and expect false, while the phone and account rows fill in what
  // their step needs and expect true.
  it.each<[string, () => Promise<void>, TextKey, boolean]>([
    ["phone", async () => type("signup-phone", "0912345678"), "signup.phone.send", true],
    ["otp", toOtp, "signup.otp.verify", false],
    ["shop", toShop, "signup.shop.next", false],
    ["account", toCreate, "signup.account.create", true],
  ])(
    "reads every primary button as needing the network while offline, on step %s",
    async (step, reach, label, readyOnline) => {
      const { world } = await openSignup();
      await reach();
      await atStep(step);
      // The page listens to the monitor and asks the controller to refresh its online state, so
      // the new label arrives asynchronously and has to be waited for.
      act(() => world.monitor.set(false));
      await waitFor(() => expect(primary()).toHaveTextContent(t("common.needNetwork")));
      expect(disabled("signup-primary")).toBe(true);
      expect(screen.getByTestId("signup-offline")).toHaveTextContent(t("signup.offline.body"));
      act(() => world.monitor.set(true));
      await waitFor(() => expect(primary()).toHaveTextContent(t(label)));
      // What was typed survives the outage, so readiness comes back exactly as the row describes
      // without any new input.
      expect(disabled("signup-primary")).toBe(!readyOnline);
    },
  );

  it("reads the retry of a failed creation as needing the network while offline", async () => {
    const { world } = await openSignup();
    world.functions.script("v3_signup", {
      error: new FunctionsError("internal", "boom", { code: "INTERNAL" }),
    });
    await toCreate();
    fireEvent.click(primary());
    await screen.findByText(t("signup.creating.error"));
    // The network drops after the failure is on screen, which shows that being offline overrides a
    // retry that was ready a moment before.
    act(() => world.monitor.set(false));
    await waitFor(() => expect(primary()).toHaveTextContent(t("common.needNetwork")));
    expect(disabled("signup-primary")).toBe(true);
  });

  it("goes back from the shop step at once when nothing is typed, and asks first when a name is typed", async () => {
    const { navigator } = await openSignup();
    await toShop();
    fireEvent.click(screen.getByTestId("signup-back"));
    await atStep("otp");
    // Clearing first makes the next entry a real change. If the field still held the same six
    // digits, entering them again would call no handler and the wizard would stay on this step.
    type("signup-otp-input", "");
    type("signup-otp-input", "123456");
    await atStep("shop");

    type("signup-shop", "Quán A");
    fireEvent.click(screen.getByTestId("signup-back"));
    const sheet = await screen.findByTestId("signup-unsaved");
    expect(within(sheet).getByText(t("common.unsavedChanges.title"))).toBeInTheDocument();
    fireEvent.click(within(sheet).getByText(t("common.unsavedChanges.stay")));
    await waitFor(() => expect(screen.queryByTestId("signup-unsaved")).toBeNull());
    // Staying closes the sheet and leaves both the step and the typed name as they were.
    expect(stepShown()).toBe("shop");
    expect(screen.getByTestId("signup-shop")).toHaveValue("Quán A");

    // The browser's back gesture asks the same question.
    let popped: Promise<boolean> = Promise.resolve(true);
    act(() => {
      popped = navigator.maybePop();
    });
    fireEvent.click(
      within(await screen.findByTestId("signup-unsaved")).getByText(t("common.unsavedChanges.leave")),
    );
    await atStep("otp");
    // The back guard refuses the pop at once and lets the wizard handle the gesture, so the answer
    // is false even though the user chose to leave the step.
    expect(await popped).toBe(false);
    // Leaving the shop step moves one step back inside the wizard, and the page itself stays on
    // the stack.
    expect(navigator.pages).toHaveLength(2);
  });

  it("asks before leaving the account step with a typed password, and leaves the page from the phone step", async () => {
    const { navigator } = await openSignup();
    await toAccount();
    type("signup-password", "matkhau");
    fireEvent.click(screen.getByTestId("signup-back"));
    fireEvent.click(
      within(await screen.findByTestId("signup-unsaved")).getByText(t("common.unsavedChanges.leave")),
    );
    await atStep("shop");
    // The shop step still holds the names typed on the way to the account step, so leaving it asks
    // a second time.
    fireEvent.click(screen.getByTestId("signup-back"));
    fireEvent.click(
      within(await screen.findByTestId("signup-unsaved")).getByText(t("common.unsavedChanges.leave")),
    );
    await atStep("otp");
    // The code step goes back without a question, since the page asks only on the shop and account
    // steps.
    fireEvent.click(screen.getByTestId("signup-back"));
    await atStep("phone");
    fireEvent.click(screen.getByTestId("signup-back"));
    // From the phone step, back pops the page itself. The pop runs after a frame, hence the wait.
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    expect(screen.getByText("home")).toBeVisible();
  });

  // The rows surround the threshold of 1.5, which itself belongs to the large layout: 1.4 keeps
  // the separate boxes and the bottom bar, while 1.5 and 1.6 use one field and put the button in
  // the column.
  it.each([
    [1.4, false],
    [1.5, true],
    [1.6, true],
  ])(
    "at text scale %s enters the code in one field: %s, with the button in the column",
    async (scale, single) => {
      await openSignup({ textScale: scale });
      await toOtp();
      // The two layouts exclude each other: the single field is present exactly when both the
      // boxes and their shared input are absent.
      expect(screen.queryByTestId("signup-otp-single") !== null).toBe(single);
      expect(screen.queryByTestId("signup-otp-box-0") !== null).toBe(!single);
      expect(screen.queryByTestId("signup-otp-input") !== null).toBe(!single);
      const bar = document.querySelector(".owner-signup-bottom");
      expect(bar === null).toBe(single);
      if (single) {
        type("signup-otp-single", "12345");
        expect(disabled("signup-primary")).toBe(true);
        // Five digits leave the button disabled, and the sixth moves on by itself here just as it
        // does with the boxes.
        type("signup-otp-single", "123456");
        await atStep("shop");
      } else {
        expect(bar).toContainElement(primary());
      }
    },
  );

  it("shows ten digits as 4-3-3 with the caret at the end, and fewer as bare digits", async () => {
    await openSignup();
    const input = screen.getByTestId("signup-phone") as HTMLInputElement;
    input.focus();
    // The prefix +84 becomes a leading 0 and the separators go, which leaves 0912345678. Grouped
    // 4-3-3 this is "0912 345 678": ten digits and two spaces, so the caret belongs at 12.
    type("signup-phone", "+84 912-345-678");
    await waitFor(() => expect(input).toHaveValue("0912 345 678"));
    expect([input.selectionStart, input.selectionEnd]).toEqual([12, 12]);
    // One digit fewer leaves nine, so the grouping spaces are taken out again and the button
    // closes.
    type("signup-phone", "0912 345 67");
    await waitFor(() => expect(input).toHaveValue("091234567"));
    expect(disabled("signup-primary")).toBe(true);
  });

  it("outlines every box in the error colour with the wrong-code text, and locks the code after too many tries", async () => {
    const { world } = await openSignup();
    await toOtp();
    // Replaced after the code step is reached but before six digits are entered, because the sixth
    // digit triggers the confirmation.
    world.phone.onConfirm = () => {
      throw new PhoneAuthFailure("invalid-verification-code");
    };
    type("signup-otp-input", "000000");
    expect(await screen.findByTestId("signup-otp-error")).toHaveTextContent(t("signup.otp.wrong"));
    expect(document.querySelector(".owner-signup-code")).toHaveAttribute("data-error", "true");
    // A wrong code stays visible in the boxes, so the user can see what was entered.
    expect(screen.getByTestId("signup-otp-box-0")).toHaveTextContent("0");

    world.phone.onConfirm = () => {
      throw new PhoneAuthFailure("too-many-requests");
    };
    // The digits differ from the first attempt so that the change handler runs again. This time
    // the failure locks the code, which closes both the input and the button.
    type("signup-otp-input", "111111");
    expect(await screen.findByTestId("signup-otp-error")).toHaveTextContent(t("auth.tooManyAttempts"));
    expect(screen.getByTestId("signup-otp-input")).toBeDisabled();
    expect(disabled("signup-primary")).toBe(true);
  });

  it("counts the resend down each second and offers it at 0", async () => {
    const { world } = await openSignup();
    await toOtp();
    expect(screen.getByTestId("signup-resend-in")).toHaveTextContent(t("signup.otp.resendIn", { s: 60 }));
    act(() => world.time.advance(1000));
    expect(screen.getByTestId("signup-resend-in")).toHaveTextContent(t("signup.otp.resendIn", { s: 59 }));
    // One second has already passed, so 59 more bring the 60-second countdown to 0 and the resend
    // button takes its place.
    act(() => world.time.advance(59_000));
    expect(screen.queryByTestId("signup-resend-in")).toBeNull();
    fireEvent.click(screen.getByTestId("signup-resend"));
    await waitFor(() => expect(world.phone.resendCount).toBe(1));
    // The resend emits code-sent again, and the countdown is back on screen afterwards.
    await waitFor(() => expect(screen.getByTestId("signup-resend-in")).toBeInTheDocument());
  });

  it("offers to leave from the already-owner notice on the phone step", async () => {
    const { world, navigator } = await openSignup();
    // This error code sends the wizard from creating back to the phone step, unlike the internal
    // error above, which leaves it on the creating step with a retry.
    world.functions.script("v3_signup", {
      error: new FunctionsError("already-exists", "owner", { code: "ALREADY_OWNER" }),
    });
    await toCreate();
    fireEvent.click(primary());
    await atStep("phone");
    const notice = screen.getByTestId("signup-notice");
    expect(notice).toHaveTextContent(t("error.ALREADY_OWNER"));
    fireEvent.click(within(notice).getByText(t("signup.alreadyOwner.action")));
    // The notice's action leaves the page directly, with no walk back through the steps and no
    // question about unsaved changes.
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
  });

  it("names the suggestion under the user name when it is taken", async () => {
    const { world } = await openSignup();
    world.functions.script("v3_signup", {
      error: new FunctionsError("already-exists", "taken", { code: "USERNAME_TAKEN" }),
    });
    await toAccount();
    type("signup-username", "quan.com.co.ba");
    type("signup-password", "matkhau-moi");
    fireEvent.click(screen.getByTestId("signup-consent"));
    fireEvent.click(primary());
    await atStep("account");
    // The step check above can pass before the reply has been handled. This text needs the
    // reported conflict and the controller's suggestion, so finding it is what proves the outcome.
    await screen.findByText(t("signup.username.taken", { suggestion: "quan.com.co.ba.88" }));
  });

  it("says so after 10 s of creating, ignores back meanwhile, and closes itself once signed in", async () => {
    const { world, navigator } = await openSignup();
    // The reply takes 12 s so that it falls after the 10 s mark: the test first sees the slow text
    // and then, 2 s later, the successful end.
    world.functions.script("v3_signup", { reply: {}, delayMs: 12_000 });
    await toCreate();
    fireEvent.click(primary());
    await atStep("creating");
    expect(screen.getByTestId("signup-creating-body")).toHaveTextContent(t("signup.creating.body"));
    await act(() => world.time.advanceAsync(10_000));
    expect(screen.getByTestId("signup-creating-body")).toHaveTextContent(t("signup.creating.slow"));
    // The guard refuses the pop, and the page's own back handling returns without acting while the
    // controller is busy.
    await act(async () => expect(await navigator.maybePop()).toBe(false));
    expect(stepShown()).toBe("creating");
    await act(() => world.time.advanceAsync(2_000));
    // The test owner's credentials let the sign-in succeed. The controller then reports done, and
    // the page pops itself without a tap.
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
  });

  it("leaves a persistent snack bar with a retry when a link does not open", async () => {
    const world = ownerTestWorld();
    const opened: string[] = [];
    // Replaces the opener's method before the page is shown. It records each address and reports
    // failure by returning false instead of throwing.
    Object.assign(world.deps.linkOpener, {
      open: async (url: string) => {
        opened.push(url);
        return false;
      },
    });
    await openSignup({ world });
    fireEvent.click(screen.getByTestId(`signup-link-${t("signup.link.terms")}`));
    const snack = await screen.findByTestId("kt-snack");
    expect(snack).toHaveTextContent(t("legal.openFailed", { url: opened[0]! }));
    expect(opened[0]).toMatch(/^https:\/\/[^/]+\/apps\/ordavi\/terms$/);
    // Thirty seconds pass without closing the snack bar, so the retry is still there to tap.
    act(() => world.time.advance(30_000));
    fireEvent.click(within(screen.getByTestId("kt-snack")).getByTestId("kt-snack-action"));
    // The retry goes through the opener again, which adds a second entry to the recorded
    // addresses.
    await waitFor(() => expect(opened).toHaveLength(2));
  });
});
