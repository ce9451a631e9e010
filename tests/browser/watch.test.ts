// The watch screen against the simulator: Twitch's player (the simulator's stand-in script) is
// created muted and unmuted once ready, follows the owner to the mini player and back without
// reloading, plays a second stream side by side, and is placed for narrow and wide screens; with
// the phone app the main stream goes to the Lumora player, and falls back to Twitch's when that
// cannot start.
import { describe, expect, it } from "vitest";
import { isolate } from "../../public/format.ts";
import type { Page } from "playwright-core";
import { EMPTY_LOGIN, TOP_LOGIN } from "../../sim/fixture.ts";
import { OFFLINE_INFO } from "../../public/app/watch/info.ts";
import { holdClock, savedChannel, signedInStore, simPost, useHarness } from "./harness.ts";
import type { OpenOptions } from "./harness.ts";

// Each test starts from a fresh world, chat and player settings; its pages close after it.
const h = useHarness();

/** A second live channel the owner follows. */
const OTHER = "novaplays";

/**
 * One player as the simulator reports it. `evaluate` copies the record out of the page, so a
 * `SimPlayer` held by a test is a snapshot: it does not change when the player does, and a test
 * that needs the present state has to read it again.
 */
interface SimPlayer {
  elementId: string;
  channel: string | null;
  ready: boolean;
  online: boolean | null;
  muted: boolean;
  volume: number;
  paused: boolean;
  /**
   * Goes false when a player is taken off the page, but its record stays in the list. Tests of a
   * stop therefore expect `[false]` rather than an empty list.
   */
  attached: boolean;
}

/**
 * What the helpers use of `window.TwitchSim` inside the page. A query is a channel login or an
 * object with an `elementId`; the second form still finds a player after it was detached, which
 * the tests of removed players depend on.
 */
interface SimHandle {
  players(): SimPlayer[];
  player(q: unknown): SimPlayer | null;
  fire(q: unknown, event: string): boolean;
}

/**
 * Reads the simulator's records in the page, detached players included. Without `window.TwitchSim`
 * the answer is an empty list, so `[]` can mean that the script is absent or that it has made no
 * player.
 */
function players(page: Page): Promise<SimPlayer[]> {
  return page.evaluate(
    () => (window as unknown as { TwitchSim?: SimHandle }).TwitchSim?.players() ?? [],
  );
}

/**
 * The query travels as an argument of `evaluate` because the callback runs in the page and cannot
 * see the test's variables. A null answer covers both an absent script and a query that finds
 * nothing.
 */
async function playerOf(page: Page, q: unknown): Promise<SimPlayer | null> {
  return page.evaluate(
    (query) => (window as unknown as { TwitchSim?: SimHandle }).TwitchSim?.player(query) ?? null,
    q,
  );
}

/** Waits until the newest attached player of a channel matches. */
async function until(page: Page, login: string, want: Partial<SimPlayer>): Promise<SimPlayer> {
  // Kept outside the poll so that the record which passed can be returned: the assertion itself
  // hands back no value. After a pass this is the very snapshot that matched, not a later read.
  let last: SimPlayer | null = null;
  // Tries for up to 8 s. `attached: true` is asked for unless `want` says otherwise, so a removed
  // player of the same channel does not satisfy the wait.
  await expect
    .poll(
      async () => {
        last = await playerOf(page, login);
        return last;
      },
      { timeout: 8000 },
    )
    .toMatchObject({ attached: true, ...want });
  // Null cannot match the object above, so a passed poll has left a player here; the check turns
  // that into a type the caller can use without testing for null.
  if (!last) throw new Error("no player");
  return last;
}

/**
 * Reads a saved value straight from the page's storage, under the `lm.` prefix: `stored(page,
 * "choices")` parses `lm.choices`. A key that was not written gives null instead of a parse error.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) => JSON.parse(localStorage.getItem("lm." + k) ?? "null") as unknown,
    key,
  );
}

/**
 * Opens the page as a signed-in owner. `mini` is shorthand for the `miniPlayer` setting and is off
 * unless asked for, so in a plain `open()` leaving the watch screen stops the stream.
 */
async function open(
  opts: OpenOptions & { mini?: boolean; settings?: Record<string, unknown> } = {},
) {
  // The settings migration turns the mini player off once; a record that has run it keeps it.
  const settings = { mig138: true, mig143: true, miniPlayer: opts.mini ?? false, ...opts.settings };
  // The order of the spreads decides who wins. The merged `store` comes after `...opts` and
  // replaces the raw one, and `opts.store` comes last inside it. A test's `store.favs` thus
  // replaces the default list instead of adding to it, and a `store.settings` would throw away the
  // merged settings along with their migration marks.
  const o = await h.open({
    ...opts,
    store: { ...signedInStore(h.sim), favs: [TOP_LOGIN], settings, ...opts.store },
  });
  return o;
}

/**
 * Starts the favourite from Home, which is `TOP_LOGIN` in these tests. A visible watch screen says
 * nothing about the player, which may still be loading, so callers go on with `until` or a poll.
 */
async function watchHome(page: Page): Promise<void> {
  await page.getByRole("button", { name: /WATCH LIVE/ }).click();
  await page.locator("#watch-screen").waitFor({ state: "visible" });
}

/**
 * Needs the tab bar within reach, so a test that is already watching goes Back first. It also
 * needs a card for the login in the Following list, which an offline channel test avoids by
 * opening a link instead.
 */
async function watchFromFollowing(page: Page, login: string): Promise<void> {
  await page.locator('#tabs .tab[data-view="following"]').click();
  await page.locator(`.stream-card[data-login="${login}"] .card-main`).click();
  await page.locator("#watch-screen").waitFor({ state: "visible" });
}

/**
 * Reads the toasts shown at this moment without waiting for one. An expected toast has to be
 * polled for, while a direct read serves to show that there is none.
 */
function toasts(page: Page): Promise<string[]> {
  return page.locator("#toasts .toast").allTextContents();
}

/**
 * Takes the expected names and titles from the simulated world, so the tests hold no copies of
 * them. It throws for a login that is not live, which stops a test early with a clear message.
 */
function streamOf(login: string) {
  const s = h.sim.world.all("streams").find((x) => x.user_login === login);
  if (!s) throw new Error(`${login} is not live in the simulated world`);
  return s;
}

/**
 * Gives the element's place in the viewport. Playwright answers null for an element that is not
 * visible; throwing with the selector names the culprit instead of failing later on a missing `x`.
 * The selector has to match a single element.
 */
