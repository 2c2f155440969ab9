// Draws the PNG icons and favicon.ico of the app from v3_owner/public/icon.svg
// with Chromium: `node scripts/make-icons.mjs` after the SVG changes.
import { execFileSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "v3_owner", "public");
const svg = readFileSync(join(publicDir, "icon.svg"), "utf8");
/**
 * A non-empty CHROMIUM_PATH wins. The output of which ends in a newline that would otherwise
 * become part of the path, hence the trim. With neither, which fails and the script stops before
 * it writes an icon.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();

const browser = await chromium.launch({ executablePath, headless: true });
const page = await browser.newPage();
/**
 * Every size is drawn on the one shared page, so calls must be awaited in turn; two at once would
 * resize each other's drawing.
 */
async function png(size) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`,
  );
  return page.screenshot({ type: "png" });
}
for (const [name, size] of [
  ["icon-192.png", 192],
  ["icon-512.png", 512],
  ["apple-touch-icon.png", 180],
])
  writeFileSync(join(publicDir, name), await png(size));

// An ICO file holding one 32 × 32 PNG image.
const image = await png(32);
/**
 * 22 bytes are the 6-byte ICO header plus one 16-byte directory entry. The image follows directly,
 * so its offset, written at byte 18, is also 22.
 */
const header = Buffer.alloc(22);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(1, 4);
header.writeUInt8(32, 6);
header.writeUInt8(32, 7);
header.writeUInt16LE(1, 10);
header.writeUInt16LE(32, 12);
header.writeUInt32LE(image.length, 14);
header.writeUInt32LE(22, 18);
writeFileSync(join(publicDir, "favicon.ico"), Buffer.concat([header, image]));
await browser.close();
