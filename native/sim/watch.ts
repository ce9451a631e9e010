// Simulated `Watch` plugin: the native player on top of SimPlayer, the phone services as
// recorders with answers a test can set, downloads with progress, and the chat replay request.
// What a real phone would keep across app starts is kept in localStorage.

import type { SimScreen } from "./screen.ts";
import type { NativeRecord } from "../bridge.ts";
import type {
  DownloadItem,
  LiveTokensAnswer,
  NativePlayerState,
  PointsHistoryItem,
  WatchEvent,
  WatchEvents,
  WatchOp,
  WatchOptionalOp,
} from "../watch.ts";
import { WATCH_OPS, isWatchOp, isWatchOptionalOp } from "../watch.ts";
import { CONFIG } from "../../public/config.ts";
import { haulbyCanCut } from "../../public/clip.ts";
import type { Handler, SimBus } from "./bus.ts";
import { SimDownloads } from "./downloads.ts";
import { checkSpeak } from "./tts.ts";
import { SimJob } from "./job.ts";
import { checkJobRecord, checkOverlayConfig } from "./services.ts";
import { SimPoints } from "./points.ts";
import { SIM_QUALITIES, SimPlayer } from "./player.ts";
import type { SimOpenArgs, SimPlayerPatch } from "./player.ts";
import type { SimStore } from "./util.ts";
import { bool, isHttpUrl, isRecord, num, str } from "./util.ts";

/** Haulby on the phone: working, not installed, a version too old to cut a part, or failing. */
export type HaulbyOutcome = "ok" | "missing" | "trim" | "error";
export const HAULBY_OUTCOMES: readonly HaulbyOutcome[] = ["ok", "missing", "trim", "error"];
export const HAULBY_ERROR = "Haulby couldn't start the download: no space left";

/** Used when the simulator cannot say how long a video is. */
export const DEFAULT_VIDEO_MS = 3 * 3600 * 1000;
/** Size of Twitch's audio-only rendition, about 160 kbit/s. */
export const AUDIO_BYTES_PER_SEC = 20000;
const FETCH_TIMEOUT_MS = 4000;
/** How often an open live channel is checked for the end of its broadcast. */
export const LIVE_CHECK_MS = 5000;

export interface SimWatchDeps {
  bus: SimBus;
  store: SimStore;
  now: () => number;
  fetch: typeof fetch;
  /** The Twitch simulator's base address; without it lengths and starts are made up. */
  simUrl: string;
  /** Where the video would be drawn over the page; none in unit tests. */
  screen?: SimScreen;
  /** Opens an address the way the phone's browser would; none in unit tests. */
  openTab?: (url: string) => void;
  /** Where the points window is drawn; none in unit tests. */
  doc?: Document;
}

// What a phone keeps across app starts.
interface Phone {
  link: string | null;
  liveTokens: LiveTokensAnswer | null;
  overlayGranted: boolean;
  wifi: boolean;
  haulby: HaulbyOutcome;
  pointsHistory: PointsHistoryItem[];
  dropped: WatchOptionalOp[];
  /** The phone can tell which output the sound goes to. */
  routesConfirmable: boolean;
}

const PHONE_DEFAULTS: Phone = {
  link: null,
  liveTokens: null,
  overlayGranted: false,
  wifi: true,
  haulby: "ok",
  pointsHistory: [],
  dropped: [],
  routesConfirmable: true,
};

export class SimWatch {
  private readonly player = new SimPlayer();
  private downloads: SimDownloads;
  private phone: Phone;
  private readonly handlers: Record<WatchOp, Handler>;
  // Raised by every open and stop, so a slow open that lost the race does not take over.
  private openSeq = 0;
  private lastSent = "";
  private timer: ReturnType<typeof setInterval> | null = null;
  private lastLiveCheck = 0;
  // Route events reach the page only after it asked for them, as on the phone.
  private routesOn = false;
  readonly job: SimJob;
  readonly points: SimPoints;

  constructor(private readonly deps: SimWatchDeps) {
    this.phone = loadPhone(deps.store.get("phone"));
    this.job = new SimJob({ ...deps, report: (t) => this.setLiveTokens(t) });
    this.points = new SimPoints({
      now: deps.now,
      fetch: deps.fetch,
      ledger: () => this.phone.pointsHistory,
      save: () => this.savePhone(),
      status: (text) => this.emit("points", { t: "status", text }),
      ...(deps.doc ? { doc: deps.doc } : {}),
    });
    this.downloads = new SimDownloads(deps.store.get("downloads"), deps.now());
    this.handlers = this.makeHandlers();
    this.lastSent = changeKey(this.player.state(deps.now()));
  }

