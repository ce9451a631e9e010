// Hostile text in every outside field the app shows: the simulator swaps a window of the corpus
// into the world (and its emote services, saved chat, chat lines and rewards), the phone's
// crash reports and points ledger carry it too, and every screen and sheet is checked: no
// dialog, no script, no injected element, no on* attribute, no address but http(s) on a link or
// picture, nothing sticking out past the screen's edge.
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TEN_HOUR_VIDEO_ID } from "../../sim/comments.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { TITLE_MAX } from "../../public/points.ts";
import { CANARY, PAYLOADS } from "../../sim/hostile-corpus.ts";
import { holdClock, runUntil, signedInStore, useHarness } from "./harness.ts";
import type { Opened } from "./harness.ts";

const h = useHarness();

/**
 * Payloads per page start; the three windows together cover the whole corpus, one test file
 * each so that they run side by side.
 */
const WINDOW = Math.ceil(PAYLOADS.length / 3);
export const WINDOWS = [0, WINDOW, 2 * WINDOW] as const;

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
  // An emote code is its payload without white space: it counts as that payload.
  const corpus = new Map<string, string>();
  for (const { text } of PAYLOADS) corpus.set(text.replace(/\s+/g, ""), text);
  for (const { text } of PAYLOADS) corpus.set(text, text);
  const payloads = new Set<string>();
  let pairs = 0;
  for (const got of tried.values()) {
    const of = new Set([...got].flatMap((p) => corpus.get(p) ?? []));
    pairs += of.size;
    for (const p of of) payloads.add(p);
  }
  console.log(
    `hostile text, window from ${walked.join(", ")}: ${payloads.size} of ${PAYLOADS.length} payloads × ${tried.size} fields, ${pairs} payload-field pairs tried`,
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

// The outside texts now placed: each payload and all of them joined, as text fields get them.
let outside: string[] = [];

async function placeWindow(from: number): Promise<string[]> {
  const got = await control<Placement>("/_sim/hostile", { from, count: WINDOW });
  count(got.placed);
  // Emote codes are payloads without their white space.
  const codes = got.payloads.map((p) => p.replace(/\s+/g, ""));
  outside = [...got.payloads, ...codes, got.payloads.join(" ")];
  return got.payloads;
}

/**
 * What is wrong on the page now, as short lines (empty when all is well). Runs in the page; the
 * canary is the global a payload's script would set.
 */
function findings({ canary, outside }: { canary: string; outside: string[] }): string[] {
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
  // The simulated phone draws its own windows into the page; they are not the page's.
  const NATIVE = "#native-points-window, #native-sim-screen";
  const own = (e: Element) => !e.closest(NATIVE);
  for (const e of document.body.querySelectorAll(INJECTED)) {
    if (own(e)) out.push(`injected ${short(e)}`);
  }
  if (document.querySelector("base")) out.push("a <base> element");
  const vw = document.documentElement.clientWidth;
  // The page's own head (its icon is a data: address) is static; outside text lands in the body.
  for (const e of document.body.querySelectorAll("*")) {
    if (!own(e)) continue;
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
    if (!own(e)) continue;
    if (getComputedStyle(e).position !== "sticky") continue;
    const height = e.getBoundingClientRect().height;
    if (height > vh / 4) out.push(`sticky ${short(e)} is ${Math.round(height)} px tall`);
  }
  // A control pushed out of a box that does not scroll is out of the owner's reach.
  const scrolls = (a: Element) => /auto|scroll/.test(getComputedStyle(a).overflowY);
  const reachable = (e: Element): boolean => {
    for (let a = e.parentElement; a && a !== document.body; a = a.parentElement) {
      if (scrolls(a)) return true;
      if (getComputedStyle(a).position === "fixed") return false;
    }
    return true;
  };
  for (const e of document.body.querySelectorAll("button, a[href], input, select, textarea")) {
    if (!own(e) || !e.checkVisibility({ visibilityProperty: true })) continue;
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const off = r.top >= vh || r.bottom <= 0 || r.left >= vw || r.right <= 0;
    if (off && !reachable(e))
      out.push(`${short(e)} "${e.textContent?.slice(0, 20)}" is out of reach`);
  }
  // Outside text with a direction of its own (an override, an isolate, a right-to-left letter)
  // must not share a line's ordering with the app's words: it is isolated inside the string
  // (first-strong isolate to closer), or in an isolating element (bdi, unicode-bidi: isolate),
  // or it is all the text of its block.
  const directed = (s: string): boolean => {
    let depth = 0;
    let top = "";
    for (const c of s) {
      if (c >= "\u2066" && c <= "\u2068") depth++;
      else if (c === "\u2069" && depth > 0) depth--;
      else if (depth === 0) top += c;
    }
    // An isolate left open turns what follows it.
    return (
      depth > 0 || /[\u202A-\u202E\u2066-\u2069\u200F\u061C\u0590-\u08FF\uFB1D-\uFDFF]/.test(top)
    );
  };
  // Only outside text, whole or cut short: no word of the app's in it.
  const onlyOutside = (s: string): boolean => {
    const core = s.trim().replace(/…$/, "");
    return core !== "" && outside.some((o) => o.includes(core));
  };
  // Isolating matters on inline boxes only (the browser's own sheet marks blocks "isolate" too).
  const isolating = (e: Element) => {
    const css = getComputedStyle(e);
    return css.display === "inline" && /isolate|plaintext/.test(css.unicodeBidi);
  };
  const ownBox = (e: Element) => isolating(e) || getComputedStyle(e).display !== "inline";
  const boxOf = (e: Element): Element => {
    let a = e;
    while (!ownBox(a) && a.parentElement) a = a.parentElement;
    return a;
  };
  // The text a box lays out in one line's ordering: nested boxes are laid out on their own.
  const lineOf = (box: Element): string => {
    let text = "";
    const walk = document.createTreeWalker(box, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT, {
      acceptNode: (x) =>
        x !== box && x instanceof Element && ownBox(x)
          ? NodeFilter.FILTER_REJECT
          : NodeFilter.FILTER_ACCEPT,
    });
    for (let x = walk.nextNode(); x; x = walk.nextNode()) {
      if (x.nodeType === Node.TEXT_NODE) text += x.textContent ?? "";
    }
    return text;
  };
  const bidiWalk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let n = bidiWalk.nextNode(); n; n = bidiWalk.nextNode()) {
    const parent = n.parentElement;
    if (!parent || !own(parent) || !directed(n.textContent ?? "")) continue;
    // Text not drawn has no line yet (nor the boxes a shown parent would give it).
    if (!parent.checkVisibility()) continue;
    const box = boxOf(parent);
    if (isolating(box)) continue;
    const line = lineOf(box);
    if (!onlyOutside(line)) {
      out.push(`outside text turns "${line.trim().slice(0, 40)}" around in ${short(box)}`);
    }
  }
  for (const e of document.body.querySelectorAll("[aria-label], [title]")) {
    if (!own(e)) continue;
    for (const name of ["aria-label", "title"]) {
      const v = e.getAttribute(name) ?? "";
      if (directed(v) && !onlyOutside(v)) {
        out.push(`${short(e)} ${name} turns "${v.slice(0, 40)}" around`);
      }
    }
  }
  if (directed(document.title) && !onlyOutside(document.title)) {
    out.push(`the document's title turns "${document.title.slice(0, 40)}" around`);
  }
  if (document.documentElement.scrollWidth > vw + 1) {
    out.push(`the page is ${document.documentElement.scrollWidth} px wide on a ${vw} px screen`);
  }
  for (const e of document.body.querySelectorAll("*")) {
    if (!own(e)) continue;
    const r = e.getBoundingClientRect();
    if (r.width > vw + 1 && !clipped(e.parentElement)) {
      out.push(`${short(e)} is ${Math.round(r.width)} px wide on a ${vw} px screen`);
    }
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!n.textContent?.trim() || !own(n.parentElement!)) continue;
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

const SHOTS = "/tmp/shots-x-hostile";
const shot = new Set<string>();

async function expectClean(o: Opened & { dialogs: string[] }, where: string): Promise<void> {
  // A script of a payload would run as the text lands, well within one more frame.
  await o.page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok(null))));
  const found = await o.page.evaluate(findings, { canary: CANARY, outside });
  // A picture of each place once, and of any place that fails.
  const name = where.replace(/\W+/g, "-").replace(/^-|-$/g, "") || "home";
  if (found.length > 0 || !shot.has(name)) {
    shot.add(name);
    await o.page.screenshot({ path: `${SHOTS}/${found.length > 0 ? "fault-" : ""}${name}.png` });
  }
  expect({ where, found, dialogs: o.dialogs, errors: realErrors(o.errors) }).toEqual({
    where,
    found: [],
    dialogs: [],
    errors: [],
  });
}

