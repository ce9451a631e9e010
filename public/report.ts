// The error reporter's rules: what a report holds, how its texts are cleaned, which reports are
// kept, and how the queue is cut into batches. No storage, network or timers here: the reporter
// in app/report.ts hands in what it read and the time.

export type ReportKind = "error" | "promise" | "console" | "caught" | "native";

export interface ReportEntry {
  at: number;
  kind: ReportKind;
  version: string;
  screen: string;
  message: string;
  stack: string;
  context: string;
  log: string[];
}

export interface ReportTarget {
  url: string;
  key: string;
}

/** The queue keeps this many reports; the oldest go first. */
export const MAXQ = 30;
/** At most this many reports enter the queue per window. */
export const RATE_MAX = 15;
export const RATE_WINDOW_MS = 60000;
/** The same kind and start of message within this long counts as a repeat. */
export const DEDUP_MS = 60000;
export const DEDUP_CHARS = 120;
/** A batch's entries together stay within this many characters of JSON (at least one entry). */
export const BATCH_CHARS = 40000;
export const LOG_MAX = 30;
export const LOG_LINE_MAX = 200;
export const SENT_MAX = 50;
export const MESSAGE_MAX = 800;
export const STACK_MAX = 3000;
export const CONTEXT_MAX = 1000;
export const SCREEN_HASH_MAX = 40;

const KINDS: readonly ReportKind[] = ["error", "promise", "console", "caught", "native"];

