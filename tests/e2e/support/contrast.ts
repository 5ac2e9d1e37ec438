import type { Page } from "@playwright/test";
import sharp from "sharp";

export type Rgb = readonly [number, number, number];

/** WCAG relative luminance of an sRGB colour. */
export function luminance([r, g, b]: Rgb): number {
  const linear = (value: number) => {
    const c = value / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** One thing on screen whose colour must stand out from what lies behind it. */
interface Mark {
  kind: "text" | "border" | "icon";
  name: string;
  /** r, g, b, alpha (0–1, with the opacity of the element and its ancestors). */
  color: [number, number, number, number];
  /** Where the background is sampled, in CSS pixels of the viewport. */
  areas: { x: number; y: number; width: number; height: number }[];
  /** 4.5 for text, 3 for large text, borders and icons. */
  needed: number;
}

/*
 * Runs in the page: every shown text, the outline of every text field and every icon, each
 * with its colour and the places whose background it is read against. Text covered by
 * something else (a dialog, the drawer) is left out; so is everything behind `inert`.
 */
function collectMarks(): Mark[] {
  const parse = (css: string): [number, number, number, number] => {
    const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
    return [r, g, b, css.startsWith("rgba") ? a : 1];
  };
  const opacityOf = (element: Element | null): number => {
    let opacity = 1;
    for (let at = element; at; at = at.parentElement) {
      opacity *= Number(getComputedStyle(at).opacity);
    }
    return opacity;
  };
  const shown = (element: Element, rect: DOMRect): boolean => {
    if (element.closest("[inert]") || rect.width < 1 || rect.height < 1) return false;
    if (rect.bottom <= 0 || rect.right <= 0) return false;
    if (rect.top >= innerHeight || rect.left >= innerWidth) return false;
    const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
    const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
    const top = document.elementFromPoint(x, y);
    if (top === null || !(element.contains(top) || top.contains(element))) return false;
    // The notice floats over the screen and lets taps through, so the point finds what lies
    // under it; what it covers is not read.
    const notice = document.querySelector('[data-testid="notice"]');
    if (notice && !notice.contains(element)) {
      const over = notice.getBoundingClientRect();
      if (x >= over.left && x <= over.right && y >= over.top && y <= over.bottom) return false;
    }
    return true;
  };
  // The part of `rect` that the boxes around `element` that clip their content let be seen:
  // a line scrolled half under the title bar is read only where it shows.
  const visiblePart = (element: Element, rect: DOMRect): DOMRect | null => {
    let { left, top, right, bottom } = rect;
    for (let box = element.parentElement; box; box = box.parentElement) {
      if (getComputedStyle(box).overflowY === "visible") continue;
      const clip = box.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    if (right - left < 1 || bottom - top < 1) return null;
    return new DOMRect(left, top, right - left, bottom - top);
  };
  const nameOf = (element: Element, text: string) =>
    `${element.closest("[data-testid]")?.getAttribute("data-testid") ?? element.tagName.toLowerCase()} "${text.slice(0, 40)}"`;
  const marks: Mark[] = [];

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent?.trim() ?? "";
    const parent = node.parentElement;
    if (text === "" || !parent || !parent.checkVisibility({ visibilityProperty: true })) continue;
    const range = document.createRange();
    range.selectNodeContents(node);
    const rects = Array.from(range.getClientRects())
      .map((rect) => visiblePart(parent, rect))
      .filter((rect): rect is DOMRect => rect !== null && shown(parent, rect));
    if (rects.length === 0) continue;
    const style = getComputedStyle(parent);
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const color = parse(style.color);
    color[3] *= opacityOf(parent);
    marks.push({
      kind: "text",
      name: nameOf(parent, text),
      color,
      areas: rects.map(({ x, y, width, height }) => ({ x, y, width, height })),
      needed: large ? 3 : 4.5,
    });
  }

  for (const control of Array.from(
    document.querySelectorAll<HTMLElement>("input, textarea, select, [role=combobox]"),
  )) {
    if (["checkbox", "radio", "range", "hidden"].includes(control.getAttribute("type") ?? "")) {
      continue;
    }
    if (!shown(control, control.getBoundingClientRect())) continue;
    if (!control.checkVisibility({ visibilityProperty: true })) continue;
    // The outline is the control's own or that of the box drawn around it.
    const field = [control, control.parentElement, control.parentElement?.parentElement].find(
      (element): element is HTMLElement =>
        element instanceof HTMLElement &&
        Number.parseFloat(getComputedStyle(element).borderBottomWidth) >= 1,
    );
    if (!field) continue;
    const rect = field.getBoundingClientRect();
    const color = parse(getComputedStyle(field).borderBottomColor);
    if (color[3] === 0) continue;
    color[3] *= opacityOf(field);
    // Just outside the outline, below its bottom edge (the one every kind of field draws).
    marks.push({
      kind: "border",
      name: nameOf(control, control.getAttribute("autocomplete") ?? control.tagName.toLowerCase()),
      color,
      areas: [{ x: rect.left + 8, y: rect.bottom + 2, width: rect.width - 16, height: 1 }],
      needed: 3,
    });
  }

  for (const icon of Array.from(document.querySelectorAll<SVGSVGElement>("svg.lucide"))) {
    const rect = icon.getBoundingClientRect();
    if (!shown(icon, rect) || !icon.checkVisibility({ visibilityProperty: true })) continue;
    // Lucide draws with the stroke: currentColor, or the colour a screen passed in.
    const color = parse(getComputedStyle(icon).stroke);
    color[3] *= opacityOf(icon);
    const { x, y, width, height } = rect;
    marks.push({
      kind: "icon",
      name: nameOf(
        icon,
        icon
          .getAttribute("class")
          ?.replace(/\s*lucide\s*/g, " ")
          .trim() ?? "",
      ),
      color,
      areas: [{ x, y, width, height }],
      needed: 3,
    });
  }
  return marks;
}

/**
 * Makes every text and icon transparent, so that the screenshot shows what lies behind them.
 * Text shadows stay: a halo drawn around the letters is the background they are read on.
 */
const HIDE_FOREGROUND = `*, *::before, *::after, ::placeholder {
  color: transparent !important; -webkit-text-fill-color: transparent !important;
  caret-color: transparent !important;
}
svg.lucide { visibility: hidden !important; }`;

/**
 * The texts (4.5:1, large text 3:1), field outlines and icons (3:1) on the page whose colour
 * stands out too little from the pixels behind them, as "kind name: ratio". Read from a
 * screenshot with the foreground hidden, so painted and translucent backgrounds count as shown.
 * Each mark is read against the median of its background samples: a single stroke of the
 * painted background behind one letter does not make a text unreadable.
 */
export async function lowContrast(page: Page): Promise<string[]> {
  const marks = await page.evaluate(collectMarks);
  // A constructed sheet: the page's content policy refuses inline style elements.
  const hide = (css: string) => {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  };
  await page.evaluate(hide, HIDE_FOREGROUND);
  const png = await page.screenshot({ animations: "disabled", caret: "hide" });
  await page.evaluate(() => {
    document.adoptedStyleSheets = document.adoptedStyleSheets.slice(0, -1);
  });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number): Rgb => {
    const px = Math.min(Math.max(Math.round(x), 0), info.width - 1);
    const py = Math.min(Math.max(Math.round(y), 0), info.height - 1);
    const at = (py * info.width + px) * info.channels;
    return [data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0];
  };

  const findings: string[] = [];
  for (const mark of marks) {
    const ratios: number[] = [];
    for (const area of mark.areas) {
      const stepX = Math.max(area.width / 8, 1);
      const stepY = Math.max(area.height / 4, 1);
      for (let x = area.x + stepX / 2; x < area.x + area.width; x += stepX) {
        for (let y = area.y + stepY / 2; y < area.y + area.height; y += stepY) {
          const behind = pixel(x, y);
          const [r, g, b, alpha] = mark.color;
          const shown: Rgb = [
            r * alpha + behind[0] * (1 - alpha),
            g * alpha + behind[1] * (1 - alpha),
            b * alpha + behind[2] * (1 - alpha),
          ];
          ratios.push(contrast(shown, behind));
        }
      }
    }
    if (ratios.length === 0) continue;
    ratios.sort((a, b) => a - b);
    const median = ratios[Math.floor(ratios.length / 2)] ?? 0;
    if (median < mark.needed) findings.push(`${mark.kind} ${mark.name}: ${median.toFixed(2)}:1`);
  }
  return findings;
}
