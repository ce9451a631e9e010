// Busy-chat IRC lines as Twitch sends them, from a seed so every run parses the same text: the full
// PRIVMSG tag set, 5-20 words with Twitch emotes at code-point positions, outside emote codes,
// emoji, links, mentions, replies and actions, and now and then a USERNOTICE, CLEARCHAT,
// CLEARMSG or ROOMSTATE.
import { Rng } from "../fuzz/gen.ts";
import type { EmoteEntry } from "../../public/irc.ts";

/**
 * Pairs of name and id: chatText puts the name into the text and the id into the emotes tag. The
 * names are plain ASCII, so name.length is also their length in code points.
 */
const TWITCH_EMOTES: readonly [string, string][] = [
  ["Kappa", "25"],
  ["LUL", "425618"],
  ["PogChamp", "305954156"],
  ["Kreygasm", "41"],
  ["BibleThump", "86"],
  ["ResidentSleeper", "245"],
  ["NotLikeThis", "58765"],
  ["TriHard", "120232"],
  ["HeyGuys", "30259"],
  ["SeemsGood", "64138"],
  ["Jebaited", "114836"],
  ["CoolStoryBob", "123171"],
  ["emotesv2Hype", "emotesv2_4c3b4ed516de493bbcd2df2f5d450f49"],
  ["samplecHi", "emotesv2_dcd06b30a5c24f6eb871e8f5edbd44f7"],
];

const OUTSIDE_NAMED = ["catJAM", "pepeD", "OMEGALUL", "monkaS", "KEKW", "Sadge", "peepoHappy"];
const OUTSIDE_SOURCES = ["7TV", "BTTV", "FFZ"];
const WORDS = (
  "the a to and is it that this you what no yes lol so gg wp nice play clip again chat " +
  "stream boss run why how was that insane clutch wait really bro just he she they we " +
  "can not believe it first time here hello from germany brazil love this song"
).split(" ");
/**
 * Several entries differ in length by code points and by UTF-16 units: 😀 is 1 and 2, 👍🏽 is 2 and
 * 4. After such a word, emote positions no longer equal string indexes.
 */
const EMOJI = ["😀", "😂", "🔥", "👍🏽", "❤️", "🎉", "😭", "🙏", "é", "ñ"];
/**
 * userTags derives badge-info, mod, subscriber and user-type from the chosen string, so the tags
 * of one line agree with each other. The empty entry gives a chatter without badges.
 */
const BADGES = [
  "",
  "subscriber/12",
  "subscriber/3012,premium/1",
  "moderator/1,subscriber/24",
  "vip/1,subscriber/6",
  "broadcaster/1,subscriber/0",
  "premium/1",
  "subscriber/36,sub-gifter/5",
  "glhf-pledge/1",
];
const COLORS = ["", "#FF4500", "#1E90FF", "#8A2BE2", "#00FF7F", "#DAA520", "#B22222"];

/** The outside emote map of a busy channel: a few hundred codes from the three services. */
export function outsideEmotes(r: Rng, n = 300): Map<string, EmoteEntry> {
  const map = new Map<string, EmoteEntry>();
  const add = (code: string): void => {
    const src = r.pick(OUTSIDE_SOURCES);
    // map.size is read before the insert, so the first entry gets number 0 and each new code gets
    // a url of its own.
    map.set(code, { url: `https://cdn.invalid/${src}/${map.size}/2x.webp`, src });
  };
  for (const code of OUTSIDE_NAMED) add(code);
  // Every code made here ends in the current size, so it cannot repeat an earlier one and each
  // turn adds one entry. For the default 300 that is 293 turns after the 7 named codes; an n below
  // 7 still gives those 7.
  while (map.size < n) {
    const stem = r.pick([
      "pepe",
      "monka",
      "peepo",
      "cat",
      "dog",
      "Poggers",
      "widepeepo",
      "FeelsBad",
    ]);
    add(`${stem}${r.pick(["Clap", "Run", "Sit", "Hmm", "W", "L", "Dance", "Sad"])}${map.size}`);
  }
  return map;
}

