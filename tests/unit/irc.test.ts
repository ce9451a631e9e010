/*
 * Checks the chat reader from raw IRC line to displayable pieces: parseIrc splits a line into
 * tags, prefix, command and params, messageFrom turns that into a chat message, and tokenize cuts
 * the message's text into text, link and emote pieces. Most suites are tables whose rows hold a
 * label, an input and the expected result, all run by one callback. The raw lines, the builder for
 * parsed lines and the builders for expected pieces are shared, and no test changes them, so order
 * does not matter. The last test runs all three steps on one line.
 */
import { describe, expect, it } from "vitest";
import { CONFIG } from "../../public/config.ts";
import {
  AUTH_FAIL,
  messageFrom,
  parseIrc,
  tokenize,
  twitchEmoteUrl,
  unescapeTag,
} from "../../public/irc.ts";
import type { ChatMessage, ChatToken, EmoteEntry, EmoteMap, IrcLine } from "../../public/irc.ts";

/**
 * Fixed clock for messageFrom. It lies after every sent time in the fixtures, so a result equal to
 * NOW can only come from the fallback and not from a tag.
 */
const NOW = 1_714_550_999_000;
/**
 * The .invalid domain is reserved and never resolves. There is no slash at the end because the
 * expected addresses add their own before the emote id.
 */
const BASE = "https://emotes.invalid/emoticons/v2";
/**
 * The control character that stands on both sides of an IRC action, as in \x01ACTION waves\x01.
 */
const A = "\x01";

// Lines as Twitch sends them.
const PRIVMSG =
  "@badge-info=subscriber/14;badges=subscriber/12,premium/1;color=#FF4500;display-name=Viewer1;" +
  "emotes=25:6-10;first-msg=0;flags=;id=3b1d8c2e-7f6a-4e0b-9c1d-2a5e6f7b8c90;mod=0;" +
  "returning-chatter=0;room-id=41245072;subscriber=1;tmi-sent-ts=1714550400123;turbo=0;" +
  "user-id=11111;user-type= :viewer1!viewer1@viewer1.tmi.twitch.tv PRIVMSG #samplecaster :hello Kappa";
/**
 * The prefix is a bare server name without "nick!", so parseIrc gives a null nick and the sender
 * has to come from the login tag. The doubled backslashes are string escapes: the line itself
 * holds \s, the tag form of a space.
 */
const USERNOTICE =
  "@badge-info=subscriber/6;badges=subscriber/6;color=;display-name=Viewer2;emotes=;" +
  "id=9a8b7c6d-0000-4000-8000-000000000001;login=viewer2;mod=0;msg-id=resub;" +
  "msg-param-cumulative-months=6;msg-param-sub-plan=1000;room-id=41245072;subscriber=1;" +
  "system-msg=Viewer2\\ssubscribed\\sat\\sTier\\s1.;tmi-sent-ts=1714550500000;user-id=22222;" +
  "user-type= :tmi.twitch.tv USERNOTICE #samplecaster :six months already";
const CLEARCHAT =
  "@ban-duration=600;room-id=41245072;target-user-id=33333;tmi-sent-ts=1714550600000 " +
  ":tmi.twitch.tv CLEARCHAT #samplecaster :spammer";
/**
 * room-id is present but empty, and target-msg-id repeats the id of PRIVMSG.
 */
const CLEARMSG =
  "@login=spammer;room-id=;target-msg-id=3b1d8c2e-7f6a-4e0b-9c1d-2a5e6f7b8c90;" +
  "tmi-sent-ts=1714550610000 :tmi.twitch.tv CLEARMSG #samplecaster :buy followers";
/**
 * A raw semicolon would end the tag, so the quoted body carries it as \: and its spaces as \s.
 * Decoded, the body reads "hello Kappa; ok".
 */
const REPLY =
  "@badges=;color=#1E90FF;display-name=Viewer3;emotes=;id=r-1;reply-parent-display-name=Viewer1;" +
  "reply-parent-msg-body=hello\\sKappa\\:\\sok;reply-parent-msg-id=3b1d8c2e;" +
  "reply-parent-user-id=11111;reply-parent-user-login=viewer1;tmi-sent-ts=1714550700000;" +
  "user-id=44444 :viewer3!viewer3@viewer3.tmi.twitch.tv PRIVMSG #samplecaster :@Viewer1 hi";

/**
 * Builds the parsed form directly, so the messageFrom tables do not depend on parseIrc. An
 * undefined text leaves the channel as the only parameter, like a line sent without trailing text,
 * while "" would stay as a second one. Passing null as nick drops the prefix too; leaving it out
 * gives "viewer1".
 */
const line = (
  tags: Record<string, string>,
  text: string | undefined,
  nick: string | null = "viewer1",
): IrcLine => ({
  tags,
  prefix: nick === null ? null : `${nick}!${nick}@host`,
  nick,
  command: "PRIVMSG",
  params: text === undefined ? ["#samplecaster"] : ["#samplecaster", text],
});

