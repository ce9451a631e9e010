// Where the sign-in's tokens go. The owner signs in through the sheet, uses every feature that
// talks to Twitch or to the phone, meets errors, crash reports and error reports, and signs out;
// then everything the run left behind is searched for every access and refresh token Twitch gave
// out. Only what Twitch needs may hold them: the Authorization header, the refresh request's body
// (and the revoke's, which names the token it ends), chat's PASS line, the background job's and
// the pop-out chat's configurations on the phone, and the app's own private store.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { OWNER_LOGIN, TOP_LOGIN } from "../../sim/fixture.ts";
import type { LoggedRequest } from "../../sim/requestlog.ts";
import { ACCOUNT, simPost, useHarness } from "./harness.ts";

const h = useHarness();

const COLLECTOR_KEY = "secrets-collector-key";
const SETTLED = { mig138: true, mig143: true, miniPlayer: false };

/** Native operations whose records carry the sign-in because the phone needs it there. */
const NATIVE_NEEDS_TOKENS = new Set(["liveWatch", "overlayConfig"]);
/**
 * The simulated phone's own storage: the background job's pair, and the pair the job reports
 * back (its `liveTokens`); the rest of what the phone keeps must not hold a token.
 */
function phoneKept(name: string, text: string): string | null {
  if (name === "nativeSim.job") return null;
  if (name !== "nativeSim.phone") return text;
  return JSON.stringify(without(JSON.parse(text), "liveTokens"));
}

/** A copy of a record without one field. */
function without(rec: unknown, name: string): Record<string, unknown> {
  const out = { ...(rec as Record<string, unknown>) };
  delete out[name];
  return out;
}

interface Place {
  where: string;
  text: string;
}

/** Everything the run left where a token could leak, gathered as it goes. */
class Capture {
  readonly places: Place[] = [];
  readonly requests: LoggedRequest[] = [];
  readonly access = new Set<string>();
  readonly refresh = new Set<string>();
  readonly tokens = new Set<string>();
  readonly urls = new Set<string>();
  /** What chat's PASS lines carried: an access token each. */
  readonly passes: string[] = [];

  constructor(readonly page: Page) {
    page.on("console", (m) => this.places.push({ where: `console.${m.type()}`, text: m.text() }));
    page.on("framenavigated", (f) => this.urls.add(f.url()));
    page.on("request", (r) => this.urls.add(r.url()));
    page.on("websocket", (ws) => {
      this.urls.add(ws.url());
      ws.on("framesent", (f) => {
        // Twitch's chat takes the token in its PASS line, and nowhere else.
        const lines = String(f.payload).split("\r\n");
        const rest = lines.filter((l) => !/^PASS oauth:\S+$/.test(l)).join("\n");
        for (const l of lines) if (l.startsWith("PASS ")) this.passes.push(l.slice(5));
        this.places.push({ where: `chat frame sent to ${ws.url()}`, text: rest });
      });
      ws.on("framereceived", (f) => {
        this.places.push({ where: `chat frame from ${ws.url()}`, text: String(f.payload) });
      });
    });
  }

  /** Takes the simulator's request log (it keeps only the latest) and every token handed out. */
  drain(): void {
    this.requests.push(...h.sim.requests());
    h.sim.clearRequests();
    for (const t of h.sim.auth.tokens()) {
      this.access.add(t.access);
      this.refresh.add(t.refresh);
      this.tokens.add(t.access).add(t.refresh);
    }
  }

  /** The page's own view: DOM text, attributes and field values of every frame, its history. */
  async snapshot(label: string): Promise<void> {
    this.drain();
    for (const f of this.page.frames()) {
      const dom = await f
        .evaluate(() => {
          const out: string[] = [document.documentElement.outerHTML, location.href];
          for (const n of document.querySelectorAll("input, textarea, select")) {
            out.push((n as HTMLInputElement).value);
          }
          return out.join("\n");
        })
        .catch(() => "");
      this.places.push({ where: `${label}: DOM of ${f.url()}`, text: dom });
    }
    const cached = await this.page.evaluate(async () => {
      // What the offline worker keeps: the addresses of its cached answers.
      if (!("caches" in window)) return "";
      const out: string[] = [];
      for (const name of await caches.keys()) {
        for (const r of await (await caches.open(name)).keys()) out.push(`${name} ${r.url}`);
      }
      return out.join("\n");
    });
    this.places.push({ where: `${label}: offline cache`, text: cached });
    const own = await this.page.evaluate(() => ({
      history: JSON.stringify(history.state),
      recorded: JSON.stringify((window as unknown as { __history?: unknown }).__history ?? []),
      session: JSON.stringify(Object.entries(sessionStorage)),
      cookies: document.cookie,
    }));
    for (const [k, v] of Object.entries(own))
      this.places.push({ where: `${label}: ${k}`, text: v });
  }
}

