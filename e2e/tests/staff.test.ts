/*
 * Drives the owner's staff screens through the page and then checks the result in the backend's
 * stored documents. Each test seeds its own shop, signs its owner in through session, opens the
 * staff list and works from there, so no test depends on what another has changed. Steps in the
 * page wait for visible signs such as a row, a dialog or a toast. Stored values are read at once
 * where such a sign proves the write is done, and polled where it does not.
 */
import { Member, Perm, businessDate, t } from "@kitora/core";
import type { SeededMember, SeededShop } from "@kitora/local-backend";
import { testIdToken } from "@kitora/local-backend/testing";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";

// The staff list and editor in the built app, against the local backend in
// this process: creating and handing over an account, permissions with their
// undo, the account actions, offline, and the owner's own account.

const world = ownerWorld("staff");
/**
 * Matches the owner page that is not hidden. A locator is looked up again at each use, so the same
 * call follows the app from list to editor and back.
 */
const v = (page: Page) => page.locator(".owner-page:not([hidden])");
/**
 * Dialogs can stack, as when setting a password asks for a confirmation, and the last one in the
 * document is the one wanted.
 */
const dlg = (page: Page) => page.getByRole("dialog").last();
/**
 * Reads the stored document straight from the backend, not from the page, so it shows what was
 * written and not what the screen assumes. Call it again for a newer value.
 */
const memberOf = (shop: SeededShop, uid: string) => Member.fromMap(uid, world.doc(shop, `members/${uid}`));
/**
 * The name must exist in the seed; a wrong one yields undefined despite the type and fails later,
 * at its first use.
 */
const named = (shop: SeededShop, name: string): SeededMember =>
  shop.members.find((m) => m.displayName === name)!;

/**
 * Starts from any screen that shows the owner tabs, and returns once the owner section is drawn,
 * so callers can look up rows.
 */
async function openStaff(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await v(page).getByTestId("shop-staff").click();
  await v(page).getByTestId("staff-section-owner").waitFor();
}

/**
 * Needs the list that openStaff leaves on screen, and returns once the editor's info section is
 * there.
 */
async function openMember(page: Page, uid: string): Promise<void> {
  await v(page).getByTestId(`staff-row-${uid}`).click();
  await v(page).getByTestId("staff-editor-info").waitFor();
}

/** Records what the page shares instead of opening the system sheet. */
async function stubShare(page: Page): Promise<void> {
  // This patches the document now loaded, so call it after navigation and before the share button
  // is tapped; a reload drops the stub and its records.
  await page.evaluate(() => {
    const shared: string[] = [];
    (window as unknown as { shared: string[] }).shared = shared;
    // An own property on navigator hides the inherited share method, also in browsers that have
    // none.
    Object.defineProperty(navigator, "share", {
      configurable: true,
      // The void discards push's count, so the promise resolves to undefined as the real share
      // does.
      value: async (data: { text: string }) => void shared.push(data.text),
    });
  });
}

/**
 * The caller owns the returned context and must close it, which the tests do in a finally block.
 */
async function session(
  zone: string,
  shop: SeededShop,
  query = "",
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await world.signedIn(shop.owner, { timezoneId: zone, query, readyTestId: "owner-tab-4" });
  // Reading the clipboard back from the page needs this permission, granted for the backend's
  // origin alone.
  await opened.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: world.backend.url });
  return opened;
}

