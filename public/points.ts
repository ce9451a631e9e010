// Channel points automation: the owner's policy as stored and handed to the native side, the
// history line of one ledger entry, and how the script in Twitch's chat page reads numbers and
// reward tiles. Pure: plain records in and out.

export interface PointsRule {
  title: string;
  maxCost: number;
  minRemaining: number;
  maxPerDay: number;
  cooldownMin: number;
  fixedText: string;
}

export interface PointsPolicy {
  enabled: boolean;
  channel: string;
  claimBonus: boolean;
  redeem: boolean;
  dailyBudget: number;
  rules: PointsRule[];
}

/** One entry of the native side's ledger. */
export interface PointsEntry {
  at?: unknown;
  kind?: unknown;
  outcome?: unknown;
  gain?: unknown;
  title?: unknown;
  cost?: unknown;
}

export const MAX_RULES = 10;
export const TITLE_MAX = 60;
export const FIXED_TEXT_MAX = 200;
const CHANNEL_RE = /^[a-z0-9_]{2,25}$/;

export const POINTS_WARNING =
  "Unofficial, like BetterTTV's auto-claim: Lumora opens Twitch's own chat page in a separate window inside the app, you sign in there yourself, and Lumora clicks the bonus (and, if you turn it on, the rewards you list) for you. Twitch has no official way to do this, it may be against Twitch's rules, and it can stop working whenever Twitch changes its page. Turn it off any time.";

export const REDEEM_WARNING =
  "Spending points is off until you turn it on. Lumora only redeems rewards you list, within your limits. Each try is written down before Lumora clicks; if Lumora can't tell whether it worked, it counts it as spent and never tries that one again by itself. Rewards that ask for text are skipped unless you give a fixed text.";

export const POLICY_DEFAULTS: Readonly<PointsPolicy> = Object.freeze({
  enabled: false,
  channel: "",
  claimBonus: false,
  redeem: false,
  dailyBudget: 0,
  rules: [],
});

/**
 * A whole number from a number or numeric text (an empty text is 0), halves rounded up and
 * clamped; `fallback` only when the value is no number at all.
 */
function whole(v: unknown, min: number, max: number, fallback: number): number {
  let n: number;
  if (typeof v === "number") n = v;
  else if (typeof v === "string") n = v.trim() === "" ? 0 : Number(v.trim());
  else return fallback;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.round(n)));
}

/** The first `max` UTF-16 units, without a half character left at the cut. */
function cut(text: string, max: number): string {
  const s = text.slice(0, max);
  return /[\uD800-\uDBFF]$/.test(s) ? s.slice(0, -1) : s;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The rule within its bounds, or null when it names no reward. */
export function cleanRule(rule: unknown): PointsRule | null {
  if (!isObject(rule)) return null;
  const title = typeof rule.title === "string" ? cut(rule.title.trim(), TITLE_MAX) : "";
  if (title === "") return null;
  return {
    title,
    maxCost: whole(rule.maxCost, 1, 10000000, 1000),
    minRemaining: whole(rule.minRemaining, 0, 100000000, 0),
    maxPerDay: whole(rule.maxPerDay, 1, 50, 1),
    cooldownMin: whole(rule.cooldownMin, 1, 1440, 30),
    fixedText: typeof rule.fixedText === "string" ? cut(rule.fixedText, FIXED_TEXT_MAX) : "",
  };
}

/** The given record laid over the defaults, every field within its rule. */
export function cleanPolicy(policy: unknown): PointsPolicy {
  const p = isObject(policy) ? policy : {};
  const flag = (v: unknown, d: boolean) => (typeof v === "boolean" ? v : d);
  const channel = typeof p.channel === "string" ? p.channel.trim().toLowerCase() : "";
  const rules = Array.isArray(p.rules) ? p.rules : [];
  return {
    enabled: flag(p.enabled, POLICY_DEFAULTS.enabled),
    channel: CHANNEL_RE.test(channel) ? channel : "",
    claimBonus: flag(p.claimBonus, POLICY_DEFAULTS.claimBonus),
    redeem: flag(p.redeem, POLICY_DEFAULTS.redeem),
    dailyBudget: whole(p.dailyBudget, 0, 100000000, 0),
    rules: rules
      .map(cleanRule)
      .filter((r): r is PointsRule => r !== null)
      .slice(0, MAX_RULES),
  };
}

const OUTCOME_WORDS: Readonly<Record<string, string>> = {
  pending: "trying…",
  confirmed: "redeemed",
  unknown: "unknown (not retried)",
  skipped: "skipped",
};

const shown = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? String(v) : "?");

/** A line's words: the app's own as text, outside ones marked to be shown apart from them. */
export type LinePart = string | { apart: string };

/**
 * One line of the recent activity: local date and time, then what happened. The reward's title
 * and an outcome the app has no word for come from outside.
 */
export function historyLine(entry: PointsEntry): LinePart[] {
  const at = typeof entry.at === "number" ? new Date(entry.at) : null;
  const when = at && !Number.isNaN(at.getTime()) ? at.toLocaleString() : "?";
  if (entry.kind === "claim") {
    return entry.outcome === "observed"
      ? [`${when} · bonus +${shown(entry.gain)}`]
      : [`${when} · bonus clicked, balance change not seen`];
  }
  const outcome = typeof entry.outcome === "string" ? entry.outcome : "";
  const word = Object.hasOwn(OUTCOME_WORDS, outcome)
    ? (OUTCOME_WORDS[outcome] ?? "")
    : { apart: outcome };
  const title = typeof entry.title === "string" ? entry.title : "";
  return [`${when} · `, { apart: title }, ` (${shown(entry.cost)}) · `, word];
}

/**
 * A number as Twitch's page writes it: "12,345", "1.2K", "3M" (any case); null for anything
 * else.
 */
export function num(text: unknown): number | null {
  if (typeof text !== "string") return null;
  const m = /^([\d.]+)\s*([kKmM]?)$/.exec(text.replace(/,/g, "").trim());
  if (!m) return null;
  const n = Number(m[1]);
  if (!Number.isFinite(n)) return null;
  const unit = (m[2] ?? "").toLowerCase();
  return Math.round(n * (unit === "k" ? 1000 : unit === "m" ? 1000000 : 1));
}

export interface RewardTile {
  title: string;
  cost: number;
}

/**
 * A reward tile from a button's visible lines: the cost is the last line that reads as a number,
 * the title the first that does not; null without both.
 */
export function tileFrom(text: string): RewardTile | null {
  const lines = text
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "");
  const costs = lines.map(num);
  const cost = costs.findLast((c): c is number => c !== null);
  const title = lines.find((_l, i) => costs[i] === null);
  return cost === undefined || title === undefined ? null : { title, cost };
}
