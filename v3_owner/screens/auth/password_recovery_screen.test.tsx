/*
 * Drives password recovery from the sign-in page to the fakes behind it. Tests render LoginScreen
 * in a test world, tap the recovery entry and fill the fields by test id, then check the page, the
 * navigator and the world. In that world recoveryPhone plays the phone sign-in and
 * recoveryFunctions records the call that stores the password. openLogin has to run first: it
 * installs the handlers that emit the code-sent event, and without that event the page would stay
 * on the number step.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { FunctionsError, PhoneAuthFailure, PhoneCodeSent, SessionState, t } from "@kitora/core";
import { beforeAll, describe, expect, it } from "vitest";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../app/testing/owner_test_world";
import { LoginScreen } from "./login_screen";

/**
 * Sends the whole text as one change event, so it replaces the field's value instead of adding to
 * it.
 */
function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/**
 * Looked up anew on each call, because one button serves all three steps and is gone once the
 * password is stored.
 */
const submit = () => screen.getByTestId("password-recovery-submit");
/** Kit buttons are disabled through aria-disabled, inputs through disabled. */
const disabled = (testId: string) => screen.getByTestId(testId).getAttribute("aria-disabled") === "true";

/** The sign-in page with a recovery instance whose code-sent event follows each request. */
function openLogin(world: OwnerTestWorld = ownerTestWorld()) {
  // The controller sets its awaiting flag before it calls the phone, so an event emitted from
  // inside the request is already accepted.
  world.recoveryPhone.onStart = () => world.recoveryPhone.emit(new PhoneCodeSent());
  world.recoveryPhone.onResend = () => world.recoveryPhone.emit(new PhoneCodeSent());
  const view = renderInScope(<LoginScreen onLogin={() => undefined} />, world);
  return { world, ...view };
}

/**
 * Resolves once the number field is on the page, since the page opens asynchronously after the
 * tap.
 */
async function openRecovery(): Promise<void> {
  fireEvent.click(screen.getByTestId("password-recovery-entry"));
  await screen.findByTestId("recovery-phone");
}

/** Through the number and the code to the new-password step. */
async function toPassword(): Promise<void> {
  await openRecovery();
  type("recovery-phone", "0912 345 678");
  fireEvent.click(submit());
  await screen.findByTestId("recovery-otp");
  type("recovery-otp", "123456");
  fireEvent.click(submit());
  await screen.findByTestId("recovery-password");
}

