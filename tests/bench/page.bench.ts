// The page's budgets: all of its JavaScript under 100 kB gzip, and Home drawn within 300 ms of
// navigation start in headless Chromium at the phone's size against the simulator. The page is
// built fresh for the run; the figures are printed with whether each budget holds.
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { findChromium } from "../../scripts/chromium.ts";
import { startPageServer } from "../../scripts/page-server.ts";
import type { PageServer } from "../../scripts/page-server.ts";
import { simPageConfig } from "../../scripts/sim-config.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";
import { CHROMIUM_ARGS, signedInStore } from "../browser/harness.ts";

/**
 * Decimal kilobytes: the limit is compared as 100 * 1000 bytes, and kb() divides by 1000 as well.
 */
const JS_BUDGET_KB = 100;
const HOME_BUDGET_MS = 300;
const RUNS = 5;

/**
 * Filled by beforeAll, then read by visit and afterAll. Without Chromium only out is set and the
 * other three stay null, which still leaves the script sizes to report.
 */
let out = "";
let sim: Sim | null = null;
let server: PageServer | null = null;
let browser: Browser | null = null;
const firstVisit: number[] = [];
const returnVisit: number[] = [];
let loadedJs: string[] = [];

function files(dir: string): string[] {
  // Paths are made relative to dir so that they have the same form as the names in loadedJs, which
  // afterAll looks up in this list.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => relative(dir, join(d.parentPath, d.name)));
}

const gz = (file: string) => gzipSync(readFileSync(join(out, file))).length;
const kb = (bytes: number) => (bytes / 1000).toFixed(1);
const holds = (ok: boolean) => (ok ? "holds" : "DOES NOT HOLD");
/**
 * Sorts a copy, so the times print in the order of the runs. Five values give index 2, an even
 * count gives the upper of the middle two, and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** The store of an owner signed in with a starred streamer: Home's full stage from Helix. */
function ownerStore(s: Sim): [string, string][] {
  const entries = { ...signedInStore(s), favs: [TOP_LOGIN], home: TOP_LOGIN };
  return Object.entries(entries).map(([k, v]) => ["lm." + k, JSON.stringify(v)]);
}

/**
 * Notes, from the page's own clock, when the frame that first shows Home's stage has been
 * painted: the task after that frame's animation callback runs once the frame is out.
 */
function watchHome(entries: [string, string][]): void {
  // Init scripts run again on reload. The mark in sessionStorage survives that, so the return
  // visit starts from what the page itself left in localStorage. The function is sent to the
  // browser as source, so it can use only its argument and browser globals.
  if (!sessionStorage.getItem("__seeded")) {
    sessionStorage.setItem("__seeded", "1");
    for (const [k, v] of entries) localStorage.setItem(k, v);
  }
  const w = window as { __homeDrawn?: number };
  const seen = new MutationObserver(() => {
    if (!document.querySelector("#scroller .hero:not(.hero-wait)")) return;
    // Stops at the first match, so later changes to the page cannot overwrite the time.
    seen.disconnect();
    requestAnimationFrame(() => setTimeout(() => (w.__homeDrawn = performance.now())));
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function drawnAt(page: Page): Promise<number> {
  // The reload gives a new window without __homeDrawn, so the second call waits for the second
  // drawing and cannot pick up the first visit's time.
  await page.waitForFunction(() => (window as { __homeDrawn?: number }).__homeDrawn);
  return page.evaluate(() => (window as { __homeDrawn?: number }).__homeDrawn ?? NaN);
}

/** One fresh profile: Home on the first visit, then again on a return visit. */
async function visit(): Promise<void> {
  // Returning here leaves firstVisit empty, which afterAll reports as not measured.
  if (!browser || !server || !sim) return;
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  try {
    await context.addInitScript(watchHome, ownerStore(sim));
    const page = await context.newPage();
    await page.goto(server.url);
    firstVisit.push(await drawnAt(page));
    // Read before the reload, since resource entries belong to the current document. Cutting the
    // leading slash turns /assets/a.js into assets/a.js. Each run overwrites the list, so the
    // report shows the last one.
    loadedJs = await page.evaluate(() =>
      performance
        .getEntriesByType("resource")
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && u.pathname.endsWith(".js"))
        .map((u) => u.pathname.slice(1)),
    );
    await page.reload();
    returnVisit.push(await drawnAt(page));
  } finally {
    await context.close();
  }
}

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), "lumora-bench-page-"));
  await build({
    configFile: resolve("vite.config.ts"),
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true },
  });
  // Looked up after the build, so the JavaScript budget is still worked out on a machine without
  // Chromium.
  const executablePath = findChromium();
  if (!executablePath) return;
  sim = await startSim();
  server = await startPageServer({ root: out, config: simPageConfig(sim.url) });
  // Chromium does not start as root with its sandbox on, so it is switched off for uid 0 only.
  // Where process.getuid does not exist, the comparison with undefined keeps it on.
  browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: process.getuid?.() !== 0,
  });
}, 60000);

afterAll(async () => {
  // The sizes have to be read before rm deletes the build at the end of this hook.
  const js = files(out).filter((f) => f.endsWith(".js"));
  const total = js.reduce((sum, f) => sum + gz(f), 0);
  const lines = [
    `page budget: JavaScript ${kb(total)} kB gzip in ${js.length} files ` +
      `(${js.map((f) => `${f} ${kb(gz(f))}`).join(", ")}); budget ${JS_BUDGET_KB} kB: ` +
      holds(total <= JS_BUDGET_KB * 1000),
  ];
  if (firstVisit.length > 0) {
    const home = median(firstVisit);
    const loaded = loadedJs.filter((f) => js.includes(f));
    lines.push(
      `page budget: Home drawn ${Math.round(home)} ms after navigation start, median of ` +
        `${firstVisit.length} fresh profiles (${firstVisit.map(Math.round).join(", ")} ms); ` +
        `budget ${HOME_BUDGET_MS} ms: ${holds(home <= HOME_BUDGET_MS)}`,
      `page: on a return visit Home is drawn in ${Math.round(median(returnVisit))} ms ` +
        `(assets kept by the browser); the first visit loaded ${loaded.join(", ") || "no script"}`,
    );
  } else {
    lines.push("page budget: Home drawn: not measured, Chromium not found (set CHROMIUM_PATH)");
  }
  console.log(lines.join("\n"));
  await browser?.close();
  await server?.close();
  await sim?.close();
  await rm(out, { recursive: true, force: true });
});

describe("the page", () => {
  // With time at 0 the iteration count alone sets the number of visits. Warm-up is off because
  // visit records every call, so a warm-up visit would end up in the medians.
  bench("a fresh profile opens Home, then opens it again (figures printed below)", visit, {
    iterations: RUNS,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