// An address runs until white space or a quote; everything after its "?" or "#" goes, so a
// token in a query never survives even when the query holds brackets.
const ADDRESS_TAIL = /\b([a-z][a-z0-9+.-]*:\/\/[^\s?#"'`<>]*)[?#][^\s"'`<>]*/gi;
// No word boundary in front: "x%80Bearer tok" still carries a token.
const BEARER = /Bearer\s+["'`]?[^\s"'`,;]+/gi;
// Twitch also takes tokens as "OAuth …" (validate) and "oauth:…" (chat login).
const OAUTH = /(OAuth\s+|oauth:)[^\s"'`,;]+/gi;
const TOKEN_FIELD = /((?:access|refresh)_token"?\s*[:=]\s*"?)[^\s"'`&,;}]+/gi;

/** Cuts a text longer than `max` so that it ends in "..." and stays within `max`. */
export function cut(text: string, max: number): string {
  return text.length > max ? text.slice(0, Math.max(0, max - 3)) + "..." : text;
}

/** Secrets shorter than this are not looked for: they would blank ordinary words. */
export const SECRET_MIN = 8;

/**
 * Addresses lose their query and fragment, tokens their value, and each known secret (the
 * sign-in's tokens, the collector's key) goes wherever it stands; then the text is cut to `max`.
 */
export function clean(text: string, max = Infinity, secrets: readonly string[] = []): string {
  let out = text;
  for (const s of secrets) if (s.length >= SECRET_MIN) out = out.split(s).join("[removed]");
  out = out
    .replace(ADDRESS_TAIL, "$1?[removed]")
    .replace(BEARER, "Bearer [removed]")
    .replace(OAUTH, "$1[removed]")
    .replace(TOKEN_FIELD, "$1[removed]");
  return cut(out, max);
}

function field(v: unknown, name: string): string {
  if (!v || typeof v !== "object") return "";
  const x = (v as Record<string, unknown>)[name];
  return typeof x === "string" ? x : "";
}

/**
 * Where reports go: the owner's setting wins over the page's configuration. Only an http(s)
 * address with a key is a target.
 */
export function reportTarget(setting: unknown, config: unknown): ReportTarget | null {
  const own = field(setting, "url") !== "" || field(setting, "key") !== "";
  const src = own ? setting : config;
  const url = field(src, "url").trim().replace(/\/+$/, "");
  const key = field(src, "key").trim();
  if (!/^https?:\/\//i.test(url) || key === "") return null;
  return { url, key };
}

export interface RateWindow {
  start: number;
  count: number;
}

/**
 * A fixed window of `spanMs` that restarts with the first event after it ends; at most `max`
 * events pass in one window.
 */
export function rateGate(
  w: RateWindow,
  now: number,
  max: number,
  spanMs: number,
): { window: RateWindow; ok: boolean } {
  const fresh = now - w.start >= spanMs ? { start: now, count: 0 } : w;
  if (fresh.count >= max) return { window: fresh, ok: false };
  return { window: { start: fresh.start, count: fresh.count + 1 }, ok: true };
}

export interface Admission {
  window: RateWindow;
  /** Reports let in during the last DEDUP_MS: kind, start of message, time. */
  recent: { kind: string; head: string; at: number }[];
}

export function freshAdmission(now: number): Admission {
  return { window: { start: now, count: 0 }, recent: [] };
}

/** Whether a report may enter the queue: not a repeat, and within the rate. */
export function admit(
  state: Admission,
  kind: ReportKind,
  message: string,
  now: number,
): { state: Admission; ok: boolean } {
  const head = message.slice(0, DEDUP_CHARS);
  const recent = state.recent.filter((r) => now - r.at < DEDUP_MS);
  if (recent.some((r) => r.kind === kind && r.head === head)) {
    return { state: { ...state, recent }, ok: false };
  }
  const gate = rateGate(state.window, now, RATE_MAX, RATE_WINDOW_MS);
  if (!gate.ok) return { state: { window: gate.window, recent }, ok: false };
  return { state: { window: gate.window, recent: [...recent, { kind, head, at: now }] }, ok: true };
}

/** A stored queue as far as it can be read: entries of the right shape, at most MAXQ. */
export function queueOf(stored: unknown): ReportEntry[] {
  if (!Array.isArray(stored)) return [];
  const out: ReportEntry[] = [];
  for (const e of stored as unknown[]) {
    if (!e || typeof e !== "object") continue;
    const r = e as Record<string, unknown>;
    const kind = KINDS.find((k) => k === r.kind);
    if (!kind || typeof r.at !== "number") continue;
    out.push({
      at: r.at,
      kind,
      version: field(r, "version"),
      screen: field(r, "screen"),
      message: field(r, "message"),
      stack: field(r, "stack"),
      context: field(r, "context"),
      log: Array.isArray(r.log) ? r.log.filter((l): l is string => typeof l === "string") : [],
    });
  }
  return out.slice(-MAXQ);
}

/** The queue with one more entry at the end, the oldest dropped beyond MAXQ. */
export function pushQueue(queue: readonly ReportEntry[], entry: ReportEntry): ReportEntry[] {
  return [...queue, entry].slice(-MAXQ);
}

/** How many entries from the front go in the next batch. */
export function batchSize(queue: readonly ReportEntry[]): number {
  let total = 0;
  let n = 0;
  for (const e of queue) {
    total += JSON.stringify(e).length;
    if (n > 0 && total > BATCH_CHARS) break;
    n++;
  }
  return n;
}

/**
 * The queue once a sent batch is done with. The queue may have changed while the batch was on
 * its way (its oldest dropped for new ones), so the sent entries are removed where they still
 * lead the queue, by content, never by a count taken earlier.
 */
export function afterSend(
  queue: readonly ReportEntry[],
  sent: readonly ReportEntry[],
): ReportEntry[] {
  const left = sent.map((e) => JSON.stringify(e));
  let i = 0;
  while (i < queue.length) {
    const at = left.indexOf(JSON.stringify(queue[i]));
    if (at < 0) break;
    left.splice(at, 1);
    i++;
  }
  return queue.slice(i);
}

export interface ReportInput {
  kind: ReportKind;
  message: string;
  stack?: string;
  context?: string;
}

/** A queue entry with every text cleaned and cut. */
export function makeEntry(
  input: ReportInput,
  now: number,
  version: string,
  screen: string,
  log: readonly string[],
  secrets: readonly string[] = [],
): ReportEntry {
  return {
    at: now,
    kind: input.kind,
    version,
    screen,
    message: clean(input.message, MESSAGE_MAX, secrets),
    stack: clean(input.stack ?? "", STACK_MAX, secrets),
    context: clean(input.context ?? "", CONTEXT_MAX, secrets),
    log: [...log],
  };
}

/** The page's last path segment (or "index") and its fragment up to any "?", cut to 40. */
export function screenOf(pathname: string, hash: string): string {
  const last = pathname.split("/").pop() || "index";
  const frag = hash.startsWith("#") ? hash.split("?")[0]!.slice(0, SCREEN_HASH_MAX) : "";
  return last + frag;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

/** One console argument as a log line shows it. */
export function argText(v: unknown): string {
  if (typeof v === "string") return v;
  if (v instanceof Error) return `${v.name}: ${v.message}`;
  if (v === undefined || typeof v === "function" || typeof v === "symbol") return String(v);
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/** "hh:mm:ss level text" in UTC, the text cleaned and cut. */
export function logLine(
  level: "error" | "warn" | "log",
  args: readonly unknown[],
  now: number,
  secrets: readonly string[] = [],
): string {
  const d = new Date(now);
  const time = `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
  return `${time} ${level} ${clean(args.map(argText).join(" "), LOG_LINE_MAX, secrets)}`;
}

/** The last LOG_MAX lines with one more. */
export function pushLog(log: readonly string[], line: string): string[] {
  return [...log, line].slice(-LOG_MAX);
}

/** Ids of the native crash reports already forwarded, newest last, at most SENT_MAX. */
export function sentOf(stored: unknown): string[] {
  return Array.isArray(stored)
    ? stored.filter((s): s is string => typeof s === "string").slice(-SENT_MAX)
    : [];
}

export function rememberSent(sent: readonly string[], id: string): string[] {
  return [...sent.filter((s) => s !== id), id].slice(-SENT_MAX);
}

/** The native reports to forward now: the first `max` not forwarded before. */
export function unsent(ids: readonly string[], sent: readonly string[], max = 3): string[] {
  return ids.filter((id) => !sent.includes(id)).slice(0, max);
}
