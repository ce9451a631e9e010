// Chat filters, find in chat, the message menu and the user card, against the simulated chat.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { signedInStore, simChat, useHarness } from "./harness.ts";
import type { Opened, OpenOptions } from "./harness.ts";

/**
 * The channel that say, raw and privmsg write to and that openChat opens, so a line sent here
 * lands in the page under test. It is also the key under which the chanFilters setting keeps this
 * channel's choices.
 */
const LIVE = TOP_LOGIN;
const h = useHarness();

/**
 * Reads h.sim at each call rather than when the module loads, so it can be defined up here beside
 * useHarness.
 */
const control = <T>(path: string, body?: unknown): Promise<T> => simChat<T>(h.sim, path, body);

/**
 * One message per request, with the simulator building the line. Tests that need a chosen message
 * id, or several lines in one frame, use raw with privmsg instead.
 */
const say = (user: string, text: string) => control(`/${LIVE}/say`, { user, text });
const raw = (line: string) => control(`/${LIVE}/raw`, { line });

/** A PRIVMSG line as Twitch writes it, for several sent in one frame. */
function privmsg(user: string, text: string, id: string): string {
  // The id tag is what a later CLEARMSG names to delete this message. The user-id is the same for
  // every sender, so people differ here by login and display name only.
  return (
    `@badges=;color=#1E90FF;display-name=${user};emotes=;id=${id};login=${user};` +
    `tmi-sent-ts=${Date.now()};user-id=4242 :${user}!${user}@${user}.tmi.twitch.tv ` +
    `PRIVMSG #${LIVE} :${text}`
  );
}

/**
 * Adds up the PONGs of every connected client, so a single reading means little. Only growth since
 * an earlier reading does.
 */
const pongs = async () =>
  (await control<{ clients: { pongs: number }[] }>("/clients")).clients.reduce(
    (n, c) => n + c.pongs,
    0,
  );

/**
 * Sends `lines` and a PING after them, and waits for the page's PONG: the page reads its socket
 * in order, so by then it has handled every line (queued them, or drawn them).
 */
async function deliver(lines: string[]): Promise<void> {
  // Read before the send. Taken afterwards, the baseline could already include the PONG for this
  // PING, and the poll below would wait for one that never comes.
  const before = await pongs();
  // The PING has to be last: its answer vouches only for the lines ahead of it.
  await raw([...lines, "PING :tmi.twitch.tv"].join("\r\n"));
  await expect.poll(pongs).toBeGreaterThan(before);
}

const list = (page: Page) => page.locator("#chat-panel .chat-list");
/**
 * hasText matches any part of the row, name included, and ignores case, so each test words its
 * messages to be told apart. When several rows fit, last() takes the newest.
 */
const rowWith = (page: Page, text: string): Locator =>
  list(page).locator(".chat-row.msg", { hasText: text }).last();
const sysRow = (page: Page, text: string) =>
  list(page).locator(":scope > .chat-row.system", { hasText: text });
/**
 * The function runs inside the page and can't see this file's variables, so the key is passed in
 * as an argument. A setting that was never saved comes back undefined.
 */
const stored = (page: Page, key: string) =>
  page.evaluate(
    (k) => (JSON.parse(localStorage.getItem("lm.settings") ?? "{}") as Record<string, unknown>)[k],
    key,
  );
/**
 * Takes whatever toasts are up at that moment without waiting, so callers poll it.
 */
const toasts = (page: Page) => page.locator(".toast").allTextContents();

async function openChat(opts: OpenOptions = {}): Promise<Opened> {
  // Rows here come as they arrive; holding them for the picture is chat-delay.test.ts's.
  const store = opts.store ?? {};
  // A test's own settings are spread last and win over the "off" default. With no settings given,
  // the spread adds nothing.
  const settings = { chatDelay: "off", ...(store.settings as Record<string, unknown>) };
  // The rest of the caller's store is kept and only its settings are replaced by the merged ones.
  // The path comes after opts, so a path given by a caller has no effect.
  const o = await h.open({ ...opts, store: { ...store, settings }, path: `/?channel=${LIVE}` });
  // Returns only once the page reports it is connected, so a test can send its first message right
  // away.
  await sysRow(o.page, "Connected to chat").first().waitFor();
  return o;
}