  /** Runs the once-a-second work: player reports and download progress. */
  start(): void {
    if (this.timer === null) this.timer = setInterval(() => void this.tick(), 1000);
    this.job.start();
  }

  call(op: string, args: unknown): Promise<unknown> {
    const handler = isWatchOp(op) && this.offers(op) ? this.handlers[op] : undefined;
    return this.deps.bus.run(op, args, handler);
  }

  methods(): string[] {
    return WATCH_OPS.filter((op) => this.offers(op));
  }

  emit<E extends WatchEvent>(event: E, data: WatchEvents[E] | NativeRecord): void {
    this.deps.bus.emit(`Watch:${event}`, data as NativeRecord);
  }

  // -- control ----------------------------------------------------------------------------------

  drop(op: string): void {
    if (!isWatchOptionalOp(op)) throw new Error(`${op} is not an optional Watch operation`);
    if (!this.phone.dropped.includes(op)) this.phone.dropped.push(op);
    this.savePhone();
  }

  setLink(url: string | null): void {
    if (url !== null && typeof url !== "string") throw new Error("The link must be text or null");
    this.phone.link = url === null || url === "" ? null : url;
    this.savePhone();
  }

  setLiveTokens(rec: unknown): void {
    if (rec !== null && !isRecord(rec)) throw new Error("Tokens must be a record or null");
    this.phone.liveTokens = rec === null ? null : pickTokens(rec);
    this.savePhone();
  }

  setOverlayGranted(granted: boolean): void {
    this.phone.overlayGranted = granted === true;
    this.savePhone();
  }

  setWifi(on: boolean): void {
    this.phone.wifi = on === true;
    this.savePhone();
  }

  setHaulby(outcome: string): void {
    const found = HAULBY_OUTCOMES.find((o) => o === outcome);
    if (!found) throw new Error(`Haulby outcome must be one of ${HAULBY_OUTCOMES.join(", ")}`);
    this.phone.haulby = found;
    this.savePhone();
  }

  setPointsHistory(items: unknown): void {
    if (!Array.isArray(items)) throw new Error("Points history must be a list");
    this.phone.pointsHistory = cleanHistory(items);
    this.savePhone();
  }

  /** Puts a download into the error state; the page hears of it by a "dl" event. */
  failDownload(id: string, message: string): void {
    if (typeof id !== "string" || typeof message !== "string") {
      throw new Error("A failure needs an id and a text");
    }
    this.sendDl(this.downloads.fail(id, message, this.deps.now()));
  }

  /**
   * Replaces what the phone holds (as if downloaded before this run); the page is told to read
   * the whole list again.
   */
  setDownloads(items: unknown): DownloadItem[] {
    if (!Array.isArray(items)) throw new Error("Downloads must be a list");
    this.downloads = new SimDownloads(items, this.deps.now());
    this.deps.store.set("downloads", this.downloads.items());
    this.emit("dl", {});
    return this.downloads.items();
  }

  downloadItems(): DownloadItem[] {
    return this.downloads.items();
  }

  /** Sets the open player's clock and settings; the page hears of it as of any change. */
  setPlayer(patch: SimPlayerPatch): NativePlayerState {
    if (!isRecord(patch)) throw new Error("The player patch must be a record");
    const s = this.player.set(patch, this.deps.now());
    this.sendNative(s, true);
    this.repaint();
    return s;
  }

  setRoutesConfirmable(on: boolean): void {
    if (typeof on !== "boolean") throw new Error("on must be true or false");
    this.phone.routesConfirmable = on;
    this.savePhone();
  }

  /**
   * A sound output changes; false when the page has not asked for route events. A phone that
   * cannot confirm routes is never sure.
   */
  route(e: unknown): boolean {
    if (!isRecord(e)) throw new Error("A route event must be a record");
    const { state, key } = e;
    if (state !== "current" && state !== "lost" && state !== "active") {
      throw new Error("state must be current, lost or active");
    }
    if (typeof key !== "string" || key === "") throw new Error("A route event needs a key");
    if (!this.routesOn) return false;
    const name = typeof e.name === "string" ? e.name : "";
    const sure = e.sure === true && this.phone.routesConfirmable;
    this.emit("route", { state, key, name, sure });
    return true;
  }

  playerState(): NativePlayerState {
    return this.player.state(this.deps.now());
  }

  /** The stream's renditions, as the player reports them to the page. */
  setQualities(names: readonly string[]): void {
    this.sendNative(this.player.setQualities(names, this.deps.now()), true);
  }