async function box(page: Page, selector: string) {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} is not on screen`);
  return b;
}

/** The Streams sheet, opened from the watch screen's header. */
async function openStreams(page: Page) {
  // Role names match by substring unless told otherwise, so `exact` keeps out a button whose label
  // merely contains the word.
  await page.getByRole("button", { name: "Streams", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "Streams" });
  await sheet.waitFor();
  return sheet;
}

/** The Streams sheet's row of a saved stream, by its name. */
function streamRow(page: Page, name: string) {
  // The name is anchored at both ends so that a row whose title only contains it is not taken. It
  // goes into the pattern as it is, so it must not hold characters with a meaning in regular
  // expressions.
  return page
    .locator("#sheet .mgr-row")
    .filter({ has: page.locator(".title", { hasText: new RegExp(`^${name}$`) }) });
}

/**
 * Works for a stream that is already saved and is not the main one. Tests get there by watching it
 * first and then opening another channel, which leaves the first one as a row in the sheet. The
 * button closes the sheet itself, so the helper just waits for that.
 */
async function sideBySide(page: Page, login: string): Promise<void> {
  await openStreams(page);
  await streamRow(page, streamOf(login).user_name)
    .getByRole("button", { name: "Side by side" })
    .click();
  await page.locator("#sheet").waitFor({ state: "hidden" });
}

/** Removes a saved stream with its row's × and closes the sheet. */
async function removeSaved(page: Page, login: string): Promise<void> {
  await openStreams(page);
  // The label holds the name in the form `isolate` gives it, so the expected text is built with
  // the same function; the bare name would not be a reliable match.
  await page.getByRole("button", { name: `Remove ${isolate(streamOf(login).user_name)}` }).click();
  await page.getByRole("button", { name: "Done" }).click();
  await page.locator("#sheet").waitFor({ state: "hidden" });
}

/**
 * A stored clip record, with the slug used as its name as well, so `streamRow` finds its row by
 * the slug. The id prefix differs from a channel's: slug `abc` gives `k:abc`, while a channel's id
 * starts with `c:`.
 */
function savedClip(slug: string) {
  return { id: `k:${slug}`, type: "clip", channel: null, video: null, clip: slug, name: slug };
}

describe("watching a live stream", () => {
  it("starts Twitch's player muted, unmutes it once ready and fills the info panel", async () => {
    // Longer than a test lives: the player gets ready only when the test moves the page's clock.
    await simPost(h.sim, "/_sim/player/settings", { readyDelayMs: 60_000 });
    const { page, errors } = await open({ clock: true });
    const stream = h.sim.world.all("streams").find((s) => s.user_login === OTHER);
    await watchFromFollowing(page, OTHER);

    // Asking for `ready: false` proves that the muted state is read before the ready event. With a
    // short delay the player could be past that point by the first read, and the check would say
    // nothing about how it was created.
    const early = await until(page, OTHER, { ready: false });
    expect(early.muted).toBe(true);
    // Moves the page's clock by the full ready delay set above, so the ready event fires now
    // without a minute of real waiting.
    await page.clock.fastForward(60_000);
    const ready = await until(page, OTHER, { ready: true, muted: false, paused: false });
    // The stored volume (0.6 for a fresh owner) is set before any sound comes out.
    expect(ready.volume).toBeCloseTo(0.6, 5);

    await expect.poll(() => page.locator("#w-title").textContent()).toBe(stream?.user_name);
    await expect
      .poll(() => page.locator("#info-panel .info-title").textContent())
      .toBe(stream?.title);
    await expect
      .poll(() => page.locator("#info-panel .info-game").textContent())
      .toBe(stream?.game_name);
    // Opening the channel also has to be remembered: it becomes the main stream under the id `c:`
    // plus its login, and it is the one entry in the list of recent channels.
    expect(await stored(page, "choices")).toMatchObject({ primaryId: `c:${OTHER}` });
    expect(await stored(page, "recent")).toEqual([OTHER]);
    expect(errors).toEqual([]);
  });

  it('starts muted when the owner switched "Start with sound on" off', async () => {
    const { page, errors } = await open({ settings: { sound: false } });
    await watchFromFollowing(page, OTHER);
    // This wait leaves `muted` out on purpose of the check that follows: a player that was unmuted
    // reaches the plain assertion and fails there with its value, instead of running into the
    // timeout.
    await until(page, OTHER, { ready: true, paused: false });
    // Ready and playing, yet still silent: the switch decides how watching starts.
    expect((await until(page, OTHER, { ready: true })).muted).toBe(true);
    // The silence is part of the saved choice too, not just a state of the player on the page.
    expect(await stored(page, "choices")).toMatchObject({ audio: { muted: true } });
    expect(errors).toEqual([]);
  });

  it("shows an offline channel in Twitch's player as offline, not playing, with its chat", async () => {
    // The channel is opened through the address, since the Following list is a list of live cards
    // to tap and this one is offline.
    const { page, errors } = await open({ path: `/?channel=${EMPTY_LOGIN}` });
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    await until(page, EMPTY_LOGIN, { ready: true, online: false });
    await expect.poll(() => page.locator("#info-panel").textContent()).toContain(OFFLINE_INFO);
    // Past the moment autoplay would have started a live channel.
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 300)));
    // Read once, after the pause, because the claim is that nothing has happened: a poll would
    // pass on its first look, before a wrong autoplay had its chance.
    expect(await playerOf(page, EMPTY_LOGIN)).toMatchObject({ paused: true, online: false });
    await expect
      .poll(() => page.locator("#chat-panel").textContent())
      .toContain("Connected to chat.");
    expect(errors).toEqual([]);
  });

  it("keeps a stream stored twice only once", async () => {
    const other = savedChannel(OTHER);
    // Both records share the id `c:` plus the login and differ in name alone, so the result shows
    // which one is kept. Opening Home's favourite then adds a second stream, and the expected list
    // is the first record under its own name followed by `TOP_LOGIN`.
    const { page } = await open({
      store: { choices: { v: 1, streams: [other, { ...other, name: "again" }], primaryId: null } },
    });
    await watchHome(page);
    // The list is polled because the cleaned-up choices reach storage some time after the watch
    // screen shows.
    await expect
      .poll(async () => {
        const c = (await stored(page, "choices")) as { streams: { id: string; name: string }[] };
        return c.streams.map((s) => [s.id, s.name]);
      })
      .toEqual([
        [`c:${OTHER}`, OTHER],
        [`c:${TOP_LOGIN}`, expect.any(String)],
      ]);
  });

  it("drops a stream-info answer that lands after another channel was opened", async () => {
    const first = streamOf(TOP_LOGIN);
    const second = streamOf(OTHER);
    const { page, errors } = await open({ mini: true });
    // The next request under /helix/streams is the first channel's info: its answer is held.
    const before = h.sim.requests("/helix/streams").length;
    // `times: 1` limits the hold to the first channel's request. The second channel's answer has
    // to come through at once, or its title could not be on screen before the late answer arrives.
    h.sim.addFault({ path: "/helix/streams", hold: true, times: 1 });
    await watchHome(page);
    await expect
      .poll(() => h.sim.requests("/helix/streams")[before])
      .toMatchObject({ path: "/helix/streams", query: { user_login: TOP_LOGIN } });
    // "Back" also matches longer labels such as "Back to one stream" by substring, so `first()`
    // settles on the first match in document order.
    await page.getByRole("button", { name: "Back" }).first().click();
    await watchFromFollowing(page, OTHER);
    const title = page.locator("#info-panel .info-title");
    await expect.poll(() => title.textContent()).toBe(second.title);

    // The first channel's answer comes only now.
    const late = page.waitForResponse(
      (r) =>
        new URL(r.url()).pathname === "/helix/streams" &&
        new URL(r.url()).searchParams.get("user_login") === TOP_LOGIN,
    );
    // Exactly one answer is let go, which confirms that the held one was still waiting. The
    // response listener is set up before this line; set up afterwards, it could miss a quick
    // answer and wait in vain.
    await expect.poll(() => h.sim.releaseHeld("/helix/streams")).toBe(1);
    // Waits for the body as well as the headers, so the pause that follows begins once the page
    // has the whole answer.
    await (await late).finished();
    // Past the answer's handling: what it would have drawn would be there by now.
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 100)));
    // Guards the test itself: if both streams had the same title, the next check would pass even
    // when the late answer had been drawn.
    expect(first.title).not.toBe(second.title);
    expect(await title.textContent()).toBe(second.title);
    expect(await page.locator("#info-panel .info-game").textContent()).toBe(second.game_name);
    expect(await page.locator("#w-sub").textContent()).toBe(second.game_name);
    expect(errors).toEqual([]);
  });

  it("shows the empty main slot when the main stream is removed, ending side by side", async () => {
    const { page, errors } = await open({ mini: true });
    // Watching `TOP_LOGIN` first puts it among the saved streams. Opening `OTHER` afterwards makes
    // that one the main stream and leaves `TOP_LOGIN` as a row that can be put beside it.
    await watchHome(page);
    await page.getByRole("button", { name: "Back" }).first().click();
    await watchFromFollowing(page, OTHER);
    await until(page, OTHER, { ready: true });
    await sideBySide(page, TOP_LOGIN);
    await page.locator("#side-slot").waitFor({ state: "visible" });
    const empty = page.locator("#main-slot .slot-empty");
    // The placeholder has to be hidden while a main stream exists; otherwise finding it visible
    // after the removal would not prove a change.
    expect(await empty.isVisible()).toBe(false);

    await removeSaved(page, OTHER);
    await expect.poll(() => empty.isVisible()).toBe(true);
    expect(await empty.textContent()).toBe("No main video · open Streams");
    expect(await page.locator("#w-title").textContent()).toBe("No main video");
    expect(await page.locator("#w-sub").textContent()).toBe("Pick one in Streams");
    expect(await page.locator("#info-panel").textContent()).toBe(
      "The main video was removed. Open Streams to choose another.",
    );
    // Still on the watch screen; nothing was promoted into the slot, and side by side ended
    // without a word because it needs a main video.
    expect(await page.locator("#watch-screen").isVisible()).toBe(true);
    // Both players have to go, the removed main one and the second one beside it. Their records
    // remain, so the filter on `attached` is what makes an empty list possible.
    await expect.poll(async () => (await players(page)).filter((p) => p.attached)).toEqual([]);
    expect(await page.locator("#side-slot").isHidden()).toBe(true);
    expect(await page.getByRole("button", { name: "Back to one stream" }).isHidden()).toBe(true);
    expect(await toasts(page)).toEqual([]);
    // The removed stream is gone from the saved list, the other one is kept, and it has not taken
    // over as main: `primaryId` is null rather than its id.
    expect(await stored(page, "choices")).toMatchObject({
      primaryId: null,
      streams: [expect.objectContaining({ id: `c:${TOP_LOGIN}` })],
    });
    expect(errors).toEqual([]);
  });

  it("tells the owner when Twitch's player script cannot load", async () => {
    // Set before the page is opened, so the failure is in place whenever the page asks for the
    // script.
    await simPost(h.sim, "/_sim/player/settings", { fail: true });
    const { page } = await open();
    await watchHome(page);
    await expect
      .poll(() => page.locator("#toasts .toast").allTextContents())
      .toContain("Couldn't load Twitch's player");
  });
});

describe("the mini player", () => {
  it("keeps the same player from the watch screen to the lists and back, then stops", async () => {
    const { page, errors } = await open({ mini: true });
    await watchHome(page);
    // The element id of this snapshot serves as the player's identity for the rest of the test. A
    // reload would make a new player with another id, even though the channel stayed the same.
    const first = await until(page, TOP_LOGIN, { ready: true, muted: false });

    await page.getByRole("button", { name: "Back" }).first().click();
    await page.locator("#mini-touch").waitFor({ state: "visible" });
    // Same element, still attached and heard: moving to the mini player reloads nothing.
    expect(await players(page)).toHaveLength(1);
    const mini = await until(page, TOP_LOGIN, { muted: false });
    expect(mini.elementId).toBe(first.elementId);
    const touch = await box(page, "#mini-touch");
    const shown = await box(page, `#${first.elementId}`);
    // The player is laid over the touch box, not placed inside it, so their boxes are compared.
    // Zero digits in `toBeCloseTo` allows a difference of less than half a unit.
    expect(shown.x).toBeCloseTo(touch.x, 0);
    expect(shown.y).toBeCloseTo(touch.y, 0);
    expect(shown.width).toBeCloseTo(touch.width, 0);
    // A bottom-right corner by default; the list keeps room under its last rows.
    expect(touch.x + touch.width).toBeCloseTo(360 - 12, 0);
    // The class on the root element marks that the mini player is showing.
    expect(await page.evaluate(() => document.documentElement.classList.contains("mini-on"))).toBe(
      true,
    );

    await page.getByRole("button", { name: "Open the stream" }).click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    await expect.poll(() => page.locator("#mini-touch").isHidden()).toBe(true);
    expect(await players(page)).toHaveLength(1);
    expect((await until(page, TOP_LOGIN, { muted: false })).elementId).toBe(first.elementId);

    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: "Stop playing" }).click();
    // One record in total, now detached: the same player went from the watch screen to the mini
    // player and back twice before it was ended.
    await expect.poll(async () => (await players(page)).map((p) => p.attached)).toEqual([false]);
    // Looked up by element id because it is this very player that must be silent, whatever else
    // the channel's login might find.
    expect((await playerOf(page, { elementId: first.elementId }))?.muted).toBe(true);
    await expect.poll(() => page.locator("#mini-touch").isHidden()).toBe(true);
    // Stopping keeps what was chosen for next time.
    expect(await stored(page, "choices")).toMatchObject({ primaryId: `c:${TOP_LOGIN}` });
    expect(errors).toEqual([]);
  });

  it("shows the star as it is now when the owner comes back from the mini player", async () => {
    const { page } = await open({ mini: true });
    await watchHome(page);
    const star = page.locator("#w-fav");
    await expect.poll(() => star.textContent()).toBe("★");
    // Away on the channel page the stream plays on in the mini player; the star is taken off there.
    await page.getByRole("button", { name: "Open channel" }).click();
    await page.locator("#mini-touch").waitFor({ state: "visible" });
    const channelStar = page.getByRole("button", { name: "Favourite" });
    await channelStar.click();
    await expect.poll(() => channelStar.textContent()).toBe("☆");

    await page.getByRole("button", { name: "Open the stream" }).click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    // Read directly, without a poll: the star has to be right by the time the watch screen is
    // visible, so an old star that corrects itself a moment later counts as a failure.
    expect(await star.textContent()).toBe("☆");
    expect(await star.getAttribute("aria-pressed")).toBe("false");
  });

  it("stops everything when the owner leaves with the mini player off", async () => {
    const { page } = await open({ mini: false });
    await watchHome(page);
    await until(page, TOP_LOGIN, { ready: true });
    await page.getByRole("button", { name: "Back" }).first().click();
    // With the mini player off there is nowhere for the stream to go, so going Back ends the
    // player instead of moving it.
    await expect.poll(async () => (await players(page)).map((p) => p.attached)).toEqual([false]);
    expect(await page.locator("#mini-touch").isHidden()).toBe(true);
  });

  it("ignores a ready event of a player that was removed", async () => {
    const { page, errors } = await open({ mini: true });
    await watchHome(page);
    // The snapshot keeps the element id of the player that is about to be replaced; the login
    // alone would not single it out once it is detached.
    const old = await until(page, TOP_LOGIN, { ready: true, muted: false });
    await page.getByRole("button", { name: "Back" }).first().click();
    await watchFromFollowing(page, OTHER);
    await until(page, OTHER, { ready: true, muted: false });
    // The event must not be fired before the old player is off the page, or it would be an
    // ordinary ready event.
    await expect
      .poll(async () => (await playerOf(page, { elementId: old.elementId }))?.attached)
      .toBe(false);

    const fired = await page.evaluate(
      (id) =>
        (window as unknown as { TwitchSim?: SimHandle }).TwitchSim?.fire(
          { elementId: id },
          "READY",
        ),
      old.elementId,
    );
    // True shows that the simulator accepted the event for the detached player. Without this check
    // the test would also pass if the event had gone nowhere.
    expect(fired).toBe(true);
    // A fixed pause, since the wanted outcome is that nothing changes and there is no condition to
    // wait for.
    await page.waitForTimeout(300);
    // A ready event normally unmutes and starts a player. Here the old one has to stay muted,
    // paused and off the page, while the checks below show the new channel still attached and
    // heard.
    expect(await playerOf(page, { elementId: old.elementId })).toMatchObject({
      muted: true,
      paused: true,
      attached: false,
    });
    expect((await players(page)).filter((p) => p.attached).map((p) => p.channel)).toEqual([OTHER]);
    expect((await playerOf(page, OTHER))?.muted).toBe(false);
    expect(errors).toEqual([]);
  });

  it("follows a drag, snaps to the nearest corner and remembers it; a small move is a tap", async () => {
    const { page } = await open({ mini: true });
    await watchHome(page);
    const p = await until(page, TOP_LOGIN, { ready: true });
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.locator("#mini-touch").waitFor({ state: "visible" });
    // Hovering first waits, as a finger would, until the fresh screen takes touches.
    await page.locator("#mini-touch").hover();
    const start = await box(page, "#mini-touch");
    // The press starts in the middle of the box, away from its edges, and the distances below are
    // measured from there.
    const cx = start.x + start.width / 2;
    const cy = start.y + start.height / 2;

    await page.mouse.move(cx, cy);
    await page.mouse.down();
    // Four steps produce moves along the way, as a real drag would. The pointer travels 200 units
    // up and the box is measured with the button still down, so this checks following, not
    // snapping.
    await page.mouse.move(cx - 60, cy - 200, { steps: 4 });
    const during = await box(page, "#mini-touch");
    expect(during.y).toBeCloseTo(start.y - 200, 0);
    // The video has to move together with the touch box, not just jump after it once the drag
    // ends.
    expect((await box(page, `#${p.elementId}`)).y).toBeCloseTo(during.y, 0);
    // Ends near the top left of the screen. The box is let go there but not at its resting place,
    // so the position checked below can only come from the snap.
    await page.mouse.move(20, 100, { steps: 4 });
    await page.mouse.up();
    await expect.poll(() => stored(page, "miniCorner")).toBe("tl");
    const snapped = await box(page, "#mini-touch");
    // The exact resting place of the top left corner: 12 units from the left edge and 64 from the
    // top.
    expect([snapped.x, snapped.y]).toEqual([12, 64]);

    // After a restart the box comes back in the same corner.
    await page.reload();
    // The page sets this mark when it has started; pressing its buttons before that could be too
    // early.
    await page.waitForSelector("html[data-ready='1']");
    await watchHome(page);
    await until(page, TOP_LOGIN, { ready: true });
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.locator("#mini-touch").waitFor({ state: "visible" });
    await page.locator("#mini-touch").hover();
    const again = await box(page, "#mini-touch");
    expect([again.x, again.y]).toEqual([12, 64]);

    // A press that moves 5 units opens the stream instead of moving the box.
    await page.mouse.move(again.x + 40, again.y + 40);
    await page.mouse.down();
    // Five units sideways, against 200 in the drag above. The two cases show that a press needs a
    // certain distance to count as a drag; where exactly the limit lies is not settled here.
    await page.mouse.move(again.x + 45, again.y + 40);
    await page.mouse.up();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    // The tap must leave the saved corner as it was.
    expect(await stored(page, "miniCorner")).toBe("tl");
  });
});

