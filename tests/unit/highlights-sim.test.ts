// The highlight scan against the simulator's saved chat, over real HTTP, page by page the way
// the watch screen asks: the bursts planted in the generator are where the markers land.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Scanner } from "../../public/highlights.ts";
import { parseComments, requestBody } from "../../public/replay.ts";
import { BURSTS, burstsOf, chatVideoOf, TEN_HOUR_VIDEO_ID } from "../../sim/comments.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

const WEB_CLIENT = "kimne78kx3ncx6brgo4mv6wki5h1ko";

let sim: Sim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});

async function scan(video: string, seconds: number): Promise<Scanner> {
  const s = new Scanner(seconds);
  for (let q = s.next(); q; q = s.next()) {
    const res = await fetch(`${sim.url}/gql`, {
      method: "POST",
      headers: { "Client-Id": WEB_CLIENT, "Content-Type": "application/json" },
      body: requestBody(video, q),
    });
    s.add(parseComments(await res.text()));
  }
  return s;
}

describe("scanning the simulator's saved chat", () => {
  it.each([
    ["a 12-minute broadcast", "2100000034"],
    ["a 45-minute broadcast", "2100000026"],
    ["the ten-hour broadcast", TEN_HOUR_VIDEO_ID],
  ])(
    "finds the planted bursts of %s at their offsets",
    async (_name, id) => {
      const video = sim.world.get("videos", id)!;
      const { seconds } = chatVideoOf(video);
      const s = await scan(id, seconds);
      const planted = burstsOf(seconds);
      expect(planted.length).toBeGreaterThan(0);
      // The planted bursts rank above anything ordinary chat does, each at a bucket inside it.
      const top = s.result().slice(0, planted.length);
      const burstOf = (t: number) => BURSTS.find((b) => t > b.at - 10 && t < b.at + b.seconds);
      expect(top.map((h) => burstOf(h.t)).sort((a, b) => a!.at - b!.at)).toEqual(planted);
      for (const h of top) {
        const kind = burstOf(h.t)!.kind;
        expect(h.label.endsWith(" [clip it]")).toBe(kind === "clip it" || kind === "clipthat");
        if (kind === "KEKW") expect(h.label).toMatch(/ \(KEKW x\d+\)$/);
      }
      expect(s.progress()).toBeGreaterThan(0.99);
    },
    60_000,
  );
});
