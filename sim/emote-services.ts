// The outside emote services as the simulator answers them: BetterTTV, FrankerFaceZ through
// BetterTTV's cache, and 7TV. Nothing is stored: every answer is worked out from the world's
// users and the plan below, and every id is a hash of what it names, so answers are the same on
// every run and a picture address always leads back to its emote.
//
// Some codes appear in more than one list on purpose, so the order the page applies them in
// shows: "Clap" (BetterTTV channel, 7TV global), "monkaS" (BetterTTV and 7TV globals),
// "FeelsGoodMan" (BetterTTV global, FrankerFaceZ channel), "YooHoo" (FrankerFaceZ global, 7TV
// channel), "LilZ" (FrankerFaceZ global and channel), "pepeD" (BetterTTV shared, 7TV channel).
import type { User } from "./records.ts";
import type { World } from "./world.ts";
import { hostileEmotes } from "./hostile.ts";

export type EmoteService = "bttv" | "ffz" | "7tv";

/** A 7TV channel emote; `alias` is the name the channel gave it, when it differs. */
export interface SevenTvPick {
  code: string;
  alias?: string;
}

export interface ChannelPlan {
  ffz?: readonly string[];
  bttv?: { own: readonly string[]; shared: readonly string[] };
  /** null: a 7TV account without an active emote set. */
  seventv?: readonly SevenTvPick[] | null;
}

export const BTTV_GLOBAL = [
  "FeelsGoodMan",
  "FeelsBadMan",
  "monkaS",
  "SourPls",
  "KKona",
  "haHAA",
] as const;
export const FFZ_GLOBAL = ["LilZ", "ZreknarF", "YooHoo", "ManChicken", "BeanieHipster"] as const;
export const SEVENTV_GLOBAL = ["EZ", "Clap", "monkaS", "RainTime", "FeelsDankMan"] as const;

/** FrankerFaceZ emotes that only come in the small size. */
const FFZ_SMALL_ONLY = new Set(["ManChicken", "ironWink"]);
/** 7TV emotes whose files lack the 2x WebP picture. */
const SEVENTV_NO_2X = new Set(["RainTime"]);

/** Channels (by login) that have emotes on the outside services; all others have none. */
export const EMOTE_SERVICE_CHANNELS: Readonly<Record<string, ChannelPlan>> = Object.freeze({
  megastreamer: {
    ffz: ["megaSmile", "FeelsGoodMan"],
    bttv: { own: ["megaPls", "megaDance", "Clap"], shared: ["catJAM"] },
    seventv: [{ code: "megaSpin" }, { code: "YooHoo" }, { code: "catJAM", alias: "megaCat" }],
  },
  novaplays: {
    bttv: { own: ["novaPls"], shared: ["catJAM", "pepeD"] },
    seventv: [{ code: "novaSpin" }, { code: "pepeD" }],
  },
  ironpawn: { ffz: ["ironSmile", "ironWink", "LilZ"] },
  elodiedessine: { seventv: [{ code: "eloSpin" }, { code: "eloJam" }] },
  codecrafter: { seventv: null },
});

/** The plan of a Twitch user id; null for unknown users and users without emotes. */
export function planOf(world: World, userId: string): { user: User; plan: ChannelPlan } | null {
  const user = world.userById(userId);
  const plan = user ? EMOTE_SERVICE_CHANNELS[user.login] : undefined;
  return user && plan ? { user, plan } : null;
}

