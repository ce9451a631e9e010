// Where a past broadcast's chat got busiest: counted in 10 s buckets, each bucket measured against
// its own neighbourhood (a robust z-score, so a slow start or a busy evening does not skew it),
// raised for hype and clip requests, and kept apart by at least a minute.

export const BUCKET = 10;
/** A bucket's baseline spans this many buckets around it, half on each side. */
export const WINDOW = 30;
export const Z_MIN = 3;
export const MIN_GAP = 60;
export const TOP_N = 15;
/** Milliseconds between two chat requests of a scan. */
export const PAGE_DELAY = 350;
export const MAX_PAGES = 6000;
/** Scanned texts are held this short: only labels and samples need them. */
export const TEXT_CUT = 120;
const SAMPLE_CUT = 140;
const SAMPLES = 3;
const TOKEN_MAX = 20;
/** Failures in a row that end a scan. */
const MAX_FAILED = 4;
/** How far past the length an offset may reach before the scan calls it done. */
const PAST_END = 60;

const HALF = WINDOW / 2;

export interface ScanMsg {
  /** Seconds into the broadcast. */
  t: number;
  text: string;
}

export interface Highlight {
  /** Start of the bucket in seconds. */
  t: number;
  score: number;
  label: string;
  sample_messages: string[];
}

/** One page of replayed chat as the replay parser gives it. */
export interface ScanPage {
  items: readonly { id: string | null; offset: number; msg: { text: string } }[];
  cursor?: string | null;
  hasNext: boolean;
  error: string | null;
}

// Word characters are ASCII only, which is exactly what \b means without the u flag.
const HYPE =
  /\b(?:clip\s*(?:it|that)|clip|lul+|kekw|omegalul|pog+|pogchamp|poggers|w|lmao|lmfao|no\s*way)\b/i;
const CLIP_ASK = /clip\s*(?:it|that)/i;

export const isHype = (text: string): boolean => HYPE.test(text);
export const isClipAsk = (text: string): boolean => CLIP_ASK.test(text);