  /** Back to a phone fresh out of the box. */
  reset(): void {
    const now = this.deps.now();
    this.openSeq++;
    this.phone = loadPhone(null);
    this.job.reset();
    this.points.reset();
    this.downloads = new SimDownloads(null, now);
    this.player.setQualities(SIM_QUALITIES, now);
    this.sendNative(this.player.stop(now), false);
  }

  // -- behaviour --------------------------------------------------------------------------------

  private offers(op: WatchOp): boolean {
    return !(this.phone.dropped as string[]).includes(op);
  }

  private makeHandlers(): Record<WatchOp, Handler> {
    const p = this.player;
    const now = () => this.deps.now();
    // Player operations report the new state to listeners too, as the phone does.
    const report = (s: NativePlayerState) => {
      this.sendNative(s, true);
      return s;
    };
    const quiet = (s: NativePlayerState) => {
      report(s);
      return undefined;
    };
    const recorded = () => undefined;
    return {
      nativeOpen: (a) => this.open(a),
      nativeStop: () => {
        this.openSeq++;
        return quiet(p.stop(now()));
      },
      nativeState: () => p.state(now()),
      nativePlay: () => quiet(p.play(now())),
      nativePause: () => quiet(p.pause(now())),
      nativeMute: (a) => quiet(p.mute(bool(a, "muted"), now())),
      nativeVolume: (a) => quiet(p.volume(num(a, "volume"), now())),
      nativeSeek: (a) => report(p.seek(num(a, "ms"), now())),
      nativeLive: () => report(p.live(now())),
      nativeQuality: (a) => report(p.quality(str(a, "name"), now())),
      nativeAudioOnly: (a) => report(p.audioOnly(bool(a, "on"), now())),
      nativeSpeed: (a) => report(p.speed(num(a, "speed"), now())),
      nativeSkipSilence: (a) => report(p.skipSilence(bool(a, "on"), now())),
      nativeLowLatency: (a) => report(p.lowLatency(bool(a, "on"), now())),
      nativeSleep: (a) => report(p.sleep(num(a, "seconds"), now())),
      nativeMeta: (a) => {
        const start = Date.parse(str(a, "startedAt"));
        return quiet(p.meta(Number.isFinite(start) ? start : null, str(a, "title"), now()));
      },
      nativeRect: (a) => {
        if (isRecord(a)) {
          this.deps.screen?.place({
            x: num(a, "x"),
            y: num(a, "y"),
            w: num(a, "w"),
            h: num(a, "h"),
            visible: bool(a, "visible"),
            mini: bool(a, "mini"),
          });
        }
        return this.repaint();
      },
      nativeBackground: (a) => {
        const mode = str(a, "mode");
        if (mode !== "always" && mode !== "screenoff" && mode !== "never") {
          throw new Error("Bad background mode");
        }
      },
      setWatching: recorded,
      mediaState: recorded,
      background: recorded,
      watchRoutes: (a) => {
        this.routesOn = bool(a, "on");
        return { confirmable: this.phone.routesConfirmable };
      },
      routeConfirmedByOwner: recorded,

      openBrowser: (a) => {
        const url = str(a, "url");
        if (!isHttpUrl(url)) throw new Error("Only web addresses can be opened");
        // The phone opens its browser; here a new tab stands in for it.
        this.deps.openTab?.(url);
      },
      takeLink: () => {
        // The start link is handed over once, like the intent that carried it.
        const url = this.phone.link;
        if (url !== null) {
          this.phone.link = null;
          this.savePhone();
        }
        return { url };
      },
      copy: recorded,
      vodComments: (a) => this.vodComments(str(a, "body")),
      haulby: (a) => this.haulby(a),
      liveTokens: () => ({ ...this.phone.liveTokens }),
      liveWatch: (a) => {
        checkJobRecord(a);
        this.job.configure(a);
      },
      askNotifications: recorded,
      overlayState: () => ({ granted: this.phone.overlayGranted }),
      overlayRequest: recorded,
      overlayConfig: (a) => void checkOverlayConfig(a),
      dlList: () => {
        this.sendDl(this.downloads.tick(now()));
        return { items: this.downloads.items(), wifi: this.phone.wifi };
      },
      dlStart: (a) => this.dlStart(a),
      dlPause: (a) => this.sendDl(this.downloads.pause(needId(a), now())),
      dlDelete: (a) => this.sendDl(this.downloads.remove(needId(a), now())),
      ttsSpeak: (a) => checkSpeak(a),
      ttsStop: recorded,
      points: (a) => {
        if (!isRecord(a.policy)) throw new Error("Missing policy");
        this.points.configure(a.policy);
      },
      pointsShow: (a) => this.points.show(bool(a, "visible")),
      pointsHistory: () => ({ items: this.phone.pointsHistory }),
    };
  }

