/*
 * Works the simulated Crash plugin from two ends: the control object adds reports and inspects
 * them, and the plugin's own methods read them as the app would. Both share one store over a
 * MemoryStorage, and giving that storage to a second phone() plays the part of an app restart.
 */
import { describe, expect, it } from "vitest";
import { SimBus } from "../../native/sim/bus.ts";
import { makeControl } from "../../native/sim/control.ts";
import { SimCrash } from "../../native/sim/crash.ts";
import { simStore } from "../../native/sim/util.ts";
import type { SimWatch } from "../../native/sim/watch.ts";
import { MemoryStorage } from "./memory-storage.ts";

function phone(storage = new MemoryStorage()) {
  const store = simStore(storage as unknown as Storage);
  const bus = new SimBus(store, () => 0);
  const crash = new SimCrash(bus, store);
  // Only the Crash side of the control object is used here.
  const control = makeControl(bus, {} as SimWatch, crash, () => store.wipe());
  return { crash, control, storage };
}

describe("the simulated Crash plugin", () => {
  it("offers pending reports until markSeen, keeps them across a start, reads and removes", async () => {
    const first = phone();
    first.control.addCrash({ id: "a", title: "Player crashed", text: "trace a" });
    first.control.addCrash({ id: "b", title: "", text: "trace b" });
    const p = first.crash.plugin;
    // Report b was added with an empty title, which the listing leaves out. Reading the report
    // later still gives the title as an empty string.
    expect((await p.pending()).reports).toEqual([
      { id: "a", title: "Player crashed" },
      { id: "b" },
    ]);
    await p.markSeen();
    // The next start: the same phone storage, a new plugin.
    const next = phone(first.storage);
    expect((await next.crash.plugin.pending()).reports).toEqual([]);
    // Marking as seen hides reports from pending but deletes nothing: both are still there after
    // the restart.
    expect(next.control.crashes().map((c) => [c.id, c.seen])).toEqual([
      ["a", true],
      ["b", true],
    ]);
    expect(await next.crash.plugin.read({ id: "b" })).toEqual({ title: "", text: "trace b" });
    await next.crash.plugin.remove({ id: "a" });
    expect((await next.crash.plugin.list()).reports).toEqual([{ id: "b" }]);
    await expect(next.crash.plugin.read({ id: "a" })).rejects.toThrow();
    expect(next.control.calls("Crash.remove")).toHaveLength(1);
  });

  it("a report added after markSeen is pending again", async () => {
    const { crash, control } = phone();
    control.addCrash({ id: "a", title: "A", text: "" });
    await crash.plugin.markSeen();
    control.addCrash({ id: "c", title: "C", text: "" });
    expect((await crash.plugin.pending()).reports).toEqual([{ id: "c", title: "C" }]);
    // The seen flag belongs to each report. markSeen touched the one present at that moment, so
    // the report added later starts unseen.
    expect(control.crashes().map((c) => c.seen)).toEqual([true, false]);
  });
});