async function nativeCalls(page: Page): Promise<{ op: string; args: unknown }[]> {
  return page.evaluate(() => window.LumoraNativeSim?.calls() ?? []);
}

async function toastSeen(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator(".toast").allTextContents()).toContain(text);
}

/** Scripts of the page that throw, as a broken feature would; their text names the token. */
async function throwInPage(page: Page, message: string): Promise<void> {
  await page.evaluate((m) => {
    const s = document.createElement("script");
    s.textContent = `throw new Error(${JSON.stringify(m)});`;
    document.head.append(s);
    s.remove();
  }, message);
}

describe("the sign-in's tokens", () => {
  it("stay where Twitch and the phone need them through a whole session", async () => {
    await simPost(h.sim, "/_sim/reports", { key: COLLECTOR_KEY });
    const owner = h.sim.world.userByLogin(OWNER_LOGIN);
    if (!owner) throw new Error("the fixture lacks its owner");
    const video = h.sim.world
      .all("videos")
      .find((v) => v.user_login === TOP_LOGIN && v.type === "archive");
    if (!video) throw new Error("the fixture gives the live channel past broadcasts");

    const { page, context } = await h.open({ native: true, store: { settings: SETTLED } });
    // What the page puts in its history, recorded as it happens (the test's own eyes only).
    await context.addInitScript(() => {
      const w = window as unknown as { __history: unknown[] };
      w.__history = [];
      for (const name of ["pushState", "replaceState"] as const) {
        const real = history[name].bind(history);
        history[name] = (state: unknown, title: string, url?: string | URL | null) => {
          w.__history.push([name, state, String(url ?? "")]);
          real(state, title, url);
        };
      }
    });
    const cap = new Capture(page);
    await page.goto(h.pageServer.url + ACCOUNT);
    await page.waitForSelector("html[data-ready='1']");

    // Sign in through the sheet, the Client ID pasted the owner's way.
    await page.locator("#client-id").fill(SIM_CLIENT_ID);
    await page.getByRole("button", { name: "Save", exact: true }).first().click();
    await page.getByRole("button", { name: "Sign in with Twitch" }).click();
    const code = (await page.locator("#signin-code").textContent()) ?? "";
    await page.getByRole("button", { name: "Copy code & open Twitch" }).click();
    expect(h.sim.auth.decide(code, true, owner.id)).toBe(true);
    await page.getByRole("button", { name: "I've authorised: check again" }).click();
    await toastSeen(page, `Signed in as ${OWNER_LOGIN}`);
    cap.drain();

    // The error reports' collector, set up in Settings.
    await page.locator("#report-url").fill(h.sim.url);
    await page.locator("#report-key").fill(COLLECTOR_KEY);
    await page.getByRole("button", { name: "Save collector" }).click();

    // Live notifications and the pop-out chat, both handed the sign-in by the page.
    await page.evaluate(() => window.LumoraNativeSim?.setOverlayGranted(true));
    await page.getByRole("radio", { name: "Audio + pop-out chat over other apps" }).check();
    // Channel points in Twitch's own chat page, in its own window.
    await page.getByRole("switch", { name: "Turn on" }).check();
    const pointsChannel = page.getByLabel("Channel (your main streamer)");
    await pointsChannel.fill(TOP_LOGIN);
    await pointsChannel.blur();
    await page.getByRole("button", { name: "Open Twitch chat to sign in / check" }).click();
    await expect
      .poll(() => page.evaluate(() => window.LumoraNativeSim?.calls("pointsShow").length ?? 0))
      .toBe(1);
    await page.locator("#native-points-window iframe").waitFor();
    await cap.snapshot("points window");
    await page.locator("#native-points-window > button", { hasText: "Close" }).click();
    await cap.snapshot("settings");

    // Follows, Browse (with a failing Twitch first), Search and the channel page.
    await page.locator("#tabs .tab[data-view='following']").click();
    await page.locator("#scroller .stream-card, #scroller .channel-row").first().waitFor();
    h.sim.addFault({ path: "/helix/games/top", status: 500, times: 1 });
    await page.locator("#tabs .tab[data-view='browse']").click();
    await page.locator("#scroller .error-box").first().waitFor();
    await page.locator("#scroller .error-box").getByRole("button", { name: "Try again" }).click();
    await page.locator(".tile-grid .cat-tile").first().waitFor();
    await page.locator("#tabs .tab[data-view='search']").click();
    await page.locator(".search-field").fill(TOP_LOGIN.slice(0, 6));
    await page.locator(`.channel-row[data-login='${TOP_LOGIN}']`).first().click();
    await page.locator(".ch-tabs").waitFor();
    await cap.snapshot("channel");

    // A past broadcast with its chat replay, downloaded for offline listening.
    await page.getByRole("tab", { name: "Videos", exact: true }).click();
    await page.locator(`.ch-pane .vrow[data-id="${video.id}"]`).click();
    await page.locator("#watch-screen:not([hidden])").waitFor();
    await page.locator("#chat-panel .chat-note").first().waitFor();
    await page.locator("#pb-dl").click();
    await toastSeen(page, "Downloading the audio. See Settings → Downloads list.");
    // Highlights, a marked moment and a clip handed to Haulby.
    await page.locator("#pb-hl").click();
    await page.getByRole("dialog", { name: "Highlights" }).waitFor();
    await page.getByRole("button", { name: "Close" }).click();
    await page.getByRole("button", { name: /^Options/ }).click();
    await page.getByRole("button", { name: "★ Mark this moment" }).click();
    await page.locator("#sheet").waitFor({ state: "hidden" });
    await page.getByRole("button", { name: "Clip", exact: true }).click();
    await page.getByRole("button", { name: "Save clip with Haulby" }).click();
    await expect
      .poll(() => page.evaluate(() => window.LumoraNativeSim?.calls("haulby").length ?? 0))
      .toBe(1);
    await cap.snapshot("past broadcast");
    await page.locator("#w-back").click();

    // The live channel: starred (notifications follow favourites), chat written in.
    await page
      .locator(".ch-live .stream-card")
      .getByRole("button", { name: /^Watch / })
      .click();
    await page.locator("#watch-screen:not([hidden])").waitFor();
    await page.locator("#w-fav").click();
    const input = page.getByPlaceholder("Send a message");
    await input.fill("hello from the secrets walk");
    await input.press("Enter");
    await page
      .locator("#chat-panel .chat-row.msg", { hasText: "hello from the secrets walk" })
      .waitFor();
    // The message menu and a user card, of someone else in the chat.
    await fetch(`${h.sim.url}/_sim/chat/${TOP_LOGIN}/say`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user: "chatty", text: "hi owner" }),
    });
    const theirs = page.locator("#chat-panel .chat-row.msg", { hasText: "hi owner" });
    await theirs.locator(".chat-body").click();
    await page.getByRole("button", { name: "☺ View chatty" }).click();
    await page.locator("#sheet .card-name").waitFor();
    await page.locator("#sheet .sheet-dim").click({ position: { x: 10, y: 10 } });
    await page.locator("#sheet").waitFor({ state: "hidden" });
    // The token runs out under the owner's feet: the page refreshes it, then the phone's job
    // refreshes the next pair and the page takes that one up.
    const first = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem("lm.auth") ?? "{}") as { access_token: string })
          .access_token,
    );
    h.sim.auth.expire(first);
    h.sim.dropSockets();
    const access = () =>
      page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem("lm.auth") ?? "{}") as { access_token?: string })
            .access_token,
      );
    await expect.poll(access, { timeout: 20000 }).not.toBe(first);
    await expect
      .poll(
        async () => {
          const res = await fetch(`${h.sim.url}/_sim/chat/clients`);
          const { clients } = (await res.json()) as {
            clients: { rooms: string[]; anonymous: boolean }[];
          };
          return clients.some((c) => c.rooms.includes(TOP_LOGIN) && !c.anonymous);
        },
        { timeout: 20000 },
      )
      .toBe(true);
    await page.evaluate(() => window.LumoraNativeSim?.jobRefresh());
    await page.evaluate(() => window.LumoraNativeSim?.fire("app", { visible: false }));
    await page.evaluate(() => window.LumoraNativeSim?.fire("app", { visible: true }));
    // Failures of the page's own, with tokens in their words; a crash report from the phone.
    const auth = await page.evaluate(() => localStorage.getItem("lm.auth") ?? "");
    await throwInPage(page, `request failed: ${auth}`);
    await page.evaluate(() =>
      window.LumoraNativeSim?.addCrash({ id: "c-secrets", title: "Crash", text: "native trace" }),
    );
    await cap.snapshot("live");

    // A new start finds the crash report; the owner reads it.
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await page.getByRole("button", { name: "View report" }).click();
    await page.getByRole("button", { name: "Close" }).click();
    await expect
      .poll(async () => {
        const res = await fetch(`${h.sim.url}/_sim/reports`);
        return ((await res.json()) as { received: unknown[] }).received.length;
      })
      .toBeGreaterThan(0);
    await cap.snapshot("after the crash");

    // Sign out.
    await page.goto(h.pageServer.url + ACCOUNT);
    await page.getByRole("button", { name: "Sign out", exact: true }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("lm.auth"))).toBe(null);
    await cap.snapshot("signed out");

    // What the phone and the collector kept.
    for (const c of await nativeCalls(page)) {
      if (!NATIVE_NEEDS_TOKENS.has(c.op)) {
        cap.places.push({ where: `native call ${c.op}`, text: JSON.stringify(c.args) });
      }
    }
    const crumbs = await page.evaluate(() => window.LumoraNativeSim?.crumbs() ?? []);
    cap.places.push({ where: "breadcrumbs", text: JSON.stringify(crumbs) });
    const phone = await page.evaluate(() => Object.entries(localStorage));
    for (const [k, v] of phone) {
      const kept = k.startsWith("lm.") ? null : phoneKept(k, v);
      if (kept !== null) cap.places.push({ where: `localStorage ${k}`, text: kept });
    }
    const collector = await (await fetch(`${h.sim.url}/_sim/reports`)).text();
    cap.places.push({ where: "report collector", text: collector });
    for (const u of cap.urls) cap.places.push({ where: "address", text: u });
    cap.drain();
    for (const r of cap.requests) {
      const { authorization, ...headers } = r.headers;
      const where = `${r.method} ${r.path}`;
      cap.places.push({ where: `${where} query`, text: JSON.stringify(r.query) });
      cap.places.push({ where: `${where} headers`, text: JSON.stringify(headers) });
      const body = r.body as Record<string, unknown> | null;
      const refreshing = r.path.endsWith("/oauth2/token") && body?.grant_type === "refresh_token";
      const revoking = r.path.endsWith("/oauth2/revoke");
      // Each allowed field holds its own kind of token only: the rest of it is searched too.
      const field = refreshing ? "refresh_token" : revoking ? "token" : null;
      cap.places.push({
        where: `${where} body`,
        text: JSON.stringify(field ? without(body, field) : r.body),
      });
      if (field) {
        const value = String(body?.[field]);
        const kind = refreshing ? cap.refresh : cap.access;
        if (!kind.has(value)) cap.places.push({ where: `${where} ${field}`, text: value });
      }
      if (authorization !== undefined) {
        const m = /^(?:Bearer|OAuth) (\S+)$/.exec(authorization);
        if (!m || !cap.access.has(m[1] ?? "")) {
          cap.places.push({ where: `${where} authorization`, text: authorization });
        }
      }
    }

    for (const p of cap.passes) {
      if (!cap.access.has(p.replace(/^oauth:/, ""))) cap.places.push({ where: "PASS", text: p });
    }

    // The run did what it says: pairs were replaced, and requests were made with them.
    expect(cap.tokens.size).toBeGreaterThanOrEqual(6);
    expect(cap.requests.some((r) => r.path.endsWith("/oauth2/revoke"))).toBe(true);
    expect(cap.requests.some((r) => r.path.startsWith("/gql"))).toBe(true);
    expect(cap.places.some((p) => p.where.startsWith("chat frame sent"))).toBe(true);
    const leaks: string[] = [];
    for (const p of cap.places) {
      for (const t of cap.tokens)
        if (p.text.includes(t)) leaks.push(`${p.where}: ${t.slice(0, 6)}…`);
    }
    expect(leaks).toEqual([]);
  }, 180000);
});
