// The identity host's state: registered applications, device codes waiting for approval, and
// the token pairs handed out. Refresh tokens are single-use, as for Twitch's public clients, so
// a background job and the page spending the same one is something tests can reproduce.
import { randomBytes } from "node:crypto";

export interface Token {
  access: string;
  refresh: string;
  clientId: string;
  userId: string;
  scopes: string[];
  /** Epoch ms. */
  expiresAt: number;
}

export type DeviceState = "pending" | "approved" | "denied" | "used";

export interface DeviceCode {
  deviceCode: string;
  userCode: string;
  clientId: string;
  scopes: string[];
  /** Epoch ms. */
  expiresAt: number;
  /** Seconds the client is asked to wait between checks. */
  interval: number;
  state: DeviceState;
  /** Set on approval. */
  userId?: string;
  /** When the last check came, to answer "slow_down" to one that comes too soon. */
  lastCheckAt?: number;
}

/** What /oauth2/token answers on success. */
export interface TokenAnswer {
  access_token: string;
  refresh_token: string;
  expires_in: number;
  scope: string[];
  token_type: "bearer";
}

/** The identity host's own error shape (not Helix's); a few refusals add the reason phrase. */
export interface IdError {
  error?: string;
  status: number;
  message: string;
}

export type Outcome<T> = { ok: T } | { error: IdError };

export interface AuthOptions {
  clock?: () => number;
  /** Client IDs Twitch knows. */
  clients: readonly string[];
  /** Lifetime of a new access token, seconds. */
  tokenSeconds?: number;
  deviceSeconds?: number;
  interval?: number;
}

export const TOKEN_SECONDS = 14400;
export const DEVICE_SECONDS = 1800;
export const DEVICE_INTERVAL = 5;

function secret(bytes = 15): string {
  return randomBytes(bytes).toString("hex");
}

// Twitch's user codes are eight capital letters without look-alikes.
const CODE_LETTERS = "ABCDEFGHJKLMNPQRSTUVWXYZ";

function userCode(): string {
  return [...randomBytes(8)].map((b) => CODE_LETTERS[b % CODE_LETTERS.length]).join("");
}

function fail(status: number, message: string): { error: IdError } {
  return { error: { status, message } };
}

// Twitch words a spent or unknown refresh token like a Helix error, reason phrase and all.
const BAD_REFRESH: { error: IdError } = {
  error: { error: "Bad Request", status: 400, message: "Invalid refresh token" },
};

export class Auth {
  private readonly clock: () => number;
  private readonly initialClients: readonly string[];
  private readonly initialSeconds: { token: number; device: number; interval: number };
  tokenSeconds: number;
  deviceSeconds: number;
  interval: number;
  /** When true, a check within the interval answers "slow_down". */
  strictInterval = false;
  private clients = new Set<string>();
  private devices = new Map<string, DeviceCode>();
  private byAccess = new Map<string, Token>();
  private byRefresh = new Map<string, Token>();
  private spentRefresh = new Set<string>();

  constructor(opts: AuthOptions) {
    this.clock = opts.clock ?? Date.now;
    this.initialClients = opts.clients;
    this.tokenSeconds = opts.tokenSeconds ?? TOKEN_SECONDS;
    this.deviceSeconds = opts.deviceSeconds ?? DEVICE_SECONDS;
    this.interval = opts.interval ?? DEVICE_INTERVAL;
    this.initialSeconds = {
      token: this.tokenSeconds,
      device: this.deviceSeconds,
      interval: this.interval,
    };
    this.reset();
  }

  reset(): void {
    this.tokenSeconds = this.initialSeconds.token;
    this.deviceSeconds = this.initialSeconds.device;
    this.interval = this.initialSeconds.interval;
    this.clients = new Set(this.initialClients);
    this.devices.clear();
    this.byAccess.clear();
    this.byRefresh.clear();
    this.spentRefresh.clear();
    this.strictInterval = false;
  }

  addClient(id: string): void {
    this.clients.add(id);
  }

  hasClient(id: string): boolean {
    return this.clients.has(id);
  }

  startDevice(clientId: string, scopes: string[]): Outcome<DeviceCode> {
    if (!clientId) return fail(400, "missing client_id");
    if (!this.clients.has(clientId)) return fail(400, "invalid client");
    const code: DeviceCode = {
      deviceCode: secret(20),
      userCode: userCode(),
      clientId,
      scopes,
      expiresAt: this.clock() + this.deviceSeconds * 1000,
      interval: this.interval,
      state: "pending",
    };
    this.devices.set(code.deviceCode, code);
    return { ok: code };
  }