/** A payload of the window that reads the same on screen (plain ASCII, short), to look for. */
function visible(payloads: string[]): string {
  const p = payloads.find((t) => /^[\x20-\x7e]{8,200}$/.test(t));
  if (!p) throw new Error("the window has no payload to look for");
  return p;
}

/** The payload is on screen as the text it is. */
async function expectShown(page: Page, payload: string, where: string): Promise<void> {
  const text = await page.evaluate(() => document.body.innerText.replace(/\s+/g, " "));
  const shown = text.includes(payload.replace(/\s+/g, " "));
  expect({ where, payload, shown }).toEqual({ where, payload, shown: true });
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

/** The checks themselves, on markup put into the page the way a faulty screen would. */
export const checkTheChecks = () =>
  describe("the hostile-text checks", () => {
    it.each([
      { html: `<img src=x onerror="${CANARY}=1">`, finds: "a payload's script ran" },
      { html: `<b id="lmx">x</b>`, finds: "injected b#lmx" },
      { html: `<i data-lmx>x</i>`, finds: "injected i" },
      { html: `<style>p{}</style>`, finds: "injected style" },
      { html: `<span onclick="void 0">x</span>`, finds: "span has onclick" },
      { html: `<a href="javascript:void 0">x</a>`, finds: 'a href="javascript:void 0"' },
      {
        html: `<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=">`,
        finds: 'img src="data:image',
      },
      {
        html: `<div style="background:url(javascript:x)">x</div>`,
        finds: "div style url(javascript:x)",
      },
      {
        html: `<p style="white-space:nowrap">${"W".repeat(200)}</p>`,
        finds: "text sticks out of p",
      },
      {
        html: `<div style="position:fixed;inset:0"><div style="height:2000px"></div><button>Shut</button></div>`,
        finds: 'button "Shut" is out of reach',
      },
      {
        html: `<div style="position:sticky;top:0;height:600px">x</div>`,
        finds: "sticky div is 600 px tall",
      },
      { html: `<div style="width:2000px;height:1px"></div>`, finds: "div is 2000 px wide" },
      {
        html: `<p>Hidden <span>\u202Eevil</span> here</p>`,
        finds: 'turns "Hidden \u202Eevil here" around in p',
      },
      {
        html: `<p>Hidden \u2068\u2067evil\u2069 here</p>`,
        finds: 'turns "Hidden \u2068\u2067evil\u2069 here" around in p',
      },
      { html: `<p><b>שלום</b> 12 viewers</p>`, finds: 'turns "שלום 12 viewers" around in p' },
      {
        html: `<i title="Watch \u202Eevil">x</i>`,
        finds: 'i title turns "Watch \u202Eevil" around',
      },
    ])("see $finds", async ({ html, finds }) => {
      outside = ["\u202Eevil", "\u2067evil", "שלום"];
      const { page } = await h.open({ path: "/?view=profile" });
      await page.evaluate((markup) => {
        const box = document.createElement("div");
        box.innerHTML = markup;
        document.body.append(box);
      }, html);
      await expect
        .poll(() => page.evaluate(findings, { canary: CANARY, outside }))
        .toEqual(expect.arrayContaining([expect.stringContaining(finds)]));
    });
  });

/** Every screen and feature with the window of payloads from `from` on. */
/** The windows this file walks, for its count. */
const walked: number[] = [];

export const walkWindow = (from: number) => {
  walked.push(from);
  return describe(`hostile text, payloads from ${from} on`, () => {
    it("in every list, channel page, Profile and Settings", async () => {
      const o = await openWatched({ native: true, store: STORE(), path: "/?view=profile" });
      const look = visible(await placeWindow(from));
      // Where to go, what shows it is drawn, and a tap on it (named) that shows more.
      const screens: [string, string, ((p: Page) => Promise<void>)?, string?][] = [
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
            await p.getByText(/^Channels \d+ found$/).waitFor();
          },
        ],
        ...["home", "videos", "clips", "highlights", "schedule"].map(
          (tab): [string, string, (p: Page) => Promise<void>, string] => [
            `/?view=channel&login=${TOP_LOGIN}`,
            ".ch-tab",
            async (p) => {
              await p.locator(`.ch-tab[data-tab='${tab}']`).click({ timeout: 8000 });
              await p.locator(".ch-pane > *").first().waitFor();
              await p.waitForFunction(() => !document.querySelector(".ch-pane .skeleton"));
            },
            `the ${tab} tab`,
          ],
        ),
        ["/?view=profile", ".section"],
        [
          "/?view=settings",
          ".section",
          async (p) => {
            await p.getByRole("button", { name: "Which channels…" }).click();
            await p.getByRole("dialog", { name: "Live notifications" }).waitFor();
          },
          "the live notifications sheet",
        ],
        [
          "/?view=search",
          ".search-field",
          async (p) => {
            // What the owner types is shown as typed and asked for as text.
            await p.locator(".search-field").fill(look);
            await p.getByText(/^Channels \d+ found$|^No channels/).waitFor();
          },
          "a search for a payload",
        ],
      ];
      for (const [path, ready, go, tap = "a tap"] of screens) {
        await goTo(o.page, path, ready);
        await expectClean(o, path);
        if (go) {
          await go(o.page);
          await expectClean(o, `${path}, then ${tap}`);
        }
        // Settings names channels by login; every other screen shows the payloads as text.
        if (path !== "/?view=settings") await expectShown(o.page, look, path);
      }
      // Live channels as compact rows, the other way lists can show them.
      await o.page.evaluate(() => {
        const settings = JSON.parse(localStorage.getItem("lm.settings") ?? "{}") as object;
        localStorage.setItem("lm.settings", JSON.stringify({ ...settings, liveList: "rows" }));
      });
      for (const path of ["/?view=following", "/?view=category&id=509658&name=Just%20Chatting"]) {
        await goTo(o.page, path, ".live-rows > *");
        await expectClean(o, `${path} in compact rows`);
        await expectShown(o.page, look, `${path} in compact rows`);
      }
    });

    it("in live chat: rows, the user card, the message menu, the emote picker and the options", async () => {
      const o = await openWatched({ native: true, store: STORE(), path: "/?view=profile" });
      const look = visible(await placeWindow(from));
      await goTo(
        o.page,
        `/?channel=${TOP_LOGIN}`,
        "#chat-panel .chat-row.system >> text=Connected to chat",
      );
      await expectClean(o, "the watch screen");
      count(
        (await control<{ placed: Record<string, string[]> }>(`/_sim/hostile/chat/${TOP_LOGIN}`))
          .placed,
      );
      // Rows are drawn in the order they came: once this one is there, so is every row before it.
      await control(`/_sim/chat/${TOP_LOGIN}/say`, { user: "novaplays", text: "card please" });
      const last = o.page.locator("#chat-panel .chat-row.msg", { hasText: "card please" }).last();
      await last.waitFor();
      expect(await o.page.locator("#chat-panel .chat-row").count()).toBeGreaterThan(WINDOW * 3);
      await expectClean(o, "chat rows");
      await expectShown(o.page, look, "chat rows");

      await last.locator(".chat-name").click();
      const sheet = o.page.locator("#sheet .sheet-card");
      await sheet.locator(".card-line").first().waitFor();
      await expect.poll(() => sheet.locator(".card-desc").count()).toBe(1);
      await expectClean(o, "the user card");
      await expectShown(o.page, look, "the user card");
      await sheet.getByRole("button", { name: "Close" }).click();

      await last.locator(".chat-body").click();
      await sheet.getByRole("button").first().waitFor();
      await expectClean(o, "the message menu");
      await o.page.keyboard.press("Escape");

      await expect
        .poll(async () => {
          await o.page.getByRole("button", { name: "Emotes" }).click();
          return o.page.locator("#sheet .emote-tabs").count();
        })
        .toBe(1);
      await expectClean(o, "the emote picker");
      await o.page.keyboard.press("Escape");

      await o.page.locator("#w-options").click();
      await o.page.locator("#opt-audio").waitFor();
      await expectClean(o, "the options sheet");
      await o.page.keyboard.press("Escape");

      // A hostile sender's own menu, reply bar and hiding toast carry the name among the app's
      // words; one with a direction of its own where the window has one.
      const senders = o.page.locator("#chat-panel .chat-row.msg .chat-name");
      const names = await senders.allTextContents();
      const at = Math.max(
        0,
        names.findIndex((n) => /[\u202A-\u202E\u2066-\u2068]/.test(n)),
      );
      const row = o.page.locator("#chat-panel .chat-row.msg").nth(at);
      await row.locator(".chat-body").click();
      await sheet.getByRole("button", { name: "↪ Reply" }).waitFor();
      await expectClean(o, "a hostile sender's message menu");
      await sheet.getByRole("button", { name: "↪ Reply" }).click();
      await o.page.locator(".chat-replybar").waitFor();
      await expectClean(o, "the reply bar");
      await row.locator(".chat-body").click();
      await sheet.getByRole("button", { name: /in this channel only/ }).click();
      await o.page.locator("#toasts .toast", { hasText: /^Hidden / }).waitFor();
      await expectClean(o, "the toast after hiding a sender");
    });

    it("in a past broadcast's chat replay and a clip", async () => {
      const o = await openWatched({ store: STORE(), path: "/?view=profile" });
      const look = visible(await placeWindow(from));
      const video = `https://www.twitch.tv/videos/${TEN_HOUR_VIDEO_ID}`;
      await goTo(o.page, `/?open=${encodeURIComponent(video)}`, "#chat-panel .chat-row.msg");
      await expectClean(o, "the chat replay");
      await expectShown(o.page, look, "the chat replay");
      await goTo(o.page, `/?view=channel&login=${TOP_LOGIN}`, ".ch-tab");
      await o.page.locator(".ch-tab[data-tab='clips']").click();
      await o.page.locator(".clip-tile").first().click();
      await o.page.locator("#info-panel .info-title").waitFor();
      await expectClean(o, "a clip");
      await expectShown(o.page, look, "a clip");
    });

    it("in crash reports, downloads, channel points and the error reports group", async () => {
      const o = await openWatched({ native: true, clock: true, path: "/?view=profile" });
      const payloads = await placeWindow(from);
      const look = visible(payloads);
      const joined = payloads.join(" ");
      const titles = payloads.filter((p) => p.trim() !== "" && p.length <= TITLE_MAX).slice(0, 3);
      // A week back: the ledger's entries must not use up today's redemptions of the rules below.
      const at = Date.now() - 7 * 24 * 3600 * 1000;
      await o.page.evaluate(
        ({ joined, payloads, at }) => {
          const sim = window.LumoraNativeSim!;
          sim.addCrash({ id: "hostile", title: joined, text: joined });
          sim.setDownloads([
            { id: "1", title: joined, state: "done", bytes: 5, done: 5, total: 5 },
            { id: "2", title: joined, state: "error", bytes: 1, done: 1, total: 5, error: joined },
          ]);
          sim.setPointsHistory(
            // The first payloads newest, so the ledger's last 15 show them.
            [...payloads].reverse().map((title, i) => ({
              at: at + i * 60000,
              kind: "redeem",
              outcome: "confirmed",
              title,
              cost: i,
            })),
          );
        },
        { joined, payloads, at },
      );
      count({
        "crash title": payloads,
        "crash text": payloads,
        "points ledger": payloads,
        "points rule": titles,
        "download title": payloads,
        "download problem": payloads,
      });
      const rules = titles.map((title) => ({ title, maxCost: 1000 }));
      await o.page.evaluate((points) => localStorage.setItem("lm.points", JSON.stringify(points)), {
        enabled: true,
        channel: "somechannel",
        claimBonus: false,
        redeem: true,
        rules,
      });
      await o.page.reload();
      await o.page.waitForSelector("html[data-ready='1']");
      await o.page.clock.runFor(1500);
      await o.page.locator("#crash-banner").waitFor();
      await expectClean(o, "the crash banner");
      await expectShown(o.page, look.slice(0, 20), "the crash banner");
      await o.page.getByRole("button", { name: "View report" }).click();
      await o.page.locator("#crash-view pre").waitFor();
      await expectClean(o, "the crash report");
      await expectShown(o.page, look, "the crash report");
      await o.page.locator("#crash-view").getByRole("button", { name: "Close" }).click();

      await o.page.goto(h.pageServer.url + "/?view=settings");
      await o.page.waitForSelector("html[data-ready='1']");
      await o.page
        .frameLocator("#native-points-window iframe")
        .locator('[data-test-selector="community-points-summary"]')
        .waitFor({ state: "attached" });
      // The points window's rounds: the first look, the menu's wait, the reward's wait.
      for (const ms of [5000, 1500, 1500, 1200]) await o.page.clock.runFor(ms);
      await expect
        .poll(
          async () => {
            await o.page.clock.runFor(1000);
            const res = await fetch(`${h.sim.url}/_sim/popout`);
            return ((await res.json()) as { redeemed: unknown[] }).redeemed.length;
          },
          { timeout: 10000 },
        )
        .toBeGreaterThan(0);
      // Held, the clock cannot take the toast away again between two looks.
      await holdClock(o.page);
      const redeemed = o.page.locator("#toasts .toast", { hasText: "redeemed" });
      await runUntil(o.page, async () => (await redeemed.count()) > 0);
      await o.page.clock.resume();
      await expectClean(o, "Settings with a points status line");
      await o.page.reload();
      await o.page.waitForSelector("html[data-ready='1']");
      await o.page.locator("#pts-history li").first().waitFor();
      await expectClean(o, "Settings with the points ledger");
      await expectShown(o.page, look, "Settings with the points ledger");

      // The collector's address is the owner's; what is not http(s) is refused, the rest is text.
      for (const url of payloads) {
        await o.page.locator("#report-url").fill(url);
        await o.page.getByRole("button", { name: "Save collector" }).click();
      }
      count({ "collector address": payloads });
      await expectClean(o, "Settings after collector addresses");

      await o.page.getByRole("button", { name: "Downloads list" }).click();
      await o.page.locator("#sheet").getByRole("heading", { name: "Downloads" }).waitFor();
      await expectClean(o, "the Downloads sheet");
      await expectShown(o.page, look, "the Downloads sheet");
    });

    it("in highlight labels and samples, marked moments and their notes, and the Clip sheet", async () => {
      // A highlight, 14:42 long, ended: its saved chat is scanned whole in a few hundred steps.
      const VIDEO = "2100000010";
      const store = { ...STORE(), settings: { mig138: true, mig143: true, miniPlayer: false } };
      const o = await openWatched({ native: true, clock: true, store, path: "/?view=profile" });
      const payloads = await placeWindow(from);
      const look = visible(payloads);
      count({ "highlight label": payloads, "highlight sample": payloads });

      await o.page.goto(
        `${h.pageServer.url}/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${VIDEO}`)}`,
      );
      await o.page.locator("#pb-seek").waitFor({ state: "visible" });
      await o.page.locator("#pb-hl").click();
      const hl = o.page.getByRole("dialog", { name: "Highlights" });
      const rows = hl.locator(".hl-row");
      for (let i = 0; i < 200 && (await rows.count()) === 0; i++) await o.page.clock.runFor(400);
      expect(await rows.count()).toBeGreaterThan(0);
      await expectClean(o, "the Highlights sheet");
      await expectShown(o.page, look, "the Highlights sheet");
      await hl.getByRole("button", { name: "Close" }).click();

      // A past broadcast picked from Home carries its title into the header and the Clip sheet.
      await goTo(o.page, "/", ".vod .vod-main");
      await o.page.locator(".vod .vod-main").first().click();
      await o.page.locator("#pb-seek").waitFor({ state: "visible" });
      await o.page.getByRole("button", { name: "Clip", exact: true }).click();
      await o.page.getByRole("dialog", { name: "Clip this video" }).waitFor();
      count({ "clip sheet title": payloads });
      await expectClean(o, "the Clip sheet");
      await o.page.getByRole("button", { name: "Save clip with Haulby" }).click();
      await o.page.locator("#toasts .toast").first().waitFor();
      await expectClean(o, "the Clip sheet's hand-off");
      const handed = await o.page.evaluate(
        () => window.LumoraNativeSim?.calls("haulby").at(-1)?.args.title,
      );
      expect(handed).toContain(look);

      // A live moment takes the stream's name and title; the owner's note may be anything too.
      await o.page.goto(`${h.pageServer.url}/?channel=${TOP_LOGIN}`);
      await o.page.locator("#watch-screen").waitFor({ state: "visible" });
      await expect
        .poll(() => o.page.evaluate(() => window.LumoraNativeSim?.player().active))
        .toBe(true);
      // The mark's bar with its Add note stays 6 s of the page's time: held, it waits for the tap.
      await holdClock(o.page);
      await o.page.getByRole("button", { name: /^Options/ }).click();
      await o.page.getByRole("button", { name: "★ Mark this moment" }).click();
      await o.page.getByRole("button", { name: "Add note" }).click();
      const editor = o.page.getByRole("dialog", { name: /^Note for / });
      await editor.getByRole("textbox", { name: "Note" }).fill(payloads.join(" "));
      await editor.getByRole("button", { name: "Save" }).click();
      await o.page.clock.resume();
      count({ "moment name": payloads, "moment title": payloads, "moment note": payloads });
      await goTo(o.page, "/?view=profile", ".moment-row");
      await expectClean(o, "Profile's moments");
      await expectShown(o.page, look, "Profile's moments");
      await o.page
        .locator(".moment-row")
        .first()
        .getByRole("button", { name: "Edit note" })
        .click();
      await o.page.getByRole("dialog", { name: /^Note for / }).waitFor();
      await expectClean(o, "the note editor");
    });
  });
};
