// The `Watch` plugin of the native side: the native player and the phone services the page
// configures or asks. Every operation takes one record and answers later; a failure is a
// rejection with a message. The page reaches it through `plugin("Watch")` and checks the
// optional operations (WATCH_OPTIONAL_OPS) before calling them.

import type { ListenerHandle } from "./bridge.ts";

/** Operations that take nothing still receive an (empty) record over the bridge. */
export type NoArgs = Record<string, never>;

// ---------------------------------------------------------------------------------------------
// Native player

export type NativePlaybackState = "idle" | "buffering" | "ready" | "ended";

/** The native player's state, the answer of most player operations and the "native" event. */
export interface NativePlayerState {
  /** A stream is open in the native player. */
  active: boolean;
  playing: boolean;
  state: NativePlaybackState;
  positionMs: number;
  /** Length of a past broadcast; 0 for a live stream or when unknown. */
  durationMs: number;
  isLive: boolean;
  /** How far the picture is behind the live edge. */
  behindMs: number;
  /** Time into the broadcast at the picture's position. */
  elapsedMs: number;
  lowLatency: boolean;
  /** Delay between the streamer and the live edge. */
  latencyMs: number;
  speed: number;
  skipSilence: boolean;
  audioOnly: boolean;
  quality: string;
  /** Rendition names; may hold "audio_only". */
  qualities: string[];
  /** 0 to 1. */
  volume: number;
  muted: boolean;
  /** When the sleep timer stops playback (epoch ms), or null. */
  sleepAt: number | null;
  /** The sleep timer waits for the end of the stream. */
  sleepEnd: boolean;
  /** The sleep timer stopped playback; stays set until playback starts again. */
  sleepFired: boolean;
  /** A downloaded file plays instead of the stream. */
  localAudio: boolean;
}

export interface NativeOpenArgs {
  /** The login for a channel, else "". */
  channel: string;
  /** The video id for a past broadcast, else "". */
  vod: string;
  audioOnly: boolean;
  quality: string;
  title: string;
  sub: string;
  test: boolean;
}

export interface NativeMuteArgs {
  muted: boolean;
}

export interface NativeVolumeArgs {
  /** 0 to 1. */
  volume: number;
}

export interface NativeSeekArgs {
  ms: number;
}

export interface NativeQualityArgs {
  name: string;
}

/** A switch: audio only, skip silence, low latency, watching, background, route watching. */
export interface OnArgs {
  on: boolean;
}

export interface NativeSpeedArgs {
  speed: number;
}

export interface NativeSleepArgs {
  /** Seconds from now; 0 switches the timer off, -1 waits for the end of the stream. */
  seconds: number;
}

/** The page rectangle the video is drawn over, in CSS pixels. */
export interface NativeRectArgs {
  x: number;
  y: number;
  w: number;
  h: number;
  visible: boolean;
  mini: boolean;
}

export interface NativeMetaArgs {
  /** The broadcast's start as Helix gives it (ISO text). */
  startedAt: string;
  title: string;
}

export type BackgroundMode = "always" | "screenoff" | "never";

export interface NativeBackgroundArgs {
  mode: BackgroundMode;
}

/** The media notification while Twitch's player plays. */
export interface MediaStateArgs {
  active: boolean;
  title: string;
  sub: string;
  playing: boolean;
}

export interface WatchRoutesAnswer {
  /** The phone can tell for sure which output the sound goes to. */
  confirmable: boolean;
}

// ---------------------------------------------------------------------------------------------
// Services

export interface UrlArgs {
  url: string;
}

export interface TakeLinkAnswer {
  /** The link the app was started with; null or absent when there is none. */
  url?: string | null;
}

export interface CopyArgs {
  text: string;
}

export interface VodCommentsArgs {
  /** The GraphQL request body, JSON text. */
  body: string;
}

export interface VodCommentsAnswer {
  /** The reply as the service gave it. */
  json: unknown;
}

export interface HaulbyArgs {
  /** The video's public Twitch address. */
  url: string;
  /** "start-end" in whole seconds. */
  section: string;
  title: string;
  /** Ask for the whole video instead of the section. */
  whole: boolean;
}

/** Tokens the background job refreshed itself; empty when it never did. */
export interface LiveTokensAnswer {
  access?: string;
  refresh?: string;
  expiresAt?: number;
}

/** The background job's configuration record. */
export type LiveJob = Record<string, unknown>;

export interface OverlayStateAnswer {
  granted: boolean;
}

