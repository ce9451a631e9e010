// The saved chat of the simulator's past broadcasts, made up the same way on every run: ordinary
// chat at a steady rate, and a few bursts planted at known offsets (people asking for a clip,
// laughing emote spam, hype) that the replay and the highlight markers are tested against.
// Comments are worked out per second on demand, so a ten-hour video costs nothing until asked.
import type { User, Video } from "./records.ts";
import { DAY, HOUR, durationMs, durationText, iso } from "./time.ts";
import type { FixtureContext } from "./world.ts";

/** What a burst is made of. */
export type BurstKind = "clip it" | "clipthat" | "KEKW" | "hype";

export interface Burst {
  /** First second of the burst. */
  at: number;
  seconds: number;
  /** Comments per second on top of the ordinary chat (give or take two). */
  perSecond: number;
  kind: BurstKind;
}

/**
 * The planted bursts, in time order. A video holds those that end before it does, so every
 * past broadcast of an hour or more has the first four; the ten-hour one has them all.
 */
export const BURSTS: readonly Burst[] = [
  { at: 300, seconds: 20, perSecond: 9, kind: "clip it" },
  { at: 1260, seconds: 25, perSecond: 10, kind: "KEKW" },
  { at: 2400, seconds: 20, perSecond: 8, kind: "clipthat" },
  { at: 3300, seconds: 15, perSecond: 9, kind: "hype" },
  { at: 4 * 3600 + 600, seconds: 20, perSecond: 10, kind: "clip it" },
  { at: 6 * 3600 + 1800, seconds: 30, perSecond: 8, kind: "KEKW" },
  { at: 9 * 3600 + 2400, seconds: 20, perSecond: 10, kind: "clipthat" },
];

/** Most comments one answer carries; Twitch's pages hold a few dozen. */
export const PAGE_SIZE = 40;

/** The ten-hour past broadcast of "marathonmike". */
export const TEN_HOUR_VIDEO_ID = "2100999999";
export const TEN_HOURS = 10 * 3600;

/** Where one comment sits: its second and its place within that second. */
export interface CommentAt {
  s: number;
  k: number;
}

/** A video's saved chat: which video (it seeds everything), how long it is, when it started. */
export interface ChatVideo {
  id: string;
  seconds: number;
  startMs: number;
}

/** Past broadcasts and highlights keep their chat; uploads never had any. */
export function hasSavedChat(v: Pick<Video, "type">): boolean {
  return v.type !== "upload";
}

export function chatVideoOf(v: Video): ChatVideo {
  return {
    id: v.id,
    seconds: Math.floor((durationMs(v.duration) ?? 0) / 1000),
    startMs: Date.parse(v.created_at),
  };
}

/** The bursts a video of this length holds. */
export function burstsOf(seconds: number): Burst[] {
  return BURSTS.filter((b) => b.at + b.seconds <= seconds);
}