/**
 * Starts from an open channel with no sheet in the way, which is why the caller presses Done
 * first. The exact match keeps longer texts that contain "Settings" out.
 */
async function toSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.locator('#tabs .tab[data-view="profile"]').click();
  await page.getByText("Settings", { exact: true }).click();
}

describe("filters", () => {
  it("takes bots away on screen and still queued when this channel's bot choice changes", async () => {
    // Bots are shown everywhere to begin with, so only the channel's own choice can take the bot's
    // row away. The clock option is for holding the page's time further down.
    const { page, errors } = await openChat({
      store: { settings: { hideBots: false } },
      clock: true,
    });
    await say("nightbot", "bot on screen");
    await say("pixelpal", "viewer on screen");
    // The bot wrote first, so once the viewer's row is drawn the bot's must be too. The next check
    // looks once and doesn't wait.
    await rowWith(page, "viewer on screen").waitFor();
    await expect(rowWith(page, "bot on screen").isVisible()).resolves.toBe(true);

    await rowWith(page, "viewer on screen").locator(".chat-body").click();
    await page.getByRole("button", { name: `⚙ Filters in ${LIVE}'s chat` }).click();
    const sheet = page.locator("#sheet .sheet-card");
    await expect(sheet.locator("h3").textContent()).resolves.toBe(`Only in ${LIVE}'s chat`);
    const bots = sheet.getByRole("group", {
      name: `Bots (Nightbot, StreamElements…) in ${LIVE}'s chat`,
    });
    // Nothing is saved for this channel yet, so its bot choice starts out following the general
    // setting.
    await expect(bots.getByRole("radio", { name: "Same as everywhere" }).isChecked()).resolves.toBe(
      true,
    );
    const hide = bots.getByRole("radio", { name: "Hide here" });
    await hide.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/shots-w-filters/chan-filters-sheet.png" });

    // With the page's time held, what arrives now waits in the queue.
    await page.clock.pauseAt(Date.now() + 1000);
    // Works while the page's time is held because the PONG answers the socket, not a timer, and
    // the polling runs in the test's process.
    await deliver([
      privmsg("nightbot", "bot queued", "q-1"),
      privmsg("pixelpal", "viewer queued", "q-2"),
    ]);
    // deliver has shown that the page read both lines, so no row here means they are queued, not
    // still on their way.
    await expect(rowWith(page, "viewer queued").count()).resolves.toBe(0);
    // Chosen while both lines are still queued, so the new choice has to reach messages accepted
    // under the old one.
    await hide.check();
    await page.clock.resume();
    // The two text filters are saved as empty strings next to the bot choice, all under this
    // channel's key.
    await expect
      .poll(() => stored(page, "chanFilters"))
      .toEqual({ [LIVE]: { hiddenUsers: "", blockedWords: "", hideBots: true } });
    await sheet.getByRole("button", { name: "Done" }).click();

    // The viewer's line was queued behind the bot's. Once it shows, the bot's line has had its
    // turn, and the count of zero below means it was dropped rather than late.
    await rowWith(page, "viewer queued").waitFor();
    await expect(rowWith(page, "viewer on screen").isVisible()).resolves.toBe(true);
    await expect(
      list(page)
        .locator(".chat-row", { hasText: /bot (on screen|queued)/ })
        .count(),
    ).resolves.toBe(0);

    // Settings shows the same box for the chat opened last.
    await toSettings(page);
    const box = page.locator("#scroller .chan-box");
    await expect(box.locator("h3").textContent()).resolves.toBe(`Only in ${LIVE}'s chat`);
    await expect(
      box
        .getByRole("group", { name: `Bots (Nightbot, StreamElements…) in ${LIVE}'s chat` })
        .getByRole("radio", { name: "Hide here" })
        .isChecked(),
    ).resolves.toBe(true);
    await box.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/shots-w-filters/settings-chan-box.png" });
    expect(errors).toEqual([]);
  });

  it("shows the hint instead of the box before any channel's chat was opened", async () => {
    // Opens Settings directly with no channel in the address, so there is no last opened chat for
    // the box to belong to.
    const { page } = await h.open({ path: "/?view=settings" });
    await expect(page.locator("#scroller .chan-box").textContent()).resolves.toBe(
      "Open a channel's chat to set filters for that streamer only.",
    );
  });
});

