/*
 * Checks the rules that decide whether a chat message is read aloud, what is said and when. The
 * plain functions are tested with tables of input and expected result, the queue with a callback
 * that collects spoken text. Times are passed in as numbers, so no test waits or needs fake
 * timers. The queue tests depend on call order, because each push or pump builds on the state left
 * by the one before.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_CHARS,
  TTS_DEFAULTS,
  TtsQueue,
  clampPitch,
  clampRate,
  emoteOnly,
  shouldSpeak,
  speakText,
} from "../../public/tts.ts";

const rec = (text: string, emotes = "", name = "Orvane") => ({ text, emotes, name });
/**
 * Rows that need another switch spread this into a new object, so the shared settings stay
 * unchanged between tests.
 */
const S = { ...TTS_DEFAULTS, ttsOn: true };

describe("clampRate and clampPitch", () => {
  it.each([
    [0, 1],
    ["abc", 1],
    [Number.NaN, 1],
    [0.1, 0.5],
    [5, 2],
    [1.3, 1.3],
    ["1.5", 1.5],
    // A damaged stored setting: Number() of it would throw.
    [{ toString: 1 }, 1],
  ])("%s becomes %s", (v, want) => {
    // Zero and unusable values give the default 1, while other numbers are held to 0.5 to 2. So 0
    // becomes 1, yet 0.1 becomes 0.5.
    expect(clampRate(v)).toBe(want);
    expect(clampPitch(v)).toBe(want);
  });
});

describe("emoteOnly", () => {
  // Emote ranges include both ends and count whole characters, not UTF-16 units. In "😀 Kappa" the
  // emoji counts as one, so Kappa is 2-6, although it starts at unit 3. A range may run past the
  // end of the text.
  it.each([
    ["Kappa", "25:0-4", true],
    ["Kappa Kappa", "25:0-4,6-10", true],
    ["  Kappa  ", "25:2-6", true],
    ["Kappa hi", "25:0-4", false],
    ["😀 Kappa", "25:2-6", false],
    ["😀 Kappa 😀", "25:2-6/1:0-0,8-8", true],
    ["Kappa", "", false],
    ["   ", "", true],
    ["Kappa", "25:0-40", true],
    ["KEKW", "", false],
  ])("%j with %j is %s", (text, emotes, want) => {
    expect(emoteOnly(rec(text, emotes))).toBe(want);
  });
});

describe("shouldSpeak", () => {
  it.each([
    ["a plain message", rec("hello there"), S, true],
    ["white space only", rec("   "), S, false],
    ["a command", rec("!uptime"), S, false],
    ["a command after spaces", rec("   !uptime"), S, false],
    ["a command with the switch off", rec("!uptime"), { ...S, ttsSkipCommands: false }, true],
    ["an https link", rec("look https://x.y/z"), S, false],
    ["a www link", rec("see WWW.example"), S, false],
    ["a bare domain", rec("go to twitch.tv/orvane now"), S, false],
    ["a bare domain at the end", rec("clips on my-site.gg"), S, false],
    [
      "a bare domain with skip-links off",
      rec("go to twitch.tv"),
      { ...S, ttsSkipLinks: false },
      true,
    ],
    ["a word ending like a domain", rec("the file.community is big"), S, true],
    ["a sentence with a dot", rec("ok.so what"), S, true],
    ["only Twitch emotes", rec("Kappa", "25:0-4"), S, false],
    [
      "only Twitch emotes with the switch off",
      rec("Kappa", "25:0-4"),
      { ...S, ttsSkipEmoteOnly: false },
      true,
    ],
    ["only outside emote codes", rec("KEKW OMEGALUL"), S, true],
  ])("%s: %s", (_name, r, s, want) => {
    expect(shouldSpeak(r, s)).toBe(want);
  });
});

describe("speakText", () => {
  it.each([
    ["names on", rec("  hi \n  there "), S, "Orvane says hi there"],
    ["names off", rec("hi"), { ...S, ttsNames: false }, "hi"],
    ["no shown name", rec("hi", "", ""), S, "hi"],
  ])("%s", (_name, r, s, want) => {
    expect(speakText(r, s)).toBe(want);
  });

  // With 199 letters, the first emoji would take units 200 and 201. It is left out whole, since
  // half a surrogate pair is not a character.
  it("cuts the message part to 200 units, never inside a character", () => {
    const said = speakText(rec("a".repeat(300)), S);
    expect(said).toBe(`Orvane says ${"a".repeat(MAX_CHARS)}`);
    const emoji = speakText(rec("a".repeat(199) + "😀😀"), { ...S, ttsNames: false });
    expect(emoji).toBe("a".repeat(199));
  });
});

describe("TtsQueue", () => {
  function rig() {
    const said: string[] = [];
    const q = new TtsQueue((t) => said.push(t));
    return { q, said };
  }

  // m1 is spoken at 10100, so the next may go at 12100. m2 to m5 wait, one more than the 3 places,
  // so m2 is dropped. Push still returns true for m5, which caused the drop.
  it("says the first at once, keeps the newest 3 and lets one out per 2000 ms", () => {
    const { q, said } = rig();
    const t0 = 10000;
    for (let i = 1; i <= 5; i++) expect(q.push(rec(`m${i}`), S, t0 + i * 100)).toBe(true);
    expect(said).toEqual(["Orvane says m1"]);
    expect(q.size).toBe(3);
    expect(q.dropped).toBe(1);
    expect(q.pump(t0 + 100 + 1999)).toBeUndefined();
    expect(q.pump(t0 + 100 + 2000)).toBe("Orvane says m3");
    expect(q.pump(t0 + 100 + 3999)).toBeUndefined();
    expect(q.pump(t0 + 100 + 4000)).toBe("Orvane says m4");
    expect(q.pump(t0 + 100 + 6000)).toBe("Orvane says m5");
    expect(q.pump(t0 + 100 + 9000)).toBeUndefined();
    expect(said).toEqual(["Orvane says m1", "Orvane says m3", "Orvane says m4", "Orvane says m5"]);
  });

  it("refuses what should not be said and empties on clear", () => {
    const { q, said } = rig();
    // A refused message does not use up the speaking slot: "a", pushed at the same time 0, is
    // still spoken at once.
    expect(q.push(rec("!cmd"), S, 0)).toBe(false);
    q.push(rec("a"), S, 0);
    q.push(rec("b"), S, 1);
    expect(q.size).toBe(1);
    q.clear();
    expect(q.size).toBe(0);
    // At 5000 the 2000 ms gap is long over, so only the emptied queue explains the undefined.
    expect(q.pump(5000)).toBeUndefined();
    expect(said).toEqual(["Orvane says a"]);
  });
});