/**
 * Builders for expected pieces. Results are compared as whole arrays, so the cuts count as well as
 * the content: two text pieces side by side do not equal one joined piece.
 */
const text = (t: string): ChatToken => ({ t: "text", text: t });
const link = (t: string): ChatToken => ({ t: "link", text: t });
/**
 * Puts the id into the address unencoded, so use it only for ids that need no escaping. Encoding
 * has its own table further down.
 */
const twitch = (name: string, id: string): ChatToken => ({
  t: "emote",
  name,
  url: `${BASE}/${id}/default/dark/2.0`,
  src: "Twitch",
});

/**
 * Kappa is here with a source other than Twitch on purpose: the same word gives a different piece
 * when it comes from a Twitch range than when it is looked up by name.
 */
const THIRD: Record<string, EmoteEntry> = {
  LUL: { url: "https://pics.invalid/lul.webp", src: "7TV" },
  Kappa: { url: "https://pics.invalid/kappa-bttv.png", src: "BTTV" },
  catJAM: { url: "https://pics.invalid/catjam.png", src: "FFZ" },
  HeyGuys: { url: "https://pics.invalid/heyguys.png", src: "Twitch", own: true },
};
/**
 * Runs while the tables are being built, so a name missing from THIRD stops the file at once
 * instead of giving an expected piece with undefined fields.
 */
const third = (name: string): ChatToken => {
  const e = THIRD[name];
  if (!e) throw new Error(`no fixture emote ${name}`);
  // Copies only url and src. The own flag of HeyGuys is left out because an emote piece is
  // expected without it.
  return { t: "emote", name, url: e.url, src: e.src };
};

