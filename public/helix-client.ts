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

/** An error with a message meant for the owner. */
export class TwitchError extends Error {
  readonly needsConnect: boolean;
  readonly status: number | undefined;
  constructor(message: string, opts: { needsConnect?: boolean; status?: number } = {}) {
    super(message);
    this.name = "TwitchError";
    this.needsConnect = opts.needsConnect ?? false;
    this.status = opts.status;
  }
}

export interface TwitchOptions {
  store: Store;
  fetch?: typeof fetch;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
  source?: DataSource;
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

  constructor(opts: TwitchOptions) {
    this.store = opts.store;
    this.fetcher = opts.fetch ?? ((input, init) => globalThis.fetch(input, init));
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
    return SCOPES.split(" ").filter((s) => !have.includes(s));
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

    let answer: HelixAnswer;
    if (this.source) {
      answer = await this.source(path, pairs);
    } else {
      const exp = this.auth?.expires_at;
      if (typeof exp === "number" && exp < this.now() + 60000) await this.refresh();
      const sent = this.auth?.access_token;
      let res = await this.get(key);
      // Refused with a token that another request's refresh has already replaced: the stored
      // one is fresh, so spending the refresh token again would only race the background job.
      if (res.status === 401 && (this.auth?.access_token !== sent || (await this.refresh()))) {
        res = await this.get(key);
      }
      if (res.status === 404) answer = { data: [] };
      else if (!res.ok) {
        const msg = text((await readJson(res)).message);
        throw new TwitchError(`Twitch ${res.status}${msg ? `: ${msg}` : ""}`, {
          status: res.status,
        });
      } else answer = (await res.json()) as HelixAnswer;
    }
    this.cache.set(key, { at: this.now(), answer });
    return answer as HelixAnswer<T>;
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

  followedLive(): Promise<HelixStream[]> {
    return this.helix("streams/followed", [
      ["user_id", this.ownId],
      ["first", 100],
    ]);
  }

  async followedChannels(max = 300): Promise<HelixFollowedChannel[]> {
    const out: HelixFollowedChannel[] = [];
    let after: string | undefined;
    do {
      const page = await this.raw<HelixFollowedChannel>("channels/followed", [
        ["user_id", this.ownId],
        ["first", 100],
        ["after", after],
      ]);
      out.push(...(page.data ?? []));
      after = text(page.pagination?.cursor);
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
    return this.batch("streams", "user_login", logins, 20000);
  }

  streamsForIds(ids: string[]): Promise<HelixStream[]> {
    return this.batch("streams", "user_id", ids, 20000);
  }

  users(logins: string[]): Promise<HelixUser[]> {
    return this.batch("users", "login", logins, 600000);
  }

  private async batch<T>(path: string, key: string, items: string[], ttl: number): Promise<T[]> {
    if (items.length === 0) return [];
    return this.helix<T>(
      path,
      items.slice(0, 100).map((v): [string, string] => [key, v]),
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
      after = text(page.pagination?.cursor);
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
