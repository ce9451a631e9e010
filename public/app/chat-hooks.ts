// Where the chat rows call into features that arrive later: the filters, reading aloud, the
// message menu and user card, find, the chat replay. Until those are built each one does
// nothing beyond what the rows themselves do.
import type { ChatMessage } from "../irc.ts";
import type { WatchTarget } from "../links.ts";
import { msgMenu } from "./chat-menu.ts";

export { chatHidden } from "./chat-filter.ts";

/** Hands a live record to reading aloud. */
export function readAloud(_m: ChatMessage): void {
  return undefined;
}

/** Opens the message menu for a row's record. */
export function openMessageMenu(m: ChatMessage, _row: HTMLElement): void {
  msgMenu(m);
}

export { userCard as openUserCard } from "./chat-card.ts";
export { closeFind, markFound } from "./chat-find.ts";

/** Starts the chat replay when the watched target is a past broadcast that wants one. */
export function startReplay(_target: WatchTarget | null): boolean {
  return false;
}

/** Stops a running chat replay. */
export function stopReplay(): void {
  return undefined;
}

/** Set by the watch screen: lays the screen out again after chat changes its shape. */
export const chatLayout: { relayout: () => void } = { relayout: () => undefined };
