// Randomized interleavings of everything that spends or swaps the owner's refresh token: the
// page's refresh (with the background job's pair adopted first, as the app does), the job's own
// refresh, the page handing its pair to the job, the owner signing out, Twitch ending the sign-in,
// an access token running out, and the network losing, dropping, delaying or refusing answers or
// going away for a while. Refresh tokens are single use at the simulator's identity host, so
// every race is real.
//
// What must hold after each interleaving:
// - the page signs itself out only when no refresh token anyone holds is still alive at Twitch
//   (the page's own, the one handed to the job, the one the job reported last);
// - once the network is back and the page refreshes, it holds a live refresh token whenever one
//   was held anywhere: it never ends up on a spent token while a live one exists.
import { adoptTokens } from "../../public/authkeep.ts";
import { CONFIG } from "../../public/config.ts";
import { Twitch, makeStore } from "../../public/twitch.ts";
import type { Store } from "../../public/twitch.ts";
import { SimJob } from "../../native/sim/job.ts";
import type { LiveTokensAnswer } from "../../native/watch.ts";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import type { Fault } from "../../sim/faults.ts";
import type { Sim } from "../../sim/server.ts";
import { Rng } from "../fuzz/gen.ts";
import { MemoryStorage } from "../unit/memory-storage.ts";

export interface RaceFigures {
  interleavings: number;
  steps: number;
  /** The page signed itself out (with Twitch's proof). */
  endedByTwitch: number;
  /** The page took the job's newer pair at least once. */
  adopted: number;
  /** Rules broken, each with the seed and interleaving that replay it. */
  faults: string[];
}

const TOKEN_PATH = "/id/oauth2/token";
const SCOPES = ["chat:read", "chat:edit", "user:read:follows"];

/** A network between one party and the simulator that can go away. */
function network(sim: Sim) {
  const state = { offline: false };
  const fetcher: typeof fetch = async (input, init) => {
    if (state.offline) throw new TypeError("Failed to fetch");
    const url = String(input).replace(CONFIG.idBase, `${sim.url}/id`);
    return fetch(url, init);
  };
  return { state, fetcher };
}

function live(sim: Sim, refresh: string | undefined | null): boolean {
  if (!refresh) return false;
  return sim.auth.find(refresh)?.refresh === refresh;
}

const tick = (ms = 0): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

