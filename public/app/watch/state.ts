// What the watch screen holds for the session: the view state, the target being watched, its live
// info and the one player host. Only the chat fold is stored; everything else starts afresh.
import type { WatchTarget } from "../../links.ts";
import type { PlayerHost, StreamEntry, ViewState } from "../../session.ts";
import { store } from "../../twitch.ts";
import type { HelixStream } from "../../twitch.ts";
import { choices } from "../choices.ts";

/** The watched target with its identity: two targets are one stream when their keys match. */
export type Watching = WatchTarget & { key: string; resuming?: boolean };

export const view: ViewState = {
  screen: "away",
  mini: false,
  managerOpen: false,
  playing: false,
  side: null,
  chatCollapsed: false,
};

export const session: {
  watching: Watching | null;
  /** The Helix stream of the watched channel, when known. */
  live: HelixStream | null;
  host: PlayerHost<HTMLElement> | null;
  pip: boolean;
} = { watching: null, live: null, host: null, pip: false };

export function restoreView(): void {
  view.chatCollapsed = store.get("chatCollapsed") === true;
}

const part = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

/** Type, channel, video and clip together; a missing field equals only a missing field. */
export function watchKey(t: {
  type?: unknown;
  channel?: unknown;
  video?: unknown;
  clip?: unknown;
}): string {
  return JSON.stringify([part(t.type), part(t.channel), part(t.video), part(t.clip)]);
}

export function entryOf(id: string | null | undefined): StreamEntry | null {
  if (!id) return null;
  return choices().streams.find((s) => s.id === id) ?? null;
}

export function primaryEntry(): StreamEntry | null {
  return entryOf(choices().primaryId);
}

/** The name a stream is saved under when it is opened. */
export function savedName(t: WatchTarget): string {
  if (t.type === "channel") return t.stream?.user_name || t.channel || "";
  if (t.type === "video") return t.vod?.user_name || t.channel || "Video";
  return t.clipInfo?.broadcaster_name || t.channel || "Clip";
}

/** A watch target for a saved stream, with only the fields it has. */
export function targetOf(e: StreamEntry): WatchTarget {
  const t: WatchTarget = { type: e.type };
  if (e.channel) t.channel = e.channel;
  if (e.video) t.video = e.video;
  if (e.clip) t.clip = e.clip;
  return t;
}

/** An element of the page's static markup. */
export function node<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
