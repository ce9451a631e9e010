// The Helix client and the sign-in operations of the `Twitch` class. Every read of the Client ID
// and the sign-in goes to the store at the moment of use, so nothing here can go stale.
import { CONFIG } from "./config.ts";
import type {
  Store,
  HelixBadgeSet,
  HelixChannel,
  HelixClip,
  HelixEmote,
  HelixFollowedChannel,
  HelixGame,
  HelixScheduleSegment,
  HelixSearchChannel,
  HelixStream,
  HelixUser,
  HelixVideo,
} from "./twitch.ts";
import { refreshIsFatal, signOutAfterRefusal } from "./authkeep.ts";

export const SCOPES = "user:read:follows user:read:emotes chat:read chat:edit";
export const DEFAULT_TTL = 45000;
/** How long one request to Twitch may take, its answer read in full, before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15000;
const DEVICE_GRANT = "urn:ietf:params:oauth:grant-type:device_code";

/** The sign-in record kept under "auth". */
export interface Auth {
  access_token: string;
  refresh_token: string;
  expires_at: number;
  login: string;
  user_id: string;
  scopes: string[];
}

export interface DeviceAnswer {
  device_code: string;
  user_code: string;
  verification_uri?: string;
  expires_in?: number;
  interval?: number;
}

export interface TokenAnswer {
  access_token?: string;
  refresh_token?: string;
  expires_in?: number;
  message?: string;
}

export interface ValidateAnswer {
  login?: string;
  user_id?: string;
  scopes?: string[];
}

export interface HelixAnswer<T = unknown> {
  data?: T[];
  total?: number;
  pagination?: { cursor?: string };
  [k: string]: unknown;
}

/** Query pairs in order; a key may repeat, and absent, null or empty values are left out. */
export type Params = [string, string | number | null | undefined][];

/** Answers Helix requests instead of the network (screenshots); the client then counts as signed in. */
export type DataSource = (path: string, pairs: [string, string][]) => Promise<HelixAnswer>;

// What Helix takes as a login; logins come from links and typing, ids only from Twitch.
const HELIX_LOGIN = /^[a-zA-Z0-9_]{1,25}$/;

/** What each scope of `SCOPES` gives the owner, in his words. */
export const SCOPE_USES: Readonly<Record<string, string>> = {
  "user:read:follows": "the channels you follow",
  "user:read:emotes": "your own emotes in chat",
  "chat:read": "chat",
  "chat:edit": "writing in chat",
};

/** An error with a message meant for the owner. */
export class TwitchError extends Error {
  readonly needsConnect: boolean;
  readonly status: number | undefined;
  /** The scope Twitch said the sign-in lacks: only signing in again can grant it. */
  readonly missingScope: string | undefined;
  constructor(
    message: string,
    opts: { needsConnect?: boolean; status?: number; missingScope?: string } = {},
  ) {
    super(message);
    this.name = "TwitchError";
    this.needsConnect = opts.needsConnect ?? false;
    this.status = opts.status;
    this.missingScope = opts.missingScope;
  }
}

const TOO_SLOW = "Twitch took too long to answer. Check the connection and try again";
const UNREADABLE = "Twitch sent an answer Lumora can't read. Try again in a moment";

/** Twitch's refusal as a sentence that says what to do; its own words are for developers. */
function refusal(status: number): string {
  if (status === 401) return "Twitch didn't accept the sign-in. Sign in again in Settings";
  if (status === 429) return "Twitch is busy; try again in a minute";
  if (status === 400) return "Twitch couldn't use that name or link. Check it and try again";
  if (status === 403) return "Twitch doesn't allow this for your account";
  if (status >= 500) return "Twitch is having trouble right now. Try again in a moment";
  return `Twitch refused the request (${status}). Try again later`;
}

/** The scope a refusal names ("Missing scope: user:read:follows"), if it names one. */
function scopeIn(message: string | undefined): string | undefined {
  return /missing (?:required )?scopes?:?\s*([a-z0-9_:]+)/i.exec(message ?? "")?.[1];
}

