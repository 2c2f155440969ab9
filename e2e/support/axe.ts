import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** The impacts that fail a screen; moderate and minor findings and axe's "needs review" are a person's call. */
const FAILING = new Set(["critical", "serious"]);

/**
 * Runs axe-core over the page as it is now and throws on any critical or
 * serious violation, naming the rule, its impact and the elements. Call it
 * where a test has a screen up (the shot helpers do, in light and dark).
 * The page has no frames of its own, so axe runs in the page itself.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  const failing = results.violations.filter((v) => FAILING.has(v.impact ?? ""));
  if (failing.length === 0) return;
  const lines = failing.map((v) => {
    const targets = v.nodes
      .slice(0, 5)
      .map(
        (n) =>
          `    ${n.target.join(" ")}${n.failureSummary ? ` — ${n.failureSummary.replace(/\s+/g, " ")}` : ""}`,
      );
    return `  ${v.id} (${v.impact}): ${v.help}\n${targets.join("\n")}`;
  });
  throw new Error(
    `axe found ${failing.length} serious or critical problem(s) on ${where}:\n${lines.join("\n")}`,
  );
}