  /** A device code by its device code or the user code shown to the owner. */
  device(code: string): DeviceCode | undefined {
    return (
      this.devices.get(code) ??
      [...this.devices.values()].find((d) => d.userCode === code.toUpperCase())
    );
  }

  devicesList(): DeviceCode[] {
    return [...this.devices.values()];
  }

  /** The owner approves (or declines) on Twitch's activation page. */
  decide(code: string, approve: boolean, userId: string): boolean {
    const d = this.device(code);
    if (!d || d.state !== "pending" || d.expiresAt <= this.clock()) return false;
    d.state = approve ? "approved" : "denied";
    if (approve) d.userId = userId;
    return true;
  }

  checkDevice(clientId: string, deviceCode: string): Outcome<TokenAnswer> {
    if (!deviceCode) return fail(400, "missing device_code");
    const d = this.devices.get(deviceCode);
    if (!d || d.clientId !== clientId || d.state === "used" || d.expiresAt <= this.clock()) {
      return fail(400, "invalid device code");
    }
    const now = this.clock();
    const early = d.lastCheckAt !== undefined && now - d.lastCheckAt < d.interval * 1000;
    d.lastCheckAt = now;
    if (d.state === "denied") return fail(400, "access_denied");
    if (d.state === "pending") {
      return fail(400, this.strictInterval && early ? "slow_down" : "authorization_pending");
    }
    d.state = "used";
    return { ok: this.answer(this.issue(d.userId ?? "", clientId, d.scopes)) };
  }

  /** Hands out a fresh pair; tests use it to start signed in. */
  issue(userId: string, clientId: string, scopes: string[]): Token {
    const token: Token = {
      access: secret(),
      refresh: secret(25),
      clientId,
      userId,
      scopes: [...scopes],
      expiresAt: this.clock() + this.tokenSeconds * 1000,
    };
    this.byAccess.set(token.access, token);
    this.byRefresh.set(token.refresh, token);
    return token;
  }

  answer(token: Token): TokenAnswer {
    return {
      access_token: token.access,
      refresh_token: token.refresh,
      expires_in: Math.max(0, Math.floor((token.expiresAt - this.clock()) / 1000)),
      scope: [...token.scopes],
      token_type: "bearer",
    };
  }

  /** Spends a refresh token for a new pair; a spent or unknown one is refused. */
  refresh(clientId: string, refreshToken: string): Outcome<TokenAnswer> {
    if (!refreshToken) return fail(400, "missing refresh_token");
    const old = this.byRefresh.get(refreshToken);
    if (!old || this.spentRefresh.has(refreshToken)) return BAD_REFRESH;
    if (old.clientId !== clientId) return BAD_REFRESH;
    this.byRefresh.delete(refreshToken);
    this.spentRefresh.add(refreshToken);
    return { ok: this.answer(this.issue(old.userId, old.clientId, old.scopes)) };
  }

  /** A live token for an access token; null when unknown, revoked or expired. */
  valid(access: string): Token | null {
    const token = this.byAccess.get(access);
    return token && token.expiresAt > this.clock() ? token : null;
  }

  /** Any token, even an expired one, by its access or refresh token. */
  find(code: string): Token | undefined {
    return this.byAccess.get(code) ?? this.byRefresh.get(code);
  }

  tokens(): Token[] {
    return [...this.byAccess.values()];
  }

  /**
   * Ends the access token. Twitch says nothing of the pair's refresh token, so it stays usable:
   * the stricter case, where a client cannot count on a revoke to end what anyone else holds.
   */
  revoke(clientId: string, access: string): Outcome<true> {
    const token = this.byAccess.get(access);
    if (!this.clients.has(clientId)) return fail(404, "client does not exist");
    if (!token || token.clientId !== clientId) return fail(400, "Invalid token");
    this.byAccess.delete(access);
    return { ok: true };
  }

  /** Makes an access token run out now (the pair's refresh token still works). */
  expire(access: string): boolean {
    const token = this.byAccess.get(access);
    if (!token) return false;
    token.expiresAt = this.clock() - 1;
    return true;
  }

  /** Kills a token pair outright, the way Twitch does when the owner disconnects the app. */
  kill(access: string): boolean {
    const token = this.byAccess.get(access);
    if (!token) return false;
    this.byAccess.delete(access);
    this.byRefresh.delete(token.refresh);
    this.spentRefresh.add(token.refresh);
    return true;
  }
}

/** The Client ID the simulator knows from the start; the demo prints it. */
export const SIM_CLIENT_ID = "lumorasimclient000000000000001";