  private async open(a: NativeRecord): Promise<NativePlayerState> {
    const channel = str(a, "channel").trim().toLowerCase();
    const vod = str(a, "vod").trim();
    if ((channel === "") === (vod === "")) throw new Error("Open needs a channel or a video");
    const seq = ++this.openSeq;
    let source: SimOpenArgs;
    if (vod !== "") {
      source = { vod, durationMs: await this.videoLength(vod) };
    } else {
      const stream = await this.streamInfo(channel);
      if (!stream.live) throw new Error(`${channel} is offline`);
      source = { channel, startedAt: stream.startedAt };
    }
    if (seq !== this.openSeq) throw new Error("The player was stopped or given another stream");
    const s = this.player.open(
      {
        ...source,
        audioOnly: bool(a, "audioOnly"),
        quality: str(a, "quality") || "Auto",
        title: str(a, "title"),
        sub: str(a, "sub"),
        localAudio: vod !== "" && this.downloads.isDone(vod),
      },
      this.deps.now(),
    );
    this.sendNative(s, true);
    return s;
  }

  // Like the phone's player, a video Twitch does not have cannot be opened or downloaded.
  private async videoLength(id: string): Promise<number> {
    const json = await this.simJson(`/_sim/video/${encodeURIComponent(id)}`);
    if (json === NOT_FOUND) throw new Error("This video is unavailable");
    const ms = isRecord(json) ? json.durationMs : undefined;
    return typeof ms === "number" && Number.isFinite(ms) && ms > 0 ? ms : DEFAULT_VIDEO_MS;
  }

  private async streamInfo(login: string): Promise<{ live: boolean; startedAt: number | null }> {
    const json = await this.simJson(`/_sim/stream/${encodeURIComponent(login)}`);
    // Without a simulator the channel counts as live since now, so the player still opens.
    if (json === NO_SIM) return { live: true, startedAt: null };
    if (!isRecord(json)) return { live: false, startedAt: null };
    const start = typeof json.startedAt === "string" ? Date.parse(json.startedAt) : NaN;
    return { live: json.live === true, startedAt: Number.isFinite(start) ? start : null };
  }

  /** The simulator's answer; NOT_FOUND for a 404, NO_SIM without one; a failure throws. */
  private async simJson(path: string): Promise<unknown> {
    if (!this.deps.simUrl) return NO_SIM;
    let res: Response;
    try {
      res = await this.deps.fetch(this.deps.simUrl + path, {
        signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
      });
    } catch {
      throw new Error("Couldn't reach Twitch");
    }
    if (res.status === 404) return NOT_FOUND;
    if (!res.ok) throw new Error(`Twitch answered HTTP ${res.status}`);
    return (await res.json()) as unknown;
  }

  // The phone's player hears that a broadcast ended: the stream stops, and so does an
  // end-of-stream sleep timer.
  private async checkLive(now: number): Promise<void> {
    const open = this.player.current();
    if (!open || open.channel === "" || this.player.state(now).state === "ended") return;
    if (now - this.lastLiveCheck < LIVE_CHECK_MS) return;
    this.lastLiveCheck = now;
    const seq = this.openSeq;
    const info = await this.streamInfo(open.channel).catch(() => null);
    if (!info || info.live || seq !== this.openSeq) return;
    this.sendNative(this.player.endBroadcast(this.deps.now()), true);
  }

  private async vodComments(body: string): Promise<{ json: unknown }> {
    if (body === "") throw new Error("Missing body");
    // The phone talks to the Twitch simulator when there is one: the page's own settings are
    // not read yet when the simulated phone starts.
    const url = this.deps.simUrl ? `${this.deps.simUrl}/gql` : CONFIG.gqlUrl;
    const res = await this.deps.fetch(url, {
      method: "POST",
      headers: { "Client-Id": CONFIG.gqlClientId, "Content-Type": "application/json" },
      body,
    });
    const text = await res.text();
    // An answer that is not JSON (an error page) goes to the page as it came, like a phone's
    // plain pass-through would: the page decides what it means.
    try {
      return { json: JSON.parse(text) as unknown };
    } catch {
      return { json: text };
    }
  }