describe("dragging the mini player with a mouse", () => {
  it("is not cancelled by the browser's own drag when the page has a selection", async () => {
    const { page } = await open({ mini: true });
    await watchHome(page);
    await until(page, TOP_LOGIN, { ready: true });
    await page.getByRole("button", { name: "Back" }).first().click();
    // Hovering first waits out the tap guard after the navigation, as a finger would.
    await page.locator("#mini-touch").hover();
    const start = await box(page, "#mini-touch");
    // Selected text under a press is what the browser would start dragging.
    await page.keyboard.press("Control+A");
    await page.mouse.move(start.x + 50, start.y + 50);
    await page.mouse.down();
    // Two moves without in-between steps, the first already far from the press. A native drag
    // starting on the selection would cancel the pointer's events here, and the box would not
    // reach the corner.
    await page.mouse.move(30, 120);
    await page.mouse.move(20, 100);
    await page.mouse.up();
    await expect.poll(() => stored(page, "miniCorner")).toBe("tl");
    // A press taken for a tap would have opened the stream, so the hidden watch screen shows that
    // it was handled as a drag to its end.
    expect(await page.locator("#watch-screen").isHidden()).toBe(true);
  });
});

describe("side by side", () => {
  it("plays a second stream silent beside the main one and swaps the sound", async () => {
    // The mini player is on, so going Back from the first stream keeps it alive until the next
    // channel is opened. That visit is also what saves it for the Streams sheet.
    const { page, errors } = await open({ mini: true });
    await watchHome(page);
    await until(page, TOP_LOGIN, { ready: true });
    await page.getByRole("button", { name: "Back" }).first().click();
    await watchFromFollowing(page, OTHER);
    await until(page, OTHER, { ready: true, muted: false });

    await sideBySide(page, TOP_LOGIN);
    await page.locator("#side-slot").waitFor({ state: "visible" });
    // The second stream gets ready like any other but must stay muted, since the main one already
    // has the sound.
    await until(page, TOP_LOGIN, { ready: true, muted: true });
    const swap = page.getByRole("button", { name: "Swap which stream has the sound" });
    await expect.poll(() => swap.textContent()).toContain("🔊 Main ⇄");
    // Stacked on a narrow screen, the side slot under the main one.
    const main = await box(page, "#main-slot");
    const side = await box(page, "#side-slot");
    // The side slot begins at or below the main slot's lower edge, so the two are stacked and do
    // not overlap.
    expect(side.y).toBeGreaterThanOrEqual(main.y + main.height);

    await swap.click();
    // Both ends of the swap are waited for: the second stream becomes heard and the main one
    // silent. Checking one of them would let two heard streams pass.
    await until(page, TOP_LOGIN, { muted: false });
    await until(page, OTHER, { muted: true });
    await expect.poll(() => swap.textContent()).toContain("🔊 Second ⇄");

    await page.getByRole("button", { name: "Back to one stream" }).click();
    await expect.poll(() => page.locator("#side-slot").isHidden()).toBe(true);
    // The sound was on the second stream, so it goes back to the main video.
    await until(page, OTHER, { muted: false });
    expect((await players(page)).filter((p) => p.attached).map((p) => p.channel)).toEqual([OTHER]);
    expect(await swap.isHidden()).toBe(true);
    expect(errors).toEqual([]);
  });

  it("goes back to one stream when the second one is not ready 20 s after it was added", async () => {
    // Every player of this page gets ready 30 s after it is made, on the page's own clock.
    await simPost(h.sim, "/_sim/player/settings", { readyDelayMs: 30000 });
    const { page, errors } = await open({ mini: true, clock: true });
    await watchHome(page);
    await page.getByRole("button", { name: "Back" }).first().click();
    await watchFromFollowing(page, OTHER);
    await until(page, OTHER, { ready: false });
    // Takes the main stream over its own delay before side by side begins; otherwise neither
    // stream would be playing when the limit runs out.
    await page.clock.fastForward(30000);
    await until(page, OTHER, { ready: true, muted: false });

    // From the second stream's start on, only the test moves the page's time.
    await holdClock(page);
    await sideBySide(page, TOP_LOGIN);
    await page.locator("#side-slot").waitFor({ state: "visible" });
    const side = await until(page, TOP_LOGIN, { ready: false });
    // 19 s is just short of the limit: the slot is still there and no toast has appeared. The next
    // step of 1 s makes it 20 s in all, so the pair of steps pins the limit from both sides.
    await page.clock.fastForward(19000);
    expect(await page.locator("#side-slot").isVisible()).toBe(true);
    expect(await toasts(page)).toEqual([]);

    await page.clock.fastForward(1000);
    await expect
      .poll(() => toasts(page))
      .toContain("The second stream didn't start, so it's back to one.");
    expect(await page.locator("#side-slot").isHidden()).toBe(true);
    expect(await page.getByRole("button", { name: "Back to one stream" }).isHidden()).toBe(true);
    // The element id from before identifies the second player after it has been taken off the
    // page, when `until` would no longer accept it.
    expect((await playerOf(page, { elementId: side.elementId }))?.attached).toBe(false);
    // The main video plays on, heard as before.
    expect(await playerOf(page, OTHER)).toMatchObject({ attached: true, muted: false });
    expect(errors).toEqual([]);
  });

  /** OTHER is the main stream, TOP_LOGIN beside it has the sound. */
  async function sideWithSoundOnSecond(page: Page): Promise<void> {
    // `TOP_LOGIN` is watched first so that it is saved and can be put beside `OTHER`. Each step
    // waits for its players' state, because swapping before the second stream is ready would test
    // another situation.
    await watchHome(page);
    await until(page, TOP_LOGIN, { ready: true });
    await page.getByRole("button", { name: "Back" }).first().click();
    await watchFromFollowing(page, OTHER);
    await until(page, OTHER, { ready: true, muted: false });
    await sideBySide(page, TOP_LOGIN);
    await until(page, TOP_LOGIN, { ready: true, muted: true });
    await page.getByRole("button", { name: "Swap which stream has the sound" }).click();
    await until(page, TOP_LOGIN, { muted: false });
    await until(page, OTHER, { muted: true });
  }

  // Two ways for side by side to end while the second stream has the sound. Each `end` must leave
  // `OTHER` playing as the main stream, because the checks after it are shared.
  it.each([
    {
      name: "the owner leaves for the lists",
      end: async (page: Page) => {
        await page.getByRole("button", { name: "Back" }).first().click();
        await page.locator("#mini-touch").waitFor({ state: "visible" });
      },
    },
    {
      name: "the main stream is removed",
      // Removing the main stream leaves the main slot empty, so this case opens `OTHER` again. A
      // leftover choice of the second stream's sound would show here as a silent new start.
      end: async (page: Page) => {
        await removeSaved(page, OTHER);
        await expect.poll(() => page.locator("#side-slot").isHidden()).toBe(true);
        await page.getByRole("button", { name: "Back" }).first().click();
        await watchFromFollowing(page, OTHER);
      },
    },
  ])("gives the sound back to the main stream when side by side ends as $name", async ({ end }) => {
    const { page, errors } = await open({ mini: true });
    await sideWithSoundOnSecond(page);
    await end(page);
    // The main stream is heard again, and no silent choice is left for the next start.
    await until(page, OTHER, { ready: true, muted: false });
    // `follow` with no stream id is the state without a particular stream picked for the sound. A
    // leftover id would point at a stream that is no longer playing.
    expect(await stored(page, "choices")).toMatchObject({
      audio: { policy: "follow", streamId: null },
    });
    expect(errors).toEqual([]);
  });

  it("shows the stream that has the sound in picture-in-picture", async () => {
    // Twitch's player is chosen explicitly, since with the phone app the main stream goes to the
    // app's own player by default and there would be no two page players to rearrange.
    const { page, errors } = await open({
      mini: true,
      native: true,
      settings: { player: "twitch" },
    });
    await sideWithSoundOnSecond(page);
    const heard = await until(page, TOP_LOGIN, { muted: false });
    const main = await until(page, OTHER, { muted: true });

    // Stands for the phone's message that the app entered picture-in-picture. There is room for
    // one video then, and it has to be the heard one, here the second stream rather than the main
    // one.
    await page.evaluate(() => window.LumoraNativeSim?.fire("pip", { pip: true }));
    await expect.poll(() => page.locator(`#${main.elementId}`).isHidden()).toBe(true);
    expect(await page.locator("#side-slot").isHidden()).toBe(true);
    const slot = await box(page, "#main-slot");
    const shown = await box(page, `#${heard.elementId}`);
    // The heard player is moved over the main slot at its full width, while the main stream's
    // player is hidden. Both are back in place when the second event ends the mode.
    expect(shown.y).toBeCloseTo(slot.y, 0);
    expect(shown.width).toBeCloseTo(slot.width, 0);

    await page.evaluate(() => window.LumoraNativeSim?.fire("pip", { pip: false }));
    await page.locator("#side-slot").waitFor({ state: "visible" });
    await expect.poll(() => page.locator(`#${main.elementId}`).isVisible()).toBe(true);
    expect((await box(page, `#${heard.elementId}`)).y).toBeCloseTo(
      (await box(page, "#side-slot")).y,
      0,
    );
    expect(errors).toEqual([]);
  });

  it("offers side by side only for another channel or past broadcast", async () => {
    const clip = h.sim.world.all("clips")[0]?.id ?? "";
    const { page } = await open({
      store: { choices: { v: 1, streams: [savedChannel(OTHER), savedClip(clip)] } },
    });
    await watchHome(page);
    await openStreams(page);
    // `count()` answers at once without waiting for the row, and a row not drawn yet would also
    // give 0. That is why a row is waited for before the first use.
    const offers = async (name: string) =>
      streamRow(page, name).getByRole("button", { name: "Side by side" }).count();
    await streamRow(page, OTHER).waitFor();
    expect(await offers(OTHER)).toBe(1);
    // A clip's row exists in the sheet but has no such button.
    expect(await offers(clip)).toBe(0);
    // The main stream cannot be put beside itself, so its own row makes no offer either.
    expect(await offers(streamOf(TOP_LOGIN).user_name)).toBe(0);
  });
});