export interface OverlayConfigArgs {
  channel: string;
  enabled: boolean;
  login: string;
  token: string;
  /** Chat text size in pixels. */
  size: number;
  title: string;
}

export type DownloadState = "queued" | "downloading" | "paused" | "done" | "error";

export interface DownloadItem {
  /** The past broadcast's video id. */
  id: string;
  title: string;
  state: DownloadState;
  /** Bytes stored on the phone so far. */
  bytes: number;
  done: number;
  total: number;
  /** What went wrong, in state "error". */
  error?: string;
}

export interface DlListAnswer {
  items: DownloadItem[];
  wifi: boolean;
}

export interface DlStartArgs {
  id: string;
  title: string;
  /** The owner's storage cap, enforced by the native side too. */
  capBytes: number;
}

export interface DlIdArgs {
  id: string;
}

export interface TtsSpeakArgs {
  text: string;
  rate: number;
  pitch: number;
}

/** The channel-points policy, handed over whole. */
export type PointsPolicy = Record<string, unknown>;

export interface PointsArgs {
  policy: PointsPolicy;
}

export interface PointsShowArgs {
  visible: boolean;
}

/** One entry of the points window's ledger. */
export interface PointsHistoryItem {
  at: number;
  /** "claim" for the bonus, anything else for a redemption. */
  kind: string;
  outcome?: string;
  gain?: number;
  title?: string;
  cost?: number;
  /** The try a redemption result belongs to. */
  opId?: string;
}

export interface PointsHistoryAnswer {
  items: PointsHistoryItem[];
}

// ---------------------------------------------------------------------------------------------
// Events

export type RouteState = "current" | "lost" | "active";

export interface RouteEvent {
  state: RouteState;
  key: string;
  name: string;
  /** The phone is sure the output is active. */
  sure: boolean;
}

export interface MediaEvent {
  action: "play" | "pause" | "stop";
}

export interface AppEvent {
  visible: boolean;
}

export interface PipEvent {
  pip: boolean;
}

export interface LinkEvent {
  url: string;
}

/** Progress of one download; without `id` the whole list should be read again. */
export type DlEvent = Partial<DownloadItem>;

export interface PointsEvent {
  /** "status" asks the page to show `text`. */
  t: string;
  text: string;
}

export interface WatchEvents {
  native: NativePlayerState;
  route: RouteEvent;
  media: MediaEvent;
  app: AppEvent;
  pip: PipEvent;
  link: LinkEvent;
  dl: DlEvent;
  points: PointsEvent;
}

export type WatchEvent = keyof WatchEvents;

export const WATCH_EVENTS: readonly WatchEvent[] = [
  "native",
  "route",
  "media",
  "app",
  "pip",
  "link",
  "dl",
  "points",
];

// ---------------------------------------------------------------------------------------------
// The plugin

export interface WatchPlugin {
  nativeOpen: (args: NativeOpenArgs) => Promise<NativePlayerState>;
  nativeStop: (args?: NoArgs) => Promise<void>;
  nativeState: (args?: NoArgs) => Promise<NativePlayerState>;
  nativePlay: (args?: NoArgs) => Promise<void>;
  nativePause: (args?: NoArgs) => Promise<void>;
  nativeMute: (args: NativeMuteArgs) => Promise<void>;
  nativeVolume: (args: NativeVolumeArgs) => Promise<void>;
  nativeSeek: (args: NativeSeekArgs) => Promise<NativePlayerState>;
  nativeLive: (args?: NoArgs) => Promise<NativePlayerState>;
  nativeQuality: (args: NativeQualityArgs) => Promise<NativePlayerState>;
  nativeAudioOnly: (args: OnArgs) => Promise<NativePlayerState>;
  nativeSpeed: (args: NativeSpeedArgs) => Promise<NativePlayerState>;
  nativeSkipSilence: (args: OnArgs) => Promise<NativePlayerState>;
  nativeLowLatency?: (args: OnArgs) => Promise<NativePlayerState>;
  nativeSleep: (args: NativeSleepArgs) => Promise<NativePlayerState>;
  nativeRect: (args: NativeRectArgs) => Promise<void>;
  nativeMeta: (args: NativeMetaArgs) => Promise<void>;
  nativeBackground: (args: NativeBackgroundArgs) => Promise<void>;
  setWatching: (args: OnArgs) => Promise<void>;
  mediaState: (args: MediaStateArgs) => Promise<void>;
  background: (args: OnArgs) => Promise<void>;
  watchRoutes: (args: OnArgs) => Promise<WatchRoutesAnswer>;
  routeConfirmedByOwner: (args?: NoArgs) => Promise<void>;

