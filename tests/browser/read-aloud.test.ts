// Reading chat aloud in audio only, with the simulated phone's voice and the simulated chat.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { holdClock, signedInStore, useHarness } from "./harness.ts";

const LIVE = TOP_LOGIN;
/**
 * The signed-in account. A chat line under this name counts as the owner's own, even when it comes
 * from another device.
 */
const OWNER = "lumoraowner";
const h = useHarness();
// Answers that take a turn of the page's timers (the bar's refresh, the pump) or of the network.
const SOON = { timeout: 5000 };
const opened: BrowserContext[] = [];
// Splicing empties the list while handing over its contents, so a context is closed once and the
// next test starts with none.
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

async function say(user: string, text: string, tags?: Record<string, string>): Promise<void> {
  const res = await fetch(`${h.sim.url}/_sim/chat/${LIVE}/say`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user, text, ...(tags ? { tags } : {}) }),
  });
  // A line that was never sent would look just like one that was rightly not read out, so a failed
  // post has to stop the test.
  if (!res.ok) throw new Error(`say: ${res.status}`);
}

/**
 * One recorded call to the native voice: what it was given and when, in milliseconds, which is
 * what the spacing check compares.
 */
interface Said {
  args: { text?: string; rate?: number; pitch?: number };
  at: number;
}

function calls(page: Page, op: string): Promise<Said[]> {
  return page.evaluate((o) => (window.LumoraNativeSim?.calls(o) ?? []) as unknown as Said[], op);
}

const spoken = async (page: Page) => (await calls(page, "ttsSpeak")).map((c) => c.args.text);
/**
 * The text matches anywhere in a row, so "waits" also finds "waits too". Taking the last match
 * keeps the count at 0 or 1, which is what the wait below compares with.
 */
const rowWith = (page: Page, text: string) =>
  page.locator("#chat-panel .chat-list .chat-row.msg", { hasText: text }).last();

/** Waits for a chat row, moving a held clock on in small steps so the rows reach the screen. */
async function arrived(page: Page, text: string): Promise<void> {
  await expect
    .poll(async () => {
      // Each look costs 100 ms of page time. Tests that need texts still queued rely on the row
      // arriving before these steps add up to the 2 s between two messages.
      await page.clock.runFor(100);
      return rowWith(page, text).count();
    }, SOON)
    .toBe(1);
}

/** A live channel in the Lumora player's audio only, chat joined, the 🗣 on the bar. */
async function listen(settings: Record<string, unknown> = {}, store: Record<string, unknown> = {}) {
  // Settings are merged one by one over these defaults, but the store is spread last and whole: a
  // settings key passed in there would replace the entire block.
  const o = await h.open({
    native: true,
    clock: true,
    path: `/?channel=${LIVE}`,
    store: {
      ...signedInStore(h.sim, OWNER),
      favs: [LIVE],
      settings: {
        mig138: true,
        mig143: true,
        miniPlayer: false,
        audioOnlyPinned: true,
        ttsOn: true,
        // Read as they arrive; holding chat for the picture is chat-delay.test.ts's.
        chatDelay: "off",
        ...settings,
      },
      ...store,
    },
  });
  // Noted before the waits below, so the context is closed even when one of them times out.
  opened.push(o.context);
  const { page } = o;
  // The tests speak in chat as soon as this returns, and a line said before the page has joined
  // could be missed.
  await page.locator("#chat-panel .chat-row.system", { hasText: "Connected to chat" }).waitFor();
  await page.locator("#pb-tts").waitFor({ state: "visible" });
  return o;
}