describe("the Streams sheet", () => {
  // Two channels that these tests save by hand or leave out altogether. `savedChannel` uses the
  // login as the name, so the rows can be found by these strings directly.
  const A = "ironpawn";
  const B = "synthwave_sam";

  /** Whether a player's box lies over its row's 128 × 72 slot. */
  async function overSlot(page: Page, elementId: string, id: string): Promise<boolean> {
    // The row's slot is an empty place in the sheet and the player lies over it from elsewhere in
    // the page, so the two boxes are compared with less than one unit of tolerance. The size is
    // checked against 128 × 72 itself, not against the slot, so a slot of the wrong size does not
    // hide a wrong player.
    const slot = await box(page, `#sheet .mgr-slot[data-id="${id}"]`);
    const p = await box(page, `#${elementId}`);
    return (
      Math.abs(p.x - slot.x) < 1 &&
      Math.abs(p.y - slot.y) < 1 &&
      Math.abs(p.width - 128) < 1 &&
      Math.abs(p.height - 72) < 1
    );
  }

  it("plays two secondaries in their rows and keeps only the heard one as the dock tile", async () => {
    // `ironpawn` is stored as a secondary from the start and `synthwave_sam` is just saved, so the
    // test covers one that was chosen earlier and one that is added in the open sheet.
    const { page, errors } = await open({
      store: {
        choices: { v: 1, streams: [savedChannel(A), savedChannel(B)], secondaryIds: [`c:${A}`] },
      },
    });
    await watchHome(page);
    await until(page, TOP_LOGIN, { ready: true, muted: false });
    // Closed, a secondary that is not heard has no player.
    expect(await playerOf(page, A)).toBeNull();

    await openStreams(page);
    await streamRow(page, B).getByRole("button", { name: "Also play" }).click();
    const a = await until(page, A, { ready: true, muted: true });
    const b = await until(page, B, { ready: true, muted: true });
    // Polled, since a player can be ready before it has been laid over its row.
    await expect.poll(() => overSlot(page, a.elementId, `c:${A}`)).toBe(true);
    await expect.poll(() => overSlot(page, b.elementId, `c:${B}`)).toBe(true);
    expect(await streamRow(page, B).locator(".meta").textContent()).toBe("Also playing");
    expect(await streamRow(page, A).getByRole("button", { name: "Stop" }).count()).toBe(1);

    await streamRow(page, B).getByRole("button", { name: "Sound" }).click();
    // Giving the sound to one stream takes it from the other, so both states are waited for before
    // the row texts are read.
    await until(page, B, { muted: false });
    await until(page, TOP_LOGIN, { muted: true });
    expect(await streamRow(page, B).locator(".meta").textContent()).toBe("Also playing · sound");
    expect(
      await streamRow(page, streamOf(TOP_LOGIN).user_name).locator(".meta").textContent(),
    ).toBe("Main video · chat");

    // Closing the sheet takes the rows away, so the players in them need another place or have to
    // end. The silent one ends; the heard one is followed by its element id below.
    await page.getByRole("button", { name: "Done" }).click();
    await page.locator("#sheet").waitFor({ state: "hidden" });
    await expect
      .poll(async () => (await playerOf(page, { elementId: a.elementId }))?.attached)
      .toBe(false);
    // The heard one moved to the dock tile under the main slot: the same player, never reloaded.
    const still = await until(page, B, { muted: false });
    expect(still.elementId).toBe(b.elementId);
    const main = await box(page, "#main-slot");
    const tile = await box(page, `#${b.elementId}`);
    // The tile is 40 % of the 360 wide screen, so 144 units. Its right edge is 8 units from the
    // screen's, at 352, and its top is 8 units below the main slot.
    expect(tile.width).toBeCloseTo(360 * 0.4, 0);
    expect(tile.x + tile.width).toBeCloseTo(360 - 8, 0);
    expect(tile.y).toBeCloseTo(main.y + main.height + 8, 0);
    // Filtering by channel and attachment shows that the heard stream has one player on the page,
    // the original, and not a second one made for the tile.
    expect(
      (await players(page)).filter((p) => p.attached && p.channel === B).map((p) => p.elementId),
    ).toEqual([b.elementId]);
    expect(errors).toEqual([]);
  });

  it.each([
    {
      way: "a tap outside the card",
      // A click lands in the middle of an element by default, where the card may cover the dimmed
      // area. The corner at 5, 5 makes sure the dim itself is hit.
      close: (page: Page) => page.locator("#sheet .sheet-dim").click({ position: { x: 5, y: 5 } }),
    },
    { way: "the Escape key", close: (page: Page) => page.keyboard.press("Escape") },
  ])("ends the secondaries' players when closed by $way", async ({ close }) => {
    // The secondary has no player until the sheet opens, so the player that is waited for below
    // belongs to the sheet and has to end with it.
    const { page } = await open({
      store: { choices: { v: 1, streams: [savedChannel(A)], secondaryIds: [`c:${A}`] } },
    });
    await watchHome(page);
    await openStreams(page);
    const a = await until(page, A, { ready: true, muted: true });
    await close(page);
    await page.locator("#sheet").waitFor({ state: "hidden" });
    await expect
      .poll(async () => (await playerOf(page, { elementId: a.elementId }))?.attached)
      .toBe(false);
    // The root element must lose the mark of the open sheet as well, whichever way it was closed.
    expect(
      await page.evaluate(() => document.documentElement.classList.contains("manager-open")),
    ).toBe(false);
  });

  it("leaves three playing when a fourth is asked to also play", async () => {
    const four = ["ironpawn", "synthwave_sam", "codecrafter", "pixelpanda"];
    // All four are saved and the first three are already secondaries, so the limit is reached
    // before the button is pressed.
    const { page } = await open({
      store: {
        choices: {
          v: 1,
          streams: four.map(savedChannel),
          secondaryIds: four.slice(0, 3).map((l) => `c:${l}`),
        },
      },
    });
    await watchHome(page);
    await openStreams(page);
    const fourth = streamRow(page, "pixelpanda");
    await fourth.getByRole("button", { name: "Also play" }).click();
    // The refused request must not push out one of the three: each still has its player on the
    // page, and the stored ids are the same ones in the same order.
    for (const login of four.slice(0, 3)) await until(page, login, { attached: true });
    await expect
      .poll(
        async () => ((await stored(page, "choices")) as { secondaryIds: string[] }).secondaryIds,
      )
      .toEqual(four.slice(0, 3).map((l) => `c:${l}`));
    // The fourth row still offers "Also play", so the refusal left it an ordinary saved row. It
    // also has no player at all, not even a detached one.
    expect(await fourth.getByRole("button", { name: "Also play" }).count()).toBe(1);
    expect(await fourth.locator(".meta").textContent()).toBe("Saved (not playing)");
    expect(await playerOf(page, "pixelpanda")).toBeNull();
  });

  it("shows the empty main slot when the main video is removed and lights no row", async () => {
    const { page, errors } = await open({
      store: { choices: { v: 1, streams: [savedChannel(A)] } },
    });
    await watchHome(page);
    await openStreams(page);
    // One lit row to begin with, the main video's. After the removal one row is left and none is
    // lit, so the remaining stream did not quietly become the main one.
    await expect.poll(() => page.locator("#sheet .mgr-row.lit").count()).toBe(1);
    await page
      .getByRole("button", { name: `Remove ${isolate(streamOf(TOP_LOGIN).user_name)}` })
      .click();
    await expect.poll(() => page.locator("#sheet .mgr-row").count()).toBe(1);
    expect(await page.locator("#sheet .mgr-row.lit").count()).toBe(0);
    expect(await streamRow(page, A).locator(".meta").textContent()).toBe("Saved (not playing)");
    expect(await page.locator("#w-title").textContent()).toBe("No main video");
    await page.getByRole("button", { name: "Done" }).click();
    await expect.poll(() => page.locator("#main-slot .slot-empty").isVisible()).toBe(true);
    // The saved stream is compared as a whole record: removing the main video must not alter the
    // others.
    expect(await stored(page, "choices")).toMatchObject({
      primaryId: null,
      streams: [savedChannel(A)],
    });
    expect(errors).toEqual([]);
  });

  it("makes a saved stream the main video and keeps the old one saved", async () => {
    const { page, errors } = await open({
      store: { choices: { v: 1, streams: [savedChannel(OTHER)] } },
    });
    await watchHome(page);
    await openStreams(page);
    await streamRow(page, OTHER).getByRole("button", { name: "Make main" }).click();
    // "Make main" closes the sheet by itself, as "Side by side" does, so there is no "Done" to
    // press here.
    await page.locator("#sheet").waitFor({ state: "hidden" });
    await until(page, OTHER, { ready: true, muted: false });
    await expect.poll(() => page.locator("#w-title").textContent()).toBe(OTHER);
    // The old main stream may have a detached record or none; `?? false` accepts both as not
    // playing.
    await expect.poll(async () => (await playerOf(page, TOP_LOGIN))?.attached ?? false).toBe(false);
    await openStreams(page);
    expect(
      await streamRow(page, streamOf(TOP_LOGIN).user_name).locator(".meta").textContent(),
    ).toBe("Saved (not playing)");
    // The new main video takes over all three roles that the row can show: video, sound and chat.
    expect(await streamRow(page, OTHER).locator(".meta").textContent()).toBe(
      "Main video · sound · chat",
    );
    expect(errors).toEqual([]);
  });

  it("pins the chat to a saved channel", async () => {
    const { page } = await open({ store: { choices: { v: 1, streams: [savedChannel(OTHER)] } } });
    await watchHome(page);
    await openStreams(page);
    await streamRow(page, OTHER).getByRole("button", { name: "Chat" }).click();
    // The stream is still not playing: chat can belong to a saved channel without its video.
    // `chatPinned` in the stored choices marks this as the owner's own pick.
    await expect
      .poll(() => streamRow(page, OTHER).locator(".meta").textContent())
      .toBe("Saved (not playing) · chat");
    expect(await stored(page, "choices")).toMatchObject({ chatId: `c:${OTHER}`, chatPinned: true });
  });

  // `toast` says whether a message is expected and `kept` whether the typed text stays in the
  // field. Nonsense stays there to be corrected. The main stream's own login in capitals counts as
  // the saved stream, so the field is emptied without a message.
  it.each([
    { name: "text that is no Twitch link", text: "not a channel!", toast: true, kept: true },
    {
      name: "a saved name in other letters",
      text: TOP_LOGIN.toUpperCase(),
      toast: false,
      kept: false,
    },
  ])("adds nothing for $name", async ({ text, toast, kept }) => {
    const { page } = await open();
    await watchHome(page);
    await openStreams(page);
    const field = page.getByRole("textbox", { name: "Channel name or Twitch link" });
    await field.fill(text);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // Each case waits for its own visible result, the toast or the emptied field. Only then do the
    // checks below, which read at once, say something about the state after saving.
    if (toast)
      await expect
        .poll(() => toasts(page))
        .toContain("That isn't a Twitch channel, video or clip.");
    else await expect.poll(() => field.inputValue()).toBe("");
    expect(await field.inputValue()).toBe(kept ? text : "");
    // The one row and the one stored stream are the main video that `watchHome` opened.
    expect(await page.locator("#sheet .mgr-row").count()).toBe(1);
    expect(((await stored(page, "choices")) as { streams: unknown[] }).streams).toHaveLength(1);
    if (!toast) expect(await toasts(page)).toEqual([]);
  });

  it("saves a new channel without starting it", async () => {
    const { page } = await open();
    await watchHome(page);
    await openStreams(page);
    const field = page.getByRole("textbox", { name: "Channel name or Twitch link" });
    // A full link is accepted in place of a name, and the row appears under the channel's login.
    await field.fill(`https://www.twitch.tv/${A}`);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect
      .poll(() => streamRow(page, A).locator(".meta").textContent())
      .toBe("Saved (not playing)");
    expect(await field.inputValue()).toBe("");
    expect(await playerOf(page, A)).toBeNull();
  });
});

