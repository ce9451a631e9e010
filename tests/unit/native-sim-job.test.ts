// The simulated background job spends its refresh token against the simulated identity host.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimJob } from "../../native/sim/job.ts";
import type { LiveTokensAnswer } from "../../native/watch.ts";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

/**
 * One server serves all tests of the file. The reset before each test puts its accounts and tokens
 * back, so a token spent in one test cannot affect the next.
 */
let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

/**
 * Setting null removes the key and an absent key reads as null, so the two cannot be told apart by
 * the job.
 */
function memory() {
  const m = new Map<string, unknown>();
  return {
    get: (k: string) => m.get(k) ?? null,
    set: (k: string, v: unknown) => void (v === null ? m.delete(k) : m.set(k, v)),
    wipe: () => m.clear(),
  };
}

/**
 * Passing the store of an earlier job gives a new one that knows just what was saved, like a
 * restarted app.
 */
function job(store = memory()) {
  const reports: LiveTokensAnswer[] = [];
  const j = new SimJob({
    store,
    now: Date.now,
    fetch: (...a) => fetch(...a),
    simUrl: sim.url,
    report: (t) => reports.push(t),
  });
  return { j, reports, store };
}

/**
 * Has the simulator issue a pair it will recognise; made-up tokens would fail at refresh.
 */
function pair() {
  const owner = sim.world.userByLogin("lumoraowner");
  if (!owner) throw new Error("no owner");
  return sim.auth.issue(owner.id, SIM_CLIENT_ID, ["chat:read"]);
}

describe("SimJob", () => {
  it("spends the handed-over refresh token and reports the new pair", async () => {
    const t = pair();
    const { j, reports, store } = job();
    j.configure({
      enabled: true,
      clientId: SIM_CLIENT_ID,
      token: t.access,
      refresh: t.refresh,
      expiresAt: t.expiresAt,
    });
    const got = await j.refreshNow();
    // The caller and the report callback get the same answer, and the callback runs once.
    expect(reports).toEqual([got]);
    expect(sim.auth.valid(got.access ?? "")?.refresh).toBe(got.refresh);
    // The handed-over refresh token is spent now; the job goes on with its own new one.
    expect("error" in sim.auth.refresh(SIM_CLIENT_ID, t.refresh)).toBe(true);
    // This job is never configured, so it depends on the store holding the newer refresh token.
    // Had the first job kept the spent one there, this refresh would fail.
    const next = await job(store).j.refreshNow();
    expect(next.access).not.toBe(got.access);
  });

  // Both refusals must leave the report callback untouched, so the page is not handed an empty
  // pair.
  it.each([
    { name: "switched off", rec: { enabled: false } },
    { name: "given no refresh token", rec: { enabled: true, clientId: SIM_CLIENT_ID, token: "a" } },
  ])("refuses to refresh when $name", async ({ rec }) => {
    const { j, reports } = job();
    j.configure(rec);
    await expect(j.refreshNow()).rejects.toThrow("no sign-in");
    expect(reports).toEqual([]);
  });
});
