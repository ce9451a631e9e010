/*
 * Checks how a service worker sorts requests into page, built file or network, how build caches
 * are named and cleared, and what the install manifest holds. The imported functions get plain
 * values, so no worker, cache or browser has to run. The first table shares one scope and one set
 * of built files, and its rows differ just in the request.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { cacheName, plan, sheetColour, staleCaches, webManifest } from "../../public/pwa.ts";
import type { Ask, Plan } from "../../public/pwa.ts";

const SCOPE = "https://phone.example/app/";
/**
 * Paths are relative to SCOPE and matched exactly. A script with another hash is therefore no
 * member and goes to the network, as the index-Old00000.js row expects.
 */
const FILES = new Set([
  "index.html",
  "manifest.webmanifest",
  "assets/index-Biqq_jnX.js",
  "assets/icon-192-a1B2_c3D.png",
]);

/**
 * The defaults describe a plain GET made by the page itself. Since more is spread last, a row can
 * override any of them, even the method.
 */
const get = (url: string, more: Partial<Ask> = {}): Ask => ({
  method: "GET",
  url,
  navigate: false,
  credential: false,
  ...more,
});

describe("what the worker answers and keeps", () => {
  const PAGE: Plan = { kind: "page" };
  const NETWORK: Plan = { kind: "network" };
  const file = (f: string): Plan => ({ kind: "file", file: f });

  // The navigate flag decides how a query is treated: ?view=settings still opens the page, while
  // index.html?x=1 fetched without navigate goes to the network.
  it.each<[string, Ask, Plan]>([
    ["opening the app", get(SCOPE, { navigate: true }), PAGE],
    ["opening the page by name", get(`${SCOPE}index.html`, { navigate: true }), PAGE],
    ["opening a view by its query", get(`${SCOPE}?view=settings`, { navigate: true }), PAGE],
    ["a built script", get(`${SCOPE}assets/index-Biqq_jnX.js`), file("assets/index-Biqq_jnX.js")],
    ["the manifest", get(`${SCOPE}manifest.webmanifest`), file("manifest.webmanifest")],
    ["an icon", get(`${SCOPE}assets/icon-192-a1B2_c3D.png`), file("assets/icon-192-a1B2_c3D.png")],
    // The run's settings are not a built file: they may carry the report collector's key.
    ["the run's settings", get(`${SCOPE}config.js`), NETWORK],
    ["a file of another build", get(`${SCOPE}assets/index-Old00000.js`), NETWORK],
    ["a built file asked with a query", get(`${SCOPE}assets/index-Biqq_jnX.js?t=1`), NETWORK],
    ["the page fetched with a query", get(`${SCOPE}index.html?x=1`), NETWORK],
    ["a page that is not the app's", get(`${SCOPE}other.html`, { navigate: true }), NETWORK],
    [
      "a built file opened as a page",
      get(`${SCOPE}manifest.webmanifest`, { navigate: true }),
      NETWORK,
    ],
    ["Helix", get("https://api.twitch.tv/helix/streams?user_login=x"), NETWORK],
    ["the simulator on another port", get("https://phone.example:8443/app/index.html"), NETWORK],
    ["the same host over http", get("http://phone.example/app/assets/index-Biqq_jnX.js"), NETWORK],
    [
      "outside the worker's folder",
      get("https://phone.example/index.html", { navigate: true }),
      NETWORK,
    ],
    [
      "a folder that only starts alike",
      get("https://phone.example/apple/assets/index-Biqq_jnX.js"),
      NETWORK,
    ],
    ["a POST", get(`${SCOPE}index.html`, { method: "POST", navigate: true }), NETWORK],
    ["a HEAD", get(`${SCOPE}assets/index-Biqq_jnX.js`, { method: "HEAD" }), NETWORK],
    [
      "a request with a credential",
      get(`${SCOPE}assets/index-Biqq_jnX.js`, { credential: true }),
      NETWORK,
    ],
    ["an unreadable address", get("not a url"), NETWORK],
  ])("%s", (_what, ask, expected) => {
    expect(plan(ask, SCOPE, FILES)).toEqual(expected);
  });
});

describe("the caches of builds", () => {
  it("names one cache per build and deletes only the worker's older ones", () => {
    expect(cacheName("abc")).not.toBe(cacheName("abd"));
    // Cache storage is shared by everything on an origin, so a name the worker did not make has to
    // survive the cleanup along with the current build's.
    const names = [cacheName("old1"), cacheName("abc"), "someone-else", cacheName("old2")];
    expect(staleCaches(names, "abc")).toEqual([cacheName("old1"), cacheName("old2")]);
  });
});

describe("the manifest", () => {
  it("installs as Lumora in the colour it is given, standalone, from its own folder", () => {
    const icons = [{ src: "assets/i.svg", sizes: "any", type: "image/svg+xml" }];
    expect(webManifest("#0e0e12", icons)).toMatchObject({
      name: "Lumora",
      short_name: "Lumora",
      start_url: "./",
      scope: "./",
      display: "standalone",
      theme_color: "#0e0e12",
      background_color: "#0e0e12",
      icons,
    });
  });

  // The name must match whole: neither --bg-2 nor --bg-soft counts as --bg, and a use through
  // var() is no declaration. The colour comes back in lower case.
  it.each([
    [":root { --bg: #0e0e12; --bg-2: #fff; }", "#0e0e12"],
    [":root{--surface:#111;--bg:#ABCDEF}", "#abcdef"],
    [":root { --bg-soft: #222222; }", null],
    [".x { background: var(--bg); }", null],
  ])("reads --bg from %j", (css, colour) => {
    expect(sheetColour(css, "--bg")).toBe(colour);
  });

  it("takes the page's own background from its style sheet", () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // project's root.
    expect(sheetColour(readFileSync("public/style.css", "utf8"), "--bg")).toMatch(/^#[0-9a-f]{6}$/);
  });
});
