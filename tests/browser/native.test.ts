// The phone side when it misbehaves: a call that never answers counts as failed after a while, so
// a refresh, a player or a request never waits for it forever; a stream the phone cannot open
// plays in Twitch's player instead.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { NATIVE_CALL_MS } from "../../public/app/native.ts";
import { TAP_GUARD_MS } from "../../public/app/nav.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { holdClock, signedInStore, useHarness } from "./harness.ts";
import type { OpenOptions } from "./harness.ts";

const h = useHarness();
const opened: BrowserContext[] = [];
// Contexts are closed after each test, and splice(0) clears the shared list in the same step so
// that none is closed twice.
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

/**
 * Used both in the opened link and as the video the fallback player must report.
 */
const NO_SUCH_VIDEO = "987654321";

/**
 * native and clock come before ...opts, so a test can turn them off; the store comes after it and
 * is merged key by key. A test that passes its own settings replaces the whole object and has to
 * name each setting it needs.
 */
async function open(opts: OpenOptions = {}) {
  const settings = { mig138: true, mig143: true, miniPlayer: false };
  const o = await h.open({
    native: true,
    clock: true,
    ...opts,
    store: { ...signedInStore(h.sim), favs: [TOP_LOGIN], settings, ...opts.store },
  });
  opened.push(o.context);
  return o;
}

/**
 * The name is passed as an argument because the function runs inside the page, where variables of
 * the test do not exist.
 */
function callCount(page: Page, op: string): Promise<number> {
  return page.evaluate((o) => window.LumoraNativeSim?.calls(o).length ?? 0, op);
}

function toasts(page: Page): Promise<string[]> {
  return page.locator("#toasts .toast").allTextContents();
}

interface SimPlayer {
  channel: string | null;
  video: string | null;
  ready: boolean;
  attached: boolean;
  error: string | null;
}

/**
 * An absent simulator gives an empty list, the same as a page that has created no player, so an
 * empty result means that no Twitch player is in use. The cast is needed because window has no
 * declared type for it here.
 */
function twitchPlayers(page: Page): Promise<SimPlayer[]> {
  return page.evaluate(
    () =>
      (window as unknown as { TwitchSim?: { players(): SimPlayer[] } }).TwitchSim?.players() ?? [],
  );
}

/**
 * With nothing stored, the parsed value is null and the result undefined instead of an error.
 */
function storedAccess(page: Page): Promise<string | undefined> {
  return page.evaluate(
    () =>
      (JSON.parse(localStorage.getItem("lm.auth") ?? "null") as { access_token?: string } | null)
        ?.access_token,
  );
}

describe("a native call that never answers", () => {
  it("does not hold up a Helix request whose token must be refreshed first", async () => {
    const { page, errors } = await open();
    const old = await storedAccess(page);
    // Startup makes one call of its own. Waiting for it first keeps the hang away from it and
    // makes 2 the count that shows the refresh has asked.
    await expect.poll(() => callCount(page, "liveTokens")).toBe(1);
    await page.evaluate(() => window.LumoraNativeSim?.hang("liveTokens", true));
    // The token is expired on the simulator's side only; the page still holds it, so the next
    // request has to go through a refresh.
    h.sim.auth.expire(old ?? "");

    await page.getByRole("button", { name: "Following" }).click();
    // The refresh asks the background job for its tokens first; the job never answers.
    await expect.poll(() => callCount(page, "liveTokens")).toBe(2);
    // The clock may jump only after the second call has been made, since the time limit must
    // already be running to be passed by the jump.
    await page.clock.fastForward(NATIVE_CALL_MS);
    // A changed token shows that the refresh went on without the job's answer; the card checked
    // next shows that the request behind it was completed too.
    await expect.poll(() => storedAccess(page), { timeout: 5000 }).not.toBe(old);
    await expect
      .poll(() => page.locator(`.stream-card[data-login="${TOP_LOGIN}"]`).count(), {
        timeout: 5000,
      })
      .toBe(1);
    expect(errors).toEqual([]);
  });

  it("makes the main stream fall back to Twitch's player when the Lumora player never opens", async () => {
    const { page } = await open();
    await page.evaluate(() => window.LumoraNativeSim?.hang("nativeOpen", true));
    await page.getByRole("button", { name: /WATCH LIVE/ }).click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    await expect.poll(() => callCount(page, "nativeOpen")).toBe(1);
    // As long as the phone may still answer, no second player is created; the fallback starts only
    // after the time limit.
    expect(await twitchPlayers(page)).toEqual([]);

    await page.clock.fastForward(NATIVE_CALL_MS);
    await expect
      .poll(() => toasts(page), { timeout: 5000 })
      .toContainEqual(
        expect.stringMatching(/^Lumora player couldn't start \(.+\)\. Using Twitch's player\.$/),
      );
    // The list must hold exactly one player, so a fallback that ran twice would fail here.
    await expect
      .poll(() => twitchPlayers(page), { timeout: 5000 })
      .toEqual([expect.objectContaining({ channel: TOP_LOGIN, ready: true, attached: true })]);
  });
});

