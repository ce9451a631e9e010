// Emote and badge answers turned into the lookups chat rows use, and the colour of a sender's
// name. The page fetches; these functions only read answers it already has. Every answer is
// outside data, so each field is checked and anything unusable is skipped.
import { twitchEmoteUrl } from "./irc.ts";
import { encodePart } from "./uri.ts";
import type { ChatMessage, EmoteEntry, EmoteMap } from "./irc.ts";
import { isRecord } from "./narrow.ts";

/** An emote by code and picture address; also the shape of the picker's Helix groups. */
export interface NamedEmote {
  name: string;
  url: string;
}

/** The outside lists in the order they are applied: a later list wins the same code. */
export const OUTSIDE_ORDER = [
  "ffzGlobal",
  "ffzChannel",
  "bttvGlobal",
  "bttvChannel",
  "seventvGlobal",
  "seventvChannel",
] as const;

export type OutsideList = (typeof OUTSIDE_ORDER)[number];
/** A missing list (service off, fetch failed) counts as empty. */
export type OutsideLists = Partial<Record<OutsideList, readonly NamedEmote[]>>;

const SOURCE: Readonly<Record<OutsideList, string>> = {
  ffzGlobal: "FFZ",
  ffzChannel: "FFZ",
  bttvGlobal: "BTTV",
  bttvChannel: "BTTV",
  seventvGlobal: "7TV",
  seventvChannel: "7TV",
};

/** Letters drawn for badges without a picture. */
export const BADGE: Readonly<Record<string, string>> = Object.freeze({
  broadcaster: "B",
  moderator: "M",
  vip: "V",
  subscriber: "S",
  staff: "T",
  admin: "A",
  partner: "✓",
});

/** Badges shown per row. */
export const BADGES_SHOWN = 3;

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const word = (v: unknown): string => (typeof v === "string" ? v : "");
// An address from an answer becomes a picture source; only web addresses are taken.
const WEB = /^https?:\/\//i;
const webUrl = (v: unknown): string => (typeof v === "string" && WEB.test(v) ? v : "");

// FrankerFaceZ ids are numbers, BetterTTV's are texts.
function idText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** FrankerFaceZ emotes (global or channel, both lists): the "2x" picture, else "1x". */
export function ffzEmotes(reply: unknown): NamedEmote[] {
  const out: NamedEmote[] = [];
  for (const e of list(reply)) {
    if (!isRecord(e)) continue;
    const name = word(e.code);
    const images = isRecord(e.images) ? e.images : {};
    const url = webUrl(images["2x"]) || webUrl(images["1x"]);
    if (name && url) out.push({ name, url });
  }
  return out;
}

function bttvList(items: unknown, imageBase: string): NamedEmote[] {
  const out: NamedEmote[] = [];
  for (const e of list(items)) {
    if (!isRecord(e)) continue;
    const name = word(e.code);
    const id = idText(e.id);
    if (name && id) out.push({ name, url: `${imageBase}/${encodePart(id)}/2x` });
  }
  return out;
}

/** BetterTTV's global emotes; `imageBase` is its emote picture base, e.g. ".../emote". */
export function bttvGlobalEmotes(reply: unknown, imageBase: string): NamedEmote[] {
  return bttvList(reply, imageBase);
}

/** A BetterTTV channel: its own emotes, then the shared ones. */
export function bttvChannelEmotes(reply: unknown, imageBase: string): NamedEmote[] {
  if (!isRecord(reply)) return [];
  return [...bttvList(reply.channelEmotes, imageBase), ...bttvList(reply.sharedEmotes, imageBase)];
}

/** The 7TV file to show: "2x.webp", else the first WebP, else the first file, else "2x.webp". */
export function seventvFile(files: unknown): string {
  const names = list(files)
    .map((f) => (isRecord(f) ? word(f.name) : ""))
    .filter((n) => n !== "");
  return (
    names.find((n) => n === "2x.webp") ??
    names.find((n) => n.endsWith(".webp")) ??
    names[0] ??
    "2x.webp"
  );
}

/** A 7TV emote set. The set's own name is the code (a channel may alias an emote). */
export function seventvSetEmotes(set: unknown, scheme = "https:"): NamedEmote[] {
  if (!isRecord(set)) return [];
  const out: NamedEmote[] = [];
  for (const e of list(set.emotes)) {
    if (!isRecord(e)) continue;
    const name = word(e.name);
    const host = isRecord(e.data) && isRecord(e.data.host) ? e.data.host : null;
    const base = host ? word(host.url) : "";
    // 7TV gives its host without a scheme: "//cdn.host/emote/id"; anything else is no address.
    if (!name || !host || !base.startsWith("//")) continue;
    out.push({ name, url: `${scheme}${base}/${encodePart(seventvFile(host.files))}` });
  }
  return out;
}

