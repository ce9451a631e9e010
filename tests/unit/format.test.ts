/*
 * Pins the text the page shows for numbers, times, durations, thumbnails, links and names, mostly
 * as tables of input and exact output. Times are measured against one fixed moment, so results do
 * not depend on when the tests run. The later groups feed in hostile text: very long runs, lone
 * surrogates and direction marks that could leak out of a name.
 */
import { describe, expect, it } from "vitest";
import {
  ago,
  clipLen,
  duration,
  fmtNum,
  linksIn,
  since,
  siteName,
  thumb,
  uptime,
} from "../../public/twitch.ts";
import { isolate } from "../../public/format.ts";

const NOW = Date.parse("2026-06-01T12:00:00Z");
/**
 * Gives the ISO time `sec` seconds before NOW: 3725 gives 10:57:55Z, which uptime must show as
 * 1:02:05. A negative value lies in the future, and uptime must show it as zero.
 */
const before = (sec: number) => new Date(NOW - sec * 1000).toISOString();

describe("fmtNum", () => {
  it.each([
    [999, "999"],
    [1000, "1K"],
    [1150, "1.2K"],
    [1500, "1.5K"],
    [9999, "10K"],
    [12345, "12K"],
    [999999, "1000K"],
    [1_000_000, "1M"],
    [1_250_000, "1.3M"],
    [25_000_000, "25M"],
    ["2500", "2.5K"],
    ["lots", "0"],
    [null, "0"],
    // JSON can give an object whose own "toString" is no function: Number() of it throws.
    [{ toString: 1 }, "0"],
  ])("%s → %s", (n, out) => expect(fmtNum(n)).toBe(out));
});

describe("times", () => {
  it.each([
    [3725, "1:02:05"],
    [59, "0:00:59"],
    [-30, "0:00:00"],
  ])("uptime of %s s is %s", (s, out) => expect(uptime(before(s), NOW)).toBe(out));

  // The unit is chosen before rounding: 59.5 minutes reads "60 min ago", not "1 h ago", while 90
  // minutes is 1.5 hours and rounds up to 2.
  it.each([
    [10, "1 min ago"],
    [59 * 60 + 30, "60 min ago"],
    [90 * 60, "2 h ago"],
    [86400, "1 day ago"],
    [3 * 86400, "3 days ago"],
    [45 * 86400, "2 months ago"],
    [30 * 86400, "1 month ago"],
    [400 * 86400, "1 year ago"],
    [800 * 86400, "2 years ago"],
  ])("ago of %s s is %s", (s, out) => expect(ago(before(s), NOW)).toBe(out));

  it.each([undefined, "", "not a time"])("unreadable time %s gives empty text", (t) => {
    expect(uptime(t, NOW)).toBe("");
    expect(ago(t, NOW)).toBe("");
    expect(since(t)).toBe("");
  });

  it("writes a calendar date in US English", () => {
    expect(since("2024-03-05T12:00:00Z")).toBe("Mar 5, 2024");
  });
});

describe("durations", () => {
  it.each([
    ["3h8m33s", "3:08:33"],
    ["8m3s", "8:03"],
    ["45s", "0:45"],
    ["1h0m0s", "1:00:00"],
    ["", "0:00"],
    [undefined, "0:00"],
  ])("duration %s → %s", (d, out) => expect(duration(d)).toBe(out));

  // Rounding has to come before the split into minutes: 59.6 becomes 60 and then 1:00, never 0:60.
  it.each([
    [30.4, "0:30"],
    [59.6, "1:00"],
    [125, "2:05"],
  ])("clipLen %s → %s", (s, out) => expect(clipLen(s)).toBe(out));
});

describe("thumb", () => {
  it.each([
    ["https://p/%{width}x%{height}.jpg", "https://p/320x180.jpg"],
    ["https://p/live-{width}x{height}.jpg", "https://p/live-320x180.jpg"],
    [undefined, ""],
  ])("%s", (url, out) => expect(thumb(url, 320, 180)).toBe(out));
});

