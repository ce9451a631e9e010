// Chat input helpers: completing emote codes and "@name" mentions, and collecting the
// back-and-forth around a message being answered. Plain values in, plain values out; the input
// wiring lives in `complete-attach`.

/** How many suggestions and thread lines are offered unless told otherwise. */
export const MAX_SUGGEST = 8;
export const MAX_THREAD = 8;

import type { EmoteEntry, EmoteMap } from "./irc.ts";

export type { EmoteEntry, EmoteMap };

export type Suggestion =
  | { kind: "user"; text: string; label: string }
  | { kind: "emote"; text: string; label: string; url: string; src: string };

export interface WordSpan {
  start: number;
  end: number;
  /** Only the part before the caret: that is what has been typed so far. */
  word: string;
}

/**
 * The fields of a chat message record that `thread` reads; a `ChatMessage` fits it.
 * - `id`: Twitch's message id, null for the owner's local echoes.
 * - `name`: the sender's shown name.
 * - `text`: the message text.
 */
export interface ThreadRecord {
  readonly id?: string | null;
  readonly name: string;
  readonly text: string;
}

/** The message being answered: its id (may be missing) and its sender's shown name. */
export interface ThreadTarget {
  readonly id?: string | null;
  readonly name: string;
}

const isSpace = (ch: string | undefined): boolean => ch !== undefined && /\s/.test(ch);

const clampCaret = (text: string, caret: number): number =>
  Number.isFinite(caret) ? Math.min(text.length, Math.max(0, Math.trunc(caret))) : text.length;

export function wordAt(text: string, caret: number): WordSpan {
  const at = clampCaret(text, caret);
  let start = at;
  while (start > 0 && !isSpace(text[start - 1])) start--;
  let end = at;
  while (end < text.length && !isSpace(text[end])) end++;
  return { start, end, word: text.slice(start, at) };
}

// Lower ranks come first; the owner's own emotes beat every outside service.
function rank(e: EmoteEntry): number {
  if (e.own) return 0;
  switch (e.src) {
    case "7TV":
      return 2;
    case "BTTV":
      return 3;
    case "FFZ":
      return 4;
    default:
      return 5;
  }
}

function entriesOf(emotes: EmoteMap): [string, EmoteEntry][] {
  return emotes instanceof Map
    ? [...emotes.entries()]
    : Object.entries(emotes as Readonly<Record<string, EmoteEntry>>);
}

// Emoji and other characters outside the basic plane count once.
const charCount = (s: string): number => [...s].length;

function suggestUsers(query: string, users: readonly string[], max: number): Suggestion[] {
  const out: Suggestion[] = [];
  const seen = new Set<string>();
  for (let i = users.length - 1; i >= 0 && out.length < max; i--) {
    const name = users[i];
    if (!name) continue;
    const low = name.toLowerCase();
    if (seen.has(low)) continue;
    if (query && !low.startsWith(query)) continue;
    seen.add(low);
    out.push({ kind: "user", text: "@" + name, label: name });
  }
  return out;
}

type Candidate = { code: string; entry: EmoteEntry; rank: number };

const byRank = (a: Candidate, b: Candidate): number =>
  a.rank - b.rank || a.code.length - b.code.length || a.code.localeCompare(b.code);

export function suggest(
  word: string,
  emotes: EmoteMap | null | undefined,
  users: readonly string[] | null | undefined,
  max = MAX_SUGGEST,
): Suggestion[] {
  if (!word || !(max > 0)) return [];
  if (word.startsWith("@")) return suggestUsers(word.slice(1).toLowerCase(), users ?? [], max);
  const query = word.toLowerCase();
  const len = charCount(query);
  if (len < 2 || !emotes) return [];
  const starts: Candidate[] = [];
  const inside: Candidate[] = [];
  for (const [code, entry] of entriesOf(emotes)) {
    const low = code.toLowerCase();
    const c = { code, entry, rank: rank(entry) };
    if (low.startsWith(query)) starts.push(c);
    else if (len >= 3 && low.includes(query)) inside.push(c);
  }
  return [...starts.sort(byRank), ...inside.sort(byRank)].slice(0, max).map((c) => ({
    kind: "emote",
    text: c.code,
    label: c.code,
    url: c.entry.url,
    src: c.entry.own ? "yours" : c.entry.src,
  }));
}

/** Replaces the whole word under the caret (also the part after it) with `pick` and one space. */
export function insert(text: string, caret: number, pick: string): { text: string; caret: number } {
  const { start, end } = wordAt(text, caret);
  const before = text.slice(0, start) + pick + " ";
  let after = text.slice(end);
  if (isSpace(after[0])) after = after.slice(1);
  return { text: before + after, caret: before.length };
}

// "@" and the name reduced to letters, digits and underscores, not followed by another one of
// those. A name with nothing left (only symbols) cannot be mentioned: without this an empty
// pattern would match any mention at all.
function mentionPattern(name: string): RegExp | null {
  const core = name.replace(/[^\p{L}\p{N}_]/gu, "");
  return core ? new RegExp("@" + core + "(?![\\p{L}\\p{N}_])", "iu") : null;
}

export function thread<T extends ThreadRecord>(
  recent: readonly T[],
  target: ThreadTarget | null | undefined,
  me: string | null | undefined,
  max = MAX_THREAD,
): T[] {
  if (!target || !(max > 0)) return [];
  // Empty ids and names would otherwise tie every id-less echo or nameless record to the target.
  const id = target.id || null;
  const name = target.name.toLowerCase();
  const self = (me ?? "").toLowerCase();
  const mention = mentionPattern(target.name);
  const kept = recent.filter((r) => {
    if (id !== null && r.id === id) return true;
    const sender = r.name.toLowerCase();
    if (name && sender === name) return true;
    return !!self && sender === self && !!mention && mention.test(r.text);
  });
  return kept.slice(-max);
}
