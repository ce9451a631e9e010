// The simulated Twitch: named collections of plain records, rebuilt from a fixture on reset.
import type {
  BadgeSet,
  ChannelInfo,
  Clip,
  Emote,
  Follow,
  Game,
  Schedule,
  Stream,
  User,
  Video,
} from "./records.ts";
import { isRecord } from "./narrow.ts";
import { SECOND, durationMs, durationText, iso } from "./time.ts";

/**
 * How far the saved video of a running broadcast trails the broadcast: Twitch writes it in
 * segments, so its length lags what viewers see.
 */
export const ARCHIVE_LAG_MS = 20 * SECOND;

export interface Collections {
  users: User;
  streams: Stream;
  channels: ChannelInfo;
  games: Game;
  videos: Video;
  clips: Clip;
  follows: Follow;
  schedules: Schedule;
  emotes: Emote;
  badges: BadgeSet;
}

export type CollectionName = keyof Collections;
export type WorldData = { [K in CollectionName]: Collections[K][] };

// A record's key is these fields joined with ":" (a follow is "userId:broadcasterId").
const KEY_FIELDS: { [K in CollectionName]: readonly (keyof Collections[K] & string)[] } = {
  users: ["id"],
  streams: ["id"],
  channels: ["broadcaster_id"],
  games: ["id"],
  videos: ["id"],
  clips: ["id"],
  follows: ["user_id", "broadcaster_id"],
  schedules: ["broadcaster_id"],
  emotes: ["id"],
  badges: ["broadcaster_id", "set_id"],
};

export const COLLECTIONS = Object.keys(KEY_FIELDS) as CollectionName[];

export function isCollection(name: string): name is CollectionName {
  return Object.hasOwn(KEY_FIELDS, name);
}

export interface FixtureContext {
  /** When the world is built, in ms; every time in the fixture is relative to it. */
  now: number;
  /** The simulator's own address, for every picture and page address in the records. */
  base: string;
}

export type WorldFixture = (ctx: FixtureContext) => WorldData;

export interface LiveChange {
  live: boolean;
  title?: string;
  game_id?: string;
  viewer_count?: number;
}

function keyFrom(fields: readonly string[], record: Record<string, unknown>): string | null {
  const parts: string[] = [];
  for (const f of fields) {
    const v = record[f];
    if (typeof v !== "string" || v === "") return null;
    parts.push(v);
  }
  return parts.join(":");
}

type Maps = { [K in CollectionName]: Map<string, Collections[K]> };

export class World {
  readonly base: string;
  private readonly fixture: WorldFixture;
  private readonly clock: () => number;
  private maps: Maps;
  private nextStreamId = 1;
  private nextVideoId = 1;

  constructor(opts: { fixture: WorldFixture; base: string; clock?: () => number }) {
    this.fixture = opts.fixture;
    this.base = opts.base;
    this.clock = opts.clock ?? Date.now;
    this.maps = this.build();
  }

  now(): number {
    return this.clock();
  }

  /** Rebuilds every collection from the fixture, at the current time. */
  reset(): void {
    this.maps = this.build();
  }

  private build(): Maps {
    const data = this.fixture({ now: this.clock(), base: this.base });
    const maps = {} as Record<CollectionName, Map<string, unknown>>;
    for (const name of COLLECTIONS) {
      maps[name] = new Map();
      for (const record of data[name]) maps[name].set(this.keyOf(name, record), record);
    }
    return maps as Maps;
  }

  keyOf<K extends CollectionName>(name: K, record: Collections[K]): string {
    const key = keyFrom(KEY_FIELDS[name], record as unknown as Record<string, unknown>);
    if (key === null) throw new Error(`A ${name} record lacks its key fields`);
    return key;
  }

  /** Records in insertion order; an upsert of a known record keeps its place. */
  all<K extends CollectionName>(name: K): Collections[K][] {
    return [...this.maps[name].values()];
  }

  get<K extends CollectionName>(name: K, key: string): Collections[K] | undefined {
    return this.maps[name].get(key);
  }

  put<K extends CollectionName>(name: K, record: Collections[K]): void {
    this.maps[name].set(this.keyOf(name, record), record);
  }

  remove(name: CollectionName, key: string): boolean {
    return this.maps[name].delete(key);
  }

  /**
   * Upserts records that arrive as JSON: fields are merged over a known record, a new one is
   * taken as given. Returns the keys, or an error text when a record has no key.
   */
  patch(name: CollectionName, records: readonly unknown[]): { keys: string[] } | { error: string } {
    const fields = KEY_FIELDS[name];
    const ready: [string, Record<string, unknown>][] = [];
    for (const r of records) {
      const key = isRecord(r) ? keyFrom(fields, r) : null;
      if (!isRecord(r) || key === null) {
        return { error: `each ${name} record needs ${fields.join(" and ")} as text` };
      }
      ready.push([key, r]);
    }
    const map = this.maps[name] as Map<string, unknown>;
    for (const [key, r] of ready) {
      const old = map.get(key);
      map.set(key, isRecord(old) ? { ...old, ...r } : r);
    }
    return { keys: ready.map(([key]) => key) };
  }