// A small integer hash: the same inputs give the same comment on every run and machine.
function mix(...parts: number[]): number {
  let h = 0x9e3779b9;
  for (const p of parts) {
    h = Math.imul(h ^ (p | 0), 0x85ebca6b);
    h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

function seedOf(video: string): number {
  let h = 7;
  for (const c of video) h = Math.imul(h, 31) + c.charCodeAt(0);
  return h | 0;
}

const pickOf = <T>(list: readonly T[], h: number): T => list[h % list.length] as T;

// Only a burst the video holds whole counts.
function burstAt(v: ChatVideo, second: number): Burst | null {
  const b = BURSTS.find((x) => second >= x.at && second < x.at + x.seconds);
  return b && b.at + b.seconds <= v.seconds ? b : null;
}

/** How many comments a second holds. */
export function countAt(v: ChatVideo, second: number): number {
  if (!Number.isInteger(second) || second < 0 || second >= v.seconds) return 0;
  const seed = seedOf(v.id);
  // Ordinary chat: 0 to 2 a second, about 50 a minute.
  let n = pickOf([0, 0, 1, 1, 1, 2], mix(seed, second, 1));
  const b = burstAt(v, second);
  if (b) n += b.perSecond - 2 + (mix(seed, second, 2) % 5);
  return n;
}

const CHATTERS = Array.from({ length: 240 }, (_, n) => `chatter${String(n + 1).padStart(3, "0")}`);
const COLORS = [null, "#FF4500", "#1E90FF", "#9ACD32", "#DAA520", "#FF69B4", "#8A2BE2", null];
const BADGES = [[], [], [], ["subscriber"], ["subscriber", "premium"], ["moderator"], ["vip"]];

type Piece = string | { emote: string; id: string };
const KAPPA = { emote: "Kappa", id: "25" };
const LUL = { emote: "LUL", id: "425618" };

const ORDINARY: readonly Piece[][] = [
  ["hello chat"],
  ["nice play"],
  ["what level is this?"],
  ["good morning from Lisbon"],
  ["this run is clean"],
  ["lol ", LUL],
  ["sure ", KAPPA],
  ["🎉 finally ", KAPPA],
  ["anyone else watching the VOD?"],
  ["first time here, love the music"],
  ["gg"],
  ["the boss is next"],
];

const BURST_TEXT: Record<BurstKind, readonly Piece[][]> = {
  "clip it": [
    ["clip it"],
    ["CLIP IT"],
    ["clip it!!"],
    ["someone clip it"],
    ["clip it clip it"],
    ["WHAT"],
  ],
  clipthat: [
    ["clipthat"],
    ["CLIPTHAT"],
    ["clip  that"],
    ["clip that please"],
    ["CLIPTHAT CLIPTHAT"],
    ["no way"],
  ],
  KEKW: [["KEKW"], ["KEKW KEKW KEKW"], ["KEKW KEKW"], [LUL, " ", LUL], ["LMAO KEKW"]],
  hype: [["LETS GOOO"], ["PogChamp"], ["W"], ["HYPE"], ["GG GG GG"]],
};

function uuid(seed: number, s: number, k: number): string {
  const hex = [1, 2, 3, 4].map((n) => mix(seed, s, k, n).toString(16).padStart(8, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

function fragments(pieces: Piece[]): unknown[] {
  let at = 0;
  return pieces.map((p) => {
    const text = typeof p === "string" ? p : p.emote;
    const from = at;
    at += [...text].length;
    if (typeof p === "string")
      return { __typename: "VideoCommentMessageFragment", emote: null, text };
    return {
      __typename: "VideoCommentMessageFragment",
      emote: { __typename: "EmbeddedEmote", id: `${p.id};${from};${at}`, emoteID: p.id, from },
      text,
    };
  });
}

/** The comment node at a place, shaped as Twitch's web GraphQL service sends it. */
export function commentNode(v: ChatVideo, at: CommentAt): Record<string, unknown> {
  const seed = seedOf(v.id);
  const h = mix(seed, at.s, at.k, 9);
  const login = pickOf(CHATTERS, h);
  const b = burstAt(v, at.s);
  // About three of four comments in a burst are the burst's own words.
  const words = b && h % 4 !== 0 ? BURST_TEXT[b.kind] : ORDINARY;
  const number = Number(login.slice(-3));
  return {
    __typename: "VideoComment",
    id: uuid(seed, at.s, at.k),
    commenter: {
      __typename: "User",
      id: String(880000 + number),
      login,
      displayName: number % 4 === 0 ? login.toUpperCase() : login,
    },
    contentOffsetSeconds: at.s,
    createdAt: new Date(v.startMs + at.s * 1000 + (h % 1000)).toISOString(),
    message: {
      __typename: "VideoCommentMessage",
      fragments: fragments(pickOf(words, mix(h, 3))),
      userBadges: pickOf(BADGES, mix(h, 4)).map((setID) => ({
        __typename: "Badge",
        id: Buffer.from(`${setID};1;`).toString("base64"),
        setID,
        version: "1",
      })),
      userColor: pickOf(COLORS, mix(h, 5)),
    },
  };
}

/** Every place with a comment from `from` (inclusive) on, in time order, at most `max`. */
export function placesFrom(v: ChatVideo, from: CommentAt, max: number): CommentAt[] {
  const out: CommentAt[] = [];
  let k = from.k;
  for (let s = Math.max(0, from.s); s < v.seconds && out.length < max; s++, k = 0) {
    const n = countAt(v, s);
    for (; k < n && out.length < max; k++) out.push({ s, k });
  }
  return out;
}

/** All comment nodes of a video between two seconds (the whole video without them). */
export function commentNodes(v: ChatVideo, from = 0, to = v.seconds): Record<string, unknown>[] {
  const out: Record<string, unknown>[] = [];
  for (let s = Math.max(0, from); s < Math.min(to, v.seconds); s++) {
    const n = countAt(v, s);
    for (let k = 0; k < n; k++) out.push(commentNode(v, { s, k }));
  }
  return out;
}

export function cursorOf(at: CommentAt): string {
  return Buffer.from(JSON.stringify({ s: at.s, k: at.k })).toString("base64");
}

/** The place a cursor names, or null when it is not one of ours. */
export function placeOfCursor(cursor: string): CommentAt | null {
  try {
    const v = JSON.parse(Buffer.from(cursor, "base64").toString("utf8")) as unknown;
    if (v === null || typeof v !== "object") return null;
    const { s, k } = v as Record<string, unknown>;
    return Number.isInteger(s) && Number.isInteger(k) && (s as number) >= 0 && (k as number) >= 0
      ? { s: s as number, k: k as number }
      : null;
  } catch {
    return null;
  }
}

/** One page: up to `PAGE_SIZE` comments from a place on, and whether more follow it. */
export function commentPage(
  v: ChatVideo,
  from: CommentAt,
): { edges: { cursor: string; node: Record<string, unknown> }[]; hasNext: boolean } {
  const places = placesFrom(v, from, PAGE_SIZE + 1);
  const page = places.slice(0, PAGE_SIZE);
  return {
    edges: page.map((at) => ({ cursor: cursorOf(at), node: commentNode(v, at) })),
    hasNext: places.length > PAGE_SIZE,
  };
}

/** The ten-hour past broadcast, when the world has its channel. */
export function tenHourArchive({ now, base }: FixtureContext, users: readonly User[]): Video[] {
  const u = users.find((x) => x.login === "marathonmike");
  if (!u) return [];
  const created = now - 4 * DAY - 11 * HOUR;
  const id = TEN_HOUR_VIDEO_ID;
  return [
    {
      id,
      stream_id: "39000099999",
      user_id: u.id,
      user_login: u.login,
      user_name: u.display_name,
      title: "10 hour marathon: every boss, no hits",
      description: "",
      created_at: iso(created),
      published_at: iso(created),
      url: `${base}/www/videos/${id}`,
      thumbnail_url: `${base}/img/video/${id}-%{width}x%{height}.svg`,
      viewable: "public",
      view_count: 1840,
      language: "en",
      type: "archive",
      duration: durationText(TEN_HOURS),
      muted_segments: null,
    },
  ];
}
