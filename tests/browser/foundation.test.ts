import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startHarness } from "./harness.ts";
import type { Harness } from "./harness.ts";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(async () => {
  await h?.close();
});

describe("the page", () => {
  it("loads against the simulator and draws Home without a console error", async () => {
    const { page, errors } = await h.open();
    await expect(page.locator("h1").textContent()).resolves.toBe("Lumora");
    expect(await page.locator("#tabs .tab").allTextContents()).toEqual([
      "⌂Home",
      "♥Following",
      "▦Browse",
      "⌕Search",
      "●Profile",
    ]);
    // The served settings point the page at the simulator, not at Twitch.
    const helix = await page.evaluate(() => window.LUMORA_CONFIG?.helixBase);
    expect(helix).toBe(`${h.sim.url}/helix`);
    expect(errors).toEqual([]);
  });

  it("turns a typed name or link into the saved main stream, kept across a reload", async () => {
    const { page, errors } = await h.open();
    await page.fill("#open-input", "https://www.twitch.tv/SomeName/clip/FunnySlug");
    await page.press("#open-input", "Enter");
    await page.fill("#open-input", "OtherName");
    await page.press("#open-input", "Enter");
    const stored = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("lm.choices") ?? "null"),
    );
    expect(stored.streams.map((s: { id: string }) => s.id)).toEqual(["k:FunnySlug", "c:othername"]);
    expect(stored.primaryId).toBe("c:othername");
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await expect(page.locator("#saved-streams .row").count()).resolves.toBe(2);
    await expect(page.locator("#saved-streams .chip.main").count()).resolves.toBe(1);
    expect(errors).toEqual([]);
  });

  it("says so when the text is not a Twitch address", async () => {
    const { page } = await h.open();
    await page.fill("#open-input", "https://example.com/video");
    await page.press("#open-input", "Enter");
    await expect(page.locator("#toast").textContent()).resolves.toBe(
      "That isn't a Twitch channel, video or clip.",
    );
  });

  it("applies and migrates the stored settings at start-up", async () => {
    const { page } = await h.open({
      store: { settings: { chatSize: 25, audioOnly: true, miniPlayer: true } },
    });
    const size = await page.evaluate(() =>
      document.documentElement.style.getPropertyValue("--chat-size"),
    );
    expect(size).toBe("25px");
    const saved = await page.evaluate(() =>
      JSON.parse(localStorage.getItem("lm.settings") ?? "null"),
    );
    expect(saved).toMatchObject({
      mig138: true,
      mig143: true,
      miniPlayer: false,
      audioOnlyPinned: false,
    });
    expect(saved).not.toHaveProperty("audioOnly");
  });
});

describe("the native side", () => {
  it("is absent in a plain browser", async () => {
    const { page } = await h.open();
    expect(await page.evaluate(() => typeof window.LumoraNative)).toBe("undefined");
    expect(
      await page.evaluate(() => document.documentElement.classList.contains("has-native")),
    ).toBe(false);
  });

  it("answers through the bridge when the simulated native side is loaded", async () => {
    const { page, errors } = await h.open({ native: true });
    expect(
      await page.evaluate(() => document.documentElement.classList.contains("has-native")),
    ).toBe(true);
    const state = await page.evaluate(async () => {
      await window.LumoraNative?.call("Watch", "nativeOpen", {
        channel: "sampleone",
        quality: "Auto",
      });
      return (await window.LumoraNative?.call("Watch", "nativeState", {})) as Record<
        string,
        unknown
      >;
    });
    expect(state).toMatchObject({ active: true, isLive: true });
    expect(state.qualities).toContain("audio_only");
    expect(errors).toEqual([]);
  });
});
