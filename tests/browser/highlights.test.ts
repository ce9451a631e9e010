// Highlight markers under a past broadcast in the Lumora player: the page pages through the
// simulator's saved chat, puts ticks over the seek slider where its planted bursts are, and lists
// them in the Highlights sheet; a found list is kept and never scanned again.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { holdClock, signedInStore, useHarness } from "./harness.ts";

const h = useHarness();
const opened: BrowserContext[] = [];
// `splice(0)` empties the list before the first close, so a context is handed to one clean-up only
// and the next test starts with an empty list even if a close throws.
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

/** An ended broadcast's highlight, 14:42 long, with one planted "clip it" burst at 5:00-5:20. */
const VIDEO = "2100000010";
/**
 * 14 × 60 + 42 = 882. It sets how far the last page of the scan must reach.
 */
const SECONDS = 882;
const SHOTS = "/tmp/shots-w-highlights";

/**
 * `open` spreads these first, so a test can override a single key and keep the others, as the
 * switch test does with `miniPlayer`.
 */
const BASE_SETTINGS = { mig138: true, mig143: true, miniPlayer: false };

/**
 * Starts the page on the video's link and returns once the seek slider shows. `opts.store` is
 * spread last, so a `settings` key inside it would replace the merged settings whole; pass
 * settings through `opts.settings`.
 */
