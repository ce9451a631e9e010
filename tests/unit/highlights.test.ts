/*
 * Checks the highlight scan from its smallest counting helpers up to the paged scanner, with no
 * network involved. Synthetic chats differ from a flat one only in the buckets a case names, so
 * exact offsets, scores and labels can be written out by hand. A second group recomputes results
 * the slow, plain way and demands the same answer from the exported functions. The scanner cases
 * feed hand-made pages through add and then read back the next request, the end state and the
 * progress. Chats and scanners are built inside each test, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_PAGES,
  Scanner,
  boostOf,
  bucketize,
  cacheKey,
  cachedList,
  computeHighlights,
  findPeaks,
  isClipAsk,
  isHype,
  median,
  pickSamples,
  round2,
  tickPositions,
  topToken,
  zscores,
} from "../../public/highlights.ts";
import type { Highlight, ScanMsg, ScanPage } from "../../public/highlights.ts";

/**
 * A chat of `len` buckets with `base` messages in each, except the buckets given in `peaks`.
 * Every text is one word of its own, so no word is shared and nothing counts as hype.
 */
function chat(len: number, base: number, peaks: Record<number, number>, extra: ScanMsg[] = []) {
  const msgs: ScanMsg[] = [];
  for (let i = 0; i < len; i++) {
    const n = peaks[i] ?? base;
    // The largest offset inside a bucket is 9 × 0.9 = 8.1 s, so a message never spills into the
    // next bucket. From the eleventh message on the offsets repeat from the bucket's start.
    for (let j = 0; j < n; j++) msgs.push({ t: i * 10 + (j % 10) * 0.9, text: `m${i}_${j}` });
  }
  // Extra messages go last whatever their time, so they are the final arrivals of their bucket.
  return [...msgs, ...extra];
}

const times = (list: Highlight[]) => list.map((h) => h.t);

describe("hype words and clip requests", () => {
  // Near pairs mark where a match stops: "kekw!" counts while "xkekw" and "kekwait" do not, and "W
  // W W" counts while "ww" does not.
  it.each([
    ["lul", true],
    ["LULLL", true],
    ["lu", false],
    ["so kekw!", true],
    ["xkekw", false],
    ["kekwait", false],
    ["OMEGALUL", true],
    ["pog", true],
    ["poggg", true],
    ["po", false],
    ["PogChamp", true],
    ["poggers", true],
    ["w", true],
    ["W W W", true],
    ["ww", false],
    ["über_w", false],
    ["lmao", true],
    ["lmfao", true],
    ["no way", true],
    ["noway", true],
    ["nope", false],
    ["clip", true],
    ["clipped", false],
    ["clip  that", true],
    ["hello there", false],
  ])("%j counts as hype: %s", (text, hype) => {
    expect(isHype(text)).toBe(hype);
  });

  // A request is found anywhere inside a word, as in "pleaseclipitnow", while a bare "clip" is
  // only a hype word.
  it.each([
    ["clip it", true],
    ["clipthat", true],
    ["clip  that", true],
    ["CLIP IT", true],
    ["pleaseclipitnow", true],
    ["clip", false],
    ["clip this", false],
  ])("%j asks for a clip: %s", (text, ask) => {
    expect(isClipAsk(text)).toBe(ask);
  });
});