// FNV-1a, stretched over a few seeds for longer ids.
function hash(text: string, seed = 0): number {
  let h = (0x811c9dc5 ^ seed) >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function hexId(text: string): string {
  let out = "";
  for (let seed = 0; out.length < 24; seed++) out += hash(text, seed).toString(16).padStart(8, "0");
  return out.slice(0, 24);
}

export const bttvEmoteId = (owner: string, code: string): string => hexId(`bttv:${owner}:${code}`);
export const ffzEmoteId = (owner: string, code: string): number =>
  100000 + (hash(`ffz:${owner}:${code}`) % 900000);
// A 7TV emote is one object however many sets hold it, so its id depends on the code alone.
export const seventvEmoteId = (code: string): string => hexId(`7tv:${code}`);

// What picture routes find by id: the code to draw.
function pictureIndex(world: World): Map<string, string> {
  const out = new Map<string, string>();
  const add = (service: EmoteService, id: string | number, code: string) =>
    out.set(`${service}:${id}`, code);
  for (const code of BTTV_GLOBAL) add("bttv", bttvEmoteId("global", code), code);
  for (const code of FFZ_GLOBAL) add("ffz", ffzEmoteId("global", code), code);
  for (const code of SEVENTV_GLOBAL) add("7tv", seventvEmoteId(code), code);
  for (const user of world.all("users")) {
    const plan = EMOTE_SERVICE_CHANNELS[user.login];
    if (!plan) continue;
    for (const code of plan.ffz ?? []) add("ffz", ffzEmoteId(user.id, code), code);
    for (const code of plan.bttv?.own ?? []) add("bttv", bttvEmoteId(user.id, code), code);
    for (const code of plan.bttv?.shared ?? []) add("bttv", bttvEmoteId("shared", code), code);
    for (const { code } of plan.seventv ?? []) add("7tv", seventvEmoteId(code), code);
  }
  return out;
}

/** The code behind a picture address's id, or undefined when the service has no such emote. */
export function emoteCodeOf(world: World, service: EmoteService, id: string): string | undefined {
  return pictureIndex(world).get(`${service}:${id}`);
}

// ---- BetterTTV ----

const BTTV_GLOBAL_OWNER = "5561169bd6b9d206222a8c19";

function bttvEmote(owner: string, code: string, userId: string) {
  return {
    id: bttvEmoteId(owner, code),
    code,
    imageType: "png",
    animated: false,
    userId,
  };
}

export function bttvGlobalAnswer() {
  return BTTV_GLOBAL.map((code) => ({
    ...bttvEmote("global", code, BTTV_GLOBAL_OWNER),
    modifier: false,
  }));
}

/** A BetterTTV channel, or null when BetterTTV doesn't know the user. */
export function bttvUserAnswer(world: World, userId: string) {
  const found = planOf(world, userId);
  const bttv = found?.plan.bttv;
  if (!found || !bttv) return null;
  const bttvUser = hexId(`bttv-user:${found.user.id}`);
  return {
    id: bttvUser,
    bots: [],
    avatar: found.user.profile_image_url,
    channelEmotes: [
      ...bttv.own.map((code) => bttvEmote(found.user.id, code, bttvUser)),
      ...hostileEmotes(world).map((h) => ({
        ...bttvEmote(found.user.id, h.code, bttvUser),
        id: h.picture,
      })),
    ],
    sharedEmotes: bttv.shared.map((code) => {
      const sharer = `sharer${hash(code) % 1000}`;
      return {
        id: bttvEmoteId("shared", code),
        code,
        imageType: "gif",
        animated: true,
        user: {
          id: hexId(`bttv-user:${sharer}`),
          name: sharer,
          displayName: sharer,
          providerId: String(hash(sharer) % 100000000),
        },
      };
    }),
  };
}

export const BTTV_NOT_FOUND = { message: "user not found" };

// ---- FrankerFaceZ through BetterTTV's cache ----

function ffzEmote(base: string, owner: { id: string; login: string; name: string }, code: string) {
  const id = ffzEmoteId(owner.id, code);
  const at = (size: number) => `${base}/bttv-cdn/frankerfacez_emote/${id}/${size}`;
  const small = FFZ_SMALL_ONLY.has(code);
  return {
    id,
    user: {
      id: hash(`ffz-user:${owner.id}`) % 1000000,
      name: owner.login,
      displayName: owner.name,
    },
    code,
    images: { "1x": at(1), "2x": small ? null : at(2), "4x": small ? null : at(4) },
    imageType: "png",
    animated: false,
    modifier: false,
  };
}

export function ffzGlobalAnswer(world: World) {
  const owner = { id: "global", login: "frankerfacez", name: "FrankerFaceZ" };
  return FFZ_GLOBAL.map((code) => ffzEmote(world.base, owner, code));
}

/** A channel's FrankerFaceZ emotes; an unknown channel has none, as the cache answers. */
export function ffzUserAnswer(world: World, userId: string) {
  const found = planOf(world, userId);
  if (!found) return [];
  const owner = { id: found.user.id, login: found.user.login, name: found.user.display_name };
  return [
    ...(found.plan.ffz ?? []).map((code) => ffzEmote(world.base, owner, code)),
    ...hostileEmotes(world).map((h) => ({
      ...ffzEmote(world.base, owner, h.code),
      images: { "1x": h.picture, "2x": h.picture, "4x": null },
    })),
  ];
}

// ---- 7TV ----

const SEVENTV_SIZES = [1, 2, 3, 4] as const;

function seventvFiles(code: string) {
  const files = [];
  for (const n of SEVENTV_SIZES) {
    const side = 32 * n;
    for (const format of ["AVIF", "WEBP"] as const) {
      if (format === "WEBP" && n === 2 && SEVENTV_NO_2X.has(code)) continue;
      const ext = format.toLowerCase();
      files.push({
        name: `${n}x.${ext}`,
        static_name: `${n}x_static.${ext}`,
        width: side,
        height: side,
        frame_count: 1,
        size: 400 * n * n,
        format,
      });
    }
  }
  return files;
}

const SEVENTV_GLOBAL_OWNER = {
  id: "01EZPJ8YR00008DFF000000000",
  username: "7tv",
  display_name: "7TV",
};

/** 7TV's picture host for an emote; like the real one it comes without a scheme. */
export function seventvHost(base: string, code: string): string {
  return `${base.replace(/^[a-z]+:/i, "")}/7tv-cdn/emote/${seventvEmoteId(code)}`;
}

function seventvEmote(world: World, pick: SevenTvPick, actor: string) {
  const id = seventvEmoteId(pick.code);
  return {
    id,
    name: pick.alias ?? pick.code,
    flags: 0,
    timestamp: Date.parse("2023-11-14T22:13:20Z"),
    actor_id: actor,
    data: {
      id,
      name: pick.code,
      flags: 0,
      lifecycle: 3,
      state: ["LISTED"],
      listed: true,
      animated: false,
      owner: SEVENTV_GLOBAL_OWNER,
      host: { url: seventvHost(world.base, pick.code), files: seventvFiles(pick.code) },
    },
  };
}

function seventvSet(world: World, id: string, name: string, picks: readonly SevenTvPick[]) {
  const emotes = picks.map((p) => seventvEmote(world, p, SEVENTV_GLOBAL_OWNER.id));
  return {
    id,
    name,
    flags: 0,
    tags: [],
    immutable: false,
    privileged: false,
    emotes,
    emote_count: emotes.length,
    capacity: 1000,
  };
}

export function seventvGlobalAnswer(world: World) {
  return {
    ...seventvSet(
      world,
      "01HKQT8EWR000ESSWF3625XCS4",
      "Global Emotes",
      SEVENTV_GLOBAL.map((code) => ({ code })),
    ),
    immutable: true,
    privileged: true,
    owner: SEVENTV_GLOBAL_OWNER,
  };
}

/** A 7TV account linked to the Twitch user, or null when the user has none. */
export function seventvUserAnswer(world: World, userId: string) {
  const found = planOf(world, userId);
  const picks = found?.plan.seventv;
  if (!found || picks === undefined) return null;
  const { user } = found;
  const stvUser = hexId(`7tv-user:${user.id}`).toUpperCase();
  const set =
    picks === null
      ? null
      : seventvSet(world, hexId(`7tv-set:${user.id}`), `${user.display_name}'s Emotes`, picks);
  for (const h of set ? hostileEmotes(world) : []) {
    const e = seventvEmote(world, { code: h.code }, SEVENTV_GLOBAL_OWNER.id);
    set?.emotes.push({ ...e, data: { ...e.data, host: { ...e.data.host, url: h.picture } } });
  }
  return {
    id: user.id,
    platform: "TWITCH",
    username: user.login,
    display_name: user.display_name,
    linked_at: Date.parse(user.created_at) || 0,
    emote_capacity: 1000,
    emote_set_id: set?.id ?? null,
    emote_set: set,
    user: {
      id: stvUser,
      username: user.login,
      display_name: user.display_name,
      avatar_url: user.profile_image_url,
      style: {},
      roles: [],
    },
  };
}

export const SEVENTV_NOT_FOUND = {
  status_code: 404,
  status: "Not Found",
  error: "user not found",
  error_code: 70442,
};

/** Picture side in pixels for a size word of each service ("2x", "2", "2x.webp"). */
export function pictureSide(service: EmoteService, size: string): number {
  const n = Number(/^(\d)/.exec(size)?.[1] ?? "2");
  if (service === "7tv") return 32 * Math.min(Math.max(n, 1), 4);
  if (service === "ffz") return n >= 4 ? 112 : n >= 2 ? 56 : 28;
  return n >= 3 ? 112 : n >= 2 ? 56 : 28;
}
