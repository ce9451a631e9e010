// The chat replay under a past broadcast: saved chat drawn in step with the position in Twitch's
// player and in the Lumora player, refilled after a seek back, and its notes when there is no
// saved chat or Twitch's service keeps failing.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chatVideoOf, commentNodes, TEN_HOUR_VIDEO_ID } from "../../sim/comments.ts";
import type { ChatVideo } from "../../sim/comments.ts";
import type { Video } from "../../sim/records.ts";
import { holdClock, signedInStore, useHarness } from "./harness.ts";

const h = useHarness();

const NOTE_REPLAY = "Chat replay (unofficial). Messages appear as the video plays.";
const NOTE_NO_CHAT = "No chat was saved for this video.";
const NOTE_UNAVAILABLE = "Chat replay isn't available for this video right now.";

const videoPath = (id: string) =>
  `/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${id}`)}`;

function videoOf(type: Video["type"]): Video {
  const v = h.sim.world
    .all("videos")
    .find((x) => x.type === type && x.duration.includes("h") && x.id !== TEN_HOUR_VIDEO_ID);
  if (!v) throw new Error(`the simulated world has no ${type} of an hour or more`);
  return v;
}

function uploadVideo(): Video {
  const v = h.sim.world.all("videos").find((x) => x.type === "upload");
  if (!v) throw new Error("the simulated world has no upload");
  return v;
}

async function open(video: Video, native: boolean, store: Record<string, unknown> = {}) {
  return h.open({
    native,
    clock: true,
    path: videoPath(video.id),
    // The highlight markers page through the same service; these tests count the replay's own.
    store: { settings: { mig138: true, mig143: true, miniPlayer: false, hlOn: false }, ...store },
  });
}

/** Seconds the main player is at now. */
function position(page: Page, native: boolean, video: string): Promise<number> {
  return page.evaluate(
    ({ native, video }) => {
      if (native) return (window.LumoraNativeSim?.player().positionMs ?? NaN) / 1000;
      const sim = (
        window as unknown as { TwitchSim?: { player(q: string): { currentTime: number } | null } }
      ).TwitchSim;
      return sim?.player(video)?.currentTime ?? NaN;
    },
    { native, video },
  );
}

function seek(page: Page, native: boolean, video: string, seconds: number): Promise<unknown> {
  return page.evaluate(
    ({ native, video, seconds }) => {
      if (native) return window.LumoraNativeSim?.setPlayer({ positionMs: seconds * 1000 });
      const sim = (window as unknown as { TwitchSim?: { seek(q: string, s: number): boolean } })
        .TwitchSim;
      return sim?.seek(video, seconds);
    },
    { native, video, seconds },
  );
}

/** The names of the chat rows on screen, oldest first. */
function rowNames(page: Page): Promise<string[]> {
  return page.locator("#chat-panel .chat-row.msg .chat-name").allTextContents();
}

const note = (page: Page) => page.locator("#chat-panel .chat-note");

/** The names of the saved comments from `from` up to and including second `to`. */
function saidBetween(v: ChatVideo, from: number, to: number): string[] {
  return commentNodes(v, from, to + 1).map(
    (n) => (n.commenter as { displayName: string }).displayName,
  );
}

/** The offsets the replay asked for, oldest first. */
function offsets(): number[] {
  return h.sim
    .requests("/gql")
    .map((r) => (r.body as { variables: { contentOffsetSeconds: number } }).variables)
    .map((q) => q.contentOffsetSeconds);
}

function gqlRequests(): number {
  return h.sim.requests().filter((r) => r.path === "/gql").length;
}

/** Plays on for `seconds`, one replay step at a time, letting each step's answer come. */
async function playFor(page: Page, seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) {
    await page.clock.runFor(1000);
    await page.waitForTimeout(20);
  }
}

/**
 * The rows are the saved chat up to the position, in order: nothing said after it, and nothing
 * said from `from` up to three seconds ago missing (a step reads the position once a second and
 * its rows are drawn at the next frame).
 */
async function inStep(page: Page, v: ChatVideo, native: boolean, from = 0): Promise<void> {
  await expect
    .poll(async () => {
      const pos = Math.floor(await position(page, native, v.id));
      const rows = (await rowNames(page)).join(",");
      const least = saidBetween(v, from, pos - 3).length;
      for (let upTo = pos - 3; upTo <= pos; upTo++) {
        const said = saidBetween(v, 0, upTo);
        const count = rows.split(",").length;
        if (count >= least && least > 0 && said.slice(-count).join(",") === rows) return true;
      }
      return `rows at ${pos}s: ${rows}`;
    })
    .toBe(true);
}

describe("chat replay", () => {
  it.each([
    { player: "Twitch's player", native: false },
    { player: "the Lumora player", native: true },
  ])(
    "draws the saved chat in step with $player and refills it after a seek back",
    async ({ native }) => {
      const video = videoOf("archive");
      const v = chatVideoOf(video);
      const { page, errors } = await open(video, native);
      await expect.poll(() => note(page).textContent()).toBe(NOTE_REPLAY);
      await playFor(page, 40);
      await inStep(page, v, native);
      if (native) {
        const asked = await page.evaluate(() => window.LumoraNativeSim?.calls("vodComments") ?? []);
        expect(asked.length).toBeGreaterThan(0);
      }

      // Back to 20 s: the window starts again 10 s before it, and what was drawn shows again.
      await seek(page, native, v.id, 20);
      await playFor(page, 3);
      await inStep(page, v, native, 10);
      expect(await rowNames(page)).toEqual(
        expect.arrayContaining(saidBetween(v, 11, 20)) as unknown as string[],
      );
      expect(errors).toEqual([]);
    },
  );

  it("says once that a video has no saved chat, and asks no more after the last page", async () => {
    const { page } = await open(uploadVideo(), false);
    await expect.poll(() => note(page).textContent()).toBe(NOTE_NO_CHAT);
    const asked = gqlRequests();
    expect(asked).toBe(1);
    await playFor(page, 20);
    expect(gqlRequests()).toBe(asked);
    expect(await note(page).textContent()).toBe(NOTE_NO_CHAT);
    expect(await rowNames(page)).toEqual([]);
  });

  it("does not say a video has no saved chat when only the rest of it is quiet", async () => {
    const video = videoOf("archive");
    const { page } = await open(video, true);
    await playFor(page, 5);
    await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(0);
    // Nothing more said from the new position on: that says nothing about the chat before it.
    const quiet = {
      data: { video: { comments: { edges: [], pageInfo: { hasNextPage: false } } } },
    };
    h.sim.addFault({ path: "/gql", status: 200, body: quiet, times: 1 });
    await seek(page, true, video.id, 1800);
    await playFor(page, 2);
    // The empty last page from 1790 on, then one look from the start, which has chat.
    await expect
      .poll(() => {
        const [late, start] = offsets().slice(-2);
        return late !== undefined && late >= 1790 && start === 0;
      })
      .toBe(true);
    await playFor(page, 2);
    expect(await note(page).textContent()).toBe(NOTE_REPLAY);
  });

  it.each([
    { what: "an error answer, in Twitch's player", native: false, body: { errors: [{}] } },
    { what: "an error page, in the Lumora player", native: true, body: "<html>oops</html>" },
  ])(
    "says after three failures in a row that the replay is not available: $what",
    async ({ native, body }) => {
      h.sim.addFault({ path: "/gql", status: 503, body });
      const video = videoOf("archive");
      const { page } = await open(video, native);
      await expect.poll(() => gqlRequests()).toBe(1);
      // The retries' waits pass only as the test plays the video on.
      await holdClock(page);
      await playFor(page, 9);
      await expect.poll(() => gqlRequests()).toBe(2);
      expect(await note(page).textContent()).toBe(NOTE_REPLAY);
      await playFor(page, 9);
      await expect.poll(() => gqlRequests()).toBe(3);
      await expect.poll(() => note(page).textContent()).toBe(NOTE_UNAVAILABLE);

      // Twitch answers again: chat comes, the note stays.
      h.sim.clearFaults();
      await playFor(page, 9);
      await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(0);
      expect(await note(page).textContent()).toBe(NOTE_UNAVAILABLE);
    },
  );

  it("follows the replay setting as soon as the owner is back from Settings", async () => {
    const video = videoOf("archive");
    const { page } = await open(video, false, {
      settings: { mig138: true, mig143: true, miniPlayer: true, replay: false, hlOn: false },
    });
    await playFor(page, 3);
    expect(gqlRequests()).toBe(0);
    expect(await note(page).isHidden()).toBe(true);
    expect(await page.locator("#chat-panel").isHidden()).toBe(true);

    // The video plays on in the mini player while the owner switches the replay on.
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.locator('#tabs .tab[data-view="profile"]').click();
    await page.getByText("Settings", { exact: true }).click();
    await page
      .getByRole("switch", { name: "Chat replay under past broadcasts (unofficial)" })
      .check();
    await page.locator("#mini-touch").click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    await playFor(page, 3);
    await expect.poll(() => note(page).textContent()).toBe(NOTE_REPLAY);
    await expect.poll(async () => (await rowNames(page)).length).toBeGreaterThan(0);
  });

  it("offers no reply and no channel-only hiding on a replayed row, even signed in", async () => {
    const video = videoOf("archive");
    const { page, errors } = await open(video, false, signedInStore(h.sim));
    await playFor(page, 30);
    const row = page.locator("#chat-panel .chat-row.msg .chat-body").first();
    await row.waitFor();
    // There is no chat to write to under a past broadcast: a reply would lead nowhere.
    expect(await page.locator("#chat-panel form").isHidden()).toBe(true);
    await row.click();
    const menu = page.locator("#sheet");
    await menu.getByRole("button", { name: "⧉ Copy message" }).waitFor();
    expect(await menu.getByRole("button", { name: "↪ Reply" }).count()).toBe(0);
    expect(await menu.getByRole("button", { name: /in this channel only/ }).count()).toBe(0);
    expect(await menu.getByRole("button", { name: /^⊘ Hide / }).count()).toBe(1);
    expect(errors).toEqual([]);
  });
});
