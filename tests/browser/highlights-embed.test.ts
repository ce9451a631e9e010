// Highlight markers under Twitch's player, which has no bar of ours: a strip under the picture
// carries the ticks and the ★ button, the scan is the one the native player gets, and a tap in
// the sheet seeks the embed.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { signedInStore, useHarness } from "./harness.ts";

const h = useHarness();
const opened: BrowserContext[] = [];
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

/** An ended broadcast, 14:42 long, with one planted "clip it" burst at 5:00-5:20. */
const VIDEO = "2100000010";
const SHOTS = "/tmp/shots-x-extras";
/**
 * hlOn is left out on purpose of the tests that rely on its default, which is on.
 */
const BASE_SETTINGS = { mig138: true, mig143: true, miniPlayer: false, replay: false };

/** A list kept from an earlier viewing. */
const FOUND = [
  { t: 310, score: 142.71, label: "chat spike 103 msgs/10s (clip x53) [clip it]" },
  { t: 80, score: 3.58, label: "chat spike 13 msgs/10s (Lisbon x4)" },
].map((f) => ({ ...f, sample_messages: ["clip it"] }));

/**
 * Opens the ended broadcast unless a path is given. Settings merge over the base ones, and store
 * entries come last, which is how a test plants a kept highlight list.
 */
