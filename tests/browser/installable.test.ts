// The installable app: its manifest and icons, the service worker that keeps the built page, the
// page opening without a network to what the phone keeps, and nothing from Twitch ever kept.
import { readdirSync } from "node:fs";
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { findChromium } from "../../scripts/chromium.ts";
import { startPageServer } from "../../scripts/page-server.ts";
import type { PageServer } from "../../scripts/page-server.ts";
import { simPageConfig } from "../../scripts/sim-config.ts";
import { cacheName } from "../../public/pwa.ts";
import { CHROMIUM_ARGS, signedInStore, useHarness } from "./harness.ts";

/**
 * The tests open the page in Chromium, act on it, and read the outcome from the browser itself:
 * its caches, worker registrations, DevTools session and DOM. Those for installability and for a
 * new build make their own context and temporary directory, and so clean both up in a finally
 * block; the others go through the shared harness. Where the worker has to answer requests, it
 * must first be active and the page reloaded, and only then is the context's network cut. A
 * finished build in `dist` is a precondition, as the expected file list and the two copied builds
 * are read from it.
 */
const h = useHarness();

/**
 * The order counts: the offline test compares the rendered rows with this array by toEqual, so
 * Home has to list favourites as they are stored.
 */
const FAVS = [TOP_LOGIN, "dragonmaw", "neverlive"];
const NOTE = "You're offline. Showing what's saved on this phone.";

/**
 * Every file of the build the worker may keep: the page, the manifest, the hashed assets. The
 * points script is built beside them for the phone to put into Twitch's page; the page never
 * loads it, so the worker does not keep it.
 */
function builtFiles(): string[] {
  // The result is compared for equality with what the caches hold, so one file too many here fails
  // the test just as a missing one does.
  const top = readdirSync("dist").filter(
    (f) => f !== "sw.js" && f !== "points-inject.js" && !f.endsWith(".map"),
  );
  // Each listing goes one level deep, so the first one gives the `assets` directory only as a
  // name.
  const assets = readdirSync("dist/assets").filter((f) => !f.endsWith(".map"));
  // The bare directory name is swapped for its files with their prefix, so `a.js` inside it
  // becomes `assets/a.js`. Sorting makes the order the caches give irrelevant.
  return [...top.filter((f) => f !== "assets"), ...assets.map((f) => `assets/${f}`)].sort();
}

/** Waits until the worker is active, then reloads so it controls the page. */
async function controlled(page: Page): Promise<void> {
  // `ready` never rejects: on a page that registers no worker this waits until the test times out,
  // so call it only for the browser case.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  // The reload made a new document, so this mark can only come from the page that has just started
  // again.
  await page.waitForSelector("html[data-ready='1']");
}

/**
 * The context comes back along with the page, and the tests need it to switch the network off and
 * on.
 */
function openHome() {
  return h.open({ store: { ...signedInStore(h.sim), favs: FAVS, home: TOP_LOGIN } });
}

