// The Sound sheet and earbud protection against the simulated phone: a lost output holds every
// ready player at 1 % without touching the owner's choices, a sure return gives the owner's volume
// back and nothing else, and a phone that cannot confirm its outputs leaves the lift to the owner.
import { mkdir } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { isolate } from "../../public/format.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import {
  BACK_HINT,
  LIFTED,
  LIFTED_MUTED,
  LIFT_BUTTON,
  LOST_TOAST,
  LOST_MUTED,
} from "../../public/protect.ts";
import { savedChannel, signedInStore, simPost, useHarness } from "./harness.ts";
import type { OpenOptions } from "./harness.ts";

// Each test starts from a fresh world, chat and player settings; its pages close after it.
const h = useHarness();

/**
 * Screenshots are written here as a by-product; no assertion reads or compares them.
 */
const SHOTS = "/tmp/shots-i11-sound";
const OTHER = "novaplays";
/**
 * The key tells one output from another, and the name is what the warning in the sheet shows. A
 * return reported under another key with this same name must leave the limit in place.
 */
const BUDS = { key: "bt:buds", name: "Pixel Buds" };

interface EmbedInfo {
  channel: string | null;
  ready: boolean;
  muted: boolean;
  volume: number;
  paused: boolean;
  attached: boolean;
}

/**
 * The callback runs inside the page, so the login has to travel as an argument. A page without the
 * simulated player gives null instead of throwing, which lets a poll keep trying while things
 * load.
 */
function embed(page: Page, login: string): Promise<EmbedInfo | null> {
  return page.evaluate(
    (q) =>
      (
        window as unknown as { TwitchSim?: { player(q: unknown): EmbedInfo | null } }
      ).TwitchSim?.player(q) ?? null,
    login,
  );
}

function nativePlayer(page: Page) {
  return page.evaluate(() => window.LumoraNativeSim?.player() ?? null);
}

/**
 * The defaults describe the earbuds with a sure report, so a plain "lost" followed by a plain
 * "active" is the pair that lifts the limit. A different key still carries the earbuds' name.
 * False comes back when the page has no native simulator.
 */
function route(page: Page, state: string, sure = true, key = BUDS.key): Promise<boolean> {
  return page.evaluate((e) => window.LumoraNativeSim?.route(e) ?? false, {
    state,
    key,
    name: BUDS.name,
    sure,
  });
}

function toasts(page: Page): Promise<string[]> {
  return page.locator("#toasts .toast").allTextContents();
}

/**
 * Reads the record the page saved, not what the sheet shows. With nothing saved, the text "null"
 * parses to null and the result is undefined, so callers can poll it.
 */
function storedAudio(page: Page): Promise<{ volume: number; muted: boolean } | undefined> {
  return page.evaluate(
    () =>
      (
        JSON.parse(localStorage.getItem("lm.choices") ?? "null") as {
          audio?: { volume: number; muted: boolean };
        } | null
      )?.audio,
  );
}

/** A choices record with the top channel as the main video at this volume. */
function choicesAt(volume: number, extra: Record<string, unknown> = {}) {
  // The extras are spread last and replace whole fields. An audio given there is not merged with
  // this one, so it must bring its policy, stream, volume and mute itself.
  return {
    v: 1,
    streams: [savedChannel(TOP_LOGIN), savedChannel(OTHER)],
    primaryId: `c:${TOP_LOGIN}`,
    chatId: null,
    chatPinned: false,
    secondaryIds: [],
    audio: { policy: "follow", streamId: null, volume, muted: false },
    ...extra,
  };
}

/**
 * Merging runs from general to specific: the defaults here, then the caller's settings, then whole
 * keys from the caller's store. Without choices no record is seeded, and the tests that rely on
 * this see the app start at a volume of 0.6.
 */
async function open(
  opts: OpenOptions & { settings?: Record<string, unknown>; choices?: unknown } = {},
) {
  const settings = { mig138: true, mig143: true, miniPlayer: false, ...opts.settings };
  const store: Record<string, unknown> = { ...signedInStore(h.sim), favs: [TOP_LOGIN], settings };
  if (opts.choices) store.choices = opts.choices;
  // The store comes after the spread options on purpose: the other way round, a caller's own store
  // would replace the signed-in one instead of adding to it.
  const o = await h.open({ native: true, ...opts, store: { ...store, ...opts.store } });
  // Routes are watched from start-up on; events before that answer would reach nobody.
  await expect
    .poll(() => o.page.evaluate(() => window.LumoraNativeSim?.calls("watchRoutes").length))
    .toBe(1);
  return o;
}

async function watchHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: /WATCH LIVE/ }).click();
  await page.locator("#watch-screen").waitFor({ state: "visible" });
}