describe("counting", () => {
  it("takes the median of a numeric sort, the mean of the middle two for an even count", () => {
    // The last list catches a sort that compares numbers as strings: that order is 1, 10, 9 and
    // would give 10 instead of 9.
    expect([median([]), median([3, 1, 2]), median([4, 1, 3, 2]), median([10, 9, 1])]).toEqual([
      0, 2, 2.5, 9,
    ]);
  });

  it("rounds halves up to two decimals", () => {
    // 1.005 and 2.675 are stored slightly below their decimal values, so a plain Math.round(v *
    // 100) / 100 would give 1 and 2.67.
    expect([round2(1.005), round2(2.675), round2(1.234), round2(28)]).toEqual([
      1.01, 2.68, 1.23, 28,
    ]);
  });

  it("puts messages into 10 s buckets in arrival order, never below the first", () => {
    expect(bucketize([])).toEqual({ counts: [], texts: [] });
    // Offset 25 lands in bucket 2 and leaves bucket 1 present but empty, while -3 is held in
    // bucket 0. Texts follow arrival, not time, hence a, c, d.
    const b = bucketize([
      { t: 25, text: "b" },
      { t: 0, text: "a" },
      { t: 9.99, text: "c" },
      { t: -3, text: "d" },
    ]);
    expect(b).toEqual({ counts: [3, 0, 1], texts: [["a", "c", "d"], [], ["b"]] });
  });

  it("measures a bucket against the median and spread of its neighbourhood", () => {
    // Spread 0 counts as 1; a spread of 2 around 4 divides by 1.4826 × 2.
    expect(zscores([1, 1, 1, 10])).toEqual([0, 0, 0, 9]);
    expect(zscores([0, 2, 4, 6, 8])[4]).toBeCloseTo(4 / (1.4826 * 2), 10);
  });

  it("looks only 15 buckets to each side", () => {
    // Bucket 15 sees buckets 0 to 30: sixteen busy ones outvote fifteen quiet ones. One more
    // quiet bucket in view would halve the median.
    const counts = [...Array<number>(16).fill(8), ...Array<number>(31).fill(0)];
    expect(zscores(counts)[15]).toBe(0);
    // Bucket 40 sees only quiet ones.
    counts[40] = 8;
    // The window is cut at the list's end and holds one 8 among zeros. Median and spread are 0,
    // the divisor is held at 1, and the score is the full 8.
    expect(zscores(counts)[40]).toBe(8);
  });

  // The sums fit 1 plus 0.8 × the share of hype messages, 1.2 × the share of clip requests and 0.6
  // × the share using one word three times. "clip it" in one of two messages is both hype and a
  // request, giving 0.4 + 0.6. Two uses add nothing.
  it.each([
    [[], 1],
    [["KEKW KEKW KEKW"], 1 + 0.8 + 0.6],
    [["clip it", "hi"], 1 + 0.4 + 0.6],
    [["a a a", "b"], 1 + 0.3],
    [["a a"], 1],
    [["a b a c a"], 1.6],
  ])("boosts %j by %d", (texts, boost) => {
    expect(boostOf(texts)).toBeCloseTo(boost, 10);
  });

  // Messages are counted, not uses: "a a b" adds one for a, which ties with b at two and still
  // wins. Case matters, and a 21-letter word is passed over even when more messages share it.
  it.each([
    [["b a", "a a b", "c"], { word: "a", count: 2 }],
    [["Kappa", "kappa"], { word: "Kappa", count: 1 }],
    [[`${"x".repeat(21)} y`, "x".repeat(21)], { word: "y", count: 1 }],
    [[], null],
  ])("finds the word most messages share in %j", (texts, top) => {
    expect(topToken(texts)).toEqual(top);
  });

  // Hype comes first, then longer texts, up to three. Blank texts are dropped, repeats that differ
  // only in case keep the first spelling, and a sample is trimmed and cut to 140.
  it.each([
    [
      ["short", "a much longer message", "KEKW", "  ", "another one here"],
      ["KEKW", "a much longer message", "another one here"],
    ],
    [
      ["Hello", "hello", "HELLO x"],
      ["HELLO x", "Hello"],
    ],
    [[` ${"y".repeat(200)}`], ["y".repeat(140)]],
    [
      ["one", "two"],
      ["one", "two"],
    ],
  ])("samples %j as %j", (texts, samples) => {
    expect(pickSamples(texts)).toEqual(samples);
  });
});

describe("finding the highlights", () => {
  it("finds none in a flat chat", () => {
    expect(computeHighlights(chat(60, 5, {}))).toEqual([]);
    expect(computeHighlights([])).toEqual([]);
  });

  it.each([
    ["the earlier one on equal scores", [], 200],
    ["the hyped one, though its neighbour counts as many", [{ t: 215, text: "KEKW" }], 210],
  ])("keeps one of two equal buckets side by side: %s", (_name, extra, t) => {
    // 29 messages each plus the extra one in bucket 21.
    const msgs = chat(40, 2, { 20: 30, 21: 30 - extra.length }, extra);
    expect(times(computeHighlights(msgs))).toEqual([t]);
  });

  it("keeps the higher of two peaks 50 s apart and a peak far off", () => {
    // Buckets 20 and 25 are closer than a minute, so only the higher stays. With a median of 2 and
    // no spread the score is the count less 2, so 40 messages give 38.
    const list = computeHighlights(chat(100, 2, { 20: 30, 25: 40, 80: 20 }));
    expect(list).toEqual([
      { t: 250, score: 38, label: "chat spike 40 msgs/10s", sample_messages: expect.any(Array) },
      { t: 800, score: 18, label: "chat spike 20 msgs/10s", sample_messages: expect.any(Array) },
    ]);
    expect(list[0]!.sample_messages).toHaveLength(3);
  });

  it.each(["clip it", "clipthat", "clip  that"])(
    "labels a bucket with %j as a clip request and scores it above an equal one",
    (ask) => {
      // Buckets 20 and 60 both hold 30 messages; one of bucket 60's asks for a clip.
      const msgs = chat(80, 2, { 20: 30, 60: 29 }, [{ t: 605, text: ask }]);
      const list = computeHighlights(msgs);
      expect(times(list)).toEqual([600, 200]);
      expect(list[0]!.label).toBe("chat spike 30 msgs/10s [clip it]");
      expect(list[1]!.label).toBe("chat spike 30 msgs/10s");
      // The request counts as hype and as a clip ask in one of thirty messages: 28 × (1 + 2 / 30)
      // = 29.87.
      expect(list[0]!.score).toBe(round2(28 * (1 + 0.8 / 30 + 1.2 / 30)));
      expect(list[1]!.score).toBe(28);
      expect(list[0]!.sample_messages[0]).toBe(ask);
    },
  );

  it("names the word a bucket repeats, with how many messages use it", () => {
    // The twelve run from 300 to 305.5 s, all in bucket 30. Their numbers make each text
    // different, so the label has to count the shared word and not equal messages.
    const spam = Array.from({ length: 12 }, (_, j) => ({ t: 300 + j * 0.5, text: `KEKW ${j}` }));
    const list = computeHighlights(chat(60, 2, { 30: 18 }, spam));
    expect(list.map((h) => h.label)).toEqual(["chat spike 30 msgs/10s (KEKW x12)"]);
  });

  it("keeps at most 15, each at least a minute from the others", () => {
    const peaks: Record<number, number> = {};
    // Peaks stand exactly 60 s apart, the least distance allowed, so spacing removes none and only
    // the cap does. The biggest is at (10 + 39 × 6) × 10 = 2440 s.
    for (let i = 0; i < 40; i++) peaks[10 + i * 6] = 20 + i;
    const list = computeHighlights(chat(260, 2, peaks));
    expect(list).toHaveLength(15);
    // The biggest are the latest.
    expect(times(list)).toEqual(Array.from({ length: 15 }, (_, k) => (10 + (39 - k) * 6) * 10));
  });
});

