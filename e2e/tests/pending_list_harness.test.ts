/*
 * Opens the sheet of unsent work in a harness page, with no sign-in, and checks its texts, its
 * layout and the dialog for discarding an entry. The query string sets theme, text scale, motion
 * and connection. One server and one browser serve all four rows of the table, while each row
 * opens and closes a page of its own.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenshotPath } from "../support/browser";
import {
  openHarnessPage,
  ownerHarnessRoot,
  startHarness,
  type HarnessServer,
} from "../support/harness_server";

let harness: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  harness = await startHarness(ownerHarnessRoot);
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // If the setup failed halfway, one or both variables are still unset, and the optional calls
  // keep the cleanup from throwing an error of its own.
  await browser?.close();
  await harness?.stop();
});

/**
 * The page counts as ready once one known row of the sheet can be seen, so tests do not measure a
 * half-drawn list.
 */
function openSheet(query: string): Promise<{ page: Page; close: () => Promise<void> }> {
  return openHarnessPage(browser, harness, query, (page) =>
    page.getByRole("dialog", { name: "Đơn đang chờ gửi" }).getByText("Bàn 2 · 3 món · 12:07").waitFor(),
  );
}

/** Controls of the open layer that are smaller than a finger, and how far the page sticks out sideways. */
async function layoutFaults(page: Page) {
  // An overflow above 0 is the number of pixels by which the page can be scrolled sideways. Small
  // controls come back by label or text, so a failed check names them.
  return page.evaluate(() => ({
    overflow: document.documentElement.scrollWidth - window.innerWidth,
    small: Array.from(document.querySelectorAll<HTMLElement>("[aria-modal=true] .kt-pressable"))
      .filter((el) => {
        // The limit is half a pixel under 48 to allow for rounding: 47.6 passes, 47.4 is reported.
        const r = el.getBoundingClientRect();
        return r.width < 47.5 || r.height < 47.5;
      })
      .map((el) => el.getAttribute("aria-label") ?? el.textContent),
  }));
}

describe("the pending-work sheet on a phone", () => {
  it.each([
    ["light", "1", "1"],
    ["dark", "1", "1"],
    ["light", "1.6", "1"],
    ["dark", "1.6", "0"],
  ])("lists every kind of unsent work (%s, text scale %s, online %s)", async (theme, scale, online) => {
    const { page, close } = await openSheet(`theme=${theme}&scale=${scale}&motion=reduced&online=${online}`);
    try {
      const sheet = page.getByRole("dialog", { name: "Đơn đang chờ gửi" });
      await expect(sheet.getByText("Phở bò đã hết.", { exact: false }).count()).resolves.toBe(1);
      await expect(
        sheet.getByText("Bàn 2 vừa có khách. Chọn bàn khác.", { exact: false }).count(),
      ).resolves.toBe(1);
      const retry = sheet.getByTestId("pending-retry-now");
      // Compares two booleans, so one line covers both cases: with online "0" the button must be
      // disabled, with "1" it must not be.
      expect((await retry.getAttribute("aria-disabled")) === "true").toBe(online === "0");
      expect(await layoutFaults(page)).toEqual({ overflow: 0, small: [] });
      // The four pairs of theme and scale differ, so no picture overwrites another although the
      // name leaves out the connection.
      await page.screenshot({ path: screenshotPath(`pending-list-${theme}-${scale}`) });
      // The rest of the list, scrolled to its end.
      await retry.scrollIntoViewIfNeeded();
      await page.screenshot({ path: screenshotPath(`pending-list-${theme}-${scale}-end`) });

      // Opens the question about discarding but does not confirm it. The layout is measured again
      // below because the dialog is a new layer with buttons of its own.
      await sheet.getByTestId("pending-row-a1").getByRole("button", { name: "Bỏ việc này" }).click();
      const confirm = page.getByTestId("pending-discard-confirm");
      await confirm.getByText("Trà đá").waitFor();
      expect(await layoutFaults(page)).toEqual({ overflow: 0, small: [] });
      await page.screenshot({ path: screenshotPath(`pending-discard-${theme}-${scale}`) });
    } finally {
      await close();
    }
  });
});