const hex = (r: Rng, n: number): string =>
  Array.from({ length: n }, () => "0123456789abcdef"[r.int(16)]).join("");
/**
 * The fixed 4 and a stand where a random UUID carries its version and variant.
 */
const uuid = (r: Rng): string =>
  `${hex(r, 8)}-${hex(r, 4)}-4${hex(r, 3)}-a${hex(r, 3)}-${hex(r, 12)}`;
/**
 * Backslashes have to be doubled first; done last, that step would also double the ones added for
 * semicolons and spaces. The text "a b;c" becomes "a\sb\:c".
 */
const escapeTag = (v: string): string =>
  v.replace(/\\/g, "\\\\").replace(/;/g, "\\:").replace(/ /g, "\\s");

interface Text {
  text: string;
  emotes: string;
}

// A message text and its emotes tag, with positions in code points as Twitch counts them.
function chatText(r: Rng, outside: readonly string[], users: readonly string[]): Text {
  // Keyed by emote id, so a repeated emote collects all its ranges under one id.
  const ranges = new Map<string, string[]>();
  const parts: string[] = [];
  // The code-point offset at which the next word starts.
  let points = 0;
  const count = 5 + r.int(16);
  for (let i = 0; i < count; i++) {
    let word: string;
    // One roll decides the kind of word, and the bounds add up: 12% Twitch emotes, 12% outside
    // codes, 4% emoji, 2% links, 3% mentions, 3% words with punctuation and 64% plain words.
    const roll = r.next();
    if (roll < 0.12) {
      const [name, id] = r.pick(TWITCH_EMOTES);
      word = name;
      const list = ranges.get(id) ?? [];
      // The end is inclusive: Kappa starting at 6 gives 6-10.
      list.push(`${points}-${points + name.length - 1}`);
      ranges.set(id, list);
    } else if (roll < 0.24) word = r.pick(outside);
    else if (roll < 0.28) word = r.pick(EMOJI);
    else if (roll < 0.3) word = `https://clips.twitch.tv/${hex(r, 10)}`;
    else if (roll < 0.33) word = `@${r.pick(users)}`;
    else if (roll < 0.36) word = `${r.pick(WORDS)}${r.pick(["!", "?", ",", "..."])}`;
    else word = r.pick(WORDS);
    parts.push(word);
    // Spreading the word counts code points, where length would count UTF-16 units and shift every
    // later range. The 1 is the space that join puts between words.
    points += [...word].length + 1;
  }
  // The text "Kappa BibleThump Kappa" gives 25:0-4,17-21/86:6-15.
  const emotes = [...ranges].map(([id, list]) => `${id}:${list.join(",")}`).join("/");
  return { text: parts.join(" "), emotes };
}

function userTags(r: Rng, login: string, display: string, emotes: string, now: number): string[] {
  const badges = r.pick(BADGES);
  const sub = badges.includes("subscriber");
  // Listed in alphabetical order already, so an ordinary message needs no sort; callers that add
  // tags sort again.
  return [
    `badge-info=${sub ? `subscriber/${1 + r.int(60)}` : ""}`,
    `badges=${badges}`,
    `client-nonce=${hex(r, 32)}`,
    `color=${r.pick(COLORS)}`,
    `display-name=${display}`,
    `emotes=${emotes}`,
    `first-msg=${r.chance(0.02) ? 1 : 0}`,
    "flags=",
    `id=${uuid(r)}`,
    `mod=${badges.includes("moderator") ? 1 : 0}`,
    `returning-chatter=${r.chance(0.05) ? 1 : 0}`,
    "room-id=41245072",
    `subscriber=${sub ? 1 : 0}`,
    `tmi-sent-ts=${now}`,
    "turbo=0",
    `user-id=${10000 + r.int(9_000_000)}`,
    `user-type=${badges.includes("moderator") ? "mod" : ""}`,
  ];
}

