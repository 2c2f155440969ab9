/*
 * Renders the gate inside the owner app's test scope and drives it the way an owner does, by
 * typing, submitting and signing out. The page shown is found through test ids and translated
 * texts, and waitFor bridges the asynchronous sign-in and the lazily loaded shell. The gate's
 * decisions in detail are tested without rendering in the controller's own tests.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { SessionState, t } from "@kitora/core";
import { SessionGate } from "./session_gate";
import { TEST_PASSWORD, TEST_USERNAME, ownerTestWorld, renderInScope } from "./testing/owner_test_world";

/**
 * Sets the whole value in one change event rather than key by key, so an existing text is
 * replaced.
 */
function type(testId: string, text: string) {
  const input = screen.getByTestId(testId);
  fireEvent.change(input, { target: { value: text } });
}

describe("SessionGate", () => {
  // The shell is a chunk of its own; loading its module graph here keeps the
  // first sign-in's wait on the gate, not on transforming the tab bodies.
  beforeAll(async () => {
    await import("../screens/shell/owner_shell");
  }, 60_000);

  it("signs in from the sign-in screen to the shell on the today tab", async () => {
    const world = ownerTestWorld();
    renderInScope(<SessionGate />, world);
    type("login-username", TEST_USERNAME);
    type("login-password", TEST_PASSWORD);
    fireEvent.click(screen.getByTestId("login-submit"));
    await waitFor(() => expect(screen.getByTestId("owner-tab-body-0")).toBeVisible());
    expect(world.session.state).toBe(SessionState.active);
    expect(screen.getByTestId("owner-create-order")).toBeInTheDocument();
  });

  it("shows the start-up error until the first sign-in attempt", async () => {
    const world = ownerTestWorld();
    renderInScope(<SessionGate startupError="auth.wrongApp.staff" />, world);
    expect(screen.getByText(t("auth.wrongApp.staff"))).toBeInTheDocument();
    type("login-username", TEST_USERNAME);
    // A wrong password keeps the sign-in screen up, so the new error and the absence of the old
    // one can be checked on the same page.
    type("login-password", "sai");
    fireEvent.click(screen.getByTestId("login-submit"));
    await waitFor(() => expect(screen.getByText(t("auth.wrongCredentials"))).toBeInTheDocument());
    expect(screen.queryByText(t("auth.wrongApp.staff"))).toBeNull();
  });

  it("closes pushed pages when the session ends", async () => {
    const world = ownerTestWorld();
    await world.signIn();
    const { navigator } = renderInScope(<SessionGate />, world);
    await waitFor(() => expect(screen.getByTestId("owner-tab-body-0")).toBeInTheDocument());
    act(() => void navigator.pushNamed("/shop/menu"));
    act(() => void navigator.pushNamed("/shop/tables"));
    // The home page counts as one, with the two pushed pages above it; the return to one below
    // therefore means that both were closed and the home page stayed.
    expect(navigator.pages).toHaveLength(3);
    await act(() => world.session.signOut());
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
    expect(screen.getByTestId("login-submit")).toBeInTheDocument();
  });
});
