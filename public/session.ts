// The watch session: what the owner chose to watch and hear (the choices record, changed only
// through `reduce`), and the rules that turn it into who is heard and which players exist.
// Choices are intent only; what players report is never written back into them.
import type { WatchTarget } from "./links.ts";
import { isRecord } from "./narrow.ts";

export const POLICY = { FOLLOW: "follow", SPECIFIC: "specific", MUTED: "muted" } as const;
export type Policy = (typeof POLICY)[keyof typeof POLICY];

/** The earbud ceiling: protected players never go above 1 %. */
export const CAP = 0.01;

const MAX_STREAMS = 30;
const MAX_SECONDARIES = 3;
const DEFAULT_VOLUME = 0.6;

export type StreamType = "channel" | "video" | "clip";

export interface StreamEntry {
  id: string;
  type: StreamType;
  channel: string | null;
  video: string | null;
  clip: string | null;
  name: string;
}

export interface AudioChoice {
  policy: Policy;
  /** Set exactly when the policy is "specific". */
  streamId: string | null;
  volume: number;
  muted: boolean;
}

export interface Choices {
  v: 1;
  /** Oldest first. */
  streams: StreamEntry[];
  primaryId: string | null;
  chatId: string | null;
  chatPinned: boolean;
  /** Never holds the primary. */
  secondaryIds: string[];
  audio: AudioChoice;
}

export type ChoiceAction =
  | { type: "add"; target: WatchTarget; name?: string }
  | { type: "remove"; id: string }
  | { type: "primary"; id: string; keepOldPlaying?: boolean }
  | { type: "clear-primary" }
  | { type: "chat"; id: string | null; pin?: boolean }
  | { type: "secondary"; id: string; on: boolean }
  | { type: "policy"; policy: Policy; streamId?: string | null }
  | { type: "volume"; value: number }
  | { type: "mute"; value: boolean };

export interface ViewState {
  screen: "watch" | "away";
  mini: boolean;
  managerOpen: boolean;
  /** The owner's play intent; false at start and never stored. */
  playing: boolean;
  /** Stream id of the side-by-side stream. */
  side: string | null;
  chatCollapsed: boolean;
}

export type Surface = "main" | "mini" | "side" | "manager" | "dock";

/** Anything that names a stream: a watch target, a saved entry, or a stored record under test. */
export interface StreamRef {
  type?: unknown;
  channel?: unknown;
  video?: unknown;
  clip?: unknown;
}

const filled = (v: unknown): v is string => typeof v === "string" && v !== "";

export function streamId(target: StreamRef | null | undefined): string | null {
  if (!target) return null;
  if (target.type === "channel" && filled(target.channel))
    return `c:${target.channel.toLowerCase()}`;
  if (target.type === "video" && filled(target.video)) return `v:${target.video}`;
  if (target.type === "clip" && filled(target.clip)) return `k:${target.clip}`;
  return null;
}

export function initialChoices(): Choices {
  return {
    v: 1,
    streams: [],
    primaryId: null,
    chatId: null,
    chatPinned: false,
    secondaryIds: [],
    audio: { policy: POLICY.FOLLOW, streamId: null, volume: DEFAULT_VOLUME, muted: false },
  };
}

const isPolicy = (v: unknown): v is Policy =>
  v === POLICY.FOLLOW || v === POLICY.SPECIFIC || v === POLICY.MUTED;
const clamp01 = (n: number): number => Math.min(1, Math.max(0, n));
const textOrNull = (v: unknown): string | null => (filled(v) ? v : null);
const listed = (c: Choices, id: unknown): id is string => c.streams.some((s) => s.id === id);

/** A valid record from whatever was stored; anything unusable falls back to the initial one. */
export function loadChoices(raw: unknown): Choices {
  const out = initialChoices();
  if (!isRecord(raw) || raw.v !== 1) return out;

  if (Array.isArray(raw.streams)) {
    for (const s of raw.streams as unknown[]) {
      if (!isRecord(s) || typeof s.name !== "string") continue;
      const id = streamId(s);
      // A repeated id keeps its first entry: every lookup by id must find exactly one.
      if (id === null || s.id !== id || listed(out, id)) continue;
      out.streams.push({
        id,
        type: s.type as StreamType,
        channel: textOrNull(s.channel),
        video: textOrNull(s.video),
        clip: textOrNull(s.clip),
        name: s.name,
      });
      if (out.streams.length === MAX_STREAMS) break;
    }
  }

  out.primaryId = listed(out, raw.primaryId) ? raw.primaryId : null;
  out.chatId = listed(out, raw.chatId) ? raw.chatId : null;
  out.chatPinned = Boolean(raw.chatPinned) && out.chatId !== null;

  if (Array.isArray(raw.secondaryIds)) {
    for (const id of raw.secondaryIds as unknown[]) {
      if (out.secondaryIds.length === MAX_SECONDARIES) break;
      if (listed(out, id) && id !== out.primaryId && !out.secondaryIds.includes(id)) {
        out.secondaryIds.push(id);
      }
    }
  }

  const a = isRecord(raw.audio) ? raw.audio : {};
  const policy = isPolicy(a.policy) ? a.policy : POLICY.FOLLOW;
  const source = policy === POLICY.SPECIFIC && listed(out, a.streamId) ? a.streamId : null;
  out.audio = {
    // A chosen source that is gone means silence, never a silent switch to the main video.
    policy: policy === POLICY.SPECIFIC && source === null ? POLICY.MUTED : policy,
    streamId: source,
    volume:
      typeof a.volume === "number" && Number.isFinite(a.volume)
        ? clamp01(a.volume)
        : DEFAULT_VOLUME,
    muted: Boolean(a.muted),
  };
  return out;
}

