/*
 * Checks that the page starts properly against the Twitch simulator: Home is drawn, stored
 * settings are applied and migrated, and the native bridge is there only when its simulation was
 * loaded. The tests share one harness whose simulated world is not rebuilt between them. Each
 * open() still gets a fresh browser profile, so settings seeded by one test do not reach the next.
 */
import { describe, expect, it } from "vitest";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { useHarness } from "./harness.ts";

const h = useHarness({ reset: false });

describe("the page", () => {
  it("loads against the simulator and draws Home without a console error", async () => {
    const { page, errors } = await h.open();
    // Whitespace is stripped because icon and label may be laid out apart in the markup; only
    // their order and text count.
    const tabs = await page
      .locator("#tabs .tab")
      .evaluateAll((els) => els.map((e) => (e.textContent ?? "").replace(/\s+/g, "")));
    expect(tabs).toEqual(["⌂Home", "♥Following", "▦Browse", "⌕Search", "●Profile"]);
    // The served settings point the page at the simulator, not at Twitch.
    const helix = await page.evaluate(() => window.LUMORA_CONFIG?.helixBase);
    expect(helix).toBe(`${h.sim.url}/helix`);
    expect(errors).toEqual([]);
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
    // The seed lacks both mig flags, so the migrations run: miniPlayer goes from true to false and
    // the flags are stored. toMatchObject ignores further keys, which is why the removal of
    // audioOnly needs its own check.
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
    const state = await page.evaluate(async (login) => {
      // The open call is awaited before the state is asked for, as the state describes the stream
      // just opened.
      await window.LumoraNative?.call("Watch", "nativeOpen", {
        channel: login,
        quality: "Auto",
      });
      return (await window.LumoraNative?.call("Watch", "nativeState", {})) as Record<
        string,
        unknown
      >;
    }, TOP_LOGIN);
    expect(state).toMatchObject({ active: true, isLive: true });
    expect(state.qualities).toContain("audio_only");
    expect(errors).toEqual([]);
  });
});