  private haulby(a: NativeRecord): void {
    if (!isHttpUrl(str(a, "url"))) throw new Error("Bad video address");
    const whole = a.whole === true;
    // Haulby reads the section as "start-end" in whole seconds and cuts nothing shorter than one.
    const part = /^(\d+)-(\d+)$/.exec(str(a, "section"));
    if (!whole && (!part || Number(part[2]) - Number(part[1]) < 1)) throw new Error("Bad section");
    const outcome = this.phone.haulby;
    if (outcome === "missing") throw new Error("Haulby not installed");
    // "trim" stands for Haulby 1.7.9, whose package declares no sections.
    const installed =
      outcome === "trim" ? { versionCode: 17 } : { versionCode: 18, sections: true };
    if (!whole && !haulbyCanCut(installed)) {
      throw new Error("TRIM_UNSUPPORTED: this Haulby can only save whole videos");
    }
    if (outcome === "error") throw new Error(HAULBY_ERROR);
  }

  private async dlStart(a: NativeRecord): Promise<void> {
    const id = needId(a);
    const capBytes = num(a, "capBytes");
    const total = this.downloads.has(id)
      ? 0
      : Math.round(((await this.videoLength(id)) / 1000) * AUDIO_BYTES_PER_SEC);
    this.sendDl(this.downloads.start(id, str(a, "title"), total, capBytes, this.deps.now()));
  }

  /** The once-a-second work; done once the live check it may start has its answer. */
  tick(): Promise<void> {
    const now = this.deps.now();
    this.sendDl(this.downloads.tick(now));
    this.sendNative(this.player.state(now), false);
    this.repaint();
    return this.checkLive(now);
  }

  private repaint(): undefined {
    this.deps.screen?.paint(this.player.state(this.deps.now()), this.player.label());
    return undefined;
  }

  // While playing the page hears about the player every second; otherwise only on a change.
  private sendNative(s: NativePlayerState, always: boolean): void {
    const key = changeKey(s);
    if (!always && !s.playing && key === this.lastSent) return;
    this.lastSent = key;
    this.emit("native", s);
  }

  private sendDl(changed: DownloadItem[]): void {
    if (changed.length === 0) return;
    this.deps.store.set("downloads", this.downloads.items());
    for (const item of changed) this.emit("dl", item);
  }

  private savePhone(): void {
    this.deps.store.set("phone", this.phone);
  }
}

const NO_SIM = Symbol("no simulator");
const NOT_FOUND = Symbol("not found");

// Everything but the moving clock readings, which change every second by themselves.
function changeKey(s: NativePlayerState): string {
  return JSON.stringify({ ...s, positionMs: 0, behindMs: 0, elapsedMs: 0 });
}

function needId(a: NativeRecord): string {
  const id = str(a, "id");
  if (id === "") throw new Error("Missing id");
  return id;
}

function pickTokens(rec: NativeRecord): LiveTokensAnswer {
  const out: LiveTokensAnswer = {};
  if (typeof rec.access === "string") out.access = rec.access;
  if (typeof rec.refresh === "string") out.refresh = rec.refresh;
  if (typeof rec.expiresAt === "number") out.expiresAt = rec.expiresAt;
  return out;
}

function cleanHistory(items: unknown[]): PointsHistoryItem[] {
  return items.flatMap((it): PointsHistoryItem[] => {
    if (!isRecord(it) || typeof it.at !== "number" || typeof it.kind !== "string") return [];
    const out: PointsHistoryItem = { at: it.at, kind: it.kind };
    if (typeof it.outcome === "string") out.outcome = it.outcome;
    if (typeof it.gain === "number") out.gain = it.gain;
    if (typeof it.title === "string") out.title = it.title;
    if (typeof it.cost === "number") out.cost = it.cost;
    if (typeof it.opId === "string") out.opId = it.opId;
    return [out];
  });
}

function loadPhone(saved: unknown): Phone {
  const phone: Phone = { ...PHONE_DEFAULTS, pointsHistory: [], dropped: [] };
  if (!isRecord(saved)) return phone;
  if (typeof saved.link === "string" && saved.link !== "") phone.link = saved.link;
  if (isRecord(saved.liveTokens)) phone.liveTokens = pickTokens(saved.liveTokens);
  if (typeof saved.overlayGranted === "boolean") phone.overlayGranted = saved.overlayGranted;
  if (typeof saved.wifi === "boolean") phone.wifi = saved.wifi;
  phone.haulby = HAULBY_OUTCOMES.find((o) => o === saved.haulby) ?? "ok";
  if (Array.isArray(saved.pointsHistory)) phone.pointsHistory = cleanHistory(saved.pointsHistory);
  if (typeof saved.routesConfirmable === "boolean") {
    phone.routesConfirmable = saved.routesConfirmable;
  }
  if (Array.isArray(saved.dropped)) {
    phone.dropped = saved.dropped.filter(
      (op): op is WatchOptionalOp => typeof op === "string" && isWatchOptionalOp(op),
    );
  }
  return phone;
}
