// The player host: owns every live player and keeps them in line with the desired-players map.
// Everything asynchronous (the embed script, the embed's events, the native open) can land after
// the world moved on, so each late callback first checks that the map still holds its very entry;
// a stale callback can never make anything play or unmute.
import type { NativePlugin, NativeRecord } from "../native/bridge.ts";
import type { NativeOpenArgs, NativePlayerState, NativeRectArgs } from "../native/watch.ts";
import { callOp } from "./app/native.ts";
import { CONFIG } from "./config.ts";
import { embedUrl } from "./links.ts";
import { effectiveVolume } from "./session.ts";
import type { StreamEntry, StreamType, Surface } from "./session.ts";
import { isRecord } from "./narrow.ts";

export const EMBED_LOAD_FAILED = "Couldn't load Twitch's player";
const CLIP_ALLOW = "autoplay; fullscreen; picture-in-picture; encrypted-media";

/** The little of an element the host uses; the page's elements qualify, and so do test fakes. */
export interface HostElement<E> {
  id: string;
  className: string;
  /** The page's elements also take "until-found". */
  hidden: boolean | string;
  textContent: string | null;
  readonly dataset: Record<string, string | undefined>;
  setAttribute(name: string, value: string): void;
  append(...nodes: E[]): void;
  remove(): void;
}

export interface HostDocument<E> {
  createElement(tag: string): E;
}

export type NoticeKind = "error" | "blocked" | "control" | "native-failed";
export type NoticeFn = (kind: NoticeKind, id: string, message: string) => void;

/** Who may be heard and how loud; built from the choices and the earbud protection. */
export interface AudioIntent {
  id: string | null;
  volume: number;
  capActive: boolean;
  forceMute: boolean;
}

/** What every controllable player offers the host. */
export interface PlayerControl {
  setVolume(volume: number): void;
  getVolume(): number;
  setMuted(muted: boolean): void;
  getMuted(): boolean;
  isPaused(): boolean;
  pause(): void;
  play(): void;
  getCurrentTime(): number;
  /** Twitch's player only. */
  getDuration?(): number;
  seek?(seconds: number): void;
  /** Twitch's player only: its playback statistics, the delay behind the broadcaster among them. */
  getPlaybackStats?(): unknown;
}

export interface EmbedPlayerOptions {
  width: string;
  height: string;
  parent: string[];
  autoplay: boolean;
  muted: boolean;
  channel?: string;
  video?: string;
}

export interface EmbedPlayer extends PlayerControl {
  addEventListener(event: string, callback: () => void): void;
  getDuration(): number;
  seek(seconds: number): void;
}

export interface EmbedPlayerClass {
  new (elementId: string, options: EmbedPlayerOptions): EmbedPlayer;
  READY: string;
  PLAY: string;
  PAUSE: string;
  PLAYING: string;
  /** Older scripts lack it. */
  PLAYBACK_BLOCKED?: string;
  ONLINE: string;
  OFFLINE: string;
}

/** Twitch's interactive embed API, as its script defines it on the page. */
export interface EmbedApi {
  Player: EmbedPlayerClass;
}

/** What the players report; kept apart from the intent and never written back into choices. */
export interface Observation {
  muted: boolean;
  volume: number | null;
  paused: boolean | null;
  blocked: boolean;
  online: boolean | null;
}

/** The page's cached view of the native player's controls. */
export interface NativeCache {
  volume: number;
  muted: boolean;
  paused: boolean;
}

export interface PlayerEntry<E> {
  id: string;
  gen: number;
  type: StreamType;
  /** The saved stream's name. */
  name: string;
  el: E;
  player: PlayerControl | null;
  ready: boolean;
  surface: Surface;
  obs: Observation;
  native: boolean;
  st: NativeCache | null;
  nativeState: NativePlayerState | null;
  clipOnly: boolean;
}

export interface NativeOpenOpts {
  audioOnly: boolean;
  quality?: string;
  sub?: string;
}

