// What the message menu offers and what the user card says about an account. Plain values in
// and out; the menu and the card draw them.
import { ago, since } from "../format.ts";
import type { ChatMessage } from "../irc.ts";
import type { HelixUser } from "../twitch.ts";

/** The rows the user card lists from one sender, at most. */
export const CARD_ROWS = 25;

export type MenuItem = "reply" | "view" | "copy" | "hide" | "hideHere" | "filters" | "cancel";

/**
 * The message menu's entries for a record: reply needs a message id and an owner who can send;
 * hiding needs a sender, and hiding in one channel, like that channel's filters, a channel's own
 * chat (never a replay's).
 */
export function menuItems(
  m: Pick<ChatMessage, "id" | "user" | "replay">,
  ctx: { canSend: boolean; chatChan: string },
): MenuItem[] {
  const out: MenuItem[] = [];
  if (ctx.canSend && m.id) out.push("reply");
  if (m.user) out.push("view");
  out.push("copy");
  if (m.user) out.push("hide");
  const here = ctx.chatChan !== "" && !m.replay;
  if (m.user && here) out.push("hideHere");
  if (here) out.push("filters");
  out.push("cancel");
  return out;
}

/** The head lines of an account from Helix: its age, whether it is the owner, partner or affiliate. */
export function accountLines(user: HelixUser, ownLogin: string, now: number): string[] {
  const lines: string[] = [];
  const made = since(user.created_at);
  if (made) {
    const age = ago(user.created_at, now).replace(/ ago$/, " old");
    lines.push(`Account created ${made}${age ? ` (${age})` : ""}`);
  }
  if (ownLogin && user.login.toLowerCase() === ownLogin.toLowerCase()) lines.push("This is you");
  if (user.broadcaster_type === "partner") lines.push("Twitch Partner");
  else if (user.broadcaster_type) lines.push("Twitch Affiliate");
  return lines;
}
