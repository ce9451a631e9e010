// A minute of soak time of the chat soak (`npm run soak` runs ten): every fault the simulator
// has, mixed from a fixed seed, and chat must come back whole after each.
import { describe, expect, it } from "vitest";
import { chatSoak, describeSoak, EPISODES } from "../soak/chat-soak.ts";
import { useHarness } from "./harness.ts";

const SEED = 68;

const h = useHarness();

describe("chat soak", () => {
  it(`comes back whole after every episode of a minute's mix (seed ${SEED})`, async () => {
    const start = performance.now();
    // Rows are not held for the picture here (the chat delay has tests of its own; `npm run soak`
    // holds them), so the minute reaches more kinds of fault.
    const f = await chatSoak(h, 1, SEED, {
      shot: "/tmp/shots-x-chatsoak/chat-soak.png",
      delay: false,
    });
    console.log(describeSoak(f, (performance.now() - start) / 1000));
    expect(f.faults).toEqual([]);
    expect(f.survived).toBe(f.episodes);
    expect(f.shown + f.passedOver).toBe(f.delivered);
    // The seed's minute reaches the faults that fit in one: all but the two that take the page
    // a minute and a half to notice (silence and a half-open socket; `npm run soak` has them).
    expect(EPISODES.filter((k) => f.byKind[k] > 0)).toEqual([
      "drop",
      "reconnect-storm",
      "refuse-login",
      "refuse-join",
      "flood",
    ]);
  }, 180000);
});