/**
 * The native player's hook. `wanted` and `opts` are read at every creation, so getters over the
 * current settings and the watched target work.
 */
export interface NativeHook {
  api: NativePlugin;
  readonly wanted: boolean;
  readonly test: boolean;
  readonly opts: NativeOpenOpts;
  changed(state: NativePlayerState | null): void;
}

export interface PlayerHostOptions<E> {
  doc: HostDocument<E>;
  /** The fixed layer that holds every player element. */
  layer: E;
  /** The host name the page is served from (the loopback name when it has none). */
  parent: string;
  notice: NoticeFn;
  /** Adds a script to the page; resolves once it has loaded, rejects when it cannot. */
  loadScript: (url: string) => Promise<void>;
  /** The embed API when the page already has it. */
  embedApi: () => EmbedApi | null;
  native?: NativeHook | null;
}

export interface Readback {
  volume: number;
  muted: boolean;
  paused: boolean;
}

function errText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "object" && e !== null) {
    const m = (e as { message?: unknown }).message;
    if (typeof m === "string") return m;
  }
  return String(e);
}

/** Tries one call on a player; a failing read or command leaves things as they were. */
function attempt(fn: () => void): void {
  try {
    fn();
  } catch {
    // Players that failed or went away answer with exceptions; nothing to do about it here.
  }
}

