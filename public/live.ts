// Rules of the "favourite is live" notifications: which channels the background job watches,
// the record it is handed, and what it decides at each check. The job applies `decide` per
// channel with the one broadcast id it remembers for it.
import { CONFIG } from "./config.ts";
import { isolate } from "./format.ts";

export const LOGIN_RE = /^[A-Za-z0-9_]{2,25}$/;
/** One Helix request covers this many channels. */
export const NOTIFY_MAX = 20;

/** What `liveWatch` receives; `enabled` false alone switches the job off. */
export interface JobRecord {
  enabled: boolean;
  login?: string;
  clientId?: string;
  token?: string;
  refresh?: string;
  expiresAt?: number;
  also?: string;
  silent?: string;
}

export interface JobInput {
  enabled: boolean;
  login?: string | null;
  logins?: readonly unknown[] | null;
  silent?: readonly unknown[] | null;
  clientId: string;
  auth: { access_token?: unknown; refresh_token?: unknown; expires_at?: unknown } | null;
}

/** The fields of a Helix stream the decision reads. */
export interface LiveStream {
  id?: unknown;
  user_login?: unknown;
  user_name?: unknown;
  type?: unknown;
  title?: unknown;
}

export interface Decision {
  notify: boolean;
  lastId: string;
  text?: { title: string; login: string; url: string };
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** Lower-cased valid logins, repeats dropped, the first NOTIFY_MAX kept. */
export function notifyList(logins: unknown): string[] {
  if (!Array.isArray(logins)) return [];
  const out: string[] = [];
  for (const l of logins) {
    if (typeof l !== "string" || !LOGIN_RE.test(l)) continue;
    const low = l.toLowerCase();
    if (!out.includes(low)) out.push(low);
    if (out.length === NOTIFY_MAX) break;
  }
  return out;
}

/**
 * The channels that get notifications. Never chosen (`saved` not a list): the starred streamer
 * alone. Chosen: the saved favourites in saved order, the starred one first.
 */
export function notifyChannels(
  saved: unknown,
  favs: readonly string[],
  home: string | null,
): string[] {
  const star = typeof home === "string" && home !== "" ? home.toLowerCase() : null;
  if (!Array.isArray(saved)) return star ? [star] : [];
  const favSet = new Set(favs.map((f) => f.toLowerCase()));
  const picked = saved
    .filter((s): s is string => typeof s === "string")
    .map((s) => s.toLowerCase())
    .filter((s) => favSet.has(s));
  if (star && picked.includes(star)) return [star, ...picked.filter((s) => s !== star)];
  return picked;
}

export function jobConfig(input: JobInput): JobRecord {
  const list = notifyList(input.logins ?? [input.login]);
  const token = text(input.auth?.access_token);
  const clientId = input.clientId.trim();
  if (input.enabled !== true || list.length === 0 || clientId === "" || token === "") {
    return { enabled: false };
  }
  const expiresAt = input.auth?.expires_at;
  const rec: JobRecord = {
    enabled: true,
    login: list[0],
    clientId,
    token,
    refresh: text(input.auth?.refresh_token),
    expiresAt: typeof expiresAt === "number" && Number.isFinite(expiresAt) ? expiresAt : 0,
  };
  if (list.length > 1) rec.also = list.slice(1).join(",");
  const silent = notifyList(input.silent).filter((s) => list.includes(s));
  if (silent.length > 0) rec.silent = silent.join(",");
  return rec;
}

/**
 * The notification's text: who is live, and the stream title on one line, both Twitch's words
 * set apart from the app's.
 */
export function message(stream: LiveStream): string {
  const line = (v: unknown): string => isolate(text(v).replace(/\s+/g, " ").trim());
  const who = line(stream.user_name) || line(stream.user_login) || "Your favourite";
  const title = line(stream.title);
  return title ? `${who} is LIVE: ${title}` : `${who} is LIVE`;
}

/**
 * One check of one channel. Offline keeps the remembered id, so a broadcast that drops out
 * briefly and comes back under the same id does not notify twice.
 */
export function decide(
  lastId: unknown,
  streams: readonly LiveStream[] | null | undefined,
  login?: string | null,
  site: string = CONFIG.webBase,
): Decision {
  const last = text(lastId);
  const want = typeof login === "string" && login !== "" ? login.toLowerCase() : null;
  const stream = (Array.isArray(streams) ? streams : []).find(
    (s) =>
      !!s &&
      text(s.id) !== "" &&
      (want === null || text(s.user_login).toLowerCase() === want) &&
      (s.type === undefined || s.type === "live"),
  );
  if (!stream || text(stream.id) === last) return { notify: false, lastId: last };
  const who = text(stream.user_login).toLowerCase() || want || "";
  return {
    notify: true,
    lastId: text(stream.id),
    text: { title: message(stream), login: who, url: `${site}/${encodeURIComponent(who)}` },
  };
}
