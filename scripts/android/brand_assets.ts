import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { build } from "esbuild";
import sharp from "sharp";
import { chromiumArgs, findChromium } from "../chromium";

// `npm run android:assets`: the launcher icons and the launch screens of the Android project,
// drawn from the app's own brand: its red backdrop (the same painter the screens use) and the
// word "Ovra Q" in the app's font. Every file keeps the size the Capacitor template gave it.
const res = "android/app/src/main/res";

type Kind = "icon" | "round" | "foreground" | "splash";

function kindOf(name: string): Kind | undefined {
  if (name === "ic_launcher.png") return "icon";
  if (name === "ic_launcher_round.png") return "round";
  if (name === "ic_launcher_foreground.png") return "foreground";
  if (name === "splash.png") return "splash";
  return undefined;
}

const targets = readdirSync(res, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .flatMap((dir) =>
    readdirSync(join(res, dir.name)).flatMap((name) => {
      const kind = kindOf(name);
      return kind ? [{ path: join(res, dir.name, name), kind }] : [];
    }),
  );

const painter = await build({
  entryPoints: ["src/app/core/common/ovraq_background_painter.ts"],
  bundle: true,
  format: "iife",
  globalName: "Brand",
  write: false,
});
const font = readFileSync("node_modules/@fontsource/abeezee/files/abeezee-latin-400-normal.woff2");

const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
const page = await browser.newPage();
await page.setContent(
  `<style>@font-face { font-family: "ABeeZee"; src: url(data:font/woff2;base64,${font.toString("base64")}); }</style><span style="font-family: ABeeZee">Ovra Q</span>`,
);
await page.addScriptTag({ content: painter.outputFiles[0]?.text ?? "" });
await page.evaluate(() => document.fonts.ready);

for (const { path, kind } of targets) {
  const { width = 0, height = 0 } = await sharp(path).metadata();
  const dataUrl = await page.evaluate(
    ({ width, height, kind }) => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2D canvas");
      const size = Math.min(width, height);
      if (kind === "round") {
        context.beginPath();
        context.arc(width / 2, height / 2, size / 2, 0, 2 * Math.PI);
        context.clip();
      }
      // The adaptive icon's foreground lies over its own background colour.
      if (kind !== "foreground") {
        // biome-ignore lint/suspicious/noExplicitAny: the bundle's global, made by esbuild
        const brand = (window as any).Brand;
        new brand.OvraQBackgroundPainter().paint(context, { width, height });
      }
      context.textAlign = "center";
      context.textBaseline = "middle";
      context.fillStyle = "#FFFFFF";
      context.shadowColor = "#FF5252";
      context.shadowBlur = size * 0.04;
      if (kind === "splash") {
        context.font = `700 ${size * 0.14}px ABeeZee`;
        context.fillText("Ovra Q", width / 2, height / 2);
      } else {
        // The adaptive foreground's visible part is its middle 66 of 108.
        const letter = kind === "foreground" ? size * 0.42 : size * 0.64;
        context.font = `700 ${letter}px ABeeZee`;
        context.fillText("Q", width / 2, height / 2 + letter * 0.04);
      }
      return canvas.toDataURL("image/png");
    },
    { width, height, kind },
  );
  writeFileSync(path, Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ""), "base64"));
}
await browser.close();
console.log(`✔ ${targets.length} launcher icons and launch screens drawn from the brand`);