/** `n` lines of one busy channel's chat, the same for the same seed. */
export function chatLines(seed: number, n: number, outside: Map<string, EmoteEntry>): string[] {
  // All choices come from this one generator in a fixed order, so adding, dropping or moving a
  // draw changes every line after it for the same seed.
  const r = new Rng(seed);
  const codes = [...outside.keys()];
  const users = Array.from({ length: 2000 }, (_, i) => `viewer${i}_${hex(r, 3)}`);
  const out: string[] = [];
  let now = 1_714_550_400_000;
  for (let i = 0; i < n; i++) {
    // Steps of 0 to 39 ms, so timestamps can repeat but do not run backwards.
    now += r.int(40);
    const login = r.pick(users);
    const display = r.chance(0.03) ? `Ünï${login}` : r.chance(0.5) ? login.toUpperCase() : login;
    // Cumulative bounds again: 0.4% CLEARCHAT, 0.2% CLEARMSG, 0.1% ROOMSTATE, 1% USERNOTICE, and
    // the remaining 98.3% PRIVMSG.
    const roll = r.next();
    if (roll < 0.004) {
      out.push(
        `@ban-duration=600;room-id=41245072;target-user-id=${10000 + r.int(9_000_000)};` +
          `tmi-sent-ts=${now} :tmi.twitch.tv CLEARCHAT #samplecaster :${login}`,
      );
    } else if (roll < 0.006) {
      out.push(
        `@login=${login};room-id=;target-msg-id=${uuid(r)};tmi-sent-ts=${now} ` +
          `:tmi.twitch.tv CLEARMSG #samplecaster :${r.pick(WORDS)} ${r.pick(WORDS)}`,
      );
    } else if (roll < 0.007) {
      out.push(
        `@emote-only=0;followers-only=${r.pick(["-1", "0", "10"])};r9k=0;room-id=41245072;` +
          `slow=${r.pick(["0", "3"])};subs-only=0 :tmi.twitch.tv ROOMSTATE #samplecaster`,
      );
    } else if (roll < 0.017) {
      const { text, emotes } = chatText(r, codes, users);
      const months = 1 + r.int(48);
      const tags = [
        ...userTags(r, login, display, emotes, now),
        `login=${login}`,
        "msg-id=resub",
        `msg-param-cumulative-months=${months}`,
        "msg-param-sub-plan=1000",
        `msg-param-sub-plan-name=${escapeTag("Channel Subscription (samplecaster)")}`,
        `system-msg=${escapeTag(`${display} subscribed at Tier 1. They've subscribed for ${months} months!`)}`,
      ].sort();
      out.push(`@${tags.join(";")} :tmi.twitch.tv USERNOTICE #samplecaster :${text}`);
    } else {
      const { text, emotes } = chatText(r, codes, users);
      const tags = userTags(r, login, display, emotes, now);
      // A reply quotes a second generated text as its parent's body. That text's own emotes tag is
      // dropped, so the emotes tag describes only the new message.
      if (r.chance(0.06)) {
        const parent = r.pick(users);
        tags.push(
          `reply-parent-display-name=${parent}`,
          `reply-parent-msg-body=${escapeTag(chatText(r, codes, users).text)}`,
          `reply-parent-msg-id=${uuid(r)}`,
          `reply-parent-user-id=${10000 + r.int(9_000_000)}`,
          `reply-parent-user-login=${parent}`,
        );
        tags.sort();
      }
      // The wrapper goes on after the positions were counted, so an action's emote ranges count
      // from the start of text and not from the control character.
      const body = r.chance(0.03) ? `\x01ACTION ${text}\x01` : text;
      out.push(
        `@${tags.join(";")} :${login}!${login}@${login}.tmi.twitch.tv PRIVMSG #samplecaster :${body}`,
      );
    }
  }
  return out;
}
