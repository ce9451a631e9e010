// The player bar under the native player, its speed settings, and past broadcasts that resume
// where the owner stopped (in the native player and in Twitch's).
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { holdClock, signedInStore, useHarness } from "./harness.ts";
import type { OpenOptions } from "./harness.ts";

const h = useHarness();
const opened: BrowserContext[] = [];
// `splice(0)` empties the list while handing out its contexts, so the next test starts with none
// and no context is closed twice.
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

const BASE_SETTINGS = { mig138: true, mig143: true, miniPlayer: false };

/**
 * Opens the app with the defaults of these tests. Options given by the caller replace `native`,
 * `clock` and `viewport`, while `store` is put together afterwards, so a caller's store adds to
 * the defaults key by key. Pass settings as `settings`, which merge with the base ones; a
 * `settings` key inside `store` would replace them all.
 */
async function open(opts: OpenOptions & { settings?: Record<string, unknown> } = {}) {
  const o = await h.open({
    native: true,
    clock: true,
    viewport: { width: 360, height: 780 },
    ...opts,
    store: {
      ...signedInStore(h.sim),
      favs: [TOP_LOGIN],
      settings: { ...BASE_SETTINGS, ...opts.settings },
      ...opts.store,
    },
  });
  // Registers the context for the cleanup after each test; a test that calls `h.open` directly
  // would skip this.
  opened.push(o.context);
  return o;
}

/** A past broadcast of the simulated world and its length in seconds. */
function someVideo(): { id: string; seconds: number } {
  for (const v of h.sim.world.all("videos")) {
    // The saved video of a broadcast still running grows while the test runs.
    if (v.stream_id && h.sim.world.get("streams", v.stream_id)) continue;
    const ms = h.sim.world.videoDurationMs(v.id);
    // A video without a known length, or of 60 s or less, is passed over. The length is rounded
    // down to whole seconds, so 3,723,900 ms gives 3723, which the saving tests expect as the
    // stored `d`.
    if (ms && ms > 60_000) return { id: v.id, seconds: Math.floor(ms / 1000) };
  }
  throw new Error("The simulated world has no past broadcast");
}

/**
 * The inner address is encoded as a whole so that it stays one value of `open`.
 */
