// Clipping through Haulby: a part of a past broadcast from where it plays, the last minute of a
// live stream through the video Twitch saves of it, and every refusal on the sheet's status line.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { isolate } from "../../public/format.ts";
import { NO_NATIVE, NOT_INSTALLED, TRIM_UNSUPPORTED } from "../../public/clip.ts";
import {
  CONNECT_FIRST,
  NOT_LIVE,
  NO_ARCHIVE,
  SAVING,
  SAVING_WHOLE,
  TOO_SHORT,
} from "../../public/app/watch/clip.ts";
import { HAULBY_ERROR } from "../../native/sim/watch.ts";
import type { HaulbyOutcome } from "../../native/sim/watch.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import {
  archivesOf,
  holdClock,
  savedChannel,
  signedInStore,
  simPost,
  useHarness,
  userOf,
} from "./harness.ts";
import type { OpenOptions } from "./harness.ts";

const h = useHarness();
/**
 * Each context that open() makes is noted here, so the hook below can close it even when its test
 * fails halfway.
 */
const opened: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close is awaited, so no context is closed twice
  // and the next test starts with an empty list.
  for (const c of opened.splice(0)) await c.close();
});

const OFFLINE = "dragonmaw";
/**
 * The mini player is off by default. A test that wants it has to spread these settings again,
 * because its own `settings` replaces this whole object.
 */
const SETTINGS = { mig138: true, mig143: true, miniPlayer: false };

/**
 * Opens a page signed in, with `home` as both the only favourite and the Home channel. The order
 * of the spreads matters: `store` comes after `...opts`, so a test's store is merged into the
 * defaults instead of replacing them, and `...opts.store` comes last, so its keys win. With `{
 * auth: null }` the page is signed out but keeps its favourites and settings. The merge is one
 * level deep.
 */
async function open(opts: OpenOptions & { home?: string } = {}) {
  const o = await h.open({
    clock: true,
    ...opts,
    store: {
      ...signedInStore(h.sim),
      favs: [opts.home ?? OFFLINE],
      home: opts.home ?? OFFLINE,
      settings: SETTINGS,
      ...opts.store,
    },
  });
  opened.push(o.context);
  return o;
}

/** Twitch's web site, as the page is set up against the simulator. */
const web = () => `${h.sim.url}/www`;

const user = (login: string) => userOf(h.sim, login);

const archives = (login: string) => archivesOf(h.sim, login);

const sheet = (page: Page, name: string) => page.getByRole("dialog", { name });
const status = (page: Page) => page.locator("#sheet .clip-status");

/**
 * Gives the arguments of the hand-offs the simulated phone recorded, oldest first. A page without
 * the simulated phone gives an empty list too, not an error.
 */
function haulbys(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      window.LumoraNativeSim?.calls("haulby").map((c) => c.args as Record<string, unknown>) ?? [],
  );
}

/**
 * Reads the toasts that are up at this moment without waiting for one, so callers that expect a
 * toast poll it.
 */
function toasts(page: Page): Promise<string[]> {
  return page.locator("#toasts .toast").allTextContents();
}

async function watchLive(page: Page, login: string): Promise<void> {
  await page.goto(`${h.pageServer.url}/?channel=${login}`);
  await page.locator("#watch-screen").waitFor({ state: "visible" });
}

/**
 * The match has to be exact: role names match by substring and in any case, so "Clip" would also
 * fit "Clip this video" or "Save clip with Haulby". The sheet's name tells what is being clipped,
 * so waiting for it also checks that the page chose the right kind.
 */
async function clipSheet(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name: "Clip", exact: true }).click();
  await sheet(page, name).waitFor();
}