/**
 * Waits for a player that is attached and ready as well as for the wanted fields. Fields not named
 * are ignored, but a named volume must match exactly, unlike the toBeCloseTo checks elsewhere.
 */
async function embedUntil(page: Page, login: string, want: Partial<EmbedInfo>): Promise<void> {
  await expect
    .poll(() => embed(page, login), { timeout: 8000 })
    .toMatchObject({ attached: true, ready: true, ...want });
}

/**
 * These give locators, not elements, so each use looks the control up again and still works after
 * the screen or the sheet has been redrawn.
 */
const soundButton = (page: Page) => page.locator("#w-sound");
const slider = (page: Page) => page.getByRole("slider", { name: /Volume in Lumora/ });
const muteSwitch = (page: Page) => page.getByRole("switch", { name: "Mute everything" });

async function openSound(page: Page): Promise<void> {
  await soundButton(page).click();
  await page.getByRole("dialog", { name: "Sound" }).waitFor();
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

describe("a lost output", () => {
  // The limit is a ceiling, not a fixed level: 0.6 comes down to 0.01, while 0.005 is already
  // below it and must not be raised. The slider shows the owner's own volume in whole percent, so
  // 0.005 appears as 1.
  it.each([
    { player: "twitch", volume: 0.6, capped: 0.01, slider: "60" },
    { player: "twitch", volume: 0.005, capped: 0.005, slider: "1" },
    { player: "lumora", volume: 0.6, capped: 0.01, slider: "60" },
  ])(
    "holds the $player player at $capped from $volume, the choices untouched",
    async ({ player, volume, capped, slider: shown }) => {
      const { page, errors } = await open({ settings: { player }, choices: choicesAt(volume) });
      await watchHome(page);
      // Each player is read through its own simulator. Until the player exists this gives
      // undefined, which fails the comparison and keeps the poll going.
      const level = async () =>
        player === "twitch"
          ? (await embed(page, TOP_LOGIN))?.volume
          : (await nativePlayer(page))?.volume;
      // The player must be at its starting volume before the output is lost, because a loss during
      // loading takes the muting path instead. Five digits are needed to tell 0.005 from 0.01.
      await expect.poll(level, { timeout: 8000 }).toBeCloseTo(volume, 5);
      await expect(soundButton(page).textContent()).resolves.toBe("🔊");

      expect(await route(page, "lost")).toBe(true);
      await expect.poll(level).toBeCloseTo(capped, 5);
      await expect.poll(() => toasts(page)).toContain(`${LOST_TOAST}.`);
      // The button reads 1% in each row, even where the player is held at 0.005, while the stored
      // volume checked next is still the exact number the owner chose.
      expect(await soundButton(page).textContent()).toBe("🔈1%");
      expect((await storedAudio(page))?.volume).toBe(volume);
      await openSound(page);
      expect(await slider(page).inputValue()).toBe(shown);
      await expect
        .poll(() => page.locator(".snd-warn").textContent())
        .toContain(`Earbud protection is on: ${isolate(BUDS.name)} disconnected`);
      expect(errors).toEqual([]);
    },
  );

  it("holds a secondary in the dock and the Lumora player both at 1%", async () => {
    // The main video plays in the Lumora player and the other channel in a Twitch player, with the
    // sound choice pointing at the latter. One loss therefore has to reach two kinds of player.
    const choices = choicesAt(0.6, {
      secondaryIds: [`c:${OTHER}`],
      audio: { policy: "specific", streamId: `c:${OTHER}`, volume: 0.6, muted: false },
    });
    const { page } = await open({ choices });
    await watchHome(page);
    await embedUntil(page, OTHER, { muted: false });
    await expect.poll(async () => (await nativePlayer(page))?.volume).toBeCloseTo(0.6, 5);

    await route(page, "lost");
    await expect.poll(async () => (await embed(page, OTHER))?.volume).toBeCloseTo(0.01, 5);
    await expect.poll(async () => (await nativePlayer(page))?.volume).toBeCloseTo(0.01, 5);
    // The limit works through the volume here. A ready player that was audible stays unmuted.
    expect((await embed(page, OTHER))?.muted).toBe(false);
  });

  it("keeps the players at 1% while the slider moves, and gives the new volume back", async () => {
    const { page } = await open({ settings: { player: "twitch" } });
    await watchHome(page);
    await embedUntil(page, TOP_LOGIN, { muted: false });
    await route(page, "lost");
    await openSound(page);
    await slider(page).fill("80");
    // Seeing 0.8 stored proves the page has handled the slider, so the single read of the player
    // that follows is not simply too early.
    await expect.poll(async () => (await storedAudio(page))?.volume).toBe(0.8);
    expect((await embed(page, TOP_LOGIN))?.volume).toBeLessThanOrEqual(0.01);
    await shot(page, "sound-sheet-limited");

    // Another output coming back changes nothing; the lost one, surely back, lifts the limit.
    await route(page, "active", true, "bt:other");
    expect((await embed(page, TOP_LOGIN))?.volume).toBeLessThanOrEqual(0.01);
    await route(page, "active");
    // The volume handed back is the 0.8 chosen during the limit, not the 0.6 that was playing when
    // the output was lost.
    await expect.poll(async () => (await embed(page, TOP_LOGIN))?.volume).toBeCloseTo(0.8, 5);
    await expect.poll(() => toasts(page)).toContain(LIFTED);
    // The open sheet follows: no warning any more.
    await expect.poll(() => page.locator(".snd-warn").count()).toBe(0);
    expect(await soundButton(page).textContent()).toBe("🔊");
  });

  it("gives the owner's volume back on a sure return and leaves a pause and a mute alone", async () => {
    const { page } = await open();
    await watchHome(page);
    await expect.poll(async () => (await nativePlayer(page))?.volume).toBeCloseTo(0.6, 5);
    // The owner pauses from the media notification.
    await page.evaluate(() => window.LumoraNativeSim?.fire("media", { action: "pause" }));
    await expect.poll(async () => (await nativePlayer(page))?.playing).toBe(false);

    await route(page, "lost");
    await expect.poll(async () => (await nativePlayer(page))?.volume).toBeCloseTo(0.01, 5);
    await openSound(page);
    await muteSwitch(page).check();
    // A mute chosen while the limit is on still reaches the player, so the return below has a real
    // mute to leave alone.
    await expect.poll(async () => (await nativePlayer(page))?.muted).toBe(true);

    await route(page, "active");
    await expect.poll(async () => (await nativePlayer(page))?.volume).toBeCloseTo(0.6, 5);
    expect(await nativePlayer(page)).toMatchObject({ muted: true, playing: false });
    // The state alone would miss a start that was quickly paused again, so the calls are counted
    // too: lifting must not ask the player to play.
    expect(await page.evaluate(() => window.LumoraNativeSim?.calls("nativePlay").length)).toBe(0);
    // A sure return lifts the limit by itself. This call belongs to the owner's button, and the
    // test for an unconfirmable phone expects it exactly once.
    expect(
      await page.evaluate(() => window.LumoraNativeSim?.calls("routeConfirmedByOwner").length),
    ).toBe(0);
    expect(await muteSwitch(page).isChecked()).toBe(true);
  });

  it("mutes everything while the heard player loads, and lifting leaves Mute everything on", async () => {
    // Longer than a test lives: the player gets ready only when the test moves the page's clock.
    await simPost(h.sim, "/_sim/player/settings", { readyDelayMs: 60_000 });
    // The page's clock has to be under the test's control from the start, since the player's 60
    // seconds of loading are skipped by hand further down.
    const { page } = await open({ settings: { player: "twitch" }, clock: true });
    await watchHome(page);
    await expect
      .poll(() => embed(page, TOP_LOGIN), { timeout: 8000 })
      .toMatchObject({ attached: true, ready: false, muted: true });

    await route(page, "lost");
    // A player that is not ready cannot take a volume, so the toast carries the extra words about
    // muting. The tests with a ready player expect it without them.
    await expect.poll(() => toasts(page)).toContain(`${LOST_TOAST}${LOST_MUTED}.`);
    await page.clock.fastForward(60_000);
    await expect.poll(() => embed(page, TOP_LOGIN)).toMatchObject({ ready: true, muted: true });
    expect((await embed(page, TOP_LOGIN))?.volume).toBeLessThanOrEqual(0.01);
    await openSound(page);
    await expect
      .poll(() => page.locator(".snd-warn").textContent())
      .toContain("Lumora couldn't set the player's volume, so it muted it instead.");

    await route(page, "active");
    await expect.poll(() => toasts(page)).toContain(LIFTED_MUTED);
    // The protection switched on the owner's stored mute, and the lift does not undo it: the
    // volume returns to 0.6 while the player stays muted until the owner decides.
    expect((await storedAudio(page))?.muted).toBe(true);
    await expect.poll(() => muteSwitch(page).isChecked()).toBe(true);
    await expect.poll(async () => (await embed(page, TOP_LOGIN))?.volume).toBeCloseTo(0.6, 5);
    expect((await embed(page, TOP_LOGIN))?.muted).toBe(true);
    expect(await soundButton(page).textContent()).toBe("🔇");
  });
});

describe("the earbud setting", () => {
  it("lifts a limit at once when switched off, and a loss meanwhile is not kept for later", async () => {
    // The mini player is off by default in these tests. It is needed here so that leaving the
    // watch screen keeps a player whose volume can be checked from Settings.
    const { page } = await open({ settings: { player: "twitch", miniPlayer: true } });
    await watchHome(page);
    await embedUntil(page, TOP_LOGIN, { muted: false, volume: 0.6 });
    await route(page, "lost");
    await expect.poll(async () => (await embed(page, TOP_LOGIN))?.volume).toBeCloseTo(0.01, 5);

    // The stream goes on in the mini player while the owner finds Settings.
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.locator('#tabs .tab[data-view="profile"]').click();
    await page.getByText("Settings", { exact: true }).click();
    const sw = page.getByRole("switch", { name: /Earbud protection/ });
    await sw.uncheck();
    await expect.poll(async () => (await embed(page, TOP_LOGIN))?.volume).toBeCloseTo(0.6, 5);
    await expect.poll(() => toasts(page)).toContain(LIFTED);

    // This loss arrives while protection is off. If it were remembered, switching protection on
    // again would bring 0.6 down to 0.01.
    await route(page, "lost");
    await sw.check();
    await route(page, "active");
    expect((await embed(page, TOP_LOGIN))?.volume).toBeCloseTo(0.6, 5);
    await page.locator("#mini-touch").click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    expect(await soundButton(page).textContent()).toBe("🔊");
  });
});

describe("a phone that cannot confirm its outputs", () => {
  it("only hints on a return, until the owner taps Remove the 1% limit", async () => {
    const first = await open({ settings: { player: "twitch" } });
    // The phone's ability is changed first and the page loaded again, so the app starts up on a
    // phone that already cannot confirm its outputs.
    await first.page.evaluate(() => window.LumoraNativeSim?.setRoutesConfirmable(false));
    await first.page.reload();
    const page = first.page;
    await watchHome(page);
    await embedUntil(page, TOP_LOGIN, { muted: false, volume: 0.6 });

    await route(page, "lost");
    await expect.poll(async () => (await embed(page, TOP_LOGIN))?.volume).toBeCloseTo(0.01, 5);
    // The report still says it is sure, yet on this phone that is not enough. Waiting for the hint
    // first shows the return was handled before the volume is read.
    await route(page, "active");
    await expect.poll(() => toasts(page)).toContain(BACK_HINT);
    expect((await embed(page, TOP_LOGIN))?.volume).toBeCloseTo(0.01, 5);

    await openSound(page);
    await expect
      .poll(() => page.locator(".snd-warn").textContent())
      .toContain("This phone can't confirm where the sound goes");
    await shot(page, "sound-sheet-unconfirmable");
    await page.getByRole("button", { name: LIFT_BUTTON }).click();
    await expect.poll(async () => (await embed(page, TOP_LOGIN))?.volume).toBeCloseTo(0.6, 5);
    expect(
      await page.evaluate(() => window.LumoraNativeSim?.calls("routeConfirmedByOwner").length),
    ).toBe(1);
    await expect.poll(() => page.locator(".snd-warn").count()).toBe(0);
  });
});

describe("the Sound sheet", () => {
  it("sets the volume, the mute and the source, each stored at once", async () => {
    const { page } = await open({ settings: { player: "twitch" } });
    await watchHome(page);
    await embedUntil(page, TOP_LOGIN, { muted: false });
    await openSound(page);
    await shot(page, "sound-sheet");
    await slider(page).fill("35");
    // The slider counts in percent and the player in fractions, so 35 must arrive as exactly 0.35.
    await embedUntil(page, TOP_LOGIN, { volume: 0.35 });

    // Choosing no source silences the player through its mute, and choosing the main video again
    // makes it audible without touching the slider.
    await page.getByRole("button", { name: "Nothing" }).click();
    await embedUntil(page, TOP_LOGIN, { muted: true });
    expect(await page.getByRole("button", { name: "Nothing" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    expect(await soundButton(page).textContent()).toBe("🔇");
    await page.getByRole("button", { name: "The main video" }).click();
    await embedUntil(page, TOP_LOGIN, { muted: false });
    await muteSwitch(page).check();
    await embedUntil(page, TOP_LOGIN, { muted: true });
    // Read before Done is pressed, so the values cannot depend on closing the sheet. The mute
    // leaves the stored volume at 0.35, ready for when it is switched off.
    expect(await storedAudio(page)).toMatchObject({ volume: 0.35, muted: true });
    await page.getByRole("button", { name: "Done" }).click();
    await page.locator("#sheet").waitFor({ state: "hidden" });
  });
});
