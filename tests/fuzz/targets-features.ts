// Fuzzing targets for the parsers of the later features: saved-chat answers and the replay's
// window, the points policy and Twitch's numbers, download events, chat filters, live checks,
// read-aloud texts, and the cleaning of error reports and crash breadcrumbs.
import { BOTS, chanFiltersOf, chatMatch, prepareFilter, setChan } from "../../public/chanfilter.ts";
import { bannerText, consoleCrumb, crumbText, fileName, reasonText } from "../../public/crash.ts";
import { applyEvent, canStart, fmtSize, percent } from "../../public/downloads.ts";
import type { DownloadItem } from "../../public/downloads.ts";
import { tokenize } from "../../public/irc.ts";
import { decide, message, notifyList } from "../../public/live.ts";
import { cleanPolicy, historyLine, num } from "../../public/points.ts";
import { BURST, Replay, parseComments, requestBody } from "../../public/replay.ts";
import { clean, queueOf, reportTarget } from "../../public/report.ts";
import { shouldSpeak, speakText, TTS_DEFAULTS } from "../../public/tts.ts";
import { chatDelayTarget } from "./targets-chatdelay.ts";
import { mutate, mutateValue, randomText, randomValue, textInput } from "./gen.ts";
import type { Target } from "./targets.ts";

/**
 * Importing this from targets.ts instead would make a runtime import cycle, since that file loads
 * FEATURE_TARGETS from here; what comes from there now is a type, which leaves no import behind.
 */
function must(ok: boolean, rule: string): void {
  if (!ok) throw new Error(rule);
}
const isText = (v: unknown): v is string => typeof v === "string";
const WEB = /^https?:\/\//i;
/**
 * Null, arrays, primitives and functions all become an empty record, so code that expects a record
 * can be given a random value. The members inside stay as random as they were.
 */
const asRecord = (v: unknown): Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};

// ---- saved chat ----

function node(i: number, offset: number, fragments: unknown[]): unknown {
  // Ids and logins derive from `i`, so rows built with different indexes differ: node(1, …) is
  // comment c1 by viewer1 with id 101.
  return {
    id: `c${i}`,
    commenter: { id: `${100 + i}`, login: `viewer${i}`, displayName: `Viewer${i}` },
    contentOffsetSeconds: offset,
    createdAt: "2024-05-01T10:00:00.000Z",
    message: {
      fragments,
      userBadges: [{ setID: "subscriber", version: "12" }],
      userColor: "#FF4500",
    },
  };
}

/**
 * The second row puts an astral character before an emote. In "😀 LUL ok" the emote covers code
 * points 2 to 4 but UTF-16 units 3 to 5, so an offset counted in the wrong unit shows up when the
 * tokens are checked.
 */
const COMMENTS_SAMPLE = {
  data: {
    video: {
      id: "123",
      comments: {
        edges: [
          {
            cursor: "abc=",
            node: node(1, 12.5, [{ text: "hello " }, { text: "Kappa", emote: { emoteID: "25" } }]),
          },
          {
            cursor: "abd=",
            node: node(2, 13, [
              { text: "😀 " },
              { text: "LUL", emote: { emoteID: "425618" } },
              { text: " ok" },
            ]),
          },
        ],
        pageInfo: { hasNextPage: true, hasPreviousPage: false },
      },
    },
  },
};

