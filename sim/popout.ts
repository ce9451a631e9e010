// The channel points behind the stand-in of Twitch's popout chat page: the viewer's balance, the
// bonus chest, the rewards and what was claimed and redeemed, per simulator. Tests change it
// through /_sim/popout; the page reads it from its own backend routes, as Twitch's page does.
import { bodyRecord, isRecord } from "./narrow.ts";
import { HttpError } from "./reply.ts";
import type { Sim } from "./server.ts";

export type BonusState = "none" | "claimable" | "destructive";
export type RedeemOutcome = "confirm" | "error";

export interface PopoutReward {
  title: string;
  cost: number;
  /** How the tile writes the cost; Twitch's own short form ("1.2K") when empty. */
  costText: string;
  enabled: boolean;
  /** The reward asks the viewer for a text. */
  needsText: boolean;
  /** What Twitch answers when it is redeemed. */
  outcome: RedeemOutcome;
}

export interface PopoutRedemption {
  title: string;
  text: string;
  cost: number;
}

export interface PopoutState {
  /** Signed out, Twitch's chat page shows no points at all. */
  signedIn: boolean;
  balance: number;
  bonus: BonusState;
  /** Points a claimed bonus adds. */
  bonusGain: number;
  rewards: PopoutReward[];
  /** Every click on a bonus button, claimed or not. */
  bonusClicks: number;
  claims: number;
  redeemed: PopoutRedemption[];
}

const DEFAULT_REWARDS: readonly PopoutReward[] = [
  reward({ title: "Hydrate", cost: 1200 }),
  reward({ title: "Pick the next game", cost: 25000 }),
  reward({ title: "Say something", cost: 500, needsText: true }),
  reward({ title: "Sold out", cost: 100, enabled: false }),
];

function reward(r: Partial<PopoutReward> & { title: string; cost: number }): PopoutReward {
  return { costText: "", enabled: true, needsText: false, outcome: "confirm", ...r };
}

function defaults(): PopoutState {
  return {
    signedIn: true,
    balance: 12431,
    bonus: "none",
    bonusGain: 50,
    rewards: DEFAULT_REWARDS.map((r) => ({ ...r })),
    bonusClicks: 0,
    claims: 0,
    redeemed: [],
  };
}

const states = new WeakMap<Sim, PopoutState>();

export function popoutOf(sim: Sim): PopoutState {
  let s = states.get(sim);
  if (!s) states.set(sim, (s = defaults()));
  return s;
}

export function resetPopout(sim: Sim): PopoutState {
  return Object.assign(popoutOf(sim), defaults());
}

/** Twitch's short form of a count: 999, 12.4K, 1.2M (one decimal, cut, not rounded). */
export function shortCount(n: number): string {
  const cut = (v: number) => String(Math.floor(v * 10) / 10);
  if (n >= 1000000) return `${cut(n / 1000000)}M`;
  if (n >= 1000) return `${cut(n / 1000)}K`;
  return String(n);
}

/** What the page gets: no counts of what happened, and nothing at all when signed out. */
export function pageView(s: PopoutState): Record<string, unknown> {
  if (!s.signedIn) return { signedIn: false };
  return {
    signedIn: true,
    balance: shortCount(s.balance),
    bonus: s.bonus,
    rewards: s.rewards.map((r) => ({
      title: r.title,
      cost: r.costText || shortCount(r.cost),
      enabled: r.enabled,
      needsText: r.needsText,
      affordable: s.balance >= r.cost,
    })),
  };
}

export function claimBonus(s: PopoutState): void {
  s.bonusClicks++;
  if (!s.signedIn) throw new HttpError(401, "not signed in");
  // Twitch refuses a destructive-looking button's click just the same: there is nothing to claim.
  if (s.bonus !== "claimable") throw new HttpError(409, "no bonus to claim");
  s.bonus = "none";
  s.balance += s.bonusGain;
  s.claims++;
}

export function redeemReward(s: PopoutState, body: unknown): void {
  const b = bodyRecord(body);
  if (!s.signedIn) throw new HttpError(401, "not signed in");
  const r = s.rewards.find((x) => x.title === b?.title);
  if (!b || !r) throw new HttpError(404, "no such reward");
  const text = typeof b.text === "string" ? b.text.trim() : "";
  if (!r.enabled) throw new HttpError(409, "This reward is not available right now.");
  if (r.needsText && text === "") throw new HttpError(400, "This reward needs a message.");
  if (s.balance < r.cost) throw new HttpError(409, "Not enough points.");
  if (r.outcome === "error") throw new HttpError(500, "Something went wrong. Try again later.");
  s.balance -= r.cost;
  s.redeemed.push({ title: r.title, text, cost: r.cost });
}

function whole(v: unknown, key: string, min: number): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < min) {
    throw new HttpError(400, `${key} must be a whole number of at least ${min}`);
  }
  return v;
}

function rewardFrom(v: unknown): PopoutReward {
  if (!isRecord(v) || typeof v.title !== "string" || v.title === "") {
    throw new HttpError(400, "a reward needs a title");
  }
  const out = reward({ title: v.title, cost: whole(v.cost, "cost", 1) });
  if (v.costText !== undefined) {
    if (typeof v.costText !== "string") throw new HttpError(400, "costText must be text");
    out.costText = v.costText;
  }
  for (const key of ["enabled", "needsText"] as const) {
    if (v[key] === undefined) continue;
    if (typeof v[key] !== "boolean") throw new HttpError(400, `${key} must be true or false`);
    out[key] = v[key];
  }
  if (v.outcome !== undefined) {
    if (v.outcome !== "confirm" && v.outcome !== "error") {
      throw new HttpError(400, "outcome must be confirm or error");
    }
    out.outcome = v.outcome;
  }
  return out;
}

/** Applies the keys a body gives; the others keep their values. Nothing changes on a bad body. */
export function updatePopout(sim: Sim, body: unknown): PopoutState {
  const b = bodyRecord(body);
  if (!b) throw new HttpError(400, "body must be a JSON object");
  const next: PopoutState = { ...popoutOf(sim) };
  for (const [key, v] of Object.entries(b)) {
    if (key === "signedIn") {
      if (typeof v !== "boolean") throw new HttpError(400, "signedIn must be true or false");
      next.signedIn = v;
    } else if (key === "balance") next.balance = whole(v, key, 0);
    else if (key === "bonusGain") next.bonusGain = whole(v, key, 0);
    else if (key === "bonus") {
      if (v !== "none" && v !== "claimable" && v !== "destructive") {
        throw new HttpError(400, "bonus must be none, claimable or destructive");
      }
      next.bonus = v;
    } else if (key === "rewards") {
      if (!Array.isArray(v)) throw new HttpError(400, "rewards must be a list");
      next.rewards = v.map(rewardFrom);
    } else throw new HttpError(400, `unknown popout setting ${key}`);
  }
  return Object.assign(popoutOf(sim), next);
}
