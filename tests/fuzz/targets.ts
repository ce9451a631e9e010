// What each fuzzed parser must hold on any input: it never throws, and what it gives is usable
// (tokens rebuild the text, positions stay in range, addresses are web addresses that read back
// as what they name). `check` throws an Error naming the broken rule.
import { messageFrom, parseIrc, tokenize } from "../../public/irc.ts";
import type { EmoteEntry } from "../../public/irc.ts";
import { NAME_RE, RESERVED, parseTwitchLink } from "../../public/links.ts";
import { watchUrl } from "../../public/copylink.ts";
import { loadChoices } from "../../public/session.ts";
import {
  migrateMini143,
  migrateSettings,
  readAuth,
  readDevice,
  readPending,
  settingsToStore,
} from "../../public/authkeep.ts";
import { readCache, recall } from "../../public/chatcache.ts";
import { mapFrom, resumeAt } from "../../public/resume.ts";
import { addTime, totals, unfinished } from "../../public/listen.ts";
import {
  badgePictures,
  bttvChannelEmotes,
  bttvGlobalEmotes,
  ffzEmotes,
  helixEmoteGroups,
  nameColor,
  seventvChannelEmotes,
} from "../../public/emotes.ts";
import { linksIn, duration, fmtNum, thumb } from "../../public/format.ts";
import { insert, suggest, wordAt } from "../../public/complete.ts";
import { nextCursor, readable } from "../../public/helix-rules.ts";
import { encodePart } from "../../public/uri.ts";
import { mutateValue, randomText, textInput } from "./gen.ts";
import { FEATURE_TARGETS } from "./targets-features.ts";
import type { Rng } from "./gen.ts";

/**
 * run.ts calls input and check in turn, then times check on two sizes of grow. That timing is
 * outside the try block that reports failures, so a grow input must satisfy the rules as well, or
 * the whole run ends with an uncaught error. Random draws belong in input and must come from `r`,
 * or a seed no longer replays the run.
 */
export interface Target {
  name: string;
  /** One input from the generator. */
  input(r: Rng): unknown;
  /** Runs the code under test on one input; throws when a rule is broken. */
  check(input: unknown): void;
  /** An input of about `size` units made of a realistic piece repeated, to see how time grows. */
  grow(size: number): unknown;
}

/**
 * Tells whether a value can be printed by JSON.stringify without deep recursion. The depth test
 * comes first, so the walk itself stops at level 51, even on the values nested thousands deep that
 * mutateValue sometimes returns.
 */
function shallow(v: unknown, depth = 0): boolean {
  if (depth > 50) return false;
  if (typeof v !== "object" || v === null) return true;
  return Object.values(v).every((x) => shallow(x, depth + 1));
}

/**
 * The check methods report through this: the first broken rule ends the check, so later rules may
 * rely on earlier ones.
 */
function must(ok: boolean, rule: string): void {
  if (!ok) throw new Error(rule);
}

/**
 * Tests the start of the address only; what follows the slashes may be anything.
 */
