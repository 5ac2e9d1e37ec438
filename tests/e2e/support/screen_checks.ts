import type { Page } from "@playwright/test";

/** What a finger can press: every focusable or clickable control of the shown screens. */
const CONTROLS = [
  "button",
  "a[href]",
  "input:not([type=hidden])",
  "select",
  "textarea",
  "summary",
  "[role=button]",
  "[role=link]",
  "[role=tab]",
  "[role=switch]",
  "[role=checkbox]",
  "[role=menuitem]",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** The smallest touch target where the design fixes no size of its own. */
export const MIN_TARGET_PX = 48;

/**
 * The controls shown on the page whose touch target is smaller than 48 × 48 px, as
 * "name: width × height". A control inside a label is pressed through the label, so the label's
 * box counts; `exempt` matches controls whose size the design fixes.
 */
export async function smallTargets(page: Page, exempt: readonly string[] = []): Promise<string[]> {
  return page.evaluate(
    ({ selector, exemptions, min }) => {
      const small: string[] = [];
      for (const control of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
        if (control.closest("[inert], [hidden], [aria-hidden=true]")) continue;
        if (exemptions.some((exemption) => control.closest(exemption))) continue;
        const own = control.getBoundingClientRect();
        if (own.width === 0 && own.height === 0) continue;
        const style = getComputedStyle(control);
        if (style.visibility === "hidden" || style.display === "none") continue;
        const label = control.closest("label")?.getBoundingClientRect();
        const width = Math.max(own.width, label?.width ?? 0);
        const height = Math.max(own.height, label?.height ?? 0);
        if (width + 0.5 < min || height + 0.5 < min) {
          const name =
            control.getAttribute("data-testid") ??
            control.getAttribute("aria-label") ??
            (control.textContent?.trim().slice(0, 30) || control.tagName.toLowerCase());
          small.push(`${name}: ${Math.round(width)} × ${Math.round(height)}`);
        }
      }
      return small;
    },
    { selector: CONTROLS, exemptions: [...exempt], min: MIN_TARGET_PX },
  );
}

/**
 * Tabs through the page and lists the controls whose look does not change when they take the
 * keyboard focus (no outline, ring, border or fill of their own), as "name".
 */
export async function focusWithoutIndicator(page: Page, maxSteps = 40): Promise<string[]> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    const looks = new Map<Element, string>();
    for (const element of Array.from(document.querySelectorAll("*"))) {
      looks.set(element, lookOf(element));
    }
    (window as unknown as { __unfocusedLooks: Map<Element, string> }).__unfocusedLooks = looks;

    function lookOf(element: Element): string {
      const style = getComputedStyle(element);
      const outline =
        style.outlineStyle === "none" || style.outlineWidth === "0px"
          ? "none"
          : `${style.outlineStyle} ${style.outlineWidth} ${style.outlineColor}`;
      return [outline, style.boxShadow, style.borderColor, style.backgroundColor].join("|");
    }
    (window as unknown as { __lookOf: typeof lookOf }).__lookOf = lookOf;
  });
  const missing: string[] = [];
  const seen = new Set<string>();
  for (let step = 0; step < maxSteps; step++) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate(() => {
      // Focus styles may fade in; read them as they end up.
      for (const animation of document.getAnimations()) animation.finish();
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const stash = window as unknown as {
        __unfocusedLooks: Map<Element, string>;
        __lookOf: (element: Element) => string;
        __focusIds?: Map<Element, number>;
      };
      stash.__focusIds ??= new Map();
      if (!stash.__focusIds.has(element)) stash.__focusIds.set(element, stash.__focusIds.size);
      const id = String(stash.__focusIds.get(element));
      // The ring may be drawn on the control itself or on the field around it.
      const candidates = [element, element.parentElement, element.closest("label")].filter(
        (candidate): candidate is Element => candidate !== null,
      );
      const changed = candidates.some(
        (candidate) => stash.__lookOf(candidate) !== stash.__unfocusedLooks.get(candidate),
      );
      const name =
        element.getAttribute("data-testid") ??
        element.getAttribute("aria-label") ??
        (element.textContent?.trim().slice(0, 30) || element.tagName.toLowerCase());
      return { id, name, changed, inFrame: element.tagName === "IFRAME" };
    });
    if (!focused) continue;
    if (seen.has(focused.id)) break;
    seen.add(focused.id);
    // An embedded player draws its own focus inside its frame.
    if (!focused.changed && !focused.inFrame) missing.push(focused.name);
  }
  return missing;
}

/** The smallest text a child is asked to read. */
export const MIN_TEXT_PX = 12;

/**
 * The texts shown on the page in a font smaller than 12 px, as "name: size". `exempt` matches
 * texts drawn by others, such as the map's attribution line.
 */
export async function smallTexts(page: Page, exempt: readonly string[] = []): Promise<string[]> {
  return page.evaluate(
    ({ exemptions, min }) => {
      const small = new Set<string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? "";
        const parent = node.parentElement;
        if (text === "" || !parent || parent.closest("[inert]")) continue;
        if (exemptions.some((exemption) => parent.closest(exemption))) continue;
        if (!parent.checkVisibility({ visibilityProperty: true })) continue;
        const size = Number.parseFloat(getComputedStyle(parent).fontSize);
        if (size + 0.01 < min) small.add(`"${text.slice(0, 30)}": ${size} px`);
      }
      return [...small];
    },
    { exemptions: [...exempt], min: MIN_TEXT_PX },
  );
}
