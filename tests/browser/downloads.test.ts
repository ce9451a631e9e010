// Offline audio downloads against the simulated phone: the player bar's and Home's ⬇, the
// Downloads sheet in Settings, the storage cap and the automatic download on Wi-Fi.
import { afterEach, describe, expect, it } from "vitest";
import { isolate } from "../../public/format.ts";
import type { BrowserContext, Page } from "playwright-core";
import { DL_SECONDS } from "../../native/sim/downloads.ts";
import { archivesOf, signedInStore, useHarness } from "./harness.ts";
import type { OpenOptions } from "./harness.ts";

/**
 * The channel each test stars through open() and takes its past broadcasts from; the simulated
 * world must have it, with at least two archives for the automatic download test.
 */
const OFFLINE = "dragonmaw";
/**
 * Bytes in a binary megabyte. Caps are stored in these units: 5000 of them make 5,242,880,000
 * bytes, which the page writes as 4.9 GB because 5000 / 1024 is 4.88.
 */
const MB = 1048576;
const h = useHarness();
// Answers that take a turn of the page's timers (the bar's refresh, the pump) or of the network.
const SOON = { timeout: 5000 };
/**
 * Contexts still to be closed. splice(0) empties the list as it hands them over, so the next
 * test's clean-up never meets an old one.
 */
const opened: BrowserContext[] = [];
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

/**
 * Opens a signed-in page with the native side and a faked clock. Later spreads win: opts.settings
 * merges key by key over the defaults, but a settings object inside opts.store would replace them
 * whole. It needs a running harness, because signedInStore issues its token from the simulator at
 * the time of the call.
 */
async function open(opts: OpenOptions & { settings?: Record<string, unknown> } = {}) {
  const o = await h.open({
    native: true,
    clock: true,
    ...opts,
    store: {
      ...signedInStore(h.sim),
      favs: [OFFLINE],
      settings: { mig138: true, mig143: true, miniPlayer: false, ...opts.settings },
      ...opts.store,
    },
  });
  opened.push(o.context);
  return o;
}

/** The starred channel's past broadcasts, newest first, with their lengths in seconds. */
function archives() {
  // Whole seconds, rounded down, since the expected sizes are computed from them; a video without
  // a known duration counts as 0. Call this inside a test, because h.sim throws until the harness
  // has started.
  return archivesOf(h.sim, OFFLINE).map((v) => ({
    ...v,
    seconds: Math.floor((h.sim.world.videoDurationMs(v.id) ?? 0) / 1000),
  }));
}

/**
 * The inner address is encoded whole, so its colon and slashes stay part of the one query value.
 */