const WEB = /^https?:\/\//i;
const COLOR = /^#[0-9a-f]{6}$/i;
// A sent colour (lifted to stay readable) or one picked from the login.
const NAME_COLOR = /^(#[0-9a-f]{6}|hsl\(\d+, \d+%, \d+%\))$/i;
const isText = (v: unknown): v is string => typeof v === "string";

// ---- chat lines ----

export const IRC_SAMPLES = [
  "@badge-info=subscriber/14;badges=subscriber/12,premium/1;color=#FF4500;display-name=Viewer1;" +
    "emotes=25:6-10,30-34;first-msg=0;id=3b1d8c2e-7f6a-4e0b-9c1d-2a5e6f7b8c90;mod=0;room-id=41245072;" +
    "tmi-sent-ts=1714550400123;user-id=11111;user-type= :viewer1!viewer1@viewer1.tmi.twitch.tv " +
    "PRIVMSG #samplecaster :hello Kappa 😀 catJAM look https://example.com Kappa pepeD end",
  "@badges=;color=;display-name=Ünïcødé;emotes=;id=a1;login=unicode;tmi-sent-ts=0 :unicode!unicode@x PRIVMSG #c :\x01ACTION waves\x01",
  "@reply-parent-msg-id=p1;reply-parent-display-name=Other;reply-parent-msg-body=hi\\sthere\\:\\\\;id=r1 :a!a@a PRIVMSG #c :@Other yes",
  "@msg-id=sub;system-msg=Viewer\\ssubscribed!;login=viewer;id=u1 :tmi.twitch.tv USERNOTICE #c :Great stream",
  "@ban-duration=600;room-id=1;target-user-id=2;tmi-sent-ts=1 :tmi.twitch.tv CLEARCHAT #c :baduser",
  "@msg-id=msg_banned :tmi.twitch.tv NOTICE #c :You are permanently banned from talking in c.",
  ":tmi.twitch.tv 001 justinfan123 :Welcome, GLHF!",
  "PING :tmi.twitch.tv",
  ":tmi.twitch.tv RECONNECT",
  "@emote-only=0;followers-only=-1;r9k=0;slow=0;subs-only=0 :tmi.twitch.tv ROOMSTATE #c",
  ":justinfan123!justinfan123@justinfan123.tmi.twitch.tv JOIN #c",
  "@emotes=1:0-1/2:3-4,6-7;id=e :e!e@e PRIVMSG #c :ab cd ef 😀😀",
];

/**
 * Returns the parsed line, so messageTarget checks the parser's result before it builds a message
 * from it.
 */
function checkLine(raw: string): ReturnType<typeof parseIrc> {
  const line = parseIrc(raw);
  must(isText(line.command), "command is text");
  must(
    line.params.every((p) => isText(p)),
    "params are texts",
  );
  // Object.values lists own members only, so a tag named like an inherited member counts when the
  // parser really stored it.
  must(
    Object.values(line.tags).every((v) => isText(v)),
    "tag values are texts",
  );
  must(line.prefix === null || isText(line.prefix), "prefix is text or null");
  return line;
}

const ircTarget: Target = {
  name: "parseIrc",
  input: (r) => textInput(r, IRC_SAMPLES),
  // The rules are inside checkLine; void drops the line it returns, since check gives nothing
  // back.
  check: (input) => void checkLine(input as string),
  // Tags and text each grow to about `size` units: at 2000 there are 500 tags and 400 words. Slow
  // handling of either part would show.
  grow: (size) => `@${"k=v;".repeat(size / 4)} :a!a@a PRIVMSG #c :${"word ".repeat(size / 5)}`,
};

const messageTarget: Target = {
  name: "messageFrom",
  input: (r) => textInput(r, IRC_SAMPLES),
  check: (input) => {
    // The line rules run first, so a failure here that names a message rule comes from messageFrom
    // and not from the parsing.
    const m = messageFrom(checkLine(input as string), 1000);
    must(m.color === null || COLOR.test(m.color), "colour is #rrggbb or null");
    must(m.user === m.user.toLowerCase(), "login is lower case");
    // The sent time comes from a tag that mutation can empty or garble, so a bare Number() could
    // give NaN here.
    must(Number.isFinite(m.ts), "sent time is a number");
    // Splitting an empty badges tag on commas gives one empty string, and the second sample has
    // such a tag.
    must(
      m.badges.every((b) => b !== ""),
      "no empty badge",
    );
    must(isText(m.text) && isText(m.name) && isText(m.emotes), "texts are texts");
  },
  // A badge takes 13 units and a range 7, so dividing by 26 and 14 gives each tag about half of
  // `size`: at 2000 that is 76 badges and 142 ranges. The ranges all claim the same letters, which
  // puts repeats under load.
  grow: (size) =>
    `@badges=${"subscriber/1,".repeat(size / 26)};emotes=${"25:0-4,".repeat(size / 14)} :a!a@a PRIVMSG #c :Kappa`,
};

// ---- tokens ----

const BASE = "https://pics.invalid/emoticons/v2";
/**
 * "constructor" is a real code here, so a lookup in a Map must find it, while the record below has
 * no such code of its own.
 */
const MAP = new Map<string, EmoteEntry>([
  ["catJAM", { url: "https://e.invalid/cat", src: "7TV" }],
  ["pepeD", { url: "https://e.invalid/pepe", src: "BTTV" }],
  ["constructor", { url: "https://e.invalid/c", src: "FFZ" }],
]);
/**
 * A plain object inherits "constructor" and "toString". A lookup that skips the own-member test
 * would get a function without a url, and the web address rule below would catch it.
 */
const RECORD_MAP: Record<string, EmoteEntry> = {
  LUL: { url: "https://e.invalid/lul", src: "BTTV" },
};
/**
 * The pairs cover ranges counted after an astral character, two emotes claiming the same letters
 * ("25:0-4" and "1902:0-4"), a range that runs backwards, a lone surrogate, and links that are
 * bare, empty or in capitals.
 */
const TOKEN_TEXTS = [
  ["hello Kappa 😀 catJAM look https://example.com Kappa pepeD end", "25:6-10,45-49"],
  ["😀 Kappa", "25:2-6"],
  ["Kappa Kappa", "25:0-4,6-10/1902:0-4"],
  ["x", "25:4-2"],
  ["a\ud800b LUL constructor toString", "1:0-0"],
  ["www.host https://host/a. http:// HTTPS://X", ""],
] as const;

interface TokenInput {
  text: string;
  tag: string;
  record: boolean;
}

const tokenTarget: Target = {
  name: "tokenize",
  // Text and tag start as a matching pair but are changed separately, so ranges may overlap, point
  // past the end or cut through a word.
  input: (r) => {
    const [text, tag] = r.pick(TOKEN_TEXTS);
    return {
      text: r.chance(0.8) ? textInput(r, [text]) : randomText(r, 120),
      tag: r.chance(0.7) ? textInput(r, [tag, "25:0-4", "1:0-0,2-3/2:5-9"]) : tag,
      record: r.chance(0.3),
    } satisfies TokenInput;
  },
  check: (input) => {
    const { text, tag, record } = input as TokenInput;
    const tokens = tokenize(text, tag, record ? RECORD_MAP : MAP, BASE);
    let rebuilt = "";
    // Each token gives back the exact piece of text it was made from, an emote through its code,
    // so the loop can rebuild the message while it checks the addresses.
    for (const t of tokens) {
      if (t.t === "emote") {
        rebuilt += t.name;
        must(WEB.test(t.url), "emote picture is a web address");
        must(t.name !== "", "emote has a code");
        // Emotes from MAP and RECORD_MAP bring their own address. Those named by the tag are built
        // from an id that may be garbled, and the result still has to lie below the base.
        if (t.src === "Twitch") must(t.url.startsWith(`${BASE}/`), "Twitch emote under its base");
      } else {
        rebuilt += t.text;
        if (t.t === "link") must(WEB.test(t.text), "links are http(s) only");
      }
    }
    // Strict equality also covers spaces and lone surrogates, so a tokenizer that tidies the text
    // fails.
    must(rebuilt === text, "tokens rebuild the text");
  },
  // The unit "Kappa hi " is 9 long, so the ranges are 0-4, 9-13, 18-22 and so on. Both repeat and
  // Array.from drop the fraction of size / 9, so there is one range for each Kappa.
  grow: (size) => ({
    text: "Kappa hi ".repeat(size / 9),
    tag: `25:${Array.from({ length: size / 9 }, (_, i) => `${i * 9}-${i * 9 + 4}`).join(",")}`,
    record: false,
  }),
};

// ---- links ----

const LINK_SAMPLES = [
  "SomeName",
  "https://www.twitch.tv/somename",
  "twitch.tv/somename/v/456",
  "https://www.twitch.tv/videos/123456789?t=1h2m3s",
  "see https://clips.twitch.tv/SlugName-abc_DEF).",
  "https://clips.twitch.tv/embed?clip=Slug&parent=x",
  "https://player.twitch.tv/?channel=abc&parent=x",
  "https://player.twitch.tv/?video=v123&parent=x",
  "https://m.twitch.tv/somename/clip/Slug?x=1",
  "https://www.twitch.tv/popout/somename/chat",
  "https://www.twitch.tv/somename?lumora_audio=1",
  "https://www.twitch.tv/directory",
  "HTTPS://WWW.TWITCH.TV/SomeName/about",
  "https://www.twitch.tv/%E2%98%83",
  "not a link at all",
];

const linkTarget: Target = {
  name: "parseTwitchLink",
  // Three in a hundred inputs are no text at all, which the parser has to answer with null or a
  // valid link instead of throwing.
  input: (r) =>
    r.chance(0.03) ? r.pick([null, undefined, 42, {}, [], 1e21]) : textInput(r, LINK_SAMPLES),
  check: (input) => {
    const t = parseTwitchLink(input);
    // null is accepted for any input, so this target does not notice a good link that is refused;
    // it judges the links that are recognised.
    if (t === null) return;
    must(["channel", "video", "clip"].includes(t.type), "a known kind");
    if (t.channel !== undefined) {
      must(NAME_RE.test(t.channel) && t.channel === t.channel.toLowerCase(), "channel is a login");
    }
    // A missing id becomes an empty string, which the pattern refuses, so a video without an id
    // breaks the rule.
    if (t.type === "video") must(/^\d+$/.test(t.video ?? ""), "video id is digits");
    if (t.type === "clip") must((t.clip ?? "") !== "", "clip has a slug");
    // The address Lumora would copy for it names the same thing again; a typed name that is one
    // of Twitch's own words ("directory") opens as a channel but its address is Twitch's page.
    const url = watchUrl(t);
    must(WEB.test(url), "its address is a web address");
    // Reading back is not demanded for reserved words, nor for a clip whose slug is "embed", the
    // word that clip links also use as a path.
    if (RESERVED.has(t.channel ?? "") || t.clip === "embed") return;
    const back = parseTwitchLink(url);
    // From here on `back` is not null, since must has thrown otherwise; the ?. below is there for
    // the type checker, which cannot see that.
    must(back !== null && back.type === t.type, "its address reads back");
    if (t.type === "channel") must(back?.channel === t.channel, "channel round-trips");
    if (t.type === "video") must(back?.video === t.video, "video round-trips");
    if (t.type === "clip") must(back?.clip === t.clip, "clip round-trips");
  },
  // The path stays the same and the query grows, so the time shows whether a long tail of unused
  // parameters costs more than one pass.
  grow: (size) => `https://www.twitch.tv/somename?${"a=b&".repeat(size / 4)}`,
};

// ---- stored records ----

const CHOICES_SAMPLE = {
  v: 1,
  streams: [
    {
      id: "c:somename",
      type: "channel",
      channel: "somename",
      video: null,
      clip: null,
      name: "SomeName",
    },
    { id: "v:123", type: "video", channel: "other", video: "123", clip: null, name: "Other" },
    { id: "k:Slug", type: "clip", channel: null, video: null, clip: "Slug", name: "A clip" },
  ],
  primaryId: "c:somename",
  secondaryIds: ["v:123"],
  chatId: "c:somename",
  chatPinned: true,
  audio: { policy: "specific", streamId: "v:123", volume: 0.4, muted: false },
};

/**
 * The sample has one stream of each kind, and its main, extra and chat choices all name ids from
 * the list. One edit to an id or to the list is enough to leave a choice pointing at nothing.
 */
const choicesTarget: Target = {
  name: "loadChoices",
  input: (r) => mutateValue(r, CHOICES_SAMPLE),
  check: (input) => {
    const c = loadChoices(input);
    // The choices are compared with the ids that loadChoices returned, not with those of the
    // input, so dropping a bad stream must also drop the choices that named it.
    const ids = new Set(c.streams.map((s) => s.id));
    must(ids.size === c.streams.length, "stream ids are distinct");
    must(c.primaryId === null || ids.has(c.primaryId), "main stream is listed");
    must(c.chatId === null || ids.has(c.chatId), "chat choice is listed");
    must(
      c.secondaryIds.every((id) => ids.has(id) && id !== c.primaryId),
      "extra streams are listed and not the main one",
    );
    // NaN fails both comparisons, so a volume that could not be read needs a replacement in range.
    must(c.audio.volume >= 0 && c.audio.volume <= 1, "volume in range");
    // What it gives, stored and read again, is read the same.
    must(
      JSON.stringify(loadChoices(JSON.parse(JSON.stringify(c)))) === JSON.stringify(c),
      "reading is stable",
    );
  },
  // The new ids run from c:n0, so the main, chat and extra choices taken from the sample name no
  // stream in the list. The loader has to settle that at both sizes.
  grow: (size) => ({
    ...CHOICES_SAMPLE,
    streams: Array.from({ length: size / 40 }, (_, i) => ({
      ...CHOICES_SAMPLE.streams[0],
      id: `c:n${i}`,
      channel: `n${i}`,
    })),
  }),
};

const SETTINGS_SAMPLE = {
  chatSize: 16,
  audioOnly: true,
  userAudio: { a: 1 },
  audioOnlyPinned: true,
  miniPlayer: true,
  quality: "Auto",
  hiddenUsers: "nightbot, someone",
};

const settingsTarget: Target = {
  name: "settings migrations",
  input: (r) => mutateValue(r, SETTINGS_SAMPLE),
  check: (input) => {
    // A record nested thousands deep is too deep to print here; the copy check needs a print.
    const before = shallow(input) ? JSON.stringify(input) : null;
    const migrated = migrateSettings(input);
    // Both migrations get the same stored value, and null is a valid answer for one that is no
    // record. The array test is needed because typeof calls an array an object too.
    for (const out of [migrated, migrateMini143(input)]) {
      must(out === null || (typeof out === "object" && !Array.isArray(out)), "a record or nothing");
    }
    // Object.hasOwn also finds a key whose value is undefined, so the old key has to be really
    // gone, not just emptied.
    if (migrated) must(!Object.hasOwn(migrated, "audioOnly"), "old keys go");
    // The sample stores 16 and the change says 20. The new value has to win whatever the stored
    // record looks like, even when it is null or text.
    const stored = settingsToStore(input, { chatSize: 20 });
    must(stored.chatSize === 20, "the owner's change is kept");
    // The comparison comes after all three calls, so a change made in place by one of them shows
    // here.
    if (before !== null) must(JSON.stringify(input) === before, "the stored record is not changed");
  },
  grow: (size) => Object.fromEntries(Array.from({ length: size / 10 }, (_, i) => [`k${i}`, i])),
};

const AUTH_SAMPLE = {
  access_token: "a".repeat(30),
  refresh_token: "r".repeat(50),
  expires_at: 1714550400000,
  login: "owner",
  user_id: "12345",
  scopes: ["chat:read", "chat:edit", "user:read:follows"],
};
const DEVICE_SAMPLE = {
  device_code: "d".repeat(40),
  user_code: "ABCDEFGH",
  verification_uri: "https://www.twitch.tv/activate?device-code=ABCDEFGH",
  expires_in: 1800,
  interval: 5,
};

const authTarget: Target = {
  name: "readAuth readDevice readPending",
  // The pick chooses a function and the last pair of brackets calls it, so only the chosen sample
  // is mutated and draws from the generator.
  input: (r) =>
    r.pick([
      () => mutateValue(r, AUTH_SAMPLE),
      () => mutateValue(r, { dev: DEVICE_SAMPLE, at: 5 }),
    ])(),
  // All three readers get the same value, though it resembles at most one of their records.
  // Returning nothing is accepted; a record that is returned has to be complete.
  check: (input) => {
    const a = readAuth(input);
    if (a) {
      must(isText(a.access_token) && a.access_token !== "", "an access token is text");
      must(isText(a.refresh_token) && isText(a.login) && isText(a.user_id), "texts are texts");
      must(Number.isFinite(a.expires_at), "expiry is a number");
      must(a.scopes.every(isText), "scopes are texts");
    }
    const d = readDevice(input);
    // The address is optional, but one that is present gets opened, so it must be http or https.
    // The ?. covers both a missing record and a missing address.
    if (d?.verification_uri !== undefined)
      must(WEB.test(d.verification_uri), "a web address to open");
    const p = readPending(input);
    // The start time is 5 in the sample; after a mutation the reader has to return a finite number
    // or no record at all.
    if (p) must(Number.isFinite(p.at), "a start time");
  },
  grow: (size) => ({
    ...AUTH_SAMPLE,
    scopes: Array.from({ length: size / 10 }, (_, i) => `scope:${i}`),
  }),
};

const SLIM = {
  id: "m1",
  user: "viewer",
  name: "Viewer",
  color: "#ff0000",
  text: "hello Kappa",
  action: false,
  emotes: "25:6-10",
  badges: ["subscriber"],
  badgeTags: "subscriber/12",
  ts: 1000,
};
/**
 * One channel has two messages that differ in their id alone, the other has an empty list, so both
 * cases are there before any mutation.
 */
const CACHE_SAMPLE = {
  somename: { t: 1000, m: [SLIM, { ...SLIM, id: "m2" }] },
  other: { t: 5, m: [] },
};

const cacheTarget: Target = {
  name: "chat cache",
  input: (r) => mutateValue(r, CACHE_SAMPLE),
  check: (input) => {
    const map = readCache(input);
    // The extra names ask for channels that may not be in the map. For "__proto__" and
    // "constructor" a plain object finds inherited members, yet recall still has to return
    // something that can be looped over.
    for (const channel of [...Object.keys(map), "somename", "__proto__", "constructor"]) {
      for (const m of recall(map, channel, 2000)) {
        must(isText(m.text) && isText(m.user) && isText(m.name), "texts are texts");
        must(m.color === null || COLOR.test(m.color), "colour is #rrggbb or null");
        // every passes for an empty list, so a message without badges is fine; Array.isArray
        // guards against a text or an object in its place.
        must(Array.isArray(m.badges) && m.badges.every(isText), "badges are texts");
      }
    }
  },
  grow: (size) => ({
    somename: {
      t: 1000,
      m: Array.from({ length: size / 100 }, (_, i) => ({ ...SLIM, id: `m${i}` })),
    },
  }),
};

/**
 * The second entry has a length of 0, so a division by it or a time left computed from it is
 * tested without any mutation.
 */
const POS_SAMPLE = { "123": { p: 60, d: 3600, t: 1000 }, "456": { p: 10, d: 0, t: 5 } };
const LOG_SAMPLE = { "2024-05-01": 3600, "2024-05-02": 60 };
const TITLES_SAMPLE = { "123": { title: "A stream", channel: "somename" } };

const historyTarget: Target = {
  name: "resume positions and listening log",
  input: (r) => ({
    pos: mutateValue(r, POS_SAMPLE),
    log: mutateValue(r, LOG_SAMPLE),
    titles: mutateValue(r, TITLES_SAMPLE),
  }),
  check: (input) => {
    const { pos, log, titles } = input as { pos: unknown; log: unknown; titles: unknown };
    // mapFrom turns the stored value into entries that the rules can trust to be numbers; resumeAt
    // is then asked about each id it kept.
    const map = mapFrom(pos);
    for (const [id, e] of Object.entries(map)) {
      must(Number.isFinite(e.p) && Number.isFinite(e.d) && Number.isFinite(e.t), "numbers");
      must(Number.isFinite(resumeAt(map, id)), "a resume point is a number");
    }
    const t = totals(log, 1714550400000);
    // Members of other types are let through, since the totals need not all be numbers; those that
    // are must be finite.
    must(
      Object.values(t).every((v) => typeof v !== "number" || Number.isFinite(v)),
      "totals are numbers",
    );
    // The log goes in unread, so addTime has to drop or repair bad days already in it as well as
    // add the 30.
    const added = addTime(log, 1714550400000, 30);
    must(
      Object.values(added).every((v) => Number.isFinite(v)),
      "the log holds numbers",
    );
    // unfinished gets the raw positions and not the map from above, so it has to clean them
    // itself. A time left of NaN fails the comparison.
    for (const u of unfinished(pos, titles))
      must(u.left >= 0 && isText(u.id), "unfinished entries");
  },
  // Keys such as "0" and "1" are mostly missing from the titles, so at 2000 units 66 positions are
  // listed and unfinished has to cope without a title for nearly all of them.
  grow: (size) => ({
    pos: Object.fromEntries(
      Array.from({ length: size / 30 }, (_, i) => [`${i}`, { p: 60, d: 3600, t: i }]),
    ),
    log: LOG_SAMPLE,
    titles: TITLES_SAMPLE,
  }),
};

// ---- outside answers ----

const EMOTE_ANSWERS = {
  ffz: [
    {
      code: "LilZ",
      images: { "1x": "https://cdn.ffz.invalid/1", "2x": "https://cdn.ffz.invalid/2" },
    },
  ],
  bttv: [{ id: "5e76d338d6581c3724c0f0b2", code: "catJAM" }],
  bttvUser: {
    channelEmotes: [{ id: "a1", code: "pepeD" }],
    sharedEmotes: [{ id: "b2", code: "monkaS" }],
  },
  seventv: {
    emote_set: {
      emotes: [
        {
          name: "EZ",
          data: { host: { url: "//cdn.7tv.invalid/emote/1", files: [{ name: "2x.webp" }] } },
        },
      ],
    },
  },
  badges: [
    {
      set_id: "subscriber",
      versions: [
        {
          id: "12",
          image_url_1x: "https://b.invalid/1",
          image_url_2x: "https://b.invalid/2",
          title: "Sub",
        },
      ],
    },
  ],
  helix: [
    { id: "25", name: "Kappa", images: { url_2x: "https://static.invalid/25/2.0" }, owner_id: "1" },
  ],
};

const emotesTarget: Target = {
  name: "emote and badge answers",
  input: (r) => mutateValue(r, EMOTE_ANSWERS),
  check: (input) => {
    // A mutation may replace the whole answer. An empty record then makes every member undefined,
    // and the builders must accept that like any other bad reply.
    const a = (typeof input === "object" && input !== null ? input : {}) as Record<string, unknown>;
    const named = [
      ...ffzEmotes(a.ffz),
      ...bttvGlobalEmotes(a.bttv, "https://cdn.bttv.invalid/emote"),
      ...bttvChannelEmotes(a.bttvUser, "https://cdn.bttv.invalid/emote"),
      ...seventvChannelEmotes(a.seventv),
    ];
    // The 7TV sample address starts with "//" and has no scheme, so its builder has to add one to
    // pass. Entries without a usable code or picture have to be left out, not returned empty.
    for (const e of named)
      must(WEB.test(e.url) && isText(e.name) && e.name !== "", "web pictures with codes");
    // The same list is given for both arguments, so the two sources name the same badges and the
    // overlap is tested each time.
    for (const b of badgePictures(a.badges, a.badges).values()) {
      must(WEB.test(b.url) && isText(b.title), "badge pictures are web addresses");
    }
    // One answer plays channel, own and global emotes at once, so repeats across the groups are
    // part of each input.
    for (const g of helixEmoteGroups(
      { channel: a.helix, mine: a.helix, global: a.helix },
      "1",
      "https://static.invalid",
    )) {
      for (const e of g.emotes) must(WEB.test(e.url), "Helix emote pictures are web addresses");
    }
  },
  grow: (size) => ({
    ...EMOTE_ANSWERS,
    bttv: Array.from({ length: size / 40 }, (_, i) => ({ id: `id${i}`, code: `c${i}` })),
  }),
};

const HELIX_SAMPLE = {
  data: [
    {
      id: "1",
      user_login: "somename",
      title: "Live",
      viewer_count: 5,
      started_at: "2024-05-01T10:00:00Z",
    },
  ],
  pagination: { cursor: "eyJiIjpudWxsfQ" },
};

const helixTarget: Target = {
  name: "Helix answers",
  input: (r) => mutateValue(r, HELIX_SAMPLE),
  check: (input) => {
    // The same body is offered for four paths. The cursor is read only if readable accepts the
    // body, so nextCursor may rely on what readable has tested.
    for (const path of ["/streams", "/users", "/videos", "/channels/followed"]) {
      if (readable(path, input)) {
        const c = nextCursor(input, new Set(["seen"]));
        // undefined ends the paging. A cursor from the set of those already used would ask for the
        // same page again and could loop without end.
        must(c === undefined || (isText(c) && c !== "" && c !== "seen"), "a new cursor or none");
      }
    }
  },
  // The rows are references to one object, which is enough here because the cost depends on how
  // many rows are read.
  grow: (size) => ({
    ...HELIX_SAMPLE,
    data: Array.from({ length: size / 80 }, () => HELIX_SAMPLE.data[0]),
  }),
};

// ---- texts the screens format ----

const formatTarget: Target = {
  name: "format and complete",
  // The caret runs from -5 to 74, so it may lie before the text or past its end. The samples offer
  // links, an unfinished mention, a clock time and an empty text.
  input: (r) => ({
    text: textInput(r, [
      "see https://a.invalid/x and www.b.invalid",
      "@some hello Kap",
      "1:02:03",
      "",
    ]),
    caret: r.int(80) - 5,
    value: mutateValue(r, {
      n: 1234,
      d: "1h2m3s",
      url: "https://static-cdn.invalid/x-{width}x{height}.jpg",
    }),
  }),
  check: (input) => {
    const { text, caret, value } = input as { text: string; caret: number; value: unknown };
    for (const link of linksIn(text)) must(WEB.test(link), "links are http(s) only");
    const span = wordAt(text, caret);
    // The span has to be a valid slice whatever the caret was, since the text around it is cut at
    // these two positions.
    must(
      span.start >= 0 && span.start <= span.end && span.end <= text.length,
      "word within the text",
    );
    const put = insert(text, caret, "Kappa");
    must(put.caret >= 0 && put.caret <= put.text.length, "caret within the text");
    // Without a word at the caret the suggestions are asked for an empty one, so that case is
    // tested as well.
    for (const s of suggest(span.word ?? "", MAP, ["some", "other"]))
      must(isText(s.text), "suggestions are texts");
    const v = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
    must(isText(fmtNum(v.n)) && isText(duration(v.d)), "formatted texts");
    // Pictures are checked for a web address where they are drawn; this only fills the size.
    must(isText(thumb(v.url, 320, 180)), "a thumbnail address is text");
    // The cut at 25 units can split a surrogate pair, so the login may end in a lone half. A
    // colour that is no text goes in as null, leaving the login to pick one.
    must(
      NAME_COLOR.test(nameColor({ user: text.slice(0, 25), color: isText(v.c) ? v.c : null })),
      "a name colour",
    );
    // encodeURIComponent throws on a lone surrogate, and the generator makes plenty of them, so
    // encodePart has to deal with them first.
    must(isText(encodePart(text)), "encodes");
  },
  // The unit is 20 long, so 2000 units hold 100 links and 32000 hold 1600. The caret stays near
  // the start.
  grow: (size) => ({ text: "https://a.invalid/x ".repeat(size / 20), caret: 3, value: {} }),
};

const BASE_TARGETS: readonly Target[] = [
  ircTarget,
  messageTarget,
  tokenTarget,
  linkTarget,
  choicesTarget,
  settingsTarget,
  authTarget,
  cacheTarget,
  historyTarget,
  emotesTarget,
  helixTarget,
  formatTarget,
];

/**
 * run.ts goes through this list in order, and `--only` keeps the targets whose name contains its
 * text, so names should differ enough to be picked apart.
 */
export const TARGETS: readonly Target[] = [...BASE_TARGETS, ...FEATURE_TARGETS];
