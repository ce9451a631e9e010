// Starts the Twitch simulator and the page server on free ports, launches Debian's Chromium
// headless, and gives each test a fresh profile, with or without the simulated native side.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { readFile } from "node:fs/promises";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";
import { startPageServer } from "../../scripts/page-server.ts";
import type { PageServer } from "../../scripts/page-server.ts";
import { simPageConfig } from "../../scripts/sim-config.ts";
import { findChromium } from "../../scripts/chromium.ts";
import type { Auth } from "../../public/helix-client.ts";

// Without these Chromium keeps reaching for Google's hosts, which a closed network refuses.
export const CHROMIUM_ARGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-gpu",
  "--disable-quic",
];

const HTTP_STATUS_LOG = /^Failed to load resource: the server responded with a status of 4\d\d/;

export interface OpenOptions {
  /** Load the simulated native side before the app (optionally with its own options). */
  native?: boolean | Record<string, unknown>;
  /** Values put in the page's store ("lm." keys) before the app starts. */
  store?: Record<string, unknown>;
  /** Raw texts put in localStorage under these exact names before the app starts (after `store`). */
  raw?: Record<string, string>;
  viewport?: { width: number; height: number };
  /** Path and query to open, default "/". */
  path?: string;
  /**
   * Fake the page's clock (timers, Date, performance) from before the first load; time still
   * flows, and `page.clock.fastForward` / `runFor` jump it ahead.
   */
  clock?: boolean;
  /** A script of the test's own run in the top page before the app (probes, not hooks). */
  script?: string;
}

export interface Opened {
  page: Page;
  context: BrowserContext;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export interface Harness {
  sim: Sim;
  pageServer: PageServer;
  browser: Browser;
  open(opts?: OpenOptions): Promise<Opened>;
  /** Closes every page opened so far, so none of them talks to the simulator any more. */
  closePages(): Promise<void>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install chromium or set CHROMIUM_PATH");
  const sim = await startSim();
  const pageServer = await startPageServer({ root: "dist", config: simPageConfig(sim.url) });
  // Chromium's sandbox cannot run as root; anyone else keeps it.
  const root = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: CHROMIUM_ARGS,
    chromiumSandbox: !root,
  });
  const nativeBundle = await readFile("dist-native/native-sim.js", "utf8");
  const contexts = new Set<BrowserContext>();

  async function open(opts: OpenOptions = {}): Promise<Opened> {
    const context = await browser.newContext({
      viewport: opts.viewport ?? { width: 360, height: 780 },
    });
    contexts.add(context);
    const seed: [string, string][] = [
      ...Object.entries(opts.store ?? {}).map(([k, v]): [string, string] => [
        "lm." + k,
        JSON.stringify(v),
      ]),
      ...Object.entries(opts.raw ?? {}),
    ];
    if (seed.length > 0) {
      await context.addInitScript((entries: [string, string][]) => {
        // Only in the top page and on the first load of this profile, so a reload keeps what
        // the app wrote.
        if (window.top !== window || sessionStorage.getItem("__seeded")) return;
        sessionStorage.setItem("__seeded", "1");
        for (const [k, v] of entries) localStorage.setItem(k, v);
      }, seed);
    }
    if (opts.native) {
      const simOpts = { simUrl: sim.url, ...(typeof opts.native === "object" ? opts.native : {}) };
      await context.addInitScript(
        // The shell's bridge exists only in the top page, never inside embedded frames.
        `if (window.top === window) {\nwindow.LUMORA_NATIVE_SIM = ${JSON.stringify(simOpts)};\n${nativeBundle}\n}`,
      );
    }
    if (opts.script) await context.addInitScript(opts.script);
    if (opts.clock) await context.clock.install();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on("console", (m) => {
      // Twitch answers refusals with 4xx statuses the app expects (a pending sign-in, a channel
      // without a schedule); Chromium logs those, they are not the page's errors.
      if (m.type() === "error" && !HTTP_STATUS_LOG.test(m.text())) errors.push(m.text());
    });
    page.on("pageerror", (e) => errors.push(String(e)));
    await page.goto(pageServer.url + (opts.path ?? "/"));
    await page.waitForSelector("html[data-ready='1']");
    return { page, context, errors };
  }

  return {
    sim,
    pageServer,
    browser,
    open,
    async closePages() {
      const open = [...contexts];
      contexts.clear();
      for (const c of open) await c.close().catch(() => undefined);
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close();
      await pageServer.close();
      await sim.close();
    },
  };
}