describe("the web app manifest", () => {
  it("is linked, names the app in the page's own colour and its icons load at their sizes", async () => {
    const { page } = await h.open();
    // Fetching, decoding and reading the computed colour all need the document, so everything is
    // gathered in the page and returned as one plain object.
    const found = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      if (!link) return null;
      const res = await fetch(link.href);
      const manifest = (await res.json()) as {
        icons: { src: string; sizes: string; type: string; purpose?: string }[];
      } & Record<string, unknown>;
      const icons = await Promise.all(
        manifest.icons.map(async (icon) => {
          // An icon's path is relative to the manifest, not to the page that links it.
          const url = new URL(icon.src, link.href).href;
          const r = await fetch(url);
          const img = new Image();
          img.src = url;
          // decode() rejects for a broken image, which fails the test; once it resolves, the
          // natural width and height are known.
          await img.decode();
          // The spread comes first so that `type` is replaced by the content type the server sent.
          // The checks below therefore judge the real response, while `sizes` and `purpose` remain
          // the manifest's own claims.
          return {
            ...icon,
            ok: r.ok,
            type: r.headers.get("content-type"),
            size: `${img.naturalWidth}x${img.naturalHeight}`,
          };
        }),
      );
      return {
        contentType: res.headers.get("content-type"),
        manifest,
        icons,
        bg: getComputedStyle(document.documentElement).getPropertyValue("--bg").trim(),
        meta: document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      };
    });
    expect(found).not.toBeNull();
    // The expectation above has already failed the test on null; this return only narrows the type
    // for what follows.
    if (!found) return;
    expect(found.contentType).toBe("application/manifest+json");
    // Further keys, such as the icons, are allowed here. Both colours are compared with the page's
    // computed `--bg`, so a new background colour has to be changed in the manifest as well.
    expect(found.manifest).toMatchObject({
      name: "Lumora",
      short_name: "Lumora",
      start_url: "./",
      scope: "./",
      display: "standalone",
      theme_color: found.bg,
      background_color: found.bg,
    });
    expect(found.meta).toBe(found.bg);
    // An icon becomes one string, such as "image/png 512x512 maskable"; without a purpose nothing
    // is appended. The comparison also fixes the icons' order in the manifest.
    const sizes = found.icons.map((i) => `${i.type} ${i.sizes}${i.purpose ? ` ${i.purpose}` : ""}`);
    expect(sizes).toEqual([
      "image/svg+xml any",
      "image/png 192x192",
      "image/png 512x512",
      "image/png 512x512 maskable",
    ]);
    for (const icon of found.icons) {
      expect(icon.ok).toBe(true);
      expect(icon.type).toBe(icon.type === "image/svg+xml" ? "image/svg+xml" : "image/png");
      // A raster icon is as big as it says; the SVG draws at 512 by its own width.
      if (icon.sizes !== "any") expect(icon.size).toBe(icon.sizes);
    }
  });

  it("passes Chromium's own installability checks", async () => {
    // Chromium installs nothing from a private window, which every fresh context is.
    const dir = await mkdtemp(join(tmpdir(), "lumora-install-"));
    // Chromium refuses to run sandboxed as root, so user id 0 turns the sandbox off. Where getuid
    // does not exist the comparison is undefined !== 0, which leaves it on.
    const context = await chromium.launchPersistentContext(dir, {
      executablePath: findChromium() ?? undefined,
      headless: true,
      args: CHROMIUM_ARGS,
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: { width: 360, height: 780 },
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(h.pageServer.url);
      // With the worker active first, Chromium's answer does not depend on how far registration
      // had got.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send("Page.getAppManifest")) as {
        url: string;
        errors: { message: string }[];
      };
      expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
      // Problems in the manifest are reported as data and do not make the command fail, so the
      // list itself has to be checked.
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser is closed before its profile directory is removed, because it still uses those
      // files while running.
      await context.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("the service worker", () => {
  it.each([
    ["in a browser, keeps the page", false, ["/sw.js"]],
    ["in the phone app, whose page is on the phone already, none", true, []],
  ])("%s", async (_what, native, expected) => {
    const { page } = await h.open({ native });
    await page.waitForFunction(() => document.readyState === "complete");
    // The phone app case must skip this wait: with no registration, `ready` would never settle.
    if (!native) await page.evaluate(() => navigator.serviceWorker.ready);
    // A registration may have its worker in any of three stages, so the first one present is
    // taken. Only the path is kept, because the server's port is not fixed in the expected values.
    const workers = await page.evaluate(async () =>
      (await navigator.serviceWorker.getRegistrations()).map(
        (r) => new URL((r.active ?? r.installing ?? r.waiting)?.scriptURL ?? "").pathname,
      ),
    );
    expect(workers).toEqual(expected);
  });

  it("controls the page after a reload and keeps exactly this build's files", async () => {
    const { page } = await openHome();
    // Being uncontrolled at first shows that the controller found below came with the reload.
    expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    await controlled(page);
    expect(
      await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null),
    ).toMatch(/\/sw\.js$/);
    // All caches are read, not just the current one, so entries left in another cache would show
    // up as extras.
    const kept = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys()) {
        const c = await caches.open(name);
        for (const req of await c.keys()) out.push(req.url);
      }
      return out;
    });
    const origin = new URL(h.pageServer.url).origin;
    // The origin and the slash after it are cut off, which leaves paths in the same form as the
    // built file list.
    expect(kept.map((u) => u.slice(origin.length + 1)).sort()).toEqual(builtFiles());
  });
});