describe("parseIrc", () => {
  // Each row lists only the fields it is about. The rows fix how parameters are cut: single words
  // until one starts with a colon, then the rest of the line as one parameter, with its spaces and
  // further colons kept. So "#c ::) see a:b :c" gives "#c" and ":) see a:b :c". Numeric commands
  // stay strings, leading zeros included.
  it.each<[string, string, Partial<IrcLine>]>([
    [
      "a chat message",
      PRIVMSG,
      {
        prefix: "viewer1!viewer1@viewer1.tmi.twitch.tv",
        nick: "viewer1",
        command: "PRIVMSG",
        params: ["#samplecaster", "hello Kappa"],
      },
    ],
    [
      "a USERNOTICE",
      USERNOTICE,
      {
        prefix: "tmi.twitch.tv",
        nick: null,
        command: "USERNOTICE",
        params: ["#samplecaster", "six months already"],
      },
    ],
    ["a timeout", CLEARCHAT, { command: "CLEARCHAT", params: ["#samplecaster", "spammer"] }],
    [
      "a whole-chat clear",
      ":tmi.twitch.tv CLEARCHAT #samplecaster",
      { command: "CLEARCHAT", params: ["#samplecaster"] },
    ],
    [
      "a deleted message",
      CLEARMSG,
      { command: "CLEARMSG", params: ["#samplecaster", "buy followers"] },
    ],
    [
      "a refused login",
      ":tmi.twitch.tv NOTICE * :Login authentication failed",
      {
        tags: {},
        prefix: "tmi.twitch.tv",
        command: "NOTICE",
        params: ["*", "Login authentication failed"],
      },
    ],
    [
      "a PING",
      "PING :tmi.twitch.tv",
      { tags: {}, prefix: null, nick: null, command: "PING", params: ["tmi.twitch.tv"] },
    ],
    [
      "a PING whose text has spaces",
      "PING :one two  three",
      { command: "PING", params: ["one two  three"] },
    ],
    [
      "a welcome numeric",
      ":tmi.twitch.tv 001 samplebot :Welcome, GLHF!",
      { command: "001", params: ["samplebot", "Welcome, GLHF!"] },
    ],
    ["a RECONNECT", ":tmi.twitch.tv RECONNECT", { command: "RECONNECT", params: [] }],
    [
      "several middle parameters",
      ":samplebot.tmi.twitch.tv 353 samplebot = #samplecaster :samplebot",
      { command: "353", params: ["samplebot", "=", "#samplecaster", "samplebot"] },
    ],
    [
      "a trailing text with colons",
      ":a!a@h PRIVMSG #c ::) see a:b :c",
      { nick: "a", params: ["#c", ":) see a:b :c"] },
    ],
    ["an empty trailing text", ":a!a@h PRIVMSG #c :", { params: ["#c", ""] }],
    ["a prefix without a nick part", ":tmi.twitch.tv PONG tmi.twitch.tv :x", { nick: null }],
  ])("splits %s", (_label, raw, want) => {
    // Fields that a row leaves out are not compared, but a params array has to match in length and
    // order, so [] means no parameters at all.
    expect(parseIrc(raw)).toMatchObject(want);
  });

  // An empty tag stays in the result as "" and is not dropped, so code that reads tags has to
  // treat "" and a missing key separately. Numeric values such as the plan stay strings.
  it("unescapes tag values and keeps empty ones", () => {
    const { tags } = parseIrc(USERNOTICE);
    expect(tags["system-msg"]).toBe("Viewer2 subscribed at Tier 1.");
    expect(tags["color"]).toBe("");
    expect(tags["msg-param-sub-plan"]).toBe("1000");
    expect(parseIrc(CLEARMSG).tags["target-msg-id"]).toBe("3b1d8c2e-7f6a-4e0b-9c1d-2a5e6f7b8c90");
  });

  // A pair is cut at its first =, so "a=b=c" gives the value "b=c". A key without = gets "", and
  // when a key is sent twice the last value wins.
  it.each<[string, string, [string, string][]]>([
    [
      "a key without =",
      "@flag;a=1 CMD",
      [
        ["flag", ""],
        ["a", "1"],
      ],
    ],
    ["a key sent twice", "@a=1;a=2 CMD", [["a", "2"]]],
    ["a value holding =", "@a=b=c CMD", [["a", "b=c"]]],
    [
      "an empty key",
      "@=v;a=1 CMD",
      [
        ["", "v"],
        ["a", "1"],
      ],
    ],
    [
      "keys named like prototype fields",
      "@__proto__=x;constructor=y CMD",
      [
        ["__proto__", "x"],
        ["constructor", "y"],
      ],
    ],
  ])("reads %s", (_label, raw, want) => {
    const { tags, command } = parseIrc(raw);
    expect(command).toBe("CMD");
    // Object.entries lists own keys only. Assigning a string to __proto__ on an ordinary object is
    // silently ignored, so this tag survives only if the tag object stores it as a plain own key.
    expect(Object.entries(tags)).toEqual(want);
  });

  // Values are unescaped only where a backslash falls, so a line mixes both kinds of value.
  it.each<[string, string, [string, string][]]>([
    [
      "plain values around escaped ones",
      "@a=x;b=one\\stwo;c=y;d=semi\\:colon\\\\;e=z :n!n@h PRIVMSG #c :t",
      [
        ["a", "x"],
        ["b", "one two"],
        ["c", "y"],
        ["d", "semi;colon\\"],
        ["e", "z"],
      ],
    ],
    [
      "a backslash in a key, which stays",
      "@k\\s=v;w=x\\sy CMD",
      [
        ["k\\s", "v"],
        ["w", "x y"],
      ],
    ],
    [
      "an escape in the last value",
      "@a=1;b=2\\s CMD",
      [
        ["a", "1"],
        ["b", "2 "],
      ],
    ],
    [
      "a backslash only in the text",
      "@a=1;b=2 :n!n@h PRIVMSG #c :a\\sb",
      [
        ["a", "1"],
        ["b", "2"],
      ],
    ],
    [
      "tags and nothing after them",
      "@a=x\\sy;b",
      [
        ["a", "x y"],
        ["b", ""],
      ],
    ],
  ])("reads %s", (_label, raw, want) => {
    // Pairs have to be cut at semicolons before values are unescaped. In the first row d arrives
    // as semi\:colon\\ and becomes "semi;colon\"; unescaping first would add a semicolon that
    // splits the value in two. Keys are never unescaped, so k\s stays as it is.
    expect(Object.entries(parseIrc(raw).tags)).toEqual(want);
  });

  // Escapes belong to tags alone. The text here also ends in a single backslash, which unescapeTag
  // would drop.
  it("keeps the text's backslashes as sent", () => {
    expect(parseIrc("@a=1 :n!n@h PRIVMSG #c :a\\sb\\").params).toEqual(["#c", "a\\sb\\"]);
  });

  it.each(["", "@", ":", "@a=b", ":prefix", " ", "  :only", "@a=\\ :p"])(
    "does not fail on the odd line %j",
    (raw) => {
      // For broken input only the shape is promised: no exception, a string as command and an
      // array as params, even for an empty line. Callers can then compare the command without
      // checking it first.
      const got = parseIrc(raw);
      expect(typeof got.command).toBe("string");
      expect(Array.isArray(got.params)).toBe(true);
    },
  );
});

describe("unescapeTag", () => {
  // Escapes are read from left to right, each character used once. That is why \\s gives a
  // backslash and an s: replacing \s across the whole value first would find a space there. An
  // unknown escape loses its backslash and keeps its letter, and a lone backslash at the end
  // disappears.
  it.each([
    ["a\\sb", "a b"],
    ["a\\:b", "a;b"],
    ["a\\\\b", "a\\b"],
    ["\\s\\:\\\\", " ;\\"],
    ["line\\rbreak\\n", "line\rbreak\n"],
    ["\\\\s", "\\s"],
    ["\\x\\q", "xq"],
    ["end\\", "end"],
    ["plain", "plain"],
    ["", ""],
  ])("%j gives %j", (value, want) => {
    expect(unescapeTag(value)).toBe(want);
  });
});

