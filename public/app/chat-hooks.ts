// Where the chat rows call into features that arrive later: the filters, reading aloud, the
// message menu and user card, find, the chat replay. Until those are built each one does
// nothing beyond what the rows themselves do.
import type { ChatMessage } from "../irc.ts";

/** Whether the filters hide a record in the chat of `channel`. */
export function chatHidden(_m: ChatMessage, _channel: string): boolean {
  return false;
}

/** Hands a live record to reading aloud. */
export function readAloud(_m: ChatMessage): void {
  return undefined;
}

/** Opens the message menu for a row's record. */
export function openMessageMenu(_m: ChatMessage, _row: HTMLElement): void {
  return undefined;
}

/** Opens the user card for a sender. */
export function openUserCard(_m: ChatMessage): void {
  return undefined;
}

/** Marks a row as matching the open find, before it goes on screen. */
export function markFound(_row: HTMLElement): void {
  return undefined;
}

/** Closes the find bar when chat starts again. */
export function closeFind(): void {
  return undefined;
}

export { startReplay, stopReplay } from "./watch/replay.ts";

/** Set by the watch screen: lays the screen out again after chat changes its shape. */
export const chatLayout: { relayout: () => void } = { relayout: () => undefined };
