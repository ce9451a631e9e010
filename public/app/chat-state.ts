// The chat pipeline's state, one set for the page. The chat modules share it; nothing else
// writes it.
import { ChatQueue, CHAT_MAX } from "../chatbuf.ts";
import type { RowKeys } from "../chatbuf.ts";
import type { ChatClient } from "../irc-client.ts";
import type { ChatMessage, ChatReply } from "../irc.ts";
import { SeenIds } from "../seenids.ts";
import { newChatEmotes } from "./chat-emotes.ts";

/** One block of the list: a message row, a notice row, or a notice with its message nested. */
export interface Row {
  el: HTMLElement;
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
};

/** Keys of the message rows, on screen and queued. */
export const rowKeysOf = new WeakMap<Element, RowKeys>();
