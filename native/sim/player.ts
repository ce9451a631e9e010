// A stand-in for the phone's native player, good enough for the page to drive it as it drives
// the real one. It does no I/O and reads no clock: every method takes the time `now` (ms), so
// tests can run hours of playback in a few lines.

import type { NativePlayerState } from "../watch.ts";

export const SIM_QUALITIES: readonly string[] = [
  "Auto",
  "1080p60",
  "720p60",
  "480p",
  "160p",
  "audio_only",
];
export const AUDIO_ONLY = "audio_only";
/** Streamer-to-viewer delay at the live edge, normal and low latency. */
export const LATENCY_MS = 5800;
export const LOW_LATENCY_MS = 2200;
export const SPEED_MIN = 0.25;
export const SPEED_MAX = 4;

/** What a test may set on the open player, as if the phone had got there by itself. */
export interface SimPlayerPatch {
  positionMs?: number;
  /** Puts the picture this far behind the live edge. */
  behindMs?: number;
  /** The streamer-to-viewer delay; null goes back to the usual one. */
  latencyMs?: number | null;
  /** A past broadcast's length. */
  durationMs?: number;
  /** As if changed from the media notification. */
  speed?: number;
  skipSilence?: boolean;
  playing?: boolean;
}

export interface SimOpenArgs {
  /** A channel's login, or a video id in `vod`; exactly one of them. */
  channel?: string;
  vod?: string;
  audioOnly?: boolean;
  quality?: string;
  title?: string;
  sub?: string;
  /** The video's length; required for a video. */
  durationMs?: number;
  /** When the broadcast started (epoch ms); taken as the open time when unknown. */
  startedAt?: number | null;
  /** A complete download of this video is on the phone. */
  localAudio?: boolean;
}

type Source =
  | { kind: "channel"; login: string; startedAt: number }
  | { kind: "vod"; id: string; durationMs: number };

export class SimPlayer {
  private source: Source | null = null;
  private title = "";
  private sub = "";
  private playing = false;
  private ended = false;
  // The position at `anchorAt`: broadcast time for a channel, video time for a video.
  // Between changes it moves linearly, so it is only recomputed when something changes.
  private posMs = 0;
  private anchorAt = 0;
  private rate = 1;
  private skip = false;
  private lowLat = false;
  private audio = false;
  private qual = "Auto";
  private vol = 1;
  private mutedFlag = false;
  private sleepAt: number | null = null;
  private sleepEnd = false;
  private sleepFired = false;
  private local = false;
  private latency: number | null = null;
  // The renditions the stream offers; a test may give the stream others.
  private renditions: readonly string[] = SIM_QUALITIES;

  /** What is open, for the stand-in screen: the title, else the channel or the video. */
  label(): string {
    const src = this.source;
    if (!src) return "";
    return this.title || (src.kind === "channel" ? src.login : `Video ${src.id}`);
  }

  open(args: SimOpenArgs, now: number): NativePlayerState {
    this.advance(now);
    const channel = args.channel ?? "";
    const vod = args.vod ?? "";
    if ((channel === "") === (vod === "")) throw new Error("Open needs a channel or a video");
    if (channel !== "") {
      const start = args.startedAt;
      const startedAt =
        typeof start === "number" && Number.isFinite(start) && start <= now ? start : now;
      this.source = { kind: "channel", login: channel, startedAt };
      this.posMs = now - startedAt;
      this.local = false;
    } else {
      const durationMs = args.durationMs;
      if (typeof durationMs !== "number" || !Number.isFinite(durationMs) || durationMs <= 0) {
        throw new Error("The video's length is unknown");
      }
      this.source = { kind: "vod", id: vod, durationMs: Math.round(durationMs) };
      this.posMs = 0;
      this.local = args.localAudio === true;
    }
    this.anchorAt = now;
    this.title = args.title ?? "";
    this.sub = args.sub ?? "";
    this.playing = true;
    this.ended = false;
    this.sleepFired = false;
    const quality = args.quality ?? "Auto";
    this.qual = quality !== AUDIO_ONLY && this.renditions.includes(quality) ? quality : "Auto";
    // A downloaded file holds only the sound.
    this.audio = args.audioOnly === true || quality === AUDIO_ONLY || this.local;
    return this.state(now);
  }

  stop(now: number): NativePlayerState {
    this.advance(now);
    this.source = null;
    this.playing = false;
    this.ended = false;
    this.posMs = 0;
    this.local = false;
    // A timer set for what was playing must not stop the next stream.
    this.sleepAt = null;
    this.sleepEnd = false;
    this.sleepFired = false;
    return this.state(now);
  }