/** One interleaving; gives the rules it broke (none when all held). */
async function interleaving(
  sim: Sim,
  r: Rng,
  label: string,
  figures: RaceFigures,
): Promise<string[]> {
  sim.reset();
  const owner = sim.world.userByLogin("lumoraowner");
  if (!owner) throw new Error("the simulator has no owner");
  const first = sim.auth.issue(owner.id, SIM_CLIENT_ID, SCOPES);

  // One clock for page and job, moved on by the steps so back-off rests can pass.
  let clock = 1_800_000_000_000;
  const now = (): number => clock;

  // Every refresh token the page or the job has held, and the page's latest access token.
  const everHeld = new Set<string>([first.refresh]);
  let lastAccess = first.access;
  const storage = new MemoryStorage();
  const inner: Store = makeStore(() => storage);
  const store: Store = {
    ...inner,
    set: (key, value) => {
      inner.set(key, value);
      const a =
        key === "auth" ? (value as { access_token?: string; refresh_token?: string } | null) : null;
      if (a?.refresh_token) everHeld.add(a.refresh_token);
      if (a?.access_token) lastAccess = a.access_token;
    },
  };
  store.set("clientId", SIM_CLIENT_ID);
  store.set("auth", {
    access_token: first.access,
    refresh_token: first.refresh,
    expires_at: now() + 4 * 3600_000,
    login: owner.login,
    user_id: owner.id,
    scopes: SCOPES,
  });

  const pageNet = network(sim);
  const jobNet = network(sim);
  const page = new Twitch({
    store,
    fetch: pageNet.fetcher,
    now,
    sleep: () => tick(),
    timeoutMs: 300,
  });

  let report: LiveTokensAnswer | null = null;
  const jobStore = new Map<string, unknown>();
  const job = new SimJob({
    store: {
      get: (k) => jobStore.get(k) ?? null,
      set: (k, v) => void jobStore.set(k, v),
      wipe: () => jobStore.clear(),
    },
    now,
    fetch: jobNet.fetcher,
    simUrl: sim.url,
    report: (t) => {
      report = t;
      if (t.refresh) everHeld.add(t.refresh);
    },
  });

  let ownerSignedOut = false;
  let adopted = false;
  const broken: string[] = [];

  // As the app: before every refresh the job's last pair is taken when it is newer.
  page.beforeRefresh = () => {
    const next = adoptTokens(page.auth, report, page.spentRefresh);
    if (next) {
      store.set("auth", next);
      adopted = true;
    }
  };
  const aliveHeld = (): boolean => [...everHeld].some((t) => live(sim, t));
  page.onEnded = () => {
    figures.endedByTwitch++;
    if (aliveHeld()) broken.push(`${label}: signed out while a held refresh token was alive`);
    if (sim.auth.valid(lastAccess)) {
      broken.push(`${label}: signed out while the access token still worked`);
    }
  };

  const handOver = (): void => {
    const a = page.auth;
    if (!a) return;
    job.configure({
      enabled: true,
      clientId: SIM_CLIENT_ID,
      token: a.access_token,
      refresh: a.refresh_token,
      expiresAt: a.expires_at,
    });
  };

  const pending: Promise<unknown>[] = [];
  const faultOnce = (f: Omit<Fault, "path" | "times">): void =>
    sim.addFault({ path: TOKEN_PATH, method: "POST", times: 1, ...f });

  const steps = 6 + r.int(14);
  for (let i = 0; i < steps && !ownerSignedOut; i++) {
    figures.steps++;
    const roll = r.int(100);
    if (roll < 22) pending.push(page.refresh());
    else if (roll < 38) pending.push(job.refreshNow().catch(() => undefined));
    else if (roll < 50) handOver();
    else if (roll < 58) faultOnce({ status: 503 });
    else if (roll < 64) faultOnce({ dropConnection: true });
    else if (roll < 72) faultOnce({ after: true, dropConnection: true });
    else if (roll < 78) faultOnce({ delayMs: 5 + r.int(60) });
    else if (roll < 83) pageNet.state.offline = !pageNet.state.offline;
    else if (roll < 87) jobNet.state.offline = !jobNet.state.offline;
    else if (roll < 91) {
      const a = page.auth;
      if (a) sim.auth.expire(a.access_token);
    } else if (roll < 93) {
      // Twitch ends the sign-in (the owner disconnected the app): every pair dies.
      for (const t of sim.auth.tokens()) sim.auth.kill(t.access);
    } else if (roll < 95) {
      ownerSignedOut = true;
      pending.push(page.signOut());
    } else {
      clock += r.int(4) * 60_000;
      await tick(r.int(20));
    }
    if (r.chance(0.4)) await tick(r.int(10));
  }

  // Everything settles; then the network comes back, the rests pass, and the page refreshes.
  await Promise.allSettled(pending);
  sim.clearFaults();
  pageNet.state.offline = false;
  jobNet.state.offline = false;
  clock += 3600_000;

  if (ownerSignedOut) {
    await page.refresh();
    if (page.auth !== null) broken.push(`${label}: a sign-in came back after the owner signed out`);
    return broken;
  }
  if (page.auth === null) return broken;

  const heldAlive = aliveHeld();
  await page.refresh();
  if (adopted) figures.adopted++;
  if (page.auth === null) return broken;
  if (heldAlive && !live(sim, page.auth.refresh_token)) {
    broken.push(`${label}: holds a spent refresh token while a live one exists`);
  }
  return broken;
}

/** Runs `n` interleavings from `seed`; the figures say what happened and what broke. */
export async function signInRaces(sim: Sim, n: number, seed: number): Promise<RaceFigures> {
  const figures: RaceFigures = {
    interleavings: 0,
    steps: 0,
    endedByTwitch: 0,
    adopted: 0,
    faults: [],
  };
  const r = new Rng(seed);
  for (let i = 0; i < n; i++) {
    figures.interleavings++;
    figures.faults.push(
      ...(await interleaving(sim, r, `seed ${seed}, interleaving ${i}`, figures)),
    );
  }
  return figures;
}