/** Two decimals, halves up, without the binary fraction tipping 1.005 down. */
export function round2(x: number): number {
  return Math.round(Number((x * 100).toPrecision(12))) / 100;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return 0;
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

export interface Buckets {
  counts: number[];
  texts: string[][];
}

const bucketOf = (t: number): number => Math.max(0, Math.floor(t / BUCKET));

export function bucketize(msgs: readonly ScanMsg[]): Buckets {
  const counts: number[] = [];
  const texts: string[][] = [];
  // One pass: the rows grow up to the latest bucket as the messages come.
  for (const m of msgs) {
    const i = bucketOf(m.t);
    while (counts.length <= i) {
      counts.push(0);
      texts.push([]);
    }
    counts[i]!++;
    texts[i]!.push(m.text);
  }
  return { counts, texts };
}

export function zscores(counts: readonly number[]): number[] {
  // The window slides one bucket at a time and is kept sorted, so each step moves one value in
  // and one out instead of sorting the whole window twice.
  const win = new Float64Array(WINDOW + 1);
  let n = 0;
  const put = (v: number) => {
    let j = n++;
    for (; j > 0 && win[j - 1]! > v; j--) win[j] = win[j - 1]!;
    win[j] = v;
  };
  const drop = (v: number) => {
    let j = 0;
    while (j < n - 1 && win[j] !== v) j++;
    win.copyWithin(j, j + 1, n--);
  };
  for (let j = 0; j < Math.min(HALF, counts.length); j++) put(counts[j]!);
  const out = new Array<number>(counts.length);
  for (let i = 0; i < counts.length; i++) {
    if (i - HALF - 1 >= 0) drop(counts[i - HALF - 1]!);
    if (i + HALF < counts.length) put(counts[i + HALF]!);
    const mid = n >> 1;
    const med = n % 2 ? win[mid]! : (win[mid - 1]! + win[mid]!) / 2;
    out[i] = (counts[i]! - med) / Math.max(1.4826 * spreadOf(win, n, med), 1);
  }
  return out;
}

/**
 * The median distance of a sorted window's values from its median: the distances grow outwards
 * from the median on both sides, so walking both ways at once meets them in order.
 */
function spreadOf(win: Float64Array, n: number, med: number): number {
  let r = 0;
  while (r < n && win[r]! < med) r++;
  let l = r - 1;
  let prev = 0;
  let cur = 0;
  for (let k = 0; k <= n >> 1; k++) {
    prev = cur;
    if (l < 0 || (r < n && win[r]! - med <= med - win[l]!)) cur = win[r++]! - med;
    else cur = med - win[l--]!;
  }
  return n % 2 ? cur : (prev + cur) / 2;
}

const words = (text: string): string[] => text.split(/\s+/).filter((w) => w !== "");

function isSpam(text: string): boolean {
  const ws = words(text);
  if (ws.length < 3) return false;
  const seen = new Map<string, number>();
  for (const w of ws) {
    const n = (seen.get(w) ?? 0) + 1;
    if (n >= 3) return true;
    seen.set(w, n);
  }
  return false;
}

export function boostOf(texts: readonly string[]): number {
  if (texts.length === 0) return 1;
  let kw = 0;
  let ci = 0;
  let spam = 0;
  for (const t of texts) {
    if (isHype(t)) kw++;
    if (isClipAsk(t)) ci++;
    if (isSpam(t)) spam++;
  }
  const n = texts.length;
  return 1 + (0.8 * kw) / n + (1.2 * ci) / n + (0.6 * spam) / n;
}

/** The word most messages of the bucket share, with how many share it. */
export function topToken(texts: readonly string[]): { word: string; count: number } | null {
  const counts = new Map<string, number>();
  for (const t of texts) {
    for (const w of new Set(words(t))) {
      if (w.length <= TOKEN_MAX) counts.set(w, (counts.get(w) ?? 0) + 1);
    }
  }
  let best: { word: string; count: number } | null = null;
  for (const [word, count] of counts) {
    if (!best || count > best.count || (count === best.count && word < best.word)) {
      best = { word, count };
    }
  }
  return best;
}

export function pickSamples(texts: readonly string[]): string[] {
  // Array sort is stable, so equal texts keep their arrival order.
  const order = texts
    .map((text) => ({ text, hype: isHype(text) }))
    .sort((a, b) => Number(b.hype) - Number(a.hype) || b.text.length - a.text.length);
  const out: string[] = [];
  const taken = new Set<string>();
  for (const { text } of order) {
    const s = text.trim().slice(0, SAMPLE_CUT);
    const k = s.toLowerCase();
    if (s === "" || taken.has(k)) continue;
    taken.add(k);
    out.push(s);
    if (out.length === SAMPLES) break;
  }
  return out;
}

function labelOf(count: number, texts: readonly string[]): string {
  let label = `chat spike ${count} msgs/${BUCKET}s`;
  const top = topToken(texts);
  if (top && top.count > 1) label += ` (${top.word} x${top.count})`;
  if (texts.some(isClipAsk)) label += " [clip it]";
  return label;
}

/** Buckets that stand out from their neighbourhood and are not beside a busier one. */
function candidates(counts: readonly number[], z: readonly number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < counts.length; i++) {
    const c = counts[i]!;
    if (!(z[i]! > Z_MIN)) continue;
    if ((counts[i - 1] ?? -1) > c || (counts[i + 1] ?? -1) > c) continue;
    out.push(i);
  }
  return out;
}

function peaksOf(
  counts: readonly number[],
  cand: readonly number[],
  z: readonly number[],
  texts: readonly (string[] | undefined)[],
): Highlight[] {
  const cands = cand.map((i) => ({ i, score: z[i]! * boostOf(texts[i] ?? []) }));
  cands.sort((a, b) => b.score - a.score || a.i - b.i);
  const kept: { i: number; score: number }[] = [];
  for (const c of cands) {
    if (kept.length === TOP_N) break;
    const t = c.i * BUCKET;
    if (kept.every((k) => Math.abs(k.i * BUCKET - t) >= MIN_GAP)) kept.push(c);
  }
  return kept
    .map(({ i, score }) => ({
      t: i * BUCKET,
      score: round2(score),
      label: labelOf(counts[i]!, texts[i] ?? []),
      sample_messages: pickSamples(texts[i] ?? []),
    }))
    .sort((a, b) => b.score - a.score);
}

/** The best buckets, kept apart by MIN_GAP, best first. */
export function findPeaks(counts: readonly number[], texts: readonly string[][]): Highlight[] {
  const z = zscores(counts);
  return peaksOf(counts, candidates(counts, z), z, texts);
}