describe("links in free text", () => {
  // box.com/nope ends in "x.com/nope", so a social name must not match in the middle of a word.
  // The shop address comes twice, first with a "!" after it, so trimming has to happen before
  // repeats are dropped.
  it("finds addresses and bare social links, trims trailing punctuation, drops repeats", () => {
    const text =
      "Merch: https://shop.example.org/x?y=1! Socials (twitter.com/me) and www.instagram.com/me, " +
      "youtube.com/c/me. again https://shop.example.org/x?y=1 and box.com/nope";
    expect(linksIn(text)).toEqual([
      "https://shop.example.org/x?y=1",
      "https://twitter.com/me",
      "https://www.instagram.com/me",
      "https://youtube.com/c/me",
    ]);
  });

  it("keeps at most 8", () => {
    const many = Array.from({ length: 12 }, (_, i) => `https://a${i}.example.org/`).join(" ");
    expect(linksIn(many)).toHaveLength(8);
  });

  it.each([
    ["https://x.com/me", "X"],
    ["https://www.twitter.com/me", "X"],
    ["https://youtu.be/abc", "YouTube"],
    ["https://discord.gg/abc", "Discord"],
    ["https://www.shop.example.org/a", "shop.example.org"],
    ["not an address", "not an address"],
  ])("siteName %s → %s", (url, out) => expect(siteName(url)).toBe(out));
});

// Long texts from Twitch (a description, a chat line) must not stall the page: each case would
// take seconds with a pattern that backtracks, far past this test's small time limit.
describe("long adversarial texts", () => {
  const DOTS = ".".repeat(100_000);
  // `run` is a function so that the slow work happens inside the test and counts against its time
  // limit, not while the table is built.
  it.each([
    {
      name: "an address with a long run of dots inside",
      // The dots end in an x, so none of them is trailing punctuation and the whole run must stay.
      run: () => linksIn(`see https://a.example/${DOTS}x now`),
      out: [`https://a.example/${DOTS}x`],
    },
    {
      name: "a bare social address with a long run of commas inside",
      run: () => linksIn(`x.com/${",".repeat(100_000)}me!`),
      out: [`https://x.com/${",".repeat(100_000)}me`],
    },
    {
      name: "a duration of digits without units",
      run: () => duration("7".repeat(100_000)),
      out: "0:00",
    },
    {
      name: "a duration after a long run of digits",
      run: () => duration(`${"7".repeat(100_000)}x5m`),
      out: "5:00",
    },
  ])("$name", { timeout: 2000 }, ({ run, out }) => {
    expect(run()).toEqual(out);
  });
});

describe("lone surrogates in links", () => {
  it("hands out well-formed addresses", () => {
    expect(linksIn("https://a.example/\uD800x and x.com/\uDC00me")).toEqual([
      "https://a.example/\uFFFDx",
      "https://x.com/\uFFFDme",
    ]);
  });
});

describe("isolate", () => {
  // Where the isolate that opens the text is closed, by the matching of isolates and closers
  // (a closer with no isolate open does nothing).
  const closedAt = (s: string): number => {
    let depth = 0;
    for (let i = 0; i < s.length; i++) {
      const c = s.charAt(i);
      // U+2066 to U+2068 open an isolate and U+2069 closes one. `depth > 0` is tested before the
      // decrement, so a spare closer cannot push the depth below zero.
      if (c >= "\u2066" && c <= "\u2068") depth++;
      else if (c === "\u2069" && depth > 0 && --depth === 0) return i;
    }
    return -1;
  };
  // Strips only isolates and their closer. An override such as U+202E stays, so `isolate` has to
  // keep it in the text.
  const visible = (s: string) => s.replace(/[\u2066-\u2069]/g, "");

  it.each([
    ["an unclosed override", "\u202Eevil"],
    ["unclosed isolates", "\u2067\u2068\u202B unclosed"],
    ["a spare closer", "\u2069\u202Eout"],
    ["a closed isolate and a spare closer", "\u2066a\u2069\u2069b"],
    ["right-to-left letters", "שלום 12"],
  ])("keeps %s inside", (_, text) => {
    const out = isolate(text);
    expect(out.startsWith("\u2068")).toBe(true);
    // Plain wrapping would fail here: for the closed isolate with a spare closer, the spare one
    // would end the outer isolate at index 4 of 7 characters, leaving "b" outside.
    expect(closedAt(out)).toBe(out.length - 1);
    expect(visible(out)).toBe(visible(text));
  });

  it("wraps plain text as it is and leaves an empty one empty", () => {
    expect(isolate("novaplays")).toBe("\u2068novaplays\u2069");
    expect(isolate("")).toBe("");
  });
});