describe("staff in the browser (UTC+7)", () => {
  const zone = "Asia/Ho_Chi_Minh";

  it("creates an account and hands it over; a taken user name is refused", async () => {
    const shop = await world.seed();
    const { context, page } = await session(zone, shop);
    try {
      await openStaff(page);
      await world.shots(page, "list", { fullPage: true });
      await v(page).getByTestId("staff-add").click();
      // Submitting the untouched form must show the three messages together, not one at a time.
      await v(page).getByTestId("staff-create").click();
      for (const text of [
        t("error.fieldRequired", { field: t("owner.staff.name") }),
        t("auth.usernameFormat"),
        t("error.passwordShort"),
      ])
        await v(page).getByText(text).waitFor();
      await world.shots(page, "new", { fullPage: true });

      // Counting first keeps the later checks relative, so they hold however many members the seed
      // creates.
      const before = world.list(shop, "members").length;
      // The outer spaces test trimming: "  Lan  " must be stored as "Lan".
      await v(page).getByTestId("staff-name").fill("  Lan  ");
      await v(page).getByTestId("staff-username").fill("lan.nv");
      await v(page).getByTestId("staff-password").fill("matkhau1");
      await v(page).getByTestId("staff-perm-order.cancel").click();
      await v(page).getByTestId("staff-create").click();
      await dlg(page).getByTestId("staff-handoff-share").waitFor();
      await world.shots(page, "handoff");
      // The lookup goes by user name because the seed already has a member with the display name
      // "Lan".
      const created = world.list(shop, "members").find((m) => m["username"] === "lan.nv")!;
      expect([world.list(shop, "members").length, created["displayName"]]).toEqual([before + 1, "Lan"]);
      expect((created["perms"] as Record<string, boolean>)["order.cancel"]).toBe(true);

      await dlg(page).getByTestId("staff-handoff-copy-username").click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("lan.nv");
      await dlg(page).getByTestId("staff-handoff-copy-password").click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("matkhau1");
      // The stub has to be in place before the tap on share, or the page would call the browser's
      // own share.
      await stubShare(page);
      await dlg(page).getByTestId("staff-handoff-share").click();
      // The tap returns before the page's share call is sure to have run, so the record is polled.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared))
        .toHaveLength(1);
      const [text] = await page.evaluate(() => (window as unknown as { shared: string[] }).shared);
      // The shared message is four lines long, and index 3, the last, carries the download link.
      expect(text!.split("\n")).toHaveLength(4);
      expect(text!.split("\n")[3]).toMatch(/^Tải app: https:\/\//);
      await dlg(page).getByTestId("staff-handoff-done").click();
      await v(page).getByTestId(`staff-row-${created.id}`).waitFor();

      // Name and password differ from the first account, which leaves the user name as the one
      // thing that clashes. The count must stay at before + 1.
      await v(page).getByTestId("staff-add").click();
      await v(page).getByTestId("staff-name").fill("Lan Hai");
      await v(page).getByTestId("staff-username").fill("lan.nv");
      await v(page).getByTestId("staff-password").fill("matkhau2");
      await v(page).getByTestId("staff-create").click();
      await v(page).getByTestId("staff-editor-error").getByText(t("error.USERNAME_TAKEN")).waitFor();
      expect(world.list(shop, "members").length).toBe(before + 1);
    } finally {
      await context.close();
    }
  });

  it("switches a permission with its undo, flips a failed one back, and changes staff to manager", async () => {
    const shop = await world.seed();
    const lan = named(shop, "Lan");
    // Issued before the member's role changes, so that the end of the test can show that this
    // older token no longer works.
    const staleToken = await testIdToken(world.backend, lan.uid);
    const { context, page } = await session(zone, shop);
    try {
      await openStaff(page);
      await openMember(page, lan.uid);
      await world.shots(page, "edit-staff", { fullPage: true });
      // The seeded member may take payment, so the first tap stores false and the undo brings back
      // true.
      await v(page).getByTestId("staff-perm-order.pay").click();
      await v(page).getByTestId("staff-undo-1").waitFor();
      await world.shots(page, "undo");
      // The undo bar alone does not prove that the write has arrived, hence the poll on the stored
      // value.
      await expect.poll(() => memberOf(shop, lan.uid).perms?.get(Perm.pay)).toBe(false);
      await v(page).getByTestId("staff-undo-1").getByText(t("common.undo")).click();
      await expect.poll(() => memberOf(shop, lan.uid).perms?.get(Perm.pay)).toBe(true);

      await v(page).getByTestId("staff-perm-order.cancel").click();
      await v(page).getByTestId("staff-perm-reset").click();
      // A reset leaves a full map of ten entries with cancel at false again, rather than removing
      // the map.
      await expect.poll(() => memberOf(shop, lan.uid).perms?.size).toBe(10);
      await expect.poll(() => memberOf(shop, lan.uid).perms?.get(Perm.cancel)).toBe(false);

      // Armed directly before the tap, so that this switch's update is the call that fails;
      // another update in between could use the failure up.
      await world.hook("fail-next", { function: "v3_staff_update", code: "INTERNAL" });
      await v(page).getByTestId("staff-perm-order.reopen").click();
      await page.getByText(t("owner.perm.saveFailed", { perm: t("owner.perm.orderReopen.title") })).waitFor();
      // After the error the switch must return to its earlier state, false, rather than keep
      // showing the change that was not stored.
      await expect
        .poll(() => v(page).getByTestId("staff-perm-order.reopen").getAttribute("aria-checked"))
        .toBe("false");

      // Gives the member a permission beyond the reset set, which is what the role dialog then
      // warns will be lost. The poll makes sure it is stored before the role is touched.
      await v(page).getByTestId("staff-perm-order.discount").click();
      await expect.poll(() => memberOf(shop, lan.uid).perms?.get(Perm.discount)).toBe(true);
      await v(page).getByTestId("staff-role-manager").click();
      await dlg(page)
        .getByText(t("owner.staff.roleChange.customLost", { name: "Lan" }))
        .waitFor();
      await dlg(page).getByTestId("staff-confirm-ok").click();
      await page
        .getByText(t("owner.staff.roleChange.done", { name: "Lan", role: t("common.role.manager") }))
        .waitFor();
      expect(memberOf(shop, lan.uid).role.wire).toBe("manager");
      // Sent from the test process with the older token, so the page's own session plays no part
      // in the answer.
      const stale = await fetch(`${world.backend.url}/fn/v3_admin_status`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${staleToken}` },
        body: JSON.stringify({ data: { deviceId: lan.deviceId, requestId: "r".repeat(32) } }),
      });
      // If the call were accepted, the optional chain would give undefined and the comparison
      // would fail.
      expect(((await stale.json()) as { error?: { details?: { code?: string } } }).error?.details?.code).toBe(
        "UNAUTHENTICATED",
      );
    } finally {
      await context.close();
    }
  });

  it("locks, signs out, sets a password, hides and restores; offline writes wait for the network", async () => {
    const shop = await world.seed();
    const minh = named(shop, "Minh");
    const { context, page } = await session(zone, shop);
    try {
      await openStaff(page);
      await openMember(page, minh.uid);
      await v(page).getByTestId("staff-action-lock").click();
      await dlg(page).getByTestId("staff-confirm-ok").click();
      // The button changing its text to the enable label marks the lock as done, so the stored
      // member can be read without polling.
      await v(page).getByTestId("staff-action-lock").getByText(t("owner.staff.enable")).waitFor();
      expect(memberOf(shop, minh.uid).disabled).toBe(true);

      await v(page).getByTestId("staff-action-signOutAll").click();
      await dlg(page).getByTestId("staff-confirm-ok").click();
      // The closing dialog has to be gone before the next step, because dlg takes the last dialog
      // and could still find this one.
      await dlg(page).waitFor({ state: "detached" });

      await v(page).getByTestId("staff-action-resetPassword").click();
      await dlg(page).getByTestId("staff-reset-password").fill("mat khau moi");
      // The first button accepts the typed password and leads to a separate confirmation, which
      // the next line answers.
      await dlg(page).getByTestId("staff-reset-confirm").click();
      await dlg(page).getByTestId("staff-confirm-ok").click();
      await page.getByText(t("owner.staff.resetPassword.done", { name: "Minh" })).waitFor();

      // Offline: the banner, the writes disabled, and a confirm made offline waits for the network.
      await world.goOffline(context, page);
      await v(page).getByTestId("staff-offline").waitFor();
      await expect.poll(() => v(page).getByTestId("staff-hide").getAttribute("aria-disabled")).toBe("true");
      // Hiding is disabled while offline, so the dialog is opened online and the network is cut
      // just before the confirmation.
      await context.setOffline(false);
      await v(page).getByTestId("staff-offline").waitFor({ state: "detached" });
      await v(page).getByTestId("staff-hide").click();
      await context.setOffline(true);
      await dlg(page).getByTestId("staff-confirm-ok").click();
      await dlg(page).getByText(t("common.needNetwork")).waitFor();
      await world.shots(page, "confirm-failure");
      await context.setOffline(false);
      // The failed confirmation keeps its dialog, and the same button now reads as a retry;
      // tapping it completes the hiding without starting over.
      await dlg(page).getByTestId("staff-confirm-ok").getByText(t("common.retry")).click();
      await page.getByText(t("owner.staff.archive.done", { name: "Minh" })).waitFor();
      expect(memberOf(shop, minh.uid)).toMatchObject({ archived: true, disabled: true });

      await v(page).getByTestId("staff-archived-link").getByText("(1)", { exact: false }).waitFor();
      await v(page).getByTestId("staff-archived-link").click();
      await v(page).getByTestId(`staff-restore-${minh.uid}`).waitFor();
      await world.shots(page, "archived");
      await v(page).getByTestId(`staff-restore-${minh.uid}`).click();
      await dlg(page).getByTestId("staff-confirm-ok").click();
      await v(page).getByText(t("owner.staff.archive.empty")).waitFor();
      // Restoring clears archived but leaves disabled set, so the member returns to the list still
      // locked.
      expect(memberOf(shop, minh.uid)).toMatchObject({ archived: false, disabled: true });
    } finally {
      await context.close();
    }
  });

  it("renames the owner's own account through the owner's function and leaves without asking", async () => {
    const shop = await world.seed();
    const { context, page } = await session(zone, shop);
    try {
      await openStaff(page);
      await openMember(page, shop.owner.uid);
      // Counting does not wait, but openMember has already waited for the editor, so zero means
      // the section is absent for the owner.
      expect(await v(page).getByTestId("staff-editor-permissions").count()).toBe(0);
      await world.shots(page, "edit-own", { fullPage: true });
      await v(page).getByTestId("staff-name").fill("  Minh  ");
      await v(page).getByTestId("staff-saveName").click();
      // The save button leaves once the name is stored, which allows the direct read below.
      await v(page).getByTestId("staff-saveName").waitFor({ state: "detached" });
      expect(memberOf(shop, shop.owner.uid).displayName).toBe("Minh");
      // Playwright refuses to click when several elements match, so the first back button is
      // picked. Going straight on to the list also shows that no question about unsaved changes
      // gets in the way.
      await v(page)
        .getByRole("button", { name: t("common.back") })
        .first()
        .click();
      await v(page).getByTestId("staff-section-owner").getByText("Minh").waitFor();
    } finally {
      await context.close();
    }
  });
});

describe("staff in the browser (UTC, large text)", () => {
  it("shows the station editor, the stacked undo bar, the hiding day in UTC+7 and the create form with its hand-off", async () => {
    const shop = await world.seed();
    const lan = named(shop, "Lan");
    const bep = named(shop, "Bếp");
    // The member is hidden through the backend before the page opens, so the list starts with
    // someone in its archive.
    await world.call(shop.owner, "v3_staff_update", {
      deviceId: shop.owner.deviceId,
      uid: lan.uid,
      archived: true,
    });
    const { context, page } = await session("UTC", shop, "?textScale=1.6");
    try {
      await openStaff(page);
      await world.shots(page, "list-1.6", { fullPage: true });
      // The hiding day is the shop's (UTC+7), whatever the phone's zone.
      const [, month, day] = businessDate(memberOf(shop, lan.uid).archivedAt!).split("-");
      await v(page).getByTestId("staff-archived-link").click();
      await v(page).getByTestId(`staff-row-${lan.uid}`).getByText(`Đã ẩn ${day}/${month}`).waitFor();
      await world.shots(page, "archived-1.6", { fullPage: true });
      await v(page)
        .getByRole("button", { name: t("common.back") })
        .first()
        .click();
      await openMember(page, bep.uid);
      await v(page).getByText(t("owner.perm.stationNote")).waitFor();
      await world.shots(page, "edit-station-1.6", { fullPage: true });
      await v(page)
        .getByRole("button", { name: t("common.back") })
        .first()
        .click();
      await openMember(page, named(shop, "Minh").uid);
      await v(page).getByTestId("staff-perm-order.pay").click();
      await v(page).getByTestId("staff-undo").waitFor();
      await world.shots(page, "undo-1.6");
      await v(page)
        .getByRole("button", { name: t("common.back") })
        .first()
        .click();
      await v(page).getByTestId("staff-add").click();
      // The empty form is submitted first, so the picture shows the error messages at the large
      // text size.
      await v(page).getByTestId("staff-create").click();
      await v(page).getByText(t("error.passwordShort")).waitFor();
      await world.shots(page, "new-1.6", { fullPage: true });
      await v(page).getByTestId("staff-name").fill("Hoa");
      await v(page).getByTestId("staff-username").fill("hoa.nv");
      await v(page).getByTestId("staff-password").fill("matkhau3");
      await v(page).getByTestId("staff-create").click();
      await dlg(page).getByTestId("staff-handoff-share").waitFor();
      await world.shots(page, "handoff-1.6");
    } finally {
      await context.close();
    }
  });
});