describe("the message menu", () => {
  // The same steps run for both ways to hide someone. The general one saves a plain name under
  // hiddenUsers; the channel one saves it under this channel's key and has no hideBots entry,
  // since the bot choice was never touched.
  it.each([
    {
      choice: "⊘ Hide pest",
      toast: "Hidden pest",
      key: "hiddenUsers",
      value: "pest",
    },
    {
      choice: "⊘ Hide pest in this channel only",
      toast: `Hidden pest in ${LIVE}'s chat`,
      key: "chanFilters",
      value: { [LIVE]: { hiddenUsers: "pest", blockedWords: "" } },
    },
  ])("'$choice' takes the person's rows away, on screen and still queued", async (c) => {
    const { page, errors } = await openChat({ clock: true });
    await say("pest", "pest on screen");
    await say("nicefolk", "nice on screen");
    await rowWith(page, "nice on screen").waitFor();
    await rowWith(page, "pest on screen").locator(".chat-body").click();
    const sheet = page.locator("#sheet .sheet-card");
    await expect(sheet.locator("h2").textContent()).resolves.toBe("pest: pest on screen");
    // Signed out: nothing to reply with.
    await expect(sheet.getByRole("button").allTextContents()).resolves.toEqual([
      "☺ View pest",
      "⧉ Copy message",
      "⊘ Hide pest",
      "⊘ Hide pest in this channel only",
      `⚙ Filters in ${LIVE}'s chat`,
      "Cancel",
    ]);
    await page.screenshot({ path: "/tmp/shots-w-filters/message-menu.png" });

    // With the page's time held, what arrives now waits in the queue.
    await page.clock.pauseAt(Date.now() + 1000);
    await deliver([
      privmsg("pest", "pest queued", "q-1"),
      privmsg("nicefolk", "nice queued", "q-2"),
    ]);
    await expect(rowWith(page, "nice queued").count()).resolves.toBe(0);
    // exact is needed: "⊘ Hide pest" is also the start of "⊘ Hide pest in this channel only", and
    // a loose match would find both buttons.
    await sheet.getByRole("button", { name: c.choice, exact: true }).click();
    await page.clock.resume();

    await rowWith(page, "nice queued").waitFor();
    // "pest" is in both the sender's name and the texts, and the selector has no .msg, so this
    // covers every kind of row in the list.
    await expect(list(page).locator(".chat-row", { hasText: "pest" }).count()).resolves.toBe(0);
    await expect(rowWith(page, "nice on screen").isVisible()).resolves.toBe(true);
    await expect(stored(page, c.key)).resolves.toEqual(c.value);
    await expect.poll(() => toasts(page)).toContain(c.toast);
    // And what the person says next stays away too.
    await say("pest", "pest later");
    // Sent after pest's message as a marker: when this row is drawn, the one before it has been
    // handled and its absence counts.
    await say("nicefolk", "nice later");
    await rowWith(page, "nice later").waitFor();
    await expect(rowWith(page, "pest later").count()).resolves.toBe(0);
    // The chat kept on the phone is filtered the same way when the channel opens again.
    await page.reload();
    await sysRow(page, "Recent chat (saved on this phone):").waitFor();
    await sysRow(page, "Connected to chat").waitFor();
    await expect(rowWith(page, "nice later").isVisible()).resolves.toBe(true);
    await expect(list(page).locator(".chat-row", { hasText: "pest" }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it("copies the message through the phone and says so", async () => {
    // native puts the simulated phone bridge in the page, and its call log is read below.
    const { page } = await openChat({ native: true });
    await say("pixelpal", "copy me please");
    await rowWith(page, "copy me please").locator(".chat-body").click();
    await page.getByRole("button", { name: "⧉ Copy message" }).click();
    await expect.poll(() => toasts(page)).toContain("Copied");
    // The copied text is the message alone, without the sender's name. Without the bridge this
    // gives undefined and the check fails.
    await expect(
      page.evaluate(() => window.LumoraNativeSim?.calls("copy").map((c) => c.args)),
    ).resolves.toEqual([{ text: "copy me please" }]);
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
  });
});

describe("find in chat", () => {
  // The texts of the rows left in sight, system rows included, in list order. Rows with no text
  // are dropped.
  const shown = async (page: Page) =>
    (await list(page).locator(":scope > .chat-row:visible").allTextContents()).filter(
      (t) => t !== "",
    );

  // Each way of closing gets a full run of its own. close takes the page as an argument because
  // the page doesn't exist yet when this table is built.
  it.each([
    { how: "Escape", close: (page: Page) => page.getByRole("searchbox").press("Escape") },
    {
      how: "✕",
      close: (page: Page) => page.getByRole("button", { name: "Close find" }).click(),
    },
    {
      how: "the find button",
      close: (page: Page) => page.getByRole("button", { name: "Find in chat" }).click(),
    },
  ])("marks misses, counts, marks new rows, and $how shows all and follows", async ({ close }) => {
    const { page, errors } = await openChat();
    // Forty rows make the list long enough to scroll, which the check for following the chat at
    // the end depends on.
    await deliver(
      Array.from({ length: 40 }, (_, i) => privmsg("burster", `filler ${i}`, `f-${i}`)),
    );
    await say("pixelpal", "hello world");
    await say("gg_gwen", "Hello there");
    await say("novafan42", "goodbye");
    await rowWith(page, "goodbye").waitFor();

    const find = page.getByRole("button", { name: "Find in chat" });
    await find.click();
    const input = page.getByRole("searchbox", { name: "Find in chat" });
    await expect(input.evaluate((i) => document.activeElement === i)).resolves.toBe(true);
    await expect(input.getAttribute("placeholder")).resolves.toBe("Find in chat: words, or @name");
    const count = page.locator(".chat-find-count");

    // Case is ignored: "hello world" and "Hello there" both count, while "goodbye", the fillers
    // and the system rows are hidden.
    await input.fill("hello");
    await expect(count.textContent()).resolves.toBe("2 matches");
    await expect(shown(page)).resolves.toEqual(["pixelpal: hello world", "gg_gwen: Hello there"]);
    await input.fill("@pixel");
    await expect(count.textContent()).resolves.toBe("1 match");
    await input.fill("hello @gwen");
    await expect(shown(page)).resolves.toEqual(["gg_gwen: Hello there"]);
    // A query of spaces is no query, so the count goes blank instead of saying no matches.
    await input.fill("   ");
    await expect(count.textContent()).resolves.toBe("");

    await input.fill("hello");
    await say("novafan42", "hello again");
    await say("pixelpal", "something else");
    // Waits for attached, not visible, because this row misses the query and is hidden from the
    // start. It was sent last, so "hello again" is in the list by then as well.
    await rowWith(page, "something else").waitFor({ state: "attached" });
    await expect(rowWith(page, "something else").isHidden()).resolves.toBe(true);
    await expect(rowWith(page, "hello again").isVisible()).resolves.toBe(true);
    // The count tells what was there when the query was typed.
    await expect(count.textContent()).resolves.toBe("2 matches");
    await page.screenshot({ path: "/tmp/shots-w-filters/find.png" });

    // Moves away from the newest rows first. Otherwise the list could already be at the bottom and
    // the distance check below would prove nothing.
    await list(page).evaluate((l) => l.scrollTo({ top: 0 }));
    await close(page);
    await expect(input.isHidden()).resolves.toBe(true);
    await expect(rowWith(page, "filler 0").isVisible()).resolves.toBe(true);
    await expect(rowWith(page, "something else").isVisible()).resolves.toBe(true);
    await expect(sysRow(page, "Connected to chat").isVisible()).resolves.toBe(true);
    // Pixels between the view and the end of the list. Under 60 is taken as back at the newest
    // messages, and it is polled because the scroll may take a moment.
    await expect
      .poll(() => list(page).evaluate((l) => l.scrollHeight - l.scrollTop - l.clientHeight))
      .toBeLessThan(60);
    await find.click();
    await expect(input.inputValue()).resolves.toBe("");
    await expect(count.textContent()).resolves.toBe("");
    expect(errors).toEqual([]);
  });

  it("closes when chat starts again and is not offered for Twitch's own chat", async () => {
    const { page } = await openChat();
    await say("pixelpal", "hello world");
    await rowWith(page, "hello world").waitFor();
    const find = page.getByRole("button", { name: "Find in chat" });
    await find.click();
    const input = page.getByRole("searchbox", { name: "Find in chat" });
    // A query that fits no row, so if it outlived the restart the rows awaited below would stay
    // hidden and the test would time out.
    await input.fill("nothing matches this");
    // The first press changes to Twitch's own chat, where find is gone. The second press further
    // down comes back and starts this chat again.
    await page.getByRole("button", { name: "Switch chat" }).click();
    await expect(find.isHidden()).resolves.toBe(true);
    await expect(input.isHidden()).resolves.toBe(true);
    await page.getByRole("button", { name: "Switch chat" }).click();
    await sysRow(page, "Connected to chat").waitFor();
    await find.click();
    await expect(input.inputValue()).resolves.toBe("");
    await say("pixelpal", "after the restart");
    await rowWith(page, "after the restart").waitFor();
  });
});

describe("the user card", () => {
  // The messages run from "said 0" to "said 29", so the last 25 begin at "said 5". With times on,
  // the line starts with the clock time, with or without AM or PM, and two spaces.
  it.each([
    { timestamps: true, line: /^\d\d:\d\d(\s?[AP]M)? {2}said 5$/ },
    { timestamps: false, line: /^said 5$/ },
  ])(
    "lists the last 25 of 30 rows (times: $timestamps) and, signed out, asks Helix nothing",
    async ({ timestamps, line }) => {
      const { page, errors } = await openChat({ store: { settings: { timestamps } } });
      await deliver(Array.from({ length: 30 }, (_, i) => privmsg("chatty", `said ${i}`, `s-${i}`)));
      // Deletes the newest message by the id privmsg gave it. The card still lists and counts it,
      // marked as deleted.
      await raw(`@login=chatty;target-msg-id=s-29 :tmi.twitch.tv CLEARMSG #${LIVE} :said 29`);
      // Comes after the deletion, so once this row is drawn the page has read the CLEARMSG too.
      await say("pixelpal", "after them");
      await rowWith(page, "after them").waitFor();
      // Empties the simulator's request log, so what is found in it later was asked after this
      // point and not while the page was loading.
      await fetch(`${h.sim.url}/_sim/requests`, { method: "DELETE" });

      // A tap on the name opens the card straight away; a tap on the message body opens the menu.
      await rowWith(page, "said 29").locator(".chat-name").click();
      const sheet = page.locator("#sheet .sheet-card");
      await expect(sheet.locator(".card-name").textContent()).resolves.toBe("chatty");
      // With no account details there is no picture, so the name's first letter stands in for it,
      // as a capital.
      await expect(sheet.locator(".card-avatar").textContent()).resolves.toBe("C");
      await expect(sheet.locator(".card-line").textContent()).resolves.toBe(
        "Connect Twitch to see account details.",
      );
      await expect(sheet.locator(".card-chat h3").textContent()).resolves.toBe("In this chat (25)");
      const lines = sheet.locator(".card-said");
      await expect(lines.count()).resolves.toBe(25);
      await expect(lines.first().textContent()).resolves.toMatch(line);
      await expect(lines.last().getAttribute("class")).resolves.toContain("deleted");
      await expect(sheet.getByRole("button").allTextContents()).resolves.toEqual([
        "View channel",
        "Close",
      ]);
      await page.screenshot({ path: `/tmp/shots-w-filters/card-signed-out-${timestamps}.png` });

      // A later round trip: a lookup made when the card opened would be logged by now.
      await say("pixelpal", "one more");
      await rowWith(page, "one more").waitFor({ state: "attached" });
      // Asks the log for Helix paths only, so other requests the page makes don't matter here.
      const asked = await fetch(`${h.sim.url}/_sim/requests?path=/helix/`).then(
        (r) => r.json() as Promise<{ requests: unknown[] }>,
      );
      expect(asked.requests).toEqual([]);
      expect(errors).toEqual([]);
    },
  );

  it("fills in the owner's account from Helix, with the follow of the watched channel", async () => {
    const { page, errors } = await openChat({ store: signedInStore(h.sim) });
    // The channel's live information is what the follow line needs.
    await page.getByText("MEGA EVENT day 3").first().waitFor();
    await say("lumoraowner", "from my other phone");
    await rowWith(page, "from my other phone").locator(".chat-name").click();
    const sheet = page.locator("#sheet .sheet-card");
    // The picture is an img only once the account has been looked up, so waiting for it means
    // Helix has answered.
    await sheet.locator("img.card-avatar").waitFor();
    await expect(sheet.locator(".card-name").textContent()).resolves.toBe("LumoraOwner");
    // Polled because the lines can fill in one after another. Dates are matched by their shape,
    // but the order of the three lines is fixed.
    await expect
      .poll(() => sheet.locator(".card-line").allTextContents())
      .toEqual([
        expect.stringMatching(/^Account created [A-Z][a-z]{2} \d{1,2}, \d{4} \(7 years old\)$/),
        "This is you",
        expect.stringMatching(/^You've followed MegaStreamer since [A-Z][a-z]{2} \d{1,2}, \d{4}$/),
      ]);
    await expect(sheet.locator(".card-desc").textContent()).resolves.toBe(
      "Just here for the streams.",
    );
    // Reply is offered here because the page is signed in; the signed-out card has only the other
    // two.
    await expect(sheet.getByRole("button").allTextContents()).resolves.toEqual([
      "View channel",
      "Reply",
      "Close",
    ]);
    await page.screenshot({ path: "/tmp/shots-w-filters/card-signed-in.png" });

    // The card remembers which message it was opened from, and the reply quotes that one.
    await sheet.getByRole("button", { name: "Reply" }).click();
    await expect(page.locator(".chat-reply-text").textContent()).resolves.toBe(
      "Replying to @LumoraOwner: from my other phone",
    );
    expect(errors).toEqual([]);
  });

  it("opens the sender's channel page from the card", async () => {
    const { page } = await openChat();
    await say("novaplays", "visit me");
    // Goes the long way round: the body opens the menu, its View entry opens the card, and the
    // card's button opens the channel.
    await rowWith(page, "visit me").locator(".chat-body").click();
    await page.getByRole("button", { name: "☺ View novaplays" }).click();
    await page.getByRole("button", { name: "View channel" }).click();
    await expect(page.locator(".header h1").textContent()).resolves.toBe("novaplays");
  });
});