/** A 7TV user answer: the emotes of its active set (none when it has no set). */
export function seventvChannelEmotes(reply: unknown, scheme = "https:"): NamedEmote[] {
  return isRecord(reply) ? seventvSetEmotes(reply.emote_set, scheme) : [];
}

/** The outside emote map: the lists applied in `OUTSIDE_ORDER`, a later one winning a code. */
export function outsideEmoteMap(lists: OutsideLists): Map<string, EmoteEntry> {
  const out = new Map<string, EmoteEntry>();
  for (const key of OUTSIDE_ORDER) {
    for (const e of lists[key] ?? []) {
      if (e.name && e.url) out.set(e.name, { url: e.url, src: SOURCE[key] });
    }
  }
  return out;
}

/** A Helix emote's picture: its 2x image, else 1x, else Twitch's picture for its id. */
export function helixEmoteUrl(emote: unknown, emoteImageBase: string): string {
  if (!isRecord(emote)) return "";
  const images = isRecord(emote.images) ? emote.images : {};
  const given = webUrl(images.url_2x) || webUrl(images.url_1x);
  if (given) return given;
  const id = idText(emote.id);
  return id ? twitchEmoteUrl(id, emoteImageBase) : "";
}

export type HelixGroupName = "Channel" | "Yours" | "Twitch";

export interface HelixEmoteGroup {
  name: HelixGroupName;
  emotes: NamedEmote[];
}

/** The Helix answers behind the picker's groups; a failed fetch is an empty list. */
export interface HelixEmoteAnswers {
  channel: unknown;
  mine: unknown;
  global: unknown;
}

function helixList(
  items: unknown,
  emoteImageBase: string,
  skip?: (e: Record<string, unknown>) => boolean,
): NamedEmote[] {
  const out: NamedEmote[] = [];
  for (const e of list(items)) {
    if (!isRecord(e) || skip?.(e)) continue;
    const name = word(e.name);
    const url = helixEmoteUrl(e, emoteImageBase);
    if (name && url) out.push({ name, url });
  }
  return out;
}

/**
 * The picker's groups, in order: the channel's emotes, the owner's own (less the channel's,
 * which "Channel" already holds), Twitch's global ones.
 */
export function helixEmoteGroups(
  answers: HelixEmoteAnswers,
  roomId: string,
  emoteImageBase: string,
): HelixEmoteGroup[] {
  const ofRoom = (e: Record<string, unknown>): boolean => roomId !== "" && e.owner_id === roomId;
  return [
    { name: "Channel", emotes: helixList(answers.channel, emoteImageBase) },
    { name: "Yours", emotes: helixList(answers.mine, emoteImageBase, ofRoom) },
    { name: "Twitch", emotes: helixList(answers.global, emoteImageBase) },
  ];
}

function entriesOf(map: EmoteMap): Iterable<[string, EmoteEntry]> {
  return map instanceof Map ? map.entries() : Object.entries(map);
}

/**
 * A new emote map with the Helix groups' codes added as the owner's Twitch emotes, `own` set.
 * A code the map already has keeps its entry, so an outside emote is not replaced.
 */
export function withHelixEmotes(
  map: EmoteMap,
  groups: readonly HelixEmoteGroup[],
): Map<string, EmoteEntry> {
  const out = new Map<string, EmoteEntry>(entriesOf(map));
  for (const group of groups) {
    for (const e of group.emotes) {
      if (e.name && e.url && !out.has(e.name)) {
        out.set(e.name, { url: e.url, src: "Twitch", own: true });
      }
    }
  }
  return out;
}

/** A badge picture, keyed by "set/version". */
export interface BadgePicture {
  url: string;
  title: string;
}

/** Badge pictures from Helix badge sets: global sets first, a channel version wins its key. */
export function badgePictures(global: unknown, channel: unknown): Map<string, BadgePicture> {
  const out = new Map<string, BadgePicture>();
  for (const set of [...list(global), ...list(channel)]) {
    if (!isRecord(set)) continue;
    const setId = word(set.set_id);
    if (!setId) continue;
    for (const v of list(set.versions)) {
      if (!isRecord(v)) continue;
      const id = idText(v.id);
      const url = webUrl(v.image_url_2x) || webUrl(v.image_url_1x);
      if (!id || !url) continue;
      out.set(`${setId}/${id}`, { url, title: word(v.title) || setId });
    }
  }
  return out;
}

