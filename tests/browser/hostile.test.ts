// Hostile text in every outside field the app shows: the simulator swaps a window of the corpus
// into the world (and its emote services, saved chat, chat lines and rewards), the phone's
// crash reports and points ledger carry it too, and every screen and sheet is checked: no
// dialog, no script, no injected element, no on* attribute, no address but http(s) on a link or
// picture, nothing sticking out past the screen's edge.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TEN_HOUR_VIDEO_ID } from "../../sim/comments.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { CANARY, PAYLOADS } from "../../sim/hostile-corpus.ts";
import { signedInStore, useHarness } from "./harness.ts";
import type { Opened } from "./harness.ts";

const h = useHarness();

/** Payloads per page start; the windows together cover the whole corpus. */
const WINDOW = 23;
const WINDOWS = Array.from({ length: Math.ceil(PAYLOADS.length / WINDOW) }, (_, i) => i * WINDOW);

// Every field tried, with the payloads that went into it.
const tried = new Map<string, Set<string>>();
function count(placed: Record<string, string[]>): void {
  for (const [field, list] of Object.entries(placed)) {
    const got = tried.get(field) ?? new Set<string>();
    for (const p of list) got.add(p);
    tried.set(field, got);
  }
}

afterAll(() => {
  if (tried.size === 0) return;
  let pairs = 0;
  for (const s of tried.values()) pairs += s.size;
  const payloads = new Set([...tried.values()].flatMap((s) => [...s])).size;
  console.log(
    `hostile text: ${payloads} payloads × ${tried.size} fields, ${pairs} payload-field pairs tried`,
  );
});

