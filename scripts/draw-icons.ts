// Draws the app's PNG icons from its SVG with Debian's Chromium, so the pictures the phone shows
// when installing are the SVG pixel for pixel. Run after changing public/icons/icon.svg:
//   node --import tsx scripts/draw-icons.ts
import { readFile, writeFile } from "node:fs/promises";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium.ts";

const ICON_SIZES = [192, 512] as const;

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found: install chromium or set CHROMIUM_PATH");
const svg = await readFile("public/icons/icon.svg", "utf8");
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ["--disable-background-networking", "--disable-component-update", "--no-first-run"],
  chromiumSandbox: process.getuid?.() !== 0,
});
try {
  for (const size of ICON_SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
    await page.setContent(
      `<style>html,body{margin:0}img{display:block;width:${size}px;height:${size}px}</style><img src="${src}">`,
    );
    await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
    await writeFile(`public/icons/icon-${size}.png`, await page.screenshot({ type: "png" }));
    await page.close();
  }
} finally {
  await browser.close();
}