async function open(
  opts: { settings?: Record<string, unknown>; store?: Record<string, unknown> } = {},
) {
  const o = await h.open({
    native: true,
    clock: true,
    viewport: { width: 360, height: 780 },
    path: `/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${VIDEO}`)}`,
    store: {
      ...signedInStore(h.sim),
      favs: [TOP_LOGIN],
      settings: { ...BASE_SETTINGS, ...opts.settings },
      ...opts.store,
    },
  });
  // Registered before the wait, so the context is still closed after the test if the slider never
  // appears.
  opened.push(o.context);
  await o.page.locator("#pb-seek").waitFor({ state: "visible" });
  return o;
}

/**
 * The inline `left` of each tick in page order, or an empty list when there are none.
 * `evaluateAll` doesn't wait for elements, so tests poll this wherever ticks may still be on their
 * way.
 */
const ticks = (page: Page) =>
  page.locator("#pb-ticks .pb-tick").evaluateAll((els) => els.map((e) => e.style.left));

/**
 * Picks requests by the video's id anywhere in the body, so any other query naming the video would
 * count as well. That is why the tests that check this list switch `replay` off. An entry is
 * undefined if its body has no variables.
 */
const scanRequests = () =>
  h.sim
    .requests("/gql")
    .filter((r) => JSON.stringify(r.body).includes(VIDEO))
    .map((r) => (r.body as { variables?: { contentOffsetSeconds?: number } }).variables);

/**
 * A key that was never written reads as null, which differs from a kept empty list, `[]`. The
 * tests lean on that difference to tell "nothing kept" from "kept, with no peaks".
 */
function stored(page: Page, key: string) {
  return page.evaluate(
    (k) => JSON.parse(localStorage.getItem(`lm.${k}`) ?? "null") as unknown,
    key,
  );
}

const sheet = (page: Page) => page.getByRole("dialog", { name: "Highlights" });

/** Runs the page's clock a scan step at a time until `done` holds. */
async function scanUntil(page: Page, done: () => Promise<boolean>): Promise<void> {
  // `done` is checked before each step, so no page time passes if it holds already. The limit is
  // 200 steps of 400 ms, 80 seconds of page time; the check after the loop turns running out into
  // a failure.
  for (let i = 0; i < 200 && !(await done()); i++) await page.clock.runFor(400);
  expect(await done()).toBe(true);
}

/**
 * Expected both after a scan that gave up and for a kept empty list.
 */
const HL_NONE = "No clear chat peaks found in this video.";

/** What the scan of that video finds. */
const SCANNED = [{ t: 310, score: 143.18, label: "chat spike 106 msgs/10s (clip x49) [clip it]" }];

/** A list kept from an earlier viewing. */
const FOUND = [
  { t: 310, score: 142.71, label: "chat spike 103 msgs/10s (clip x53) [clip it]" },
  { t: 80, score: 3.58, label: "chat spike 13 msgs/10s (Lisbon x4)" },
];

describe("highlight markers", () => {
  it("scans the saved chat, shows its progress, then ticks and lists where chat got busiest", async () => {
    // Only the scan asks for this video's chat.
    const { page, errors } = await open({ settings: { replay: false } });
    // From here the page's time moves only when the test moves it: the scan waits for us.
    await holdClock(page);
    await page.locator("#pb-hl").click();
    const status = sheet(page).getByRole("status");
    // Gives null when the status isn't the progress line, so a scan standing at 0% can be told
    // from no scan at all.
    const pct = async () => {
      const m = /^Scanning the chat… (\d+)%$/.exec((await status.textContent()) ?? "");
      return m ? Number(m[1]) : null;
    };
    const first = await pct();
    expect(first).not.toBeNull();
    // Starting below 50 leaves room for the next step: more than ten points of progress and still
    // short of 100.
    expect(first).toBeLessThan(50);
    expect(await sheet(page).locator(".hl-row").count()).toBe(0);
    expect(await sheet(page).textContent()).toContain(
      "Where chat got busiest (worked out on this phone). Tap to jump there.",
    );

    // The open sheet follows the scan.
    await scanUntil(page, async () => ((await pct()) ?? 0) > first! + 10);
    await page.screenshot({ path: `${SHOTS}/sheet-scanning.png` });
    expect(await pct()).toBeLessThan(100);
    // Ticks wait for the finished list; a scan that is part of the way through puts none on the
    // bar.
    expect(await ticks(page)).toEqual([]);

    await scanUntil(page, async () => (await sheet(page).locator(".hl-row").count()) > 0);
    // Earliest first, each with its samples.
    const rows = sheet(page).locator(".hl-row");
    // 310 s is 5 × 60 + 10, shown as 5:10. Comparing the whole list also proves that the scan
    // found this one peak and no other.
    expect(await rows.locator(".hl-head").allTextContents()).toEqual([
      `5:10 · ${SCANNED[0]!.label}`,
    ]);
    expect(await rows.first().getAttribute("aria-label")).toBe("Jump to 5:10");
    expect(await rows.first().locator(".hl-samples").textContent()).toBe(
      "clip it clip it / someone clip it / clip it!!",
    );
    expect(await sheet(page).locator(".hl-status").isHidden()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/sheet-found.png` });

    await page.getByRole("button", { name: "Close" }).click();
    // 310 s of 882.
    expect(await ticks(page)).toEqual(["35.15%"]);
    await page.screenshot({ path: `${SHOTS}/bar-ticks.png` });

    // Paged by offset from the start to the end, and the list kept for this video.
    const asked = scanRequests();
    // An exact match, so a further variable in the first request would fail here.
    expect(asked[0]).toEqual({ videoID: VIDEO, contentOffsetSeconds: 0 });
    expect(asked.some((v) => v && "cursor" in v)).toBe(false);
    // The last page asked for must start after 882 - 60 = 822 s, which shows the scan didn't stop
    // early once it had found the burst.
    expect(asked.at(-1)?.contentOffsetSeconds).toBeGreaterThan(SECONDS - 60);
    // The samples are matched only as an array because their text was checked in the row above;
    // time, score and label must be exact.
    expect(await stored(page, `hl:${VIDEO}`)).toEqual(
      SCANNED.map((f) => ({ ...f, sample_messages: expect.any(Array) })),
    );
    expect(errors).toEqual([]);
  });

  it("ends a scan after four failed pages in a row, shows what it found and keeps nothing", async () => {
    // There is no `times` here, so the fault isn't limited to one request and every try of the
    // scan meets it.
    h.sim.addFault({ path: "/gql", status: 502, body: "<html>Bad gateway</html>" });
    const { page, errors } = await open({ settings: { replay: false } });
    await page.locator("#pb-hl").click();
    const status = sheet(page).locator(".hl-status");
    await scanUntil(page, async () => (await status.textContent()) === HL_NONE);
    // The same offset each time, then no more.
    await page.clock.runFor(5000);
    // Four equal entries at offset 0 mean the scan retried the failed page and never skipped
    // ahead. The 5 seconds run just before would have exposed a fifth try.
    expect(scanRequests()).toEqual(Array(4).fill({ videoID: VIDEO, contentOffsetSeconds: 0 }));
    // A kept empty list stops later scans, as the test of kept lists shows, so a scan that failed
    // must leave the key unset.
    expect(await stored(page, `hl:${VIDEO}`)).toBeNull();
    // The planted 502s are expected among the errors; anything else still fails the test.
    expect(errors.filter((e) => !e.includes("502"))).toEqual([]);
  });

  it("drops a page that comes back after the owner left the video", async () => {
    // A last page with nothing in it: taken, it would end the scan and keep an empty list.
    const last = { data: { video: { comments: { edges: [], pageInfo: { hasNextPage: false } } } } };
    h.sim.addFault({ path: "/gql", status: 200, body: last, hold: true, times: 1 });
    const { page, errors } = await open({ settings: { replay: false } });
    // The listener has to exist before the answer is released, or the response could pass unseen.
    // It is awaited only after the release.
    const answered = page.waitForResponse((r) => r.url().endsWith("/gql"));
    // The sheet stays closed in this test: the scan starts by itself once the page's clock runs.
    await page.clock.runFor(1500);
    await expect.poll(() => scanRequests().length).toBe(1);
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.locator("#watch-screen").waitFor({ state: "hidden" });
    // Released only after the watch screen is hidden. Any earlier and the answer would reach a
    // video still open, and the test would prove nothing about leaving.
    await expect.poll(() => h.sim.releaseHeld("/gql")).toBe(1);
    await (await answered).finished();
    // Gives the page time to act on the late answer, so the checks below don't pass merely by
    // being early.
    await page.clock.runFor(1000);
    expect(await stored(page, `hl:${VIDEO}`)).toBeNull();
    expect(scanRequests()).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it.each([
    { name: "a found list", list: FOUND, rows: 2, marks: 2, line: "" },
    {
      name: "an empty list",
      list: [],
      rows: 0,
      marks: 0,
      line: HL_NONE,
    },
  ])("does not scan again with $name kept", async ({ list, rows, marks, line }) => {
    const cached = list.map((f) => ({ ...f, sample_messages: ["gg"] }));
    const { page } = await open({
      settings: { replay: false },
      store: { [`hl:${VIDEO}`]: cached },
    });
    await page.locator("#pb-hl").click();
    const status = sheet(page).locator(".hl-status");
    expect(await status.textContent()).toBe(line);
    // With rows to show, the status line is hidden as well as empty; with an empty list it carries
    // the message.
    expect(await status.isHidden()).toBe(line === "");
    expect(await sheet(page).locator(".hl-row").count()).toBe(rows);
    await page.getByRole("button", { name: "Close" }).click();
    // Much longer than the 1.5 seconds in which the test above sees a scan's first request, so an
    // empty request log here means that no scan began.
    await page.clock.runFor(5000);
    await expect.poll(async () => (await ticks(page)).length).toBe(marks);
    expect(scanRequests()).toEqual([]);
  });

  it("seeks the Lumora player to a highlight tapped in the sheet and closes it", async () => {
    const cached = FOUND.map((f) => ({ ...f, sample_messages: ["clip it"] }));
    const { page } = await open({ store: { [`hl:${VIDEO}`]: cached } });
    await page.evaluate(() => {
      // Paused, the player should stay where the seek puts it, so its position can be compared
      // exactly. The check below allows one seek in all, so calls made while the video opened must
      // not count.
      window.LumoraNativeSim?.setPlayer({ playing: false });
      window.LumoraNativeSim?.clear();
    });
    await page.locator("#pb-hl").click();
    await sheet(page).getByRole("button", { name: "Jump to 5:10" }).click();
    await expect
      .poll(() =>
        page.evaluate(() => window.LumoraNativeSim?.calls("nativeSeek").map((c) => c.args)),
      )
      .toEqual([{ ms: 310_000 }]);
    await expect
      .poll(async () => (await page.evaluate(() => window.LumoraNativeSim?.player()))?.positionMs)
      .toBe(310_000);
    expect(await sheet(page).isHidden()).toBe(true);
  });

  // The two hold times sit on either side of the long-press limit: 600 ms clips and doesn't seek,
  // 500 ms seeks and doesn't clip.
  it.each([
    {
      name: "hands the moment to Haulby and closes",
      outcome: "ok",
      holdMs: 600,
      clips: 1,
      seeks: [],
      line: null,
    },
    {
      name: "says when Haulby is missing",
      outcome: "missing",
      holdMs: 600,
      clips: 1,
      seeks: [],
      line: "Haulby isn't installed. Get it, then try again.",
    },
    {
      name: "jumps there when let go sooner",
      outcome: "ok",
      holdMs: 500,
      clips: 0,
      seeks: [{ ms: 310_000 }],
      line: null,
    },
  ])("on a highlight held down $name", async ({ outcome, holdMs, clips, seeks, line }) => {
    const cached = FOUND.map((f) => ({ ...f, sample_messages: ["clip it"] }));
    const { page, errors } = await open({ store: { [`hl:${VIDEO}`]: cached, clipLen: 30 } });
    // The cast only satisfies the parameter's type; at run time the string may just as well be
    // "missing".
    await page.evaluate((o) => {
      window.LumoraNativeSim?.setHaulby(o as "ok");
      window.LumoraNativeSim?.setPlayer({ playing: false });
      window.LumoraNativeSim?.clear();
    }, outcome);
    await page.locator("#pb-hl").click();
    const row = sheet(page).getByRole("button", { name: "Jump to 5:10" });
    // `mouse.down` presses wherever the pointer happens to be, so it must rest on the row
    // beforehand.
    await row.hover();
    // The hold lasts exactly as long as the test runs the page's clock.
    await holdClock(page);
    await page.mouse.down();
    await page.clock.runFor(holdMs);
    await page.mouse.up();
    await page.clock.runFor(100);
    const haulby = () =>
      page.evaluate(() => window.LumoraNativeSim?.calls("haulby").map((c) => c.args) ?? []);
    await expect.poll(async () => (await haulby()).length).toBe(clips);
    // The section runs from the highlight's time for `clipLen` seconds: 310 + 30 = 340.
    if (clips) {
      expect((await haulby())[0]).toEqual({
        url: `${h.sim.url}/www/videos/${VIDEO}`,
        section: "310-340",
        title: "Twitch clip @ 5:10",
        whole: false,
      });
    }
    // After a long hold this must stay empty: letting go of the button may not jump as well.
    await expect
      .poll(() =>
        page.evaluate(() => window.LumoraNativeSim?.calls("nativeSeek").map((c) => c.args)),
      )
      .toEqual(seeks);
    // A message needs the sheet to stay open to be read; without one, both the clip and the jump
    // close it.
    if (line) {
      await expect.poll(() => sheet(page).locator(".hl-status").textContent()).toBe(line);
    } else {
      await expect.poll(() => sheet(page).isHidden()).toBe(true);
    }
    // The short hold also has the outcome "ok" but sends no clip, so the toast is looked for only
    // when one was sent.
    if (outcome === "ok" && clips) {
      expect(await page.locator("#toasts").textContent()).toContain(
        "Haulby is saving the clip. You'll get a notification with Open / Share.",
      );
    }
    expect(errors).toEqual([]);
  });

  it("follows the highlight switch as soon as the owner is back at the video", async () => {
    const cached = FOUND.map((f) => ({ ...f, sample_messages: ["gg"] }));
    const { page } = await open({
      settings: { miniPlayer: true },
      store: { [`hl:${VIDEO}`]: cached },
    });
    // Ticks must be there first, or finding none after switching off would prove nothing.
    await expect.poll(async () => (await ticks(page)).length).toBe(2);
    // Goes to Settings by way of the mini player and back to the same video without reloading the
    // page, so the new setting has to reach a player that is already open. This is why the test
    // turns `miniPlayer` on.
    const toggle = async (on: boolean) => {
      await page.getByRole("button", { name: "Back" }).first().click();
      await page.locator("#mini-touch").waitFor({ state: "visible" });
      await page.locator('#tabs .tab[data-view="profile"]').click();
      await page.getByRole("button", { name: "Settings", exact: true }).click();
      const sw = page.getByRole("switch", { name: /^Highlight markers on past broadcasts/ });
      await (on ? sw.check() : sw.uncheck());
      await page.getByRole("button", { name: "Open the stream" }).click();
      await page.locator("#watch-screen").waitFor({ state: "visible" });
      await page.clock.runFor(1000);
    };
    await toggle(false);
    await expect.poll(() => page.locator("#pb-hl").isHidden()).toBe(true);
    expect(await ticks(page)).toEqual([]);
    await toggle(true);
    await expect.poll(() => page.locator("#pb-hl").isVisible()).toBe(true);
    await expect.poll(async () => (await ticks(page)).length).toBe(2);
  });
});
