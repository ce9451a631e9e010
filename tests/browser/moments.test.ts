// Moments: marking a point of a live stream or a past broadcast from the options sheet, a note on
// it, and opening it later from the Profile at that second.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import type { Mark } from "../../public/moments.ts";
import {
  MARK_REFUSED,
  NOT_MARKABLE,
  NOT_SAVED,
  OPEN_CONNECT,
} from "../../public/app/watch/moments.ts";
import { clockText } from "../../public/resume.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { signedInStore, simPost, useHarness, userOf } from "./harness.ts";
import type { OpenOptions } from "./harness.ts";

const h = useHarness();
const opened: BrowserContext[] = [];
// The list is shared by the tests here, so splice(0) empties it while handing over what it held: a
// context is closed once and the next test starts with an empty list.
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

const SETTINGS = { mig138: true, mig143: true, miniPlayer: false };
const OFFLINE = "dragonmaw";

/**
 * The store is built after ...opts is spread, so it replaces opts.store as a whole and then takes
 * its keys back one by one at the end. A test that passes only moments keeps favs, home and
 * settings; one that passes settings replaces all of SETTINGS, because the merge is one level
 * deep. With signedOut the sign-in entries are left out and the rest stays.
 */
async function open(opts: OpenOptions & { signedOut?: boolean } = {}) {
  const o = await h.open({
    clock: true,
    ...opts,
    store: {
      ...(opts.signedOut ? {} : signedInStore(h.sim)),
      favs: [OFFLINE],
      home: OFFLINE,
      settings: SETTINGS,
      ...opts.store,
    },
  });
  // Registered as soon as it exists, so a test that fails later still has its context closed.
  opened.push(o.context);
  return o;
}

const user = (login: string) => userOf(h.sim, login);

/**
 * Reads what was persisted, not what the page shows. A key that was never written counts as an
 * empty list, so a test can poll the length from 0.
 */
const stored = (page: Page): Promise<Mark[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem("lm.moments") ?? "[]") as Mark[]);

/**
 * Takes the texts that are there at this instant and does not wait for one to appear, which is why
 * callers poll it.
 */
function toasts(page: Page): Promise<string[]> {
  return page.locator("#toasts .toast").allTextContents();
}

/**
 * Resolves once the button is clicked, not once the mark is stored, so callers poll for the
 * result. The pattern for the Options button is only a prefix and allows more text in its name.
 */
async function mark(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Options/ }).click();
  await page.getByRole("dialog", { name: "Options" }).waitFor();
  await page.getByRole("button", { name: "★ Mark this moment" }).click();
}

/**
 * Without the simulator the value is undefined, so the poll runs out instead of throwing. The
 * returned promise has to be awaited for the check to count.
 */
const nativeActive = (page: Page) =>
  expect.poll(() => page.evaluate(() => window.LumoraNativeSim?.player().active)).toBe(true);

