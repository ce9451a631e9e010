// Hostile text in every outside field: a window of the corpus swapped into the world's records
// (names, titles, descriptions, categories, tags, pictures and page addresses), the outside
// emote services' lists, the saved chat of past broadcasts, the chat lines Twitch would send and
// the popout's rewards. Logins and ids stay as Twitch makes them; everything else goes.
import { payloadsOf, PAYLOADS } from "./hostile-corpus.ts";
import type { BadgeSet, Clip, Game, Schedule, Stream, User, Video } from "./records.ts";
import type { ChannelInfo } from "./records.ts";
import { chatOf, escapeTag, SERVER } from "./chat.ts";
import type { Sim } from "./server.ts";
import type { World } from "./world.ts";

/** The window of the corpus in use, and the payloads of each kind it places. */
export interface HostileSet {
  /** Every payload of the window, joined into each text field. */
  texts: string[];
  /** One of these per address field, turn by turn. */
  addresses: string[];
  /** One of these per colour, turn by turn. */
  colours: string[];
  /** The window's payloads without white space, for emote codes (a code is one word). */
  codes: string[];
}

/** Which payloads went into which field, for the suite's count. */
export type Placed = Record<string, string[]>;

const sets = new WeakMap<World, HostileSet>();

export function hostileOf(world: World): HostileSet | null {
  return sets.get(world) ?? null;
}

export function resetHostile(sim: Sim): void {
  sets.delete(sim.world);
}

/** The corpus from `from` on, `count` payloads; address and colour lists turn with the window. */
export function hostileWindow(from: number, count: number): HostileSet {
  const n = PAYLOADS.length;
  const start = ((from % n) + n) % n;
  const texts = Array.from(
    { length: Math.min(count, n) },
    (_, i) => PAYLOADS[(start + i) % n]!.text,
  );
  const turn = (list: string[]) => list.map((_, i) => list[(start + i) % list.length]!);
  return {
    texts,
    addresses: turn(payloadsOf("address")),
    colours: turn(payloadsOf("colour")),
    codes: [...new Set(texts.map((t) => t.replace(/\s+/g, "")).filter((t) => t !== ""))],
  };
}

const FILLER = /^follow\d+$/;

/** Swaps the world's outside texts for the set's payloads; returns what went where. */
export function placeHostile(world: World, set: HostileSet): Placed {
  sets.set(world, set);
  const placed: Placed = {};
  const joined = set.texts.join(" ");
  let turn = 0;
  const addr = (field: string): string => {
    const a = set.addresses[turn++ % set.addresses.length]!;
    (placed[field] ??= []).push(a);
    return a;
  };
  const txt = (field: string): string => {
    placed[field] = set.texts;
    return joined;
  };
  const tags = (field: string): string[] => {
    placed[field] = set.texts;
    return [...set.texts];
  };
  const real = (login: string) => !FILLER.test(login);

  for (const u of world.all("users")) {
    if (!real(u.login)) continue;
    world.put("users", {
      ...u,
      display_name: txt("user name"),
      description: txt("user description"),
      profile_image_url: addr("profile picture"),
      offline_image_url: addr("offline picture"),
    } satisfies User);
  }
  for (const c of world.all("channels")) {
    if (!real(c.broadcaster_login)) continue;
    world.put("channels", {
      ...c,
      broadcaster_name: txt("channel name"),
      title: txt("channel title"),
      game_name: txt("channel category"),
      tags: tags("channel tags"),
    } satisfies ChannelInfo);
  }
  for (const s of world.all("streams")) {
    world.put("streams", {
      ...s,
      user_name: txt("stream channel name"),
      title: txt("stream title"),
      game_name: txt("stream category"),
      tags: tags("stream tags"),
      thumbnail_url: addr("stream picture"),
    } satisfies Stream);
  }
  for (const g of world.all("games")) {
    world.put("games", {
      ...g,
      name: txt("category name"),
      box_art_url: addr("box art"),
    } satisfies Game);
  }
  for (const v of world.all("videos")) {
    world.put("videos", {
      ...v,
      user_name: txt("video channel name"),
      title: txt("video title"),
      description: txt("video description"),
      url: addr("video address"),
      thumbnail_url: addr("video picture"),
    } satisfies Video);
  }
  for (const c of world.all("clips")) {
    world.put("clips", {
      ...c,
      broadcaster_name: txt("clip channel name"),
      creator_name: txt("clip creator"),
      title: txt("clip title"),
      url: addr("clip address"),
      embed_url: addr("clip embed address"),
      thumbnail_url: addr("clip picture"),
    } satisfies Clip);
  }
  for (const s of world.all("schedules")) {
    world.put("schedules", {
      ...s,
      segments: s.segments.map((seg) => ({
        ...seg,
        title: txt("schedule title"),
        category: seg.category && { ...seg.category, name: txt("schedule category") },
      })),
    } satisfies Schedule);
  }
  for (const b of world.all("badges")) {
    world.put("badges", {
      ...b,
      versions: b.versions.map((v) => ({
        ...v,
        title: txt("badge title"),
        description: txt("badge description"),
        image_url_1x: addr("badge picture"),
        image_url_2x: addr("badge picture"),
        image_url_4x: addr("badge picture"),
        click_url: addr("badge link"),
      })),
    } satisfies BadgeSet);
  }
  // Saved chat takes them as it is asked for (see `hostileComment`).
  for (const f of ["replay name", "replay text", "replay badge"]) placed[f] = set.texts;
  placed["replay emote"] = set.codes;
  placed["replay colour"] = set.colours;
  // Twitch's own emotes keep their ids (the chat's emotes tag names them) and take the codes.
  let code = 0;
  for (const e of world.all("emotes")) {
    const name = set.codes[code++ % set.codes.length]!;
    (placed["Twitch emote code"] ??= []).push(name);
    world.put("emotes", { ...e, name });
  }
  return placed;
}

