// The per-channel chat cache in the local store: the last minutes of a chat, shown at once when
// the channel is opened again. Nothing of it leaves the phone.
import { CACHE_KEY, readCache, recall, remember, SAVE_EVERY_MS } from "../chatcache.ts";
import type { ChatMessage } from "../irc.ts";
import { store } from "../twitch.ts";
import { chat } from "./chat-state.ts";
import { cfg } from "./settings.ts";

const cacheOn = (): boolean => cfg().chatCache !== false;

/** Writes the open chat's recent records; only with a channel, records and the setting on. */
export function saveChatCache(now: number = Date.now()): void {
  if (!chat.chatChan || chat.chatRecent.length === 0 || !cacheOn()) return;
  chat.chatCacheAt = now;
  try {
    store.set(CACHE_KEY, remember(store.get(CACHE_KEY), chat.chatChan, chat.chatRecent, now));
  } catch {
    // A full or refused store only costs the cache.
  }
}

/** Saves when the last save is more than 20 s old (while records flow). */
export function saveChatCacheSoon(now: number = Date.now()): void {
  if (now - chat.chatCacheAt > SAVE_EVERY_MS) saveChatCache(now);
}

/** The channel's cached records younger than five minutes; none with the setting off. */
export function cachedChat(channel: string, now: number = Date.now()): ChatMessage[] {
  if (!cacheOn()) return [];
  try {
    return recall(readCache(store.get(CACHE_KEY)), channel, now);
  } catch {
    return [];
  }
}
