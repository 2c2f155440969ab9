/*
 * Mounts the whole owner app on test dependencies and checks what its root sets up on mount and
 * undoes on unmount.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { OwnerApp } from "./app";
import { ownerTestWorld } from "./testing/owner_test_world";

describe("OwnerApp", () => {
  it("starts on the sign-in screen with the start-up error, and shows app-wide notices under the page", () => {
    const world = ownerTestWorld();
    render(<OwnerApp deps={world.deps} startupError="auth.wrongApp.station" textScale={1} />);
    expect(screen.getByTestId("login-submit")).toBeInTheDocument();
    expect(screen.getByTestId("login-error")).toBeInTheDocument();
    // The notice is raised from outside React, so act is needed to flush the redraw before the
    // query.
    act(() => world.deps.notices.show("Đã gửi đơn"));
    expect(screen.getByText("Đã gửi đơn")).toBeInTheDocument();
  });

  it("begins every start with the system theme and stops the operator check when it goes", () => {
    const world = ownerTestWorld();
    // Set before mounting, so that the mount effect has a different value to overwrite.
    world.deps.themeMode.set("dark");
    const { unmount } = render(<OwnerApp deps={world.deps} textScale={1} />);
    expect(world.deps.themeMode.value).toBe("system");
    // Set by hand, so that the false after unmounting can only come from the cleanup.
    world.deps.isAdmin.set(true);
    unmount();
    expect(world.deps.isAdmin.value).toBe(false);
  });
});
