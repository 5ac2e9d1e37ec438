/**
 * Draws the menu's logo from its SVG source into the JPEG the app shows:
 * `tsx scripts/make_logo.ts` after editing src/assets/images/logo.svg.
 */
import { readFileSync, writeFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import { chromiumArgs, findChromium } from "./chromium";

const source = new URL("../src/assets/images/logo.svg", import.meta.url);
const target = new URL("../src/assets/images/logo.jpg", import.meta.url);
const size = 256;

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: size, height: size } });
  const svg = readFileSync(source, "utf8");
  await page.setContent(
    `<html><body style="margin:0">${svg.replace("<svg ", '<svg style="display:block" ')}</body></html>`,
  );
  writeFileSync(target, await page.screenshot({ type: "jpeg", quality: 90 }));
  console.log(`Wrote ${target.pathname}`);
} finally {
  await browser.close();
}
