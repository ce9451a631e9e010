/*
 * Checks how a watch link is built: watchUrl picks the address for a video, clip or channel, and
 * watchUrlAt adds a start time written in the form tHms gives. Most cases pass test base
 * addresses; the last one leaves them out to check the default.
 */
import { describe, expect, it } from "vitest";
import { tHms, watchUrl, watchUrlAt } from "../../public/copylink.ts";
import type { WatchTarget } from "../../public/links.ts";

const bases = { webBase: "https://web.test", clipsBase: "https://clips.test" };
const vod: WatchTarget = { type: "video", video: "123", channel: "orvane" };

describe("tHms", () => {
  // Fractions are cut off, so 3725.9 reads as 3600 + 120 + 5. Negative, non-number and NaN input
  // all give "0s".
  it.each([
    [3600, "1h0m0s"],
    [65, "1m5s"],
    [0, "0s"],
    [3725.9, "1h2m5s"],
    [-5, "0s"],
    ["65", "0s"],
    [Number.NaN, "0s"],
  ])("%s gives %s", (s, want) => {
    expect(tHms(s)).toBe(want);
  });
});

describe("watchUrl", () => {
  it.each<[WatchTarget, string]>([
    [vod, "https://web.test/videos/123"],
    [{ type: "clip", clip: "FunnySlug", channel: "orvane" }, "https://clips.test/FunnySlug"],
    [{ type: "channel", channel: "orvane" }, "https://web.test/orvane"],
    [{ type: "video", channel: "orvane" }, "https://web.test/orvane"],
    [{ type: "clip" }, ""],
    // Pasted into a sentence, a trailing ")" would be read as punctuation and dropped.
    [{ type: "clip", clip: "Slug(1)!." }, "https://clips.test/Slug%281%29%21%2E"],
  ])("%j gives %s", (t, want) => {
    expect(watchUrl(t, bases)).toBe(want);
  });
});

describe("watchUrlAt", () => {
  // 0.6 cuts down to zero seconds, and a zero start adds no t. Channel links ignore the time.
  it.each<[WatchTarget, unknown, string]>([
    [vod, 65, "https://web.test/videos/123?t=1m5s"],
    [vod, 0.6, "https://web.test/videos/123"],
    [vod, null, "https://web.test/videos/123"],
    [{ type: "channel", channel: "orvane" }, 65, "https://web.test/orvane"],
    [{ type: "clip" }, 65, ""],
  ])("%j at %s gives %s", (t, s, want) => {
    expect(watchUrlAt(t, s, bases)).toBe(want);
  });

  it("uses Twitch's own web site by default", () => {
    expect(watchUrlAt(vod, 65)).toBe("https://www.twitch.tv/videos/123?t=1m5s");
  });
});
