/*
 * Renders the whole owner app over a test world and calls the opener that the root lends to the
 * shared bundle, following it from signed out through signed in to unmounted.
 */
import { act, render, screen } from "@testing-library/react";
import { t } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { OwnerApp } from "./app";
import { ownerTestWorld } from "./testing/owner_test_world";

describe("the root's way to open the pending-work sheet", () => {
  it("opens the sheet only while signed in, and is gone with the root", async () => {
    const world = ownerTestWorld();
    const view = render(<OwnerApp deps={world.deps} textScale={1} />);
    const sheet = () => screen.queryByRole("dialog", { name: t("net.pending.list.title") });
    expect(world.deps.openPendingList).not.toBeNull();

    // Signed out there are no open services, so the call returns without showing anything.
    act(() => world.deps.openPendingList!());
    expect(sheet()).toBeNull();

    await act(() => world.signIn());
    act(() => world.deps.openPendingList!());
    expect(sheet()).not.toBeNull();
    expect(sheet()).toHaveTextContent(t("net.pending.list.empty"));

    // Unmounting runs the effect's cleanup, which takes the opener back out of the bundle.
    view.unmount();
    expect(world.deps.openPendingList).toBeNull();
  });
});
