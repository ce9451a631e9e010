// The watch screen's options sheet: with the phone app it sets the Lumora player's quality, audio
// only, background audio and sleep timer; with Twitch's player it says where those are. Both copy
// the stream's address.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { tHms } from "../../public/copylink.ts";
import { IN_TWITCH_PLAYER, USING_TWITCH } from "../../public/app/watch/options.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { holdClock, signedInStore, useHarness } from "./harness.ts";
import type { OpenOptions } from "./harness.ts";

const h = useHarness();
const opened: BrowserContext[] = [];
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

const MIN = 60_000;

/** Twitch's web site, as the page is set up against the simulator. */
const web = () => `${h.sim.url}/www`;

/**
 * The default path can be replaced through opts. The settings argument is merged over the defaults
 * one key at a time, whereas a settings object inside opts.store replaces them all.
 */
async function open(opts: OpenOptions & { settings?: Record<string, unknown> } = {}) {
  const settings = { mig138: true, mig143: true, miniPlayer: false, ...opts.settings };
  const o = await h.open({
    path: `/?channel=${TOP_LOGIN}`,
    ...opts,
    store: { ...signedInStore(h.sim), favs: [TOP_LOGIN], settings, ...opts.store },
  });
  // Registered before the wait below, so the context is closed even if the watch screen never
  // shows.
  opened.push(o.context);
  await o.page.locator("#watch-screen").waitFor({ state: "visible" });
  return o;
}

/**
 * Goes on only when the phone's player is active, so that a test can change or read its state
 * straight away. Cases that play in Twitch's player use open instead.
 */
async function openNative(opts: OpenOptions & { settings?: Record<string, unknown> } = {}) {
  const o = await open({ native: true, clock: true, ...opts });
  await expect
    .poll(() => o.page.evaluate(() => window.LumoraNativeSim?.player().active))
    .toBe(true);
  return o;
}

/**
 * A locator is looked up again on each use, so the same call finds the sheet after it was closed
 * and opened anew.
 */
const sheet = (page: Page) => page.getByRole("dialog", { name: "Options" });

async function openOptions(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Options/ }).click();
  await sheet(page).waitFor();
}

/**
 * Gives the arguments of each recorded call in order. Comparing the whole list therefore also
 * checks how many calls were made.
 */
function calls(page: Page, op: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    (o) => window.LumoraNativeSim?.calls(o).map((c) => c.args as Record<string, unknown>) ?? [],
    op,
  );
}

function toasts(page: Page): Promise<string[]> {
  return page.locator("#toasts .toast").allTextContents();
}

/** The rows under a heading of the sheet, with whether each is lit. */
function rowsUnder(page: Page, heading: RegExp): Promise<[string, boolean][]> {
  // Goes from the heading to the first div after it and reads the buttons there, giving pairs such
  // as ["720p60", false]. It does not wait: with the sheet closed or the heading absent the result
  // is an empty list, so the sheet has to be open first.
  return sheet(page)
    .locator("h3", { hasText: heading })
    .locator("xpath=following-sibling::div[1]")
    .locator("button")
    .evaluateAll((bs) => bs.map((b) => [b.textContent ?? "", b.classList.contains("lit")]));
}

/**
 * Only the start of the heading is matched, because the rest changes with the timer, as in "Sleep
 * timer (18 min left)".
 */
const sleepHeading = (page: Page) =>
  sheet(page)
    .locator("h3", { hasText: /^Sleep timer/ })
    .textContent();

