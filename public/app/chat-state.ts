// The chat pipeline's state, one set for the page. The chat modules share it; nothing else
// writes it.
import { ChatQueue, CHAT_MAX, FLUSH_MS } from "../chatbuf.ts";
import type { RowKeys } from "../chatbuf.ts";
import type { ChatClient } from "../irc-client.ts";
import type { ChatMessage, ChatReply } from "../irc.ts";
import { SeenIds } from "../seenids.ts";
import { newChatEmotes } from "./chat-emotes.ts";

/**
 * One block of the list: a message row, a notice row, or a notice with its message nested. A
 * record's block is built only when it goes on screen (or a lookup needs it), so records the
 * 300-row cap drops, or that arrive while chat cannot be seen, cost no nodes.
 */
export interface Row {
  /** The block, once built. */
  el: HTMLElement | null;
  /** The record it is built from; notices made by `addSys` have none. */
  m?: ChatMessage;
  cached?: boolean;
  /** The record's keys, for lookups on rows not built yet. */
  keys?: RowKeys;
}

export type ChatMode = "ours" | "twitch";

export const chat = {
  client: null as ChatClient | null,
  chatMode: "ours" as ChatMode,
  /** Login of the channel whose own chat was last started; kept when chat stops. */
  chatChan: "",
  /** Room id of the last accepted ROOMSTATE. */
  room: "",
  follow: true,
  chatRecent: [] as ChatMessage[],
  chatCacheAt: 0,
  seenMsgs: new SeenIds(1500),
  chatQ: new ChatQueue<Row>(CHAT_MAX),
  reconnecting: false,
  /** The last reconnect notice, how many episodes it counts and when the last one began. */
  reconnectNote: null as { row: HTMLElement; episodes: number; at: number } | null,
  /** The open chat's emote map and picker groups; new for every chat start. */
  emotes: newChatEmotes(),
  /** Raised whenever entries of the emote map change their picture or source. */
  emotesVersion: 0,
  replyTo: null as ChatReply | null,
  /** Raised by every start and stop, so late answers for an earlier chat land nowhere. */
  generation: 0,
  flushScheduled: false,
  /** When the last flush drew, and how long the next one waits (a busy chat waits longer). */
  flushedAt: Number.NEGATIVE_INFINITY,
  flushDelay: FLUSH_MS,
};

/** Keys of the message rows, on screen and queued. */
export const rowKeysOf = new WeakMap<Element, RowKeys>();

/** The record of each message row, for the list's one tap listener. */
export const rowRecordOf = new WeakMap<Element, ChatMessage>();
