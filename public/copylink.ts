// The addresses the owner copies to share what he watches: the stream's own page on Twitch, and
// for a past broadcast the same address at a moment.
import { CONFIG } from "./config.ts";
import type { WatchTarget } from "./links.ts";
import { encodePart } from "./uri.ts";

export interface LinkBases {
  webBase: string;
  clipsBase: string;
}

/** Whole seconds as Twitch's `t` parameter: 3600 → "1h0m0s", 65 → "1m5s", 0 → "0s". */
export function tHms(seconds: unknown): string {
  const n = typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0;
  const s = Math.floor(Math.max(0, n));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return `${h ? `${h}h` : ""}${h || m ? `${m}m` : ""}${s % 60}s`;
}

// encodeURIComponent leaves !'()*.~ as they are; a slug ending in ")" or "." would then lose it
// when the copied address is read back out of a sentence, which drops trailing punctuation.
function linkPart(text: string): string {
  return encodePart(text).replace(
    /[!'()*.~]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Twitch's page for the target, or "" when it names nothing. */
export function watchUrl(t: WatchTarget, bases: LinkBases = CONFIG): string {
  if (t.type === "video" && t.video) return `${bases.webBase}/videos/${t.video}`;
  if (t.type === "clip" && t.clip) return `${bases.clipsBase}/${linkPart(t.clip)}`;
  if (t.channel) return `${bases.webBase}/${linkPart(t.channel)}`;
  return "";
}

/** A past broadcast's address at `seconds` (under a second is its start); others as they are. */
export function watchUrlAt(t: WatchTarget, seconds: unknown, bases: LinkBases = CONFIG): string {
  const url = watchUrl(t, bases);
  const at = typeof seconds === "number" && Number.isFinite(seconds) ? seconds : 0;
  return t.type === "video" && url && at >= 1 ? `${url}?t=${tHms(at)}` : url;
}
