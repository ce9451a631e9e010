// The simulated background job's token keeping. It holds the pair the page hands it through
// `liveWatch`, refreshes it against the identity host on its own schedule (refresh tokens are
// single use, so this races the page exactly as the phone's job does) and keeps the latest pair
// it got for `liveTokens`. Like the phone's job it keeps reporting that pair until it refreshes
// again, even after the page has moved on.

import type { NativeRecord } from "../bridge.ts";
import type { LiveTokensAnswer } from "../watch.ts";
import type { SimStore } from "./util.ts";
import { isRecord, str } from "./util.ts";

/** How often the job wakes while the app is closed. */
export const JOB_MS = 15 * 60 * 1000;
const FETCH_TIMEOUT_MS = 4000;

interface JobPair {
  clientId: string;
  access: string;
  refresh: string;
  expiresAt: number;
}

export interface SimJobDeps {
  store: SimStore;
  now: () => number;
  fetch: typeof fetch;
  /** The Twitch simulator's base address; its identity host lives under /id. */
  simUrl: string;
  /** Keeps a pair the job refreshed, for `liveTokens`. */
  report: (tokens: LiveTokensAnswer) => void;
}

function readPair(v: unknown): JobPair | null {
  if (!isRecord(v)) return null;
  const { clientId, access, refresh, expiresAt } = v;
  if (typeof clientId !== "string" || typeof access !== "string" || typeof refresh !== "string")
    return null;
  if (clientId === "" || refresh === "") return null;
  return { clientId, access, refresh, expiresAt: typeof expiresAt === "number" ? expiresAt : 0 };
}

export class SimJob {
  private pair: JobPair | null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<LiveTokensAnswer> | null = null;

  constructor(private readonly deps: SimJobDeps) {
    this.pair = readPair(deps.store.get("job"));
  }

  /** The job's configuration from the page: a pair to keep fresh, or off. */
  configure(rec: NativeRecord): void {
    const pair =
      rec.enabled === true
        ? readPair({
            clientId: str(rec, "clientId"),
            access: str(rec, "token"),
            refresh: str(rec, "refresh"),
            expiresAt: rec.expiresAt,
          })
        : null;
    this.keep(pair);
  }

  start(): void {
    this.timer ??= setInterval(() => void this.wake(), JOB_MS);
  }

  reset(): void {
    this.keep(null);
  }

  /** A scheduled wake-up: refreshes when the token would run out before the next one. */
  private async wake(): Promise<void> {
    const p = this.pair;
    if (!p || p.expiresAt > this.deps.now() + 2 * JOB_MS) return;
    await this.refreshNow().catch(() => undefined);
  }

  /** Spends the job's refresh token now; the new pair is what `liveTokens` reports next. */
  refreshNow(): Promise<LiveTokensAnswer> {
    this.running ??= this.refreshOnce().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async refreshOnce(): Promise<LiveTokensAnswer> {
    const p = this.pair;
    if (!p) throw new Error("The background job has no sign-in");
    if (!this.deps.simUrl) throw new Error("The background job has no identity host");
    const body = new URLSearchParams({
      client_id: p.clientId,
      grant_type: "refresh_token",
      refresh_token: p.refresh,
    });
    const res = await this.deps.fetch(`${this.deps.simUrl}/id/oauth2/token`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: body.toString(),
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
    const json: unknown = await res.json().catch(() => null);
    const access = isRecord(json) ? json.access_token : undefined;
    const refresh = isRecord(json) ? json.refresh_token : undefined;
    const life = isRecord(json) ? json.expires_in : undefined;
    if (!res.ok || typeof access !== "string" || typeof refresh !== "string") {
      throw new Error(`The identity host refused the job's refresh (HTTP ${res.status})`);
    }
    const expiresAt = this.deps.now() + (typeof life === "number" ? life : 3600) * 1000;
    // The page may have handed over another pair while this one was being spent.
    if (this.pair === p) this.keep({ ...p, access, refresh, expiresAt });
    const tokens = { access, refresh, expiresAt };
    this.deps.report(tokens);
    return tokens;
  }

  private keep(pair: JobPair | null): void {
    this.pair = pair;
    this.deps.store.set("job", pair);
  }
}
