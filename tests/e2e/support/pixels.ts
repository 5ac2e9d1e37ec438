import { inflateSync } from "node:zlib";
import type { Page } from "@playwright/test";

/**
 * The colour the page shows at one point, as [r, g, b]. A one-pixel PNG needs no unfiltering:
 * every PNG filter of a lone pixel leaves its bytes as they are.
 */
export async function pixelAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const png = await page.screenshot({
    clip: { x, y, width: 1, height: 1 },
    animations: "disabled",
  });
  const data: Buffer[] = [];
  for (let offset = 8; offset < png.length; ) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("ascii", offset + 4, offset + 8);
    if (type === "IDAT") data.push(png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  const [, r = 0, g = 0, b = 0] = inflateSync(Buffer.concat(data));
  return [r, g, b];
}
