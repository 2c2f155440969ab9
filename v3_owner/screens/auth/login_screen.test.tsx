/*
 * Renders LoginScreen and SessionProblemScreen in a test world and checks what the user sees:
 * where an error text appears, which entries are disabled and what a click starts. login replaces
 * the session's signIn with a given answer and fills both fields, so a test has only to submit;
 * placeOf and disabled then read the outcome from the DOM. Checks after a rejected sign-in wait
 * for the text, while checks during a held attempt run straight after the click.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { AppFailure, t, type TextKey } from "@kitora/core";
import { ownerTestWorld, renderInScope } from "../../app/testing/owner_test_world";
import { LoginScreen } from "./login_screen";
import { SessionProblemScreen } from "./session_problem_screen";

/**
 * Sets the whole value in one change event rather than key by key.
 */
function type(testId: string, text: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });
}

/**
 * Reads aria-disabled, which is how the buttons are checked here; the text fields are checked with
 * toBeDisabled instead.
 */
const disabled = (testId: string) => screen.getByTestId(testId).getAttribute("aria-disabled") === "true";

/** The sign-in screen with the session's sign-in answering `signIn`. */
function login(signIn: () => Promise<void>, startupError: TextKey | null = null) {
  // The screen's controller looks up session.signIn at each attempt, so the spy is reached through
  // the same path as a real sign-in.
  const world = ownerTestWorld();
  vi.spyOn(world.session, "signIn").mockImplementation(signIn);
  const onLogin = vi.fn();
  renderInScope(<LoginScreen startupError={startupError} onLogin={onLogin} />, world);
  type("login-username", "chu");
  type("login-password", "sai");
  return { world, onLogin };
}

/** Where a text shows: in the password field's error line, in the banner, or nowhere. */
function placeOf(text: string): string {
  // queryByText gives null for no match but throws on several, so a text shown in the field and
  // the banner at once fails the test.
  const node = screen.queryByText(text);
  if (!node) return "none";
  if (node.closest(".kt-text-field-error")) return "field";
  if (screen.queryByTestId("login-error")?.contains(node)) return "banner";
  return "elsewhere";
}

describe("LoginScreen", () => {
  it.each([
    [0.85, true],
    [1, true],
    [1.3, false],
  ])("at text scale %d the recovery link's label keeps one line shrunk to fit: %s", (textScale, fitted) => {
    renderInScope(<LoginScreen startupError={null} onLogin={() => undefined} />, ownerTestWorld(), {
      textScale,
    });
    // The form passes fitLabel as textScale <= 1, so a scale of exactly 1 still fits on one line
    // and 1.3 does not.
    const fit = screen.queryByTestId("password-recovery-entry-fit");
    expect(fit !== null).toBe(fitted);
    if (fit) expect(fit).toHaveStyle({ whiteSpace: "nowrap" });
    expect(screen.getByTestId("password-recovery-entry")).toHaveTextContent("Quên mật khẩu?");
  });

  it.each<[string, TextKey, string, AppFailure | Error]>([
    [
      "wrong credentials",
      "auth.wrongCredentials",
      "field",
      new AppFailure("UNAUTHENTICATED", { explicitCopyKey: "auth.wrongCredentials" }),
    ],
    [
      "too many attempts",
      "auth.tooManyAttempts",
      "banner",
      new AppFailure("UNAUTHENTICATED", { explicitCopyKey: "auth.tooManyAttempts" }),
    ],
    [
      "another app's account",
      "auth.wrongApp.staff",
      "banner",
      new AppFailure("WRONG_APP", { explicitCopyKey: "auth.wrongApp.staff" }),
    ],
    ["an unexpected failure", "owner.error.INTERNAL", "banner", new AppFailure("INTERNAL")],
    ["a failure of another kind", "owner.error.INTERNAL", "banner", new Error("boom")],
  ])("shows %s as %s in the %s and empties the password", async (_name, key, place, failure) => {
    login(() => Promise.reject(failure));
    fireEvent.click(screen.getByTestId("login-submit"));
    // submit empties the password before it notifies about the error, so once the text is visible
    // the field checks below need no waiting of their own.
    await waitFor(() => expect(placeOf(t(key))).toBe(place));
    expect(screen.getByTestId("login-password")).toHaveValue("");
    expect(screen.getByTestId("login-username")).toHaveValue("chu");
  });

  it("shows the start-up error in the banner and, while an attempt runs, holds every entry", async () => {
    // Assigned when signIn is called, which happens on the click; it cannot be called before that.
    let answer!: () => void;
    const { onLogin } = login(
      () => new Promise<void>((resolve) => (answer = resolve)),
      "auth.wrongApp.staff",
    );
    expect(placeOf(t("auth.wrongApp.staff"))).toBe("banner");
    fireEvent.click(screen.getByTestId("login-submit"));
    expect(onLogin).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("login-username")).toBeDisabled();
    expect(screen.getByTestId("login-password")).toBeDisabled();
    expect([disabled("password-recovery-entry"), disabled("signup-entry")]).toEqual([true, true]);
    // act lets the rest of submit and the redraw finish, so the fields are enabled again at the
    // next line.
    await act(async () => answer());
    expect(screen.getByTestId("login-username")).toBeEnabled();
  });

  it("offline: sign-in and recovery wait for the network, sign-up does not, and nothing starts", async () => {
    const { world, onLogin } = login(() => Promise.resolve());
    // Going offline after the first drawing also covers that the form redraws when the monitor
    // changes.
    act(() => world.monitor.set(false));
    expect(screen.getByTestId("login-offline")).toHaveTextContent(t("common.needNetwork"));
    expect([disabled("login-submit"), disabled("password-recovery-entry"), disabled("signup-entry")]).toEqual(
      [true, true, false],
    );
    // A submit event does not pass through the disabled button, so this reaches the controller's
    // own offline check.
    fireEvent.submit(screen.getByTestId("login-password").closest("form")!);
    expect(onLogin).not.toHaveBeenCalled();
    expect(world.session.signIn).not.toHaveBeenCalled();
  });
});

describe("SessionProblemScreen", () => {
  it("an expired session offline asks for the network in the offline banner and offers a retry", async () => {
    const world = ownerTestWorld({ online: false });
    const onLogin = vi.fn();
    renderInScope(<SessionProblemScreen disabled={false} onLogin={onLogin} />, world);
    expect(screen.getByTestId("session-problem-action")).toHaveTextContent(t("auth.signIn"));
    // The label still reads as sign-in although the network is already gone; the tap is what
    // brings up the network text and the retry label, without onLogin being called.
    fireEvent.click(screen.getByTestId("session-problem-action"));
    await waitFor(() =>
      expect(screen.getByTestId("session-problem-action")).toHaveTextContent(t("common.retry")),
    );
    expect(screen.getByText(t("auth.networkNeeded")).closest(".owner-offline-banner")).not.toBeNull();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it("a disabled account signs out, also offline", async () => {
    const world = ownerTestWorld();
    // Signing in has to come before going offline, so that there are services whose removal shows
    // the sign-out at the end.
    await world.signIn();
    act(() => world.monitor.set(false));
    renderInScope(<SessionProblemScreen disabled onLogin={() => {}} />, world);
    expect(screen.getByTestId("session-problem")).toHaveTextContent(t("error.ACCOUNT_DISABLED"));
    fireEvent.click(screen.getByTestId("session-problem-action"));
    await waitFor(() => expect(world.session.services).toBeUndefined());
  });
});
