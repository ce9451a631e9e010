// The chat parser chain against tmi.js's parser on the same 100 000 busy-chat lines, each stage on
// its own and the whole chain, in one run. Each round runs every stage once over every line; the
// closing table gives ns per line (over all lines, so the stages add up to about the chain) from
// the median round, and whether the chain is at least 1.5 times as fast as tmi.js's parser with
// its tag handling.
import { createRequire } from "node:module";
import { bench, describe } from "vitest";
import { messageFrom, parseIrc, tokenize } from "../../public/irc.ts";
import type { ChatMessage, IrcLine } from "../../public/irc.ts";
import { Rng } from "../fuzz/gen.ts";
import { chatLines, outsideEmotes } from "./parser-lines.ts";

const LINES = 100_000;
const BUDGET = 1.5;
const BASE = "https://pics.invalid/emoticons/v2";
const NOW = 1_714_550_400_000;

// tmi.js is a development dependency for this comparison only; the page never loads it.
type TmiTags = Record<string, unknown>;
interface TmiMessage {
  tags: TmiTags;
  prefix: string | null;
  command: string | null;
  params: string[];
}
interface TmiParser {
  msg(data: string): TmiMessage | null;
  badges(tags: TmiTags): TmiTags;
  badgeInfo(tags: TmiTags): TmiTags;
  emotes(tags: TmiTags): TmiTags;
}
const load = createRequire(import.meta.url);
const tmi = load("tmi.js/lib/parser.js") as TmiParser;
const tmiUtils = load("tmi.js/lib/utils.js") as { unescapeIRC(v: string): string };

// What tmi.js's client does with each line before it looks at the command.
function tmiLine(raw: string): TmiMessage | null {
  const message = tmi.msg(raw);
  if (!message) return null;
  const tags = (message.tags = tmi.badges(tmi.badgeInfo(tmi.emotes(message.tags))));
  for (const key in tags) {
    if (key === "emote-sets" || key === "ban-duration" || key === "bits") continue;
    let value = tags[key];
    if (typeof value === "boolean") value = null;
    else if (value === "1") value = true;
    else if (value === "0") value = false;
    else if (typeof value === "string") value = tmiUtils.unescapeIRC(value);
    tags[key] = value;
  }
  return message;
}

const MAP = outsideEmotes(new Rng(17));
const RAW = chatLines(20261224, LINES, MAP);
const CHUNK = 1000;
const isChat = (l: IrcLine): boolean => l.command === "PRIVMSG" || l.command === "USERNOTICE";
const chatLine = (raw: string): IrcLine | null => {
  const line = parseIrc(raw);
  return isChat(line) ? line : null;
};
const chatMessage = (raw: string): ChatMessage | null => {
  const line = chatLine(raw);
  return line && messageFrom(line, NOW);
};
const CHAT_LINES = RAW.filter((raw) => chatLine(raw) !== null).length;

// Something read from every result, so no stage can be optimised away.
let sink = 0;

function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

// A later stage's inputs are made untimed, a thousand lines at a time, just before they are used.
// Made all at once they would keep 100 000 parsed lines alive, and V8 would then allocate what
// parseIrc and messageFrom build straight into the old generation (it does so for allocation
// sites whose objects survive), which slows every stage that allocates, the chain most.
function timedInChunks<T>(prepare: (raw: string) => T | null, run: (inputs: T[]) => void): number {
  let total = 0;
  for (let i = 0; i < RAW.length; i += CHUNK) {
    const inputs: T[] = [];
    for (const raw of RAW.slice(i, i + CHUNK)) {
      const input = prepare(raw);
      if (input !== null) inputs.push(input);
    }
    total += timed(() => run(inputs));
  }
  return total;
}

/** Each stage once over every line; gives the milliseconds its own work took. */
const STAGES: [string, () => number][] = [
  [
    "parseIrc",
    () =>
      timed(() => {
        for (const raw of RAW) sink += parseIrc(raw).params.length;
      }),
  ],
  [
    "messageFrom",
    () =>
      timedInChunks(chatLine, (lines) => {
        for (const line of lines) sink += messageFrom(line, NOW).badges.length;
      }),
  ],
  [
    "tokenize",
    () =>
      timedInChunks(chatMessage, (messages) => {
        for (const m of messages) sink += tokenize(m.text, m.emotes, MAP, BASE).length;
      }),
  ],
  [
    "the chain",
    () =>
      timed(() => {
        for (const raw of RAW) {
          const line = parseIrc(raw);
          if (!isChat(line)) continue;
          const m = messageFrom(line, NOW);
          sink += tokenize(m.text, m.emotes, MAP, BASE).length;
        }
      }),
  ],
  [
    "tmi.js parser and tags",
    () =>
      timed(() => {
        for (const raw of RAW) sink += tmiLine(raw)?.params.length ?? 0;
      }),
  ],
];

const passes = new Map<string, number[]>(STAGES.map(([name]) => [name, []]));
let round = 0;

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

// One pass of every stage, in an order that turns each round, so a busy machine slows them alike.
function eachStageOnce(): void {
  round++;
  for (let i = 0; i < STAGES.length; i++) {
    const [name, run] = STAGES[(i + round) % STAGES.length] as [string, () => number];
    passes.get(name)?.push(run());
  }
}

function report(): void {
  const ns = (name: string): number => (median(passes.get(name) ?? []) * 1e6) / LINES;
  const rows = STAGES.map(
    ([name]) => `  ${name.padEnd(24)} ${ns(name).toFixed(0).padStart(6)} ns/line`,
  );
  const ratio = ns("tmi.js parser and tags") / ns("the chain");
  const holds = ratio >= BUDGET ? "holds" : "DOES NOT HOLD";
  console.log(
    [
      `parser chain on ${LINES} lines (${CHAT_LINES} chat messages), median of ${round} rounds:`,
      ...rows,
      `  chain vs tmi.js: ${ratio.toFixed(2)}x as fast; budget >= ${BUDGET}x ${holds}` +
        ` (checksum ${sink % 1000})`,
    ].join("\n"),
  );
}

describe(`the parser chain on ${LINES} lines`, () => {
  bench("every stage once, side by side", eachStageOnce, {
    iterations: 9,
    time: 0,
    warmupIterations: 2,
    teardown: (_task, mode) => {
      // Warm-up passes only get the code compiled; the figures come from the measured ones.
      if (mode === "warmup") for (const times of passes.values()) times.length = round = 0;
      else report();
    },
  });
});