describe("reading chat aloud", () => {
  it("says live rows at most one per 2 s with the set speed and pitch, skipping what it should", async () => {
    const { page, errors } = await listen({ ttsRate: 1.5, ttsPitch: 0.7 });
    await expect(page.locator("#pb-tts").getAttribute("class")).resolves.toMatch(/\blit\b/);
    await page.screenshot({ path: "/tmp/shots-w-downloads/bar-read-aloud.png" });
    // Of these six lines three must stay unsaid: a command starting with "!", the owner's own line
    // and one with a link. The other three keep their order.
    await say("viewer1", "first one");
    await say("viewer2", "!uptime");
    await say(OWNER, "my own words from another phone");
    await say("viewer3", "look at twitch.tv/somebody");
    await say("viewer4", "second one");
    await say("viewer5", "third one");
    await arrived(page, "third one");
    // Three texts at least 2 s apart need about 4 s from the first to the last, so 6 s leaves room
    // for all of them.
    await page.clock.runFor(6000);
    await expect
      .poll(() => spoken(page), SOON)
      .toEqual(["viewer1 says first one", "viewer4 says second one", "viewer5 says third one"]);
    const said = await calls(page, "ttsSpeak");
    for (const c of said) expect(c.args).toMatchObject({ rate: 1.5, pitch: 0.7 });
    // Starts at the second call, comparing each with the one before. A missing time would count as
    // 0 and fail the check instead of slipping through.
    for (let i = 1; i < said.length; i++) {
      expect((said[i]?.at ?? 0) - (said[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(2000);
    }
    expect(errors).toEqual([]);
  });

  it("never says the rows shown from the chat cache", async () => {
    const now = Date.now();
    const cached = {
      id: "cached-1",
      user: "oldtimer",
      name: "oldtimer",
      color: "",
      text: "said before you came",
      action: false,
      emotes: "",
      badges: [],
      badgeTags: "",
      ts: now - 1000,
    };
    const { page } = await listen({}, { chatcache: { [LIVE]: { t: now, m: [cached] } } });
    await rowWith(page, "said before you came").waitFor({ state: "attached" });
    // The live line shows that the voice works. Had the cached row been queued too, the 3 s that
    // follow would cover the gap between two texts and both would be in the list.
    await say("viewer1", "fresh words");
    await rowWith(page, "fresh words").waitFor({ state: "attached" });
    await page.clock.runFor(3000);
    await expect.poll(() => spoken(page), SOON).toEqual(["viewer1 says fresh words"]);
  });

  it("empties the queue and stops the voice when audio only ends with texts waiting", async () => {
    const { page, errors } = await listen();
    // With the clock free, the queue would go on emptying while the test works the page. Held, it
    // leaves "two" and "three" waiting behind "one".
    await holdClock(page);
    await say("viewer1", "one");
    await say("viewer2", "two");
    await say("viewer3", "three");
    await arrived(page, "three");
    await expect.poll(() => spoken(page), SOON).toEqual(["viewer1 says one"]);
    // No stop has been sent so far, so the single one counted below comes from switching audio
    // only off.
    expect(await calls(page, "ttsStop")).toEqual([]);

    await page.locator("#w-options").click();
    await page.locator("#sheet").getByRole("switch", { name: "Audio only" }).uncheck();
    // The player bar's next paint, within a second, sees audio only gone.
    await expect
      .poll(async () => {
        await page.clock.runFor(100);
        return (await calls(page, "ttsStop")).length;
      }, SOON)
      .toBe(1);
    await page.locator("#pb-tts").waitFor({ state: "hidden" });
    // Long enough for both waiting texts at 2 s apiece, so their absence means the queue was
    // emptied and not merely slow.
    await page.clock.runFor(5000);
    expect(await spoken(page)).toEqual(["viewer1 says one"]);
    expect(errors).toEqual([]);
  });

  it("leaves the 🗣 out on a phone without a voice", async () => {
    const { page } = await listen();
    await page.evaluate(() => window.LumoraNativeSim?.drop("ttsSpeak"));
    // Just over a second, so the bar's next refresh is sure to come and find the voice gone.
    await page.clock.runFor(1100);
    await page.locator("#pb-tts").waitFor({ state: "hidden" });
    await say("viewer1", "nobody hears this");
    await arrived(page, "nobody hears this");
    expect(await calls(page, "ttsSpeak")).toEqual([]);
  });

  it("sets the voice from the 🗣 sheet; switched off it stops and says nothing more", async () => {
    const { page, errors } = await listen({ ttsOn: false });
    await expect(page.locator("#pb-tts").getAttribute("class")).resolves.not.toMatch(/\blit\b/);
    // Said while reading is off. It must not be kept for later: the first text spoken after
    // switching on is "heard now".
    await say("viewer1", "unheard");
    await rowWith(page, "unheard").waitFor({ state: "attached" });

    await page.locator("#pb-tts").click();
    const sheet = page.locator("#sheet");
    await sheet
      .getByText("Uses your phone's own voice, offline. At most one message every 2 seconds.")
      .waitFor();
    await sheet.getByRole("switch", { name: "Read chat aloud (Audio only)" }).check();
    await sheet.getByRole("switch", { name: "Say the name, then the message" }).uncheck();
    const speed = sheet.getByRole("slider", { name: "Speed" });
    await speed.fill("1.8");
    // Filling the slider fires only input, so the change that follows when a finger lets go is
    // sent by hand.
    await speed.dispatchEvent("change");
    await expect(page.locator("#pb-tts").getAttribute("class")).resolves.toMatch(/\blit\b/);
    await page.screenshot({ path: "/tmp/shots-w-downloads/read-aloud-sheet.png" });
    await sheet.getByRole("button", { name: "Close" }).click();

    await say("viewer2", "heard now");
    // The name is switched off, so the text comes without "viewer2 says". The speed is the one
    // just set, and the pitch, never touched, is 1.
    await expect
      .poll(() => calls(page, "ttsSpeak").then((c) => c.map((x) => x.args)), SOON)
      .toEqual([{ text: "heard now", rate: 1.8, pitch: 1 }]);
    // Held right after a text was spoken, so the next two lines have to queue behind the 2 s gap
    // and are still waiting when reading is switched off.
    await holdClock(page);
    await say("viewer3", "waits");
    await say("viewer4", "waits too");
    await arrived(page, "waits too");

    await page.locator("#pb-tts").click();
    await sheet.getByRole("switch", { name: "Read chat aloud (Audio only)" }).uncheck();
    await expect.poll(async () => (await calls(page, "ttsStop")).length, SOON).toBe(1);
    await page.clock.runFor(5000);
    expect(await spoken(page)).toEqual(["heard now"]);
    expect(errors).toEqual([]);
  });
});
