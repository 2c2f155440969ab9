/*
 * Renders the operator's console in a test world and checks it by what the page shows and which
 * backend calls were recorded. A shared helper installs a stateful fake backend, signs in and
 * stacks the console over a settings page; the tests then act through test ids. A reply scripted
 * for a function answers its next call before that fake backend does, so tests that need a refusal
 * or a slow reply script it before the action that triggers the call. The first group covers the
 * list page, the second the detail page and its lock sheet. Debounce and reply delays run on the
 * world's clock, which the tests advance by hand.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FunctionsError, t } from "@kitora/core";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../app/testing/owner_test_world";
import { AdminScreen } from "./admin_screen";

/**
 * Passed to the finds that wait for a page's data. Testing Library's default of 1000 ms would also
 * have to cover the render and the calls before it.
 */
const long = { timeout: 5000 };
const LIST = "v3_admin_listRestaurants";
const DETAIL = "v3_admin_restaurantDetail";
const SET = "v3_admin_setLocked";
/**
 * The app's own code travels in the details, beside the transport code "failed-precondition". It
 * is what decides between the denied page (FORBIDDEN) and an ordinary error with a retry
 * (INTERNAL).
 */
const refusal = (code: string) => ({ error: new FunctionsError("failed-precondition", code, { code }) });

/**
 * One shop per status. r1 has an ISO date and r2 a timestamp object, so both date forms reach the
 * row. r2 has no owner and r1 no last activity, which exercises the dashes. r3 is locked as well
 * as deleted, which shows that deleted wins in the status while the locked count still includes
 * it.
 */
const shops: Record<string, Record<string, unknown>> = {
  r1: { rid: "r1", name: "Phở Hà", ownerName: "Hà", ownerPhone: "+84901", createdAt: "2026-03-05T12:00:00Z" },
  r2: { rid: "r2", name: "Bún Lan", locked: true, lastActiveAt: { _seconds: 1_700_000_000 } },
  r3: { rid: "r3", name: "Cơm Tấm", deleted: true, locked: true },
};

/** The owner's settings page with the console pushed over it, over a backend of three shops in two pages. */
async function openConsole(world: OwnerTestWorld = ownerTestWorld(), options: { textScale?: number } = {}) {
  // Each console gets its own copy, because the lock handler writes into it and a shared fixture
  // would carry a lock into later tests. A test that wants a different shop must change the
  // fixture before this line runs.
  const held = structuredClone(shops);
  world.functions.handler = (name, data) => {
    // Page one carries the cursor "p2" and page two carries none, which ends the list. The search
    // query is ignored here, so a search gets the same rows back and has to be checked through the
    // recorded call data.
    if (name === LIST)
      return data["cursor"] === "p2"
        ? { restaurants: [held["r3"]] }
        : { restaurants: [held["r1"], held["r2"]], nextCursor: "p2" };
    // Built from the held copy at call time, so a detail reloaded after a lock call shows the new
    // lock state.
    if (name === DETAIL) return { ...held[String(data["rid"])], orders30d: 12 };
    if (name === SET) held[String(data["rid"])]!["locked"] = data["locked"];
    return { ok: true };
  };
  await world.signIn();
  const view = renderInScope(<div data-testid="settings">settings</div>, world, options);
  // The push is voided because its promise settles only once the page leaves the stack; handing it
  // to act would make act wait for that.
  act(() => void view.navigator.push({ name: "/shop/settings", content: <div>settings page</div> }));
  act(() => void view.navigator.push({ name: "/admin", content: <AdminScreen /> }));
  return { world, navigator: view.navigator };
}

const listCalls = (world: OwnerTestWorld) => world.functions.callsOf(LIST).map((c) => c.data);
/**
 * Page names from bottom to top. The root page has no name, so the expected stacks start with
 * null.
 */
const names = (world: { navigator: { pages: ReadonlyArray<{ name: string | null }> } }) =>
  world.navigator.pages.map((p) => p.name);