/** The outside services' extra emotes for a channel: the set's codes with its addresses. */
export function hostileEmotes(world: World): { code: string; picture: string }[] {
  const set = hostileOf(world);
  if (!set) return [];
  return set.codes.map((code, i) => ({
    code,
    picture: set.addresses[i % set.addresses.length]!,
  }));
}

/**
 * A saved-chat comment with the set's payloads in its text, and one of them in its name, emote,
 * badges and colour.
 */
export function hostileComment(
  world: World,
  node: Record<string, unknown>,
): Record<string, unknown> {
  const set = hostileOf(world);
  if (!set) return node;
  const i = Number.parseInt(String(node.id ?? "").slice(0, 6), 16) || 0;
  const p = set.texts[i % set.texts.length]!;
  const code = set.codes[i % set.codes.length]!;
  const commenter = node.commenter as Record<string, unknown>;
  return {
    ...node,
    commenter: { ...commenter, displayName: p },
    message: {
      __typename: "VideoCommentMessage",
      fragments: [
        { __typename: "VideoCommentMessageFragment", emote: null, text: `${set.texts.join(" ")} ` },
        {
          __typename: "VideoCommentMessageFragment",
          emote: { __typename: "EmbeddedEmote", id: `${code};0;1`, emoteID: code, from: 0 },
          text: code,
        },
      ],
      userBadges: [{ __typename: "Badge", id: p, setID: code, version: p }],
      userColor: set.colours[i % set.colours.length],
    },
  };
}

/** Twitch never sends a line break inside a line: the text loses them, tags escape them. */
const oneLine = (t: string) => t.replace(/[\r\n]+/g, " ");

/**
 * Chat lines carrying each payload of the set into `room`: a viewer's message (text, display
 * name, colour, badges, an emote of the channel and an emote id of the payload's own), a /me
 * line, a reply quoting it, a known user's message (the card looks that user up), a NOTICE and
 * a USERNOTICE. Returns what went where, and how many lines were sent.
 */
export function hostileChat(sim: Sim, room: string): { placed: Placed; lines: number } {
  const set = hostileOf(sim.world);
  if (!set) return { placed: {}, lines: 0 };
  const chat = chatOf(sim);
  const placed: Placed = {};
  const put = (field: string, p: string) => (placed[field] ??= []).push(p);
  const known = sim.world
    .all("users")
    .filter((u) => !FILLER.test(u.login) && u.login !== room)
    .slice(0, set.texts.length);
  const twitchCodes = chat.emotesFor(room).map((e) => e.name);
  let lines = 0;
  set.texts.forEach((p, i) => {
    const colour = set.colours[i % set.colours.length]!;
    const code = set.codes[i % set.codes.length]!;
    const twitchCode = twitchCodes[i % Math.max(1, twitchCodes.length)] ?? code;
    const text = oneLine(`${p} ${code} ${twitchCode}`);
    const login = `hostile${i}`;
    const sender = { login, displayName: p, userId: String(880_000_000 + i) };
    const badges = "broadcaster/1,subscriber/0,moderator/1";
    const first = chat.say(room, sender, text, {
      extra: { color: colour, badges, "badge-info": `subscriber/${p}` },
    });
    for (const f of ["chat text", "chat name", "badge info", "emote code"]) put(f, p);
    put("name colour", colour);
    chat.say(room, sender, `\x01ACTION ${oneLine(p)}\x01`, {
      extra: { color: colour, emotes: `${oneLine(p).replace(/[\s:/,-]/g, "")}:0-3` },
    });
    put("chat /me text", p);
    put("emote id", p);
    chat.say(room, sender, oneLine(`@${p} ${p}`), {
      replyTo: first.id,
      extra: { "reply-parent-display-name": p, "reply-parent-msg-body": p },
    });
    put("reply", p);
    const user = known[i % Math.max(1, known.length)];
    if (user) {
      chat.say(room, { login: user.login, displayName: user.display_name, userId: user.id }, text);
      put("user card", p);
    }
    chat.raw(room, `@msg-id=${escapeTag(p)} :${SERVER} NOTICE #${room} :${oneLine(p)}`);
    put("notice", p);
    chat.raw(
      room,
      `@badges=subscriber/0;color=${escapeTag(colour)};display-name=${escapeTag(p)};` +
        `id=hostile-sub-${i};login=${login};msg-id=resub;room-id=${chat.roomId(room)};` +
        `system-msg=${escapeTag(p)};tmi-sent-ts=${sim.world.now()};user-id=${sender.userId} ` +
        `:${SERVER} USERNOTICE #${room} :${oneLine(p)}`,
    );
    put("user notice", p);
    lines += user ? 6 : 5;
  });
  return { placed, lines };
}
