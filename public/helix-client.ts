// The Helix client and the sign-in operations of the `Twitch` class. Every read of the Client ID
// and the sign-in goes to the store at the moment of use, so nothing here can go stale.
import { CONFIG } from "./config.ts";
import { encodePart } from "./uri.ts";
import { timeLimited } from "./fetch-limit.ts";
import {
  HELIX_LOGIN,
  nextCursor,
  readable,
  refusal,
  SCOPE_USES,
  scopeIn,
  TOO_SLOW,
  UNREADABLE,
} from "./helix-rules.ts";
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
import {
  EXPIRED_TEXT,
  deviceCheckPending,
  idMessage,
  isWebAddress,
  readAuth,
  readDevice,
  refreshBackoff,
  refreshIsFatal,
  signOutAfterRefusal,
} from "./authkeep.ts";

export const SCOPES = "user:read:follows user:read:emotes chat:read chat:edit";
export const DEFAULT_TTL = 45000;
/** How long one request to Twitch may take, its answer read in full, before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 15000;
const DEVICE_GRANT = "urn:ietf:params:oauth:grant-type:device_code";
/** Enough spent refresh tokens to recognise any the background job could still report. */
const SPENT_KEPT = 20;
const VALIDATE_TRIES = 3;
const VALIDATE_WAIT_MS = 1000;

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

const UNREACHABLE_TEXT = "Couldn't reach Twitch. Check the connection, then try again.";
const TROUBLE_TEXT = "Twitch's sign-in service is having trouble. Try again in a minute.";

