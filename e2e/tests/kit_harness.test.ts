/*
 * Checks the component kit in a real browser: one group of cases draws the whole page in both
 * themes at text scales 1 and 1.6, the other opens a single layer on top of it. Server and browser
 * are started once and shared, while each case opens its own page through a query string that
 * picks theme, scale, motion and layer. The page is closed in a finally block, so a failed
 * assertion leaves none behind for the next case.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, screenshotPath } from "../support/browser";
import { openHarnessPage, startHarness, type HarnessServer } from "../support/harness_server";

let harness: HarnessServer;
let browser: Browser;

beforeAll(async () => {
  harness = await startHarness();
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The optional calls matter when the setup fails halfway: with the server up but no browser,
  // browser is still undefined and the server must be stopped all the same.
  await browser?.close();
  await harness?.stop();
});

function openHarness(query: string): Promise<{ page: Page; close: () => Promise<void> }> {
  return openHarnessPage(browser, harness, query, (page) =>
    page.getByRole("heading", { name: "Thực đơn hôm nay của quán" }).waitFor(),
  );
}

const variants = [
  ["light", "1"],
  ["dark", "1"],
  ["light", "1.6"],
  ["dark", "1.6"],
] as const;

describe("the kit harness on a phone", () => {
  it.each(variants)("draws every component in the %s theme at text scale %s", async (theme, scale) => {
    const { page, close } = await openHarness(`theme=${theme}&scale=${scale}&motion=reduced`);
    try {
      const bg = await page.evaluate(
        () => getComputedStyle(document.querySelector(".kt-root")!).backgroundColor,
      );
      expect(bg).toBe(theme === "dark" ? "rgb(21, 18, 15)" : "rgb(246, 242, 233)");
      // Nothing may stick out of the phone's width, whatever the scale.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      // Every tappable control keeps its minimum target.
      const small = await page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLElement>(".kt-pressable"))
          .map((el) => ({
            label: el.getAttribute("aria-label") ?? el.textContent,
            r: el.getBoundingClientRect(),
          }))
          .filter(({ r }) => r.width < 47.5 || r.height < 47.5)
          .map(({ label }) => label),
      );
      // Compares labels instead of a count, so a failure names the controls that are too small.
      expect(small).toEqual([]);
      await expect(page.getByRole("tab", { name: "Đơn" }).getAttribute("aria-selected")).resolves.toBe(
        "true",
      );
      await page.screenshot({ path: screenshotPath(`kit-${theme}-${scale}`), fullPage: true });
      // The same page in phone-sized pieces, for reading the details.
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      // The last piece is cut to what is left: a page 2000 high gives pieces at 0, 844 and 1688,
      // the last one 312 high.
      for (let i = 0, y = 0; y < height; i++, y += 844) {
        const clip = { x: 0, y, width: 390, height: Math.min(844, height - y) };
        await page.screenshot({
          path: screenshotPath(`kit-${theme}-${scale}-part${i}`),
          fullPage: true,
          clip,
        });
      }
    } finally {
      await close();
    }
  });

  it.each([
    ["confirm", "light", "1"],
    ["confirmError", "dark", "1.6"],
    ["dialog", "light", "1.6"],
    ["sheet", "dark", "1"],
  ])("opens the %s layer (%s, %s) with focus on its title", async (open, theme, scale) => {
    const { page, close } = await openHarness(`theme=${theme}&scale=${scale}&motion=reduced&open=${open}`);
    try {
      const layer = page.locator("[aria-modal=true]");
      await layer.waitFor();
      // Polls instead of asserting once, since focus may reach the title only after the layer is
      // visible.
      await page.waitForFunction(() => document.activeElement?.tagName === "H2");
      if (open === "confirmError")
        await page.getByText("Chưa huỷ được. Kiểm tra mạng rồi thử lại.").waitFor();
      const box = await layer.boundingBox();
      // Nine tenths of 844 plus one pixel of slack, so at most 760.6.
      expect(box!.height).toBeLessThanOrEqual(844 * 0.9 + 1);
      await page.keyboard.press("Tab");
      // closest also matches the layer itself; focus that fell back to the body gives false.
      expect(await page.evaluate(() => !!document.activeElement?.closest("[aria-modal=true]"))).toBe(true);
      await page.screenshot({ path: screenshotPath(`kit-${open}-${theme}-${scale}`) });
    } finally {
      await close();
    }
  });
});