export function computeHighlights(msgs: readonly ScanMsg[]): Highlight[] {
  // Most buckets are never candidates, so texts are gathered afterwards and only for those that
  // are: holding every text of a long chat in per-bucket lists costs more than all the rest.
  // Chat comes in time order, so each bucket's messages lie between its first and last one.
  const counts: number[] = [];
  const first: number[] = [];
  const last: number[] = [];
  for (let k = 0; k < msgs.length; k++) {
    const i = bucketOf(msgs[k]!.t);
    while (counts.length <= i) {
      counts.push(0);
      first.push(k);
      last.push(k);
    }
    if (counts[i] === 0) first[i] = k;
    counts[i]!++;
    last[i] = k;
  }
  const z = zscores(counts);
  const cand = candidates(counts, z);
  const texts: (string[] | undefined)[] = new Array<string[] | undefined>(counts.length);
  let span = 0;
  for (const i of cand) {
    texts[i] = [];
    span += last[i]! - first[i]! + 1;
  }
  // Out of order, the spans could add up to more than one look at every message.
  if (span < msgs.length) {
    for (const i of cand) {
      for (let k = first[i]!; k <= last[i]!; k++) {
        if (bucketOf(msgs[k]!.t) === i) texts[i]!.push(msgs[k]!.text);
      }
    }
  } else {
    for (const m of msgs) texts[bucketOf(m.t)]?.push(m.text);
  }
  return peaksOf(counts, cand, z, texts);
}

/** Pages through a broadcast's replayed chat by offset and gathers what the counting needs. */
export class Scanner {
  duration: number;
  msgs: ScanMsg[] = [];
  ids = new Set<string>();
  cursor: string | null = null;
  off = 0;
  pages = 0;
  done = false;
  last = 0;
  failed = 0;

  constructor(duration: number) {
    this.duration = duration > 0 ? duration : 0;
  }

  next(): { offset: number } | null {
    return this.done ? null : { offset: this.off };
  }

  /** Takes one page; answers whether the scan is finished. */
  add(res: ScanPage): boolean {
    if (this.done) return true;
    if (res.error !== null) {
      // The same offset is asked again next time.
      this.failed++;
      if (this.failed >= MAX_FAILED) this.done = true;
      return this.done;
    }
    this.failed = 0;
    this.pages++;
    let lastOff = -Infinity;
    for (const it of res.items) {
      const off = Number.isFinite(it.offset) ? it.offset : 0;
      if (off > lastOff) lastOff = off;
      if (off > this.last) this.last = off;
      if (it.id) {
        if (this.ids.has(it.id)) continue;
        this.ids.add(it.id);
      }
      this.msgs.push({ t: off, text: it.msg.text.slice(0, TEXT_CUT) });
    }
    if (res.cursor !== undefined) this.cursor = res.cursor;
    if (res.items.length === 0) this.off += 30;
    else if (Math.floor(lastOff) > this.off) this.off = Math.floor(lastOff);
    else this.off += 1;
    if (
      !res.hasNext ||
      this.pages >= MAX_PAGES ||
      (this.duration > 0 && Math.max(this.last, this.off) > this.duration + PAST_END)
    ) {
      this.done = true;
    }
    return this.done;
  }

  progress(): number {
    return this.duration > 0 ? Math.min(1, this.last / this.duration) : 0;
  }

  result(): Highlight[] {
    return computeHighlights(this.msgs);
  }
}

export function cacheKey(video: string): string {
  return `hl:${video}`;
}

/** A cached list read back from the store, or null when what is there is not one. */
export function cachedList(raw: unknown): Highlight[] | null {
  if (!Array.isArray(raw)) return null;
  const ok = raw.every(
    (h: unknown) =>
      !!h &&
      typeof h === "object" &&
      Number.isFinite((h as Highlight).t) &&
      Number.isFinite((h as Highlight).score) &&
      typeof (h as Highlight).label === "string" &&
      Array.isArray((h as Highlight).sample_messages) &&
      (h as Highlight).sample_messages.every((s) => typeof s === "string"),
  );
  return ok ? (raw as Highlight[]) : null;
}

/** Percentages from the left of the seek bar; highlights past the end get none. */
export function tickPositions(list: readonly Highlight[], duration: number): number[] {
  if (!(duration > 0)) return [];
  return list.filter((h) => h.t <= duration).map((h) => round2((h.t / duration) * 100));
}
