// Damaged stored values: for every way a value gets damaged, one start with every key the page
// reads damaged that way except the sign-in and the favourites, then the whole walk (storage-signed-out.test.ts
// damages the sign-in too). The keys come from tests/browser/stored-keys.ts, which a unit test
// holds to the source.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import type { Opened } from "./harness.ts";
import {
  DAMAGES,
  KEPT_SIGNED_IN,
  SIGN_IN_NAMES,
  VIDEO,
  damagedStore,
  keptFavourites,
} from "./stored-keys.ts";
import { ACCOUNT, signedInStore, useHarness } from "./harness.ts";
import { flipSetting, walk } from "./storage-walk.ts";

const h = useHarness();

/** Every seeded text went in (a full storage would have stopped the seeding part-way). */
async function seeded(o: Opened, raw: Record<string, string>): Promise<void> {
  const last = Object.keys(raw).at(-1) ?? "";
  const got = await o.page.evaluate((name) => localStorage.getItem(name), last);
  expect(got === raw[last], `${last} was seeded`).toBe(true);
}

/** Fills the storage from something else of the page's origin, then starts the page again. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const size of [262144, 4096, 64, 1]) {
      try {
        for (let i = 0; ; i++) localStorage.setItem(`filler.${size}.${i}`, "x".repeat(size));
      } catch {
        // Full at this size: go on with smaller pieces.
      }
    }
  });
  await page.reload();
  await page.waitForSelector("html[data-ready='1']");
}

describe("a profile whose stored values are damaged", () => {
  it("walks the app from a well-kept profile (the walk itself holds)", async () => {
    const store = { ...signedInStore(h.sim), ...keptFavourites() };
    const o = await h.open({ native: true, clock: true, store });
    await walk(h, o, true);
  }, 60000);

  for (const damage of DAMAGES) {
    it(`starts and works signed in with favourites, every other key ${damage.name}`, async () => {
      const raw = damagedStore(damage, KEPT_SIGNED_IN);
      const store = { ...signedInStore(h.sim), ...keptFavourites() };
      const o = await h.open({ native: true, clock: true, store, raw });
      await seeded(o, raw);
      await walk(h, o, true);
      // A change made over the damaged record is kept.
      const flipped = await flipSetting(o.page);
      expect(flipped.stored).toBe(flipped.shown);
    }, 60000);
  }

  it("works with the phone's storage full, and a setting it cannot keep says so", async () => {
    const store = { ...signedInStore(h.sim), ...keptFavourites() };
    const o = await h.open({ native: true, clock: true, store });
    await fillStorage(o.page);
    await walk(h, o, true);
    const flipped = await flipSetting(o.page);
    expect(flipped.stored).toBe(undefined);
    await expect
      .poll(() => o.page.locator(".toast").allTextContents())
      .toContain("Couldn't save that: the phone's storage is full.");
    // The switch shows what is kept, not what was asked.
    await expect.poll(() => o.page.locator("#set-timestamps").isChecked()).toBe(false);
  }, 60000);

  it("with the phone's storage full, the speed sheet keeps to what is stored and says so", async () => {
    const open = `/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${VIDEO}`)}`;
    const o = await h.open({ native: true, clock: true, store: signedInStore(h.sim), path: open });
    await fillStorage(o.page);
    const { page } = o;
    const player = () => page.evaluate(() => window.LumoraNativeSim!.player());
    const calls = (op: string) =>
      page.evaluate((name) => window.LumoraNativeSim!.calls(name).length, op);
    await page.locator("#pb-speed").click();
    const sheet = page.getByRole("dialog", { name: "Playback speed" });
    const toasts = page.locator(".toast", {
      hasText: "Couldn't save that: the phone's storage is full.",
    });
    const sent = { speed: await calls("nativeSpeed"), skip: await calls("nativeSkipSilence") };

    await sheet.getByRole("button", { name: "1.75×" }).click();
    await expect.poll(() => toasts.count()).toBe(1);
    const pressed = (name: string) =>
      sheet.getByRole("button", { name, exact: true }).getAttribute("aria-pressed");
    expect(await pressed("1×")).toBe("true");
    expect(await pressed("1.75×")).toBe("false");

    const skip = sheet.getByRole("switch", { name: "Skip silence" });
    await skip.click();
    await expect.poll(() => toasts.count()).toBe(2);
    expect(await skip.isChecked()).toBe(false);

    // The player goes on as stored: nothing the sheet could not keep was sent to it.
    await page.clock.runFor(1500);
    expect(await calls("nativeSpeed")).toBe(sent.speed);
    expect(await calls("nativeSkipSilence")).toBe(sent.skip);
    expect(await player()).toMatchObject({ speed: 1, skipSilence: false });
    expect(await page.locator("#pb-speed").textContent()).toBe("1×");
  }, 60000);

  it("starts with a sign-in too big for Twitch to read, and the owner can sign out of it", async () => {
    const huge = DAMAGES.find((d) => d.name === "huge");
    if (!huge) throw new Error("no huge damage");
    const raw = Object.fromEntries(
      Object.entries(damagedStore(huge)).filter(([k]) => SIGN_IN_NAMES.includes(k)),
    );
    const o = await h.open({ native: true, clock: true, store: { favs: [TOP_LOGIN] }, raw });
    await seeded(o, raw);
    const { page } = o;
    // Twitch does not read a request with such headers: an error with a way to try again.
    await page.locator("#scroller .error-box").getByRole("button", { name: "Try again" }).waitFor();
    await page.goto(h.pageServer.url + ACCOUNT);
    await page.getByRole("button", { name: "Sign out", exact: true }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem("lm.auth"))).toBe(null);
    await page.locator("#tabs .tab[data-view='home']").click();
    await page.locator("#scroller .hero-name", { hasText: TOP_LOGIN }).first().waitFor();
    expect(await page.locator("#scroller .error-box").count()).toBe(0);
  }, 60000);
});
