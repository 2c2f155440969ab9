/*
 * Tests how an operator account finds, opens, locks and unlocks shops, with the locked shop's
 * owner watching from a second browser context. All tests share two seeded shops with known
 * passwords and a set of older ones written straight into the store, so the counts and paging
 * depend on that setup. Calls go over HTTP here, which lets the helpers count list requests and
 * collect request ids by listening to the page. The operator mark is set by a command on the
 * backend's data directory, and the last test removes it and puts it back.
 */
import { Timestamp, t } from "@kitora/core";
import { runOperatorCommand, type SeededShop } from "@kitora/local-backend";
import type { BrowserContext, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";

// The operator console in the built app against the local backend in this
// process: an owner account marked operator by the operator command lists,
// searches and pages every shop, locks one (whose owner, signed in on another
// phone, sees the lock screen at once) and unlocks it.

const world = ownerWorld("admin", { callsOverHttp: true });

/** The page the navigator shows; the pages under it stay mounted, hidden. */
const v = (page: Page) => page.locator(".owner-page:not([hidden])");

let operatorShop: SeededShop;
let target: SeededShop;

/**
 * Runs the command inside this process on the data directory of the running backend, so a change
 * counts for the next call without a restart. Normal output is dropped, errors are printed, and an
 * exit code other than 0 fails the test.
 */
function operator(action: "add" | "remove"): void {
  const code = runOperatorCommand(
    { action, name: operatorShop.owner.username, dataDir: world.backend.dataDir },
    world.backend.settings.signInDomain,
    { out: () => undefined, err: (line) => console.error(line) },
  );
  expect(code).toBe(0);
}

/** The request ids of the lock calls the page sends. */
function lockRequests(page: Page): string[] {
  // The array keeps filling after it is returned, in the order the requests are sent. Call this
  // before the first lock, since earlier requests are not seen.
  const ids: string[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/fn/v3_admin_setLocked"))
      ids.push((JSON.parse(request.postData() ?? "{}") as { data: { requestId: string } }).data.requestId);
  });
  return ids;
}

/** How many list calls the page has sent so far. */
function listCalls(page: Page): { count: number; queries: unknown[] } {
  // Callers get the live object, so they must read the count from it each time; a copied number
  // would stay as it was. The queries are kept in step with the count, with undefined for a call
  // without one.
  const seen = { count: 0, queries: [] as unknown[] };
  page.on("request", (request) => {
    if (!request.url().endsWith("/fn/v3_admin_listRestaurants")) return;
    seen.count++;
    seen.queries.push((JSON.parse(request.postData() ?? "{}") as { data: { query?: string } }).data.query);
  });
  return seen;
}

/**
 * Starts from the owner's main tabs and goes through the shop settings. The wait for the summary
 * means that the first list answer has arrived before a test goes on.
 */
async function openConsole(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await v(page).getByTestId("shop-settings").click();
  await v(page).getByTestId("settings-admin").click();
  await v(page).getByTestId("admin-summary").waitFor();
}

/** A page of the context at text scale 1.6, signed in as the context is. */
async function scaledPage(context: BrowserContext): Promise<Page> {
  // A page in the same context shares its sign-in, so no password is needed, and only the address
  // carries the text scale.
  const page = await context.newPage();
  await page.goto(`${world.backend.url}/?textScale=1.6`);
  await page.getByTestId("owner-create-order").waitFor();
  return page;
}

