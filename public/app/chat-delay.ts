// The hold stage in front of the chat rows: each live record waits until the picture has reached
// the moment it arrived, so chat does not spoil what the video is about to show. The owner's own
// messages go through at once; moderator clears reach the held records too.
import { clearHits, rowKeys } from "../chatbuf.ts";
import {
  dueCount,
  embedDelayMs,
  HOLD_MAX,
  holdMs,
  nativeDelayMs,
  nextRelease,
  SAMPLE_MS,
} from "../chatdelay.ts";
import type { ChatClear } from "../irc-client.ts";
import type { ChatMessage } from "../irc.ts";
import { addMsg, addSys, chatRows } from "./chat-rows.ts";
import { isOwn } from "./chat-rules.ts";
import { chat } from "./chat-state.ts";
import { choices } from "./choices.ts";
import { cfg } from "./settings.ts";
import { tw } from "./twitch.ts";
import { session } from "./watch/state.ts";

/** Said where chat has a hole: Twitch never sends again what was said while we were away. */
export const GAP_TEXT = "Messages sent while reconnecting aren't shown";

interface Held {
  /** When it arrived. */
  at: number;
  /** The chat start it belongs to. */
  generation: number;
  m: ChatMessage | null;
  /** A notice row's text, for entries without a record. */
  text: string;
  /** The clears that reached it while it waited. */
  clears: ChatClear[];
}

const held: Held[] = [];
let timer: ReturnType<typeof setTimeout> | null = null;
let sample = { at: -Infinity, generation: -1, hold: 0, login: "" };

// What the chat stream's player says of its delay behind the broadcaster, if it says anything.
function knownDelay(): number | null {
  const id = choices().chatId;
  const e = id ? session.host?.get(id) : null;
  if (!e?.ready) return null;
  if (e.native) return nativeDelayMs(e.nativeState);
  try {
    return embedDelayMs(e.player?.getPlaybackStats?.());
  } catch {
    return null;
  }
}

// Read again at most once a second: the settings, the sign-in and the player are not asked per
// message.
function sampled(now: number): typeof sample {
  const fresh = sample.generation === chat.generation && now >= sample.at;
  if (!fresh || now - sample.at >= SAMPLE_MS) {
    sample = {
      at: now,
      // A reading taken for another chat start (another channel, another player) is not used.
      generation: chat.generation,
      hold: holdMs(cfg().chatDelay, knownDelay()),
      login: tw.auth?.login ?? "",
    };
  }
  return sample;
}

const currentHold = (now: number): number => sampled(now).hold;

function show(h: Held): void {
  if (!h.m) {
    addSys(h.text);
    return;
  }
  const m = h.m;
  addMsg(m);
  if (!h.clears.length) return;
  const mine = (keys: Parameters<typeof clearHits>[1]): boolean =>
    m.id ? keys?.id === m.id : h.clears.some((c) => clearHits(c, keys));
  for (const row of chatRows(mine)) row.classList.add("deleted");
}

function release(): void {
  timer = null;
  const now = Date.now();
  const hold = currentHold(now);
  for (const h of held.splice(0, dueCount(held, now, hold))) {
    // A chat started or stopped since: its records land nowhere.
    if (h.generation === chat.generation) show(h);
  }
  const next = held[0];
  if (next) timer = setTimeout(release, nextRelease(next.at, hold, now) - now);
}

function enter(h: Omit<Held, "at" | "generation" | "clears">): void {
  const now = Date.now();
  // Left over from an earlier chat start.
  if (held[0] && held[0].generation !== chat.generation) held.length = 0;
  if (!held.length && currentHold(now) === 0) {
    show({ ...h, at: now, generation: chat.generation, clears: [] });
    return;
  }
  held.push({ ...h, at: now, generation: chat.generation, clears: [] });
  // Nothing waits for a row yet, or a flood passed the bound: look now.
  if (timer === null || held.length > HOLD_MAX) {
    if (timer !== null) clearTimeout(timer);
    release();
  }
}

/** A live record from the chat connection, shown when the picture has reached it. */
export function holdLive(m: ChatMessage): void {
  if (isOwn(m, sampled(Date.now()).login)) {
    addMsg(m);
    return;
  }
  enter({ m, text: "" });
}

/** Marks chat's hole where it is among the held records. */
export function holdGap(): void {
  enter({ m: null, text: GAP_TEXT });
}

/** A moderator clear reaches the records still waiting: they come out marked deleted. */
export function clearHeld(what: ChatClear): void {
  for (const h of held) if (h.m && clearHits(what, rowKeys(h.m))) h.clears.push(what);
}
