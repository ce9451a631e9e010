// Live chat in step with the picture: rows wait as long as the player says it plays behind the
// broadcaster, or as the owner chose; and a reconnect's hole in chat is said where it is.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { holdClock, signedInStore, simPost, useHarness } from "./harness.ts";
import type { OpenOptions, Opened } from "./harness.ts";

const LIVE = TOP_LOGIN;
const GAP = "Messages sent while reconnecting aren't shown";

const h = useHarness();

/** Says a line in the channel; its id, or "" when no socket of a page is in the room. */
async function say(
  user: string,
  text: string,
  tags: Record<string, string> = {},
  mustReach = true,
): Promise<string> {
  const res = await fetch(`${h.sim.url}/_sim/chat/${LIVE}/say`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user, text, tags }),
  });
  const got = (await res.json()) as { id: string; delivered: number };
  if (mustReach) expect(got.delivered).toBeGreaterThan(0);
  return got.delivered > 0 ? got.id : "";
}

const raw = (line: string) => simPost(h.sim, `/_sim/chat/${LIVE}/raw`, { line });

const list = (page: Page) => page.locator("#chat-panel .chat-list");
const rowWith = (page: Page, text: string) =>
  list(page).locator(".chat-row.msg", { hasText: text });
const sysRow = (page: Page, text: string) =>
  list(page).locator(":scope > .chat-row.system", { hasText: text });

// What each page's chat sockets received, so a test knows when a line has reached the page.
const framesOf = new WeakMap<Page, string[]>();

/** Waits until the page's chat socket has received a frame holding `text`. */
async function heard(page: Page, text: string): Promise<void> {
  const frames = framesOf.get(page) ?? [];
  await expect.poll(() => frames.some((f) => f.includes(text))).toBe(true);
  // The socket's message is handled before the page runs this.
  await page.evaluate(() => 0);
}

/** Says a line and waits until the page has it; the row may still wait for the picture. */
async function sayHeard(user: string, text: string, page: Page, tags?: Record<string, string>) {
  const id = await say(user, text, tags);
  await heard(page, text);
  return id;
}

/**
 * Opens the live channel with the page's clock under the test's hand, chat joined. The page
 * starts on Home so its sockets are watched from the first one on.
 */
async function openChat(opts: OpenOptions = {}): Promise<Opened> {
  const o = await h.open({ clock: true, ...opts, path: "/" });
  const frames: string[] = [];
  framesOf.set(o.page, frames);
  o.page.on("websocket", (ws) => {
    ws.on("framereceived", (f) => {
      if (typeof f.payload === "string") frames.push(f.payload);
    });
  });
  await o.page.goto(`${h.pageServer.url}/?channel=${LIVE}`);
  await o.page.waitForSelector("html[data-ready='1']");
  await sysRow(o.page, "Connected to chat").first().waitFor();
  return o;
}

/** Twitch's player plays the live channel (its statistics say nothing before). */
async function embedPlaying(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (login) =>
          (
            window as unknown as {
              TwitchSim?: { player(q: string): { ready: boolean; paused: boolean } | null };
            }
          ).TwitchSim?.player(login)?.paused === false,
        LIVE,
      ),
    )
    .toBe(true);
}

