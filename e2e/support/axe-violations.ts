import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";

/** Every violation axe finds on the page as it is now, one line each: rule, then its nodes. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Page transitions fade in; axe must judge the colours the player ends up seeing.
  // A spinner turns for good: only animations with an end are waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`,
  );
}
