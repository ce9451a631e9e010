// Damaged stored values with the sign-in damaged as well: for every way a value gets damaged, one
// start with every key the page reads damaged that way, then the whole walk signed out. A huge
// sign-in is one Twitch cannot read at all, with its own test in storage.test.ts.
import { describe, expect, it } from "vitest";
import { DAMAGES, SIGN_IN_NAMES, damagedStore } from "./stored-keys.ts";
import { useHarness } from "./harness.ts";
import { flipSetting, walk } from "./storage-walk.ts";

const h = useHarness();

describe("a profile whose stored values and sign-in are damaged", () => {
  for (const damage of DAMAGES) {
    const keep = damage.name === "huge" ? SIGN_IN_NAMES : [];
    it(`starts and works signed out, every key ${damage.name}`, async () => {
      const raw = damagedStore(damage, keep);
      const o = await h.open({ native: true, clock: true, raw });
      const last = Object.keys(raw).at(-1) ?? "";
      expect(await o.page.evaluate((n) => localStorage.getItem(n), last)).toBe(raw[last]);
      await walk(h, o, false);
      // A change made over the damaged record is kept.
      const flipped = await flipSetting(o.page);
      expect(flipped.stored).toBe(flipped.shown);
    }, 60000);
  }
});