describe("PasswordRecoveryScreen", () => {
  // The page is loaded with the first recovery; load it once up front.
  beforeAll(async () => {
    // The result is dropped: the import only fills the module cache, so the first test's findBy
    // timeout is not spent on loading.
    await import("./password_recovery_screen");
  }, 60_000);

  it("resets the password from the sign-in page by number, code and new password, on its own instance", async () => {
    const { world, navigator } = openLogin();
    await openRecovery();
    expect(navigator.top.name).toBe("/password-recovery");
    expect(screen.getByText(t("owner.auth.reset.phone.body"))).toBeInTheDocument();
    expect(submit()).toHaveTextContent(t("signup.phone.send"));
    type("recovery-phone", "+84 912-345-678");
    fireEvent.click(submit());
    await screen.findByTestId("recovery-otp");
    // The typed "+84 912-345-678" is normalised to 0912345678; send() then drops the leading 0 and
    // puts +84 in front, giving +84912345678.
    expect(world.recoveryPhone.startCalls).toEqual(["+84912345678"]);
    expect(screen.getByText(t("signup.otp.body", { phone: "0912345678" }))).toBeInTheDocument();
    expect(submit()).toHaveTextContent(t("signup.otp.verify"));

    type("recovery-otp", "123456");
    fireEvent.click(submit());
    await screen.findByTestId("recovery-password");
    // The code typed one step earlier must not carry over into the password field.
    expect(screen.getByTestId("recovery-password")).toHaveValue("");
    expect(submit()).toHaveTextContent(t("owner.auth.reset.save"));
    type("recovery-password", "matkhau-moi");
    fireEvent.click(submit());
    await screen.findByText(t("owner.auth.reset.done"));
    expect(screen.queryByTestId("password-recovery-submit")).toBeNull();
    const [call] = world.recoveryFunctions.calls;
    expect(call?.name).toBe("v3_owner_resetPassword");
    // Sorted keys make the check exact: the request carries these two values and nothing else, so
    // neither the number nor a shop id is sent as data.
    expect(Object.keys(call!.data).sort()).toEqual(["newPassword", "requestId"]);
    expect(call!.data["newPassword"]).toBe("matkhau-moi");

    // Closing after success must not add a second sign-out, because save() has already done it.
    fireEvent.click(screen.getByRole("button", { name: t("common.back") }));
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    // The recovery's phone user was signed out once, after saving; the app's phone and session are untouched.
    expect([world.recoveryPhone.signOutCount, world.phone.signOutCount]).toEqual([1, 0]);
    expect(world.session.state).toBe(SessionState.signedOut);
    // Waited for, since the entry becomes usable again only some time after the page has left the
    // stack.
    await waitFor(() => expect(disabled("password-recovery-entry")).toBe(false));
  });

  it("opens one recovery at a time, and signs its phone user out when the page closes unfinished", async () => {
    const { world, navigator } = openLogin();
    await toPassword();
    // This second tap reaches the sign-in page beneath; the count stays 2, the sign-in page plus
    // one recovery.
    fireEvent.click(screen.getByTestId("password-recovery-entry"));
    expect(navigator.pages).toHaveLength(2);
    // Nothing is running at this point, so the back guard lets the page close.
    await act(() => navigator.maybePop());
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    await waitFor(() => expect(world.recoveryPhone.signOutCount).toBe(1));
    expect(world.recoveryPhone.currentUid).toBeNull();
  });

  it("shows a snack bar when the recovery instance cannot be opened, and tries again on the next tap", async () => {
    // Makes only the first opening fail, so the second tap below can succeed.
    openLogin(ownerTestWorld({ recoveryOpenFailures: 1 }));
    fireEvent.click(screen.getByTestId("password-recovery-entry"));
    expect(await screen.findByTestId("kt-snack")).toHaveTextContent(t("owner.auth.reset.error"));
    await waitFor(() => expect(disabled("password-recovery-entry")).toBe(false));
    await openRecovery();
  });

  it("shows failures in a banner: a wrong code, then a number that opened no shop", async () => {
    const { world } = openLogin();
    await openRecovery();
    type("recovery-phone", "0987654321");
    fireEvent.click(submit());
    await screen.findByTestId("recovery-otp");
    // confirmCode throws before verify() changes the step, so the code field stays and the failure
    // appears as the wrong-code text.
    world.recoveryPhone.onConfirm = () => {
      throw new PhoneAuthFailure("invalid-verification-code");
    };
    type("recovery-otp", "000000");
    fireEvent.click(submit());
    expect(await screen.findByTestId("recovery-error")).toHaveTextContent(t("signup.otp.wrong"));
    // The uid has to be set here, because save() returns to the code step when currentUid is null;
    // void discards the value of the assignment.
    world.recoveryPhone.onConfirm = () => void (world.recoveryPhone.currentUid = "phone-user");
    type("recovery-otp", "123456");
    fireEvent.click(submit());
    await screen.findByTestId("recovery-password");
    // Each operation clears the previous error when it starts, so the wrong-code banner is gone
    // after a good code.
    expect(screen.queryByTestId("recovery-error")).toBeNull();

    // The code FORBIDDEN in the details selects the text: failureKey turns it into the mismatch
    // message instead of the general reset error.
    world.recoveryFunctions.script("v3_owner_resetPassword", {
      error: new FunctionsError("permission-denied", "no", { code: "FORBIDDEN" }),
    });
    type("recovery-password", "matkhau-moi");
    fireEvent.click(submit());
    expect(await screen.findByTestId("recovery-error")).toHaveTextContent(t("owner.auth.reset.mismatch"));
    // A refused save leaves the step alone, so the password can be sent again from the same field.
    expect(screen.getByTestId("recovery-password")).toBeInTheDocument();
  });

  it("returns to an empty code field when the phone sign-in is gone before saving", async () => {
    const { world } = openLogin();
    await toPassword();
    // Ends the phone sign-in after the code was confirmed, which save() checks before it looks at
    // the password.
    world.recoveryPhone.currentUid = null;
    type("recovery-password", "matkhau-moi");
    fireEvent.click(submit());
    await screen.findByTestId("recovery-otp");
    expect(screen.getByTestId("recovery-otp")).toHaveValue("");
    expect(screen.getByTestId("recovery-error")).toHaveTextContent(t("signup.otp.expired"));
    // Resending works only in the code step, so a counted resend also shows that the controller
    // itself went back.
    fireEvent.click(screen.getByTestId("recovery-resend"));
    await waitFor(() => expect(world.recoveryPhone.resendCount).toBe(1));
    // The password was long enough to send, so an empty list shows that the missing uid stopped
    // the request.
    expect(world.recoveryFunctions.calls).toEqual([]);
  });

  it("keeps the page and disables back and the fields while an operation runs", async () => {
    const { world, navigator } = openLogin();
    let release!: () => void;
    // The request stays pending until release() is called, which holds the controller busy for the
    // checks below.
    world.recoveryPhone.onStart = () =>
      new Promise<void>((resolve) => {
        // The event moves the step to the code; resolving the promise then lets the operation end
        // and the fields come back.
        release = () => {
          world.recoveryPhone.emit(new PhoneCodeSent());
          resolve();
        };
      });
    await openRecovery();
    type("recovery-phone", "0912345678");
    fireEvent.click(submit());
    await waitFor(() => expect(disabled("password-recovery-submit")).toBe(true));
    expect(screen.getByTestId("recovery-phone")).toBeDisabled();
    expect(screen.getByRole("button", { name: t("common.back") })).toHaveAttribute("aria-disabled", "true");
    // maybePop answers false because the guard refuses while the controller is busy, so both pages
    // stay on the stack.
    await act(async () => expect(await navigator.maybePop()).toBe(false));
    expect(navigator.pages).toHaveLength(2);
    act(() => release());
    await screen.findByTestId("recovery-otp");
  });

  it("offline: the network banner shows and the send and resend buttons are disabled", async () => {
    const { world } = openLogin();
    await openRecovery();
    type("recovery-phone", "0912345678");
    fireEvent.click(submit());
    // Going offline is tried in the code step, as only there are the submit and resend buttons on
    // the page together.
    await screen.findByTestId("recovery-otp");
    act(() => world.monitor.set(false));
    expect(screen.getByTestId("recovery-offline")).toHaveTextContent(t("common.needNetwork"));
    expect([disabled("password-recovery-submit"), disabled("recovery-resend")]).toEqual([true, true]);
    // Coming back online restores both buttons without a tap or a new step.
    act(() => world.monitor.set(true));
    expect(screen.queryByTestId("recovery-offline")).toBeNull();
    expect([disabled("password-recovery-submit"), disabled("recovery-resend")]).toEqual([false, false]);
  });
});
