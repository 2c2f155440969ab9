// Browser tests need Chromium; say so in one line instead of failing deep inside a test.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

const configured = process.env.CHROMIUM_PATH;
let found = configured ? existsSync(configured) : false;
if (!configured) {
  try {
    found = execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() !== "";
  } catch {
    found = false;
  }
}
if (!found) {
  console.error(
    "Chromium not found: set CHROMIUM_PATH or install the Debian package chromium (apt-get install chromium).",
  );
  process.exit(1);
}