beforeAll(async () => {
  operatorShop = await world.seed({ name: "Quán Vận Hành", password: "mat-khau-1" });
  target = await world.seed({ name: "Phở Đức Bà", password: "mat-khau-2" });
  const now = world.backend.clock.nowMillis();
  const store = world.backend.store;
  // The target is dated one hour back, while the loop below dates old00 two days back and old23
  // twenty-five, one day apart. That gives a fixed order by age with old23 as the oldest, and
  // old01 and old02 as the locked and the deleted example.
  store.merge(`v3_restaurants/${target.rid}`, {
    ownerPhone: "+84912345678",
    createdAt: Timestamp.fromMillis(now - 3_600_000),
  });
  // More shops than a page holds, older than the target, one of them deleted and locked.
  for (let i = 0; i < 24; i++)
    store.set(`v3_restaurants/old${String(i).padStart(2, "0")}`, {
      name: `Quán cũ ${i}`,
      ownerName: `Chủ ${i}`,
      ownerPhone: `+8490000${String(i).padStart(4, "0")}`,
      createdAt: Timestamp.fromMillis(now - (i + 2) * 86_400_000),
      ...(i === 1 ? { locked: true, lock: { at: Timestamp.fromMillis(now), reason: "terms" } } : {}),
      ...(i === 2 ? { deleted: true, locked: true } : {}),
    });
  // The mark must be there before the tests sign in and look for the console row in the settings.
  operator("add");
}, 60_000);

