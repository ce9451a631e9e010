// Loading what chat rows draw besides text: the outside services' emotes, the owner's Twitch
// emotes, the badge pictures, and turning a row's badges into nodes. All of these are extras:
// every failure just leaves its pictures out.
import { CONFIG } from "../config.ts";
import type { BuildConfig } from "../config.ts";
import {
  badgePictures,
  badgesShown,
  bttvChannelEmotes,
  bttvGlobalEmotes,
  ffzEmotes,
  helixEmoteGroups,
  outsideEmoteMap,
  seventvChannelEmotes,
  seventvSetEmotes,
  withHelixEmotes,
} from "../emotes.ts";
import type {
  BadgePicture,
  HelixEmoteGroup,
  NamedEmote,
  OutsideList,
  OutsideLists,
} from "../emotes.ts";
import { encodePart } from "../uri.ts";
import type { ChatMessage, EmoteEntry } from "../irc.ts";
import type { Twitch } from "../twitch.ts";
import { el } from "./dom.ts";
import { cfg } from "./settings.ts";
import { tw } from "./twitch.ts";

/** The settings that switch the outside services; only an exact false switches one off. */
export interface EmoteSettings {
  seventv?: unknown;
  bttv?: unknown;
  ffz?: unknown;
}

export type EmoteAddresses = Pick<
  BuildConfig,
  "bttvBase" | "ffzBase" | "seventvBase" | "bttvImageBase" | "seventvImageScheme"
>;

interface Service {
  setting: keyof EmoteSettings;
  global: OutsideList;
  channel: OutsideList;
  globalUrl(a: EmoteAddresses): string;
  channelUrl(a: EmoteAddresses, room: string): string;
  globalList(reply: unknown, a: EmoteAddresses): NamedEmote[];
  channelList(reply: unknown, a: EmoteAddresses): NamedEmote[];
}

// In the order their lists are applied, so a later service wins a shared code.
const SERVICES: readonly Service[] = [
  {
    setting: "ffz",
    global: "ffzGlobal",
    channel: "ffzChannel",
    globalUrl: (a) => `${a.ffzBase}/emotes/global`,
    channelUrl: (a, room) => `${a.ffzBase}/users/twitch/${encodePart(room)}`,
    globalList: (r) => ffzEmotes(r),
    channelList: (r) => ffzEmotes(r),
  },
  {
    setting: "bttv",
    global: "bttvGlobal",
    channel: "bttvChannel",
    globalUrl: (a) => `${a.bttvBase}/cached/emotes/global`,
    channelUrl: (a, room) => `${a.bttvBase}/cached/users/twitch/${encodePart(room)}`,
    globalList: (r, a) => bttvGlobalEmotes(r, a.bttvImageBase),
    channelList: (r, a) => bttvChannelEmotes(r, a.bttvImageBase),
  },
  {
    setting: "seventv",
    global: "seventvGlobal",
    channel: "seventvChannel",
    globalUrl: (a) => `${a.seventvBase}/emote-sets/global`,
    channelUrl: (a, room) => `${a.seventvBase}/users/twitch/${encodePart(room)}`,
    globalList: (r, a) => seventvSetEmotes(r, a.seventvImageScheme),
    channelList: (r, a) => seventvChannelEmotes(r, a.seventvImageScheme),
  },
];

export interface EmoteLoader {
  loadEmotes(roomId: string, settings: EmoteSettings): Promise<Map<string, EmoteEntry>>;
}

/**
 * A loader with its own global lists: each service's global set is fetched the first time it is
 * wanted and then shared by every later call, a failed one staying empty.
 */
export function createEmoteLoader(
  opts: { fetch?: typeof fetch; config?: EmoteAddresses } = {},
): EmoteLoader {
  const addresses = opts.config ?? CONFIG;
  // Looked up per request, so the page's fetch is used even if it is replaced later.
  const fetcher: typeof fetch = opts.fetch ?? ((input, init) => fetch(input, init));
  const globals = new Map<OutsideList, Promise<NamedEmote[]>>();

  async function list(
    url: string,
    read: (reply: unknown, a: EmoteAddresses) => NamedEmote[],
  ): Promise<NamedEmote[]> {
    try {
      const res = await fetcher(url);
      if (!res.ok) return [];
      return read(await res.json(), addresses);
    } catch {
      return [];
    }
  }

  async function loadEmotes(
    roomId: string,
    settings: EmoteSettings,
  ): Promise<Map<string, EmoteEntry>> {
    const pending: Promise<[OutsideList, NamedEmote[]]>[] = [];
    for (const s of SERVICES) {
      if (settings[s.setting] === false) continue;
      let global = globals.get(s.global);
      if (!global) {
        global = list(s.globalUrl(addresses), s.globalList);
        globals.set(s.global, global);
      }
      pending.push(global.then((l) => [s.global, l]));
      if (roomId) {
        const channel = list(s.channelUrl(addresses, roomId), s.channelList);
        pending.push(channel.then((l) => [s.channel, l]));
      }
    }
    const lists: OutsideLists = Object.fromEntries(await Promise.all(pending));
    return outsideEmoteMap(lists);
  }

  return { loadEmotes };
}

