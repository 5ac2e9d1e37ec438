import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

/**
 * One axe rule that may fail on the elements matching `selector`, and only there. Every
 * exemption says why: the colours or sizes are fixed by the design, not chosen here.
 */
export interface RuleExemption {
  rule: string;
  selector: string;
  why: string;
}

/** The rule sets of WCAG 2.2 level AA and axe's best practices. */
const TAGS = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"];

const BLOCKING = new Set(["serious", "critical"]);

/**
 * The serious and critical axe violations on the page as it is now, one line per element,
 * leaving out the exempted rule of each exempted element.
 */
export async function seriousViolations(
  page: Page,
  exemptions: readonly RuleExemption[] = [],
): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const lines: string[] = [];
  for (const violation of results.violations) {
    if (!BLOCKING.has(violation.impact ?? "")) continue;
    for (const node of violation.nodes) {
      const selectors = exemptions
        .filter((exemption) => exemption.rule === violation.id)
        .map((exemption) => exemption.selector);
      if (selectors.length > 0 && (await matchesAny(page, node.target, selectors))) continue;
      lines.push(
        `${violation.id} (${violation.impact}) ${node.target.join(" ")}: ${node.failureSummary ?? violation.help}`,
      );
    }
  }
  return lines;
}

/** Whether the element axe names by `target` is, or lies inside, one matching `selectors`. */
async function matchesAny(
  page: Page,
  target: readonly unknown[],
  selectors: readonly string[],
): Promise<boolean> {
  // Elements inside frames are named by one selector per frame; no exemption reaches into one.
  if (target.length !== 1 || typeof target[0] !== "string") return false;
  return page
    .locator(target[0])
    .first()
    .evaluate(
      (element, list) => list.some((selector) => element.closest(selector) !== null),
      selectors,
    );
}