const videoPath = (id: string) =>
  `/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${id}`)}`;

/**
 * Waits for the bar as well as the screen, because callers go on to read or click its parts.
 */
async function watchLive(page: Page): Promise<void> {
  await page.getByRole("button", { name: /WATCH LIVE/ }).click();
  await page.locator("#watch-screen").waitFor({ state: "visible" });
  await page.locator("#player-bar").waitFor({ state: "visible" });
}

/**
 * Changes what the simulated player reports. The patch goes in as an argument because the function
 * runs in the page and cannot see the test's variables. The bar follows on a page timer, so tests
 * run the clock before they read it.
 */
function setPlayer(page: Page, patch: Record<string, unknown>) {
  return page.evaluate((p) => window.LumoraNativeSim?.setPlayer(p), patch);
}

function player(page: Page) {
  return page.evaluate(() => window.LumoraNativeSim?.player());
}

/**
 * Returns only the arguments, in the order of the calls, so a test can compare the complete list
 * and notice a repeated call.
 */
function calls(page: Page, op: string) {
  return page.evaluate((o) => window.LumoraNativeSim?.calls(o).map((c) => c.args) ?? [], op);
}

const text = (page: Page, sel: string) => page.locator(sel).innerText();

/**
 * Reads the value under the `lm.` prefix from the page's storage. A missing key gives null, so
 * callers that look inside the result allow for it.
 */
function stored(page: Page, key: string) {
  return page.evaluate(
    (k) => JSON.parse(localStorage.getItem(`lm.${k}`) ?? "null") as unknown,
    key,
  );
}

describe("the player bar with the Lumora player", () => {
  // "video" is only a marker: the real path needs the simulated world, so it is worked out inside
  // the test.
  it.each([
    { name: "a live channel", path: "/" },
    { name: "a past broadcast", path: "video" },
  ])("fits under the player on a short landscape screen, for $name", async ({ path }) => {
    const { page } = await open({
      viewport: { width: 780, height: 360 },
      path: path === "video" ? videoPath(someVideo().id) : path,
    });
    // The live case starts on the home screen and needs the button; the video path opens the
    // player by itself.
    if (path === "/") await watchLive(page);
    else await page.locator("#player-bar").waitFor({ state: "visible" });
    await page.clock.runFor(1000);
    const bar = await page.locator("#player-bar").boundingBox();
    const slot = await page.locator("#main-slot").boundingBox();
    if (!bar || !slot) throw new Error("the bar or the player is not on screen");
    // The whole bar on screen, below the player rather than under it.
    expect(bar.y + bar.height).toBeLessThanOrEqual(360);
    // Half a pixel of overlap is allowed for fractional layout: with the player ending at 300, the
    // bar may start at 299.5 but no higher.
    expect(bar.y).toBeGreaterThanOrEqual(slot.y + slot.height - 0.5);
  });

  it("shows LIVE just under 4 s behind the edge and offers a jump back from 4 s", async () => {
    const { page, errors } = await open();
    await watchLive(page);
    // One millisecond below the limit. The next step uses exactly 4000, so the pair pins the limit
    // itself as already behind.
    await setPlayer(page, { behindMs: 3999 });
    await page.clock.runFor(1000);
    await expect.poll(() => text(page, "#pb-live")).toBe("● LIVE");
    await setPlayer(page, { behindMs: 4000 });
    await page.clock.runFor(1000);
    await expect.poll(() => text(page, "#pb-live")).toBe("-0:04 · Go live");
    await page.screenshot({ path: "/tmp/shots-i11-bar/bar-behind.png" });

    await page.locator("#pb-live").click();
    // The jump has to reach the player, not just change the label, so its reported distance is
    // checked first.
    await expect.poll(async () => (await player(page))?.behindMs).toBe(0);
    await page.clock.runFor(1000);
    await expect.poll(() => text(page, "#pb-live")).toBe("● LIVE");
    // A live channel has no slider and no speed button, and its time counts into the stream
    // instead of showing a position and a length.
    expect(await page.locator("#pb-seek").isHidden()).toBe(true);
    expect(await page.locator("#pb-speed").isHidden()).toBe(true);
    expect(await text(page, "#pb-time")).toMatch(/ into stream$/);
    expect(errors).toEqual([]);
  });

  it("pauses and plays with the play button", async () => {
    const { page } = await open();
    await watchLive(page);
    await page.getByRole("button", { name: "Pause" }).click();
    // The player's state is checked before the label, which follows on a later page timer. The 300
    // ms run lets that happen.
    await expect.poll(async () => (await player(page))?.playing).toBe(false);
    await page.clock.runFor(300);
    await expect.poll(() => page.locator("#pb-play").getAttribute("aria-label")).toBe("Play");
    // Playwright matches names by substring unless told otherwise, so without `exact` any button
    // whose name contains "play" would match too.
    await page.getByRole("button", { name: "Play", exact: true }).click();
    await expect.poll(async () => (await player(page))?.playing).toBe(true);
    await page.clock.runFor(300);
    await expect.poll(() => page.locator("#pb-play").getAttribute("aria-label")).toBe("Pause");
  });

  it("shows the delay with low latency on, sent on the first state from the stored setting", async () => {
    const { page } = await open({ settings: { lowLatency: true } });
    await watchLive(page);
    // The full list is compared, so the stored setting is expected to be sent once and not again
    // with each new state.
    await expect.poll(() => calls(page, "nativeLowLatency")).toEqual([{ on: true }]);
    // Shown in seconds with one decimal: 2340 ms becomes 2.3 s.
    await setPlayer(page, { latencyMs: 2340 });
    await page.clock.runFor(1000);
    await expect.poll(() => text(page, "#pb-live")).toBe("● LIVE · 2.3 s");
    await page.screenshot({ path: "/tmp/shots-i11-bar/bar-live.png" });
  });

  it("shows a past broadcast's position and length, and seeks with the slider and quick taps", async () => {
    const v = someVideo();
    const { page } = await open({ path: videoPath(v.id) });
    await page.locator("#pb-seek").waitFor({ state: "visible" });
    // 3,723,000 ms is 1 h, 2 min and 3 s, and 307,000 ms is 5 min 7 s. The player is paused so
    // that the position stays put while the text is compared. The slider counts whole seconds,
    // hence its maximum of 3723.
    await setPlayer(page, { durationMs: 3_723_000, positionMs: 307_000, playing: false });
    await page.clock.runFor(1000);
    await expect.poll(() => text(page, "#pb-time")).toBe("5:07 / 1:02:03");
    expect(await page.locator("#pb-slider").getAttribute("max")).toBe("3723");
    expect(await text(page, "#pb-speed")).toBe("1×");
    expect(await page.locator("#pb-live").isHidden()).toBe(true);
    await page.screenshot({ path: "/tmp/shots-i11-bar/bar-vod.png" });

    // Three quick taps forward and one back make one seek, 20 s on: the page's time moves only
    // when the test moves it, however slowly the taps come.
    await holdClock(page);
    // Forgets the calls recorded so far, so the lists below hold nothing but the seeks of these
    // taps.
    await page.evaluate(() => window.LumoraNativeSim?.clear());
    for (const id of ["#pb-fwd", "#pb-fwd", "#pb-fwd", "#pb-back"]) await page.locator(id).click();
    // Each tap moves the target by 10 s: 307 + 30 - 10 = 327 s, shown as 5:27. The bar shows the
    // target at once, while the next check finds that no seek has been sent.
    await expect.poll(() => text(page, "#pb-time")).toBe("5:27 / 1:02:03");
    expect(await calls(page, "nativeSeek")).toEqual([]);
    // The seek goes out only after a pause in the tapping; 400 ms of page time is enough for it to
    // be sent.
    await page.clock.runFor(400);
    await expect.poll(() => calls(page, "nativeSeek")).toEqual([{ ms: 327_000 }]);
    expect((await player(page))?.positionMs).toBe(327_000);
  });

  it("sends a stored speed on the first state and stores a later speed the player reports", async () => {
    const v = someVideo();
    const { page } = await open({ path: videoPath(v.id), settings: { speed: 1.5 } });
    // The stored speed is sent once, when the player first reports its state.
    await expect.poll(() => calls(page, "nativeSpeed")).toEqual([{ speed: 1.5 }]);
    await expect.poll(async () => (await player(page))?.speed).toBe(1.5);
    await page.clock.runFor(1000);
    await expect.poll(() => text(page, "#pb-speed")).toBe("1.5×");

    // Changed from the media notification.
    await setPlayer(page, { speed: 1.25 });
    await page.clock.runFor(1000);
    await expect
      .poll(async () => ((await stored(page, "settings")) as { speed?: number } | null)?.speed)
      .toBe(1.25);
    // Still the single call from the start: a speed that came from the player is stored but not
    // sent back to it.
    expect(await calls(page, "nativeSpeed")).toEqual([{ speed: 1.5 }]);
    expect(await text(page, "#pb-speed")).toBe("1.25×");
  });

  it("sets speed, skip silence and low latency from the speed sheet", async () => {
    const v = someVideo();
    const { page } = await open({ path: videoPath(v.id) });
    await page.locator("#pb-speed").waitFor({ state: "visible" });
    await page.locator("#pb-speed").click();
    const sheet = page.getByRole("dialog", { name: "Playback speed" });
    await sheet.getByRole("button", { name: "1.75×" }).click();
    await expect.poll(async () => (await player(page))?.speed).toBe(1.75);
    // The sheet stays open after a choice and marks the chosen speed, so the two switches below
    // can be set in the same visit.
    expect(await sheet.getByRole("button", { name: "1.75×" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    await sheet.getByRole("switch", { name: "Skip silence" }).check();
    await expect.poll(async () => (await player(page))?.skipSilence).toBe(true);
    await sheet.getByRole("switch", { name: "Low latency (live)" }).check();
    await expect.poll(async () => (await player(page))?.lowLatency).toBe(true);
    // All three choices must sit in storage together: a later save may not drop an earlier one.
    expect(await stored(page, "settings")).toMatchObject({
      speed: 1.75,
      skipSilence: true,
      lowLatency: true,
    });
    await page.screenshot({ path: "/tmp/shots-i11-bar/speed-sheet.png" });
  });
});

describe("resuming past broadcasts", () => {
  it("resumes a saved position with a toast whose Start over goes back to 0", async () => {
    const v = someVideo();
    // `p` is the position in seconds, so 600 must show as 10:00 and be sent to the player as
    // 600,000 ms.
    const { page } = await open({
      path: videoPath(v.id),
      store: { vodpos: { [v.id]: { p: 600, d: 0, t: 1 } } },
    });
    // Enough page time for the first try, which comes 800 ms in.
    await page.clock.runFor(1500);
    const toast = page.locator("#toasts .toast", { hasText: "Resumed at" });
    await expect.poll(() => toast.innerText()).toBe("Resumed at 10:00 · Start over");
    expect(await calls(page, "nativeSeek")).toEqual([{ ms: 600_000 }]);
    await page.screenshot({ path: "/tmp/shots-i11-bar/resume-toast.png" });

    await toast.getByRole("button", { name: "Start over" }).click();
    // Starting over is a second seek, to 0, after the one that resumed. The whole list is
    // compared, so a repeated resume would show up here.
    await expect.poll(() => calls(page, "nativeSeek")).toEqual([{ ms: 600_000 }, { ms: 0 }]);
    expect(await toast.count()).toBe(0);
    // The player may have moved on a little since the seek, so anything under 5 s will do. The
    // large fallback makes a missing player fail instead of counting as 0.
    expect((await player(page))?.positionMs ?? 1e9).toBeLessThan(5000);
  });

  it("saves nothing while a resume is pending, and gives up after 40 tries past the end", async () => {
    const v = someVideo();
    // 100 s past the end, so the saved position can never be reached.
    const far = v.seconds + 100;
    const { page } = await open({
      path: videoPath(v.id),
      store: { vodpos: { [v.id]: { p: far, d: 0, t: 1 } } },
    });
    await page.locator("#pb-seek").waitFor({ state: "visible" });
    // 800 ms, then 39 more tries every 500 ms: 20.3 s in all, two 10-second saves on the way.
    await page.clock.runFor(20_000);
    // The record must be untouched. Saving the player's own position near the start would
    // overwrite the place the owner wanted to return to.
    expect(await stored(page, "vodpos")).toEqual({ [v.id]: { p: far, d: 0, t: 1 } });
    // The last try falls at 20.3 s, so the regular save at 30 s is the first that may write, and
    // it stores a position below the unreachable one.
    await page.clock.runFor(10_000);
    await expect
      .poll(async () => ((await stored(page, "vodpos")) as Record<string, { p: number }>)[v.id]?.p)
      .toBeLessThan(far);
    expect(await calls(page, "nativeSeek")).toEqual([]);
    expect(await page.locator("#toasts .toast", { hasText: "Resumed at" }).count()).toBe(0);
  });

  it("saves the position on leaving and every 10 s, read before the player goes", async () => {
    const v = someVideo();
    const { page } = await open({ path: videoPath(v.id) });
    await page.locator("#pb-seek").waitFor({ state: "visible" });
    // Paused at 120 s, so the regular save must store exactly 120, along with the video's length.
    await setPlayer(page, { positionMs: 120_000, playing: false });
    await page.clock.runFor(10_000);
    await expect
      .poll(() => stored(page, "vodpos"))
      .toMatchObject({ [v.id]: { p: 120, d: v.seconds } });
    // The clock is not run forward after this, so the 200 has to come from the save on leaving.
    // That save must read the position while the player still exists.
    await setPlayer(page, { positionMs: 200_000 });
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect.poll(() => stored(page, "vodpos")).toMatchObject({ [v.id]: { p: 200 } });
  });
});

describe("listening history", () => {
  it("adds the listened seconds to today and keeps the started video's title", async () => {
    const { page } = await open({ path: "/" });
    await page.locator(".vod .vod-main").first().click();
    await page.locator("#pb-seek").waitFor({ state: "visible" });
    await page.clock.runFor(20_000);
    // One number in the list means one day in the log. The limits below are wide because the start
    // of playback and the rhythm of counting shift the total around the 20 s played.
    await expect
      .poll(async () => Object.values((await stored(page, "listenlog")) ?? {}) as number[])
      .toEqual([expect.any(Number)]);
    const [seconds] = Object.values((await stored(page, "listenlog")) as Record<string, number>);
    expect(seconds).toBeGreaterThanOrEqual(10);
    expect(seconds).toBeLessThanOrEqual(30);
    const titles = (await stored(page, "vodtitles")) as Record<
      string,
      { title: string; ch: string }
    >;
    const [entry, ...more] = Object.values(titles);
    // Only the started video may be remembered, not the others listed on the screen.
    expect(more).toEqual([]);
    expect(entry?.title).not.toBe("");
    // The channel is kept as a lower-case login. This check also fails when no title was stored,
    // which the one above would let through.
    expect(entry?.ch).toMatch(/^[a-z0-9_]+$/);
  });
});

describe("resuming in Twitch's player", () => {
  interface EmbedInfo {
    video: string | null;
    ready: boolean;
    currentTime: number;
    duration: number;
  }
  // Reads the state of the simulated Twitch players in the page. Without the simulator the list is
  // empty, and the comparisons on its first item then fail.
  const embeds = (page: Page) =>
    page.evaluate(
      () =>
        (window as unknown as { TwitchSim?: { players(): EmbedInfo[] } }).TwitchSim?.players() ??
        [],
    );

  it("resumes, and saves the position when leaving", async () => {
    const v = someVideo();
    // `native: false` overrides the default of `open()`, so the video plays in Twitch's player and
    // the app's own bar has to stay hidden.
    const { page } = await open({
      native: false,
      path: videoPath(v.id),
      store: { vodpos: { [v.id]: { p: 600, d: 0, t: 1 } } },
    });
    const toast = page.locator("#toasts .toast", { hasText: "Resumed at" });
    await page.clock.runFor(1500);
    await expect.poll(() => toast.count(), { timeout: 10_000 }).toBe(1);
    const [p] = await embeds(page);
    // Playback goes on after the jump, so the time lies somewhat past 600 rather than on it.
    expect(p?.currentTime).toBeGreaterThanOrEqual(600);
    expect(p?.currentTime).toBeLessThan(610);
    expect(await page.locator("#player-bar").isHidden()).toBe(true);

    await page.clock.runFor(5000);
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect
      .poll(() => stored(page, "vodpos"))
      .toMatchObject({ [v.id]: { p: expect.any(Number) as number, d: v.seconds } });
    const saved = ((await stored(page, "vodpos")) as Record<string, { p: number }>)[v.id]?.p ?? 0;
    // Another 5 s were played, so about 605 is expected; 604 leaves a second of slack. A missing
    // record counts as 0 and fails.
    expect(saved).toBeGreaterThanOrEqual(604);
  });
});