describe("chat in step with the picture", () => {
  it.each<{ name: string; chatDelay?: unknown; latencyMs: number; waits: number }>([
    { name: "matches Twitch's player by default", latencyMs: 6000, waits: 6000 },
    { name: "shows rows at once when off", chatDelay: "off", latencyMs: 6000, waits: 0 },
    {
      name: "holds a fixed 5 s the player does not report",
      chatDelay: 5,
      latencyMs: 0,
      waits: 5000,
    },
    { name: "holds nothing when the delay is unknown", latencyMs: 0, waits: 0 },
  ])("$name", async ({ chatDelay, latencyMs, waits }) => {
    await simPost(h.sim, "/_sim/player/settings", { latencyMs });
    const { page, errors } = await openChat(
      chatDelay === undefined ? {} : { store: { settings: { chatDelay } } },
    );
    await embedPlaying(page);
    // From here the hold runs only on the test's clock, however long each look takes.
    await holdClock(page);
    await sayHeard("pixelpal", "what a play", page);
    await page.clock.runFor(1000);
    await expect(rowWith(page, "what a play").count()).resolves.toBe(waits ? 0 : 1);
    if (waits) {
      await page.clock.runFor(waits - 2500);
      await expect(rowWith(page, "what a play").count()).resolves.toBe(0);
      await page.clock.runFor(2000);
      await rowWith(page, "what a play").waitFor();
    }
    expect(errors).toEqual([]);
  });

  it("never holds the owner's own message, and a moderator's delete reaches a held row", async () => {
    await simPost(h.sim, "/_sim/player/settings", { latencyMs: 6000 });
    const { page, errors } = await openChat({ store: signedInStore(h.sim) });
    await embedPlaying(page);
    await holdClock(page);
    const spam = await sayHeard("spammer", "buy followers", page);
    await sayHeard("pixelpal", "nice one", page);
    await raw(`@target-msg-id=${spam} :tmi.twitch.tv CLEARMSG #${LIVE} :buy followers`);

    const input = page.getByPlaceholder("Send a message");
    await input.fill("hello from the owner");
    await input.press("Enter");
    // Written on another of the owner's devices: his own too.
    await sayHeard("lumoraowner", "from my other phone", page);
    await page.clock.runFor(1000);
    await expect(rowWith(page, "hello from the owner").count()).resolves.toBe(1);
    await expect(rowWith(page, "from my other phone").count()).resolves.toBe(1);
    await expect(rowWith(page, "nice one").count()).resolves.toBe(0);

    await page.clock.runFor(5500);
    await rowWith(page, "nice one").waitFor();
    await expect(rowWith(page, "buy followers").getAttribute("class")).resolves.toContain(
      "deleted",
    );
    await expect(rowWith(page, "nice one").getAttribute("class")).resolves.not.toContain("deleted");
    await page.screenshot({ path: "/tmp/shots-x-delay/chat-held-released.png" });
    expect(errors).toEqual([]);
  });

  it("follows Lumora's player: its latency plus how far it plays behind live", async () => {
    const { page, errors } = await openChat({ native: true });
    await expect
      .poll(() => page.evaluate(() => window.LumoraNativeSim?.player().active))
      .toBe(true);
    await holdClock(page);
    await page.evaluate(() =>
      window.LumoraNativeSim?.setPlayer({ latencyMs: 2000, behindMs: 4000 }),
    );
    // The page hears the player's state as an event; a second later it reads it again.
    await page.clock.runFor(1100);
    await sayHeard("pixelpal", "behind live", page);
    await page.clock.runFor(4000);
    await expect(rowWith(page, "behind live").count()).resolves.toBe(0);
    await page.clock.runFor(2500);
    await rowWith(page, "behind live").waitFor();
    expect(errors).toEqual([]);
  });

  it("offers the choice in Settings and keeps it", async () => {
    const { page } = await h.open({ path: "/?view=settings" });
    const group = page.getByRole("group", { name: "Chat delay" });
    await group.scrollIntoViewIfNeeded();
    const radios = group.getByRole("radio");
    await expect(radios.count()).resolves.toBe(5);
    await expect(group.getByRole("radio", { name: "Match the video" }).isChecked()).resolves.toBe(
      true,
    );
    await group.getByRole("radio", { name: "5 s" }).check();
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (JSON.parse(localStorage.getItem("lm.settings") ?? "{}") as { chatDelay?: unknown })
              .chatDelay,
        ),
      )
      .toBe(5);
    await group.evaluate((g) => g.scrollIntoView({ block: "center" }));
    await page.screenshot({ path: "/tmp/shots-x-delay/settings-chat-delay.png" });
  });
});

describe("a reconnect's hole in chat", () => {
  it("is said once, between what came before and after, even while rows wait", async () => {
    await simPost(h.sim, "/_sim/player/settings", { latencyMs: 3000 });
    const { page, errors } = await openChat();
    await embedPlaying(page);
    await sayHeard("pixelpal", "before the drop", page);
    expect(h.sim.dropSockets({ path: "/irc" })).toBeGreaterThan(0);
    await sysRow(page, "Reconnecting to chat…").first().waitFor();
    // The page's new socket is in the room again when what is said reaches it.
    await expect
      .poll(async () => (await say("gg_gwen", "after the drop", {}, false)) !== "", {
        timeout: 15000,
      })
      .toBe(true);
    await heard(page, "after the drop");
    await page.clock.runFor(3500);
    await rowWith(page, "after the drop").first().waitFor();
    const texts = await list(page).locator(":scope > .chat-row").allTextContents();
    const at = (t: string) => texts.findIndex((x) => x.includes(t));
    expect(texts.filter((t) => t === GAP)).toHaveLength(1);
    expect(at("before the drop")).toBeLessThan(at(GAP));
    expect(at(GAP)).toBeLessThan(at("after the drop"));
    await page.screenshot({ path: "/tmp/shots-x-delay/chat-gap.png" });
    expect(errors).toEqual([]);
  });
});