  userById(id: string): User | undefined {
    return this.get("users", id);
  }

  userByLogin(login: string): User | undefined {
    const want = login.toLowerCase();
    return this.all("users").find((u) => u.login === want);
  }

  streamOf(userId: string): Stream | undefined {
    return this.all("streams").find((s) => s.user_id === userId);
  }

  /** Starts, updates or ends a broadcast; false when the login is unknown. */
  setLive(login: string, change: LiveChange): Stream | null | false {
    const user = this.userByLogin(login);
    if (!user) return false;
    const current = this.streamOf(user.id);
    if (!change.live) {
      if (!current) return null;
      // The saved video stops growing where the broadcast ended.
      for (const v of this.all("videos")) {
        if (v.stream_id === current.id) this.put("videos", this.videoNow(v));
      }
      this.remove("streams", current.id);
      return null;
    }
    const channel = this.get("channels", user.id);
    const gameId = change.game_id ?? current?.game_id ?? channel?.game_id ?? "";
    const gameName = this.get("games", gameId)?.name ?? "";
    const title = change.title ?? current?.title ?? channel?.title ?? "";
    const stream: Stream = current
      ? { ...current }
      : {
          id: `${7000000000 + this.nextStreamId++}`,
          user_id: user.id,
          user_login: user.login,
          user_name: user.display_name,
          game_id: "",
          game_name: "",
          type: "live",
          title: "",
          tags: channel?.tags ?? [],
          viewer_count: 1,
          started_at: iso(this.now()),
          language: channel?.broadcaster_language ?? "en",
          thumbnail_url: `${this.base}/img/live/${encodeURIComponent(user.login)}-{width}x{height}.svg`,
          tag_ids: [],
          is_mature: false,
        };
    Object.assign(stream, { game_id: gameId, game_name: gameName, title });
    if (change.viewer_count !== undefined) stream.viewer_count = change.viewer_count;
    this.put("streams", stream);
    if (!current) this.startArchive(stream);
    // Channel information follows what the broadcaster sets for the stream.
    if (channel) this.put("channels", { ...channel, title, game_id: gameId, game_name: gameName });
    return stream;
  }

  /**
   * A channel that keeps past broadcasts (it has saved one before) gets a saved video of the new
   * broadcast as it starts; one that keeps none gets nothing.
   */
  private startArchive(stream: Stream): void {
    const saves = this.all("videos").some(
      (v) => v.user_id === stream.user_id && v.type === "archive",
    );
    if (!saves) return;
    const id = `${2_900_000_000 + this.nextVideoId++}`;
    this.put("videos", {
      id,
      stream_id: stream.id,
      user_id: stream.user_id,
      user_login: stream.user_login,
      user_name: stream.user_name,
      title: stream.title,
      description: "",
      created_at: stream.started_at,
      published_at: stream.started_at,
      url: `${this.base}/www/videos/${id}`,
      thumbnail_url: "",
      viewable: "public",
      view_count: 0,
      language: stream.language,
      type: "archive",
      duration: "0s",
      muted_segments: null,
    });
  }

  /** The video as Helix gives it now: the saved video of a running broadcast keeps growing. */
  videoNow(v: Video): Video {
    const stream = v.stream_id ? this.get("streams", v.stream_id) : undefined;
    if (!stream || stream.user_id !== v.user_id) return v;
    const grown = (this.now() - Date.parse(v.created_at) - ARCHIVE_LAG_MS) / SECOND;
    return { ...v, duration: durationText(grown) };
  }

  /** The length of a video in ms, from its Helix duration; null when unknown. */
  videoDurationMs(id: string): number | null {
    const video = this.get("videos", id);
    return video ? durationMs(this.videoNow(video).duration) : null;
  }

  streamState(login: string): { live: boolean; startedAt: string | null } {
    const user = this.userByLogin(login);
    const stream = user ? this.streamOf(user.id) : undefined;
    return { live: stream !== undefined, startedAt: stream?.started_at ?? null };
  }

  summary(): { now: string; counts: Record<CollectionName, number>; live: string[] } {
    const counts = {} as Record<CollectionName, number>;
    for (const name of COLLECTIONS) counts[name] = this.maps[name].size;
    return { now: iso(this.now()), counts, live: this.all("streams").map((s) => s.user_login) };
  }
}
