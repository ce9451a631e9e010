// The simulated phone's Haulby: each hand-off is recorded, and the outcomes a test can set.
import { describe, expect, it } from "vitest";
import { SimBus } from "../../native/sim/bus.ts";
import { simStore } from "../../native/sim/util.ts";
import { HAULBY_ERROR, SimWatch } from "../../native/sim/watch.ts";
import type { HaulbyOutcome } from "../../native/sim/watch.ts";

/**
 * The outcome is set before any call, and the bus is returned as well so a test can see what was
 * handed over.
 */
function phone(outcome: HaulbyOutcome): { watch: SimWatch; bus: SimBus } {
  const store = simStore(null);
  const bus = new SimBus(store, () => 0);
  const watch = new SimWatch({ bus, store, now: () => 0, fetch, simUrl: "" });
  watch.setHaulby(outcome);
  return { watch, bus };
}

/**
 * A section is start-end in whole seconds, so 60-120 is the second minute.
 */
const part = {
  url: "https://www.twitch.tv/videos/1",
  section: "60-120",
  title: "Run",
  whole: false,
};
/**
 * Still carries the section; the flag alone tells the two requests apart.
 */
const whole = { ...part, whole: true };

describe("SimWatch: haulby", () => {
  // The outcome "trim" fails a part but lets a whole video through, whereas "missing" fails both.
  it.each<[HaulbyOutcome, typeof part, string | null]>([
    ["ok", part, null],
    ["missing", part, "Haulby not installed"],
    ["missing", whole, "Haulby not installed"],
    ["trim", part, "TRIM_UNSUPPORTED"],
    ["trim", whole, null],
    ["error", whole, HAULBY_ERROR],
  ])("set to %s, a hand-off of %j fails with %j", async (outcome, args, refusal) => {
    const { watch, bus } = phone(outcome);
    const done = watch.call("haulby", args);
    if (refusal === null) await expect(done).resolves.toBeUndefined();
    else await expect(done).rejects.toThrow(refusal);
    // The hand-off is recorded once with its arguments unchanged, whether it succeeded or failed.
    expect(bus.calls("haulby").map((c) => c.args)).toEqual([args]);
  });

  // The outcome is "ok" here, so the refusals come from checking the arguments. 60-60 has no
  // length, and 1:00-2:00 is not in plain seconds.
  it.each<[string, Record<string, unknown>]>([
    ["an address that is not a web address", { ...part, url: "intent://videos/1" }],
    ["a section shorter than a second", { ...part, section: "60-60" }],
    ["a section that is not start-end", { ...part, section: "1:00-2:00" }],
    ["no section", { ...part, section: undefined }],
  ])("refuses %s like the phone would", async (_label, args) => {
    await expect(phone("ok").watch.call("haulby", args)).rejects.toThrow(/^Bad /);
  });

  it("refuses an outcome it does not know", () => {
    // Thrown at once by the setter, not held back until the next hand-off.
    expect(() => phone("ok").watch.setHaulby("broken")).toThrow("Haulby outcome must be one of");
  });
});