describe("marking a live moment", () => {
  // Follows one mark through its whole life: stored as live with no video id, given a note, read
  // back after a page load, then opened through the video that was saved from the same stream.
  it("is opened after the broadcast ended as the saved video, at the second it was seen", async () => {
    const stream = h.sim.world.streamOf(user(TOP_LOGIN).id);
    if (!stream) throw new Error("the top channel is live");
    const { page, errors } = await open({ native: true, path: `/?channel=${TOP_LOGIN}` });
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    await nativeActive(page);
    // The picture is put half a minute behind live, so a mark that took the live edge would be 30
    // seconds too late and miss the range checked below.
    await page.evaluate(() => window.LumoraNativeSim?.setPlayer({ behindMs: 30_000 }));
    // Seconds from the start of the stream to the picture on screen, rounded down. For a stream
    // that began 3600 s ago this gives 3600 - 30 = 3570.
    const seen = () => Math.floor((Date.now() - Date.parse(stream.started_at) - 30_000) / 1000);
    // Taken before the tap and again after the mark is stored; the true second lies between the
    // two, however long the sheet took to open.
    const before = seen();
    await mark(page);
    await expect.poll(async () => (await stored(page)).length).toBe(1);
    const after = seen();

    const [m] = await stored(page);
    expect(m).toMatchObject({
      kind: "live",
      channel: TOP_LOGIN,
      name: stream.user_name,
      userId: stream.user_id,
      startedAt: stream.started_at,
      video: "",
      title: stream.title,
    });
    // A missing mark has already failed the match above, so the -1 only keeps the type a plain
    // number.
    const sec = m?.sec ?? -1;
    // Where the picture was, 30 s behind live, when the button was tapped (the page's clock and
    // this one may differ by part of a second).
    expect(sec).toBeGreaterThanOrEqual(before - 1);
    expect(sec).toBeLessThanOrEqual(after + 1);
    await expect.poll(() => toasts(page)).toContain(`★ Marked ${clockText(sec)} · Add note`);

    await page.getByRole("button", { name: "Add note" }).click();
    const editor = page.getByRole("dialog", { name: `Note for ${clockText(sec)}` });
    await editor.waitFor();
    // The editor has to put the focus in the field itself. This is checked before fill, because
    // fill focuses the field on its own and would hide a missing focus.
    await expect
      .poll(() =>
        editor.getByRole("textbox", { name: "Note" }).evaluate((f) => f === document.activeElement),
      )
      .toBe(true);
    await editor.getByRole("textbox", { name: "Note" }).fill("The clutch");
    await editor.getByRole("button", { name: "Save" }).click();
    await editor.waitFor({ state: "hidden" });
    // Read once without polling: the note must already be stored when the editor has gone.
    expect((await stored(page))[0]?.note).toBe("The clutch");

    // The broadcast ends; Twitch keeps what it saved of it.
    await simPost(h.sim, `/_sim/live/${TOP_LOGIN}`, { live: false });
    // Matched by stream id, so another saved broadcast of the same channel cannot stand in for the
    // one that was marked.
    const archive = h.sim.world.all("videos").find((v) => v.stream_id === stream.id);
    if (!archive) throw new Error("the top channel keeps its broadcasts");
    // A full page load drops everything held in memory, so the row below can only come from
    // localStorage.
    await page.goto(`${h.pageServer.url}/?view=profile`);
    const moments = page.locator("section", {
      has: page.getByRole("heading", { name: /^Moments/ }),
    });
    await expect(moments.locator("h2 .sub").textContent()).resolves.toBe(
      "1 marked · kept on this phone",
    );
    const row = moments.getByRole("button", { name: `Open moment at ${clockText(sec)}` });
    // textContent joins the elements without a space, hence "(live)" directly followed by the
    // note.
    await expect(row.textContent()).resolves.toBe(
      `${stream.user_name} · ${clockText(sec)} (live)The clutch`,
    );
    // Emptied just before the click, so the request list compared below holds only what opening
    // the mark asked for.
    h.sim.clearRequests();
    await row.click();

    await page.locator("#watch-screen").waitFor({ state: "visible" });
    await expect
      .poll(() => page.evaluate(() => window.LumoraNativeSim?.calls("nativeOpen").at(-1)?.args.vod))
      .toBe(archive.id);
    // The resume seeks the saved video to the marked second.
    await expect
      .poll(() =>
        page.evaluate(() => window.LumoraNativeSim?.calls("nativeSeek").map((c) => c.args)),
      )
      .toEqual([{ ms: sec * 1000 }]);
    await expect.poll(() => toasts(page)).toContain(`Resumed at ${clockText(sec)} · Start over`);
    // An exact list: one lookup of the user's archives and no second one.
    expect(h.sim.requests("/helix/videos").map((r) => r.query)).toEqual([
      { user_id: stream.user_id, type: "archive", first: "20" },
    ]);
    // The mark is changed in place. The id, second and note stay, the kind turns to vod and the
    // video id is filled in. Matching against an array also checks its length, so a second mark
    // beside the old one would fail.
    expect(await stored(page)).toMatchObject([
      { id: m?.id, kind: "vod", video: archive.id, sec, note: "The clutch" },
    ]);
    expect(errors).toEqual([]);
  });
});

