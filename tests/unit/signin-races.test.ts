// A hundred randomized interleavings of refreshes, hand-overs, sign-outs and network faults
// against the simulator's single-use refresh tokens (`npm run soak` runs thousands).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";
import { signInRaces } from "../soak/signin-races.ts";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());

describe("sign-in races", () => {
  it("never signs out while a held token lives, and never keeps a spent one", async () => {
    const figures = await signInRaces(sim, 100, 20261224);
    expect(figures.faults).toEqual([]);
    // The mix reaches both ends of the rules: the job's pair taken over, and proven sign-outs.
    expect(figures.adopted).toBeGreaterThan(0);
    expect(figures.endedByTwitch).toBeGreaterThan(0);
  }, 60000);
});
