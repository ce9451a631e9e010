// What Helix's answers mean for the owner: which names it takes, whether an answer has the shape
// the screens read, where paging goes next, and refusals as sentences that say what to do.
import type { HelixAnswer } from "./helix-client.ts";
import { isRecord } from "./narrow.ts";

// What Helix takes as a login; logins come from links and typing, ids only from Twitch.
export const HELIX_LOGIN = /^[a-zA-Z0-9_]{1,25}$/;

/** What each scope the app asks for gives the owner, in his words. */
export const SCOPE_USES: Readonly<Record<string, string>> = {
  "user:read:follows": "the channels you follow",
  "user:read:emotes": "your own emotes in chat",
  "chat:read": "chat",
  "chat:edit": "writing in chat",
};

export const TOO_SLOW = "Twitch took too long to answer. Check the connection and try again";
export const UNREADABLE = "Twitch sent an answer Lumora can't read. Try again in a moment";

/** Twitch's refusal as a sentence that says what to do; its own words are for developers. */
export function refusal(status: number): string {
  if (status === 401) return "Twitch didn't accept the sign-in. Sign in again in Settings";
  if (status === 429) return "Twitch is busy; try again in a minute";
  if (status === 400) return "Twitch couldn't use that name or link. Check it and try again";
  if (status === 403) return "Twitch doesn't allow this for your account";
  if (status >= 500) return "Twitch is having trouble right now. Try again in a moment";
  return `Twitch refused the request (${status}). Try again later`;
}

/** The scope a refusal names ("Missing scope: user:read:follows"), if it names one. */
export function scopeIn(message: string | undefined): string | undefined {
  return /missing (?:required )?scopes?:?\s*([a-z0-9_:]+)/i.exec(message ?? "")?.[1];
}

/** The page's cursor when it leads somewhere new; one Helix gave before would go round forever. */
export function nextCursor(page: HelixAnswer, asked: Set<string>): string | undefined {
  const cursor = page.pagination?.cursor;
  if (typeof cursor !== "string" || cursor === "" || asked.has(cursor)) return undefined;
  asked.add(cursor);
  return cursor;
}

/**
 * Whether a Helix body has the shape the app reads: an object whose `data`, when present, is a
 * list of records; `schedule`'s `data` is one object instead.
 */
export function readable(path: string, body: unknown): body is HelixAnswer {
  if (!isRecord(body) || body.data === undefined) return isRecord(body);
  if (path === "schedule") return typeof body.data === "object" && body.data !== null;
  return Array.isArray(body.data) && body.data.every(isRecord);
}