describe("messageFrom", () => {
  it("reads a chat message with badges, an empty colour and a first message", () => {
    const raw =
      "@badges=moderator/1,subscriber/12;color=;display-name=CoolGuy;emotes=25:0-4;first-msg=1;" +
      "id=m-1;tmi-sent-ts=1714550400123;user-id=555 :coolguy!coolguy@host PRIVMSG #c :Kappa hi";
    const msg = messageFrom(parseIrc(raw), NOW);
    // The type argument makes the type checker demand every required ChatMessage field here.
    // Badges keep their order but lose the version after the slash, while badgeTags holds the tag
    // as sent.
    expect(msg).toEqual<ChatMessage>({
      id: "m-1",
      user: "coolguy",
      name: "CoolGuy",
      color: null,
      text: "Kappa hi",
      action: false,
      emotes: "25:0-4",
      badges: ["moderator", "subscriber"],
      badgeTags: "moderator/1,subscriber/12",
      ts: 1714550400123,
      firstMsg: true,
      userId: "555",
      reply: null,
    });
    // The emotes string goes from the message to tokenize unchanged, and its positions count from
    // the start of msg.text. Both ends are included: 0-4 covers the five letters of Kappa.
    expect(tokenize(msg.text, msg.emotes, null, BASE)).toEqual([
      twitch("Kappa", "25"),
      text(" hi"),
    ]);
  });

  it("reads Twitch's sample PRIVMSG", () => {
    expect(messageFrom(parseIrc(PRIVMSG), NOW)).toMatchObject({
      id: "3b1d8c2e-7f6a-4e0b-9c1d-2a5e6f7b8c90",
      user: "viewer1",
      name: "Viewer1",
      color: "#FF4500",
      text: "hello Kappa",
      emotes: "25:6-10",
      badges: ["subscriber", "premium"],
      firstMsg: false,
      ts: 1714550400123,
      userId: "11111",
    });
  });

  it("takes the login of a USERNOTICE from its tag and has no system text of its own", () => {
    const msg = messageFrom(parseIrc(USERNOTICE), NOW);
    expect(msg).toMatchObject({
      user: "viewer2",
      name: "Viewer2",
      text: "six months already",
      color: null,
    });
    expect(msg).not.toHaveProperty("system");
    // Cuts the trailing text off the fixture to get a notice without a user message. If the end of
    // USERNOTICE is reworded, replace finds nothing and the next check fails, so change both
    // together.
    const bare = messageFrom(parseIrc(USERNOTICE.replace(" :six months already", "")), NOW);
    expect(bare.text).toBe("");
    expect(tokenize(bare.text, bare.emotes, THIRD, BASE)).toEqual([]);
  });

  it("reads the message a reply answers", () => {
    // parseIrc has already decoded the tag when messageFrom reads it, so the body holds real
    // spaces and a real semicolon.
    expect(messageFrom(parseIrc(REPLY), NOW).reply).toEqual({
      id: "3b1d8c2e",
      name: "Viewer1",
      body: "hello Kappa; ok",
    });
  });

  // The parent id alone decides whether there is a reply; an empty id counts as none. The name
  // falls back from the display name to the login and then to "", and a missing body also becomes
  // "".
  it.each<[string, Record<string, string>, ChatMessage["reply"]]>([
    ["no parent id", { "reply-parent-display-name": "X" }, null],
    ["an empty parent id", { "reply-parent-msg-id": "" }, null],
    [
      "no parent display name",
      { "reply-parent-msg-id": "p", "reply-parent-user-login": "viewer1" },
      { id: "p", name: "viewer1", body: "" },
    ],
    ["nothing but the parent id", { "reply-parent-msg-id": "p" }, { id: "p", name: "", body: "" }],
  ])("gives the reply for %s", (_label, tags, want) => {
    expect(messageFrom(line(tags, "hi"), NOW).reply).toEqual(want);
  });

  // The wrapper is removed only when the opening mark, the word ACTION with its space and the
  // closing mark are all present. Otherwise the text stays exactly as sent, marks included, and
  // action is false.
  it.each<[string, string | undefined, string, boolean]>([
    ["an action", `${A}ACTION waves hello${A}`, "waves hello", true],
    ["an empty action", `${A}ACTION ${A}`, "", true],
    ["only the opening mark", `${A}ACTION waves`, `${A}ACTION waves`, false],
    ["no space after ACTION", `${A}ACTIONwaves${A}`, `${A}ACTIONwaves${A}`, false],
    ["the marks alone", `${A}${A}`, `${A}${A}`, false],
    ["a plain text", "waves", "waves", false],
    ["no text", undefined, "", false],
  ])("reads %s", (_label, sent, want, action) => {
    const msg = messageFrom(line({}, sent), NOW);
    expect([msg.text, msg.action]).toEqual([want, action]);
  });

  // The sent time is used only when it reads as a number other than 0. Missing, empty, non-numeric
  // and zero values all fall back to the clock passed in.
  it.each<[string, string | undefined, number]>([
    ["a sent time", "1714550400123", 1714550400123],
    ["a missing sent time", undefined, NOW],
    ["an empty sent time", "", NOW],
    ["a sent time that is not a number", "soon", NOW],
    ["a sent time of 0", "0", NOW],
  ])("takes the time from %s", (_label, ts, want) => {
    // Leaves the key out for the missing case, since an undefined value would not fit the tag type
    // and is not what a parsed line looks like.
    const tags: Record<string, string> = ts === undefined ? {} : { "tmi-sent-ts": ts };
    expect(messageFrom(line(tags, "hi"), NOW).ts).toBe(want);
  });

  it("uses the clock when no time is passed and none was sent", () => {
    // The real clock can move during the call, so the result is held between a reading before and
    // one after instead of being compared with one value.
    const before = Date.now();
    const { ts } = messageFrom(line({}, "hi"));
    expect(ts).toBeGreaterThanOrEqual(before);
    expect(ts).toBeLessThanOrEqual(Date.now());
  });

  // The login tag goes before the nick and is lowercased into user, while name falls back to the
  // nick with its case kept. A badge name is what stands before the first slash, and empty names
  // are dropped: ",vip/1,,/3,broadcaster" splits into five items, of which only vip and
  // broadcaster have a name.
  it.each<[string, Record<string, string>, string | null, Partial<ChatMessage>]>([
    ["no tags at all", {}, "Viewer1", { user: "viewer1", name: "Viewer1", id: null, userId: null }],
    [
      "no prefix and no tags",
      {},
      null,
      { user: "", name: "", badges: [], badgeTags: "", emotes: "" },
    ],
    ["empty id tags", { id: "", "user-id": "" }, "v", { id: null, userId: null }],
    ["a login tag over the nick", { login: "Other" }, "v", { user: "other", name: "v" }],
    [
      "badges with empty items",
      { badges: ",vip/1,,/3,broadcaster" },
      "v",
      { badges: ["vip", "broadcaster"] },
    ],
    ["first-msg other than 1", { "first-msg": "true" }, "v", { firstMsg: false }],
    [
      "badges without versions or with extra parts",
      { badges: "vip,subscriber/12/x,/,predictions/blue-1" },
      "v",
      { badges: ["vip", "subscriber", "predictions"] },
    ],
    ["one badge", { badges: "broadcaster/1" }, "v", { badges: ["broadcaster"] }],
    ["badges of commas only", { badges: ",," }, "v", { badges: [] }],
  ])("fills the fields from %s", (_label, tags, nick, want) => {
    expect(messageFrom(line(tags, "hi", nick), NOW)).toMatchObject(want);
  });

  // A colour is # and exactly six hex digits in either case, kept as sent; anything else gives
  // null. The odd characters sit just outside the digit and letter ranges: / and : around 0-9, @
  // and G around A-F, ` and g around a-f. \x10 to \x15 differ from "0" to "5" only in bit 0x20, so
  // folding case by setting that bit would wrongly accept them.
  it.each<[string, string | null]>([
    ["#1E90FF", "#1E90FF"],
    ["#abcdef", "#abcdef"],
    ["", null],
    ["red", null],
    ["#12345", null],
    ["#123456;background:url(x)", null],
    ["#ABCDEF", "#ABCDEF"],
    ["#abcdeg", null],
    ["#12345G", null],
    ["#`abcde", null],
    ["#@12345", null],
    ["#/12345", null],
    ["#:12345", null],
    ["#\x10\x11\x12\x13\x14\x15", null],
    ["1E90FF#", null],
    [" #1E90F", null],
  ])("keeps the colour %j as %j", (color, want) => {
    expect(messageFrom(line({ color }, "hi"), NOW).color).toBe(want);
  });
});