  play(now: number): NativePlayerState {
    this.advance(now);
    if (!this.source) return this.state(now);
    if (this.ended) {
      // A finished broadcast has nothing left to play; a finished video starts over.
      if (this.source.kind === "channel") return this.state(now);
      this.posMs = 0;
      this.ended = false;
    }
    this.playing = true;
    this.sleepFired = false;
    return this.state(now);
  }

  pause(now: number): NativePlayerState {
    this.advance(now);
    this.playing = false;
    return this.state(now);
  }

  mute(muted: boolean, now: number): NativePlayerState {
    this.advance(now);
    this.mutedFlag = muted;
    return this.state(now);
  }

  volume(volume: number, now: number): NativePlayerState {
    this.advance(now);
    if (!Number.isFinite(volume)) throw new Error("Bad volume");
    this.vol = Math.min(1, Math.max(0, volume));
    return this.state(now);
  }

  seek(ms: number, now: number): NativePlayerState {
    this.advance(now);
    if (!Number.isFinite(ms)) throw new Error("Bad position");
    const src = this.source;
    if (!src || (src.kind === "channel" && this.ended)) return this.state(now);
    if (src.kind === "vod") {
      this.posMs = Math.min(src.durationMs, Math.max(0, ms));
      if (this.posMs >= src.durationMs) this.reachEnd();
      else this.ended = false;
    } else {
      this.posMs = Math.min(this.edge(now), Math.max(0, ms));
    }
    return this.state(now);
  }

  live(now: number): NativePlayerState {
    this.advance(now);
    if (this.source?.kind === "channel" && !this.ended) this.posMs = this.edge(now);
    return this.state(now);
  }

  quality(name: string, now: number): NativePlayerState {
    this.advance(now);
    if (!this.renditions.includes(name)) throw new Error(`No rendition called ${name}`);
    if (name === AUDIO_ONLY) return this.audioOnly(true, now);
    this.qual = name;
    this.audio = false;
    this.local = false;
    return this.state(now);
  }

  audioOnly(on: boolean, now: number): NativePlayerState {
    this.advance(now);
    this.audio = on;
    // Video needs the stream; the downloaded file has none.
    if (!on) this.local = false;
    return this.state(now);
  }

  speed(speed: number, now: number): NativePlayerState {
    this.advance(now);
    if (!Number.isFinite(speed) || speed <= 0) throw new Error("Bad speed");
    this.rate = Math.round(Math.min(SPEED_MAX, Math.max(SPEED_MIN, speed)) * 100) / 100;
    return this.state(now);
  }

  skipSilence(on: boolean, now: number): NativePlayerState {
    this.advance(now);
    this.skip = on;
    return this.state(now);
  }

  lowLatency(on: boolean, now: number): NativePlayerState {
    this.advance(now);
    this.lowLat = on;
    return this.state(now);
  }

  /** `seconds` from now; 0 switches the timer off, -1 waits for the end of the stream. */
  sleep(seconds: number, now: number): NativePlayerState {
    this.advance(now);
    if (seconds === -1) {
      this.sleepAt = null;
      this.sleepEnd = true;
    } else if (seconds === 0) {
      this.sleepAt = null;
      this.sleepEnd = false;
    } else if (Number.isFinite(seconds) && seconds > 0) {
      this.sleepAt = now + Math.round(seconds * 1000);
      this.sleepEnd = false;
    } else {
      throw new Error("Bad sleep time");
    }
    this.sleepFired = false;
    return this.state(now);
  }

  /**
   * The renditions the stream offers from now on (SIM_QUALITIES when not set); one that is gone
   * falls back to "Auto", and without "audio_only" audio only ends.
   */
  setQualities(names: readonly string[], now: number): NativePlayerState {
    this.advance(now);
    if (!names.every((n) => typeof n === "string" && n !== "")) throw new Error("Bad rendition");
    this.renditions = [...names];
    if (!this.renditions.includes(this.qual)) this.qual = "Auto";
    if (!this.renditions.includes(AUDIO_ONLY) && !this.local) this.audio = false;
    return this.state(now);
  }

  /** The broadcast's real start and name, once the page knows them. */
  meta(startedAt: number | null, title: string, now: number): NativePlayerState {
    this.advance(now);
    if (title !== "") this.title = title;
    const src = this.source;
    if (src?.kind === "channel" && startedAt !== null && Number.isFinite(startedAt)) {
      // The picture stays where it is; only the clock it is measured on moves.
      const behind = this.edge(now) - this.posMs;
      src.startedAt = Math.min(now, startedAt);
      this.posMs = Math.max(0, this.edge(now) - behind);
    }
    return this.state(now);
  }

  /** The live broadcast ends: playback stops, and so does an end-of-stream sleep timer. */
  endBroadcast(now: number): NativePlayerState {
    this.advance(now);
    if (this.source?.kind === "channel" && !this.ended) this.reachEnd();
    return this.state(now);
  }

