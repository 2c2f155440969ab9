/*
 * Opens the kit harness page in a real browser and measures what it draws: page overflow, control
 * sizes, the QR image, table tile widths and sheet heights. Each case encodes its theme, text
 * scale and, for sheets, the one to open in the query string, waits for the harness to be ready,
 * then measures and takes screenshots. One harness server and one browser serve all cases, while
 * each case closes its own page.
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
  await browser?.close();
  await harness?.stop();
});

function openHarness(query: string): Promise<{ page: Page; close: () => Promise<void> }> {
  return openHarnessPage(browser, harness, query, (page) =>
    page.getByTestId("harness-bill").waitFor({ timeout: 15_000 }),
  );
}

const sections = ["inputs", "choices", "order-controls", "tables", "bill"] as const;
const WORKED_EXAMPLE =
  "00020101021238540010A00000072701240006970436011001234567890208QRIBFTTA530370454061500005802VN62160812Ban so 5 A1263045D70";

describe("inputs, order and bill views in the kit harness", () => {
  it.each([
    ["light", "1"],
    ["dark", "1"],
    ["light", "1.6"],
    ["dark", "1.6"],
  ] as const)("draw in the %s theme at text scale %s", async (theme, scale) => {
    const { page, close } = await openHarness(`theme=${theme}&scale=${scale}&motion=reduced`);
    try {
      await page.getByTestId("harness-order-controls").getByRole("button", { name: "Thử lại" }).waitFor();
      // A positive difference means the document is wider than the window and would scroll
      // sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      const small = await page.evaluate(
        (names) => {
          const out: string[] = [];
          // This function runs inside the page and can't see the test's variables, so the section
          // names are passed in as an argument. It collects the label, or failing that the text,
          // of each control under 47.5 px on either side, so a failed assertion names the
          // culprits.
          for (const name of names)
            for (const el of Array.from(
              document.querySelectorAll<HTMLElement>(`[data-testid=harness-${name}] .kt-pressable`),
            )) {
              const r = el.getBoundingClientRect();
              if (r.width < 47.5 || r.height < 47.5)
                out.push(el.getAttribute("aria-label") ?? el.textContent ?? "");
            }
          return out;
        },
        sections as unknown as string[],
      );
      expect(small).toEqual([]);

      // The compact card's code is the worked example's payload, 124 px square.
      const qr = page.getByRole("img", { name: "QR đã có sẵn số tiền" }).first();
      expect(await qr.getAttribute("data-payload")).toBe(WORKED_EXAMPLE);
      const box = await qr.boundingBox();
      expect(box!.width).toBeCloseTo(124, 0);
      expect(box!.height).toBeCloseTo(124, 0);

      // Tiles of one grid share the row: (width − gap × (columns − 1)) ÷ columns each.
      const widths = await page.evaluate(() =>
        Array.from(
          document.querySelectorAll<HTMLElement>("[data-testid=harness-tables] .kt-table-grid")[0]!.children,
        ).map((c) => c.getBoundingClientRect().width),
      );
      const columns = scale === "1" ? 4 : 2;
      // The grid is 358 px wide. Four columns give (358 − 6 × 3) ÷ 4 = 85 px a tile at scale 1,
      // and two give (358 − 6) ÷ 2 = 176 px at 1.6. With precision 0, toBeCloseTo accepts a
      // difference under half a pixel.
      const gridWidth = 390 - 32;
      for (const w of widths) expect(w).toBeCloseTo((gridWidth - 6 * (columns - 1)) / columns, 0);

      for (const name of sections)
        await page
          .getByTestId(`harness-${name}`)
          .screenshot({ path: screenshotPath(`input-order-bill-${name}-${theme}-${scale}`) });
    } finally {
      await close();
    }
  });

  it.each([
    ["combo", "light", "1"],
    ["combo", "dark", "1.6"],
    ["unsent", "dark", "1"],
    ["unsentQueued", "light", "1.6"],
    ["note", "light", "1"],
    ["note", "dark", "1.6"],
    ["pay", "light", "1"],
    ["payFailed", "dark", "1.6"],
  ] as const)("opens the %s sheet (%s, %s)", async (open, theme, scale) => {
    const { page, close } = await openHarness(`theme=${theme}&scale=${scale}&motion=reduced&open=${open}`);
    try {
      const layer = page.locator("[aria-modal=true]");
      await layer.waitFor();
      if (open === "unsentQueued") await layer.getByText("Đang chờ gửi").waitFor();
      if (open === "payFailed") await layer.getByText("Nếu đã nhận tiền mặt, báo quản lý.").waitFor();
      await page.screenshot({ path: screenshotPath(`input-order-bill-${open}-${theme}-${scale}`) });
      const box = await layer.boundingBox();
      // A sheet may be at most nine tenths of 844 px high, plus one pixel of slack: 760.6 px.
      expect(box!.height).toBeLessThanOrEqual(844 * 0.9 + 1);
    } finally {
      await close();
    }
  });
});