describe("AdminScreen", () => {
  it("lists shops with their status pills and '+' counts, then the last page without", async () => {
    const { world } = await openConsole();
    await screen.findByTestId("admin-row-r1", {}, long);
    // Two rows are loaded and one of them, r2, is locked; the cursor still points to another page,
    // so both counts carry a "+".
    expect(screen.getByTestId("admin-summary")).toHaveTextContent("2+ quán · 1+ bị khoá");
    expect(screen.getByTestId("admin-row-r1")).toHaveTextContent("Hà · +84901");
    expect(screen.getByTestId("admin-row-r1")).toHaveTextContent("Tạo 05/03/2026 · Hoạt động —");
    expect(within(screen.getByTestId("admin-row-r2")).getByText("Bị khoá")).toBeInTheDocument();
    expect(screen.getByTestId("admin-row-r2")).toHaveTextContent("— · —");
    await userEvent.click(screen.getByTestId("admin-more"));
    await screen.findByTestId("admin-row-r3", {}, long);
    expect(within(screen.getByTestId("admin-row-r3")).getByText("Đã xoá, chờ xoá hẳn")).toBeInTheDocument();
    // r2 and r3 both have the locked flag, hence 2, although r3's pill reads deleted. With no
    // cursor left the "+" is gone.
    expect(screen.getByTestId("admin-summary")).toHaveTextContent("3 quán · 2 bị khoá");
    expect(screen.queryByTestId("admin-more")).toBeNull();
    expect(listCalls(world).map((d) => d["cursor"])).toEqual([undefined, "p2"]);
  });

  it("filters the loaded rows by status without a call; an empty result clears search and filter", async () => {
    const { world } = await openConsole();
    await screen.findByTestId("admin-row-r1", {}, long);
    await userEvent.click(screen.getByTestId("admin-filter"));
    await userEvent.click(await screen.findByTestId("admin-filter-deleted"));
    // r1 is active and r2 locked, so nothing loaded matches; the one deleted shop, r3, is still on
    // page two.
    await screen.findByTestId("admin-empty");
    expect(screen.getByTestId("admin-filter")).toHaveTextContent("Trạng thái: Đã xoá, chờ xoá hẳn");
    // More pages may hold matching shops.
    expect(screen.getByTestId("admin-more")).toBeInTheDocument();
    expect(listCalls(world)).toHaveLength(1);
    // The lookup is scoped to the empty state because the button for more pages stands next to it.
    // Clearing starts a fresh first page, which is the second recorded call.
    await userEvent.click(within(screen.getByTestId("admin-empty")).getByRole("button"));
    await screen.findByTestId("admin-row-r1", {}, long);
    expect(screen.getByTestId("admin-filter")).toHaveTextContent("Trạng thái: Mọi trạng thái");
    expect(listCalls(world)).toHaveLength(2);
  });

  it("a search edit shows the placeholder at once and asks once, 300 ms after the last edit", async () => {
    const { world } = await openConsole();
    await screen.findByTestId("admin-row-r1", {}, long);
    const field = screen.getByTestId("admin-search");
    // The edits fall at 0, 200 and 400 ms and each restarts the wait. At 600 ms only the opening
    // load has been recorded; the further 100 ms reach 700, which is 300 after the last edit. The
    // spaces around the last text check that the query is trimmed.
    for (const text of ["p", "ph", " phở "]) {
      fireEvent.change(field, { target: { value: text } });
      expect(screen.getByTestId("admin-loading")).toBeInTheDocument();
      await act(() => world.time.advanceAsync(200));
    }
    expect(listCalls(world)).toHaveLength(1);
    await act(() => world.time.advanceAsync(100));
    await screen.findByTestId("admin-row-r1", {}, long);
    expect(listCalls(world)[1]).toMatchObject({ query: "phở" });
  });

  it("shows no summary while no page has arrived, the error state, and retries", async () => {
    const world = ownerTestWorld();
    // Only the first list call is refused. The retry falls through to the fake backend and brings
    // the rows.
    world.functions.script(LIST, refusal("INTERNAL"));
    await openConsole(world);
    await screen.findByTestId("admin-error", {}, long);
    expect(screen.queryByTestId("admin-summary")).toBeNull();
    await userEvent.click(within(screen.getByTestId("admin-error")).getByRole("button"));
    await screen.findByTestId("admin-row-r1", {}, long);
  });

  it("offline: the banner, the error state with its retry off, nothing loads when the network returns", async () => {
    const world = ownerTestWorld();
    // Set before the console opens, so the very first load takes the controller's offline branch
    // and ends in the error state without a call.
    world.monitor.set(false);
    await openConsole(world);
    await screen.findByTestId("admin-error", {}, long);
    expect(screen.getByText(t("common.needNetwork"), { exact: false })).toBeInTheDocument();
    expect(within(screen.getByTestId("admin-error")).getByRole("button")).toHaveAttribute(
      "aria-disabled",
      "true",
    );
    expect(screen.getByTestId("admin-search")).toBeDisabled();
    act(() => world.monitor.set(true));
    await waitFor(() =>
      expect(within(screen.getByTestId("admin-error")).getByRole("button")).not.toHaveAttribute(
        "aria-disabled",
      ),
    );
    // Checked after the button has come back on, so the reconnect has already reached the page.
    // Coming online enables the retry but does not start it.
    expect(listCalls(world)).toHaveLength(0);
  });

  it("FORBIDDEN turns the page into the denied state, whose exit pops the console", async () => {
    const world = ownerTestWorld();
    world.functions.script(LIST, refusal("FORBIDDEN"));
    const opened = await openConsole(world);
    const denied = await screen.findByTestId("admin-denied", {}, long);
    expect(denied).toHaveTextContent(t("admin.denied"));
    await userEvent.click(within(denied).getByRole("button"));
    expect(names(opened)).toEqual([null, "/shop/settings"]);
  });

  it("a shop opens its detail; back reloads the list; the strip's exit pops both pages", async () => {
    const opened = await openConsole();
    const { world } = opened;
    await userEvent.click(await screen.findByTestId("admin-row-r2", {}, long));
    await screen.findByTestId("admin-detail", {}, long);
    expect(names(opened)).toEqual([null, "/shop/settings", "/admin", "/admin/detail"]);
    expect(world.functions.callsOf(DETAIL).map((c) => c.data["rid"])).toEqual(["r2"]);
    // Pages below the top one can match too, so the last match is taken as the top page's button.
    await userEvent.click(screen.getAllByRole("button", { name: t("common.back") }).at(-1)!);
    await waitFor(() => expect(listCalls(world)).toHaveLength(2));

    await userEvent.click(await screen.findByTestId("admin-row-r1", {}, long));
    await screen.findByTestId("admin-detail", {}, long);
    await userEvent.click(screen.getAllByTestId("admin-exit").at(-1)!);
    expect(names(opened)).toEqual([null, "/shop/settings"]);
    // Leaving through the exit also completes the list's wait for the detail, yet no third call
    // follows, since the list page has left the stack as well.
    expect(listCalls(world)).toHaveLength(2);
  });
});