  openBrowser: (args: UrlArgs) => Promise<void>;
  takeLink: (args?: NoArgs) => Promise<TakeLinkAnswer>;
  copy?: (args: CopyArgs) => Promise<void>;
  vodComments?: (args: VodCommentsArgs) => Promise<VodCommentsAnswer>;
  haulby: (args: HaulbyArgs) => Promise<void>;
  liveTokens?: (args?: NoArgs) => Promise<LiveTokensAnswer>;
  liveWatch?: (args: LiveJob) => Promise<void>;
  askNotifications?: (args?: NoArgs) => Promise<void>;
  overlayState?: (args?: NoArgs) => Promise<OverlayStateAnswer>;
  overlayRequest: (args?: NoArgs) => Promise<void>;
  overlayConfig?: (args: OverlayConfigArgs) => Promise<void>;
  dlList?: (args?: NoArgs) => Promise<DlListAnswer>;
  dlStart?: (args: DlStartArgs) => Promise<void>;
  dlPause: (args: DlIdArgs) => Promise<void>;
  dlDelete: (args: DlIdArgs) => Promise<void>;
  ttsSpeak?: (args: TtsSpeakArgs) => Promise<void>;
  ttsStop?: (args?: NoArgs) => Promise<void>;
  points: (args: PointsArgs) => Promise<void>;
  pointsShow: (args: PointsShowArgs) => Promise<void>;
  pointsHistory: (args?: NoArgs) => Promise<PointsHistoryAnswer>;

  addListener: <E extends WatchEvent>(
    event: E,
    callback: (data: WatchEvents[E]) => void,
  ) => ListenerHandle | Promise<ListenerHandle>;
}

export type WatchOp = Exclude<keyof WatchPlugin, "addListener">;
export type WatchOptionalOp = {
  [K in WatchOp]-?: undefined extends WatchPlugin[K] ? K : never;
}[WatchOp];
export type WatchArgs<K extends WatchOp> = Parameters<NonNullable<WatchPlugin[K]>>[0];
export type WatchAnswer<K extends WatchOp> = Awaited<ReturnType<NonNullable<WatchPlugin[K]>>>;

// The compiler holds this table to the interface above: every operation, marked exactly as it is
// marked there, so the two lists below cannot drift from it.
const OP_KIND: { [K in WatchOp]-?: undefined extends WatchPlugin[K] ? "opt" : "req" } = {
  nativeOpen: "req",
  nativeStop: "req",
  nativeState: "req",
  nativePlay: "req",
  nativePause: "req",
  nativeMute: "req",
  nativeVolume: "req",
  nativeSeek: "req",
  nativeLive: "req",
  nativeQuality: "req",
  nativeAudioOnly: "req",
  nativeSpeed: "req",
  nativeSkipSilence: "req",
  nativeLowLatency: "opt",
  nativeSleep: "req",
  nativeRect: "req",
  nativeMeta: "req",
  nativeBackground: "req",
  setWatching: "req",
  mediaState: "req",
  background: "req",
  watchRoutes: "req",
  routeConfirmedByOwner: "req",
  openBrowser: "req",
  takeLink: "req",
  copy: "opt",
  vodComments: "opt",
  haulby: "req",
  liveTokens: "opt",
  liveWatch: "opt",
  askNotifications: "opt",
  overlayState: "opt",
  overlayRequest: "req",
  overlayConfig: "opt",
  dlList: "opt",
  dlStart: "opt",
  dlPause: "req",
  dlDelete: "req",
  ttsSpeak: "opt",
  ttsStop: "opt",
  points: "req",
  pointsShow: "req",
  pointsHistory: "req",
};

/** Every operation of the plugin. */
export const WATCH_OPS: readonly WatchOp[] = Object.freeze(Object.keys(OP_KIND) as WatchOp[]);

/** The operations a native side may lack; the page checks for them before calling. */
export const WATCH_OPTIONAL_OPS: readonly WatchOptionalOp[] = Object.freeze(
  WATCH_OPS.filter((op): op is WatchOptionalOp => OP_KIND[op] === "opt"),
);

export function isWatchOp(name: string): name is WatchOp {
  return Object.hasOwn(OP_KIND, name);
}

export function isWatchOptionalOp(name: string): name is WatchOptionalOp {
  return isWatchOp(name) && OP_KIND[name] === "opt";
}
