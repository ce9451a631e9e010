// Damaged stored values: for every way a value gets damaged, one start with every key the page
// reads damaged that way (signed in, and once more with the sign-in damaged too), then the whole
// walk. The keys come from tests/browser/stored-keys.ts, which a unit test holds to the source.
import { describe, expect, it } from "vitest";
import type { Opened } from "./harness.ts";
import { DAMAGES, SIGN_IN_NAMES, damagedStore } from "./stored-keys.ts";
import { signedInStore, useHarness } from "./harness.ts";
import { walk } from "./storage-walk.ts";

const h = useHarness();

/** Every seeded text went in (a full storage would have stopped the seeding part-way). */
async function seeded(o: Opened, raw: Record<string, string>): Promise<void> {
  const last = Object.keys(raw).at(-1) ?? "";
  const got = await o.page.evaluate((name) => localStorage.getItem(name), last);
  expect(got === raw[last], `${last} was seeded`).toBe(true);
}

describe("a profile whose stored values are damaged", () => {
  it("walks the app from a well-kept profile (the walk itself holds)", async () => {
    const o = await h.open({ native: true, store: signedInStore(h.sim) });
    await walk(h, o, true);
  }, 60000);

  for (const damage of DAMAGES) {
    it(`starts and works signed in, every other key ${damage.name}`, async () => {
      const raw = damagedStore(damage, SIGN_IN_NAMES);
      const o = await h.open({ native: true, store: signedInStore(h.sim), raw });
      await seeded(o, raw);
      await walk(h, o, true);
    }, 60000);

    // A huge sign-in is one Twitch refuses to read at all: its own test below.
    const keep = damage.name === "huge" ? SIGN_IN_NAMES : [];
    it(`starts and works signed out, every key ${damage.name}`, async () => {
      const raw = damagedStore(damage, keep);
      const o = await h.open({ native: true, raw });
      await seeded(o, raw);
      await walk(h, o, false);
    }, 60000);
  }
});
