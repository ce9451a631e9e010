// A busy chat: made-up viewers writing into one room at a steady rate, with what real lines
// carry (Twitch's full tag set, badges, replies, 5 to 20 words, Twitch emotes with their
// positions, the outside services' codes, links and mentions). The same seed gives the same
// lines, so runs compare. Lines leave in frames every TICK_MS, as Twitch batches them.
import { randomUUID } from "node:crypto";
import {
  BTTV_GLOBAL,
  EMOTE_SERVICE_CHANNELS,
  FFZ_GLOBAL,
  SEVENTV_GLOBAL,
} from "./emote-services.ts";
import { colorOf, deliver, emotesTag, SERVER, viewerId } from "./chat.ts";
import type { ChatState, OutLine, Tags } from "./chat.ts";
import type { World } from "./world.ts";

export const TICK_MS = 25;
/** Lines per second at most, so a typo cannot wedge the simulator. */
export const FLOOD_MAX_RATE = 10000;

const WORDS = (
  "the a to and is it that this what was for on with you be are so just like lol " +
  "play clutch boss run chat stream game again nice wow no yes why how when late " +
  "push left right heal now wait back gg pog shot aim map round team win lose"
).split(" ");
const LINKS = [
  "https://example.com/patch-notes",
  "https://clips.twitch.tv/ZanyHappyOtterKappa",
  "https://www.twitch.tv/videos/1234567890",
  "https://youtu.be/dQw4w9WgXcQ",
];
const BADGES = [
  ["", ""],
  ["subscriber/12", "subscriber/14"],
  ["subscriber/3,premium/1", "subscriber/3"],
  ["moderator/1,subscriber/24", "subscriber/25"],
  ["vip/1", ""],
  ["premium/1", ""],
] as const;

// A small, fast generator; a fixed seed makes every run write the same chat.
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

export interface FloodOptions {
  /** Lines per second. */
  perSecond: number;
  /** Lines in all; the flood stops after them. */
  total: number;
  /** A login some lines mention with "@". */
  mention?: string;
  seed?: number;
}

export interface FloodStatus {
  running: boolean;
  /** Lines written to the room so far. */
  sent: number;
  total: number;
}

function outsideCodes(login: string): string[] {
  const plan = EMOTE_SERVICE_CHANNELS[login];
  const own = [
    ...(plan?.ffz ?? []),
    ...(plan?.bttv?.own ?? []),
    ...(plan?.bttv?.shared ?? []),
    ...(plan?.seventv ?? []).map((p) => p.alias ?? p.code),
  ];
  return [...own, ...BTTV_GLOBAL, ...FFZ_GLOBAL, ...SEVENTV_GLOBAL];
}

/** Composes the flood's lines for one room. */
export function floodLines(
  world: World,
  chat: ChatState,
  room: string,
  opts: { mention?: string; seed?: number } = {},
): (n: number) => OutLine {
  const next = random(opts.seed ?? 17);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const twitch = chat.emotesFor(room);
  const outside = outsideCodes(room);
  const roomId = chat.roomId(room);
  const recent: { id: string; login: string; name: string; text: string }[] = [];

  return (n) => {
    const login = `viewer_${Math.floor(next() * 2000)}`;
    const name = next() < 0.2 ? login.toUpperCase() : login;
    const words: string[] = [];
    const count = 5 + Math.floor(next() * 16);
    for (let i = 0; i < count; i++) {
      const r = next();
      if (r < 0.12 && twitch.length) words.push(pick(twitch).name);
      else if (r < 0.22) words.push(pick(outside));
      else if (r < 0.23) words.push(pick(LINKS));
      else if (r < 0.25)
        words.push(
          `@${opts.mention && next() < 0.5 ? opts.mention : (pick(recent)?.login ?? "someone")}`,
        );
      else words.push(pick(WORDS));
    }
    const text = words.join(" ");
    const id = randomUUID();
    const [badges, info] = pick(BADGES);
    const tags: Tags = [
      ["badge-info", info],
      ["badges", badges],
      ["client-nonce", id.replace(/-/g, "")],
      ["color", next() < 0.15 ? "" : colorOf(login)],
      ["display-name", name],
      ["emotes", emotesTag(text, twitch)],
      ["first-msg", next() < 0.02 ? "1" : "0"],
      ["flags", ""],
      ["id", id],
      ["mod", badges.startsWith("moderator") ? "1" : "0"],
      ["returning-chatter", "0"],
      ["room-id", roomId],
      ["subscriber", badges.includes("subscriber") ? "1" : "0"],
      ["tmi-sent-ts", String(world.now() + n)],
      ["turbo", "0"],
      ["user-id", viewerId(login)],
      ["user-type", badges.startsWith("moderator") ? "mod" : ""],
    ];
    const parent = next() < 0.05 ? pick(recent) : undefined;
    if (parent) {
      tags.push(
        ["reply-parent-display-name", parent.name],
        ["reply-parent-msg-body", parent.text],
        ["reply-parent-msg-id", parent.id],
        ["reply-parent-user-id", viewerId(parent.login)],
        ["reply-parent-user-login", parent.login],
        ["reply-thread-parent-msg-id", parent.id],
        ["reply-thread-parent-user-login", parent.login],
      );
    }
    recent.push({ id, login, name, text });
    if (recent.length > 50) recent.shift();
    return { tags, body: `:${login}!${login}@${login}.${SERVER} PRIVMSG #${room} :${text}` };
  };
}

interface Running {
  timer: ReturnType<typeof setInterval> | null;
  status: FloodStatus;
}

const floods = new WeakMap<ChatState, Map<string, Running>>();

/** Starts (or, with `perSecond` 0, stops) the flood of one room, replacing any running one. */
export function startFlood(
  world: World,
  chat: ChatState,
  room: string,
  opts: FloodOptions,
): FloodStatus {
  const rooms = floods.get(chat) ?? new Map<string, Running>();
  floods.set(chat, rooms);
  const old = rooms.get(room);
  if (old?.timer) clearInterval(old.timer);
  const status: FloodStatus = {
    running: opts.perSecond > 0 && opts.total > 0,
    sent: 0,
    total: opts.total,
  };
  const run: Running = { timer: null, status };
  rooms.set(room, run);
  if (!status.running) return { ...status };
  const line = floodLines(world, chat, room, opts);
  const began = Date.now();
  run.timer = setInterval(() => {
    // Paced by the clock, not by ticks, so a late tick catches up instead of slowing the rate.
    const due = Math.min(opts.total, Math.floor(((Date.now() - began) / 1000) * opts.perSecond));
    const lines: OutLine[] = [];
    while (status.sent < due) lines.push(line(status.sent++));
    if (lines.length) for (const c of chat.inRoom(room)) deliver(c, lines);
    if (status.sent >= opts.total) {
      status.running = false;
      if (run.timer) clearInterval(run.timer);
      run.timer = null;
    }
  }, TICK_MS);
  run.timer.unref();
  return { ...status };
}

/** Where the flood of a room stands. */
export function floodStatus(chat: ChatState, room: string): FloodStatus {
  const s = floods.get(chat)?.get(room)?.status;
  return s ? { ...s } : { running: false, sent: 0, total: 0 };
}

/** Stops every flood (the simulator's reset). */
export function stopFloods(chat: ChatState): void {
  for (const run of floods.get(chat)?.values() ?? []) {
    if (run.timer) clearInterval(run.timer);
    run.timer = null;
    run.status.running = false;
  }
}