describe("AdminDetailScreen and its lock form", () => {
  // Works for r1 and r2, which are on page one. r3 has to be brought in with the button for more
  // pages first.
  async function openShop(rid: string, world: OwnerTestWorld = ownerTestWorld()) {
    const opened = await openConsole(world);
    await userEvent.click(await screen.findByTestId(`admin-row-${rid}`, {}, long));
    await screen.findByTestId("admin-detail", {}, long);
    return opened;
  }

  it("locks under other only with a note, keeps the sheet while the call runs, then notices and reloads", async () => {
    const world = ownerTestWorld();
    // The scripted reply is held for 1000 ms so the test can look at the sheet while the call
    // runs. It also bypasses the fake backend, so r1 stays unlocked there and the test checks the
    // second detail call instead of a changed status.
    world.functions.script(SET, { reply: { ok: true }, delayMs: 1000 });
    const opened = await openShop("r1", world);
    expect(screen.getByTestId("admin-orders30")).toHaveTextContent("12");
    await userEvent.click(screen.getByTestId("admin-lock"));
    const sheet = await screen.findByTestId("admin-lock-sheet");
    expect(sheet).toHaveTextContent("Khoá quán Phở Hà?");
    const confirm = within(sheet).getByTestId("admin-confirm");
    expect(confirm).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(within(sheet).getByTestId("admin-reason-other"));
    expect(confirm).toHaveAttribute("aria-disabled", "true");
    // Spaces alone do not count as a note. They stay in the field, so the text typed next has
    // blanks on both sides, and the call is expected to carry it trimmed.
    await userEvent.type(within(sheet).getByTestId("admin-note"), "   ");
    expect(confirm).toHaveAttribute("aria-disabled", "true");
    await userEvent.type(within(sheet).getByTestId("admin-note"), "quảng cáo ");
    expect(confirm).not.toHaveAttribute("aria-disabled");
    await userEvent.click(confirm);
    // While the call runs nothing closes the sheet.
    await userEvent.keyboard("{Escape}");
    expect(screen.getByTestId("admin-lock-sheet")).toBeInTheDocument();
    expect(within(sheet).getByTestId("admin-lock-back")).toHaveAttribute("aria-disabled", "true");
    await act(() => world.time.advanceAsync(1000));
    await waitFor(() => expect(screen.queryByTestId("admin-lock-sheet")).toBeNull());
    expect(world.functions.callsOf(SET).map((c) => c.data)).toEqual([
      expect.objectContaining({ rid: "r1", locked: true, reason: "other", note: "quảng cáo" }),
    ]);
    await screen.findByText("Đã khoá quán.");
    await waitFor(() => expect(world.functions.callsOf(DETAIL)).toHaveLength(2));
    expect(names(opened)).toEqual([null, "/shop/settings", "/admin", "/admin/detail"]);
  });

  it("a failed lock keeps the sheet, frozen, and its retry sends the same request id", async () => {
    const world = ownerTestWorld();
    world.functions.script(SET, refusal("INTERNAL"));
    await openShop("r1", world);
    await userEvent.click(screen.getByTestId("admin-lock"));
    const sheet = await screen.findByTestId("admin-lock-sheet");
    await userEvent.click(within(sheet).getByTestId("admin-reason-spam"));
    await userEvent.click(within(sheet).getByTestId("admin-confirm"));
    await within(sheet).findByText(t("owner.error.INTERNAL"));
    expect(within(sheet).getByTestId("admin-confirm")).toHaveTextContent(t("common.retry"));
    // The reasons are frozen after the failure, so the retry cannot send other content under the
    // same request id.
    expect(within(sheet).getByTestId("admin-reason-terms")).toHaveAttribute("aria-disabled", "true");
    await userEvent.click(within(sheet).getByTestId("admin-confirm"));
    await waitFor(() => expect(screen.queryByTestId("admin-lock-sheet")).toBeNull());
    const [first, again] = world.functions.callsOf(SET).map((c) => c.data);
    // Compares the whole payload, request id included.
    expect(again).toEqual(first);
    expect(first).toMatchObject({ reason: "spam" });
    expect(first).not.toHaveProperty("note");

    // A new form draws a new id.
    await userEvent.click(await screen.findByTestId("admin-lock", {}, long));
    const unlock = await screen.findByTestId("admin-lock-sheet");
    // The retry reached the fake backend, which stored the lock, and the reloaded detail therefore
    // offers the opposite action.
    expect(unlock).toHaveTextContent("Mở khoá quán Phở Hà?");
    await userEvent.click(within(unlock).getByTestId("admin-confirm"));
    await waitFor(() => expect(world.functions.callsOf(SET)).toHaveLength(3));
    const third = world.functions.callsOf(SET)[2]!.data;
    expect(third).toMatchObject({ locked: false });
    expect(third["requestId"]).not.toBe(first!["requestId"]);
    expect(third).not.toHaveProperty("reason");
  });

  it("FORBIDDEN from the lock call closes the sheet into the denied page, without a notice", async () => {
    const world = ownerTestWorld();
    world.functions.script(SET, refusal("FORBIDDEN"));
    await openShop("r2", world);
    expect(screen.getByTestId("admin-lock")).toHaveTextContent("Mở khoá quán");
    await userEvent.click(screen.getByTestId("admin-lock"));
    // Confirm works at once here: unlocking needs no reason, unlike locking.
    await userEvent.click(within(await screen.findByTestId("admin-lock-sheet")).getByTestId("admin-confirm"));
    await screen.findByTestId("admin-denied", {}, long);
    expect(screen.queryByTestId("admin-lock-sheet")).toBeNull();
    expect(screen.queryByText("Đã mở khoá quán.")).toBeNull();
    // A refused call must not reload the detail; the one recorded call is from opening it.
    expect(world.functions.callsOf(DETAIL)).toHaveLength(1);
  });

  it("a deleted shop has no lock button; a locked one shows when and why", async () => {
    const world = ownerTestWorld();
    // Added to the shared fixture before the console copies it. The finally block removes it again
    // even when an expectation fails, and the open console keeps its own copy.
    shops["r2"]!["lock"] = { at: "2026-03-05T12:00:00Z", reason: "terms" };
    try {
      await openShop("r2", world);
      expect(screen.getByTestId("admin-lock-info")).toHaveTextContent(
        "Khoá 05/03/2026 · Lý do: Vi phạm điều khoản",
      );
    } finally {
      delete shops["r2"]!["lock"];
    }
    await userEvent.click(screen.getAllByRole("button", { name: t("common.back") }).at(-1)!);
    await userEvent.click(await screen.findByTestId("admin-more", {}, long));
    await userEvent.click(await screen.findByTestId("admin-row-r3", {}, long));
    await screen.findByTestId("admin-detail", {}, long);
    expect(screen.getByTestId("admin-status")).toHaveTextContent("Đã xoá, chờ xoá hẳn");
    // r3 is locked too, but its deleted status takes precedence, so it offers no unlocking either.
    expect(screen.queryByTestId("admin-lock")).toBeNull();
  });
});