const commentsTarget: Target = {
  name: "parseComments",
  // A quarter of the inputs are damaged JSON text, with the answer bare or wrapped in an array;
  // the rest are changed objects. parseComments therefore has to cope with a string, an object or
  // anything else.
  input: (r) =>
    r.chance(0.25)
      ? mutate(r, JSON.stringify(r.chance(0.5) ? COMMENTS_SAMPLE : [COMMENTS_SAMPLE]))
      : mutateValue(r, COMMENTS_SAMPLE),
  // Broken input may give an error, no items or both, since the rules ask for no particular
  // result. What they fix is the shape of the result and that each emotes tag agrees with its own
  // text.
  check: (input) => {
    const res = parseComments(input);
    must(res.error === null || isText(res.error), "an error is text or null");
    must(res.cursor === null || isText(res.cursor), "a cursor is text or null");
    for (const item of res.items) {
      must(Number.isFinite(item.offset), "offsets are numbers");
      const m = item.msg;
      must(isText(m.text) && isText(m.user) && isText(m.name) && isText(m.emotes), "texts");
      must(m.user === m.user.toLowerCase(), "logins are lower case");
      must(m.replay === true, "marked as replayed");
      // The emotes tag it builds is one the tokenizer takes whole: every range inside the text.
      const length = Array.from(m.text).length;
      // Groups look like "25:0-4,6-10", joined by "/". Splitting an empty tag gives one empty
      // string, which the filter drops, so a message without emotes passes.
      for (const group of m.emotes.split("/").filter((g) => g !== "")) {
        for (const range of group.slice(group.indexOf(":") + 1).split(",")) {
          // "2-4" gives 2 and 4. A missing half is undefined and an unreadable one NaN; both fail
          // the rule below, because comparisons with NaN are false. Both ends are inclusive, hence
          // b < length and not b <= length.
          const [a, b] = range.split("-").map(Number);
          must(
            a !== undefined && b !== undefined && a <= b && b < length,
            "emote ranges fit the text",
          );
        }
      }
      // Emote tokens carry their code in `name` and the other kinds their text, so joining them in
      // order must give back the message. A lost, doubled or shifted character breaks the
      // equality.
      const rebuilt = tokenize(m.text, m.emotes, null)
        .map((t) => (t.t === "emote" ? t.name : t.text))
        .join("");
      must(rebuilt === m.text, "tokens rebuild the text");
    }
  },
  // 2000 units give 10 rows and 32000 give 160, each with about a hundred characters of text and
  // one emote, so the cost should follow the number of rows.
  grow: (size) => ({
    data: {
      video: {
        comments: {
          edges: Array.from({ length: size / 200 }, (_, i) => ({
            cursor: `c${i}`,
            node: node(i, i, [
              { text: "word ".repeat(20) },
              { text: "Kappa", emote: { emoteID: "25" } },
            ]),
          })),
          pageInfo: { hasNextPage: false },
        },
      },
    },
  }),
};

/**
 * A scripted run of the player: where playback stands at each step, what a request would bring
 * back, whether it fails, and whether its answer arrives under an outdated generation number.
 */
interface ReplaySteps {
  start: number;
  steps: { pos: number; answer: unknown; fail: boolean; late: boolean }[];
}

const replayTarget: Target = {
  name: "Replay window",
  // Positions are drawn independently, so playback jumps both ways between steps, and one in ten
  // comes from NaN, a negative or a huge value. At least one step exists, which the request body
  // check at the end reads.
  input: (r): ReplaySteps => ({
    start: r.pick([0, 5, 100, 3599, -3, Number.NaN]),
    steps: Array.from({ length: 1 + r.int(12) }, () => ({
      pos: r.chance(0.1) ? r.pick([Number.NaN, -50, 1e9]) : r.int(400),
      answer: r.chance(0.7) ? mutateValue(r, COMMENTS_SAMPLE) : randomValue(r, 3),
      fail: r.chance(0.15),
      late: r.chance(0.1),
    })),
  }),
  check: (input) => {
    const { start, steps } = input as ReplaySteps;
    const rp = new Replay(start);
    let now = 0;
    for (const s of steps) {
      // The clock is made up and moves one second per step, so a replayed seed takes the same path
      // whatever the speed of the machine.
      now += 1000;
      const plan = rp.plan(s.pos, now);
      if (plan.fetch) {
        must(
          Number.isFinite(plan.fetch.offset) && plan.fetch.offset >= 0,
          "asks for a real offset",
        );
        // A late answer is handed in under the number before the planned one, as if a newer
        // request had replaced it. A failure can be late as well, since both calls below get the
        // same number.
        const gen = s.late ? plan.fetch.gen - 1 : plan.fetch.gen;
        if (s.fail) rp.fail(gen, now);
        else rp.add(parseComments(s.answer), gen, now);
      }
      // Records are taken after each step, including steps that fetched nothing or failed, so the
      // burst limit is tested on whatever has piled up by then.
      const due = rp.take(s.pos);
      must(due.length <= BURST, "at most a burst at once");
      must(
        due.every((m) => isText(m.text)),
        "due records are messages",
      );
    }
    // A request body for any offset is JSON with a whole offset.
    const body = JSON.parse(requestBody("123", { offset: steps[0]?.pos })) as {
      variables: { contentOffsetSeconds: number };
    };
    // A NaN written to JSON becomes null, which isInteger rejects, so requestBody has to settle
    // odd positions before it prints them.
    must(Number.isInteger(body.variables.contentOffsetSeconds), "a whole offset");
  },
  // 2000 units give 5 steps and 32000 give 80. The position moves on by 10 each time and the same
  // sample answers each fetch.
  grow: (size) => ({
    start: 0,
    steps: Array.from({ length: Math.max(1, size / 400) }, (_, i) => ({
      pos: i * 10,
      answer: COMMENTS_SAMPLE,
      fail: false,
      late: false,
    })),
  }),
};