/** One of a row's badge places. */
export type BadgeShown =
  | { kind: "picture"; key: string; url: string; title: string }
  /** A tag whose picture is unknown: it keeps its place and shows nothing. */
  | { kind: "none"; key: string }
  | { kind: "letter"; set: string; letter: string };

/**
 * What a row's badges show: with tags and any pictures known, the first three tags as pictures;
 * otherwise letters for the first three set names that have one.
 */
export function badgesShown(
  m: Pick<ChatMessage, "badges" | "badgeTags">,
  pictures: ReadonlyMap<string, BadgePicture>,
): BadgeShown[] {
  const tags = m.badgeTags.split(",").filter((t) => t !== "");
  if (tags.length > 0 && pictures.size > 0) {
    return tags.slice(0, BADGES_SHOWN).map((key): BadgeShown => {
      const pic = pictures.get(key);
      return pic ? { kind: "picture", key, url: pic.url, title: pic.title } : { kind: "none", key };
    });
  }
  const out: BadgeShown[] = [];
  for (const set of m.badges) {
    if (out.length >= BADGES_SHOWN) break;
    const letter = Object.hasOwn(BADGE, set) ? BADGE[set] : undefined;
    if (letter) out.push({ kind: "letter", set, letter });
  }
  return out;
}

const HEX_COLOR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

type Rgb = readonly [number, number, number];

/** The chat's backgrounds a name is drawn on: the list, a notice's panel, a mention's band. */
export const CHAT_BG = "#0e0e12";
export const NOTICE_BG = "#18181f";
export const MENTION_BG = "#2a203d";
/** WCAG's least contrast for normal text. */
export const MIN_CONTRAST = 4.5;

function rgbOf(hex: string): Rgb | null {
  const m = HEX_COLOR.exec(hex);
  return m
    ? [parseInt(m[1] ?? "0", 16), parseInt(m[2] ?? "0", 16), parseInt(m[3] ?? "0", 16)]
    : null;
}

/** WCAG relative luminance of an sRGB colour (channels 0 to 255). */
export function luminance([r, g, b]: Rgb): number {
  const lin = (v: number): number => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** WCAG contrast ratio of two colours, from 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

// HSL (hue in degrees, saturation and lightness 0 to 1) to whole sRGB channels.
function hslRgb(h: number, s: number, l: number): Rgb {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1))));
  return [f(0), f(8), f(4)];
}

function rgbHsl([r, g, b]: Rgb): [number, number, number] {
  const [R, G, B] = [r / 255, g / 255, b / 255];
  const max = Math.max(R, G, B);
  const min = Math.min(R, G, B);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === R ? ((G - B) / d + 6) % 6 : max === G ? (B - R) / d + 2 : (R - G) / d + 4;
  return [h * 60, s, l];
}

/**
 * The colour with the same hue and saturation and the least HSL lightness at or above `l` that
 * reaches MIN_CONTRAST against `bg`. Channels only grow with lightness, so halving finds it.
 */
function lifted(h: number, s: number, l: number, bg: Rgb): Rgb {
  let lo = l;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (contrast(hslRgb(h, s, mid), bg) >= MIN_CONTRAST) hi = mid;
    else lo = mid;
  }
  return hslRgb(h, s, hi);
}

/**
 * The colour a sender's name is drawn in on `bg` (one of the chat's backgrounds). Without a
 * chosen colour, one from a hash of the login, the same for the same login. Any colour that
 * would be hard to read there is made lighter, keeping its hue, until it reaches WCAG's 4.5:1;
 * a name readable on the chat's own background is readable on high-contrast black too.
 */
export function nameColor(m: Pick<ChatMessage, "user" | "color">, bg: string = CHAT_BG): string {
  const back = rgbOf(bg) ?? [0, 0, 0];
  const chosen = rgbOf(m.color ?? "");
  let hsl: [number, number, number];
  if (chosen) {
    if (contrast(chosen, back) >= MIN_CONTRAST) return m.color ?? "";
    hsl = rgbHsl(chosen);
  } else {
    let hash = 0;
    for (const ch of m.user) hash = (hash * 31 + ch.charCodeAt(0)) % 4294967296;
    hsl = [hash % 360, 0.75, 0.7];
    if (contrast(hslRgb(...hsl), back) >= MIN_CONTRAST) return `hsl(${hash % 360}, 75%, 70%)`;
  }
  const [r, g, b] = lifted(...hsl, back);
  return `rgb(${r}, ${g}, ${b})`;
}