function quiet(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

export class PlayerHost<E extends HostElement<E>> {
  private readonly doc: HostDocument<E>;
  private readonly layer: E;
  private readonly parent: string;
  private readonly notice: NoticeFn;
  private readonly loadScript: (url: string) => Promise<void>;
  private readonly embedApi: () => EmbedApi | null;
  private readonly native: NativeHook | null;
  private readonly map = new Map<string, PlayerEntry<E>>();
  private readonly nativeFailed = new Set<string>();
  private gen = 0;
  private last: AudioIntent | null = null;
  private loading: Promise<EmbedApi> | null = null;

  constructor(opts: PlayerHostOptions<E>) {
    this.doc = opts.doc;
    this.layer = opts.layer;
    this.parent = opts.parent;
    this.notice = opts.notice;
    this.loadScript = opts.loadScript;
    this.embedApi = opts.embedApi;
    this.native = opts.native ?? null;
  }

  sync(
    desired: ReadonlyMap<string, Surface>,
    streams: readonly StreamEntry[],
    audio?: AudioIntent | null,
  ): void {
    for (const [id, entry] of [...this.map]) {
      if (!desired.has(id)) this.remove(id, entry);
    }
    for (const [id, surface] of desired) {
      let entry = this.map.get(id);
      if (!entry) {
        const stream = streams.find((s) => s.id === id);
        if (!stream) continue;
        entry = this.create(stream);
      }
      // A surface change never recreates a player: its loaded frame moves with it.
      entry.surface = surface;
      entry.el.dataset.surface = surface;
    }
    this.apply(audio);
  }

  apply(audio?: AudioIntent | null): void {
    if (!audio) return;
    this.last = audio;
    const volume = effectiveVolume(audio.volume, audio.capActive);
    for (const e of this.map.values()) {
      const p = e.player;
      if (!e.ready || !p) continue;
      const silent = audio.forceMute || e.id !== audio.id;
      try {
        if (silent) {
          p.setMuted(true);
          e.obs.muted = true;
        }
        // Volume first, on every ready player, so a cap is in place before sound can come out.
        p.setVolume(volume);
        e.obs.volume = volume;
        // Only unmute what the host has not unmuted already, so a mute in the player's own
        // controls sticks until the intent moves this player to the silent side.
        if (!silent && e.obs.muted !== false) {
          p.setMuted(false);
          e.obs.muted = false;
        }
      } catch (err) {
        this.notice("control", e.id, errText(err));
      }
    }
  }

  remove(id: string, entry?: PlayerEntry<E>): void {
    const e = entry ?? this.map.get(id);
    if (!e) return;
    // Out of the map first: from here on the entry's late events find nothing.
    if (this.map.get(id) === e) this.map.delete(id);
    if (e.native) {
      const api = this.native?.api ?? null;
      quiet(callOp(api, "nativeStop"));
      const hide = { x: 0, y: 0, w: 0, h: 0, visible: false, mini: false } satisfies NativeRectArgs;
      quiet(callOp(api, "nativeRect", hide));
      e.el.remove();
      return;
    }
    // Twitch's embed has no way to be destroyed: silence it, stop it and let it go.
    const p = e.player;
    if (p) {
      attempt(() => p.setMuted(true));
      attempt(() => p.pause());
    }
    e.el.remove();
  }

  clear(): void {
    for (const [id, entry] of [...this.map]) this.remove(id, entry);
  }

  entries(): PlayerEntry<E>[] {
    return [...this.map.values()];
  }

  ids(): string[] {
    return [...this.map.keys()];
  }

  /** The entry of a stream, or null. */
  get(id: string): PlayerEntry<E> | null {
    return this.map.get(id) ?? null;
  }

  nativeEntry(): PlayerEntry<E> | null {
    for (const e of this.map.values()) if (e.native) return e;
    return null;
  }

  nativeUpdate(state: NativePlayerState | null | undefined): void {
    const e = this.nativeEntry();
    if (!e || !isRecord(state)) return;
    e.nativeState = state;
    const st = e.st;
    if (!st) return;
    if (typeof state.volume === "number") st.volume = state.volume;
    if (typeof state.muted === "boolean") st.muted = state.muted;
    if (state.playing === true) st.paused = false;
    else if (state.state === "ready" || state.state === "ended") st.paused = true;
  }

  canControl(id: string): boolean {
    const e = this.map.get(id);
    return !!e && e.ready && e.player !== null;
  }

  readback(id: string): Readback | null {
    const p = this.map.get(id)?.player;
    if (!p || !this.canControl(id)) return null;
    try {
      return { volume: p.getVolume(), muted: p.getMuted(), paused: p.isPaused() };
    } catch {
      return null;
    }
  }

  muteAll(): void {
    for (const e of this.map.values()) {
      const p = e.player;
      if (!p) continue;
      attempt(() => p.setMuted(true));
      e.obs.muted = true;
    }
  }

  currentTime(id: string): number | null {
    const p = this.map.get(id)?.player;
    if (!p) return null;
    try {
      const t = p.getCurrentTime();
      return Number.isFinite(t) ? t : null;
    } catch {
      return null;
    }
  }

  /** The observed paused flag (null while unknown), or undefined without an entry. */
  isPaused(id: string): boolean | null | undefined {
    const e = this.map.get(id);
    if (!e) return undefined;
    // The native player reports through its state records, which land in the cache.
    return e.st ? e.st.paused : e.obs.paused;
  }

  play(id: string): void {
    const p = this.map.get(id)?.player;
    if (p) attempt(() => p.play());
  }

  pause(id: string): void {
    const p = this.map.get(id)?.player;
    if (p) attempt(() => p.pause());
  }

  /** One load of Twitch's embed script for every caller; a failed load is tried again next time. */
  loadEmbedApi(): Promise<EmbedApi> {
    const present = this.embedApi();
    if (present) return Promise.resolve(present);
    if (this.loading) return this.loading;
    const load = (async () => {
      await this.loadScript(CONFIG.embedScriptUrl);
      const api = this.embedApi();
      if (!api) throw new Error(EMBED_LOAD_FAILED);
      return api;
    })().catch((): never => {
      if (this.loading === load) this.loading = null;
      throw new Error(EMBED_LOAD_FAILED);
    });
    this.loading = load;
    return load;
  }

  private holds(e: PlayerEntry<E>): boolean {
    // The entry itself, not just its stream id: a removed and recreated stream has a new one.
    const cur = this.map.get(e.id);
    return cur === e && cur.gen === e.gen;
  }

  private wantsNative(stream: StreamEntry): boolean {
    const hook = this.native;
    if (!hook || !hook.wanted) return false;
    if (stream.type !== "channel" && stream.type !== "video") return false;
    return !this.nativeFailed.has(stream.id) && this.nativeEntry() === null;
  }

  private create(stream: StreamEntry): PlayerEntry<E> {
    this.gen += 1;
    const el = this.doc.createElement("div");
    el.className = "pl";
    el.id = `pl-${this.gen}`;
    el.dataset.id = stream.id;
    this.layer.append(el);

    const entry: PlayerEntry<E> = {
      id: stream.id,
      gen: this.gen,
      type: stream.type,
      name: stream.name,
      el,
      player: null,
      ready: false,
      surface: "main",
      obs: { muted: true, volume: null, paused: null, blocked: false, online: null },
      native: false,
      st: null,
      nativeState: null,
      clipOnly: false,
    };
    // Registered before anything asynchronous starts, so a second sync finds it.
    this.map.set(stream.id, entry);

    if (this.wantsNative(stream)) this.createNative(entry, stream);
    else if (stream.type === "clip") this.createClip(entry, stream);
    else this.createEmbed(entry, stream);
    return entry;
  }

  private createClip(entry: PlayerEntry<E>, stream: StreamEntry): void {
    const src = embedUrl(stream, this.parent, false);
    entry.clipOnly = true;
    if (src === null) return;
    const frame = this.doc.createElement("iframe");
    frame.setAttribute("src", src);
    frame.setAttribute("allow", CLIP_ALLOW);
    frame.setAttribute("allowfullscreen", "");
    frame.setAttribute("width", "100%");
    frame.setAttribute("height", "100%");
    frame.setAttribute("frameborder", "0");
    entry.el.append(frame);
  }

  private createEmbed(entry: PlayerEntry<E>, stream: StreamEntry): void {
    const source = stream.type === "video" ? { video: `v${stream.video ?? ""}` } : {};
    const options: EmbedPlayerOptions = {
      width: "100%",
      height: "100%",
      parent: [this.parent],
      autoplay: true,
      muted: true,
      ...(stream.type === "channel" ? { channel: stream.channel ?? "" } : source),
    };
    this.loadEmbedApi().then(
      (api) => {
        if (!this.holds(entry)) return;
        let player: EmbedPlayer;
        try {
          player = new api.Player(entry.el.id, options);
        } catch (err) {
          this.notice("error", entry.id, errText(err));
          return;
        }
        entry.player = player;
        this.listen(entry, api.Player, player);
      },
      (err: unknown) => {
        if (this.holds(entry)) this.notice("error", entry.id, errText(err));
      },
    );
  }

  private listen(entry: PlayerEntry<E>, P: EmbedPlayerClass, player: EmbedPlayer): void {
    const on = (event: string | undefined, fn: () => void): void => {
      if (event === undefined) return;
      player.addEventListener(event, () => {
        if (this.holds(entry)) fn();
      });
    };
    const obs = entry.obs;
    on(P.READY, () => {
      entry.ready = true;
      attempt(() => (obs.volume = player.getVolume()));
      attempt(() => (obs.muted = player.getMuted()));
      attempt(() => (obs.paused = player.isPaused()));
      this.apply(this.last);
    });
    on(P.PLAY, () => {
      obs.paused = false;
      obs.blocked = false;
    });
    on(P.PLAYING, () => {
      obs.paused = false;
      this.apply(this.last);
    });
    on(P.PAUSE, () => {
      obs.paused = true;
    });
    on(P.PLAYBACK_BLOCKED, () => {
      obs.blocked = true;
      this.notice("blocked", entry.id, "");
    });
    on(P.ONLINE, () => {
      obs.online = true;
    });
    on(P.OFFLINE, () => {
      obs.online = false;
    });
  }

  private createNative(entry: PlayerEntry<E>, stream: StreamEntry): void {
    const hook = this.native;
    if (!hook) return;
    entry.native = true;
    entry.el.dataset.native = "1";
    entry.el.append(this.cover(stream.name));

    const st: NativeCache = { volume: 0, muted: true, paused: false };
    entry.st = st;
    const api = hook.api;
    const send = (op: string, args: NativeRecord = {}): void => quiet(callOp(api, op, args));
    entry.player = {
      setVolume(volume) {
        st.volume = volume;
        send("nativeVolume", { volume });
      },
      getVolume: () => st.volume,
      setMuted(muted) {
        st.muted = muted;
        send("nativeMute", { muted });
      },
      getMuted: () => st.muted,
      isPaused: () => st.paused,
      pause() {
        st.paused = true;
        send("nativePause");
      },
      play() {
        st.paused = false;
        send("nativePlay");
      },
      // Positions of the native player come from its state records.
      getCurrentTime: () => 0,
    };

    const opts = hook.opts;
    const args = {
      channel: stream.type === "channel" ? (stream.channel ?? "") : "",
      vod: stream.type === "video" ? String(stream.video ?? "") : "",
      audioOnly: opts.audioOnly,
      quality: opts.quality || "Auto",
      title: stream.name,
      sub: opts.sub ?? "",
      test: hook.test,
    } satisfies NativeOpenArgs;
    // An answer for an entry that is gone (removed, or timed out and given Twitch's player) must
    // not leave the phone playing it. A stop names no stream, though: once a newer native player
    // was opened, that open has replaced this one on the phone, and a stop would end the newer.
    const orphaned = (): void => {
      if (!this.nativeEntry()) quiet(callOp(api, "nativeStop"));
    };
    callOp<NativePlayerState>(api, "nativeOpen", args, { late: orphaned }).then(
      (answer) => {
        if (!this.holds(entry)) {
          orphaned();
          return;
        }
        const state = isRecord(answer) ? answer : null;
        entry.ready = true;
        entry.nativeState = state;
        this.apply(this.last);
        hook.changed(state);
      },
      (err: unknown) => {
        if (!this.holds(entry)) return;
        // Out of the running before anyone hears of it, so even an immediate sync falls back.
        this.nativeFailed.add(entry.id);
        this.remove(entry.id, entry);
        this.notice("native-failed", entry.id, errText(err));
        hook.changed(null);
      },
    );
  }

  private cover(name: string): E {
    const cover = this.doc.createElement("div");
    cover.className = "pl-cover";
    cover.hidden = true;
    const sign = this.doc.createElement("div");
    sign.className = "pl-cover-sign";
    sign.textContent = "🎧";
    const title = this.doc.createElement("b");
    title.className = "pl-cover-name";
    title.textContent = name;
    const note = this.doc.createElement("small");
    note.className = "pl-cover-note";
    note.textContent = "Audio only · Lumora player";
    cover.append(sign, title, note);
    return cover;
  }
}

/** Adds a script element to a page; a failed one is taken out again so a retry starts clean. */
export function pageScriptLoader(doc: Document): (url: string) => Promise<void> {
  return (url) =>
    new Promise<void>((resolve, reject) => {
      const script = doc.createElement("script");
      script.src = url;
      script.async = true;
      script.onload = () => resolve();
      script.onerror = () => {
        script.remove();
        reject(new Error(EMBED_LOAD_FAILED));
      };
      doc.head.append(script);
    });
}

/** Twitch's embed API on the page, once its script has defined it. */
export function pageEmbedApi(): EmbedApi | null {
  const twitch = (globalThis as { Twitch?: unknown }).Twitch;
  if (!isRecord(twitch) || typeof twitch.Player !== "function") return null;
  return twitch as unknown as EmbedApi;
}