describe("the quick paths give what the plain steps give", () => {
  // A fixed pseudo-random sequence, so every run checks the same cases.
  function seq(seed: number) {
    let x = seed;
    return (n: number) => {
      x = (x * 1103515245 + 12345) % 2147483648;
      return x % n;
    };
  }
  const plainZ = (counts: number[]) =>
    counts.map((c, i) => {
      // slice leaves out its end, so i + 16 still takes in bucket i + 15. The start is held at 0
      // because a negative one would count from the back of the list.
      const win = counts.slice(Math.max(0, i - 15), i + 16);
      const med = median(win);
      const mad = median(win.map((v) => Math.abs(v - med)));
      return (c - med) / Math.max(1.4826 * mad, 1);
    });

  // The lengths surround the 31-bucket window: at 31 just one bucket sees a full window, at 32
  // that window slides for the first time, and 300 slides it far.
  it.each([1, 2, 14, 16, 31, 32, 47, 300])(
    "scores %i buckets as the window's own median does",
    (len) => {
      const rnd = seq(len);
      // Small counts repeat a lot, so the sliding window meets many ties.
      const counts = Array.from({ length: len }, () => (rnd(5) === 0 ? 20 + rnd(40) : rnd(6)));
      expect(zscores(counts)).toEqual(plainZ(counts));
    },
  );

  it.each([
    ["in time order", 0],
    ["with a few late messages", 40],
    ["shuffled", 4000],
  ])("finds the same highlights, labels and samples %s", (_name, swaps) => {
    const rnd = seq(7 + swaps);
    const hype = ["KEKW", "clip it", "LUL", "pog", "W"];
    // Every fourth message gets a word in front. As 4 and 5 share no factor, k % 5 still reaches
    // all five words.
    const msgs = chat(200, 3, { 20: 30, 60: 45, 61: 44, 130: 25, 180: 60 }).map((m, k) =>
      k % 4 === 0 ? { ...m, text: `${hype[k % 5]!} ${m.text}` } : m,
    );
    for (let k = 0; k < swaps; k++) {
      const a = rnd(msgs.length);
      const b = rnd(msgs.length);
      [msgs[a], msgs[b]] = [msgs[b]!, msgs[a]!];
    }
    const { counts, texts } = bucketize(msgs);
    const plain = findPeaks(counts, texts);
    // Without this, two empty lists would pass as equal.
    expect(plain.length).toBeGreaterThan(2);
    expect(computeHighlights(msgs)).toEqual(plain);
  });
});

