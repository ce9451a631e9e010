// Rules of the Browse, Category and Search screens: plain records in, plain records out.
import type { WatchTarget } from "../links.ts";
import { fmtNum } from "../format.ts";
import type { HelixSearchChannel, HelixStream } from "../twitch.ts";

export const RECOMMENDED_SHOWN = 10;
export const TAG_CHIPS = 12;

/**
 * The recommended row: the saved categories' streams first (in saved order), then the top
 * streams; a channel met before is skipped, so one in both a saved category and the top shows once.
 */
export function recommended(
  savedLists: readonly (readonly HelixStream[])[],
  top: readonly HelixStream[],
  max = RECOMMENDED_SHOWN,
): HelixStream[] {
  return appendNew([], [...savedLists.flat(), ...top]).slice(0, max);
}

/**
 * `loaded` followed by the streams of `more` whose channel is not there yet. Helix pages shift
 * while viewer counts change, so a next page can repeat a channel of the page before.
 */
export function appendNew(
  loaded: readonly HelixStream[],
  more: readonly HelixStream[],
): HelixStream[] {
  const seen = new Set(loaded.map((s) => s.user_id));
  const out = [...loaded];
  for (const s of more) {
    if (seen.has(s.user_id)) continue;
    seen.add(s.user_id);
    out.push(s);
  }
  return out;
}

/** The tags met most often, most frequent first; equal counts keep the order first met. */
export function topTags(streams: readonly HelixStream[], max = TAG_CHIPS): string[] {
  const counts = new Map<string, number>();
  for (const s of streams) {
    for (const t of s.tags ?? []) counts.set(t, (counts.get(t) ?? 0) + 1);
  }
  // Map keeps insertion order and sort is stable, so ties stay in first-met order.
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, max)
    .map(([t]) => t);
}

export function withTag(streams: readonly HelixStream[], tag: string | null): HelixStream[] {
  return tag === null ? [...streams] : streams.filter((s) => (s.tags ?? []).includes(tag));
}

/** Viewers of every loaded stream, whatever the tag filter shows. */
export function countLine(streams: readonly HelixStream[]): string {
  const sum = streams.reduce((n, s) => n + (Number(s.viewer_count) || 0), 0);
  return `${fmtNum(sum)} viewers in the top ${streams.length} channels`;
}

/** Live channels first; otherwise Twitch's order. */
export function liveFirst(channels: readonly HelixSearchChannel[]): HelixSearchChannel[] {
  return [...channels.filter((c) => c.is_live), ...channels.filter((c) => !c.is_live)];
}

/** What a found channel's row says under its name, in parts the row shows apart. */
export function channelSub(c: HelixSearchChannel): string[] {
  if (!c.is_live) return ["Offline"];
  return [c.game_name, c.title].filter((part) => part !== "");
}

export type Quick =
  | { kind: "channel"; login: string; text: string; address: string }
  | { kind: "video" | "clip"; text: string; target: WatchTarget };

/** The row that opens what was typed directly; `host` is the main web host's name. */
export function quickRow(target: WatchTarget | null, host: string): Quick | null {
  if (!target) return null;
  if (target.type === "channel") {
    const login = target.channel ?? "";
    if (login === "") return null;
    return { kind: "channel", login, text: `Go to ${login}`, address: `${host}/${login}` };
  }
  return {
    kind: target.type,
    text: target.type === "video" ? "Play this video" : "Play this clip",
    target,
  };
}

/**
 * Whether the "Go to" row stays beside the results: it goes when a found channel has exactly
 * that login, unless the owner pasted a full address.
 */
export function keepQuick(
  quick: Quick | null,
  text: string,
  channels: readonly HelixSearchChannel[],
): boolean {
  if (!quick) return false;
  if (quick.kind !== "channel" || /^https?:\/\//i.test(text)) return true;
  return !channels.some((c) => c.broadcaster_login.toLowerCase() === quick.login);
}