const pageLoader = createEmoteLoader();

/** The outside emote map for a chat room (the channel's user id); never fails. */
export function loadEmotes(
  roomId: string,
  settings: EmoteSettings = cfg(),
): Promise<Map<string, EmoteEntry>> {
  return pageLoader.loadEmotes(roomId, settings);
}

/** One chat start's emotes. Each start makes its own, so a late load only fills the start it began for. */
export interface ChatEmotes {
  map: Map<string, EmoteEntry>;
  /** The picker's Twitch groups: "Channel", "Yours", "Twitch". */
  helixEmotes: HelixEmoteGroup[];
}

export function newChatEmotes(): ChatEmotes {
  return { map: new Map(), helixEmotes: [] };
}

export type HelixEmoteSource = Pick<
  Twitch,
  "signedIn" | "emotesChannel" | "emotesMine" | "emotesGlobal"
>;

/**
 * Fills the picker's Twitch groups and adds their codes the map lacks as the owner's own. Codes an
 * outside service already gave keep that entry. Signed out: nothing.
 */
export async function loadHelixEmotes(
  roomId: string,
  into: ChatEmotes,
  client: HelixEmoteSource = tw,
  emoteImageBase: string = CONFIG.emoteImageBase,
): Promise<void> {
  if (!client.signedIn) return;
  const none = (): [] => [];
  const [channel, mine, global] = await Promise.all([
    roomId ? client.emotesChannel(roomId).catch(none) : [],
    client.emotesMine().catch(none),
    client.emotesGlobal().catch(none),
  ]);
  const groups = helixEmoteGroups({ channel, mine, global }, roomId, emoteImageBase);
  into.helixEmotes = groups;
  for (const [code, entry] of withHelixEmotes(into.map, groups)) {
    if (!into.map.has(code)) into.map.set(code, entry);
  }
}

/** Badge pictures by "set/version", kept for the whole run; a later load overwrites its keys. */
export const badgeImg = new Map<string, BadgePicture>();

export type BadgeSource = Pick<Twitch, "signedIn" | "badgesGlobal" | "badgesChannel">;

/** Adds the global and the channel's badge pictures. Signed out: nothing. */
export async function loadBadges(roomId: string, client: BadgeSource = tw): Promise<void> {
  if (!client.signedIn) return;
  const none = (): [] => [];
  const [global, channel] = await Promise.all([
    client.badgesGlobal().catch(none),
    roomId ? client.badgesChannel(roomId).catch(none) : [],
  ]);
  for (const [key, pic] of badgePictures(global, channel)) badgeImg.set(key, pic);
}

const WEB = /^https?:\/\//i;

/** A row's badges: up to three pictures, or role letters when there are no pictures to show. */
export function badgeNodes(
  m: Pick<ChatMessage, "badges" | "badgeTags">,
  pictures: ReadonlyMap<string, BadgePicture> = badgeImg,
): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (const b of badgesShown(m, pictures)) {
    if (b.kind === "letter") {
      out.push(
        el("span", {
          class: `badge-letter badge-${b.set}`,
          text: b.letter,
          attrs: { title: b.set },
        }),
      );
    } else if (b.kind === "picture" && WEB.test(b.url)) {
      out.push(
        el("img", {
          class: "badge",
          attrs: { src: b.url, alt: b.title, title: b.title, loading: "lazy", decoding: "async" },
        }),
      );
    }
  }
  return out;
}

/** What a broken emote picture leaves: its code as text, with the same title. */
export function emoteText(code: string, title: string): HTMLElement {
  return el("span", { class: "chat-emote-text", text: code, attrs: { title } });
}

/**
 * One listener for every picture inside `box`, however many rows it holds: a badge that fails
 * to load goes, an emote that fails shows its code. (A picture's error does not bubble, so the
 * listener catches it on the way down.)
 */
export function mendPictures(box: HTMLElement): void {
  box.addEventListener(
    "error",
    (e) => {
      const img = e.target;
      if (!(img instanceof HTMLImageElement)) return;
      if (img.classList.contains("badge")) img.remove();
      else if (img.classList.contains("chat-emote")) img.replaceWith(emoteText(img.alt, img.title));
    },
    true,
  );
}