describe("the options sheet with the Lumora player", () => {
  it("lists the qualities without audio_only; audio only lights none and the button", async () => {
    const { page, errors } = await openNative();
    // The phone reports audio_only among its qualities. The sheet must leave it out of that list,
    // as it is offered as a switch of its own.
    await page.evaluate(() =>
      window.LumoraNativeSim?.setQualities(["Auto", "720p60", "480p", "audio_only"]),
    );
    // The word boundaries keep a longer class name that merely contains these letters from
    // matching.
    expect(await page.locator("#w-options").getAttribute("class")).not.toMatch(/\blit\b/);
    await openOptions(page);
    expect(await rowsUnder(page, /^Video quality$/)).toEqual([
      ["Auto", true],
      ["720p60", false],
      ["480p", false],
    ]);
    expect(await sheet(page).getByRole("switch", { name: "Audio only" }).isChecked()).toBe(false);

    await sheet(page).getByRole("switch", { name: "Audio only" }).check();
    // The sheet closes by itself once the switch has worked, which is why it is opened again below
    // to read the new state.
    await sheet(page).waitFor({ state: "hidden" });
    expect(await calls(page, "nativeAudioOnly")).toEqual([{ on: true }]);
    await expect.poll(() => page.locator("#w-options").getAttribute("class")).toMatch(/\blit\b/);
    // Audio only chosen here is for now only; the pinned setting stays as it was.
    expect(await page.evaluate(() => localStorage.getItem("lm.settings"))).not.toMatch(
      /"audioOnlyPinned":true/,
    );

    await openOptions(page);
    // The picture quality has no meaning while only sound plays, so even Auto loses its light.
    expect((await rowsUnder(page, /^Video quality$/)).map(([, lit]) => lit)).toEqual([
      false,
      false,
      false,
    ]);
    expect(await sheet(page).getByRole("switch", { name: "Audio only" }).isChecked()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("stores a picked quality, sends it and closes", async () => {
    const { page } = await openNative();
    await openOptions(page);
    // An exact name is asked for, so a quality that merely contains this text is not picked.
    await sheet(page).getByRole("button", { name: "720p60", exact: true }).click();
    await sheet(page).waitFor({ state: "hidden" });
    expect(await calls(page, "nativeQuality")).toEqual([{ name: "720p60" }]);
    // The choice is sent to the player and also kept in the settings, so it outlives the current
    // stream.
    expect(await page.evaluate(() => localStorage.getItem("lm.settings"))).toMatch(
      /"quality":"720p60"/,
    );
    await openOptions(page);
    expect(await rowsUnder(page, /^Video quality$/)).toContainEqual(["720p60", true]);
  });

  it("says why audio only could not switch", async () => {
    const { page } = await openNative();
    // The failure is set up before the switch is touched; its text is repeated in the toast after
    // "Couldn't switch:".
    await page.evaluate(() => window.LumoraNativeSim?.fail("nativeAudioOnly", "No audio stream"));
    await openOptions(page);
    await sheet(page).getByRole("switch", { name: "Audio only" }).check();
    await expect.poll(() => toasts(page)).toContain("Couldn't switch: No audio stream");
    // A switch that failed must not light the button, which would claim that audio only is on.
    expect(await page.locator("#w-options").getAttribute("class")).not.toMatch(/\blit\b/);
  });

  it("sends the background choice, stores it and lights it", async () => {
    const { page } = await openNative();
    await openOptions(page);
    expect(await rowsUnder(page, /^Background audio$/)).toEqual([
      ["Always", true],
      ["Only when the screen is off", false],
      ["Never", false],
    ]);
    await sheet(page).getByRole("button", { name: "Never" }).click();
    // Unlike a quality, this choice leaves the sheet open and moves the light in place, so the
    // rows are polled without opening it again.
    await expect
      .poll(() => rowsUnder(page, /^Background audio$/))
      .toEqual([
        ["Always", false],
        ["Only when the screen is off", false],
        ["Never", true],
      ]);
    // Only the last call is compared, so a mode sent earlier does not disturb the check.
    expect((await calls(page, "nativeBackground")).at(-1)).toEqual({ mode: "never" });
    expect(await page.evaluate(() => localStorage.getItem("lm.settings"))).toMatch(
      /"bgMode":"never"/,
    );
  });

  // The phone is told seconds: 15 minutes become 900, 0 turns the timer off and -1 means the end
  // of the stream. The last column is the heading seen when the sheet is opened again.
  it.each([
    { pick: "Off", seconds: 0, toast: "Sleep timer off", after: "Sleep timer (off)" },
    {
      pick: "15 min",
      seconds: 900,
      toast: "Sleep timer: 15 min",
      after: "Sleep timer (15 min left)",
    },
    {
      pick: "End of stream",
      seconds: -1,
      toast: "Sleep timer: End of stream",
      after: "Sleep timer (at the end of the stream)",
    },
  ])("sets the sleep timer to $pick", async ({ pick, seconds, toast, after }) => {
    const { page } = await openNative();
    await openOptions(page);
    expect(await sleepHeading(page)).toBe("Sleep timer (off)");
    // No row is lit before a choice is made, not even Off; the heading alone tells the state.
    expect(await rowsUnder(page, /^Sleep timer/)).toEqual(
      ["Off", "15 min", "30 min", "1 hour", "1 h 30", "End of stream"].map((l) => [l, false]),
    );
    await sheet(page).getByRole("button", { name: pick, exact: true }).click();
    await sheet(page).waitFor({ state: "hidden" });
    expect(await calls(page, "nativeSleep")).toEqual([{ seconds }]);
    expect(await toasts(page)).toContain(toast);
    await openOptions(page);
    // By now a little of the 900 seconds may be gone, and the heading must still say 15, so a
    // begun minute is not rounded away.
    expect(await sleepHeading(page)).toBe(after);
  });

  // The answer to a choice normally closes the sheet. If the user has closed and reopened it
  // meanwhile, that answer belongs to the earlier sheet and must leave the new one alone.
  it("does not close a sheet opened again while a late answer was on its way", async () => {
    const { page } = await openNative();
    await page.evaluate(() => window.LumoraNativeSim?.delay("nativeSleep", 3000));
    // The answer lands only when the test moves the page's clock, after the sheet is open again.
    await holdClock(page);
    await openOptions(page);
    await sheet(page).getByRole("button", { name: "15 min", exact: true }).click();
    // Clicks near the corner of the dimmed area, since a click goes to the middle by default and
    // could land on the sheet itself.
    await page.locator("#sheet .sheet-dim").click({ position: { x: 10, y: 10 } });
    await sheet(page).waitFor({ state: "hidden" });
    await openOptions(page);
    await page.clock.fastForward(3000);
    // Waiting for the toast proves that the late answer has arrived; without it the visibility
    // check could pass too early.
    await expect.poll(() => toasts(page)).toContain("Sleep timer: 15 min");
    expect(await sheet(page).isVisible()).toBe(true);
  });

  it("uses the last reported state when the player cannot be asked, past its timer's end", async () => {
    const { page } = await openNative();
    // Paused, the phone reports only changes, so the state fired here stays the last one.
    await page.evaluate(() => window.LumoraNativeSim?.fire("media", { action: "pause" }));
    await expect
      .poll(() => page.evaluate(() => window.LumoraNativeSim?.player().playing))
      .toBe(false);
    // The state is fired first and the query made to fail second, so the sheet has only that last
    // report to go by. Its timer ended 90 seconds ago, which would be minus one and a half
    // minutes; the heading must stop at 0.
    await page.evaluate(() => {
      const sim = window.LumoraNativeSim;
      if (!sim) return;
      sim.fire("native", { ...sim.player(), sleepAt: Date.now() - 90_000, quality: "480p" });
      sim.fail("nativeState", "Busy");
    });
    await openOptions(page);
    expect(await sleepHeading(page)).toBe("Sleep timer (0 min left)");
    expect(await rowsUnder(page, /^Video quality$/)).toContainEqual(["480p", true]);
  });

  it("counts the minutes down, and says once that the timer stopped playback", async () => {
    const { page } = await openNative();
    await openOptions(page);
    await sheet(page).getByRole("button", { name: "30 min", exact: true }).click();
    await sheet(page).waitFor({ state: "hidden" });
    // 30 minutes less 12 leaves the 18 shown in the heading.
    await page.clock.fastForward(12 * MIN);
    await openOptions(page);
    expect(await sleepHeading(page)).toBe("Sleep timer (18 min left)");
    await page.getByRole("button", { name: "Done" }).click();

    // 12 + 19 = 31 minutes, one past the timer's end, so it has fired by now.
    await page.clock.fastForward(19 * MIN);
    await expect.poll(() => toasts(page)).toContain("Sleep timer: stopped.");
    expect(await page.evaluate(() => window.LumoraNativeSim?.player().playing)).toBe(false);
    // The phone repeats the state; the toast is not repeated.
    await page.evaluate(() => {
      // The same state is reported twice with sleepFired unchanged. The toast depends on the
      // change to fired, not on the value being set.
      const sim = window.LumoraNativeSim;
      if (!sim) return;
      const s = { ...sim.player() };
      sim.fire("native", s);
      sim.fire("native", s);
    });
    // Gives a wrongly repeated toast time to appear; counting at once could miss it.
    await page.clock.runFor(200);
    expect((await toasts(page)).filter((t) => t === "Sleep timer: stopped.")).toHaveLength(1);

    // Once playback started again, the next firing is told again.
    await page.evaluate(() => {
      // Going to false and back to true makes a new firing. The first toast is still on the page,
      // so the count rises to 2.
      const sim = window.LumoraNativeSim;
      if (!sim) return;
      sim.fire("native", { ...sim.player(), sleepFired: false });
      sim.fire("native", { ...sim.player(), sleepFired: true });
    });
    await expect
      .poll(async () => (await toasts(page)).filter((t) => t === "Sleep timer: stopped.").length)
      .toBe(2);
  });

  it("copies the channel's address through the phone", async () => {
    const { page } = await openNative();
    await openOptions(page);
    // A live channel offers just one link. The variant with the current time is absent, as the
    // exact list shows.
    expect(
      await sheet(page)
        .getByRole("button", { name: /Copy link/ })
        .allTextContents(),
    ).toEqual(["⧉ Copy link"]);
    await sheet(page).getByRole("button", { name: "⧉ Copy link" }).click();
    await expect.poll(() => calls(page, "copy")).toEqual([{ text: `${web()}/${TOP_LOGIN}` }]);
    expect(await toasts(page)).toContain("Link copied");
  });

  it("copies a past broadcast's address at the player's position", async () => {
    const video = h.sim.world.all("videos").find((v) => v.user_login === TOP_LOGIN);
    if (!video) throw new Error("no video");
    // The page is opened with a twitch.tv link, but the copied address is built on the site the
    // page is set up with, here the simulator's.
    const path = `/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${video.id}`)}`;
    const { page } = await openNative({ path });
    await page.clock.fastForward(65_000);
    // Paused, the position stays put while the link is made.
    await page.evaluate(() => window.LumoraNativeSim?.fire("media", { action: "pause" }));
    // The pause has to show in the player before the position is read, or it could move on between
    // this read and the copy.
    await expect
      .poll(() => page.evaluate(() => window.LumoraNativeSim?.player().playing))
      .toBe(false);
    // Milliseconds turned into seconds, with the fraction kept; tHms gets this value and forms the
    // t parameter expected below.
    const at = await page.evaluate(() => (window.LumoraNativeSim?.player().positionMs ?? 0) / 1000);
    // Makes sure that playback really advanced, so the link is compared at a position other than
    // the start.
    expect(at).toBeGreaterThanOrEqual(65);

    await openOptions(page);
    await sheet(page).getByRole("button", { name: "⧉ Copy link at current time" }).click();
    await expect
      .poll(() => calls(page, "copy"))
      .toEqual([{ text: `${web()}/videos/${video.id}?t=${tHms(at)}` }]);
  });

  it("says so when the phone cannot copy", async () => {
    const { page } = await openNative();
    await page.evaluate(() => window.LumoraNativeSim?.fail("copy", "Clipboard busy"));
    await openOptions(page);
    await sheet(page).getByRole("button", { name: "⧉ Copy link" }).click();
    await expect.poll(() => toasts(page)).toContain("Couldn't copy the link");
    // The two messages exclude each other: a failed copy must not be reported as done as well.
    expect(await toasts(page)).not.toContain("Link copied");
  });
});

describe("the options sheet with Twitch's player", () => {
  // Twitch's player is in use for two different reasons, and the note differs with them: without
  // the phone app the stored choice of lumora has no effect, while with the app the user has
  // chosen twitch.
  it.each([
    { name: "in a plain browser", native: false, player: "lumora", note: IN_TWITCH_PLAYER },
    { name: "with Twitch player chosen", native: true, player: "twitch", note: USING_TWITCH },
  ])("says where the settings are $name", async ({ native, player, note }) => {
    const { page, errors } = await open({ native, settings: { player } });
    await openOptions(page);
    expect(await sheet(page).locator(".sheet-note").allTextContents()).toEqual([note]);
    // Link is the only heading left, so the quality, background and sleep sections are gone, not
    // merely disabled.
    expect(await sheet(page).locator("h3").allTextContents()).toEqual(["Link"]);
    expect(await sheet(page).getByRole("switch").count()).toBe(0);
    // The button has to close the sheet and lead to the settings, recognised by their first row.
    await sheet(page).getByRole("button", { name: "Settings" }).click();
    await sheet(page).waitFor({ state: "hidden" });
    await page.locator(".set-row").first().waitFor();
    expect(errors).toEqual([]);
  });

  it("copies the address through the browser's clipboard", async () => {
    const { page, context } = await open();
    // Reading the clipboard back needs a permission that is bound to an origin, so it is granted
    // after opening, when the page's address is known.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(page.url()).origin,
    });
    await openOptions(page);
    await sheet(page).getByRole("button", { name: "⧉ Copy link" }).click();
    await expect.poll(() => toasts(page)).toContain("Link copied");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${web()}/${TOP_LOGIN}`);
    // Copying leaves the sheet open, so it is closed by hand here.
    await sheet(page).getByRole("button", { name: "Close" }).click();
    await sheet(page).waitFor({ state: "hidden" });
  });
});