/** The page's cursor when it leads somewhere new; one Helix gave before would go round forever. */
function nextCursor(page: HelixAnswer, asked: Set<string>): string | undefined {
  const cursor = text(page.pagination?.cursor);
  if (!cursor || asked.has(cursor)) return undefined;
  asked.add(cursor);
  return cursor;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Whether a Helix body has the shape the app reads: an object whose `data`, when present, is a
 * list of records; `schedule`'s `data` is one object instead.
 */
function readable(path: string, body: unknown): body is HelixAnswer {
  if (!isRecord(body) || body.data === undefined) return isRecord(body);
  if (path === "schedule") return typeof body.data === "object" && body.data !== null;
  return Array.isArray(body.data) && body.data.every(isRecord);
}

// Statuses whose answers carry no body, so a copy of them must not have one either.
const NO_BODY = new Set([101, 103, 204, 205, 304]);

/**
 * `fetcher` with a time limit on the whole exchange. The body is read inside the limit, so an
 * answer that stalls halfway fails like one that never comes.
 */
function timeLimited(fetcher: typeof fetch, ms: number): typeof fetch {
  return async (input, init) => {
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, fail) => {
      // Failing before aborting lets this error, not the abort's, reach the caller.
      timer = setTimeout(() => {
        fail(new TwitchError(TOO_SLOW));
        stop.abort();
      }, ms);
    });
    const whole = (async () => {
      const res = await fetcher(input, { ...init, signal: stop.signal });
      const body = await res.arrayBuffer();
      return new Response(NO_BODY.has(res.status) ? null : body, {
        status: res.status,
        statusText: res.statusText,
        headers: res.headers,
      });
    })();
    try {
      return await Promise.race([whole, late]);
    } finally {
      clearTimeout(timer);
    }
  };
}

export interface TwitchOptions {
  store: Store;
  fetch?: typeof fetch;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  source?: DataSource;
  /** The time limit of every request; `REQUEST_TIMEOUT_MS` when not given. */
  timeoutMs?: number;
}

interface PostResult {
  ok: boolean;
  status: number;
  json: Record<string, unknown>;
}

