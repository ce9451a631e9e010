// Rules of the pop-out chat's configuration: what the native window is told, and when telling it
// again is worth a call. The window only ever gets what it needs to show and write in one chat.
import type { OverlayConfigArgs } from "../native/watch.ts";
import type { Choices } from "./session.ts";

export interface OverlayInput {
  choices: Pick<Choices, "streams" | "chatId">;
  playing: boolean;
  leaveMode: unknown;
  chatSize: number;
  auth: { login?: unknown; access_token?: unknown } | null;
  /** Signed in with the permission to write in chat. */
  mayChat: boolean;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

export function overlayConfig(i: OverlayInput): OverlayConfigArgs {
  const entry = i.choices.streams.find((s) => s.id === i.choices.chatId) ?? null;
  // Chat rooms are named by the lower-case login.
  const live = i.playing && entry?.type === "channel" ? text(entry.channel).toLowerCase() : "";
  const login = i.mayChat ? text(i.auth?.login) : "";
  const token = login ? text(i.auth?.access_token) : "";
  return {
    channel: live,
    enabled: i.leaveMode === "audiochat",
    login: token ? login : "",
    token,
    size: i.chatSize,
    title: entry?.name ?? "",
  };
}

/**
 * What tells two configurations apart. It holds the token's length, never the token: a refresh
 * of the same length is not a change here, and such refreshes come with a forced push anyway.
 */
export function overlayKey(c: OverlayConfigArgs): string {
  return JSON.stringify([
    c.channel,
    c.enabled,
    c.login,
    c.token ? c.token.length : "",
    c.size,
    c.title,
  ]);
}

/** The key to remember and send under, or null when an unforced push would change nothing. */
export function overlayPush(lastKey: string, c: OverlayConfigArgs, force: boolean): string | null {
  const key = overlayKey(c);
  return force || key !== lastKey ? key : null;
}