describe("marking a past broadcast", () => {
  it("keeps the video, the channel and the second it plays at", async () => {
    const { page, errors } = await open({ native: true });
    await page.getByRole("button", { name: "▶ WATCH LATEST" }).click();
    await nativeActive(page);
    // 61,800 ms must become second 61, so the position is rounded down, not to the nearest second.
    // Playback is stopped so that the position does not move on before the tap.
    await page.evaluate(() =>
      window.LumoraNativeSim?.setPlayer({ positionMs: 61_800, playing: false }),
    );
    // The expected id is the one the page asked the phone to play, so the test does not depend on
    // which video the simulator lists as latest.
    const video = await page.evaluate(
      () => window.LumoraNativeSim?.calls("nativeOpen").at(-1)?.args.vod,
    );
    await mark(page);
    await expect.poll(async () => (await stored(page)).length).toBe(1);
    expect((await stored(page))[0]).toMatchObject({
      kind: "vod",
      channel: OFFLINE,
      video,
      sec: 61,
    });
    expect(errors).toEqual([]);
  });

  // The two cases differ in the reason given: a clip gets NOT_MARKABLE, a video gets MARK_REFUSED.
  // The first column only fills in the test's title.
  it.each<[string, string, string]>([
    ["a clip", "clip", NOT_MARKABLE],
    ["a past broadcast opened from a bare link", "video", MARK_REFUSED],
  ])("refuses %s in Twitch's player", async (_label, kind, text) => {
    const link =
      kind === "clip"
        ? `https://clips.twitch.tv/${h.sim.world.all("clips")[0]?.id ?? ""}`
        : `https://www.twitch.tv/videos/${h.sim.world.all("videos").find((v) => v.type === "archive")?.id ?? ""}`;
    // The link is encoded so that its own slashes and colon stay inside the single open parameter.
    const { page } = await open({ path: `/?open=${encodeURIComponent(link)}` });
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    // Twitch's player needs a moment before it can say where it is.
    await page.clock.runFor(2000);
    await mark(page);
    await expect.poll(() => toasts(page)).toContain(text);
    // The refusal has been shown by now, so one read is enough to see that nothing was stored
    // along with it.
    expect(await stored(page)).toEqual([]);
  });
});

describe("opening a live mark from the Profile", () => {
  // A mark as it looks before any video is known: video is empty, and the user id and start time
  // are what is left to find it by. The times are relative to now: a stream that began two hours
  // ago, marked one hour ago. Second 300 is shown as 5:00.
  const liveMark = (login: string): Mark => ({
    id: "mk1abcd",
    at: Date.now() - 3_600_000,
    kind: "live",
    channel: login,
    name: login,
    video: "",
    userId: user(login).id,
    startedAt: new Date(Date.now() - 7_200_000).toISOString(),
    sec: 300,
    title: "",
    note: "",
  });

  // Both cases start from the same stored mark; only the sign-in differs, and with it the toast.
  it.each<[string, boolean, string]>([
    ["of a channel that keeps no broadcasts says it was not saved", false, NOT_SAVED],
    ["signed out asks to connect", true, OPEN_CONNECT],
  ])("%s", async (_label, signedOut, text) => {
    const { page } = await open({
      signedOut,
      path: "/?view=profile",
      store: { moments: [liveMark("speedyfox")] },
    });
    await page.getByRole("button", { name: "Open moment at 5:00" }).click();
    await expect.poll(() => toasts(page)).toContain(text);
    // A mark that cannot be opened leaves the user on the Profile, and the check after this one
    // shows that it is neither converted nor dropped.
    await expect(page.locator("#watch-screen").isHidden()).resolves.toBe(true);
    expect((await stored(page))[0]?.kind).toBe("live");
  });

  it("edits a note and deletes a mark in place", async () => {
    const marks = [
      liveMark("speedyfox"),
      { ...liveMark("speedyfox"), id: "mk2abcd", sec: 61, title: "Run" },
    ];
    const { page, errors } = await open({ path: "/?view=profile", store: { moments: marks } });
    const rows = page.locator(".moment-row");
    await expect(rows.count()).resolves.toBe(2);
    // The second row is the mark at 61 s, shown as 1:01, so the rows follow the stored order.
    await rows.nth(1).getByRole("button", { name: "Edit note" }).click();
    const editor = page.getByRole("dialog", { name: "Note for 1:01" });
    // 320 characters go in and 300 are kept; the rest is cut off without the save being refused.
    await editor.getByRole("textbox", { name: "Note" }).fill("n".repeat(320));
    await editor.getByRole("button", { name: "Save" }).click();
    await expect(rows.nth(1).locator(".meta").textContent()).resolves.toBe("n".repeat(300));
    await rows.nth(0).getByRole("button", { name: "Delete moment" }).click();
    // The locator is evaluated again on each use, so this counts the rows that remain after the
    // deletion.
    await expect(rows.count()).resolves.toBe(1);
    // The stored list must agree with the screen: the first mark is gone and the second still has
    // its shortened note.
    expect((await stored(page)).map((m) => [m.id, m.note.length])).toEqual([["mk2abcd", 300]]);
    expect(errors).toEqual([]);
  });
});