describe("a stream the phone cannot open", () => {
  it("plays a past broadcast that does not exist in Twitch's player, which says so", async () => {
    // Real time runs in this test, so the polls below get longer limits instead of a jump of the
    // clock.
    const { page } = await open({
      clock: false,
      path: `/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${NO_SUCH_VIDEO}`)}`,
    });
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    // The phone is tried first even for this video; the fallback follows from its failure.
    await expect.poll(() => callCount(page, "nativeOpen")).toBe(1);
    await expect
      .poll(() => toasts(page), { timeout: 8000 })
      .toContainEqual(
        expect.stringMatching(/^Lumora player couldn't start \(.+\)\. Using Twitch's player\.$/),
      );
    // The fallback player is attached and shows its own error, so the user learns that the video
    // itself is the problem and not just the phone's player.
    await expect
      .poll(() => twitchPlayers(page), { timeout: 8000 })
      .toEqual([
        expect.objectContaining({
          video: NO_SUCH_VIDEO,
          attached: true,
          error: "This video is unavailable",
        }),
      ]);
  });
});

describe("a native answer that comes back late", () => {
  // Two opens overlap: the first stream is left before its answer arrives, and that answer then
  // lands while the second player is in use. Only the answer to the current open may act on the
  // player.
  it("does not let an old open's answer stop the player opened after a channel switch", async () => {
    const OTHER = "novaplays";
    const { page, errors } = await open({
      store: { settings: { mig138: true, mig143: true, miniPlayer: true } },
    });
    // The phone opens at once, but its answers take their time to reach the page: time that
    // passes only as the test moves the page's clock, past each screen's tap guard.
    await page.evaluate(() => window.LumoraNativeSim?.delay("nativeOpen", 5000));
    await holdClock(page);
    await page.getByRole("button", { name: /WATCH LIVE/ }).click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    // Only the answer is delayed, so the phone's player is already active while the page is still
    // waiting to hear of it.
    await expect
      .poll(() => page.evaluate(() => window.LumoraNativeSim?.player().active))
      .toBe(true);

    // With the clock held, the guard does not run out by itself, so each change of screen needs
    // this step before the next tap. The three steps together must stay below the 5000 ms delay,
    // or the first answer would no longer be late.
    await page.clock.runFor(TAP_GUARD_MS);
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.clock.runFor(TAP_GUARD_MS);
    await page.getByRole("button", { name: "Following" }).click();
    await page.clock.runFor(TAP_GUARD_MS);
    await page.locator(`.stream-card[data-login="${OTHER}"] .card-main`).click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    await expect.poll(() => callCount(page, "nativeOpen")).toBe(2);
    // Both answers fall due within this step, the older one first, because each was delayed by
    // 5000 ms from its own call.
    await page.clock.fastForward(5000);

    // The new player is heard once its own answer lands, and the phone still plays it.
    await expect
      .poll(() =>
        page.evaluate(() =>
          window.LumoraNativeSim?.calls("nativeMute").some((c) => c.args.muted === false),
        ),
      )
      .toBe(true);
    expect(await page.evaluate(() => window.LumoraNativeSim?.player())).toMatchObject({
      active: true,
      muted: false,
    });
    // Neither answer may have led to a fallback, which would have left a Twitch player behind.
    expect(await twitchPlayers(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