describe("AUTH_FAIL", () => {
  // The phrases count anywhere in the notice and in any case. "Login successful" has to stay false
  // although it differs from a refusal by only two letters.
  it.each<[string, boolean]>([
    ["Login authentication failed", true],
    ["Improperly formatted auth", true],
    ["Login unsuccessful", true],
    ["error: LOGIN AUTHENTICATION FAILED, bye", true],
    ["Your message was not sent because you are sending messages too quickly.", false],
    ["Login successful", false],
    ["", false],
  ])("%j is a refused sign-in: %s", (notice, want) => {
    expect(AUTH_FAIL.test(notice)).toBe(want);
    // Same answer twice: the pattern keeps no position between calls.
    expect(AUTH_FAIL.test(notice)).toBe(want);
  });
});

describe("tokenize: Twitch emote ranges", () => {
  // The tag reads id:start-end,start-end/id:start-end. Ranges are applied in text order, whatever
  // order the tag has. One that starts inside the range before it is dropped: with 0-4 and 2-8
  // only the first remains, and the rest of the text stays text. A range past the end is dropped
  // whole, not shortened: "hi Kappa" ends at place 7, so 3-8 gives no emote. A bad range does not
  // harm the good ones beside it. The thumb with its skin tone takes two places, so Kappa starts
  // at 3.
  it.each<[string, string, string, ChatToken[]]>([
    ["an emote after words", "hello Kappa", "25:6-10", [text("hello "), twitch("Kappa", "25")]],
    ["the whole text", "Kappa", "25:0-4", [twitch("Kappa", "25")]],
    ["an emoji before the emote", "😀 Kappa", "25:2-6", [text("😀 "), twitch("Kappa", "25")]],
    [
      "emoji on both sides",
      "👍🏽 Kappa 🎉 Keepo",
      "25:3-7/1902:11-15",
      [text("👍🏽 "), twitch("Kappa", "25"), text(" 🎉 "), twitch("Keepo", "1902")],
    ],
    [
      "one emote twice",
      "Kappa Kappa",
      "25:0-4,6-10",
      [twitch("Kappa", "25"), text(" "), twitch("Kappa", "25")],
    ],
    [
      "groups out of text order",
      "Keepo x Kappa",
      "25:8-12/1902:0-4",
      [twitch("Keepo", "1902"), text(" x "), twitch("Kappa", "25")],
    ],
    [
      "a range starting inside the one before",
      "Kappa Keepo",
      "25:0-4/1902:2-8",
      [twitch("Kappa", "25"), text(" Keepo")],
    ],
    [
      "two ranges with one start",
      "Kappa Keepo",
      "25:0-4/1902:0-10",
      [twitch("Kappa", "25"), text(" Keepo")],
    ],
    ["a range past the end", "hi Kappa", "25:3-8", [text("hi Kappa")]],
    [
      "a range past the end next to a good one",
      "Kappa hi",
      "25:0-4/1:6-40",
      [twitch("Kappa", "25"), text(" hi")],
    ],
    ["an end before the start", "Kappa", "25:4-0", [text("Kappa")]],
    ["a group without id", "Kappa", ":0-4", [text("Kappa")]],
    ["a group without ranges", "Kappa", "25:", [text("Kappa")]],
    ["a group without colon", "Kappa", "25", [text("Kappa")]],
    ["a range that is not numbers", "Kappa", "25:a-4,0-x,-1-4,0-4-5,1.0-4", [text("Kappa")]],
    ["no emotes tag", "Kappa", "", [text("Kappa")]],
    ["positions with leading zeros", "Kappa", "25:00-004", [twitch("Kappa", "25")]],
    ["a position too big for any text", "Kappa", "25:0-99999999999999999999", [text("Kappa")]],
    ["a range with spaces in it", "Kappa", "25: 0-4,0 -4", [text("Kappa")]],
    ["a range with a sign", "Kappa", "25:+0-4,0-+4", [text("Kappa")]],
    ["a range without its end", "Kappa", "25:0-", [text("Kappa")]],
    ["a range without its start", "Kappa", "25:-4", [text("Kappa")]],
    [
      "an empty group between two",
      "a b",
      "1:0-0//2:2-2",
      [twitch("a", "1"), text(" "), twitch("b", "2")],
    ],
  ])("cuts %s", (_label, msg, tag, want) => {
    // Without an emote map, a Twitch emote piece can only come from the tag's ranges.
    expect(tokenize(msg, tag, null, BASE)).toEqual(want);
  });

  // Positions count code points; text without surrogates takes them as UTF-16 offsets directly,
  // text with them is walked, a pair as one place and a lone surrogate as one place too.
  it.each<[string, string, string, ChatToken[]]>([
    [
      "emoji before, between and after",
      "😀😀 Kappa 🎉 Keepo 👍🏽",
      "25:3-7/1902:11-15",
      [text("😀😀 "), twitch("Kappa", "25"), text(" 🎉 "), twitch("Keepo", "1902"), text(" 👍🏽")],
    ],
    ["an emote that is an emoji", "a 😀 b", "9:2-2", [text("a "), twitch("😀", "9"), text(" b")]],
    ["an emote on the last code point", "😀 ab", "1:3-3", [text("😀 a"), twitch("b", "1")]],
    ["a range one past the last code point", "😀 ab", "1:3-4", [text("😀 ab")]],
    [
      "a lone surrogate as one place",
      "\ud800 Kappa",
      "25:2-6",
      [text("\ud800 "), twitch("Kappa", "25")],
    ],
    [
      "a lone low surrogate after a pair",
      "😀\udc00 Kappa",
      "25:3-7",
      [text("😀\udc00 "), twitch("Kappa", "25")],
    ],
    [
      "accented letters, one unit each",
      "é ñ Kappa",
      "25:4-8",
      [text("é ñ "), twitch("Kappa", "25")],
    ],
    [
      "ranges out of order in emoji text",
      "😀 Keepo Kappa",
      "25:8-12/1902:2-6",
      [text("😀 "), twitch("Keepo", "1902"), text(" "), twitch("Kappa", "25")],
    ],
  ])("counts places in %s", (_label, msg, tag, want) => {
    // The end of a range has to be checked against code points, not string length. "😀 ab" has four
    // places, 0 to 3, but five UTF-16 units, so a check against length would let 3-4 through. In
    // the row with the lone low surrogate, the pair is place 0, the lone half 1 and the space 2,
    // so Kappa at 3-7 starts at string offset 4.
    expect(tokenize(msg, tag, null, BASE)).toEqual(want);
  });

  it.each<[string | null | undefined, string | null | undefined]>([
    ["", ""],
    [null, "25:0-4"],
    [undefined, undefined],
    ["", "25:0-4"],
  ])("gives no pieces for the text %j", (msg, tag) => {
    // No text means an empty list, not one empty text piece, even when the tag names a range.
    expect(tokenize(msg, tag, THIRD, BASE)).toEqual([]);
  });

  // The id has to stay one path segment, so slashes, question marks and hashes are
  // percent-encoded. encodeURIComponent throws on a lone surrogate; here it is expected as the
  // encoded replacement character, %EF%BF%BD. The last row takes the characters just before and
  // after A-Z and a-z.
  it.each([
    ["25", "25"],
    ["emotesv2_4c3b4ed516de493bbcd2df2f5d450f49", "emotesv2_4c3b4ed516de493bbcd2df2f5d450f49"],
    ["AZaz09_", "AZaz09_"],
    ["a-b.c~", "a-b.c~"],
    ["ä", "%C3%A4"],
    ["\ud800x", "%EF%BF%BDx"],
    ["a/b c", "a%2Fb%20c"],
    ["a/b", "a%2Fb"],
    ["a%b", "a%25b"],
    ["a?b#c", "a%3Fb%23c"],
    ["../x", "..%2Fx"],
    ["@`[{", "%40%60%5B%7B"],
  ])("puts the emote id %j in its address as %j", (id, want) => {
    expect(twitchEmoteUrl(id, BASE)).toBe(`${BASE}/${want}/default/dark/2.0`);
  });

  it("builds picture addresses from the given base, the id encoded", () => {
    // The id is everything before the colon. Unencoded, its question mark would start a query and
    // cut the rest off the path.
    expect(tokenize("ab", "emotesv2_1f?x:0-1", null, BASE)).toEqual([
      { t: "emote", name: "ab", url: `${BASE}/emotesv2_1f%3Fx/default/dark/2.0`, src: "Twitch" },
    ]);
    expect(twitchEmoteUrl("a/b c", BASE)).toBe(`${BASE}/a%2Fb%20c/default/dark/2.0`);
  });

  it("uses the build's emote picture base by default", () => {
    // The expected address reads the same setting, so changing the configured base does not break
    // this test.
    const [emote] = tokenize("Kappa", "25:0-4", null);
    expect(emote).toEqual({
      t: "emote",
      name: "Kappa",
      url: `${CONFIG.emoteImageBase}/25/default/dark/2.0`,
      src: "Twitch",
    });
  });
});

