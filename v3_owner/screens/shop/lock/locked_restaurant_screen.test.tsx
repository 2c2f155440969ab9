/*
 * Renders the locked-shop page for a signed-in owner and checks what remains possible in its
 * locked, loading, failed and offline forms. The helper builds a world, signs in and renders with
 * a spy for retry; tests then switch the world's network monitor or click buttons. Deletion
 * depends on the network and on a settled lock state, while signing out depends on neither.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { t } from "@kitora/core";
import { ownerTestWorld, renderInScope } from "../../../app/testing/owner_test_world";
import { LockedRestaurantScreen } from "./locked_restaurant_screen";

/**
 * The default props give the settled locked form, where deletion is enabled while online. Sign-in
 * is awaited before the render, so the page starts with a live session.
 */
async function locked(
  options: Parameters<typeof ownerTestWorld>[0] = {},
  props = { loading: false, failed: false },
) {
  const world = ownerTestWorld(options);
  await world.signIn();
  const onRetry = vi.fn();
  const view = renderInScope(<LockedRestaurantScreen {...props} onRetry={onRetry} />, world);
  return { world, onRetry, ...view };
}

describe("LockedRestaurantScreen", () => {
  it("shows the support line only with a support contact", async () => {
    await locked({ env: { KITORA_SUPPORT_CONTACT: "0901 234 567" } });
    expect(screen.getByText(t("support.help", { contact: "0901 234 567" }))).toBeInTheDocument();
    // Both renders happen inside one test, so the first page would still be in the document. Its
    // main element is removed by hand; otherwise the final query would find the first page's
    // contact and fail.
    screen.getByText(t("lock.title")).closest("main")?.remove();
    await locked();
    expect(screen.queryByText(/0901 234 567/)).toBeNull();
  });

  it("offline: the delete button says it needs the network and is disabled; sign-out stays", async () => {
    const { world } = await locked();
    act(() => world.monitor.set(false));
    const remove = screen.getByTestId("lock-delete");
    expect(remove).toHaveTextContent(t("common.needNetwork"));
    expect(remove).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByTestId("lock-signout")).not.toHaveAttribute("aria-disabled");
  });

  it("opens the deletion page online", async () => {
    const { navigator } = await locked();
    act(() => fireEvent.click(screen.getByTestId("lock-delete")));
    expect(navigator.top.name).toBe("/shop/delete");
  });

  it("shows the loading form with deletion disabled", async () => {
    await locked({}, { loading: true, failed: false });
    expect(screen.getByTestId("lock-loading")).toBeInTheDocument();
    // The world is online here, so the loading flag alone disables the button.
    expect(screen.getByTestId("lock-delete")).toHaveAttribute("aria-disabled", "true");
  });

  it("offers retry after a failed watch", async () => {
    const { onRetry } = await locked({}, { loading: false, failed: true });
    fireEvent.click(screen.getByRole("button", { name: t("common.retry") }));
    expect(onRetry).toHaveBeenCalled();
  });

  it("signs out, also offline", async () => {
    const { world } = await locked();
    act(() => world.monitor.set(false));
    fireEvent.click(screen.getByTestId("lock-signout"));
    // The click starts an asynchronous sign-out, so the cleared services have to be waited for.
    await waitFor(() => expect(world.session.services).toBeUndefined());
  });
});