function form(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodePart(k)}=${encodePart(v)}`).join("&");
}

export class Twitch {
  readonly store: Store;
  readonly cache = new Map<string, { at: number; answer: HelixAnswer }>();
  beforeRefresh: (() => unknown) | null = null;
  afterSave: (() => unknown) | null = null;
  /** Called when Twitch proved the sign-in dead and it was removed. */
  onEnded: (() => unknown) | null = null;
  private readonly fetcher: typeof fetch;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly source: DataSource | undefined;
  private refreshing: Promise<boolean> | null = null;
  /** Scopes Twitch said a token lacks, though the stored sign-in may list them. */
  private refused: { token: string; scopes: Set<string> } | null = null;
  // Raised by every sign-out and new sign-in: a token answer asked for under an older one is
  // dropped when it lands.
  private gen = 0;
  // Passing refresh failures in a row, and until when further refreshes rest.
  private failures = 0;
  private restUntil = 0;
  private identifying: Promise<boolean> | null = null;
  private readonly checks = new Map<string, Promise<Auth | null>>();

  constructor(opts: TwitchOptions) {
    this.store = opts.store;
    // Every request the class makes, to Helix and to the identity host, has the one time limit.
    this.fetcher = timeLimited(
      opts.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      opts.timeoutMs ?? REQUEST_TIMEOUT_MS,
      () => new TwitchError(TOO_SLOW),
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
    return readAuth(this.store.get("auth"));
  }

  /**
   * Refresh tokens this page sent to Twitch, each spent whatever the answer was. Kept in the
   * store, since the background job reports its last pair across restarts of the page.
   */
  get spentRefresh(): string[] {
    const list = this.store.get("spentRefresh");
    return Array.isArray(list) ? list.filter((t): t is string => typeof t === "string") : [];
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

  /** The owner's user id, asked of Twitch first when the sign-in lacks it; never empty. */
  private async ownId(): Promise<string> {
    if (this.source) return this.auth?.user_id ?? "";
    if (!this.signedIn) throw new TwitchError("Connect Twitch to see this", { needsConnect: true });
    if (!this.auth?.user_id) await this.identify();
    const id = this.auth?.user_id;
    if (!id) throw new TwitchError("Twitch hasn't said who you are yet. Try again in a moment.");
    return id;
  }

  /** Fills a sign-in's missing login and user id from validate; true when they are known. */
  identify(): Promise<boolean> {
    this.identifying ??= this.identifyOnce()
      .catch(() => false)
      .finally(() => {
        this.identifying = null;
      });
    return this.identifying;
  }

  private async identifyOnce(): Promise<boolean> {
    const asked = this.auth;
    if (!asked) return false;
    if (asked.login && asked.user_id) return true;
    const v = await this.validate();
    const now = this.auth;
    // The answer is about the token it was asked for; a newer sign-in is left alone.
    if (!v?.user_id || !v.login || !now || now.access_token !== asked.access_token) return false;
    this.store.set("auth", {
      ...now,
      login: v.login,
      user_id: v.user_id,
      scopes: v.scopes ?? now.scopes,
    } satisfies Auth);
    return true;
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
      ((!!this.auth?.access_token && this.auth.access_token !== sent) || (await this.refresh()))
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
    return this.everyPage<HelixStream>(
      "streams/followed",
      await this.ownId(),
      max,
      (s) => s.user_id,
    );
  }

  async followedChannels(max = 300): Promise<HelixFollowedChannel[]> {
    return this.everyPage<HelixFollowedChannel>(
      "channels/followed",
      await this.ownId(),
      max,
      (f) => f.broadcaster_id,
    );
  }

  /**
   * The owner's records of `path`, pages of 100 until one has no new cursor or `max` were
   * collected. Pages can overlap when the list changes while paging; each record is listed once.
   */
  private async everyPage<T>(
    path: string,
    userId: string,
    max: number,
    keyOf: (record: T) => string,
  ): Promise<T[]> {
    const out: T[] = [];
    const seen = new Set<string>();
    const asked = new Set<string>();
    let after: string | undefined;
    do {
      const page = await this.raw<T>(path, [
        ["user_id", userId],
        ["first", 100],
        ["after", after],
      ]);
      for (const r of page.data ?? []) {
        const key = keyOf(r);
        if (seen.has(key)) continue;
        seen.add(key);
        out.push(r);
      }
      after = nextCursor(page, asked);
    } while (after && out.length < max);
    return out;
  }

  async followOf(broadcasterId: string): Promise<HelixFollowedChannel | null> {
    const list = await this.helix<HelixFollowedChannel>("channels/followed", [
      ["user_id", await this.ownId()],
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

  /** `ttl` 0 asks Twitch afresh (a running broadcast's saved video grows). */
  videos(userId: string, type = "archive", first = 20, ttl = 120000): Promise<HelixVideo[]> {
    return this.helix(
      "videos",
      [
        ["user_id", userId],
        ["type", type],
        ["first", first],
      ],
      ttl,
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
    if (!this.auth?.scopes.includes("user:read:emotes")) return [];
    const id = await this.ownId();
    const out: HelixEmote[] = [];
    const asked = new Set<string>();
    let after: string | undefined;
    for (let pages = 0; pages < 5; pages++) {
      const page = await this.raw<HelixEmote>(
        "chat/emotes/user",
        [
          ["user_id", id],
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
    let r: PostResult;
    try {
      r = await this.post(`${CONFIG.idBase}/oauth2/device`, [
        ["client_id", clientId],
        ["scopes", SCOPES],
      ]);
    } catch {
      throw new TwitchError(UNREACHABLE_TEXT);
    }
    const msg = text(r.json.message);
    if (!r.ok) {
      throw new TwitchError(
        r.status >= 500 || r.status === 429
          ? TROUBLE_TEXT
          : idMessage(
              msg,
              "Twitch refused the Client ID. Check it, and that the app is set to Public.",
            ),
        { status: r.status },
      );
    }
    const uri = r.json.verification_uri;
    if (uri !== undefined && uri !== null && !(typeof uri === "string" && isWebAddress(uri))) {
      throw new TwitchError("Twitch sent an activation address that can't be opened. Try again.");
    }
    const dev = readDevice(r.json);
    if (!dev) throw new TwitchError(TROUBLE_TEXT, { status: r.status });
    return dev;
  }

  /**
   * One device check: the sign-in when approved, null while Twitch still waits or the check
   * failed in passing. Checks of one code share the one in flight, so the poll loop and "check
   * again" never race each other into Twitch's "invalid device code".
   */
  checkDevice(dev: DeviceAnswer, isCancelled: () => boolean = () => false): Promise<Auth | null> {
    const key = dev.device_code;
    let check = this.checks.get(key);
    if (!check) {
      check = this.checkOnce(dev, isCancelled).finally(() => this.checks.delete(key));
      this.checks.set(key, check);
    }
    return check;
  }

  private async checkOnce(dev: DeviceAnswer, isCancelled: () => boolean): Promise<Auth | null> {
    const gen = this.gen;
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
    const access = text(r.json.access_token);
    if (r.ok && access) {
      // Approved after the owner cancelled: nothing is signed in, and the pair is ended.
      if (isCancelled()) {
        void this.revokeQuietly(access);
        return null;
      }
      return (await this.saveToken(r.json as TokenAnswer, { gen, newSignIn: true }))
        ? this.auth
        : null;
    }
    const msg = text(r.json.message);
    if (deviceCheckPending(r.status, msg)) return null;
    throw new TwitchError(idMessage(msg, "Sign-in failed"), { status: r.status });
  }

  /** Checks at the device answer's pace until approved, cancelled or expired. */
  async pollDevice(dev: DeviceAnswer, isCancelled: () => boolean, now = false): Promise<Auth> {
    const wait = (Number(dev.interval) > 0 ? Number(dev.interval) : 5) * 1000;
    const deadline =
      this.now() + (Number(dev.expires_in) > 0 ? Number(dev.expires_in) : 1800) * 1000;
    let first = true;
    for (;;) {
      if (!(first && now)) await this.sleep(wait);
      first = false;
      if (isCancelled()) throw new TwitchError("cancelled");
      // The wait may have carried us past the code's life: Twitch would only say it is unknown.
      if (this.now() >= deadline) break;
      const auth = await this.checkDevice(dev, isCancelled);
      if (auth) return auth;
    }
    throw new TwitchError(EXPIRED_TEXT);
  }

  /**
   * Stores a token answer as the sign-in; false when it was dropped because the owner signed
   * out (or signed in anew) after it was asked for (`gen`). A new sign-in (`newSignIn`) takes
   * nothing from the stored one: it may be another account.
   */
  async saveToken(
    answer: TokenAnswer,
    opts: { gen?: number; newSignIn?: boolean } = {},
  ): Promise<boolean> {
    const access = text(answer.access_token);
    if (!access) return false;
    if ((opts.gen ?? this.gen) !== this.gen) {
      void this.revokeQuietly(access);
      return false;
    }
    if (opts.newSignIn) {
      this.gen++;
      this.failures = 0;
      this.restUntil = 0;
    }
    const gen = this.gen;
    const old = opts.newSignIn ? null : this.auth;
    const tokens = {
      access_token: access,
      refresh_token: text(answer.refresh_token) ?? old?.refresh_token ?? "",
      expires_at:
        this.now() + (Number(answer.expires_in) > 0 ? Number(answer.expires_in) : 3600) * 1000,
    };
    // Stored at once with the identity we already know, so an unreachable validate loses nothing.
    this.store.set("auth", {
      ...tokens,
      login: old?.login ?? "",
      user_id: old?.user_id ?? "",
      scopes: old?.scopes ?? [],
    } satisfies Auth);
    // A new sign-in has no identity yet, so validate is worth a few tries; a later request
    // fills it when all of them fail.
    const v = await this.validateTries(opts.newSignIn ? VALIDATE_TRIES : 1);
    if (gen !== this.gen) return false;
    if (v && this.auth?.access_token === access) {
      this.store.set("auth", {
        ...tokens,
        login: v.login ?? "",
        user_id: v.user_id ?? "",
        scopes: v.scopes ?? [],
      } satisfies Auth);
    }
    this.forget();
    try {
      await this.afterSave?.();
    } catch {
      // The native side's configuration is best-effort.
    }
    return true;
  }

  /** The validate answer for the stored token, or null without a sign-in or on a refusal. */
  async validate(): Promise<ValidateAnswer | null> {
    const r = await this.validateStatus();
    return r.status === 200 ? r.answer : null;
  }

  /** Validate, tried again after passing failures (network, server errors), never after a 401. */
  private async validateTries(tries: number): Promise<ValidateAnswer | null> {
    for (let i = 1; ; i++) {
      const r = await this.validateStatus();
      if (r.status === 200 || r.status === 401 || i >= tries) return r.answer;
      await this.sleep(VALIDATE_WAIT_MS * i);
    }
  }

  private async validateStatus(): Promise<{ status: number; answer: ValidateAnswer | null }> {
    const token = this.auth?.access_token;
    if (!token) return { status: 401, answer: null };
    try {
      const res = await this.fetcher(`${CONFIG.idBase}/oauth2/validate`, {
        headers: { Authorization: `OAuth ${token}` },
      });
      return { status: res.status, answer: res.ok ? validateAnswer(await readJson(res)) : null };
    } catch {
      return { status: 0, answer: null };
    }
  }

  /**
   * Single-flight: every caller during one refresh gets its outcome. Never fails. After passing
   * failures, refreshes rest for a while and give false at once.
   */
  refresh(): Promise<boolean> {
    if (!this.refreshing && this.now() < this.restUntil) return Promise.resolve(false);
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

  private rest(): false {
    this.failures++;
    this.restUntil = this.now() + refreshBackoff(this.failures);
    return false;
  }

  private async refreshOnce(): Promise<boolean> {
    const gen = this.gen;
    const start = this.auth;
    if (!start?.refresh_token) return false;
    await this.hook();
    const current = this.auth;
    if (!current || gen !== this.gen) return false;
    if (current.access_token !== start.access_token) return true;

    const sent = current.refresh_token;
    // Spent from the moment it is sent: Twitch may rotate the pair and the answer be lost.
    this.store.set("spentRefresh", [...this.spentRefresh, sent].slice(-SPENT_KEPT));
    let r: PostResult;
    try {
      r = await this.post(`${CONFIG.idBase}/oauth2/token`, [
        ["client_id", this.clientId],
        ["grant_type", "refresh_token"],
        ["refresh_token", sent],
      ]);
    } catch {
      return this.rest();
    }
    if (r.ok && text(r.json.access_token)) {
      if (!(await this.saveToken(r.json as TokenAnswer, { gen }))) return false;
      this.failures = 0;
      this.restUntil = 0;
      return true;
    }
    if (!refreshIsFatal(r.status)) return this.rest();

    // Refusals are common when the background job spent the refresh token first; prove the
    // sign-in is dead before signing the owner out.
    await this.hook();
    if (gen !== this.gen) return false;
    const tokenChanged = (this.auth?.refresh_token ?? "") !== sent;
    if (tokenChanged) return true;
    const { status } = await this.validateStatus();
    const stillOurs = gen === this.gen && this.auth?.refresh_token === sent;
    if (
      stillOurs &&
      signOutAfterRefusal({ refreshStatus: r.status, tokenChanged, validateStatus: status })
    ) {
      this.store.set("auth", null);
      this.gen++;
      this.forget();
      try {
        await this.onEnded?.();
      } catch {
        // Telling the owner is best-effort.
      }
    }
    return false;
  }

  async signOut(): Promise<void> {
    const old = this.auth;
    this.gen++;
    this.failures = 0;
    this.restUntil = 0;
    this.store.set("auth", null);
    this.forget();
    if (old) await this.revokeQuietly(old.access_token);
  }

  /** Ends an access token with Twitch; failures are ignored (it runs out by itself). */
  private async revokeQuietly(access: string): Promise<void> {
    const clientId = this.clientId;
    if (!clientId) return;
    try {
      await this.post(`${CONFIG.idBase}/oauth2/revoke`, [
        ["client_id", clientId],
        ["token", access],
      ]);
    } catch {
      // Already signed out here; Twitch lets the token run out by itself.
    }
  }
}

function validateAnswer(json: Record<string, unknown>): ValidateAnswer {
  const out: ValidateAnswer = {};
  if (typeof json.login === "string") out.login = json.login;
  if (typeof json.user_id === "string") out.user_id = json.user_id;
  if (Array.isArray(json.scopes))
    out.scopes = json.scopes.filter((s): s is string => typeof s === "string");
  return out;
}