describe("tokenize: outside emotes and links", () => {
  // A code counts only as a whole word between white space and in the same case. Twitch ranges are
  // cut first, and words are looked up in what remains: Kappa is a Twitch emote with a range and
  // the BTTV one without. Text that holds no emote stays in one piece with its white space
  // unchanged. The words naming Object's fields need an own-key lookup, since a plain record
  // inherits a constructor.
  it.each<[string, string, string, ChatToken[]]>([
    ["a whole word", "so LUL", "", [text("so "), third("LUL")]],
    [
      "each source tag",
      "LUL catJAM HeyGuys",
      "",
      [third("LUL"), text(" "), third("catJAM"), text(" "), third("HeyGuys")],
    ],
    ["a word with punctuation glued on", "LUL, LUL! (LUL)", "", [text("LUL, LUL! (LUL)")]],
    ["a word in another case", "lul Lul", "", [text("lul Lul")]],
    [
      "an outside emote next to a Twitch one",
      "Keepo LUL",
      "1902:0-4",
      [twitch("Keepo", "1902"), text(" "), third("LUL")],
    ],
    ["a Twitch range over an outside code", "Kappa", "25:0-4", [twitch("Kappa", "25")]],
    ["an outside code without a range", "Kappa", "", [third("Kappa")]],
    [
      "white space of every kind",
      "a  b\tc\u00a0LUL\nd",
      "",
      [text("a  b\tc\u00a0"), third("LUL"), text("\nd")],
    ],
    [
      "words that name Object's fields",
      "constructor __proto__ toString",
      "",
      [text("constructor __proto__ toString")],
    ],
  ])("finds %s", (_label, msg, tag, want) => {
    expect(tokenize(msg, tag, THIRD, BASE)).toEqual(want);
  });

  it("splits words at exactly the characters a pattern's \\s matches", () => {
    const map: EmoteMap = new Map([
      ["a", { url: "https://pics.invalid/a.png", src: "7TV" }],
      ["b", { url: "https://pics.invalid/b.png", src: "7TV" }],
    ]);
    const a: ChatToken = { t: "emote", name: "a", url: "https://pics.invalid/a.png", src: "7TV" };
    const b: ChatToken = { t: "emote", name: "b", url: "https://pics.invalid/b.png", src: "7TV" };
    const wrong: string[] = [];
    // Goes through all 65,536 UTF-16 units, surrogates included, with each one placed between two
    // known codes. White space has to set both emotes free; anything else joins the three units
    // into one unknown word.
    for (let unit = 0; unit <= 0xffff; unit++) {
      const c = String.fromCharCode(unit);
      const want = /\s/.test(c) ? [a, text(c), b] : [text(`a${c}b`)];
      // Units that differ are collected, so a failure shows all of them in hex instead of stopping
      // at the first. JSON text also depends on key order, so a and b above have to list their
      // keys in the order tokenize writes them.
      if (JSON.stringify(tokenize(`a${c}b`, "", map, BASE)) !== JSON.stringify(want)) {
        wrong.push(unit.toString(16));
      }
    }
    expect(wrong).toEqual([]);
  });

  it.each<[string, string, ChatToken[]]>([
    ["http://x", "1:4-6", [text("http"), twitch("://", "1"), text("x")]],
    ["https://x", "1:7-8", [text("https:/"), twitch("/x", "1")]],
    ["https://x", "1:8-8", [link("https://"), twitch("x", "1")]],
    ["Kappahttps://x", "25:0-4", [twitch("Kappa", "25"), link("https://x")]],
  ])("reads a link in %j cut by the range %j only within its part", (msg, tag, want) => {
    expect(tokenize(msg, tag, null, BASE)).toEqual(want);
  });

  it("reads the emote map as a Map too", () => {
    const map: EmoteMap = new Map([["LUL", { url: "https://pics.invalid/m.png", src: "BTTV" }]]);
    expect(tokenize("x LUL", "", map, BASE)).toEqual([
      text("x "),
      { t: "emote", name: "LUL", url: "https://pics.invalid/m.png", src: "BTTV" },
    ]);
  });

  it("finds no outside emotes without a map", () => {
    expect(tokenize("so LUL", "", null, BASE)).toEqual([text("so LUL")]);
  });

  it.each<[string, ChatToken[]]>([
    ["see https://host.invalid/a.", [text("see "), link("https://host.invalid/a.")]],
    ["http://host.invalid/x?y=1#z ok", [link("http://host.invalid/x?y=1#z"), text(" ok")]],
    ["HTTPS://HOST.INVALID", [link("HTTPS://HOST.INVALID")]],
    ["a https://x b http://y", [text("a "), link("https://x"), text(" b "), link("http://y")]],
    ["xhttps://host.invalid", [text("xhttps://host.invalid")]],
    ["www.host.invalid", [text("www.host.invalid")]],
    ["javascript:alert(1)", [text("javascript:alert(1)")]],
    ["JavaScript:alert('https://x')", [text("JavaScript:alert('https://x')")]],
    ["data:text/html,<b>hi</b>", [text("data:text/html,<b>hi</b>")]],
    ["ftp://host.invalid", [text("ftp://host.invalid")]],
    ["https:/host.invalid", [text("https:/host.invalid")]],
  ])("links in %j", (msg, want) => {
    expect(tokenize(msg, "", THIRD, BASE)).toEqual(want);
  });

  it("lets an outside emote code win over a link reading", () => {
    // Also shows that a plain object serves as an emote map, with a code that would otherwise read
    // as a link.
    const map: EmoteMap = { "https://x": { url: "https://pics.invalid/u.png", src: "FFZ" } };
    expect(tokenize("https://x", "", map, BASE)).toEqual([
      { t: "emote", name: "https://x", url: "https://pics.invalid/u.png", src: "FFZ" },
    ]);
  });

  it("cuts a full message: emoji, Twitch emote, outside emote, link", () => {
    // The smiley is place 0 and the space place 1, so 2-6 covers Kappa. The text holds a second
    // colon in its address, which has to come through parseIrc uncut.
    const msg = messageFrom(
      parseIrc(
        "@emotes=25:2-6;tmi-sent-ts=1 :v!v@host PRIVMSG #c :🙂 Kappa LUL look https://host.invalid/clip.",
      ),
      NOW,
    );
    expect(tokenize(msg.text, msg.emotes, THIRD, BASE)).toEqual([
      text("🙂 "),
      twitch("Kappa", "25"),
      text(" "),
      third("LUL"),
      text(" look "),
      link("https://host.invalid/clip."),
    ]);
  });
});
