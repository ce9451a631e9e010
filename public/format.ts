// Formatting helpers for what Twitch sends: counts, times, durations, picture sizes and links.
// No side effects; the current time comes in as a parameter where it matters.
import { SITE_LABELS, SOCIAL_WORDS } from "./config.ts";
import { wellFormed } from "./uri.ts";

const pad2 = (n: number): string => String(n).padStart(2, "0");

// Number() of an answer's object calls its own "toString" or "valueOf" member, and
// {"toString": 1} from JSON makes that throw; only numbers and texts are read as numbers.
const asNumber = (v: unknown): number =>
  typeof v === "number" ? v : typeof v === "string" ? Number(v) : NaN;

/**
 * Compact counts. 1,500 → "1.5K", 9,999 → "10K", 12,345 → "12K", 999,999 → "1000K",
 * 1,250,000 → "1.3M". Divisions go through whole units of 100 so that half-up rounding is not
 * spoiled by binary fractions (1,150 / 1000 * 10 would give 11.4999…).
 */
export function fmtNum(n: unknown): string {
  const x = asNumber(n);
  const v = Number.isFinite(x) ? x : 0;
  const scaled = (unit: number, suffix: string): string => {
    const text =
      v < 10 * unit ? String(Math.round(v / (unit / 10)) / 10) : String(Math.round(v / unit));
    return text.replace(/\.0$/, "") + suffix;
  };
  if (v >= 1_000_000) return scaled(1_000_000, "M");
  if (v >= 1_000) return scaled(1_000, "K");
  return String(v);
}

function parseTime(iso: unknown): number {
  return typeof iso === "string" && iso !== "" ? Date.parse(iso) : NaN;
}

/** "h:mm:ss" since the start: 3,725 s → "1:02:05". */
export function uptime(startedAt: unknown, now: number = Date.now()): string {
  const t = parseTime(startedAt);
  if (Number.isNaN(t)) return "";
  const s = Math.max(0, Math.floor((now - t) / 1000));
  return `${Math.floor(s / 3600)}:${pad2(Math.floor(s / 60) % 60)}:${pad2(s % 60)}`;
}

/** Relative time: 10 s → "1 min ago", 90 min → "2 h ago", 45 days → "2 months ago". */
export function ago(iso: unknown, now: number = Date.now()): string {
  const t = parseTime(iso);
  if (Number.isNaN(t)) return "";
  const d = Math.max(0, (now - t) / 1000);
  const DAY = 86400;
  const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? "" : "s"} ago`;
  if (d < 3600) return `${Math.max(1, Math.round(d / 60))} min ago`;
  if (d < DAY) return `${Math.round(d / 3600)} h ago`;
  if (d < 30 * DAY) return plural(Math.round(d / DAY), "day");
  if (d < 365 * DAY) return plural(Math.round(d / (30 * DAY)), "month");
  return plural(Math.floor(d / (365 * DAY)), "year");
}

/** Calendar date in US English: "Mar 5, 2024". */
export function since(iso: unknown): string {
  const t = parseTime(iso);
  if (Number.isNaN(t)) return "";
  return new Date(t).toLocaleDateString("en-US", {
    month: "short",
    day: "numeric",
    year: "numeric",
  });
}

/** Helix duration to a clock: "3h8m33s" → "3:08:33", "8m3s" → "8:03", "" → "0:00". */
export function duration(d: unknown): string {
  const s = typeof d === "string" ? d : "";
  // Each unit's number is the first run of digits written right before it; one pass, so a
  // long run of digits costs no more than its length.
  const found = new Map<string, number>();
  for (const run of s.matchAll(/\d+/g)) {
    const unit = s.charAt(run.index + run[0].length);
    if (!found.has(unit)) found.set(unit, Number(run[0]));
  }
  const h = found.get("h") ?? 0;
  const m = found.get("m") ?? 0;
  const sec = found.get("s") ?? 0;
  return h > 0 ? `${h}:${pad2(m)}:${pad2(sec)}` : `${m}:${pad2(sec)}`;
}

/** Clip length "m:ss": 30.4 → "0:30", 59.6 → "1:00". */
export function clipLen(sec: unknown): string {
  const x = asNumber(sec);
  const s = Math.round(Number.isFinite(x) ? Math.max(0, x) : 0);
  return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
}

/** Fills a picture address template: videos use "%{width}", streams and games "{width}". */
export function thumb(url: unknown, w: number, h: number): string {
  if (typeof url !== "string" || url === "") return "";
  return url
    .replace("%{width}", String(w))
    .replace("%{height}", String(h))
    .replace("{width}", String(w))
    .replace("{height}", String(h));
}

const LINK_RE = new RegExp(
  `\\b(?:https?:\\/\\/[^\\s)]+|(?:www\\.)?(?:${SOCIAL_WORDS.join("|")})\\.(?:com|gg)\\/[^\\s)]+)`,
  "gi",
);

/**
 * The text without the run of `chars` at its end. A loop, not a regex: a pattern like /[.,]+$/
 * retries at every character of a long run that is not at the end, and takes seconds on a long
 * text.
 */
export function cutTrailing(text: string, chars: string): string {
  let end = text.length;
  while (end > 0 && chars.includes(text.charAt(end - 1))) end--;
  return text.slice(0, end);
}

/**
 * Outside addresses in free text, at most 8, first of each kept: "see x.com/me!" gives
 * "https://x.com/me". Bare addresses count only for the social sites channels link to.
 */
export function linksIn(text: unknown): string[] {
  if (typeof text !== "string") return [];
  const out: string[] = [];
  for (const m of text.matchAll(LINK_RE)) {
    const piece = wellFormed(cutTrailing(m[0], ".,!?"));
    const url = /^https?:\/\//i.test(piece) ? piece : `https://${piece}`;
    if (!out.includes(url)) out.push(url);
    if (out.length === 8) break;
  }
  return out;
}

/** Short label of a link's site: "X", "YouTube", … or the host itself. */
export function siteName(url: string): string {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return url;
  }
  host = host.replace(/^www\./, "");
  return SITE_LABELS[host] ?? host;
}

/**
 * Outside text to be joined with the app's own words in one string (a toast, a label, a title):
 * set between a first-strong isolate and its closer, so an override or a right-to-left run in it
 * cannot turn the words around it. Isolates it leaves open are closed and closers it has spare
 * are dropped, or they would end the isolate early. Reads the same as the text itself.
 */
export function isolate(text: string): string {
  if (text === "") return "";
  let open = 0;
  const inner = text.replace(/[\u2066-\u2069]/g, (c) => {
    if (c !== "\u2069") open++;
    else if (open > 0) open--;
    else return "";
    return c;
  });
  return `\u2068${inner}${"\u2069".repeat(open)}\u2069`;
}