describe("clipping a past broadcast", () => {
  it("opens from Home's ✂, then hands Haulby the part from the position and its title", async () => {
    const [vod] = archives(OFFLINE);
    // Fails with a clear message if the fixture loses its broadcasts, and lets the compiler treat
    // `vod` as present below.
    if (!vod) throw new Error("dragonmaw has past broadcasts");
    const { page, errors } = await open({ native: true });
    await page.locator(".vod").first().getByRole("button", { name: "Clip this video" }).click();
    await sheet(page, "Clip this video").waitFor();
    // The video has only just started playing.
    await expect(page.getByRole("textbox", { name: "From" }).inputValue()).resolves.toMatch(
      /^0:0[0-2]$/,
    );
    // The first sheet only proves that Home's button opens it. It is cancelled so that the next
    // one reads the position set on the player below.
    await sheet(page, "Clip this video").getByRole("button", { name: "Cancel" }).click();

    await expect
      .poll(() => page.evaluate(() => window.LumoraNativeSim?.player().active))
      .toBe(true);
    // Paused there, so a slow machine cannot move it on before the sheet reads it.
    await page.evaluate(() =>
      window.LumoraNativeSim?.setPlayer({ positionMs: 3723_400, playing: false }),
    );
    await clipSheet(page, "Clip this video");
    const from = page.getByRole("textbox", { name: "From" });
    // 3,723,400 ms is 3723.4 s. The fraction is dropped, and 3723 = 3600 + 2 × 60 + 3 gives
    // 1:02:03.
    await expect(from.inputValue()).resolves.toBe("1:02:03");
    const lens = sheet(page, "Clip this video").getByRole("group", { name: "Clip length" });
    // Comparing the whole list of pressed buttons checks that exactly one length is chosen, one
    // minute when nothing is saved yet.
    await expect(lens.locator('[aria-pressed="true"]').allTextContents()).resolves.toEqual(["1m"]);
    await lens.getByRole("button", { name: "2m" }).click();
    await expect(lens.locator('[aria-pressed="true"]').allTextContents()).resolves.toEqual(["2m"]);
    await page.getByRole("button", { name: "Save clip with Haulby" }).click();

    await expect.poll(() => toasts(page)).toContain(SAVING);
    await sheet(page, "Clip this video").waitFor({ state: "hidden" });
    // The section is start and end in whole seconds: 3723 from the position, and 3723 + 120 = 3843
    // for the two minutes chosen.
    expect(await haulbys(page)).toEqual([
      { url: `${web()}/videos/${vod.id}`, section: "3723-3843", title: vod.title, whole: false },
    ]);
    // The length is stored in seconds, as text, so "2m" becomes "120".
    await expect(page.evaluate(() => localStorage.getItem("lm.clipLen"))).resolves.toBe("120");

    // The length is remembered; a start typed by the owner is used, a bad one refused.
    await clipSheet(page, "Clip this video");
    // A locator looks its element up again at each use, so `lens` and `from`, made for the earlier
    // sheet, work on this new one.
    await expect(lens.locator('[aria-pressed="true"]').allTextContents()).resolves.toEqual(["2m"]);
    // Four parts fit no h:mm:ss time, so this start must be refused.
    await from.fill("1:2:3:4");
    await page.getByRole("button", { name: "Save clip with Haulby" }).click();
    await expect.poll(() => status(page).textContent()).toBe("Enter a start time like 1:03:09.");
    await expect(status(page).getAttribute("class")).resolves.toContain("error");
    // Still the one hand-off from before: the bad start was stopped in the page and never reached
    // Haulby.
    expect(await haulbys(page)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("opens no sheet when the owner went back before Home's ✂ could open it", async () => {
    // The video goes on in the mini player, so it is still the one watched.
    const { page, errors } = await open({
      native: true,
      store: { settings: { ...SETTINGS, miniPlayer: true } },
    });
    await page.locator(".vod").first().getByRole("button", { name: "Clip this video" }).click();
    await page.goBack();
    await page.locator("#watch-screen").waitFor({ state: "hidden" });
    await page.locator("#mini-touch").waitFor({ state: "visible" });
    // Gives an opening that still waits on a page timer two seconds to happen. Checked at once,
    // the hidden sheet would prove nothing.
    await page.clock.runFor(2000);
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });

  it("sends one hand-off however often Save is tapped while it is out", async () => {
    const { page, errors } = await open({ native: true });
    // The simulated phone answers the hand-off only after 1000 ms, which leaves time to tap again
    // while it is out.
    await page.evaluate(() => window.LumoraNativeSim?.delay("haulby", 1000));
    await page.getByRole("button", { name: "▶ WATCH LATEST" }).click();
    await clipSheet(page, "Clip this video");
    const save = page.getByRole("button", { name: "Save clip with Haulby" });
    // The hand-off stays out until the test moves the page's clock, however slowly the taps come.
    await holdClock(page);
    // A double click and a click make three taps, all before the hand-off is answered.
    await save.dblclick();
    await save.click();
    // Exactly the delay set above, so the answer arrives now and the success toast can follow.
    await page.clock.runFor(1000);
    await expect.poll(() => toasts(page)).toContain(SAVING);
    expect(await haulbys(page)).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it("offers the whole video when Haulby is too old to cut a part", async () => {
    const [vod] = archives(OFFLINE);
    const { page, errors } = await open({ native: true });
    await page.evaluate(() => window.LumoraNativeSim?.setHaulby("trim"));
    await page.getByRole("button", { name: "▶ WATCH LATEST" }).click();
    await clipSheet(page, "Clip this video");
    await page.getByRole("button", { name: "Save clip with Haulby" }).click();
    // The status line's text includes the label of the button inside it, so the expected string is
    // the message, a space and that label.
    await expect
      .poll(() => status(page).textContent())
      .toBe(`${TRIM_UNSUPPORTED} Save the whole video`);
    // Another refusal does not add a second button.
    await page.getByRole("button", { name: "Save clip with Haulby" }).click();
    // One button would be there from the first refusal anyway. Waiting for the second call makes
    // sure that the second tap went out before the buttons are counted.
    await expect.poll(async () => (await haulbys(page)).length).toBe(2);
    await expect(status(page).getByRole("button").count()).resolves.toBe(1);
    await page.getByRole("button", { name: "Save the whole video" }).click();
    await expect.poll(() => toasts(page)).toContain(SAVING_WHOLE);
    const last = (await haulbys(page)).at(-1);
    // Only the address and `whole` are compared here, so the test says nothing about a section for
    // a whole video.
    expect(last).toMatchObject({ url: `${web()}/videos/${vod?.id ?? ""}`, whole: true });
    await sheet(page, "Clip this video").waitFor({ state: "hidden" });
    expect(errors).toEqual([]);
  });

  it.each<[HaulbyOutcome, string]>([
    ["missing", NOT_INSTALLED],
    ["error", `Couldn't hand the clip to Haulby (${isolate(HAULBY_ERROR)}).`],
  ])("with Haulby %s says so on the status line and stays open", async (outcome, text) => {
    const { page } = await open({ native: true });
    await page.evaluate((o) => window.LumoraNativeSim?.setHaulby(o), outcome);
    await page.getByRole("button", { name: "▶ WATCH LATEST" }).click();
    await clipSheet(page, "Clip this video");
    await page.getByRole("button", { name: "Save clip with Haulby" }).click();
    await expect.poll(() => status(page).textContent()).toBe(text);
    // Unlike the refusal to cut a part, these two offer no whole video, since that would go
    // through the same Haulby.
    await expect(status(page).getByRole("button").count()).resolves.toBe(0);
    await expect(sheet(page, "Clip this video").isVisible()).resolves.toBe(true);
  });
});

describe("clipping a live stream", () => {
  it("finds the broadcast's saved video, asked afresh each time, and hands its last minute", async () => {
    const { page, errors } = await open({ native: true, home: TOP_LOGIN });
    await watchLive(page, TOP_LOGIN);
    const stream = h.sim.world.streamOf(user(TOP_LOGIN).id);
    const archive = archives(TOP_LOGIN).find((v) => v.stream_id === stream?.id);
    if (!stream || !archive) throw new Error("the top channel is live and keeps its broadcasts");
    // The saved video's length so far, in whole seconds rounded down. It can grow while the stream
    // is live, so the test reads it before and after the saves and uses the two as bounds.
    const saved = () => Math.floor((h.sim.world.videoDurationMs(archive.id) ?? 0) / 1000);
    const before = saved();
    // Forgets the requests made while the page opened, so that `asked` below holds just the
    // lookups made by the two saves.
    h.sim.clearRequests();
    for (let i = 0; i < 2; i++) {
      await clipSheet(page, "Clip the stream");
      await page.getByRole("button", { name: "Save clip with Haulby" }).click();
      await expect.poll(() => toasts(page)).toContain(SAVING);
      // The sheet has to be gone before the next round, or clipSheet could find the old one still
      // open.
      await sheet(page, "Clip the stream").waitFor({ state: "hidden" });
    }
    const sent = await haulbys(page);
    expect(sent).toHaveLength(2);
    const after = saved();
    for (const s of sent) {
      expect(s).toMatchObject({
        url: `${web()}/videos/${archive.id}`,
        title: `${isolate(stream.user_name)} · ${isolate(stream.title)}`,
        whole: false,
      });
      // With 5000 s saved the section would be "4940-5000", which splits into 4940 and 5000: one
      // minute, the length used when none was chosen.
      const [start, end] = String(s.section).split("-").map(Number) as [number, number];
      expect(end - start).toBe(60);
      // The end of what Twitch had saved when it was asked.
      expect(end).toBeGreaterThanOrEqual(before);
      // No fixed end can be expected, as the video may have grown between the two readings. An end
      // past `after` would ask for a part that was not saved yet.
      expect(end).toBeLessThanOrEqual(after);
    }
    const asked = h.sim.requests("/helix/videos").map((r) => r.query);
    // One lookup for each save. A single entry would mean that the second save reused the first
    // answer, whose end is out of date by then.
    expect(asked).toEqual([
      { user_id: stream.user_id, type: "archive", first: "3" },
      { user_id: stream.user_id, type: "archive", first: "3" },
    ]);
    expect(errors).toEqual([]);
  });

  it("opens from Home's ✂ Clip it on the stream just opened", async () => {
    const { page, errors } = await open({ native: true, home: TOP_LOGIN });
    await page.getByRole("button", { name: "✂ Clip it" }).click();
    await sheet(page, "Clip the stream").waitFor();
    await expect(page.locator("#w-title").textContent()).resolves.toBe(
      user(TOP_LOGIN).display_name,
    );
    expect(errors).toEqual([]);
  });

  // `error` says whether the status line must carry the error style: having just gone live or
  // being offline is shown as plain news, the other cases as errors. `signedOut` takes the saved
  // sign-in away.
  it.each<{ label: string; login: string; text: string; error: boolean; signedOut?: true }>([
    { label: "keeps no past broadcasts", login: "speedyfox", text: NO_ARCHIVE, error: true },
    { label: "has just gone live", login: OFFLINE, text: TOO_SHORT, error: false },
    { label: "is offline", login: "lunalight", text: NOT_LIVE, error: false },
    {
      label: "is watched signed out",
      login: TOP_LOGIN,
      text: CONNECT_FIRST,
      error: true,
      signedOut: true,
    },
    {
      label: "has Twitch refusing the videos",
      login: TOP_LOGIN,
      text: "Couldn't reach Twitch (Twitch is having trouble right now. Try again in a moment).",
      error: true,
    },
  ])("a channel that $label gives its text", async (c) => {
    // This channel is offline in the fixture. Turning it live just before the page opens leaves it
    // with hardly any broadcast to clip.
    if (c.login === OFFLINE) await simPost(h.sim, `/_sim/live/${OFFLINE}`, { live: true });
    // The fault depends on the wording of the label: rename that case without "refusing" and the
    // videos request is no longer made to fail.
    if (c.label.includes("refusing")) {
      await simPost(h.sim, "/_sim/fault", { path: "/helix/videos", status: 503 });
    }
    const { page } = await open({
      native: true,
      home: c.login,
      ...(c.signedOut ? { store: { auth: null } } : {}),
    });
    await watchLive(page, c.login);
    await clipSheet(page, "Clip the stream");
    await page.getByRole("button", { name: "Save clip with Haulby" }).click();
    await expect.poll(() => status(page).textContent()).toBe(c.text);
    await expect(status(page).evaluate((s) => s.classList.contains("error"))).resolves.toBe(
      c.error,
    );
    // Whatever the reason, the refusal comes before the hand-off, so the simulated phone must have
    // recorded none.
    expect(await haulbys(page)).toEqual([]);
  });
});

describe("without the phone app", () => {
  it.each<[string, string, string]>([
    ["a past broadcast", "▶ WATCH LATEST", "Clip this video"],
    ["a live stream", "▶ WATCH LIVE", "Clip the stream"],
  ])("clipping %s says it works in the Android app only", async (_label, watch, title) => {
    // The button on Home depends on the channel: a live one offers WATCH LIVE, an offline one with
    // past broadcasts WATCH LATEST.
    const home = watch === "▶ WATCH LIVE" ? TOP_LOGIN : OFFLINE;
    const { page, errors } = await open({ home });
    await page.getByRole("button", { name: watch }).click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    await clipSheet(page, title);
    // The sheet opens as usual without the simulated phone; only saving is refused, with a text on
    // the status line.
    await page.getByRole("button", { name: "Save clip with Haulby" }).click();
    await expect.poll(() => status(page).textContent()).toBe(NO_NATIVE);
    expect(errors).toEqual([]);
  });

  it("has no ✂ while a clip is watched", async () => {
    const slug = h.sim.world.all("clips")[0]?.id ?? "";
    // The clip's address is itself a query value, so it is encoded to keep its slashes and colon
    // apart from the page's own address.
    const { page } = await open({
      path: `/?open=${encodeURIComponent(`https://clips.twitch.tv/${slug}`)}`,
    });
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    await expect(page.locator("#w-clip").isHidden()).resolves.toBe(true);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "▶ WATCH LATEST" }).click();
    // The same page now plays a past broadcast, so this shows that the button comes back and is
    // not left hidden by the clip.
    await expect(page.locator("#w-clip").isVisible()).resolves.toBe(true);
  });

  it("has no ✂ side by side, where the header keeps the main stream's name", async () => {
    const { page } = await open({
      home: TOP_LOGIN,
      path: `/?channel=${TOP_LOGIN}`,
      store: { choices: { v: 1, streams: [savedChannel("novaplays")] } },
    });
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    // Checked while one stream fills the screen, so the hidden button further down can only come
    // from going side by side.
    await expect(page.locator("#w-clip").isVisible()).resolves.toBe(true);
    await page.getByRole("button", { name: "Streams", exact: true }).click();
    await page
      .locator("#sheet .mgr-row", { hasText: "NovaPlays" })
      .getByRole("button", { name: "Side by side" })
      .click();
    await page.locator("#side-slot").waitFor({ state: "visible" });
    await expect(page.locator("#w-clip").isVisible()).resolves.toBe(false);
    await page.getByRole("button", { name: "Back to one stream" }).click();
    await page.locator("#side-slot").waitFor({ state: "hidden" });
    // Leaving side by side has to bring the button back, in the same page and without a reload.
    await expect(page.locator("#w-clip").isVisible()).resolves.toBe(true);
  });
});
