// Reading chat aloud: which messages are worth saying, what exactly is said, and a short queue
// that keeps only the newest and lets one text out every 2 seconds, so a busy chat never builds
// a backlog.
import type { ChatMessage } from "./irc.ts";

export const MIN_GAP_MS = 2000;
export const MAX_QUEUE = 3;
/** The message part of a spoken text, in UTF-16 units. */
export const MAX_CHARS = 200;

export interface TtsSettings {
  ttsOn: boolean;
  ttsRate: number;
  ttsPitch: number;
  ttsSkipLinks: boolean;
  ttsSkipCommands: boolean;
  ttsSkipEmoteOnly: boolean;
  ttsNames: boolean;
}

export const TTS_DEFAULTS: Readonly<TtsSettings> = Object.freeze({
  ttsOn: false,
  ttsRate: 1,
  ttsPitch: 1,
  ttsSkipLinks: true,
  ttsSkipCommands: true,
  ttsSkipEmoteOnly: true,
  ttsNames: true,
});

export type TtsRecord = Pick<ChatMessage, "text" | "name" | "emotes">;

function clampVoice(value: unknown): number {
  // A stored object would run its own "toString" inside Number(): only numbers and texts count.
  const n = typeof value === "number" || typeof value === "string" ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return 1;
  return Math.min(2, Math.max(0.5, n));
}

export const clampRate = clampVoice;
export const clampPitch = clampVoice;

const isSpace = (c: string): boolean => /^\s$/u.test(c);

/** Only Twitch emotes (by position) and white space; outside emote codes are ordinary words. */
export function emoteOnly(r: Pick<TtsRecord, "text" | "emotes">): boolean {
  const text = typeof r.text === "string" ? r.text : "";
  if (text.trim() === "") return true;
  if (typeof r.emotes !== "string" || r.emotes === "") return false;
  const points = Array.from(text);
  const covered = new Array<boolean>(points.length).fill(false);
  for (const group of r.emotes.split("/")) {
    const colon = group.indexOf(":");
    if (colon < 0) continue;
    for (const range of group.slice(colon + 1).split(",")) {
      const m = /^(\d+)-(\d+)$/.exec(range);
      if (!m) continue;
      const end = Math.min(Number(m[2]), points.length - 1);
      for (let i = Number(m[1]); i <= end; i++) covered[i] = true;
    }
  }
  return points.every((c, i) => covered[i] || isSpace(c));
}

const WEB_LINK = /(?:https?:\/\/|www\.)\S+/iu;
const BARE_DOMAIN = /[\p{L}\p{N}-]+\.(?:com|net|org|tv|gg|io|ly|co)(?![\p{L}\p{N}_])/iu;

export function hasLink(text: string): boolean {
  return WEB_LINK.test(text) || BARE_DOMAIN.test(text);
}

export function shouldSpeak(r: TtsRecord, s: Readonly<TtsSettings>): boolean {
  const text = (typeof r.text === "string" ? r.text : "").trim();
  if (text === "") return false;
  if (s.ttsSkipCommands && text.startsWith("!")) return false;
  if (s.ttsSkipLinks && hasLink(text)) return false;
  if (s.ttsSkipEmoteOnly && emoteOnly(r)) return false;
  return true;
}

export function speakText(r: TtsRecord, s: Readonly<TtsSettings>): string {
  let text = (typeof r.text === "string" ? r.text : "").replace(/\s+/gu, " ").trim();
  if (text.length > MAX_CHARS) {
    // Never half a character: a cut between the two halves of a pair would be read as noise.
    const last = text.charCodeAt(MAX_CHARS - 1);
    text = text.slice(0, last >= 0xd800 && last <= 0xdbff ? MAX_CHARS - 1 : MAX_CHARS);
  }
  const name = typeof r.name === "string" ? r.name.trim() : "";
  return s.ttsNames && name !== "" ? `${name} says ${text}` : text;
}

export class TtsQueue {
  private waiting: string[] = [];
  private last: number | null = null;
  dropped = 0;
  private readonly max: number;
  private readonly gap: number;

  constructor(
    private readonly speak: (text: string) => void,
    opts: { max?: number; gapMs?: number } = {},
  ) {
    this.max = opts.max ?? MAX_QUEUE;
    this.gap = opts.gapMs ?? MIN_GAP_MS;
  }

  get size(): number {
    return this.waiting.length;
  }

  push(r: TtsRecord, s: Readonly<TtsSettings>, now: number): boolean {
    if (!shouldSpeak(r, s)) return false;
    this.waiting.push(speakText(r, s));
    while (this.waiting.length > this.max) {
      this.waiting.shift();
      this.dropped++;
    }
    this.pump(now);
    return true;
  }

  pump(now: number): string | undefined {
    if (this.waiting.length === 0) return undefined;
    if (this.last !== null && now - this.last < this.gap) return undefined;
    const text = this.waiting.shift();
    if (text === undefined) return undefined;
    this.last = now;
    this.speak(text);
    return text;
  }

  clear(): void {
    this.waiting = [];
  }
}