// ---- channel points ----

const POLICY_SAMPLE = {
  enabled: true,
  channel: "somename",
  claim: true,
  redeem: true,
  dailyBudget: 5000,
  rules: [
    { title: "Hydrate", maxCost: 1000, perDay: 2, text: "" },
    { title: "Song request", maxCost: "2500", perDay: 1, text: "a song" },
  ],
};

const pointsTarget: Target = {
  name: "cleanPolicy and Twitch's numbers",
  input: (r) => ({
    policy: mutateValue(r, POLICY_SAMPLE),
    number: textInput(r, ["1.2K", "12,400", "3.5M", "999", "1,2K", "", "K"]),
  }),
  check: (input) => {
    const { policy, number } = input as { policy: unknown; number: string };
    const p = cleanPolicy(policy);
    // The cleaned policy is printed, parsed and cleaned again, and must print the same. The
    // comparison is between JSON texts, so a changed key order counts as a difference too.
    must(
      JSON.stringify(cleanPolicy(JSON.parse(JSON.stringify(p)))) === JSON.stringify(p),
      "stable",
    );
    for (const rule of p.rules) {
      must(isText(rule.title) && rule.title.length <= 60, "titles are short texts");
      // Each piece of a history line is either plain text or an object whose `apart` member is
      // text; anything else could not be shown.
      const line = historyLine({ at: 0, kind: "redeem", title: rule.title, outcome: "confirmed" });
      must(
        line.every((p) => isText(p) || isText(p.apart)),
        "history",
      );
    }
    // null means no number was found. A long run of digits, which as a double would be Infinity,
    // has to end as null or as a finite count.
    const n = num(number);
    must(n === null || (Number.isFinite(n) && n >= 0), "a count or nothing");
  },
  grow: (size) => ({
    policy: { ...POLICY_SAMPLE, channel: "a".repeat(size) },
    number: "1".repeat(size),
  }),
};

// ---- downloads ----

const DL_LIST: DownloadItem[] = [
  { id: "1", title: "One", state: "downloading", bytes: 10, done: 10, total: 100 },
  { id: "2", title: "Two", state: "done", bytes: 100, done: 100, total: 100 },
];

/**
 * The id matches the first entry of DL_LIST, so an unchanged event updates that entry, while a
 * mutated id may name a new one.
 */
const DL_EVENT = { id: "1", state: "done", bytes: 5, done: 5, total: 9 };

const downloadsTarget: Target = {
  name: "download events",
  // DL_LIST is shared by all inputs and not copied. If applyEvent changed it in place, later
  // inputs would start from a different list and a seed would no longer pin down the failing case.
  input: (r) => ({
    list: DL_LIST,
    events: Array.from({ length: 1 + r.int(6) }, () => mutateValue(r, DL_EVENT)),
  }),
  check: (input) => {
    const { list: start, events } = input as { list: DownloadItem[]; events: unknown[] };
    let list = start;
    // Events are applied in order, each to the list the previous one returned. A mutated event
    // that is no object arrives as an empty record, so an event without an id is covered too.
    for (const ev of events) list = applyEvent(list, asRecord(ev));
    must(new Set(list.map((d) => d.id)).size === list.length, "one entry per download");
    for (const d of list) {
      const p = percent(d);
      must(Number.isFinite(p) && p >= 0 && p <= 100, "progress in range");
      // An event may have left something other than a number in `bytes`; 0 takes its place here,
      // so fmtSize is tested on numbers alone.
      must(isText(fmtSize(typeof d.bytes === "number" ? d.bytes : 0)), "a size text");
    }
    const verdict = canStart(list, "1", 60, 500);
    must(verdict.ok || isText(verdict.reason), "a verdict with its reason");
  },
  // Each event costs one pass over the list: a long list with a few events.
  grow: (size) => ({
    list: Array.from(
      { length: size / 20 },
      (_, i) => ({ ...DL_LIST[0], id: String(i) }) as DownloadItem,
    ),
    events: [DL_EVENT, { id: "new" }, { id: "2", state: "paused" }],
  }),
};

