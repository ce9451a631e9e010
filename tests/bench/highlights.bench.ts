// What finding the highlights of a ten-hour chat costs, against the least any look at the same
// messages costs: one pass that only counts them per bucket. Both run side by side in one process,
// their order turning each round, and the budget is the multiple of their medians.
import { bench, describe } from "vitest";
import { BUCKET, computeHighlights } from "../../public/highlights.ts";
import type { ScanMsg } from "../../public/highlights.ts";

const COUNT = 600_000;
const HOURS = 10;
const BUDGET = 3;
const WORDS = ["hello", "KEKW", "nice", "LUL", "gg", "what", "clip it", "Pog", "no way", "lol"];

// A steady chat with a burst of KEKW spam every twenty minutes; a fixed recipe, no randomness.
function tenHours(): ScanMsg[] {
  const span = HOURS * 3600;
  const msgs: ScanMsg[] = [];
  for (let i = 0; i < COUNT; i++) {
    let t = (i / COUNT) * span;
    if (i % 50 === 0) t = Math.floor(t / 1200) * 1200 + 600 + (i % 7);
    const w = WORDS[(i * 7) % WORDS.length]!;
    msgs.push({ t, text: i % 50 === 0 ? "KEKW KEKW KEKW" : `${w} chatter ${i % 97}` });
  }
  return msgs;
}

const MSGS = tenHours();

function countOnly(msgs: readonly ScanMsg[]): number[] {
  const counts: number[] = [];
  for (const m of msgs) {
    const i = Math.floor(m.t / BUCKET);
    counts[i] = (counts[i] ?? 0) + 1;
  }
  return counts;
}

// Kept so neither pass can be dropped as unused.
let sink = 0;
function timed(run: () => number): number {
  const start = performance.now();
  sink += run();
  return performance.now() - start;
}

const PASSES: [string, () => number][] = [
  ["computeHighlights", () => timed(() => computeHighlights(MSGS).length)],
  ["one counting pass", () => timed(() => countOnly(MSGS).length)],
];
const times = new Map<string, number[]>(PASSES.map(([name]) => [name, []]));
let round = 0;

function eachOnce(): void {
  round++;
  for (let i = 0; i < PASSES.length; i++) {
    const [name, run] = PASSES[(i + round) % PASSES.length]!;
    times.get(name)!.push(run());
  }
}

function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

function report(): void {
  const ms = (name: string) => median(times.get(name) ?? []);
  const ratio = ms("computeHighlights") / ms("one counting pass");
  const holds = ratio < BUDGET ? "holds" : "DOES NOT HOLD";
  const row = (name: string) =>
    `  ${name.padEnd(20)} ${ms(name).toFixed(1).padStart(6)} ms, ` +
    `${((ms(name) * 1e6) / COUNT).toFixed(0)} ns per message`;
  console.log(
    [
      `highlights of a ten-hour chat, ${COUNT} messages, median of ${round} passes:`,
      row("computeHighlights"),
      row("one counting pass"),
      `  computeHighlights is ${ratio.toFixed(2)}x one counting pass; budget < ${BUDGET}x ${holds}` +
        ` (checksum ${sink % 1000})`,
    ].join("\n"),
  );
}

describe(`a ten-hour chat of ${COUNT} messages`, () => {
  bench("computeHighlights and one counting pass, side by side", eachOnce, {
    iterations: 25,
    time: 0,
    warmupIterations: 5,
    teardown: (_task, mode) => {
      // Warm-up passes only get the code compiled; the figures come from the measured ones.
      if (mode === "warmup") for (const t of times.values()) t.length = round = 0;
      else report();
    },
  });
});
