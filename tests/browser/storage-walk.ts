// One walk through the whole app as the owner would take it, from a profile whose stored values
// are damaged: every screen draws, a live channel plays with its chat, a past broadcast plays.
import { expect } from "vitest";
import type { Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import type { Harness, Opened } from "./harness.ts";
import { VIDEO } from "./stored-keys.ts";

/** A live channel that the search finds, and the channel page's past broadcasts play. */
const LIVE = TOP_LOGIN;

/** Chromium logs addresses it could not load; damaged picture addresses are expected to fail. */
const LOAD_FAILED = /^Failed to load resource/;

const tab = (page: Page, view: string) => page.locator(`#tabs .tab[data-view='${view}']`);
const scroller = (page: Page) => page.locator("#scroller");

/** What a number or record read from damaged storage looks like when drawn as it is. */
const RAW_VALUE = /\bNaN\b|Infinity|undefined|\[object \w+\]|\d(?:\.\d+)?e[+-]?\d/;

/** A screen is drawn: its content is there, it gave no error box and no raw value shows. */
async function drawn(page: Page, what: string, marker: string): Promise<void> {
  await scroller(page).locator(marker).first().waitFor();
  expect(await scroller(page).locator(".error-box").count(), `${what}: an error box`).toBe(0);
  const text = (await scroller(page).textContent()) ?? "";
  expect(RAW_VALUE.exec(text)?.[0] ?? null, `${what} shows a raw value`).toBe(null);
}

/** A sheet that a damaged value opened (a sign-in under way, a report) is put away. */
async function noSheet(page: Page): Promise<void> {
  const sheet = page.locator("#sheet");
  if (await sheet.isVisible()) {
    await page.locator("#sheet .sheet-dim").click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: "hidden" });
  }
}

async function playing(page: Page, what: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => window.LumoraNativeSim?.player().playing ?? false), {
      message: `${what} plays`,
      timeout: 10000,
    })
    .toBe(true);
  const text = (await page.locator("#watch-screen").textContent()) ?? "";
  expect(RAW_VALUE.exec(text)?.[0] ?? null, `${what} shows a raw value`).toBe(null);
}

async function say(h: Harness, text: string): Promise<void> {
  const res = await fetch(`${h.sim.url}/_sim/chat/${LIVE}/say`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user: "someone", text }),
  });
  if (!res.ok) throw new Error(`say: ${res.status}`);
}

/**
 * Walks Home, Following, Browse, Search, a channel page, a past broadcast, the live channel with
 * its chat, Profile and Settings (where it stops), and fails on any page error on the way.
 */
export async function walk(h: Harness, opened: Opened, signedIn: boolean): Promise<void> {
  const { page, errors } = opened;
  const pageErrors = () => errors.filter((e) => !LOAD_FAILED.test(e));

  // A stored sign-in under way is looked at 800 ms after the start. Every one the walks store is
  // long expired or damaged (not JSON, an endless expiry): it is removed, never offered again.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("lm.pendingDev")), {
      message: "the stored sign-in under way is removed",
      timeout: 5000,
    })
    .toBe(null);
  await noSheet(page);
  await drawn(page, "Home", "h1, .home-stage");
  // With the favourites kept, Home is the starred streamer's stage with his past broadcasts.
  if (signedIn) await drawn(page, "Home's stage", ".vod");

  await tab(page, "following").click();
  await drawn(page, "Following", signedIn ? ".channel-row, .stream-card" : ".connect-card");

  await tab(page, "browse").click();
  await drawn(page, "Browse", signedIn ? ".tile-grid .cat-tile" : ".connect-card");

  await tab(page, "search").click();
  const field = page.locator(".search-field");
  if (signedIn) {
    await field.fill(LIVE.slice(0, 6));
    await page.locator(`.channel-row[data-login='${LIVE}']`).first().click();
    await drawn(page, "Channel", ".ch-tabs");
    // A past broadcast from the channel page.
    await page.getByRole("tab", { name: "Videos", exact: true }).click();
    await page.locator(`.ch-pane .vrow[data-id="${VIDEO}"]`).click();
  } else {
    // Signed out, Twitch lists nothing: a pasted address still plays.
    await field.fill(`https://www.twitch.tv/videos/${VIDEO}`);
    await page.locator(".quick-row", { hasText: "Play this video" }).click();
  }
  await page.locator("#watch-screen:not([hidden])").waitFor();
  await playing(page, "the past broadcast");
  await page.locator("#w-back").click();
  await noSheet(page);
  if (!signedIn) {
    await field.fill(LIVE);
    await page.locator(".quick-row", { hasText: `Go to ${LIVE}` }).click();
    await drawn(page, "Channel", ".connect-card");
  }

  // The live channel with its chat.
  await (
    signedIn
      ? page.locator(".ch-live .stream-card").getByRole("button", { name: /^Watch / })
      : page.getByRole("button", { name: `▶ Watch ${LIVE}` })
  ).click();
  await page.locator("#watch-screen:not([hidden])").waitFor();
  await playing(page, "the live channel");
  // A stored "folded away" is the owner's choice: open chat the way he would.
  const toggle = page.locator("#chat-toggle");
  if ((await toggle.textContent()) === "Chat ▸") await toggle.click();
  const chat = page.locator("#chat-panel .chat-list");
  await chat.locator(".chat-row.system", { hasText: "Connected to chat" }).first().waitFor();
  await say(h, "still here after the damage");
  // Chat waits for the picture's delay behind the live edge: let that time pass at once.
  await page.clock.runFor(10000);
  await chat.locator(".chat-row.msg", { hasText: "still here after the damage" }).waitFor();
  await page.locator("#w-back").click();
  await noSheet(page);

  await tab(page, "profile").click();
  await drawn(page, "Profile", ".pf-card");
  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await drawn(page, "Settings", ".header h1:text-is('Settings')");
  expect(pageErrors()).toEqual([]);
}

/** Flips "Show times" on the Settings screen; gives what the switch says and what is stored. */
export async function flipSetting(page: Page): Promise<{ shown: boolean; stored: unknown }> {
  const times = page.locator("#set-timestamps");
  await times.click();
  const text = await page.evaluate(() => localStorage.getItem("lm.settings"));
  return {
    shown: await times.isChecked(),
    stored: (JSON.parse(text ?? "null") as { timestamps?: unknown } | null)?.timestamps,
  };
}
