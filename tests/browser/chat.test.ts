// The chat panel of the watch screen against the simulated Twitch chat.
import { afterEach, describe, expect, it } from "vitest";
import { isolate } from "../../public/format.ts";
import type { Locator, Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { signedInStore, simChat, useHarness } from "./harness.ts";
import type { Opened } from "./harness.ts";

/**
 * The room that most tests share: the page address, the control paths and the IRC lines written by
 * hand are built from this one login. If one of them differed, the lines would go to a room the
 * page has not joined and the waits would time out.
 */
const LIVE = TOP_LOGIN;

const h = useHarness();
/**
 * Pages opened by the running test. A test that opens a page without openChat has to push it here
 * itself, or its socket stays in the room and later delivery counts and client counts include it.
 */
let opened: Opened[] = [];
// A failed close is swallowed so that the remaining contexts still get closed, and the list is
// emptied so that the next test does not close the same ones again.
afterEach(async () => {
  // Each page's socket leaves the room with it, so later tests talk to their own page only.
  for (const o of opened) await o.context.close().catch(() => undefined);
  opened = [];
});

/**
 * The caller names the reply's type and nothing here checks it, so a changed reply from the
 * simulator shows up as a failed expectation and not as a type error.
 */
const control = <T>(path: string, body?: unknown): Promise<T> => simChat<T>(h.sim, path, body);

/**
 * Sends one message as a viewer. Tags go into the body only when given, and the tests use them to
 * set the badges, the colour or a fixed message id. The reply's id is what a later answer has to
 * name as its parent, and delivered tells how many sockets got the line.
 */
const say = (user: string, text: string, tags?: Record<string, string>) =>
  control<{ id: string; delivered: number }>(`/${LIVE}/say`, {
    user,
    text,
    ...(tags ? { tags } : {}),
  });
/**
 * Passes an IRC line on as written, for what say cannot express: notices, moderator clears and
 * RECONNECT. Several lines joined with "\r\n" arrive in one frame, which is how the tests catch
 * rows that are still queued.
 */
const raw = (line: string) => control<{ delivered: number }>(`/${LIVE}/raw`, { line });
const sent = () =>
  control<{ sent: { text: string; anonymous: boolean; tags: Record<string, string> }[] }>(
    `/${LIVE}/sent`,
  ).then((r) => r.sent);

const list = (page: Page) => page.locator("#chat-panel .chat-list");
/**
 * Counts direct children of the list, message and system rows alike. The row nested inside a
 * subscription notice is left out, so a notice counts as one row.
 */
const rows = (page: Page) => list(page).locator(":scope > .chat-row");
/**
 * Matches a part of the text, nested rows included, and takes the last match, so "burst 1" would
 * find "burst 12" if both were there. The locator looks again at each use, so it may be made
 * before the row exists.
 */
const rowWith = (page: Page, text: string): Locator =>
  list(page).locator(".chat-row.msg", { hasText: text }).last();
/**
 * Also a partial match: "Reconnecting to chat…" finds "Reconnecting to chat… (2)" as well. Tests
 * that care about the counter compare the full texts instead.
 */
const sysRows = (page: Page, text: string) =>
  list(page).locator(":scope > .chat-row.system", { hasText: text });

/** Opens the live channel's watch screen and waits until its chat has joined the room. */
async function openChat(store?: Record<string, unknown>): Promise<Opened> {
  // Rows here come as they arrive; holding them for the picture is chat-delay.test.ts's.
  const o = await h.open({
    store: { ...store, settings: { chatDelay: "off" } },
    path: `/?channel=${LIVE}`,
  });
  // Registered before the wait below, so a page whose chat fails to connect is still closed after
  // the test.
  opened.push(o);
  // The first match is taken because Playwright refuses to wait on a locator that matches several
  // elements.
  await sysRows(o.page, "Connected to chat").first().waitFor();
  return o;
}

/** A PRIVMSG line as Twitch writes it, for bursts sent in one frame. */
function privmsg(i: number, user = "burster"): string {
  // The id comes from i alone, and the page drops an id it has already drawn, so within one page
  // each i gives one row, whoever the user is. The text "burst 7" for i = 7 lets a test tell from
  // a row which line it was.
  return (
    `@badges=;color=#1E90FF;display-name=${user};emotes=;id=burst-${i};login=${user};` +
    `tmi-sent-ts=${Date.now()};user-id=4242 :${user}!${user}@${user}.tmi.twitch.tv ` +
    `PRIVMSG #${LIVE} :burst ${i}`
  );
}

/** Waits until the simulator counts a socket of the page in the room again. */
async function backInRoom(): Promise<void> {
  // The page shows no second "Connected to chat" row after a reconnect, so the simulator is asked
  // instead. Without this wait a message could be said while nobody is in the room and be lost.
  // Callers first wait for the reconnect row, so that the old socket is not the one counted.
  await expect
    .poll(
      async () =>
        (await control<{ clients: { rooms: string[] }[] }>("/clients")).clients.filter((c) =>
          c.rooms.includes(LIVE),
        ).length,
      { timeout: 10000 },
    )
    .toBeGreaterThan(0);
}

/** Taps the row with `text` (not its name) and chooses "Reply" in its menu. */
async function replyTo(page: Page, text: string): Promise<void> {
  await rowWith(page, text).locator(".chat-body").click();
  await page.getByRole("button", { name: "↪ Reply" }).click();
}

/**
 * Pixels of content below the visible part: with scrollHeight 1200, clientHeight 300 and scrollTop
 * 900 the gap is 0. The tests take less than 60 as following the chat and 60 or more as scrolled
 * up.
 */
function bottomGap(page: Page): Promise<number> {
  return list(page).evaluate((l) => l.scrollHeight - l.scrollTop - l.clientHeight);
}

describe("reading chat", () => {
  it("shows viewers' messages with emotes, badges and links, never markup, anonymously", async () => {
    const { page, errors } = await openChat();
    await expect(page.locator(".chat-note").textContent()).resolves.toBe(
      "Read-only. Connect Twitch (Profile → Settings) to chat, or use Twitch chat.",
    );
    await expect(page.locator(".chat-send").isHidden()).resolves.toBe(true);

    // Two badges in one tag have to become two letters in the same order, M for moderator and S
    // for subscriber.
    await say("pixelpal", "hello Kappa chat", { badges: "moderator/1,subscriber/12" });
    const row = rowWith(page, "hello");
    await row.waitFor();
    await expect(row.locator(".chat-name").textContent()).resolves.toBe("pixelpal");
    await expect(row.locator(".badge-letter").allTextContents()).resolves.toEqual(["M", "S"]);
    const emote = row.locator("img.chat-emote");
    await expect(emote.getAttribute("alt")).resolves.toBe("Kappa");
    await expect(emote.getAttribute("title")).resolves.toBe(`${isolate("Kappa")} (Twitch)`);
    await expect(emote.getAttribute("src")).resolves.toMatch(
      /^http:\/\/.+\/25\/default\/dark\/2\.0$/,
    );
    // An image adds nothing to textContent, so the spaces on both sides of the emote meet: "hello
    // " and " chat" give two spaces in a row.
    await expect(row.locator(".chat-body").textContent()).resolves.toBe("hello  chat");

    // Were this parsed as markup, the image would fail to load and its handler would set the flag
    // on window. The checks below cover the literal text, the absence of elements in the body and
    // the flag itself.
    const evil = `<img src=x onerror="window.__pwned=1">`;
    await say("mallory", evil);
    await say("mallory", "see https://example.com/a. or javascript:alert(1)");
    const link = rowWith(page, "see").locator("a.chat-link");
    // This message was sent after the markup one, so once its link is there the earlier row has
    // been drawn too and can be checked without a wait of its own.
    await link.waitFor();
    await expect(rowWith(page, "onerror").locator(".chat-body").textContent()).resolves.toBe(evil);
    await expect(rowWith(page, "onerror").locator(".chat-body *").count()).resolves.toBe(0);
    await expect(page.evaluate(() => "__pwned" in window)).resolves.toBe(false);
    // The javascript: part of the same message has to stay plain text, so one link is all there
    // may be.
    await expect(link.count()).resolves.toBe(1);
    await expect(link.getAttribute("href")).resolves.toBe("https://example.com/a.");
    await expect(link.getAttribute("rel")).resolves.toBe("noopener noreferrer");
    await expect(link.getAttribute("target")).resolves.toBe("_blank");

    // The same id again (as after a reconnect) gives no second row; the same text under a new id does.
    await say("pixelpal", "only once", { id: "fixed-id-1" });
    await say("pixelpal", "only once", { id: "fixed-id-1" });
    await say("pixelpal", "only once", { id: "fixed-id-2" });
    // A row that must not appear cannot be waited for. This later message shows that the three
    // before it have been handled, so the count of 2 for ids 1, 1 and 2 is final.
    await say("pixelpal", "marker after");
    await rowWith(page, "marker after").waitFor();
    await expect(
      list(page).locator(".chat-row.msg", { hasText: "only once" }).count(),
    ).resolves.toBe(2);
    // A subscription notice holds the subscriber's own words as a nested row.
    await raw(
      `@display-name=pixelpal;id=sub-1;login=pixelpal;msg-id=resub;system-msg=pixelpal\\ssubscribed\\sfor\\s3\\smonths! ` +
        `:tmi.twitch.tv USERNOTICE #${LIVE} :three months already`,
    );
    // In an IRC tag value "\s" stands for a space, so the page has to unescape system-msg before
    // this text can match.
    const notice = sysRows(page, "pixelpal subscribed for 3 months!");
    await notice.waitFor();
    await expect(notice.locator(".chat-row.msg").textContent()).resolves.toBe(
      "pixelpal: three months already",
    );
    await page.screenshot({ path: "/tmp/chat-anon.png" });
    expect(errors).toEqual([]);
  });

  it("keeps at most 300 rows after a burst of 500", async () => {
    const { page } = await openChat();
    // All 500 lines go out as one frame, so the page has to trim a single large batch and not just
    // one row per arrival.
    const lines = Array.from({ length: 500 }, (_, i) => privmsg(i)).join("\r\n");
    await raw(lines);
    await rowWith(page, "burst 499").waitFor();
    const count = await rows(page).count();
    expect(count).toBeLessThanOrEqual(300);
    const first = (await rows(page).first().textContent()) ?? "";
    // With 500 lines and room for 300 rows, the oldest one left can be burst 200 at the earliest.
    // If the first row were not a burst at all, the number would be NaN and the comparison would
    // fail too.
    expect(Number(/burst (\d+)/.exec(first)?.[1])).toBeGreaterThanOrEqual(200);
    await expect(
      list(page)
        .locator(".chat-row", { hasText: /burst 199$/ })
        .count(),
    ).resolves.toBe(0);
  });

  it("shows one reconnect row per drop, one welcome per room, and carries on", async () => {
    const { page } = await openChat();
    await say("pixelpal", "before the drop");
    await rowWith(page, "before the drop").waitFor();
    // The number of sockets dropped has to be above zero, or the test would go on without a drop
    // having happened.
    expect(h.sim.dropSockets({ path: "/irc" })).toBeGreaterThan(0);
    await sysRows(page, "Reconnecting to chat…").first().waitFor();
    await backInRoom();
    await say("gg_gwen", "after the drop");
    await rowWith(page, "after the drop").waitFor();
    // Checked after a message has come through the new socket, when the rejoin is complete and a
    // second row of either kind would have had its chance to appear.
    await expect(sysRows(page, "Reconnecting to chat…").count()).resolves.toBe(1);
    await expect(sysRows(page, "Connected to chat").count()).resolves.toBe(1);
  });

  it("shows a message Twitch sends again after a reconnect once, and a new id as a new row", async () => {
    const { page } = await openChat();
    await say("pixelpal", "said before the drop", { id: "resent-1" });
    await rowWith(page, "said before the drop").waitFor();
    expect(h.sim.dropSockets({ path: "/irc" })).toBeGreaterThan(0);
    await sysRows(page, "Reconnecting to chat…").first().waitFor();
    await backInRoom();
    // Each of these reaches the page's new socket, so a single row below is the page's doing.
    await expect(
      say("pixelpal", "said before the drop", { id: "resent-1" }),
    ).resolves.toMatchObject({ delivered: 1 });
    await expect(
      say("pixelpal", "said before the drop", { id: "resent-2" }),
    ).resolves.toMatchObject({ delivered: 1 });
    // Sent last, so its row shows that the repeated lines have been handled. Two rows are then
    // right: one for resent-1, drawn before the drop, and one for resent-2.
    await say("gg_gwen", "marker after the drop");
    await rowWith(page, "marker after the drop").waitFor();
    await expect(
      list(page).locator(".chat-row.msg", { hasText: "said before the drop" }).count(),
    ).resolves.toBe(2);
  });

  it("strikes a user's rows when a moderator clears them, on screen and still queued", async () => {
    const { page } = await openChat();
    await say("spammer", "buy followers");
    await say("nicefolk", "hi all");
    await rowWith(page, "hi all").waitFor();
    // A cleared line arriving in the same frame as its clear is still queued when it lands.
    await raw([privmsg(1, "spammer"), `:tmi.twitch.tv CLEARCHAT #${LIVE} :spammer`].join("\r\n"));
    // The class is read straight after this row appears, without polling, so the row has to be
    // struck by the time it is drawn and not a moment later.
    await rowWith(page, "burst 1").waitFor();
    await expect(rowWith(page, "buy followers").getAttribute("class")).resolves.toContain(
      "deleted",
    );
    await expect(rowWith(page, "burst 1").getAttribute("class")).resolves.toContain("deleted");
    await expect(rowWith(page, "hi all").getAttribute("class")).resolves.not.toContain("deleted");
    // The computed style is read because the class alone would not prove that the stylesheet draws
    // the line through the text.
    await expect(
      rowWith(page, "buy followers")
        .locator(".chat-body")
        .evaluate((b) => getComputedStyle(b).textDecorationLine),
    ).resolves.toBe("line-through");

    // CLEARCHAT without a user name clears the whole room, so the row spared by the first clear is
    // struck now.
    await raw(`:tmi.twitch.tv CLEARCHAT #${LIVE}`);
    await sysRows(page, "Chat was cleared by a moderator.").waitFor();
    await expect(rowWith(page, "hi all").getAttribute("class")).resolves.toContain("deleted");
  });

  it("shows the pill when scrolled up and follows again when it is tapped", async () => {
    const { page } = await openChat();
    // Sixty rows overflow the list. Without that it could not be scrolled up and the pill would
    // have no reason to show.
    await raw(Array.from({ length: 60 }, (_, i) => privmsg(i)).join("\r\n"));
    await rowWith(page, "burst 59").waitFor();
    // Polled because the scroll position may settle shortly after the row is in the document.
    await expect.poll(() => bottomGap(page)).toBeLessThan(60);
    const pill = page.getByRole("button", { name: "▼ New messages" });
    await expect(pill.isHidden()).resolves.toBe(true);

    await list(page).evaluate((l) => l.scrollTo({ top: 0 }));
    await say("pixelpal", "while scrolled up");
    // Being in the document is enough here, since the new row lies below the part of the list the
    // reader is looking at.
    await rowWith(page, "while scrolled up").waitFor({ state: "attached" });
    await pill.waitFor();
    // The new message must not have pulled the reader down: the gap is still at least the 60
    // pixels that count as scrolled up.
    expect(await bottomGap(page)).toBeGreaterThanOrEqual(60);

    await pill.click();
    await pill.waitFor({ state: "hidden" });
    expect(await bottomGap(page)).toBeLessThan(60);
    await say("pixelpal", "following again");
    await rowWith(page, "following again").waitFor();
    await expect.poll(() => bottomGap(page)).toBeLessThan(60);
    await expect(pill.isHidden()).resolves.toBe(true);
  });

  it("draws nothing while folded away and the rows that waited when opened", async () => {
    const { page } = await openChat();
    const toggle = page.getByRole("button", { name: "Show or hide chat" });
    await expect(toggle.textContent()).resolves.toBe("Chat ▾");
    await toggle.click();
    await expect(toggle.textContent()).resolves.toBe("Chat ▸");
    await page.locator("#chat-panel").waitFor({ state: "hidden" });
    // The folded state is kept as the string "true" in localStorage, and it has to be there as
    // soon as the panel has folded.
    await expect(page.evaluate(() => localStorage.getItem("lm.chatCollapsed"))).resolves.toBe(
      "true",
    );

    const before = await rows(page).count();
    await say("pixelpal", "said while folded");
    // There is no event to wait for when nothing should happen, so the test gives the page a fixed
    // time in which it could have drawn the row, then compares the count.
    await page.waitForTimeout(1300);
    await expect(rows(page).count()).resolves.toBe(before);

    await toggle.click();
    await rowWith(page, "said while folded").waitFor();
    await expect(toggle.textContent()).resolves.toBe("Chat ▾");
  });

  it("shows the cached last minutes faded when the channel is opened again", async () => {
    const { page } = await openChat();
    // Each message is awaited before the next, so the three arrive in the order that the cached
    // rows are compared with below.
    for (const n of [1, 2, 3]) await say("lurkerlou", `remember me ${n}`);
    await rowWith(page, "remember me 3").waitFor();
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await sysRows(page, "Recent chat (saved on this phone):").waitFor();
    await sysRows(page, "Connected to chat").waitFor();
    const texts = await rows(page).allTextContents();
    const start = texts.indexOf("Recent chat (saved on this phone):");
    // Five rows from the heading on: the heading, three cached messages oldest first and the
    // divider. Comparing them as one list also proves that nothing slipped in between.
    expect(texts.slice(start, start + 5)).toEqual([
      "Recent chat (saved on this phone):",
      "lurkerlou: remember me 1",
      "lurkerlou: remember me 2",
      "lurkerlou: remember me 3",
      "— live chat —",
    ]);
    const cached = rowWith(page, "remember me 2");
    await expect(cached.getAttribute("class")).resolves.toContain("cached");
    await expect(cached.evaluate((r) => Number(getComputedStyle(r).opacity))).resolves.toBeLessThan(
      1,
    );
  });

  it("switches to Twitch's own chat page and back", async () => {
    const { page } = await openChat();
    await page.getByRole("button", { name: "Switch chat" }).click();
    const frame = page.locator('iframe[title="Twitch chat"]');
    await frame.waitFor();
    await expect(frame.getAttribute("src")).resolves.toContain(`/embed/${LIVE}/chat?parent=`);
    await expect(list(page).isHidden()).resolves.toBe(true);
    await expect(page.locator(".chat-note").textContent()).resolves.toBe(
      "Twitch's own chat. Log in inside it to talk; switch back for big text, filters and replies.",
    );
    await expect(page.getByRole("button", { name: "Switch chat" }).textContent()).resolves.toBe(
      "Lumora chat",
    );
    await page.getByRole("button", { name: "Switch chat" }).click();
    // The list joins anew after the switch back, and this row shows that it is live again and not
    // merely visible.
    await sysRows(page, "Connected to chat").waitFor();
    await expect(frame.isHidden()).resolves.toBe(true);
    // Null means the attribute is gone. A frame that was only hidden would still hold Twitch's
    // page.
    await expect(frame.getAttribute("src")).resolves.toBeNull();
  });
});

describe("writing chat", () => {
  it("sends with a local echo, replies through the reply bar and completes @names", async () => {
    const { page, errors } = await openChat(signedInStore(h.sim));
    const input = page.getByPlaceholder("Send a message");
    await input.waitFor();
    await expect(page.locator(".chat-note").isHidden()).resolves.toBe(true);

    await input.fill("hello from Lumora");
    await input.press("Enter");
    // Twitch does not send a chatter's own message back on the connection that wrote it, so the
    // page has to draw this row itself, marked with the class "self".
    const echo = rowWith(page, "hello from Lumora");
    await echo.waitFor();
    await expect(echo.getAttribute("class")).resolves.toContain("self");
    await expect(input.inputValue()).resolves.toBe("");
    // The echo says nothing about delivery, so the simulator's record is polled separately until
    // the text has arrived.
    await expect.poll(async () => (await sent()).map((s) => s.text)).toContain("hello from Lumora");
    expect((await sent()).every((s) => !s.anonymous)).toBe(true);

    await say("pixelpal", "hey @LumoraOwner, welcome");
    await say("pixelpal", "notlumoraowner is someone else");
    await rowWith(page, "someone else").waitFor();
    await expect(rowWith(page, "welcome").getAttribute("class")).resolves.toContain("mention");
    await expect(rowWith(page, "someone else").getAttribute("class")).resolves.not.toContain(
      "mention",
    );

    // The id is kept to compare with the parent tag of the answer at the end.
    const { id } = await say("novafan42", "anyone know the song?");
    // A newer message follows the one to be answered, so the reply must take its parent from the
    // tapped row and not from the newest one.
    await say("gg_gwen", "gg");
    await rowWith(page, "gg").waitFor();
    await replyTo(page, "anyone know the song?");
    const bar = page.locator(".chat-replybar");
    await expect(bar.locator(".chat-reply-text").textContent()).resolves.toBe(
      "Replying to @novafan42: anyone know the song?",
    );
    await input.fill("it's synthwave");
    await input.press("Enter");
    await bar.waitFor({ state: "hidden" });
    const answer = rowWith(page, "it's synthwave");
    await expect(answer.locator(".chat-reply").textContent()).resolves.toBe(
      "↪ replying to @novafan42: anyone know the song?",
    );
    // The whole tag object is compared, so the answer must carry the parent's id and no other tag.
    await expect
      .poll(async () => (await sent()).find((s) => s.text === "it's synthwave")?.tags)
      .toEqual({ "reply-parent-msg-id": id });

    await input.fill("");
    // Typed key by key because the suggestions follow the word being typed. Each name is offered
    // once, although LumoraOwner and pixelpal have both written twice by now.
    await input.pressSequentially("@");
    const strip = page.getByRole("listbox", { name: "Suggestions" });
    await strip.waitFor();
    // Newest first: the owner's own echo, then the viewers.
    await expect(strip.getByRole("button").allTextContents()).resolves.toEqual([
      "LumoraOwner",
      "gg_gwen",
      "novafan42",
      "pixelpal",
    ]);
    await input.pressSequentially("n");
    await expect(strip.getByRole("button").allTextContents()).resolves.toEqual(["novafan42"]);
    await input.press("Tab");
    await expect(input.inputValue()).resolves.toBe("@novafan42 ");
    await expect(strip.isHidden()).resolves.toBe(true);

    await page.screenshot({ path: "/tmp/chat-signed-in.png" });
    expect(errors).toEqual([]);
  });

  it("completes the channel's Twitch and outside emote codes with Tab", async () => {
    const { page, errors } = await openChat(signedInStore(h.sim));
    const input = page.getByPlaceholder("Send a message");
    const strip = page.getByRole("listbox", { name: "Suggestions" });
    // Titles are read and not texts, because the title also tells where an emote comes from:
    // "(yours)" or "(7TV)".
    const offered = () =>
      strip.getByRole("button").evaluateAll((bs) => bs.map((b) => b.getAttribute("title")));
    // The channel's emotes arrive after the room is joined: type again until they are known.
    await expect
      .poll(async () => {
        // Filling replaces the whole input, so repeated tries do not pile up, and each one makes
        // the page look again among the emotes it knows by then.
        await input.fill("megaWa");
        return offered();
      })
      .toEqual(["megaWave (yours)"]);
    await input.press("Tab");
    await expect(input.inputValue()).resolves.toBe("megaWave ");
    await expect(strip.isHidden()).resolves.toBe(true);

    // A 7TV emote of the channel, typed in another case.
    await input.pressSequentially("megasp");
    await expect.poll(offered).toEqual(["megaSpin (7TV)"]);
    await input.press("Tab");
    // Completion touches the last word alone: "megasp" becomes "megaSpin" and the finished
    // "megaWave" before it stays.
    await expect(input.inputValue()).resolves.toBe("megaWave megaSpin ");
    // Tab would normally move the focus on. The page has to take the key for itself so that the
    // user can keep typing.
    await expect(input.evaluate((i) => document.activeElement === i)).resolves.toBe(true);
    await expect(strip.isHidden()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});

describe("hostile names and stored data", () => {
  it("starts live chat for a channel whose cached records hold a lone surrogate or wrong types", async () => {
    const now = Date.now();
    // Builds a well-formed cached message one second old. The overrides are spread last and may
    // have any type, so a single field can be broken while the rest stays valid.
    const record = (over: Record<string, unknown>) => ({
      id: `c-${String(over.text)}`,
      user: "lurkerlou",
      name: "lurkerlou",
      color: "",
      text: "",
      action: false,
      emotes: "",
      badges: [],
      badgeTags: "",
      ts: now - 1000,
      ...over,
    });
    // The first record names a lone surrogate as the emote id for characters 0 to 4, which is
    // "Kappa"; encodeURIComponent throws on such a string, so building an address from it can
    // fail. The second has a string where a boolean belongs. The third is sound.
    const chatcache = {
      [LIVE]: {
        t: now,
        m: [
          record({ text: "Kappa half a pair", emotes: "\uD800:0-4" }),
          record({ text: "a broken record", action: "yes" }),
          record({ text: "plain cached words" }),
        ],
      },
    };
    const { page, errors } = await openChat({ chatcache });
    const texts = await rows(page).allTextContents();
    const start = texts.indexOf("Recent chat (saved on this phone):");
    // The bad emote id must not cost the row, whose middle is left open in the pattern, while the
    // record with the wrong type is left out. The sound record after them still has to appear.
    expect(texts.slice(start, start + 4)).toEqual([
      "Recent chat (saved on this phone):",
      expect.stringMatching(/^lurkerlou: .*half a pair$/),
      "lurkerlou: plain cached words",
      "— live chat —",
    ]);
    // The cache is drawn before live messages, so this row shows that the odd records did not stop
    // live chat from starting.
    await say("pixelpal", "live after the cache");
    await rowWith(page, "live after the cache").waitFor();
    expect(errors).toEqual([]);
  });

  // The second text begins with digits, which have no strong direction of their own in Unicode's
  // rules and can be moved by right-to-left text beside them.
  it.each([
    { user: "flipside", text: "hello world" },
    { user: "layla_sky", text: "123 go" },
  ])("keeps $user's name, the colon and the text in reading order", async ({ user, text }) => {
    const { page } = await openChat();
    await say(user, text);
    const row = rowWith(page, text);
    await row.waitFor();
    const boxes = await row.evaluate((r) => {
      const name = r.querySelector(".chat-name");
      const body = r.querySelector(".chat-body");
      // The separator is a bare text node, which has no box of its own to ask for. The range
      // around it supplies one.
      const sep = name?.nextSibling;
      // A missing part gives null, which fails at the separator check below instead of throwing
      // inside the page.
      if (!name || !body || !sep) return null;
      const range = document.createRange();
      range.selectNode(sep);
      const box = (b: DOMRect) => ({ left: b.left, right: b.right });
      return {
        name: box(name.getBoundingClientRect()),
        sep: box(range.getBoundingClientRect()),
        sepText: sep.textContent,
        body: box(body.getBoundingClientRect()),
      };
    });
    expect(boxes?.sepText).toBe(": ");
    // The fallbacks let a missing box fail the comparisons, and the half pixel allows for rounding
    // in the layout.
    const { name, sep, body } = boxes ?? { name: null, sep: null, body: null };
    // Left to right: the name, then ": ", then the text.
    expect(sep?.left).toBeGreaterThanOrEqual((name?.right ?? Infinity) - 0.5);
    expect(body?.left).toBeGreaterThanOrEqual((sep?.right ?? Infinity) - 0.5);
  });

  it("keeps the reply line in reading order when the parent's name overrides direction", async () => {
    const { page } = await openChat();
    // U+202E turns the direction of the text after it. Unless the name is isolated, the override
    // would spill over and reorder the rest of the reply line.
    await raw(
      `@badges=;color=;display-name=pixelpal;emotes=;id=rep-1;login=pixelpal;` +
        `reply-parent-display-name=\u202Eedispilf;reply-parent-msg-body=first\\sline;` +
        `reply-parent-msg-id=p-1;reply-parent-user-login=flipside;tmi-sent-ts=${Date.now()};` +
        `user-id=4243 :pixelpal!pixelpal@pixelpal.tmi.twitch.tv PRIVMSG #${LIVE} :answer here`,
    );
    const line = rowWith(page, "answer here").locator(".chat-reply");
    await line.waitFor();
    // Two isolated pieces are expected, the parent's name and then the parent's text. Their left
    // edges are compared because the order in the document would look right even when the drawn
    // order is not.
    const order = await line.evaluate((l) =>
      [...l.querySelectorAll("bdi")].map((b) => b.getBoundingClientRect().left),
    );
    // The parent's name stays before the parent's text.
    expect(order).toHaveLength(2);
    expect(order[0]).toBeLessThan(order[1] ?? -Infinity);
  });
});

describe("chat that keeps its data and its place", () => {
  it("delivers the lines that follow a RECONNECT in the same frame", async () => {
    const { page } = await openChat();
    // The line after RECONNECT is already in the page's hands when the request is read. Closing
    // the socket at once and dropping the rest of the frame would lose burst 2.
    await raw([privmsg(1), ":tmi.twitch.tv RECONNECT", privmsg(2)].join("\r\n"));
    await rowWith(page, "burst 2").waitFor({ timeout: 5000 });
    await expect(rowWith(page, "burst 1").count()).resolves.toBe(1);
    // The client still follows the request and comes back.
    await sysRows(page, "Reconnecting to chat…").waitFor();
    await backInRoom();
  });

  it("strikes a resub's own words when a moderator deletes them while they are queued", async () => {
    const { page } = await openChat();
    await raw(
      [
        `@display-name=pixelpal;id=sub-9;login=pixelpal;msg-id=resub;system-msg=pixelpal\\ssubscribed! ` +
          `:tmi.twitch.tv USERNOTICE #${LIVE} :nine months`,
        `@login=pixelpal;target-msg-id=sub-9 :tmi.twitch.tv CLEARMSG #${LIVE} :nine months`,
      ].join("\r\n"),
    );
    // CLEARMSG names the notice's own id, sub-9, yet what has to be struck is the message nested
    // in that notice. Both lines came in one frame, so the deletion meets a row that is not drawn
    // yet.
    const nested = sysRows(page, "pixelpal subscribed!").locator(".chat-row.msg");
    await nested.waitFor();
    await expect(nested.getAttribute("class")).resolves.toContain("deleted");
  });

  it("counts a flapping connection's reconnects on one row", async () => {
    const { page } = await openChat();
    // The first drop shows the plain text, the second "(2)" and the third "(3)". Comparing with a
    // list of one entry also proves that no second reconnect row was added.
    for (const n of [1, 2, 3]) {
      expect(h.sim.dropSockets({ path: "/irc" })).toBeGreaterThan(0);
      await expect
        .poll(() => sysRows(page, "Reconnecting to chat…").allTextContents())
        .toEqual([n === 1 ? "Reconnecting to chat…" : `Reconnecting to chat… (${n})`]);
      // The page has to be back before the next round, or there would be no socket to drop and the
      // count at the top of the loop would fail.
      await backInRoom();
      // Real messages between the drops do not make the next drop a row of its own.
      await say("pixelpal", `between drops ${n}`);
      await rowWith(page, `between drops ${n}`).waitFor();
    }
    await expect(sysRows(page, "Reconnecting to chat").count()).resolves.toBe(1);
    await expect(sysRows(page, "Connected to chat").count()).resolves.toBe(1);
  });

  it("keeps the newest line in sight when the suggestion strip or the reply bar appears", async () => {
    const { page } = await openChat(signedInStore(h.sim));
    await raw(Array.from({ length: 60 }, (_, i) => privmsg(i)).join("\r\n"));
    await rowWith(page, "burst 59").waitFor();
    // How far the newest row reaches below the list's visible bottom.
    const covered = () =>
      list(page).evaluate((l) => {
        // A positive result is how many pixels of the newest row lie below the list's edge. One
        // pixel is allowed for rounding, and an empty list gives 0.
        const last = l.lastElementChild;
        return last ? last.getBoundingClientRect().bottom - l.getBoundingClientRect().bottom : 0;
      });
    await expect.poll(covered).toBeLessThanOrEqual(1);

    const input = page.getByPlaceholder("Send a message");
    await input.pressSequentially("@");
    const strip = page.getByRole("listbox", { name: "Suggestions" });
    await strip.waitFor();
    await expect.poll(covered).toBeLessThanOrEqual(1);
    // Closing the strip changes the list's height again, so the position is checked after it goes
    // as well as after it comes.
    await input.press("Escape");
    await strip.waitFor({ state: "hidden" });
    await expect.poll(covered).toBeLessThanOrEqual(1);

    await replyTo(page, "burst 59");
    await page.locator(".chat-replybar").waitFor();
    await expect.poll(covered).toBeLessThanOrEqual(1);
    await say("pixelpal", "after the bar");
    await rowWith(page, "after the bar").waitFor();
    await expect.poll(covered).toBeLessThanOrEqual(1);
  });

  // The links are functions because the table is built while tests are being collected, before any
  // hook has run, and firstId reads the simulator's world.
  it.each([
    { what: "a past broadcast", link: () => `https://www.twitch.tv/videos/${firstId("videos")}` },
    { what: "a clip", link: () => `https://clips.twitch.tv/${firstId("clips")}` },
  ])("shows the row list again for $what after Twitch's own chat", async ({ link }) => {
    // This test needs the simulated native shell to deliver links, so it opens the page itself and
    // registers it for closing.
    const o = await h.open({ native: true, path: `/?channel=${LIVE}` });
    opened.push(o);
    const { page } = o;
    const frame = page.locator('iframe[title="Twitch chat"]');
    await sysRows(page, "Connected to chat").first().waitFor();
    await page.getByRole("button", { name: "Switch chat" }).click();
    await frame.waitFor();
    await expect(list(page).isHidden()).resolves.toBe(true);

    // The live channel leaves the saved streams (the Streams sheet's remove), so what is opened
    // next has no live chat at all.
    const url = link();
    // If the native simulation were absent, the call would do nothing and the wait for the
    // subtitle on the next line would time out.
    await page.evaluate((u) => window.LumoraNativeSim?.fire("link", { url: u }), url);
    await page.locator("#w-sub", { hasText: /Past broadcast|Clip/ }).waitFor();
    await page.getByRole("button", { name: "Streams", exact: true }).click();
    // The channel is removed while the recording or clip is open, and the same link is fired again
    // afterwards so that it opens with no live channel left in the saved streams.
    await page.getByRole("button", { name: new RegExp(`^Remove ${isolate(LIVE)}$`, "i") }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await page.evaluate((u) => window.LumoraNativeSim?.fire("link", { url: u }), url);
    // With no live channel there is nothing to switch between, so both the button and Twitch's
    // frame have to go.
    await page.getByRole("button", { name: "Switch chat" }).waitFor({ state: "hidden" });
    await frame.waitFor({ state: "hidden" });
    // The panel itself waits for a chat replay; the rows it would draw need the list back.
    await expect(list(page).evaluate((l) => l.hasAttribute("hidden"))).resolves.toBe(false);
  });
});

/**
 * Takes whichever record comes first, so the tests do not depend on a fixed id. An empty world
 * fails with a clear message here and not later with a link ending in "undefined".
 */
function firstId(kind: "videos" | "clips"): string {
  const first = h.sim.world.all(kind)[0];
  if (!first) throw new Error(`the simulated world has no ${kind}`);
  return first.id;
}

describe("the look of names and the emote picker", () => {
  // WCAG 2 contrast of two computed CSS colours ("rgb(r, g, b)").
  const ratio = (a: string, b: string): number => {
    const lum = (s: string): number => {
      // Pulls the numbers out of the colour, so "rgb(0, 0, 255)" becomes 0, 0, 255, and undoes the
      // sRGB curve for each channel. An alpha value is ignored and an empty string counts as
      // black.
      const [r = 0, g = 0, bl = 0] = (s.match(/[\d.]+/g) ?? []).map(Number).map((v) => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
    };
    const [x, y] = [lum(a), lum(b)];
    // The lighter colour goes on top, so the order of the arguments does not matter. Black against
    // white gives 1.05 / 0.05 = 21, and two equal colours give 1.
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };

  // Names in these colours are hard to read on a dark ground. Pure blue has a luminance of 0.0722,
  // so even on black it reaches only 0.1222 / 0.05, about 2.4, and has to be lightened to pass
  // 4.5.
  it.each(["#0000FF", "#008000", "#2E8B57"])(
    "draws a %s name at 4.5:1 or more on the chat and on a notice",
    async (color) => {
      const { page } = await openChat();
      await say("pixelpal", `coloured ${color}`, { color });
      await raw(
        `@color=${color};display-name=gg_gwen;id=sub-${color.slice(1)};login=gg_gwen;msg-id=resub;` +
          `system-msg=gg_gwen\\sresubscribed! :tmi.twitch.tv USERNOTICE #${LIVE} :still here ${color}`,
      );
      const plain = rowWith(page, `coloured ${color}`);
      const nested = rowWith(page, `still here ${color}`);
      await nested.waitFor();
      // The background is read from the ancestor that bgOf selects, because it is that surface the
      // name has to stand out from. A missing element gives an empty string, and two of those give
      // a ratio of 1, which fails.
      const drawn = (row: Locator, bgOf: string) =>
        row.evaluate((r, sel) => {
          const name = r.querySelector(".chat-name");
          const back = r.closest(sel);
          return [
            name ? getComputedStyle(name).color : "",
            back ? getComputedStyle(back).backgroundColor : "",
          ];
        }, bgOf);
      const [onChat, chatBg] = await drawn(plain, ".chat-panel");
      // The same colour is measured again inside a notice, whose background may differ from the
      // panel's, so a shade that passes on one could fall short on the other.
      const [onNotice, noticeBg] = await drawn(nested, ".chat-row.system");
      expect(ratio(onChat ?? "", chatBg ?? "")).toBeGreaterThanOrEqual(4.5);
      expect(ratio(onNotice ?? "", noticeBg ?? "")).toBeGreaterThanOrEqual(4.5);
    },
  );

  it("gives the emote picker's tabs the app's flat button look", async () => {
    const { page } = await openChat(signedInStore(h.sim));
    const emotes = page.getByRole("button", { name: "Emotes" });
    const tab = page.locator(".emote-tabs button").first();
    // The emotes arrive after the room is joined.
    await expect
      .poll(async () => {
        // A click before the emotes have arrived shows no tabs, so each try clicks again. Polling
        // stops at the first try that finds a tab, which leaves the picker open for the style
        // check.
        await emotes.click();
        return tab.count();
      })
      .toBeGreaterThan(0);
    // Browsers give a plain button a border of their own, so "none" shows that the app's style
    // reaches these tabs.
    await expect(tab.evaluate((t) => getComputedStyle(t).borderTopStyle)).resolves.toBe("none");
    await page.screenshot({ path: "/tmp/chat-emote-picker.png" });
  });
});
