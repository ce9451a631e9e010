import { isolate } from "./format.ts";
import type { Auth, DeviceAnswer } from "./helix-client.ts";

// Start-up migrations of the settings record. Each takes the stored record and gives the record
// to write, or null when there is nothing to write; the stored record itself is never changed.

type SettingsRecord = Record<string, unknown>;

function asRecord(value: unknown): SettingsRecord | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as SettingsRecord)
    : null;
}

/**
 * Older builds kept audio-only state under `audioOnly` and `userAudio`; those keys go, and the
 * pinned audio-only switch they left behind is reset, once. After `mig138` is set, a pinned
 * switch the owner turns on again is his own choice and stays.
 */
export function migrateSettings(record: unknown): SettingsRecord | null {
  const rec = asRecord(record);
  if (!rec) return null;
  const stale =
    Object.hasOwn(rec, "audioOnly") ||
    Object.hasOwn(rec, "userAudio") ||
    (Boolean(rec.audioOnlyPinned) && !rec.mig138);
  if (!stale) return null;
  const next: SettingsRecord = { ...rec, audioOnlyPinned: false, mig138: true };
  delete next.audioOnly;
  delete next.userAudio;
  return next;
}

/** Switches the mini player off once; later the owner's own choice stays. */
export function migrateMini143(record: unknown): SettingsRecord | null {
  const rec = asRecord(record);
  if (!rec || rec.mig143) return null;
  return { ...rec, miniPlayer: false, mig143: true };
}

/**
 * The record to store when the owner changes a setting. A record written for the first time
 * already carries the migrations' markers: they mend records from older builds, and one made now
 * has nothing to mend, so the next start must not undo the owner's first choice.
 */
export function settingsToStore(stored: unknown, next: SettingsRecord): SettingsRecord {
  return asRecord(stored) ? next : { ...next, mig138: true, mig143: true };
}

// ---- token keeping ----

export const REFRESH_AHEAD_MS = 600000;
// How long Twitch's device codes live: what an answer without `expires_in` gets, and the most any
// code is granted.
const DEVICE_CODE_S = 1800;

interface AuthLike {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_at?: unknown;
}

