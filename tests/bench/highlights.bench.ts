// What finding the highlights of a ten-hour chat costs, against the least any look at the same
// messages costs: one pass that only counts them per bucket. Compare the rows of one run.
import { bench, describe } from "vitest";
import { BUCKET, computeHighlights } from "../../public/highlights.ts";
import type { ScanMsg } from "../../public/highlights.ts";

const COUNT = 600_000;
const HOURS = 10;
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

describe(`a ten-hour chat of ${COUNT} messages (divide by ${COUNT} for one message)`, () => {
  bench("computeHighlights", () => {
    computeHighlights(MSGS);
  });
  bench("one counting pass", () => {
    countOnly(MSGS);
  });
});