async function readJson(res: Response): Promise<Record<string, unknown>> {
  try {
    const v: unknown = await res.json();
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Twitch's own words in a refusal, for telling a missing scope from a dead token. */
async function refusalText(res: Response): Promise<string | undefined> {
  return res.ok ? undefined : text((await readJson(res)).message);
}

function text(v: unknown): string | undefined {
  return typeof v === "string" && v !== "" ? v : undefined;
}

function form(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join("&");
}

export class Twitch {
  readonly store: Store;
  readonly cache = new Map<string, { at: number; answer: HelixAnswer }>();
  beforeRefresh: (() => unknown) | null = null;
  afterSave: (() => unknown) | null = null;
  private readonly fetcher: typeof fetch;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly source: DataSource | undefined;
  private refreshing: Promise<boolean> | null = null;
  /** Scopes Twitch said a token lacks, though the stored sign-in may list them. */
  private refused: { token: string; scopes: Set<string> } | null = null;

  constructor(opts: TwitchOptions) {
    this.store = opts.store;
    // Every request the class makes, to Helix and to the identity host, has the one time limit.
    this.fetcher = timeLimited(
      opts.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      opts.timeoutMs ?? REQUEST_TIMEOUT_MS,
    );
    this.now = opts.now ?? Date.now;
    this.sleep = opts.sleep ?? ((ms) => new Promise((ok) => setTimeout(ok, ms)));
    this.source = opts.source;
  }

  get clientId(): string {
    const id = this.store.get("clientId");
    return typeof id === "string" ? id.trim() : "";
  }

  get auth(): Auth | null {
    const a = this.store.get("auth");
    return a && typeof a === "object" && !Array.isArray(a) ? (a as Auth) : null;
  }

  get signedIn(): boolean {
    if (this.source) return true;
    return this.clientId !== "" && !!text(this.auth?.access_token);
  }

  get missingScopes(): string[] {
    const have = Array.isArray(this.auth?.scopes) ? this.auth.scopes : [];
    const refused = this.refused?.token === this.auth?.access_token ? this.refused?.scopes : null;
    return SCOPES.split(" ").filter((s) => !have.includes(s) || !!refused?.has(s));
  }

  canChat(): boolean {
    const a = this.auth;
    return !!text(a?.login) && Array.isArray(a?.scopes) && a.scopes.includes("chat:edit");
  }

  private get ownId(): string {
    return this.auth?.user_id ?? "";
  }

  // ---- requests ----

  /** The whole Helix answer, from the cache while younger than `ttl` ms. */
  async raw<T = unknown>(
    path: string,
    params: Params = [],
    ttl = DEFAULT_TTL,
  ): Promise<HelixAnswer<T>> {
    if (!this.signedIn) throw new TwitchError("Connect Twitch to see this", { needsConnect: true });
    const pairs: [string, string][] = [];
    for (const [k, v] of params)
      if (v !== undefined && v !== null && v !== "") pairs.push([k, String(v)]);
    const key = `${path}?${form(pairs)}`;
    const hit = this.cache.get(key);
    if (hit && this.now() - hit.at < ttl) return hit.answer as HelixAnswer<T>;

    const answer = this.source ? await this.source(path, pairs) : await this.fetchAnswer(key);
    // A wrong-shaped answer would break the screen that reads it, and a cached one every retry.
    if (!readable(path, answer)) throw new TwitchError(UNREADABLE);
    this.cache.set(key, { at: this.now(), answer });
    return answer as HelixAnswer<T>;
  }

  private async fetchAnswer(key: string): Promise<unknown> {
    const exp = this.auth?.expires_at;
    if (typeof exp === "number" && exp < this.now() + 60000) await this.refresh();
    const sent = this.auth?.access_token;
    let res = await this.get(key);
    let said = await refusalText(res);
    // Refused with a token that another request's refresh has already replaced: the stored
    // one is fresh, so spending the refresh token again would only race the background job.
    // A missing scope is missing from every new token too: no refresh, no resend.
    if (
      res.status === 401 &&
      !scopeIn(said) &&
      (this.auth?.access_token !== sent || (await this.refresh()))
    ) {
      res = await this.get(key);
      said = await refusalText(res);
    }
    if (res.status === 404) return { data: [] };
    if (!res.ok) throw this.failure(res.status, said);
    try {
      return (await res.json()) as unknown;
    } catch {
      throw new TwitchError(UNREADABLE, { status: res.status });
    }
  }

  private failure(status: number, said: string | undefined): TwitchError {
    const scope = status === 401 ? scopeIn(said) : undefined;
    if (!scope) return new TwitchError(refusal(status), { status });
    const token = this.auth?.access_token ?? "";
    if (this.refused?.token !== token) this.refused = { token, scopes: new Set() };
    this.refused.scopes.add(scope);
    return new TwitchError(
      `Twitch needs your permission for ${SCOPE_USES[scope] ?? scope}. Sign in again in Settings to grant it`,
      { status, missingScope: scope },
    );
  }

  private get(key: string): Promise<Response> {
    // The bearer token goes to the Helix base and nowhere else.
    return this.fetcher(`${CONFIG.helixBase}/${key}`, {
      headers: {
        "Client-Id": this.clientId,
        Authorization: `Bearer ${this.auth?.access_token ?? ""}`,
      },
    });
  }

  async helix<T = unknown>(path: string, params: Params = [], ttl = DEFAULT_TTL): Promise<T[]> {
    const a = await this.raw<T>(path, params, ttl);
    return Array.isArray(a.data) ? a.data : [];
  }

  forget(): void {
    this.cache.clear();
  }

  // ---- endpoints ----

  async me(): Promise<HelixUser | null> {
    return (await this.helix<HelixUser>("users"))[0] ?? null;
  }

  /** Every live followed channel, page by page, up to `max`; each stream is listed once. */
  async followedLive(max = 300): Promise<HelixStream[]> {
    const out: HelixStream[] = [];
    const ids = new Set<string>();
    const asked = new Set<string>();
    let after: string | undefined;
    do {
      const page = await this.raw<HelixStream>("streams/followed", [
        ["user_id", this.ownId],
        ["first", 100],
        ["after", after],
      ]);
      for (const s of page.data ?? []) {
        if (ids.has(s.user_id)) continue;
        ids.add(s.user_id);
        out.push(s);
      }
      after = nextCursor(page, asked);
    } while (after && out.length < max);
    return out.slice(0, max);
  }

  async followedChannels(max = 300): Promise<HelixFollowedChannel[]> {
    const out: HelixFollowedChannel[] = [];
    const ids = new Set<string>();
    const asked = new Set<string>();
    let after: string | undefined;
    do {
      const page = await this.raw<HelixFollowedChannel>("channels/followed", [
        ["user_id", this.ownId],
        ["first", 100],
        ["after", after],
      ]);
      // Pages can overlap when follows change while paging; each channel is listed once.
      for (const f of page.data ?? []) {
        if (ids.has(f.broadcaster_id)) continue;
        ids.add(f.broadcaster_id);
        out.push(f);
      }
      after = nextCursor(page, asked);
    } while (after && out.length < max);
    return out;
  }

  async followOf(broadcasterId: string): Promise<HelixFollowedChannel | null> {
    const list = await this.helix<HelixFollowedChannel>("channels/followed", [
      ["user_id", this.ownId],
      ["broadcaster_id", broadcasterId],
    ]);
    return list[0] ?? null;
  }

  topStreams(first = 24, after?: string): Promise<HelixAnswer<HelixStream>> {
    return this.raw("streams", [
      ["first", first],
      ["after", after],
    ]);
  }

  topGames(first = 40, after?: string): Promise<HelixAnswer<HelixGame>> {
    return this.raw("games/top", [
      ["first", first],
      ["after", after],
    ]);
  }

  games(ids: string[]): Promise<HelixGame[]> {
    return this.batch("games", "id", ids, DEFAULT_TTL);
  }

  gameStreams(gameId: string, first = 30, after?: string): Promise<HelixAnswer<HelixStream>> {
    return this.raw("streams", [
      ["game_id", gameId],
      ["first", first],
      ["after", after],
    ]);
  }

  streamsFor(logins: string[]): Promise<HelixStream[]> {
    return this.batch("streams", "user_login", logins, 20000, HELIX_LOGIN);
  }

  streamsForIds(ids: string[]): Promise<HelixStream[]> {
    return this.batch("streams", "user_id", ids, 20000);
  }

  users(logins: string[]): Promise<HelixUser[]> {
    return this.batch("users", "login", logins, 600000, HELIX_LOGIN);
  }

  /**
   * Up to 100 items in one request. A text that cannot be a login matches nobody, and Helix
   * refuses a whole request for one of them, so it is left out.
   */
  private async batch<T>(
    path: string,
    key: string,
    items: string[],
    ttl: number,
    valid?: RegExp,
  ): Promise<T[]> {
    const kept = items.slice(0, 100).filter((v) => !valid || valid.test(v));
    if (kept.length === 0) return [];
    return this.helix<T>(
      path,
      kept.map((v): [string, string] => [key, v]),
      ttl,
    );
  }

  async channel(id: string): Promise<HelixChannel | null> {
    return (await this.helix<HelixChannel>("channels", [["broadcaster_id", id]]))[0] ?? null;
  }

  async followerCount(id: string): Promise<number | null> {
    const a = await this.raw(
      "channels/followers",
      [
        ["broadcaster_id", id],
        ["first", 1],
      ],
      300000,
    );
    return typeof a.total === "number" ? a.total : null;
  }

  async schedule(id: string): Promise<HelixScheduleSegment[]> {
    try {
      const a = await this.raw(
        "schedule",
        [
          ["broadcaster_id", id],
          ["first", 10],
        ],
        300000,
      );
      const segs = (a.data as unknown as { segments?: unknown } | undefined)?.segments;
      return Array.isArray(segs) ? (segs as HelixScheduleSegment[]) : [];
    } catch {
      return [];
    }
  }

  videos(userId: string, type = "archive", first = 20): Promise<HelixVideo[]> {
    return this.helix(
      "videos",
      [
        ["user_id", userId],
        ["type", type],
        ["first", first],
      ],
      120000,
    );
  }

  clips(id: string, first = 20): Promise<HelixClip[]> {
    return this.helix(
      "clips",
      [
        ["broadcaster_id", id],
        ["first", first],
      ],
      300000,
    );
  }

  searchChannels(q: string): Promise<HelixSearchChannel[]> {
    return this.helix("search/channels", [
      ["query", q],
      ["first", 20],
    ]);
  }

  searchCategories(q: string): Promise<HelixGame[]> {
    return this.helix("search/categories", [
      ["query", q],
      ["first", 20],
    ]);
  }

  emotesGlobal(): Promise<HelixEmote[]> {
    return this.helix("chat/emotes/global", [], 3600000);
  }

  emotesChannel(id: string): Promise<HelixEmote[]> {
    return this.helix("chat/emotes", [["broadcaster_id", id]], 3600000);
  }

  async emotesMine(): Promise<HelixEmote[]> {
    if (!this.auth?.scopes?.includes("user:read:emotes")) return [];
    const out: HelixEmote[] = [];
    const asked = new Set<string>();
    let after: string | undefined;
    for (let pages = 0; pages < 5; pages++) {
      const page = await this.raw<HelixEmote>(
        "chat/emotes/user",
        [
          ["user_id", this.ownId],
          ["after", after],
        ],
        3600000,
      );
      out.push(...(page.data ?? []));
      after = nextCursor(page, asked);
      if (!after) break;
    }
    return out;
  }

  badgesGlobal(): Promise<HelixBadgeSet[]> {
    return this.helix("chat/badges/global", [], 3600000);
  }

  badgesChannel(id: string): Promise<HelixBadgeSet[]> {
    return this.helix("chat/badges", [["broadcaster_id", id]], 3600000);
  }

  // ---- sign-in ----

  async post(url: string, body: [string, string][]): Promise<PostResult> {
    const res = await this.fetcher(url, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: form(body),
    });
    return { ok: res.ok, status: res.status, json: await readJson(res) };
  }

  async startDeviceLogin(): Promise<DeviceAnswer> {
    const clientId = this.clientId;
    if (!clientId) throw new TwitchError("Add your Twitch Client ID first.");
    const r = await this.post(`${CONFIG.idBase}/oauth2/device`, [
      ["client_id", clientId],
      ["scopes", SCOPES],
    ]);
    if (!r.ok || !text(r.json.device_code)) {
      throw new TwitchError(
        text(r.json.message) ??
          "Twitch refused the Client ID. Check it, and that the app is set to Public.",
        { status: r.status },
      );
    }
    return r.json as unknown as DeviceAnswer;
  }

  /** One device check: the sign-in when approved, null while Twitch still waits. */
  async checkDevice(dev: DeviceAnswer): Promise<Auth | null> {
    let r: PostResult;
    try {
      r = await this.post(`${CONFIG.idBase}/oauth2/token`, [
        ["client_id", this.clientId],
        ["scopes", SCOPES],
        ["device_code", dev.device_code],
        ["grant_type", DEVICE_GRANT],
      ]);
    } catch {
      return null;
    }
    if (r.ok && text(r.json.access_token)) {
      await this.saveToken(r.json as TokenAnswer);
      return this.auth;
    }
    const msg = text(r.json.message);
    if (msg && /pending|slow/.test(msg.toLowerCase())) return null;
    throw new TwitchError(msg ?? "Sign-in failed", { status: r.status });
  }

  /** Checks at the device answer's pace until approved, cancelled or expired. */
  async pollDevice(dev: DeviceAnswer, isCancelled: () => boolean, now = false): Promise<Auth> {
    const wait = (Number(dev.interval) > 0 ? Number(dev.interval) : 5) * 1000;
    const deadline =
      this.now() + (Number(dev.expires_in) > 0 ? Number(dev.expires_in) : 1800) * 1000;
    let first = true;
    while (this.now() < deadline) {
      if (!(first && now)) await this.sleep(wait);
      first = false;
      if (isCancelled()) throw new TwitchError("cancelled");
      const auth = await this.checkDevice(dev);
      if (auth) return auth;
    }
    throw new TwitchError("The code expired. Try again.");
  }

  async saveToken(answer: TokenAnswer): Promise<void> {
    const old = this.auth;
    const tokens = {
      access_token: answer.access_token ?? "",
      refresh_token: text(answer.refresh_token) ?? old?.refresh_token ?? "",
      expires_at:
        this.now() + (Number(answer.expires_in) > 0 ? Number(answer.expires_in) : 3600) * 1000,
    };
    // Stored at once with the identity we already know, so an unreachable validate loses nothing.
    this.store.set("auth", {
      ...tokens,
      login: old?.login ?? "",
      user_id: old?.user_id ?? "",
      scopes: Array.isArray(old?.scopes) ? old.scopes : [],
    } satisfies Auth);
    try {
      const v = await this.validate();
      if (v) {
        this.store.set("auth", {
          ...tokens,
          login: v.login ?? "",
          user_id: v.user_id ?? "",
          scopes: Array.isArray(v.scopes) ? v.scopes : [],
        } satisfies Auth);
      }
    } catch {
      // The earlier identity stays.
    }
    this.forget();
    try {
      await this.afterSave?.();
    } catch {
      // The native side's configuration is best-effort.
    }
  }

  /** The validate answer for the stored token, or null without a sign-in or on a refusal. */
  async validate(): Promise<ValidateAnswer | null> {
    const r = await this.validateStatus();
    return r.status === 200 ? r.answer : null;
  }

  private async validateStatus(): Promise<{ status: number; answer: ValidateAnswer | null }> {
    const token = this.auth?.access_token;
    if (!token) return { status: 401, answer: null };
    try {
      const res = await this.fetcher(`${CONFIG.idBase}/oauth2/validate`, {
        headers: { Authorization: `OAuth ${token}` },
      });
      return {
        status: res.status,
        answer: res.ok ? ((await readJson(res)) as ValidateAnswer) : null,
      };
    } catch {
      return { status: 0, answer: null };
    }
  }

  /** Single-flight: every caller during one refresh gets its outcome. Never fails. */
  refresh(): Promise<boolean> {
    this.refreshing ??= this.refreshOnce()
      .catch(() => false)
      .finally(() => {
        this.refreshing = null;
      });
    return this.refreshing;
  }

  private async hook(): Promise<void> {
    try {
      await this.beforeRefresh?.();
    } catch {
      // Adopting the background job's tokens is best-effort.
    }
  }

  private async refreshOnce(): Promise<boolean> {
    const start = this.auth;
    if (!start || !text(start.refresh_token)) return false;
    await this.hook();
    if (this.auth?.access_token !== start.access_token) return true;

    const sent = this.auth?.refresh_token ?? "";
    let r: PostResult;
    try {
      r = await this.post(`${CONFIG.idBase}/oauth2/token`, [
        ["client_id", this.clientId],
        ["grant_type", "refresh_token"],
        ["refresh_token", sent],
      ]);
    } catch {
      return false;
    }
    if (r.ok && text(r.json.access_token)) {
      await this.saveToken(r.json as TokenAnswer);
      return true;
    }
    if (!refreshIsFatal(r.status)) return false;

    // Refusals are common when the background job spent the refresh token first; prove the
    // sign-in is dead before signing the owner out.
    await this.hook();
    const tokenChanged = (this.auth?.refresh_token ?? "") !== sent;
    if (tokenChanged) return true;
    const { status } = await this.validateStatus();
    if (signOutAfterRefusal({ refreshStatus: r.status, tokenChanged, validateStatus: status })) {
      this.store.set("auth", null);
      this.forget();
    }
    return false;
  }

  async signOut(): Promise<void> {
    const old = this.auth;
    const clientId = this.clientId;
    this.store.set("auth", null);
    this.forget();
    if (!old?.access_token || !clientId) return;
    try {
      await this.post(`${CONFIG.idBase}/oauth2/revoke`, [
        ["client_id", clientId],
        ["token", old.access_token],
      ]);
    } catch {
      // Already signed out here; Twitch lets the token run out by itself.
    }
  }
}