async function control<T>(path: string, body: unknown = {}): Promise<T> {
  const res = await fetch(h.sim.url + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

interface Placement {
  payloads: string[];
  placed: Record<string, string[]>;
}

async function placeWindow(from: number): Promise<string[]> {
  const got = await control<Placement>("/_sim/hostile", { from, count: WINDOW });
  count(got.placed);
  return got.payloads;
}

/**
 * What is wrong on the page now, as short lines (empty when all is well). Runs in the page; the
 * canary is the global a payload's script would set.
 */
function findings(canary: string): string[] {
  const out: string[] = [];
  const w = window as unknown as Record<string, unknown>;
  if (w[canary] !== undefined) out.push("a payload's script ran");
  for (const f of document.querySelectorAll("iframe")) {
    try {
      if ((f.contentWindow as unknown as Record<string, unknown> | null)?.[canary] !== undefined) {
        out.push(`a payload's script ran in a frame (${f.src})`);
      }
    } catch {
      // A frame of another origin: not the page's own.
    }
  }
  const short = (e: Element) =>
    `${e.tagName.toLowerCase()}${e.id ? `#${e.id.slice(0, 20)}` : ""}${
      typeof e.className === "string" && e.className ? `.${e.className.split(" ")[0]}` : ""
    }`;
  const webOnly = (value: string): boolean => {
    try {
      return /^https?:$/.test(new URL(value, document.baseURI).protocol);
    } catch {
      return false;
    }
  };
  const URL_IN_CSS = /url\(\s*(['"]?)(.*?)\1\s*\)/g;
  const INJECTED =
    "script:not([src]), style, link:not([rel=stylesheet]), base, object, embed, form[action], " +
    "meta[http-equiv], template, noscript, math, iframe[srcdoc], details[ontoggle], lmx-tag";
  for (const e of document.body.querySelectorAll(INJECTED)) out.push(`injected ${short(e)}`);
  if (document.querySelector("base")) out.push("a <base> element");
  const vw = document.documentElement.clientWidth;
  // The page's own head (its icon is a data: address) is static; outside text lands in the body.
  for (const e of document.body.querySelectorAll("*")) {
    if (
      e.id.startsWith("lmx") ||
      (typeof e.className === "string" && /\blmx\b/.test(e.className)) ||
      e.hasAttribute("data-lmx")
    ) {
      out.push(`injected ${short(e)}`);
    }
    for (const a of e.attributes) {
      if (/^on/i.test(a.name)) out.push(`${short(e)} has ${a.name}`);
      if (
        ["href", "src", "xlink:href", "action", "formaction", "poster", "data"].includes(a.name)
      ) {
        if (!webOnly(a.value)) out.push(`${short(e)} ${a.name}="${a.value.slice(0, 40)}"`);
      }
      if (a.name === "srcset") out.push(`${short(e)} has srcset`);
      if (a.name === "style") {
        for (const m of a.value.matchAll(URL_IN_CSS)) {
          if (!webOnly(m[2] ?? "")) out.push(`${short(e)} style url(${(m[2] ?? "").slice(0, 40)})`);
        }
      }
    }
    const css = getComputedStyle(e);
    for (const v of [css.backgroundImage, css.listStyleImage, css.borderImageSource, css.content]) {
      for (const m of v.matchAll(URL_IN_CSS)) {
        if (!webOnly(m[2] ?? ""))
          out.push(`${short(e)} computed url(${(m[2] ?? "").slice(0, 40)})`);
      }
    }
  }
  // Past the screen's edge: a text's box beyond the viewport that no ancestor clips.
  const clipped = (e: Element | null): boolean => {
    for (let a = e; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX !== "visible" && a !== document.body) {
        const r = a.getBoundingClientRect();
        if (r.left >= -1 && r.right <= vw + 1) return true;
      }
    }
    return false;
  };
  // A bar that stays on screen must stay a bar, or it hides the page under it.
  const vh = document.documentElement.clientHeight;
  for (const e of document.body.querySelectorAll("*")) {
    if (getComputedStyle(e).position !== "sticky") continue;
    const height = e.getBoundingClientRect().height;
    if (height > vh / 4) out.push(`sticky ${short(e)} is ${Math.round(height)} px tall`);
  }
  if (document.documentElement.scrollWidth > vw + 1) {
    out.push(`the page is ${document.documentElement.scrollWidth} px wide on a ${vw} px screen`);
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.textContent?.trim()) continue;
    range.selectNodeContents(n);
    const over = [...range.getClientRects()].some(
      (r) => r.width > 0 && (r.right > vw + 1 || r.left < -1),
    );
    if (over && !clipped(n.parentElement)) {
      out.push(`text sticks out of ${short(n.parentElement!)}: "${n.textContent.slice(0, 30)}"`);
    }
  }
  return [...new Set(out)];
}

/** Opens the app (plain world), then listens for dialogs before any hostile text loads. */
async function openWatched(
  opts: Parameters<typeof h.open>[0],
): Promise<Opened & { dialogs: string[] }> {
  const o = await h.open(opts);
  const dialogs: string[] = [];
  o.page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return { ...o, dialogs };
}

/** Resources the page asked for at addresses of the payloads that do not exist fail; so be it. */
const realErrors = (errors: string[]) =>
  errors.filter((e) => !/^Failed to load resource: net::ERR_/.test(e));

async function expectClean(o: Opened & { dialogs: string[] }, where: string): Promise<void> {
  // A script of a payload would run as the text lands, well within one more frame.
  await o.page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(null))));
  const found = await o.page.evaluate(findings, CANARY);
  expect({ where, found, dialogs: o.dialogs, errors: realErrors(o.errors) }).toEqual({
    where,
    found: [],
    dialogs: [],
    errors: [],
  });
}

async function goTo(page: Page, path: string, ready: string): Promise<void> {
  await page.goto(h.pageServer.url + path);
  await page.waitForSelector("html[data-ready='1']");
  await page.locator(ready).first().waitFor({ timeout: 8000 });
  await page.waitForFunction(() => !document.querySelector(".skeleton"), null, { timeout: 8000 });
}

const STORE = () => ({
  ...signedInStore(h.sim),
  favs: [TOP_LOGIN, "novaplays"],
  home: TOP_LOGIN,
  recent: ["ironpawn", "novaplays"],
});

describe.each(WINDOWS)("hostile text, payloads from %i on", (from) => {
  it("in every list, channel page, Profile and Settings", async () => {
    const o = await openWatched({ native: true, store: STORE(), path: "/?view=profile" });
    await placeWindow(from);
    const screens: [string, string, ((p: Page) => Promise<void>)?][] = [
      ["/", ".hero-actions"],
      ["/?view=following", ".channel-row"],
      ["/?view=browse", ".tile-grid .cat-tile"],
      [
        "/?view=browse",
        ".tile-grid .cat-tile",
        async (p) => {
          await p.getByRole("button", { name: "Live channels", exact: true }).click();
          await p.locator(".grid .stream-card").first().waitFor();
        },
      ],
      ["/?view=category&id=509658&name=Just%20Chatting", ".stream-card"],
      [
        "/?view=search",
        ".search-field",
        async (p) => {
          await p.locator(".search-field").fill("nova");
          await p.locator(".channel-row").first().waitFor();
        },
      ],
      ...["home", "videos", "clips", "highlights", "schedule"].map(
        (tab): [string, string, (p: Page) => Promise<void>] => [
          `/?view=channel&login=${TOP_LOGIN}`,
          ".ch-tab",
          async (p) => {
            await p.locator(`.ch-tab[data-tab='${tab}']`).click({ timeout: 8000 });
            await p.locator(".ch-pane > *").first().waitFor();
            await p.waitForFunction(() => !document.querySelector(".ch-pane .skeleton"));
          },
        ],
      ),
      ["/?view=profile", ".section"],
      ["/?view=settings", ".section"],
    ];
    for (const [path, ready, go] of screens) {
      await goTo(o.page, path, ready);
      await expectClean(o, path);
      if (!go) continue;
      await go(o.page);
      await expectClean(o, `${path}, then a tap`);
    }
  });
});