/**
 * The next record; the input itself when nothing changes, so callers can skip storing and
 * re-syncing by identity. The input is never modified.
 */
export function reduce(c: Choices, action: ChoiceAction): Choices {
  switch (action.type) {
    case "add": {
      const id = streamId(action.target);
      if (id === null || listed(c, id)) return c;
      const t = action.target;
      const entry: StreamEntry = {
        id,
        type: t.type,
        channel: textOrNull(t.channel),
        video: textOrNull(t.video),
        clip: textOrNull(t.clip),
        name: filled(action.name) ? action.name : filled(t.channel) ? t.channel : id,
      };
      // The oldest entry drops off even if something still names it: a playing stream keeps its
      // player until the next restore, which drops such references.
      return { ...c, streams: [...c.streams, entry].slice(-MAX_STREAMS) };
    }
    case "remove": {
      const { id } = action;
      if (!listed(c, id)) return c;
      const gone = c.audio.policy === POLICY.SPECIFIC && c.audio.streamId === id;
      return {
        ...c,
        streams: c.streams.filter((s) => s.id !== id),
        primaryId: c.primaryId === id ? null : c.primaryId,
        chatId: c.chatId === id ? null : c.chatId,
        chatPinned: c.chatId === id ? false : c.chatPinned,
        secondaryIds: c.secondaryIds.filter((s) => s !== id),
        audio: gone ? { ...c.audio, policy: POLICY.MUTED, streamId: null } : c.audio,
      };
    }
    case "primary": {
      const { id } = action;
      if (!listed(c, id) || c.primaryId === id) return c;
      const old = c.primaryId;
      let secondaryIds = c.secondaryIds.filter((s) => s !== id);
      if (action.keepOldPlaying && old !== null && listed(c, old)) {
        secondaryIds = [old, ...secondaryIds.filter((s) => s !== old)].slice(0, MAX_SECONDARIES);
      }
      const isChannel = c.streams.find((s) => s.id === id)?.type === "channel";
      const chatId = !c.chatPinned && isChannel ? id : c.chatId;
      return { ...c, primaryId: id, secondaryIds, chatId };
    }
    case "clear-primary":
      return { ...c, primaryId: null };
    case "chat": {
      const { id } = action;
      if (id === null) return { ...c, chatId: null, chatPinned: false };
      if (!c.streams.some((s) => s.id === id && s.type === "channel")) return c;
      return { ...c, chatId: id, chatPinned: Boolean(action.pin) };
    }
    case "secondary": {
      const { id } = action;
      if (!listed(c, id) || c.primaryId === id) return c;
      const rest = c.secondaryIds.filter((s) => s !== id);
      const next = action.on
        ? c.secondaryIds.includes(id)
          ? c.secondaryIds
          : [...rest, id]
        : rest;
      return { ...c, secondaryIds: next.slice(0, MAX_SECONDARIES) };
    }
    case "policy": {
      const { policy } = action;
      if (!isPolicy(policy)) return c;
      if (policy === POLICY.SPECIFIC && !listed(c, action.streamId)) return c;
      const source = policy === POLICY.SPECIFIC ? (action.streamId ?? null) : null;
      return { ...c, audio: { ...c.audio, policy, streamId: source } };
    }
    case "volume": {
      const { value } = action;
      if (typeof value !== "number" || !Number.isFinite(value)) return c;
      return { ...c, audio: { ...c.audio, volume: clamp01(value) } };
    }
    case "mute":
      return { ...c, audio: { ...c.audio, muted: Boolean(action.value) } };
    default:
      return c;
  }
}

/** The one stream that may be heard, or null. */
export function audibleId(c: Choices): string | null {
  if (c.audio.muted) return null;
  if (c.audio.policy === POLICY.FOLLOW) return c.primaryId;
  if (c.audio.policy === POLICY.SPECIFIC && listed(c, c.audio.streamId)) return c.audio.streamId;
  return null;
}

/** The volume a player gets; the cap only ever lowers it and never touches the owner's setting. */
export function effectiveVolume(userVolume: number, capActive: boolean): number {
  return capActive ? Math.min(userVolume, CAP) : userVolume;
}

/**
 * Which players must exist, on which surface, in creation order: primary, side stream,
 * secondaries. For example, on the watch screen with the sheet closed, primary P, side S and
 * secondaries [A, B] where B is heard: P → main, S → side, B → dock, and A gets no player.
 */
export function desiredPlayers(c: Choices, view: ViewState): Map<string, Surface> {
  const out = new Map<string, Surface>();
  if (!view.playing) return out;
  const watching = view.screen === "watch";
  const heard = audibleId(c);
  const primary = c.primaryId;

  if (primary !== null) {
    if (watching) out.set(primary, "main");
    else if (view.mini) out.set(primary, "mini");
  }

  const side = view.side;
  if (side !== null && watching && primary !== null && side !== primary && listed(c, side)) {
    out.set(side, view.managerOpen ? "manager" : "side");
  }

  if (watching || view.mini) {
    for (const id of c.secondaryIds) {
      if (out.has(id)) continue;
      // A hidden player must never be heard, so a sounding secondary gets a visible tile.
      if (view.managerOpen) out.set(id, "manager");
      else if (id === heard) out.set(id, "dock");
    }
  }
  return out;
}
export * from "./player-host.ts";