/**
 * Stops the page's faked clock near its own time: from here only the test moves it on. Waits for
 * the tap guard of the last drawing first, which a stopped clock would never end.
 */
export async function holdClock(page: Page): Promise<void> {
  await page.waitForSelector("html:not(.settling)");
  for (let i = 0; ; i++) {
    const now = await page.evaluate(() => Date.now());
    // Pausing needs a moment still ahead; on a loaded machine the page's time may pass it first.
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (err) {
      if (i >= 20) throw err;
    }
  }
}

/** Runs a held page clock on a step at a time until `done` holds, within `limitMs` of its time. */
export async function runUntil(
  page: Page,
  done: () => Promise<boolean>,
  stepMs = 500,
  limitMs = 120_000,
): Promise<void> {
  for (let ran = 0; !(await done()); ran += stepMs) {
    if (ran >= limitMs) throw new Error(`not there after ${limitMs} ms of the page's time`);
    await page.clock.runFor(stepMs);
  }
}

/** A POST to one of the simulator's control routes; fails the test when the route refuses. */
export async function simPost(sim: Sim, path: string, body: unknown = {}): Promise<void> {
  const res = await fetch(sim.url + path, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
}

/** A GET (no body) or POST to the simulator's chat controls, with its JSON answer. */
export async function simChat<T>(sim: Sim, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${sim.url}/_sim/chat${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** A saved channel entry of the choices record, named by its login. */
export function savedChannel(login: string) {
  return {
    id: `c:${login}`,
    type: "channel",
    channel: login,
    video: null,
    clip: null,
    name: login,
  };
}

/** The Settings screen opened at its Twitch account group. */
export const ACCOUNT = "/?view=settings&focus=account";

export type StoredAuth = Auth;

/** The sign-in record the page has stored, as it is now. */
export function storedAuth(page: Page): Promise<StoredAuth | null> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem("lm.auth") ?? "null") as StoredAuth | null,
  );
}

export const ALL_SCOPES = ["user:read:follows", "user:read:emotes", "chat:read", "chat:edit"];

/** A user of the simulated world, by login; a test naming one the fixture lacks fails. */
export function userOf(sim: Sim, login: string) {
  const u = sim.world.userByLogin(login);
  if (!u) throw new Error(`the fixture lacks ${login}`);
  return u;
}

/** A channel's saved broadcasts as Get Videos gives them now, newest first. */
export function archivesOf(sim: Sim, login: string) {
  const id = userOf(sim, login).id;
  return sim.world
    .all("videos")
    .filter((v) => v.user_id === id && v.type === "archive")
    .sort((a, b) => Date.parse(b.created_at) - Date.parse(a.created_at))
    .map((v) => sim.world.videoNow(v));
}

/**
 * Store entries of an owner already signed in as `login` with a fresh token pair from the
 * simulator, to pass as `open({ store })`.
 */
export function signedInStore(
  sim: Sim,
  login = "lumoraowner",
  scopes: string[] = ALL_SCOPES,
): Record<string, unknown> {
  const user = sim.world.userByLogin(login);
  if (!user) throw new Error(`no simulated user ${login}`);
  const token = sim.auth.issue(user.id, SIM_CLIENT_ID, scopes);
  return {
    clientId: SIM_CLIENT_ID,
    auth: {
      access_token: token.access,
      refresh_token: token.refresh,
      expires_at: token.expiresAt,
      login: user.login,
      user_id: user.id,
      scopes,
    },
  };
}

/**
 * One harness for a test file: started before its tests, closed after them, and (unless `reset`
 * is false) the simulated world rebuilt before each test. The handle forwards to the harness
 * once it runs, so tests use it like the harness itself.
 */
export function useHarness(opts: { reset?: boolean } = {}): Harness {
  let started: Harness | null = null;
  const get = (): Harness => {
    if (!started) throw new Error("the harness is used before it started");
    return started;
  };
  beforeAll(async () => {
    started = await startHarness();
  });
  afterAll(async () => {
    await started?.close();
  });
  if (opts.reset !== false) beforeEach(() => get().sim.reset());
  // A page left from an earlier test would keep polling and could use up the next test's faults.
  afterEach(() => get().closePages());
  return {
    get sim() {
      return get().sim;
    },
    get pageServer() {
      return get().pageServer;
    },
    get browser() {
      return get().browser;
    },
    open: (o) => get().open(o),
    closePages: () => get().closePages(),
    close: () => get().close(),
  };
}
