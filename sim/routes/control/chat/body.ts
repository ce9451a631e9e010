// Reading the JSON bodies of the chat controls.
import { bodyRecord } from "../../../narrow.ts";
import { HttpError } from "../../../reply.ts";
import type { World } from "../../../world.ts";

export function chatBody(body: unknown): Record<string, unknown> {
  const b = bodyRecord(body);
  if (!b) throw new HttpError(400, "body must be a JSON object");
  return b;
}

/**
 * Trims only to test for emptiness and returns the text as sent, so " hi " keeps its spaces. The
 * sign-in controls' reader of the same name returns it trimmed.
 */
export function textField(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  if (typeof v !== "string" || v.trim() === "") {
    throw new HttpError(400, `${key} must be non-empty text`);
  }
  return v;
}

export function flagField(b: Record<string, unknown>, key: string): boolean {
  const v = b[key];
  if (typeof v !== "boolean") throw new HttpError(400, `${key} must be true or false`);
  return v;
}

/** A map of text to text, or undefined when absent. */
export function tagsField(
  b: Record<string, unknown>,
  key: string,
): Record<string, string> | undefined {
  const v = b[key];
  if (v === undefined) return undefined;
  // Made up front so that both checks below throw the same error.
  const bad = new HttpError(400, `${key} must be an object of text values`);
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw bad;
  const out: Record<string, string> = {};
  for (const [k, val] of Object.entries(v)) {
    // One bad entry refuses the whole map. Keys need at least one letter, digit or hyphen and
    // nothing else, so "user_id" fails; a value may be "".
    if (typeof val !== "string" || !/^[a-z0-9-]+$/i.test(k)) throw bad;
    out[k] = val;
  }
  return out;
}

/** The room of a channel the world knows, by its login. */
export function roomOf(world: World, login: string | undefined): string {
  // Rooms go by lower-case login, so "SomeOne" in the path gives the room "someone". Callers
  // should pass on this result and not the raw parameter; the error repeats the login as it was
  // given.
  const room = (login ?? "").toLowerCase();
  if (!world.userByLogin(room)) throw new HttpError(404, `no user ${login ?? ""}`);
  return room;
}