function rec(v: unknown): Record<string, unknown> | null {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

// Lifetimes come in whole seconds and from two clocks: expiries this close count as the same.
const EXPIRY_SLACK_MS = 60000;

/**
 * The sign-in to store after the background job reported its tokens, or null to keep ours.
 * The job keeps reporting its last pair after we refreshed past it, so only a newer pair counts:
 * not one whose refresh token we already spent (`spent`), nor one that runs out clearly before
 * ours. Identity and scopes always stay ours.
 */
export function adoptTokens<A extends AuthLike>(
  auth: A | null | undefined,
  tokens: unknown,
  spent: Iterable<string> = [],
): A | null {
  const t = rec(tokens);
  if (!auth || !t) return null;
  const access = t.access;
  const refresh = t.refresh;
  if (typeof access !== "string" || access === "" || typeof refresh !== "string" || refresh === "")
    return null;
  if (access === auth.access_token || refresh === auth.refresh_token) return null;
  if ([...spent].includes(refresh)) return null;
  const ours = auth.expires_at;
  if (
    typeof t.expiresAt === "number" &&
    typeof ours === "number" &&
    t.expiresAt < ours - EXPIRY_SLACK_MS
  )
    return null;
  return {
    ...auth,
    access_token: access,
    refresh_token: refresh,
    expires_at: typeof t.expiresAt === "number" ? t.expiresAt : auth.expires_at,
  };
}

/** Only 400 and 401 say the refresh token is dead; network and server errors say nothing. */
export function refreshIsFatal(status: number): boolean {
  return status === 400 || status === 401;
}

/** Sign out only on proof: a fatal refusal, no new pair meanwhile, and the token itself refused. */
export function signOutAfterRefusal(r: {
  refreshStatus: number;
  tokenChanged: boolean;
  validateStatus: number;
}): boolean {
  return refreshIsFatal(r.refreshStatus) && !r.tokenChanged && r.validateStatus === 401;
}

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const positive = (v: unknown): number | undefined =>
  typeof v === "number" && Number.isFinite(v) && v > 0 ? v : undefined;

/** Only http(s) addresses may be opened for the owner. */
export function isWebAddress(url: string): boolean {
  try {
    return /^https?:$/.test(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * A stored sign-in with every field of its proper type: a wrong-typed field reads as missing
 * (an unknown expiry as 0, so the next use refreshes), and without an access token there is none.
 */
export function readAuth(value: unknown): Auth | null {
  const a = rec(value);
  const access = text(a?.access_token);
  if (!a || access === "") return null;
  const exp = a.expires_at;
  return {
    access_token: access,
    refresh_token: text(a.refresh_token),
    expires_at: typeof exp === "number" && Number.isFinite(exp) ? exp : 0,
    login: text(a.login),
    user_id: text(a.user_id),
    scopes: Array.isArray(a.scopes)
      ? a.scopes.filter((s): s is string => typeof s === "string")
      : [],
  };
}

/**
 * A device answer the sign-in sheet can show: codes as text, a web address to open (or none),
 * and numbers where Twitch gives numbers. Anything else is read as no answer.
 */
export function readDevice(value: unknown): DeviceAnswer | null {
  const d = rec(value);
  const deviceCode = text(d?.device_code);
  const userCode = text(d?.user_code);
  if (!d || deviceCode === "" || userCode === "") return null;
  const uri = d.verification_uri;
  if (uri !== undefined && uri !== null && !(typeof uri === "string" && isWebAddress(uri)))
    return null;
  const out: DeviceAnswer = { device_code: deviceCode, user_code: userCode };
  if (typeof uri === "string") out.verification_uri = uri;
  const life = positive(d.expires_in);
  const interval = positive(d.interval);
  if (life !== undefined) out.expires_in = life;
  if (interval !== undefined) out.interval = interval;
  return out;
}

/** A stored device sign-in ("pendingDev"); a malformed one is read as absent. */
export function readPending(value: unknown): { dev: DeviceAnswer; at: number } | null {
  const p = rec(value);
  const dev = readDevice(p?.dev);
  return p && dev && typeof p.at === "number" && Number.isFinite(p.at) ? { dev, at: p.at } : null;
}

/** Whether a stored device sign-in can still be finished. */
export function pendingAlive(pending: unknown, now: number): boolean {
  const p = readPending(pending);
  if (!p) return false;
  const ends = p.at + (p.dev.expires_in ?? DEVICE_CODE_S) * 1000;
  // An end further out than Twitch ever grants is a damaged record: it must not live for good.
  return now < ends && ends <= now + DEVICE_CODE_S * 1000 + EXPIRY_SLACK_MS;
}

export const BACKOFF_FIRST_MS = 15000;
export const BACKOFF_MAX_MS = 300000;

/**
 * How long refreshes rest after `failures` refreshes in a row failed for a passing reason
 * (network, server errors): doubling from 15 s, at most five minutes.
 */
export function refreshBackoff(failures: number): number {
  if (failures <= 0) return 0;
  return Math.min(BACKOFF_FIRST_MS * 2 ** Math.min(failures - 1, 20), BACKOFF_MAX_MS);
}

/**
 * Whether a device check's failure is a passing one, to be checked again at the next interval:
 * Twitch still waiting, or a server trouble (a 5xx, often an HTML error page, or a rate limit).
 */
export function deviceCheckPending(status: number, message: string | undefined): boolean {
  if (message && /pending|slow/i.test(message)) return true;
  return status === 0 || status === 429 || status >= 500;
}

const CLIENT_ID_TEXT =
  "Twitch doesn't know this Client ID. Check it in Settings, and that the app is set to Public.";
export const EXPIRED_TEXT = "The code expired. Try again.";

/** Twitch's identity words as sentences that tell the owner what to do. */
const ID_WORDS: [RegExp, string][] = [
  [/invalid client|client does not exist|missing client_id/i, CLIENT_ID_TEXT],
  [/access_denied/i, "You declined on Twitch. Sign in again to connect Lumora."],
  [/invalid device code|expired_token/i, EXPIRED_TEXT],
];

/** The owner's sentence for an identity-host refusal; `fallback` when Twitch said nothing. */
export function idMessage(message: string | undefined, fallback: string): string {
  if (!message) return fallback;
  for (const [re, sentence] of ID_WORDS) if (re.test(message)) return sentence;
  return `Twitch refused the sign-in (${isolate(message)}). Try again.`;
}

/** Whether the sign-in runs out within `ahead` ms and can be refreshed. */
export function refreshDue(auth: unknown, now: number, ahead = REFRESH_AHEAD_MS): boolean {
  const a = rec(auth);
  if (!a || typeof a.refresh_token !== "string" || a.refresh_token === "") return false;
  return typeof a.expires_at === "number" && a.expires_at < now + ahead;
}
