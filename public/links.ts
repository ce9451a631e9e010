// Turning typed names and shared links into watch targets, and building Twitch's embed addresses.
// Host names and bases come from the build config so the same page runs against the simulator.
import { CONFIG } from "./config.ts";
import { cutTrailing } from "./format.ts";
import { encodePart } from "./uri.ts";
import type { HelixClip, HelixStream, HelixVideo } from "./twitch.ts";

/** What opens the watch screen. Link parsing fills only type, channel, video, clip and audio. */
export interface WatchTarget {
  type: "channel" | "video" | "clip";
  /** Lower-case login; always set for "channel", set for the others when the owner is known. */
  channel?: string;
  /** Digits only, without the leading "v". */
  video?: string;
  /** The clip's slug. */
  clip?: string;
  /** Start in audio only (the live notification's Listen link). */
  audio?: true;
  stream?: HelixStream;
  vod?: HelixVideo;
  clipInfo?: HelixClip;
}

/** A channel login as Twitch allows it. */
export const NAME_RE = /^[A-Za-z0-9_]{2,25}$/;

/** First path words of the main web host that are pages of Twitch's own, never a channel. */
export const RESERVED: ReadonlySet<string> = new Set([
  "directory",
  "settings",
  "downloads",
  "jobs",
  "p",
  "search",
  "activate",
  "subscriptions",
  "inventory",
  "wallet",
  "drops",
  "turbo",
  "prime",
  "store",
  "friends",
  "following",
  "videos",
  "login",
  "signup",
  "embed",
  "moderator",
  "u",
  "user",
  "messages",
  "payments",
  "privacy",
  "legal",
  "creatorcamp",
  "broadcast",
  "dashboard",
  "team",
  "event",
  "collections",
]);

const LOOPBACK = "localhost";
const ADDRESS_RE = /https?:\/\/\S*/i;
const SCHEME_RE = /^https?:\/\//i;
// Shared links usually sit in a sentence: "watch this (https://…/clip/Slug)."
const TRAILING = ")].,!?'\"";
const DIGITS_RE = /^[0-9]+$/;
const PLAYER_VIDEO_RE = /^v?([0-9]+)$/;

function bareHost(host: string): string {
  return host.toLowerCase().replace(/^(?:www\.|m\.)/, "");
}

// Pieces are compared decoded; a malformed escape keeps the piece as written instead of failing.
function decodePiece(piece: string): string {
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

function channelTarget(name: string): WatchTarget {
  return { type: "channel", channel: name.toLowerCase() };
}

/**
 * Text to a watch target, or null. The first rule that decides wins, for example:
 * "SomeName" → channel somename; "see <clips host>/Slug)." → clip Slug; "<web host>/somename/v/456"
 * → video 456 of somename; "<web host>/directory" → null (a reserved word, never a channel).
 */
export function parseTwitchLink(input: unknown): WatchTarget | null {
  if (input === null || input === undefined) return null;
  if (typeof input !== "string" && typeof input !== "number") return null;
  const text = String(input).trim();
  if (text === "") return null;

  const hit = ADDRESS_RE.exec(text)?.[0];
  const found = hit === undefined ? undefined : cutTrailing(hit, TRAILING);
  if (found === undefined && NAME_RE.test(text)) return channelTarget(text);

  const address = found ?? text;
  let url: URL;
  try {
    url = new URL(SCHEME_RE.test(address) ? address : `https://${address}`);
  } catch {
    return null;
  }

  const host = bareHost(url.hostname);
  const pieces = url.pathname.split("/").filter(Boolean).map(decodePiece);
  const [first, second, third] = pieces;
  const query = url.searchParams;

  if (host === bareHost(CONFIG.clipsHost)) {
    const slug = first === "embed" ? query.get("clip") : first;
    return slug ? { type: "clip", clip: slug } : null;
  }

  if (host === bareHost(CONFIG.playerHost)) {
    const channel = query.get("channel");
    if (channel !== null && NAME_RE.test(channel)) return channelTarget(channel);
    const video = PLAYER_VIDEO_RE.exec(query.get("video") ?? "")?.[1];
    return video ? { type: "video", video } : null;
  }

  if (host !== bareHost(CONFIG.webHost)) return null;

  if (first === "videos" && second !== undefined && DIGITS_RE.test(second)) {
    return { type: "video", video: second };
  }
  if (first === "popout" && second !== undefined && NAME_RE.test(second)) {
    return channelTarget(second);
  }
  if (first === undefined || RESERVED.has(first.toLowerCase()) || !NAME_RE.test(first)) {
    return null;
  }

  const channel = first.toLowerCase();
  if (second === undefined) {
    return query.get("lumora_audio") === "1"
      ? { type: "channel", channel, audio: true }
      : { type: "channel", channel };
  }
  if (second === "clip" && third !== undefined) return { type: "clip", clip: third, channel };
  if (second === "v" && third !== undefined && DIGITS_RE.test(third)) {
    return { type: "video", video: third, channel };
  }
  // A channel's sub-pages (about, schedule, videos…) open the channel itself.
  return { type: "channel", channel };
}

/** What an embed address needs of a target; saved stream entries qualify too. */
export interface EmbedSource {
  type: string;
  channel?: string | null;
  video?: string | null;
  clip?: string | null;
}

/** The embedded player's address for a target, or null when it cannot be embedded. */
export function embedUrl(
  target: EmbedSource,
  parent: string = LOOPBACK,
  sound = true,
): string | null {
  const tail = `&parent=${encodePart(parent || LOOPBACK)}&autoplay=true&muted=${sound ? "false" : "true"}`;
  if (target.type === "channel" && target.channel) {
    return `${CONFIG.playerBase}/?channel=${encodePart(target.channel)}${tail}`;
  }
  if (target.type === "video" && target.video) {
    return `${CONFIG.playerBase}/?video=${encodePart(`v${target.video}`)}${tail}`;
  }
  if (target.type === "clip" && target.clip) {
    return `${CONFIG.clipsBase}/embed?clip=${encodePart(target.clip)}${tail}`;
  }
  return null;
}

/** Twitch's embedded chat for a channel, in its dark look. */
export function chatEmbedUrl(channel: string, parent: string = LOOPBACK): string {
  return `${CONFIG.webBase}/embed/${encodePart(channel)}/chat?parent=${encodePart(parent || LOOPBACK)}&darkpopout`;
}

export interface PlayerBox {
  /** The visible 16:9 box. */
  w: number;
  h: number;
  /** The size the embedded frame is laid out at before it is shrunk by `scale`. */
  frameW: number;
  frameH: number;
  scale: number;
}

/**
 * Twitch's player refuses to lay out below its minimum size, and a portrait phone is narrower
 * than that at 16:9, so the frame is laid out at the floor and shown shrunk. For 360 wide:
 * box 360×203, scale 360/534, frame 534×301.
 */
export function playerBox(availW: number, availH = 0, minW = 534, minH = 300): PlayerBox {
  let w = Number.isFinite(availW) && availW > 0 ? availW : 0;
  let h = Math.round((w * 9) / 16);
  if (Number.isFinite(availH) && availH > 0 && h > availH) {
    h = availH;
    w = Math.round((h * 16) / 9);
  }
  const scale = Math.min(1, w / minW, h / minH);
  // An empty area (or a nonsensical floor) gives an empty box; scale 1 so nobody divides by zero.
  if (!(w > 0 && h > 0 && scale > 0)) return { w: 0, h: 0, frameW: 0, frameH: 0, scale: 1 };
  return { w, h, frameW: Math.round(w / scale), frameH: Math.round(h / scale), scale };
}