describe("the layout", () => {
  it("stacks player, info and chat on a phone and puts chat beside the player when wide", async () => {
    const { page } = await open();
    await watchHome(page);
    const p = await until(page, TOP_LOGIN, { ready: true });
    const player = `#${p.elementId}`;

    const slot = await box(page, "#main-slot");
    // The phone layout gives the slot the full 360 width in 16:9: 360 × 9 / 16 is 202.5, which
    // shows as 203.
    expect([slot.width, slot.height]).toEqual([360, 203]);
    // Laid out at Twitch's minimum and shrunk onto the slot.
    const shown = await box(page, player);
    expect(shown.width).toBeCloseTo(360, 0);
    expect(shown.height).toBeCloseTo(203, 0);
    expect(shown.y).toBeCloseTo(slot.y, 0);
    const chat = await box(page, "#chat-panel");
    // Strictly below the slot's lower edge, because the info panel sits between the player and the
    // chat.
    expect(chat.y).toBeGreaterThan(slot.y + slot.height);
    expect(await page.locator("#info-panel").isVisible()).toBe(true);
    await page.screenshot({ path: "/tmp/watch-360.png" });

    await page.setViewportSize({ width: 800, height: 400 });
    // The layout follows the new viewport size a little later, so the width is polled before the
    // other boxes are read. With 528 of 800 for the player, 272 are left for the chat.
    await expect.poll(async () => (await box(page, "#main-slot")).width).toBe(528);
    const wide = await box(page, "#main-slot");
    expect(wide.x).toBe(0);
    const wideChat = await box(page, "#chat-panel");
    expect(wideChat.x).toBeGreaterThanOrEqual(wide.x + wide.width);
    expect(wideChat.x + wideChat.width).toBeLessThanOrEqual(800);
    expect(await page.locator("#info-panel").isHidden()).toBe(true);
    // The same player is measured again by its id: it has to be rescaled onto the wider slot, not
    // left at the phone's size.
    const wideShown = await box(page, player);
    expect(wideShown.width).toBeCloseTo(wide.width, 0);
    expect(wideShown.x).toBeCloseTo(0, 0);
    await page.screenshot({ path: "/tmp/watch-800.png" });

    // Folding chat away gives the player the whole stage and is remembered.
    await page.getByRole("button", { name: "Show or hide chat" }).click();
    await expect.poll(() => page.locator("#chat-panel").isHidden()).toBe(true);
    expect(await stored(page, "chatCollapsed")).toBe(true);
    // A 16:9 slot 528 wide would be 297 high, so a height of 348 shows that the slot has grown
    // into the space the chat gave up.
    await expect.poll(async () => (await box(page, "#main-slot")).height).toBe(348);
  });
});

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a box from 0 to 100 and
 * one starting at 100 fail `b.x < a.x + a.width`, since 100 is not less than 100.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

