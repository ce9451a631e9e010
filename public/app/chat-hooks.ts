// Where the chat rows call into features that arrive later: the filters, reading aloud, the
// message menu and user card, find, the chat replay. Until those are built each one does
// nothing beyond what the rows themselves do.
import type { ChatMessage } from "../irc.ts";
import { ttsFeed } from "./read-aloud.ts";
import { msgMenu } from "./chat-menu.ts";

export { chatHidden } from "./chat-filter.ts";

/** Hands a live record to reading aloud. */
export function readAloud(m: ChatMessage): void {
  ttsFeed(m);
}

/** Opens the message menu for a row's record. */
export function openMessageMenu(m: ChatMessage, _row: HTMLElement): void {
  msgMenu(m);
}

export { userCard as openUserCard } from "./chat-card.ts";
export { closeFind, markFound } from "./chat-find.ts";

export { startReplay, stopReplay } from "./watch/replay.ts";

/** Set by the watch screen: lays the screen out again after chat changes its shape. */
export const chatLayout: { relayout: () => void } = { relayout: () => undefined };