describe("tick positions and the cache", () => {
  const hl = (t: number): Highlight => ({ t, score: 5, label: "", sample_messages: [] });

  // An offset past the end is pinned to 100 rather than dropped, and a length of 0 gives no ticks.
  it.each([
    [[0, 1800, 3600, 4000], 3600, [0, 50, 100]],
    [[1000], 3000, [33.33]],
    [[2000], 3000, [66.67]],
    [[10], 0, []],
  ])("ticks %j over a length of %d at %j", (ts, duration, ticks) => {
    expect(tickPositions(ts.map(hl), duration)).toEqual(ticks);
  });

  it("keys a video's list and reads back only a list of highlights", () => {
    expect(cacheKey("123")).toBe("hl:123");
    const good = [{ t: 10, score: 4.5, label: "chat spike", sample_messages: ["a"] }];
    expect(cachedList(good)).toEqual(good);
    expect(cachedList([])).toEqual([]);
    // One wrong field refuses the whole list, and JSON text is refused because a parsed value is
    // expected. An empty list is a valid answer, distinct from null.
    for (const bad of [null, "[]", {}, [{ t: "1", score: 1, label: "", sample_messages: [] }]]) {
      expect(cachedList(bad)).toBeNull();
    }
    expect(cachedList([{ t: 1, score: 1, label: "", sample_messages: [3] }])).toBeNull();
  });
});

describe("the scanner", () => {
  // Ids come from the offset unless given, so pages that repeat an offset repeat the same comment.
  const page = (offsets: number[], more = true, ids?: string[]): ScanPage => ({
    items: offsets.map((offset, k) => ({
      id: ids?.[k] ?? `c${offset}`,
      offset,
      msg: { text: `at ${offset}` },
    })),
    cursor: "abc",
    hasNext: more,
    error: null,
  });
  const failed: ScanPage = { items: [], cursor: null, hasNext: false, error: "bad json" };

  // Moving to the newest whole second would stand still when that second is the one asked, and the
  // scan would request the same page forever; one second on breaks the loop.
  it.each([
    ["an empty page moves 30 s on", 0, [], 30],
    ["a page moves to its newest whole second", 0, [12.5, 40.7], 40],
    ["a page whose newest lies in the asked second moves 1 s on", 40, [40.2, 40.9], 41],
    ["a page behind the offset moves 1 s on", 40, [12], 41],
  ])("%s", (_name, from, offsets, next) => {
    const s = new Scanner(0);
    s.off = from;
    s.add(page(offsets));
    expect(s.next()).toEqual({ offset: next });
  });

  it("takes a comment two pages bring once, its text cut to 120", () => {
    const s = new Scanner(0);
    s.add(page([1, 5]));
    s.add({
      ...page([5, 9]),
      items: [...page([5]).items, { id: "long", offset: 9, msg: { text: "z".repeat(300) } }],
    });
    expect(s.msgs).toEqual([
      { t: 1, text: "at 1" },
      { t: 5, text: "at 5" },
      { t: 9, text: "z".repeat(120) },
    ]);
    expect([s.pages, s.last, s.cursor]).toEqual([2, 9, "abc"]);
  });

  it("asks the same offset again after a failure and gives up on the fourth in a row", () => {
    const s = new Scanner(0);
    s.add(page([20]));
    expect([s.add(failed), s.add(failed), s.add(failed)]).toEqual([false, false, false]);
    expect(s.next()).toEqual({ offset: 20 });
    // A good page clears the count, so the three failures before it do not add to the four after
    // it.
    s.add(page([25]));
    expect(s.failed).toBe(0);
    expect([s.add(failed), s.add(failed), s.add(failed), s.add(failed)]).toEqual([
      false,
      false,
      false,
      true,
    ]);
    expect(s.next()).toBeNull();
    expect(s.pages).toBe(2);
  });

  it.each([
    ["the last page", 0, page([30], false), true],
    ["an offset more than a minute past the length", 100, page([161]), true],
    ["an offset a minute past the length", 100, page([160]), false],
    ["offsets past the end with no length", 0, page([100_000]), false],
  ])("ends on %s: %s", (_name, duration, p, done) => {
    const s = new Scanner(duration);
    expect(s.add(p)).toBe(done);
    expect(s.next() === null).toBe(done);
  });

  it("ends after the page cap", () => {
    const s = new Scanner(0);
    for (let i = 1; i < MAX_PAGES; i++) s.add(page([]));
    expect(s.done).toBe(false);
    expect(s.add(page([]))).toBe(true);
  });

  it("reports progress as the share of the length reached, 0 without a length", () => {
    const s = new Scanner(200);
    s.add(page([50]));
    expect(s.progress()).toBe(0.25);
    s.add(page([250]));
    expect(s.progress()).toBe(1);
    const none = new Scanner(0);
    none.add(page([50]));
    expect(none.progress()).toBe(0);
    none.duration = 100;
    expect(none.progress()).toBe(0.5);
  });

  it("counts what it scanned", () => {
    const s = new Scanner(0);
    const msgs = chat(40, 2, { 20: 30 });
    // Each message needs its own id here: the thirty in bucket 20 share ten offsets, and ids made
    // from offsets would drop twenty as duplicates.
    s.add({
      items: msgs.map((m, k) => ({ id: `k${k}`, offset: m.t, msg: { text: m.text } })),
      hasNext: false,
      error: null,
    });
    expect(times(s.result())).toEqual([200]);
  });
});