const videoPath = (id: string) =>
  `/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${id}`)}`;

/**
 * Arguments of the calls the simulated phone recorded for one operation, in a form that toEqual
 * can compare. The answer is also an empty list when no simulated phone is loaded, so expecting []
 * means something only on a page opened with native.
 */
function calls(page: Page, op: string) {
  return page.evaluate((o) => window.LumoraNativeSim?.calls(o).map((c) => c.args) ?? [], op);
}

const toasts = (page: Page) => page.locator("#toasts .toast").allTextContents();
const sheet = (page: Page) => page.locator("#sheet");
/**
 * hasText matches part of the row's text, so the title must not be contained in another row's
 * text. status() reads a single element and fails if two rows match.
 */
const row = (page: Page, title: string) => sheet(page).locator(".dl-row", { hasText: title });
const status = (page: Page, title: string) => row(page, title).locator(".dl-status").innerText();

/**
 * Goes through the Profile and Settings screens as a user would, and returns only once the sheet's
 * heading shows, so callers can read its rows straight away.
 */
async function openDownloadsList(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Profile" }).click();
  await page.getByRole("button", { name: "Settings" }).first().click();
  await page.getByRole("button", { name: "Downloads list" }).click();
  await sheet(page).getByRole("heading", { name: "Downloads" }).waitFor();
}

describe("downloading a past broadcast's audio", () => {
  it("runs from the player bar to Saved, lights the ⬇ and deletes from the sheet", async () => {
    const v = archives()[0];
    if (!v) throw new Error("the fixture gives dragonmaw past broadcasts");
    const { page, errors } = await open();
    // The button's name holds the title as isolate() returns it, so the test builds the name with
    // the same function instead of the bare title.
    await page
      .getByRole("button", { name: `Watch ${isolate(v.title)}` })
      .first()
      .click();
    const down = page.locator("#pb-dl");
    await down.waitFor({ state: "visible" });
    expect(await down.getAttribute("class")).not.toMatch(/\blit\b/);
    await down.click();
    await expect
      .poll(() => toasts(page), SOON)
      .toContain("Downloading the audio. See Settings → Downloads list.");
    // Exactly one start, carrying the default cap in bytes because no dlCapMb was seeded.
    expect(await calls(page, "dlStart")).toEqual([
      { id: v.id, title: v.title, capBytes: 5000 * MB },
    ]);
    // Moves the page's own time, not the test's, past the length of a simulated download; the two
    // extra seconds leave room for the bar's refresh to notice the end.
    await page.clock.runFor((DL_SECONDS + 2) * 1000);
    await expect.poll(() => down.getAttribute("class"), SOON).toMatch(/\blit\b/);
    // Lit by the finished download: the player still plays the stream it opened.
    expect((await page.evaluate(() => window.LumoraNativeSim?.player()))?.localAudio).toBe(false);
    await page.screenshot({ path: "/tmp/shots-w-downloads/bar-download-lit.png" });
    // A tap on a finished download is answered with a toast of its own.
    await down.click();
    await expect.poll(() => toasts(page), SOON).toContain("Already downloaded.");

    await page.locator("#w-back").click();
    await openDownloadsList(page);
    // The audio is reckoned at 20000 bytes a second: one hour gives 72,000,000 bytes, or 69 MB
    // after rounding. The text fits only lengths whose size is still written in MB, as larger
    // values switch to GB.
    const size = `${Math.round((v.seconds * 20000) / MB)} MB`;
    await expect.poll(() => status(page, v.title), SOON).toBe(`Saved · ${size}`);
    await expect(sheet(page).locator(".muted").first().innerText()).resolves.toBe(
      `${size} used of 4.9 GB. Downloaded audio plays offline, also with the screen off.`,
    );
    // isVisible answers at once, so it is read only after the poll above has seen the Saved
    // status.
    expect(await row(page, v.title).locator("progress").isVisible()).toBe(false);
    await page.screenshot({ path: "/tmp/shots-w-downloads/downloads-saved.png" });
    await row(page, v.title).getByRole("button", { name: "Delete" }).click();
    await sheet(page).getByText("Nothing downloaded yet. Use ⬇ on a past broadcast.").waitFor();
    expect(await calls(page, "dlDelete")).toEqual([{ id: v.id }]);
    // Asks the phone itself, since an empty sheet alone would not show that the entry is gone
    // there too.
    expect(await page.evaluate(() => window.LumoraNativeSim?.downloads())).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("starts from Home, shows progress, pauses, resumes and runs to Saved", async () => {
    const [v] = archives();
    if (!v) throw new Error("the fixture gives dragonmaw past broadcasts");
    const { page, errors } = await open();
    const tile = page.locator(".vod", { hasText: v.title }).first();
    await tile.getByRole("button", { name: "Download audio" }).waitFor();
    await page.screenshot({ path: "/tmp/shots-w-downloads/home-download.png" });
    await tile.getByRole("button", { name: "Download audio" }).click();
    await expect.poll(() => calls(page, "dlStart"), SOON).toHaveLength(1);
    // Lets some of the download arrive before the sheet is opened, so that there is a percentage
    // and a size to read.
    await page.clock.runFor(3000);
    await openDownloadsList(page);
    await expect.poll(() => status(page, v.title), SOON).toMatch(/^Downloading \d+% · \d+ MB$/);
    await page.clock.runFor(2000);
    const bar = row(page, v.title).locator("progress");
    // Reads the element's live value property; anything above 0 will do, as the exact amount
    // depends on how much page time has passed.
    await expect
      .poll(() => bar.evaluate((b) => (b as HTMLProgressElement).value), SOON)
      .toBeGreaterThan(0);
    await page.screenshot({ path: "/tmp/shots-w-downloads/downloads-progress.png" });

    await row(page, v.title).getByRole("button", { name: "Pause" }).click();
    await expect.poll(() => status(page, v.title), SOON).toMatch(/^Paused \d+% · \d+ MB$/);
    // The whole text is kept, percentage and size included. Finding it unchanged after three more
    // seconds of page time shows that the download itself stopped and not only its label.
    const paused = await status(page, v.title);
    await page.clock.runFor(3000);
    expect(await status(page, v.title)).toBe(paused);

    await row(page, v.title).getByRole("button", { name: "Resume" }).click();
    // Resuming sends dlStart again for the same broadcast, hence two calls in all.
    await expect.poll(() => calls(page, "dlStart"), SOON).toHaveLength(2);
    await expect.poll(() => status(page, v.title), SOON).toMatch(/^Downloading /);
    // A full download's length is enough here, because part of the audio was fetched before the
    // pause.
    await page.clock.runFor(DL_SECONDS * 1000);
    await expect.poll(() => status(page, v.title), SOON).toMatch(/^Saved · \d+ MB$/);
    // Counting takes in the case of no match, which a click or a text reading would wait on until
    // it timed out.
    await expect(row(page, v.title).getByRole("button", { name: "Pause" }).count()).resolves.toBe(
      0,
    );
    await expect(row(page, v.title).getByRole("button", { name: "Resume" }).count()).resolves.toBe(
      0,
    );
    expect(errors).toEqual([]);
  });

  it("shows a failed download's problem and resumes it", async () => {
    const [v] = archives();
    if (!v) throw new Error("the fixture gives dragonmaw past broadcasts");
    const { page } = await open();
    await page
      .locator(".vod", { hasText: v.title })
      .first()
      .getByRole("button", { name: "Download audio" })
      .click();
    // The start has to reach the phone first, otherwise there would be no download to fail.
    await expect.poll(() => calls(page, "dlStart"), SOON).toHaveLength(1);
    await openDownloadsList(page);
    await page.evaluate((id) => window.LumoraNativeSim?.failDownload(id, "Connection lost"), v.id);
    // The text given to failDownload is shown as it is after the prefix. The row then offers the
    // same Resume button as a paused one.
    await expect.poll(() => status(page, v.title), SOON).toBe("Problem: Connection lost");
    await row(page, v.title).getByRole("button", { name: "Resume" }).click();
    await expect.poll(() => status(page, v.title), SOON).toMatch(/^Downloading /);
  });

  it("refuses a start over the storage cap, naming the cap", async () => {
    // Picks a broadcast longer than 5242 seconds, about 87 minutes, whose audio exceeds 100 MB.
    // With the 400 MB planted below it cannot fit under the 500 MB cap.
    const v = archives().find((a) => a.seconds * 20000 > 100 * MB);
    if (!v) throw new Error("the fixture gives dragonmaw a long past broadcast");
    const { page, errors } = await open({ settings: { dlCapMb: 500 } });
    await page.evaluate(
      (b) =>
        window.LumoraNativeSim?.setDownloads([
          { id: "1", title: "Old one", state: "done", bytes: b, done: b, total: b },
        ]),
      400 * MB,
    );
    // The refusal depends on the page knowing about the planted 400 MB, so the tap waits for a
    // second reading of the list.
    await expect.poll(() => calls(page, "dlList"), SOON).toHaveLength(2);
    await page
      .locator(".vod", { hasText: v.title })
      .first()
      .getByRole("button", { name: "Download audio" })
      .click();
    await expect
      .poll(() => toasts(page), SOON)
      .toContain(
        "Not enough room under your storage cap (500 MB). Raise it in Settings or delete a download.",
      );
    // The page refuses by itself: the phone is never asked to start.
    expect(await calls(page, "dlStart")).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("lights the ⬇ when the phone plays the downloaded file", async () => {
    const [v] = archives();
    if (!v) throw new Error("the fixture gives dragonmaw past broadcasts");
    const { page } = await open();
    // The planted title differs from the broadcast's, so the page can match the two only by id.
    await page.evaluate(
      (id) =>
        window.LumoraNativeSim?.setDownloads([
          { id, title: "x", state: "done", bytes: 5, total: 5 },
        ]),
      v.id,
    );
    await page
      .locator(".vod", { hasText: v.title })
      .first()
      .getByRole("button", { name: "Download audio" })
      .waitFor();
    // aria-pressed turning true shows that the page has taken in the planted entry, before the
    // test moves on to the player.
    await expect
      .poll(
        () =>
          page
            .locator(".vod", { hasText: v.title })
            .first()
            .getByRole("button", { name: "Download audio" })
            .getAttribute("aria-pressed"),
        SOON,
      )
      .toBe("true");
    // A full page load. The planted download has to outlast it, because the player is expected to
    // choose the local file on opening.
    await page.goto(h.pageServer.url + videoPath(v.id));
    await page.locator("#pb-dl").waitFor({ state: "visible" });
    // The counterpart of the first test, where the download finished after the stream was opened
    // and localAudio stayed false.
    expect((await page.evaluate(() => window.LumoraNativeSim?.player()))?.localAudio).toBe(true);
    await expect.poll(() => page.locator("#pb-dl").getAttribute("class"), SOON).toMatch(/\blit\b/);
  });
});

describe("the downloads settings", () => {
  it("offers the caps by their sizes and stores the chosen one as a number", async () => {
    const { page, errors } = await open({ path: "/?view=settings" });
    const caps = page.getByRole("group", { name: "Storage cap for downloads" });
    await expect(caps.getByRole("radio").evaluateAll((rs) => rs.length)).resolves.toBe(6);
    // Sizes turn into GB from 1024 MB on: 1000 stays in MB, while 2000 / 1024 is 1.95 and reads
    // 2.0 GB.
    expect(await caps.locator(".choice").allInnerTexts()).toEqual([
      "500 MB",
      "1000 MB",
      "2.0 GB",
      "4.9 GB",
      "9.8 GB",
      "19.5 GB",
    ]);
    expect(await caps.getByRole("radio", { name: "4.9 GB" }).isChecked()).toBe(true);
    await caps.getByRole("radio", { name: "2.0 GB" }).check();
    // toBe compares strictly, so the text "2000" would fail where the number 2000 passes.
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (JSON.parse(localStorage.getItem("lm.settings") ?? "{}") as { dlCapMb?: unknown })
                .dlCapMb,
          ),
        SOON,
      )
      .toBe(2000);
    await page.getByRole("button", { name: "Downloads list" }).click();
    await sheet(page).getByText("Nothing downloaded yet. Use ⬇ on a past broadcast.").waitFor();
    // The sheet uses the newly chosen cap without a reload.
    expect(await sheet(page).locator(".muted").first().innerText()).toBe(
      "0 KB used of 2.0 GB. Downloaded audio plays offline, also with the screen off.",
    );
    await page.screenshot({ path: "/tmp/shots-w-downloads/downloads-empty.png" });
    expect(errors).toEqual([]);
  });
});

describe("the automatic download", () => {
  it("fetches the starred channel's newest past broadcast on Wi-Fi only, one at a time", async () => {
    const [newest, older] = archives();
    if (!newest || !older) throw new Error("the fixture gives dragonmaw past broadcasts");
    const { page, errors } = await open({ path: "/?view=settings" });
    // Wi-Fi goes off before the switch is turned on, so that turning it on cannot start a download
    // by itself.
    await page.evaluate(() => window.LumoraNativeSim?.setWifi(false));
    await page
      .getByRole("switch", { name: "Auto-download the latest VOD's audio on Wi-Fi" })
      .check();

    // A fresh start off Wi-Fi: the list is read again, nothing starts.
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await page.clock.runFor(4000);
    await expect.poll(() => calls(page, "dlList"), SOON).toHaveLength(2);
    expect(await calls(page, "dlStart")).toEqual([]);

    // Another download running: nothing starts.
    await page.evaluate((id) => {
      // With Wi-Fi back on, the running download is the only thing left to hold the automatic one
      // back.
      window.LumoraNativeSim?.setWifi(true);
      window.LumoraNativeSim?.setDownloads([
        { id, title: "Older", state: "downloading", bytes: 1, total: 1000000000 },
      ]);
    }, older.id);
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await page.clock.runFor(4000);
    await expect.poll(() => calls(page, "dlList"), SOON).toHaveLength(2);
    expect(await calls(page, "dlStart")).toEqual([]);

    await page.evaluate(() => window.LumoraNativeSim?.setDownloads([]));
    // Forgets the requests of the earlier loads, so the query checked below must come from this
    // one.
    h.sim.clearRequests();
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await page.clock.runFor(4000);
    // Only the newest broadcast is started, although an older one is there too, and under the same
    // default cap as a start by hand.
    await expect
      .poll(() => calls(page, "dlStart"), SOON)
      .toEqual([{ id: newest.id, title: newest.title, capBytes: 5000 * MB }]);
    const asked = h.sim.requests("/helix/videos").map((r) => r.query);
    // Query values arrive as text, hence "3" and not 3.
    expect(asked).toContainEqual({
      user_id: h.sim.world.userByLogin(OFFLINE)?.id,
      type: "archive",
      first: "3",
    });
    // Started without a word.
    expect(await toasts(page)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