// ---- chat filters ----

const FILTER_SETTINGS = {
  hideBots: true,
  hideCommands: false,
  hiddenUsers: "someone, other",
  blockedWords: "spoiler\nbuy followers",
  chanFilters: { somename: { hideBots: false, hiddenUsers: "x", blockedWords: "" } },
};

const filterTarget: Target = {
  name: "chat filters and find",
  input: (r) => ({
    settings: mutateValue(r, FILTER_SETTINGS),
    channel: textInput(r, ["somename", "__proto__", "constructor", "Other"]),
    user: textInput(r, ["nightbot", "someone", "viewer"]),
    text: textInput(r, ["!command", "a spoiler here", "hello", "! hi"]),
    query: textInput(r, ["@someone", "from:viewer hello", "@", "spoiler here"]),
  }),
  check: (input) => {
    const { settings, channel, user, text, query } = input as {
      settings: unknown;
      channel: string;
      user: string;
      text: string;
      query: string;
    };
    const hidden = prepareFilter(asRecord(settings), channel)({ user, text });
    must(typeof hidden === "boolean", "a verdict");
    // A bot must be hidden when the general switch is exactly true, but the channel's own setting
    // comes first, so that is looked up before anything is demanded.
    if (BOTS.includes(user.toLowerCase()) && asRecord(settings).hideBots === true) {
      // In a plain map the channel "constructor" finds an inherited function, which asRecord turns
      // into an empty record; it then counts as a channel without a setting.
      const own = asRecord(
        asRecord(chanFiltersOf(asRecord(settings).chanFilters))[channel.toLowerCase()],
      );
      // With the unchanged sample, "somename" has hideBots false, so no verdict is demanded there.
      // For a channel without an entry the bot must be hidden.
      if (own.hideBots === undefined) must(hidden, "bots are hidden when the switch is on");
    }
    const next = setChan(asRecord(settings).chanFilters, channel, { hiddenUsers: user });
    must(typeof next === "object" && next !== null, "a filter map");
    must(typeof chatMatch(user, text, query) === "boolean", "a match verdict");
  },
  // repeat drops the fraction: 2000 / 6 gives 333 copies of "hello ". Names, blocked words and
  // message grow together, so matching each word against the whole text would cost their product
  // and show as growth.
  grow: (size) => ({
    settings: {
      ...FILTER_SETTINGS,
      hiddenUsers: "name ".repeat(size / 5),
      blockedWords: "word\n".repeat(size / 5),
    },
    channel: "somename",
    user: "viewer",
    text: "hello ".repeat(size / 6),
    query: "hello",
  }),
};

// ---- live checks, read aloud ----

const STREAMS = [
  { id: "4001", user_login: "somename", user_name: "SomeName", type: "live", title: "Live\nnow" },
];

