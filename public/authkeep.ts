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
const PENDING_DEFAULT_S = 1800;

interface AuthLike {
  access_token?: unknown;
  refresh_token?: unknown;
  expires_at?: unknown;
}

function rec(v: unknown): Record<string, unknown> | null {
  return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * The sign-in to store after the background job reported its tokens, or null to keep ours.
 * Only a different access token counts as news; identity and scopes always stay ours.
 */
export function adoptTokens<A extends AuthLike>(
  auth: A | null | undefined,
  tokens: unknown,
): A | null {
  const t = rec(tokens);
  if (!auth || !t) return null;
  const access = t.access;
  const refresh = t.refresh;
  if (typeof access !== "string" || access === "" || typeof refresh !== "string" || refresh === "")
    return null;
  if (access === auth.access_token) return null;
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

/** Whether a stored device sign-in can still be finished. */
export function pendingAlive(pending: unknown, now: number): boolean {
  const p = rec(pending);
  const dev = rec(p?.dev);
  if (!p || !dev || typeof dev.device_code !== "string" || dev.device_code === "") return false;
  if (typeof p.at !== "number") return false;
  const life = Number(dev.expires_in) > 0 ? Number(dev.expires_in) : PENDING_DEFAULT_S;
  return now < p.at + life * 1000;
}

/** Whether the sign-in runs out within `ahead` ms and can be refreshed. */
export function refreshDue(auth: unknown, now: number, ahead = REFRESH_AHEAD_MS): boolean {
  const a = rec(auth);
  if (!a || typeof a.refresh_token !== "string" || a.refresh_token === "") return false;
  return typeof a.expires_at === "number" && a.expires_at < now + ahead;
}