  /** Test control: sets what the patch names; a bad value throws and changes nothing. */
  set(patch: SimPlayerPatch, now: number): NativePlayerState {
    this.advance(now);
    const src = this.source;
    const bad = (v: unknown, min: number) =>
      v !== undefined && (typeof v !== "number" || !Number.isFinite(v) || v < min);
    if (bad(patch.positionMs, 0) || bad(patch.behindMs, 0) || bad(patch.durationMs, 1)) {
      throw new Error("Times must be numbers of milliseconds, 0 or more");
    }
    if (patch.latencyMs !== undefined && patch.latencyMs !== null && bad(patch.latencyMs, 0)) {
      throw new Error("Bad latency");
    }
    if (!src) throw new Error("Nothing is open");
    if (patch.durationMs !== undefined) {
      if (src.kind !== "vod") throw new Error("A live stream has no length");
      src.durationMs = Math.round(patch.durationMs);
    }
    if (patch.latencyMs !== undefined) this.latency = patch.latencyMs;
    if (patch.speed !== undefined) this.speed(patch.speed, now);
    if (patch.skipSilence !== undefined) this.skip = patch.skipSilence === true;
    if (patch.playing !== undefined) this.playing = patch.playing === true;
    if (patch.positionMs !== undefined) this.seek(patch.positionMs, now);
    if (patch.behindMs !== undefined && src.kind === "channel") {
      this.posMs = Math.max(0, this.edge(now) - patch.behindMs);
    }
    return this.state(now);
  }

  /** What is open, for the glue around the player. */
  current(): { channel: string; vod: string; title: string; sub: string } | null {
    const src = this.source;
    if (!src) return null;
    return {
      channel: src.kind === "channel" ? src.login : "",
      vod: src.kind === "vod" ? src.id : "",
      title: this.title,
      sub: this.sub,
    };
  }

  state(now: number): NativePlayerState {
    this.advance(now);
    const src = this.source;
    const live = src?.kind === "channel" && !this.ended;
    const pos = Math.round(this.posMs);
    return {
      active: src !== null,
      playing: this.playing,
      state: !src ? "idle" : this.ended ? "ended" : "ready",
      positionMs: pos,
      durationMs: src?.kind === "vod" ? src.durationMs : 0,
      isLive: live,
      behindMs: live ? Math.max(0, Math.round(this.edge(now) - this.posMs)) : 0,
      elapsedMs: src ? pos : 0,
      lowLatency: this.lowLat,
      latencyMs: live ? (this.latency ?? (this.lowLat ? LOW_LATENCY_MS : LATENCY_MS)) : 0,
      speed: this.rate,
      skipSilence: this.skip,
      audioOnly: this.audio,
      quality: this.qual,
      qualities: !src ? [] : this.local ? [AUDIO_ONLY] : [...this.renditions],
      volume: this.vol,
      muted: this.mutedFlag,
      sleepAt: this.sleepAt,
      sleepEnd: this.sleepEnd,
      sleepFired: this.sleepFired,
      localAudio: this.local,
    };
  }

  // The live edge in broadcast time.
  private edge(now: number): number {
    return this.source?.kind === "channel" ? Math.max(0, now - this.source.startedAt) : 0;
  }

  private posAt(t: number): number {
    const dt = Math.max(0, t - this.anchorAt);
    const moved = this.posMs + (this.playing ? dt * this.rate : 0);
    // Faster than real time catches up with the live edge but never passes it.
    return this.source?.kind === "channel" ? Math.min(this.edge(t), moved) : moved;
  }

  private settle(t: number): void {
    const at = Math.max(this.anchorAt, t);
    this.posMs = this.posAt(at);
    this.anchorAt = at;
  }

  // Brings the model up to `now`, handling the video's end and the sleep timer in time order.
  private advance(now: number): void {
    for (;;) {
      const src = this.source;
      const endAt =
        src?.kind === "vod" && this.playing
          ? this.anchorAt + (src.durationMs - this.posMs) / this.rate
          : Infinity;
      const sleepAt = this.sleepAt ?? Infinity;
      if (Math.min(endAt, sleepAt) > now) break;
      if (sleepAt <= endAt) {
        this.settle(sleepAt);
        this.playing = false;
        this.sleepAt = null;
        this.sleepFired = true;
      } else {
        this.settle(endAt);
        this.reachEnd();
      }
    }
    this.settle(now);
  }

  private reachEnd(): void {
    if (this.source?.kind === "vod") this.posMs = this.source.durationMs;
    this.playing = false;
    this.ended = true;
    if (this.sleepEnd) {
      this.sleepEnd = false;
      this.sleepFired = true;
    }
  }
}