const liveTarget: Target = {
  name: "live checks and read-aloud texts",
  // Text and emotes are changed separately, so the ranges often point outside the text or into the
  // middle of a word. "25:2-6" fits "😀 Kappa 😀" when counted in code points.
  input: (r) => ({
    logins: mutateValue(r, ["somename", "Other_1", "x", "somename"]),
    streams: mutateValue(r, STREAMS),
    last: r.pick(["", "4001", "4002"]),
    text: textInput(r, ["hello Kappa", "!cmd", "see https://x.invalid", "😀 Kappa 😀", ""]),
    emotes: textInput(r, ["25:6-10", "25:2-6", ""]),
  }),
  check: (input) => {
    const { logins, streams, last, text, emotes } = input as Record<string, unknown>;
    // The sample holds a repeat, capitals and the one-letter "x". The pattern wants 2 to 25
    // lower-case characters, so the list has to be both folded and filtered.
    for (const l of notifyList(logins)) must(/^[a-z0-9_]{2,25}$/.test(l), "logins only");
    // The outer value is made an array here, but its entries stay random, so decide has to cope
    // with streams that are null or lack members.
    const d = decide(last, Array.isArray(streams) ? (streams as never) : [], "somename");
    must(typeof d.notify === "boolean" && isText(d.lastId), "a decision");
    for (const s of Array.isArray(streams) ? streams : []) {
      // The sample title contains a line break, so even an unchanged stream tests this rule.
      const line = message(asRecord(s) as never);
      must(isText(line) && !line.includes("\n"), "one line");
    }
    const rec = { text, emotes, user: "viewer", self: false } as never;
    if (shouldSpeak(rec, TTS_DEFAULTS)) must(isText(speakText(rec, TTS_DEFAULTS)), "a text to say");
  },
  grow: (size) => ({
    logins: Array.from({ length: size / 10 }, (_, i) => `login${i}`),
    streams: STREAMS,
    last: "",
    text: "word ".repeat(size / 5),
    emotes: "",
  }),
};

// ---- reports and breadcrumbs ----

const SECRET = "s3gd9bi0l1juorce10";

const reportTarget2: Target = {
  name: "report and breadcrumb cleaning",
  // The secret sits in a query, a header, an oauth prefix, JSON and a form body. All five are also
  // passed as material for splicing, so one input can mix several shapes.
  input: (r) => {
    const around = [
      `GET https://api.invalid/helix/users?login=${SECRET}#frag`,
      `Authorization: Bearer ${SECRET}`,
      `oauth:${SECRET} failed`,
      `{"access_token":"${SECRET}","refresh_token":"${SECRET}"}`,
      `token=${SECRET}&x=1`,
    ];
    return {
      text: r.chance(0.8) ? mutate(r, r.pick(around), around) : randomText(r, 200),
      value: randomValue(r, 3),
      stored: mutateValue(r, [{ id: "a", t: 1, kind: "error", msg: "x" }]),
    };
  },
  check: (input) => {
    const { text, value, stored } = input as { text: string; value: unknown; stored: unknown };
    // An edit inside the secret makes it a different string, which this rule does not look for; it
    // demands that intact copies are gone.
    const out = clean(text, 2000, [SECRET]);
    must(!out.includes(SECRET), "a known secret never stays");
    // What follows "Bearer", after an optional quote, has to be "[removed]" or a separator.
    // "Bearer abc" breaks the rule; "Bearer [removed]" passes, and so does a quoted marker.
    must(!/Bearer\s+["'`]?(?!\[removed\])[^\s"'`,;]/i.test(out), "no bearer token stays");
    must(
      isText(crumbText(text, [SECRET])) && !crumbText(text, [SECRET]).includes(SECRET),
      "crumbs are clean",
    );
    must(isText(reasonText(value)) && isText(consoleCrumb([value, text])), "texts from anything");
    must(isText(fileName(text)), "a file name");
    must(Array.isArray(queueOf(stored)), "a queue");
    const target = reportTarget(value, stored);
    // null means there is nowhere to send reports, which is a valid outcome for a random setting.
    must(target === null || WEB.test(target.url), "reports go to web addresses only");
    const line = bannerText(Array.isArray(value) ? (value as { title?: string }[]) : []);
    must(isText(line.title) && isText(line.rest), "a banner text");
  },
  grow: (size) => ({
    text: `https://a.invalid/x?${"q=1&".repeat(size / 4)} Bearer abc`,
    value: "x",
    stored: [],
  }),
};

/**
 * targets.ts appends this list to its own, and a target left out of it does not run. run.ts starts
 * a new generator from the seed for each target, so adding one leaves the inputs of the others
 * unchanged.
 */
export const FEATURE_TARGETS: readonly Target[] = [
  commentsTarget,
  replayTarget,
  pointsTarget,
  downloadsTarget,
  filterTarget,
  liveTarget,
  reportTarget2,
  chatDelayTarget,
];