describe("the watch screen on small and odd screens", () => {
  it("folds the info panel to two lines and unfolds the whole title and the tags", async () => {
    const stream = streamOf(TOP_LOGIN);
    const { page } = await open();
    await watchHome(page);
    const panel = page.locator("#info-panel");
    // The title is filled in after the screen shows, so it is awaited before the panel is
    // measured; an empty panel would pass the height check too easily.
    await expect.poll(() => panel.locator(".info-title").textContent()).toBe(stream.title);
    const more = page.getByRole("button", { name: "More about the stream" });
    expect(await more.getAttribute("aria-expanded")).toBe("false");
    expect(await panel.locator(".info-tags").isHidden()).toBe(true);
    // Title and numbers on one line each: the chat below gets the rest.
    expect((await box(page, "#info-panel")).height).toBeLessThanOrEqual(60);
    expect(await panel.locator(".info-game").textContent()).toBe(stream.game_name);
    expect(await panel.locator(".info-up").isVisible()).toBe(true);

    await more.click();
    expect(await more.getAttribute("aria-expanded")).toBe("true");
    // The unfolded panel shows at most the first six tags, in the stream's own order.
    await expect
      .poll(() => panel.locator(".info-tags .chip").allTextContents())
      .toEqual(stream.tags.slice(0, 6));
    await more.click();
    await expect.poll(() => panel.locator(".info-tags").isHidden()).toBe(true);
  });

  it("keeps the sound tile off the info panel's title", async () => {
    const other = savedChannel(OTHER);
    // The sound is tied to one stream by its id. With that stream also stored as a secondary it is
    // a heard secondary from the start, which is what gets a tile outside the sheet.
    const audio = { policy: "specific", streamId: other.id, volume: 0.6, muted: false };
    const { page } = await open({
      store: { choices: { v: 1, streams: [other], secondaryIds: [other.id], audio } },
    });
    await watchHome(page);
    const tile = await until(page, OTHER, { ready: true, muted: false });
    await expect.poll(() => page.locator("#info-panel .info-title").isVisible()).toBe(true);
    const shown = await box(page, `#${tile.elementId}`);
    // Both lines are tried against the tile, because clearing the title alone could still leave
    // the line of numbers covered.
    for (const part of [".info-title", ".info-line"]) {
      expect(overlaps(shown, await box(page, `#info-panel ${part}`))).toBe(false);
    }
  });

  it("keeps the channel's name readable in side by side on a 360 wide phone", async () => {
    const { page } = await open({ mini: true });
    await watchHome(page);
    await page.getByRole("button", { name: "Back" }).first().click();
    await watchFromFollowing(page, OTHER);
    await sideBySide(page, TOP_LOGIN);
    await page.locator("#side-slot").waitFor({ state: "visible" });
    const title = page.locator("#w-title");
    await expect.poll(() => title.textContent()).toBe(streamOf(OTHER).user_name);
    // Not cut at all: the side-by-side buttons sit on the second stream's tile instead.
    expect(await title.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    const swap = await box(page, "#w-swap");
    const side = await box(page, "#side-slot");
    // The button is meant to lie over the second stream here, so overlapping is the wanted result.
    // It must still be at least 44 high to be easy to tap.
    expect(overlaps(swap, side)).toBe(true);
    expect(swap.height).toBeGreaterThanOrEqual(44);
  });

  it("keeps the mini player and its buttons above the tab bar of a short landscape screen", async () => {
    const { page } = await open({ mini: true, viewport: { width: 780, height: 360 } });
    await watchHome(page);
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.locator("#mini-touch").waitFor({ state: "visible" });
    const tabs = await box(page, "#tabs");
    // The buttons are checked on their own because they are a separate element, and could reach
    // into the tab bar even when the video does not.
    for (const part of ["#mini-touch", "#mini-buttons"]) {
      const b = await box(page, part);
      expect(b.y + b.height).toBeLessThanOrEqual(tabs.y);
    }
    // The list under it keeps most of the screen.
    expect((await box(page, "#mini-touch")).height).toBeLessThanOrEqual(360 * 0.45);
  });

  it("shows chat rows on a 500 by 400 screen", async () => {
    const { page } = await open({ viewport: { width: 500, height: 400 } });
    await watchHome(page);
    // Waiting for this text makes sure a chat row exists before the list and its row are measured.
    await expect
      .poll(() => page.locator("#chat-panel").textContent())
      .toContain("Connected to chat.");
    const list = await box(page, "#chat-panel .chat-list");
    expect(list.height).toBeGreaterThanOrEqual(60);
    const row = await box(page, "#chat-panel .chat-list > *");
    // The row must end inside the list. A list of sufficient height could still have its row cut
    // off below the edge.
    expect(row.y + row.height).toBeLessThanOrEqual(list.y + list.height);
  });

  it("stacks side by side in a wide player column that is taller than a row needs", async () => {
    const { page } = await open({ mini: true, viewport: { width: 1280, height: 800 } });
    await watchHome(page);
    await page.getByRole("button", { name: "Back" }).first().click();
    await watchFromFollowing(page, OTHER);
    await sideBySide(page, TOP_LOGIN);
    await page.locator("#side-slot").waitFor({ state: "visible" });
    const main = await box(page, "#main-slot");
    const side = await box(page, "#side-slot");
    // The chat stands to the right of the player column, so its left edge is used below as the
    // column's width.
    const chat = await box(page, "#chat-panel");
    expect(side.y).toBeGreaterThanOrEqual(main.y + main.height);
    // Wider than half the column, and still inside it.
    expect(main.width).toBeGreaterThan(chat.x / 2);
    expect(Math.max(main.x + main.width, side.x + side.width)).toBeLessThanOrEqual(chat.x);
  });
});

describe("with the phone app", () => {
  // Returns the arguments of each recorded call of one native operation, in call order, so
  // `at(-1)` is the latest one. Without the native simulator the list is empty.
  function nativeCalls(page: Page, op: string): Promise<Record<string, unknown>[]> {
    return page.evaluate(
      (o) => (window.LumoraNativeSim?.calls(o) ?? []).map((c) => c.args as Record<string, unknown>),
      op,
    );
  }

  it("recreates the players when the owner picks the other player while one plays", async () => {
    // Home's channel is fixed to `TOP_LOGIN` because there are two favourites, and the checks
    // below expect that channel.
    const { page, errors } = await open({
      native: true,
      mini: true,
      settings: { player: "lumora" },
      store: { favs: [TOP_LOGIN, OTHER], home: TOP_LOGIN },
    });
    await watchHome(page);
    await expect.poll(async () => (await nativeCalls(page, "nativeOpen")).length).toBe(1);
    expect((await nativeCalls(page, "nativeOpen"))[0]).toMatchObject({ channel: TOP_LOGIN });
    // The app's player has the stream, so the page must not hold a Twitch player for it as well.
    expect(await players(page)).toEqual([]);
    // The page reports its slot to the native side each time it changes, so the last report is the
    // one that counts. It is polled because the report follows the layout.
    await expect
      .poll(async () => (await nativeCalls(page, "nativeRect")).at(-1))
      .toMatchObject({ visible: true, mini: false, x: 0, w: 360, h: 203 });

    await page.getByRole("button", { name: "Back" }).first().click();
    await expect
      .poll(async () => (await nativeCalls(page, "nativeRect")).at(-1))
      .toMatchObject({ visible: true, mini: true });
    // The native video is drawn over the page, so a sheet hides it until it closes.
    await page.locator(".hero-change").click();
    await expect
      .poll(async () => (await nativeCalls(page, "nativeRect")).at(-1))
      .toMatchObject({ visible: false, mini: true });
    expect(await page.locator("#mini-touch").isHidden()).toBe(true);
    // Position 10, 10 hits the dimmed area beside the card; the default click in the middle could
    // land on the card.
    await page.locator("#sheet .sheet-dim").click({ position: { x: 10, y: 10 } });
    await expect
      .poll(async () => (await nativeCalls(page, "nativeRect")).at(-1))
      .toMatchObject({ visible: true, mini: true });

    await page.locator('#tabs .tab[data-view="profile"]').click();
    await page.locator(".pf-settings").click();
    await page.locator('#set-player input[value="twitch"]').check();
    // The native player has to be stopped, since it would otherwise go on beside the Twitch player
    // that takes its place.
    await expect.poll(async () => (await nativeCalls(page, "nativeStop")).length).toBe(1);
    // Still playing in the mini player, now in Twitch's player.
    await until(page, TOP_LOGIN, { ready: true, muted: false });
    expect(await page.locator("#mini-touch").isVisible()).toBe(true);
    // Still the one call from the beginning: the change of player did not open the native one
    // again.
    expect((await nativeCalls(page, "nativeOpen")).length).toBe(1);
    expect(errors).toEqual([]);
  });

  // The first row has no settings of its own and shows the defaults. The second shows that a
  // pinned audio-only mode and a chosen quality are passed on as they are stored.
  it.each([
    { settings: {}, audioOnly: false, quality: "Auto" },
    { settings: { audioOnlyPinned: true, quality: "480p" }, audioOnly: true, quality: "480p" },
  ])(
    "opens the main stream in the Lumora player by default with $settings",
    async ({ settings, audioOnly, quality }) => {
      const stream = streamOf(TOP_LOGIN);
      const { page, errors } = await open({ native: true, settings });
      await watchHome(page);
      await expect.poll(async () => (await nativeCalls(page, "nativeOpen")).length).toBe(1);
      // `toEqual` on the whole list checks the number of calls and every argument at once, so an
      // added or missing field fails here.
      expect(await nativeCalls(page, "nativeOpen")).toEqual([
        {
          channel: TOP_LOGIN,
          vod: "",
          audioOnly,
          quality,
          title: stream.user_name,
          sub: stream.title,
          test: false,
        },
      ]);
      expect(await players(page)).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it("keeps the Lumora player's rectangle on its slot and hides it under a sheet", async () => {
    const { page, errors } = await open({ native: true, mini: true });
    await watchHome(page);
    // A new read on each call, so polling it sees reports that arrive later.
    const lastRect = async () => (await nativeCalls(page, "nativeRect")).at(-1);
    // The rectangle sent is the slot's own box, to a rounding error.
    const over = (b: { x: number; y: number; width: number; height: number }) => ({
      x: expect.closeTo(b.x, 1),
      y: expect.closeTo(b.y, 1),
      w: expect.closeTo(b.width, 1),
      h: expect.closeTo(b.height, 1),
    });
    const slot = await box(page, "#main-slot");
    await expect.poll(lastRect).toEqual({ ...over(slot), visible: true, mini: false });

    await page.getByRole("button", { name: "Emotes" }).click();
    await page.locator("#sheet").waitFor({ state: "visible" });
    // Hiding keeps the slot's size in the report and changes `visible` alone, so the video can
    // return to the same place.
    await expect.poll(lastRect).toMatchObject({ visible: false, w: slot.width });
    await page.getByRole("button", { name: "Done" }).click();
    await expect.poll(lastRect).toMatchObject({ visible: true, mini: false });

    await page.getByRole("button", { name: "Back" }).first().click();
    await page.locator("#mini-touch").waitFor({ state: "visible" });
    const mini = await box(page, "#mini-touch");
    // The mini player is reported with the box of the touch area, so the native video and the
    // page's touch box cover the same spot.
    await expect.poll(lastRect).toEqual({ ...over(mini), visible: true, mini: true });
    expect(mini.width).toBeLessThan(slot.width);
    expect(errors).toEqual([]);
  });

  it("plays in Twitch's player when the Lumora player cannot start, for the rest of the run", async () => {
    const { page, errors } = await open({ native: true });
    // Set after the page has started and before watching, so it is the first attempt to open the
    // player that fails.
    await page.evaluate(() => window.LumoraNativeSim?.fail("nativeOpen", "boom"));
    await watchHome(page);
    await expect
      .poll(() => toasts(page))
      .toContain("Lumora player couldn't start (boom). Using Twitch's player.");
    const first = await until(page, TOP_LOGIN, { ready: true, muted: false });
    expect(await nativeCalls(page, "nativeOpen")).toHaveLength(1);

    // The phone could open it now; the failure is remembered all the same.
    await page.evaluate(() => window.LumoraNativeSim?.fail("nativeOpen", null));
    // The mini player is off in this test, so going Back really ends the stream and the next start
    // has to choose a player again.
    await page.getByRole("button", { name: "Back" }).first().click();
    await expect.poll(async () => (await players(page)).map((p) => p.attached)).toEqual([false]);
    await watchHome(page);
    const again = await until(page, TOP_LOGIN, { ready: true, muted: false });
    // A different element id proves that a new player was made. One kept from before would not
    // show which player a fresh start picks.
    expect(again.elementId).not.toBe(first.elementId);
    // One call in total, the failed one: the second start went straight to Twitch's player without
    // trying the native one.
    expect(await nativeCalls(page, "nativeOpen")).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  // The two starts differ in what lies behind the watch screen. From the Following list there is a
  // list to return to; a link opens the stream directly, so Home is the answer.
  it.each([
    {
      name: "the list it was opened from",
      path: "/",
      start: (page: Page) => watchFromFollowing(page, OTHER),
      list: "following",
    },
    {
      name: "Home when it was opened by a link",
      path: `/?channel=${OTHER}`,
      start: (page: Page) => page.locator("#watch-screen").waitFor({ state: "visible" }),
      list: "home",
    },
  ])(
    "goes back to $name when the media notification stops the stream on the watch screen",
    async ({ path, start, list }) => {
      const { page, errors } = await open({ native: true, mini: true, path });
      await start(page);
      await expect.poll(async () => (await nativeCalls(page, "nativeOpen")).length).toBe(1);
      // Stands for the stop button of the phone's notification, pressed while the watch screen is
      // open.
      await page.evaluate(() => window.LumoraNativeSim?.fire("media", { action: "stop" }));

      await page.locator("#main-screen").waitFor({ state: "visible" });
      expect(await page.locator("#watch-screen").isHidden()).toBe(true);
      expect(
        await page.locator(`#tabs .tab[data-view="${list}"]`).getAttribute("aria-current"),
      ).toBe("page");
      // Stopped, not moved to the mini player.
      expect(await page.locator("#mini-touch").isHidden()).toBe(true);
      await expect.poll(async () => (await nativeCalls(page, "nativeStop")).length).toBe(1);
      // The last report has to be off, so that the native side does not go on treating the owner
      // as watching.
      expect((await nativeCalls(page, "setWatching")).at(-1)).toEqual({ on: false });
      expect(errors).toEqual([]);
    },
  );

  it.each([
    { name: "a phone in landscape", viewport: { width: 780, height: 360 }, mini: false },
    { name: "the mini player", viewport: { width: 360, height: 780 }, mini: true },
  ])("keeps toasts clear of the Lumora player's video on $name", async ({ viewport, mini }) => {
    const { page } = await open({ native: true, mini: true, viewport });
    await watchHome(page);
    if (mini) {
      await page.getByRole("button", { name: "Back" }).first().click();
      await page.locator("#mini-touch").waitFor({ state: "visible" });
    }
    // Gives the rectangle only when the video is visible and in the mode of this case, otherwise
    // null. Without the mode check the mini player case could take the earlier report from the
    // watch screen.
    const drawn = async () => {
      const r = (await nativeCalls(page, "nativeRect")).at(-1);
      return r?.visible === true && r.mini === mini ? r : null;
    };
    await expect.poll(drawn).not.toBeNull();
    // A link from another app that is not Twitch's says so in a toast.
    await page.evaluate(() =>
      window.LumoraNativeSim?.fire("link", { url: "https://example.com/" }),
    );
    const toast = await box(page, "#toasts .toast");
    // Read again after the toast has appeared, so both boxes describe the same moment.
    const r = (await drawn()) as { x: number; y: number; w: number; h: number };
    expect(overlaps(toast, { x: r.x, y: r.y, width: r.w, height: r.h })).toBe(false);
    // Staying clear of the video must not push the toast off the screen, so its top and bottom are
    // held within the viewport.
    expect(toast.y).toBeGreaterThanOrEqual(0);
    expect(toast.y + toast.height).toBeLessThanOrEqual(viewport.height);
  });

  it("posts the media notification for Twitch's player and a stop from it removes it for good", async () => {
    // Twitch's player is chosen explicitly; with the app's own player there would be no page
    // player for `until` to find.
    const { page, errors } = await open({
      native: true,
      settings: { player: "twitch", background: true, bgMode: "never" },
    });
    // Start-up hands the native side the background settings and starts watching the outputs.
    expect(await nativeCalls(page, "nativeBackground")).toEqual([{ mode: "never" }]);
    expect(await nativeCalls(page, "background")).toEqual([{ on: true }]);
    expect(await nativeCalls(page, "watchRoutes")).toEqual([{ on: true }]);

    await watchHome(page);
    await until(page, TOP_LOGIN, { ready: true, muted: false });
    expect(await nativeCalls(page, "setWatching")).toEqual([{ on: true }]);
    // Tells the page that the app went to the background. The stream has to be described to the
    // phone as still playing, with its name and title.
    await page.evaluate(() => window.LumoraNativeSim?.fire("app", { visible: false }));
    const stream = h.sim.world.all("streams").find((s) => s.user_login === TOP_LOGIN);
    await expect
      .poll(async () => (await nativeCalls(page, "mediaState")).at(-1))
      .toMatchObject({ active: true, title: stream?.user_name, sub: stream?.title, playing: true });

    await page.evaluate(() => window.LumoraNativeSim?.fire("media", { action: "stop" }));
    await expect
      .poll(async () => (await nativeCalls(page, "setWatching")).at(-1))
      .toEqual({
        on: false,
      });
    await expect.poll(async () => (await players(page)).map((p) => p.attached)).toEqual([false]);
    // A plain wait of just over a second, since a report that brings the notification back would
    // come after the stop. The newest one must still say it is inactive.
    await page.waitForTimeout(1100);
    expect((await nativeCalls(page, "mediaState")).at(-1)).toMatchObject({ active: false });
    expect(errors).toEqual([]);
  });
});