describe("a new build", () => {
  it("is the page that opens, online and then offline, and the old build's files are dropped", async () => {
    const dir = await mkdtemp(join(tmpdir(), "lumora-builds-"));
    const [older, newer] = [join(dir, "older"), join(dir, "newer")];
    await cp("dist", older, { recursive: true });
    await cp("dist", newer, { recursive: true });
    // The newer build: another page, so another version written into its worker.
    const html = await readFile(join(newer, "index.html"), "utf8");
    // Had the title not been found, replace() would return the page unchanged and the title checks
    // below would fail.
    await writeFile(
      join(newer, "index.html"),
      html.replace("<title>Lumora</title>", "<title>Lumora, newer</title>"),
    );
    const sw = await readFile(join(newer, "sw.js"), "utf8");
    const version = /"version":"([^"]+)"/.exec(sw)?.[1] ?? "";
    expect(version).not.toBe("");
    // The browser installs a new worker when the script's bytes differ, and this edit makes them
    // differ. The new version also gives the new cache a name of its own.
    await writeFile(join(newer, "sw.js"), sw.replace(version, "newerbuild"));

    const config = simPageConfig(h.sim.url);
    // The variable is reassigned when the newer build takes over, so the finally block closes the
    // server that is then running.
    let server: PageServer = await startPageServer({ root: older, config });
    // Workers and caches belong to an origin, and the port is part of it. The newer build must
    // reuse this port, or the browser would treat it as another site with nothing kept.
    const port = Number(new URL(server.url).port);
    const context = await h.browser.newContext({ viewport: { width: 360, height: 780 } });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.waitForSelector("html[data-ready='1']");
      await controlled(page);
      const kept = () => page.evaluate(() => caches.keys());
      expect(await kept()).toEqual([cacheName(version)]);

      // The older server has to let go of the port before the newer one can listen on it.
      await server.close();
      server = await startPageServer({ root: newer, config, port });
      await page.reload();
      // The very first reload must already show the newer page, although the worker installed
      // until now came from the older build.
      expect(await page.title()).toBe("Lumora, newer");
      // The new worker installs in the background after the reload, so the switch of caches is
      // polled for up to ten seconds.
      await expect.poll(kept, { timeout: 10000 }).toEqual([cacheName("newerbuild")]);

      await context.setOffline(true);
      await page.reload();
      expect(await page.title()).toBe("Lumora, newer");
    } finally {
      await context.close();
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe("without a network", () => {
  it("opens to Home's favourites with the offline note, and loads again when it is back", async () => {
    const { page, context } = await openHome();
    await page.locator(".hero:not(.hero-wait)").waitFor();
    await controlled(page);
    await context.setOffline(true);
    // The reload's response tells who answered it, which is proof that the page came from the
    // worker and not from the network.
    const res = await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    expect(res?.fromServiceWorker()).toBe(true);
    await expect.poll(() => page.locator(".offline-note").textContent()).toBe(NOTE);
    const favs = page.locator("#scroller .section").filter({ hasText: "Favourites" });
    expect(
      await favs.locator(".channel-row").evaluateAll((r) => r.map((e) => e.dataset.login)),
    ).toEqual(FAVS);
    expect(await page.locator(".error-box, .hero").count()).toBe(0);

    // Opened without its run's settings, the page loads again rather than ask other hosts.
    const loaded = page.waitForEvent("load");
    // The wait for the load event is already in place, since a page that reloads at once could
    // otherwise finish before anyone listened.
    await context.setOffline(false);
    await loaded;
    await page.locator(".hero:not(.hero-wait)").waitFor();
    expect(await page.locator(".offline-note").count()).toBe(0);
  });

  it("lists the marked moments too, which the phone keeps", async () => {
    // At 75 seconds the moment is shown as 1:15, one minute and fifteen seconds, which is the
    // label looked for below.
    const mark = {
      id: "mk1abcd",
      at: 1714550400000,
      kind: "vod",
      channel: TOP_LOGIN,
      name: TOP_LOGIN,
      video: "2100000010",
      userId: "",
      startedAt: "",
      sec: 75,
      title: "The clutch round",
      note: "",
    };
    const { page, context } = await h.open({
      store: { ...signedInStore(h.sim), favs: FAVS, home: TOP_LOGIN, moments: [mark] },
    });
    await page.locator(".hero:not(.hero-wait)").waitFor();
    // There is no reload here: the running page has to notice the lost connection by itself and
    // list the moment.
    await context.setOffline(true);
    await page.locator(".offline-note").waitFor();
    await expect
      .poll(() => page.getByRole("button", { name: "Open moment at 1:15" }).isVisible())
      .toBe(true);
  });

  it("going offline on Home shows what is saved, and the stage again when it is back", async () => {
    const { page, context } = await openHome();
    await page.locator(".hero:not(.hero-wait)").waitFor();
    await context.setOffline(true);
    await page.locator(".offline-note").waitFor();
    // The offline view takes the place of the stage, so the two never show together; the end of
    // the test checks the same swap in reverse.
    expect(await page.locator(".hero").count()).toBe(0);
    await context.setOffline(false);
    await page.locator(".hero:not(.hero-wait)").waitFor();
    expect(await page.locator(".offline-note").count()).toBe(0);
  });

  // The last column holds the titles expected in the list, or null where the button for it must
  // not be there.
  it.each([
    ["in the phone app, lists what the phone has downloaded", true, ["Saved one"]],
    ["in a browser, which downloads nothing, has no downloads list", false, null],
  ])("%s", async (_what, native, titles) => {
    const { page, context } = await h.open({
      native,
      store: { ...signedInStore(h.sim), favs: FAVS, home: TOP_LOGIN },
    });
    await page.locator(".hero:not(.hero-wait)").waitFor();
    if (native) {
      await page.evaluate(() =>
        window.LumoraNativeSim?.setDownloads([
          { id: "2", title: "Saved one", state: "done", bytes: 100, total: 100 },
        ]),
      );
    }
    await context.setOffline(true);
    await page.locator(".offline-note").waitFor();
    const list = page.getByRole("button", { name: "Downloads list" });
    if (!titles) {
      // isVisible() answers at once and does not wait, which is sound here because the offline
      // note has already been drawn.
      expect(await list.isVisible()).toBe(false);
      return;
    }
    await list.click();
    await expect
      .poll(() => page.locator("#sheet .dl-row .dl-title").allTextContents())
      .toEqual(titles);
  });

  it("answers no Twitch request and not the run's settings from what it keeps", async () => {
    const { page, context } = await openHome();
    await page.locator(".hero:not(.hero-wait)").waitFor();
    await controlled(page);
    // The reload inside controlled() started Home again, so its stage is awaited once more before
    // requests are tried.
    await page.locator(".hero:not(.hero-wait)").waitFor();
    const helix = `${h.sim.url}/helix/users?login=${TOP_LOGIN}`;
    // Online, through the worker, the same requests are answered by their servers.
    const online = await page.evaluate(
      (urls) => Promise.all(urls.map((u) => fetch(u).then((r) => r.status))),
      [helix, "./config.js"],
    );
    // The simulator refuses the user request with 401 because it carries no token. That is still
    // an answer from the server, which is all this step needs.
    expect(online).toEqual([401, 200]);
    await context.setOffline(true);
    // fetch() resolves for any HTTP status and rejects only when no response comes. Mapping both
    // outcomes to text tells a kept or invented answer, even an error page, from none at all.
    const offline = await page.evaluate(
      (urls) =>
        Promise.all(
          urls.map((u) =>
            fetch(u).then(
              (r) => `answered ${r.status}`,
              () => "failed",
            ),
          ),
        ),
      [helix, `${h.sim.url}/_sim/health`, "./config.js"],
    );
    expect(offline).toEqual(["failed", "failed", "failed"]);
  });
});