async function open(
  opts: {
    native?: boolean;
    path?: string;
    settings?: Record<string, unknown>;
    store?: Record<string, unknown>;
  } = {},
) {
  const o = await h.open({
    native: opts.native ?? false,
    clock: true,
    viewport: { width: 360, height: 780 },
    path: opts.path ?? `/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${VIDEO}`)}`,
    store: {
      ...signedInStore(h.sim),
      favs: [TOP_LOGIN],
      settings: { ...BASE_SETTINGS, ...opts.settings },
      ...opts.store,
    },
  });
  opened.push(o.context);
  // A settings view has no watch screen, so waiting for one there would run into the timeout.
  if (!opts.path?.includes("view=")) {
    await o.page.locator("#watch-screen").waitFor({ state: "visible" });
  }
  return o;
}

const strip = (page: Page) => page.locator("#hl-strip");
/**
 * The left offsets as written in the style, in the order of the elements: each is a highlight's
 * time as a percentage of the video's length.
 */
const ticks = (page: Page) =>
  page.locator("#hl-ticks .pb-tick").evaluateAll((els) => els.map((e) => e.style.left));
const sheet = (page: Page) => page.getByRole("dialog", { name: "Highlights" });

/** What the embed stand-in says of the video's player. */
const embed = (page: Page) =>
  page.evaluate(
    (v) =>
      (
        window as unknown as {
          TwitchSim?: { player(q: string): { currentTime: number; duration: number } | null };
        }
      ).TwitchSim?.player(v) ?? null,
    VIDEO,
  );

const readyPlayers = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as { TwitchSim?: { players(): { ready: boolean }[] } }
      ).TwitchSim?.players().filter((p) => p.ready).length ?? 0,
  );

/**
 * The chat requests are told apart by the video id in their body, as other queries may share the
 * same route.
 */
const scanRequests = () =>
  h.sim.requests("/gql").filter((r) => JSON.stringify(r.body).includes(VIDEO));

describe("highlight markers under Twitch's player", () => {
  it("scans the saved chat and ticks where chat got busiest on a strip under the picture", async () => {
    const { page, errors } = await open();
    await strip(page).waitFor({ state: "visible" });
    expect(await page.locator("#player-bar").isHidden()).toBe(true);
    expect(await page.getByRole("button", { name: "Highlights" }).isVisible()).toBe(true);
    expect(await ticks(page)).toEqual([]);
    // Moves the page on in steps of 400 ms, at most 80 seconds in all, and stops at the first
    // tick. If none appears, the comparison below fails.
    for (let i = 0; i < 200 && (await ticks(page)).length === 0; i++) {
      await page.clock.runFor(400);
    }
    // 310 s of 882, as the length Twitch's player reports.
    expect((await embed(page))?.duration).toBe(882);
    // 310 / 882 is 0.35147, written with two decimals. The length of 14:42 gives the 882 seconds.
    expect(await ticks(page)).toEqual(["35.15%"]);
    // More than one request shows that the chat is read in several parts.
    expect(scanRequests().length).toBeGreaterThan(1);
    // The finished scan is kept under the video's own key, with its single find inside the burst
    // from 300 to 320 seconds. The key is spelled out because the function runs in the page, where
    // VIDEO does not exist.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem(`lm.hl:2100000010`) ?? "null")),
    ).toEqual([expect.objectContaining({ t: 310 })]);
    await page.screenshot({ path: `${SHOTS}/hl-embed-strip.png` });
    expect(errors).toEqual([]);
  });

  it.each([
    { name: "in a browser", native: false, settings: {}, hold: false },
    {
      name: "in the phone app with Twitch player chosen",
      native: true,
      settings: { player: "twitch" },
      hold: true,
    },
  ])("lists the highlights and a tap seeks Twitch's player there ($name)", async (c) => {
    const { page, errors } = await open({
      native: c.native,
      settings: c.settings,
      store: { [`hl:${VIDEO}`]: FOUND },
    });
    await strip(page).waitFor({ state: "visible" });
    // The ticks follow the order of the kept list, with 80 / 882 giving 9.07%.
    await expect.poll(() => ticks(page)).toEqual(["35.15%", "9.07%"]);
    await page.getByRole("button", { name: "Highlights" }).click();
    const rows = sheet(page).locator(".hl-row .hl-head");
    // The sheet sorts by time instead, so the second entry, at 80 seconds or 1:20, comes first.
    expect(await rows.allTextContents()).toEqual([
      `1:20 · ${FOUND[1]!.label}`,
      `5:10 · ${FOUND[0]!.label}`,
    ]);
    // Holding a row to clip it needs Haulby, which only the phone app reaches.
    expect((await sheet(page).textContent())?.includes("Press and hold")).toBe(c.hold);
    if (!c.native) await page.screenshot({ path: `${SHOTS}/hl-embed-sheet.png` });
    await sheet(page).getByRole("button", { name: "Jump to 5:10" }).click();
    expect(await sheet(page).isHidden()).toBe(true);
    // A missing player counts as 0 and so fails the lower bound.
    const at = (await embed(page))?.currentTime ?? 0;
    expect(at).toBeGreaterThanOrEqual(310);
    // The video may play on between the seek and the reading, so up to two seconds past 310 are
    // accepted.
    expect(at).toBeLessThan(312);
    expect(errors).toEqual([]);
  });

  it.each([
    {
      name: "the highlight switch is off",
      path: undefined,
      settings: { hlOn: false },
    },
    {
      name: "a live channel plays",
      path: `/?channel=${TOP_LOGIN}`,
      settings: {},
    },
  ])("shows no strip when $name", async ({ path, settings }) => {
    // A list is planted in both cases, so a strip would have something to show if the page drew
    // it.
    const { page } = await open({ path, settings, store: { [`hl:${VIDEO}`]: FOUND } });
    // The player is ready and the strip's once-a-second look has run a few times.
    await expect.poll(() => readyPlayers(page)).toBe(1);
    await page.clock.runFor(3000);
    expect(await strip(page).isHidden()).toBe(true);
    expect(await ticks(page)).toEqual([]);
    expect(scanRequests()).toEqual([]);
  });

  it("leaves the ticks to the player bar when the phone app's own player plays the video", async () => {
    const { page } = await open({ native: true, store: { [`hl:${VIDEO}`]: FOUND } });
    // Both kept highlights appear on the native player's bar. The strip is checked only after two
    // more seconds, when its once-a-second look has had time to run.
    await expect.poll(() => page.locator("#pb-ticks .pb-tick").count()).toBe(FOUND.length);
    await page.clock.runFor(2000);
    expect(await page.locator("#pb-hl").isVisible()).toBe(true);
    expect(await strip(page).isHidden()).toBe(true);
  });

  it("hides the strip and its ticks when the video is removed from the main slot", async () => {
    const { page, errors } = await open({ store: { [`hl:${VIDEO}`]: FOUND } });
    await expect.poll(() => ticks(page)).toEqual(["35.15%", "9.07%"]);
    // The exact name keeps other buttons that merely contain the word from matching.
    await page.getByRole("button", { name: "Streams", exact: true }).click();
    await page
      .getByRole("button", { name: /^Remove / })
      .first()
      .click();
    // Two seconds cover at least one further look of the strip, which is when it can notice that
    // the video has gone.
    await page.clock.runFor(2000);
    expect(await strip(page).isHidden()).toBe(true);
    expect(await ticks(page)).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("offers the highlight switch in Settings outside the phone app", async () => {
    const { page } = await open({ path: "/?view=settings" });
    // The pattern is tied only to the start of the name, so the rest of the label may change.
    const sw = page.getByRole("switch", { name: /^Highlight markers on past broadcasts/ });
    expect(await sw.isVisible()).toBe(true);
    // No hlOn was seeded, so this checks the default; switching it off must then store false
    // itself, not just drop the key.
    expect(await sw.isChecked()).toBe(true);
    await sw.uncheck();
    expect(
      await page.evaluate(
        () => (JSON.parse(localStorage.getItem("lm.settings") ?? "{}") as { hlOn?: unknown }).hlOn,
      ),
    ).toBe(false);
  });
});