describe("the operator console", () => {
  it("lists with '+' counts, searches with one request, filters, pages; back reloads; the exit pops both", async () => {
    const { context, page } = await world.signedIn(
      { username: operatorShop.owner.username, password: "mat-khau-1" },
      { timezoneId: "Asia/Ho_Chi_Minh" },
    );
    try {
      // The listener is attached before the console opens so that the first list call is counted
      // too.
      const calls = listCalls(page);
      await openConsole(page);
      // The setup makes 26 shops, but the first page holds 20, so the summary shows a plus sign to
      // say that there are more.
      expect(await v(page).getByTestId("admin-summary").textContent()).toMatch(/^20\+ quán · \d+\+ bị khoá$/);
      await world.shots(page, "list");

      const search = v(page).getByTestId("admin-search");
      const before = calls.count;
      // Three quick key presses must lead to one request carrying the whole word, not one for each
      // letter. The plain "pho" finds the shop whose name is written with Vietnamese accents.
      for (const key of ["p", "h", "o"]) await search.press(key);
      await v(page).getByTestId(`admin-row-${target.rid}`).waitFor();
      expect(calls.count - before).toBe(1);
      expect(calls.queries.at(-1)).toBe("pho");
      expect(await v(page).getByTestId("admin-summary").textContent()).toBe("1 quán · 0 bị khoá");
      await search.fill("không có quán này");
      await v(page).getByTestId("admin-empty").waitFor();
      await world.shots(page, "empty");
      // A slow answer keeps the loading placeholder up for its shots.
      let release = () => undefined as void;
      // The function given to the promise runs at once, so `release` already holds the real
      // resolver when the route below begins to wait.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route("**/fn/v3_admin_listRestaurants", async (route) => {
        await held;
        await route.continue();
      });
      // Emptying the search asks for the full list again, and that request hangs in the route
      // until it is released. The placeholder therefore stays as long as the screenshot needs.
      await search.fill("");
      await v(page).getByTestId("admin-loading").waitFor();
      await world.shots(page, "loading");
      release();
      await v(page).getByText("Quán cũ 0").waitFor();
      // Later list calls must reach the backend directly again, without passing through the held
      // route.
      await page.unroute("**/fn/v3_admin_listRestaurants");

      await v(page).getByTestId("admin-more").click();
      // The oldest shop can only be on the second page, so seeing it shows that loading more
      // worked.
      await v(page).getByText("Quán cũ 23").waitFor();
      await v(page).getByTestId("admin-filter").click();
      await page.getByTestId("admin-filter-sheet").waitFor();
      await world.shots(page, "filter-sheet");
      await page.getByTestId("admin-filter-deleted").click();
      await v(page).getByTestId("admin-row-old02").waitFor();
      // Only old02 is marked deleted, so the filter leaves exactly one row.
      expect(await v(page).locator("[data-testid^='admin-row-']").count()).toBe(1);
      await world.shots(page, "filtered");
      await v(page).getByTestId("admin-filter").click();
      await page.getByTestId("admin-filter-all").click();

      // Back from a detail reloads the first page.
      const opened = calls.count;
      await v(page).getByTestId("admin-row-old01").click();
      await v(page).getByTestId("admin-lock-info").waitFor();
      await world.shots(page, "detail-locked");
      await v(page)
        .getByRole("button", { name: t("common.back") })
        .click();
      // Going back must send one list request, no more; the count was taken just before the detail
      // was opened.
      await expect.poll(() => calls.count).toBe(opened + 1);
      await v(page).getByTestId("admin-row-old02").click();
      await v(page).getByTestId("admin-status").getByText(t("admin.status.deleted")).waitFor();
      // This shop is both deleted and locked, and being deleted decides: no lock button is
      // offered.
      expect(await v(page).getByTestId("admin-lock").count()).toBe(0);
      await world.shots(page, "detail-deleted");
      await v(page).getByTestId("admin-exit").click();
      await v(page).getByTestId("settings-admin").waitFor();
      // The whole page is searched here, hidden screens included, to show that leaving removed
      // both the detail and the list below it.
      expect(await page.locator("[data-route^='/admin']").count()).toBe(0);

      const scaled = await scaledPage(context);
      await openConsole(scaled);
      await world.shots(scaled, "list-scale16");
      await v(scaled).getByTestId("admin-filter").click();
      await scaled.getByTestId("admin-filter-sheet").waitFor();
      await world.shots(scaled, "filter-sheet-scale16");
      await scaled.getByTestId("admin-filter-all").click();
      // The sheet has to be gone before a row is clicked, as it would otherwise lie over the list.
      await scaled.getByTestId("admin-filter-sheet").waitFor({ state: "detached" });
      await v(scaled).getByTestId("admin-row-old01").click();
      await v(scaled).getByTestId("admin-lock-info").waitFor();
      await world.shots(scaled, "detail-locked-scale16");
      await v(scaled)
        .getByRole("button", { name: t("common.back") })
        .click();
      await v(scaled).getByTestId("admin-row-old02").click();
      await v(scaled).getByTestId("admin-status").getByText(t("admin.status.deleted")).waitFor();
      await world.shots(scaled, "detail-deleted-scale16");
    } finally {
      await context.close();
    }
  });

  it("locks a shop whose owner sees the lock screen at once, a failed call retried with its id, and unlocks", async () => {
    // The owner signs in before the lock is made, so the lock screen has to reach an app that is
    // already running.
    const owner = await world.signedIn({ username: target.owner.username, password: "mat-khau-2" });
    const { context, page } = await world.signedIn(
      { username: operatorShop.owner.username, password: "mat-khau-1" },
      { timezoneId: "Asia/Ho_Chi_Minh" },
    );
    try {
      // A plain owner's settings have no console row.
      await owner.page.getByTestId("owner-tab-4").click();
      await v(owner.page).getByTestId("shop-settings").click();
      await v(owner.page).getByTestId("settings-screen").waitFor();
      expect(await v(owner.page).getByTestId("settings-admin").count()).toBe(0);

      const ids = lockRequests(page);
      await openConsole(page);
      await v(page).getByTestId(`admin-row-${target.rid}`).click();
      await v(page).getByTestId("admin-orders30").waitFor();
      await world.shots(page, "detail");
      await v(page).getByTestId("admin-lock").click();
      await page.getByTestId("admin-reason-other").click();
      // With the reason "other" a note is required, so the confirm button stays disabled until one
      // is typed.
      expect(await page.getByTestId("admin-confirm").getAttribute("aria-disabled")).toBe("true");
      await page.getByTestId("admin-note").fill("Quảng cáo rác");
      await world.shots(page, "lock-form");

      // The hook makes the next lock call fail once, so the first confirm ends in an error and the
      // second goes through.
      await world.hook("fail-next", { function: "v3_admin_setLocked", code: "INTERNAL" });
      await page.getByTestId("admin-confirm").click();
      await page.getByTestId("admin-confirm").getByText(t("common.retry")).waitFor();
      await world.shots(page, "lock-failed");
      await page.getByTestId("admin-confirm").click();
      await v(page).getByText(t("admin.lock.done")).waitFor();
      expect(ids).toHaveLength(2);
      // A retry repeats the first request's id, which lets the backend recognise both as the same
      // action.
      expect(ids[1]).toBe(ids[0]);

      // The British format gives day, month and year with slashes, as the app writes them, and the
      // fixed time zone keeps the date right on a machine set to another one.
      const today = new Intl.DateTimeFormat("en-GB", { timeZone: "Asia/Ho_Chi_Minh" }).format(new Date());
      await v(page).getByText(`Khoá ${today} · Lý do: Khác`).waitFor();
      await world.shots(page, "locked");
      // The owner's app heard the lock; its staff's calls are refused.
      await owner.page.getByTestId("lock-delete").waitFor();
      await owner.page.getByTestId("lock-signout").waitFor();
      const staff = target.members.find((m) => m.role === "staff")!;
      expect(await world.refusal(staff, "v3_category_upsert", { name: "Món" })).toBe("ACCOUNT_DISABLED");

      // The same button now unlocks the shop, and this time no reason has to be chosen before
      // confirming.
      await v(page).getByTestId("admin-lock").click();
      await page.getByTestId("admin-confirm").click();
      await v(page).getByText(t("admin.unlock.done")).waitFor();
      expect(ids).toHaveLength(3);
      // Unlocking is a new action and needs an id of its own; reusing the lock's id would make it
      // look like a repeat.
      expect(ids[2]).not.toBe(ids[0]);
      // The owner's app returns to its normal start screen without a reload or a new sign-in.
      await owner.page.getByTestId("owner-create-order").waitFor();

      const scaled = await scaledPage(context);
      await openConsole(scaled);
      await v(scaled).getByTestId(`admin-row-${target.rid}`).click();
      await v(scaled).getByTestId("admin-orders30").waitFor();
      await world.shots(scaled, "detail-scale16");
      // The form is only opened for its screenshot and never confirmed, so the shop stays
      // unlocked.
      await v(scaled).getByTestId("admin-lock").click();
      await scaled.getByTestId("admin-reason-other").click();
      await world.shots(scaled, "lock-form-scale16");
    } finally {
      await owner.context.close();
      await context.close();
    }
  });

  it("offline: banner and the error state with its retry off; a removed mark turns the console denied", async () => {
    const { context, page } = await world.signedIn({
      username: operatorShop.owner.username,
      password: "mat-khau-1",
    });
    try {
      await page.getByTestId("owner-tab-4").click();
      await v(page).getByTestId("shop-settings").click();
      await v(page).getByTestId("settings-admin").waitFor();
      // The console's row goes while offline and comes back with the network.
      await world.goOffline(context, page);
      await v(page).getByTestId("settings-admin").waitFor({ state: "detached" });
      await context.setOffline(false);
      // The click waits for the row to come back, so no separate wait is needed after the network
      // returns.
      await v(page).getByTestId("settings-admin").click();
      await v(page).getByTestId("admin-summary").waitFor();
      await world.goOffline(context, page);
      await v(page).getByText(t("common.needNetwork")).waitFor();
      expect(await v(page).getByTestId("admin-search").isDisabled()).toBe(true);
      await world.shots(page, "list-offline");
      // The list loaded earlier can still be used offline, but the detail has to be fetched, so
      // opening a row leads to the error state.
      await v(page).getByTestId(`admin-row-${target.rid}`).click();
      const error = v(page).getByTestId("admin-error");
      await error.waitFor();
      expect(await error.getByRole("button").getAttribute("aria-disabled")).toBe("true");
      await world.shots(page, "detail-offline");
      await context.setOffline(false);
      // Back online the attribute is removed altogether and not set to "false", hence the check
      // for null.
      await expect.poll(() => error.getByRole("button").getAttribute("aria-disabled")).toBeNull();

      // The mark is taken away while the console is open, so it is the retry's own call that is
      // refused and turns the page to the denied state.
      operator("remove");
      await error.getByRole("button").click();
      await v(page).getByTestId("admin-denied").waitFor();
      await world.shots(page, "denied");
      await v(page).getByTestId("admin-denied").getByRole("button").click();
      await v(page).getByTestId("settings-screen").waitFor();
    } finally {
      // The mark is restored even when a check above fails, so the shared operator account ends as
      // the setup left it.
      operator("add");
      await context.close();
    }
  });
});
