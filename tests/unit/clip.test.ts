/*
 * Checks the arithmetic for cutting a clip out of a broadcast and the hand-over to the Haulby app.
 * Durations and typed times are read into seconds, a matching archive is picked from a list of
 * videos, and the section functions turn a position and a length into whole seconds with a
 * "start-end" text. That text is what the hand-over sends through the native plugin, here replaced
 * by a fake that records its calls. Unusable input gives null in the calculations, while the
 * hand-over rejects with a HaulbyError whose text can be shown.
 */
import { describe, expect, it } from "vitest";
import type { NativePlugin } from "../../native/bridge.ts";
import { HaulbyError, sendToHaulby } from "../../public/app/haulby.ts";
import {
  CLIP_LENGTHS,
  NO_NATIVE,
  NOT_INSTALLED,
  TRIM_UNSUPPORTED,
  clipLength,
  clipSection,
  clock,
  haulbyCanCut,
  helixSeconds,
  lastSection,
  parseClock,
  pickLiveArchive,
} from "../../public/clip.ts";

const START = "2026-12-24T12:00:00Z";
/**
 * Gives a time relative to the start of the stream as ISO text; negative minutes lie before it.
 */
const at = (minutesFromStart: number): string =>
  new Date(Date.parse(START) + minutesFromStart * 60000).toISOString();

describe("CLIP_LENGTHS", () => {
  it("offers 30 s, 1, 2 and 5 minutes", () => {
    expect(CLIP_LENGTHS).toEqual([
      [30, "30s"],
      [60, "1m"],
      [120, "2m"],
      [300, "5m"],
    ]);
  });
});

describe("helixSeconds", () => {
  // Units must come in the order h, m, s with nothing between them, though spaces around the whole
  // are ignored. 1h2m3s is 3600 + 120 + 3 = 3723. A bare number has no unit and is refused.
  it.each<[unknown, number | null]>([
    ["3h", 10800],
    ["45m10s", 2710],
    ["1h2m3s", 3723],
    ["59s", 59],
    [" 2m ", 120],
    ["", null],
    ["   ", null],
    ["3m2h", null],
    ["1h 2m", null],
    ["12", null],
    [null, null],
  ])("%j gives %j", (d, want) => {
    expect(helixSeconds(d)).toBe(want);
  });
});

describe("parseClock", () => {
  // The parts are weighted by 60 from the right, and a part above 59 is accepted: 1:75 is 60 + 75
  // = 135. An empty part makes the input unreadable, so "1:" is null rather than 60.
  it.each<[string, number | null]>([
    ["1:03:09", 3789],
    ["75", 75],
    ["12.5", 12.5],
    ["2:03", 123],
    ["1:75", 135],
    [" 0:05 ", 5],
    ["1:2:3:4", null],
    ["ab", null],
    ["", null],
    ["1:", null],
    ["-5", null],
  ])("%j gives %j", (s, want) => {
    expect(parseClock(s)).toBe(want);
  });
});

describe("clock", () => {
  // Fractions are rounded, so 4.5 reads 0:05, and a negative time stops at 0:00. The hour shows up
  // just when there is one, and the minutes are then padded to two digits.
  it.each<[number, string]>([
    [3723, "1:02:03"],
    [123, "2:03"],
    [5, "0:05"],
    [4.5, "0:05"],
    [-3, "0:00"],
  ])("%d reads %s", (sec, want) => {
    expect(clock(sec)).toBe(want);
  });
});

describe("clipLength", () => {
  // A saved value may come back as text, so "120" counts. Anything that isn't an offered length,
  // like 90, gives 60.
  it.each<[unknown, number]>([
    [30, 30],
    ["120", 120],
    [300, 300],
    [90, 60],
    ["abc", 60],
    [null, 60],
    ["", 60],
  ])("a saved %j reads %d", (saved, want) => {
    expect(clipLength(saved)).toBe(want);
  });
});

describe("pickLiveArchive", () => {
  // An archive may be created somewhat before the reported start: 9 minutes is accepted, 11 is
  // not. The first match in the given order wins, not the nearest, so the one at 1 minute is taken
  // although a later one fits exactly.
  it.each<[string, { type: string; created_at: string }[], number | null]>([
    ["created 9 minutes before the start is taken", [{ type: "archive", created_at: at(-9) }], 0],
    [
      "created 11 minutes before is an earlier broadcast",
      [{ type: "archive", created_at: at(-11) }],
      null,
    ],
    [
      "the first fitting one in Helix's order",
      [
        { type: "highlight", created_at: at(5) },
        { type: "archive", created_at: at(1) },
        { type: "archive", created_at: at(0) },
      ],
      1,
    ],
    ["an unreadable creation time", [{ type: "archive", created_at: "soon" }], null],
    ["none at all", [], null],
  ])("%s", (_label, videos, want) => {
    // The expected value is an index into the list, and toBe demands that very object back, not a
    // copy.
    expect(pickLiveArchive(videos, START)).toBe(want === null ? null : videos[want]);
  });

  it("needs a list and a readable start", () => {
    const list = [{ type: "archive", created_at: START }];
    // A whole reply object with the list inside is not a list and must give null instead of
    // throwing.
    expect(pickLiveArchive({ data: list } as never, START)).toBeNull();
    expect(pickLiveArchive(list, "yesterday")).toBeNull();
    expect(pickLiveArchive(list, undefined)).toBeNull();
  });
});

describe("lastSection", () => {
  // The end is rounded down, since a started second isn't fully saved: 7200.9 ends at 7200 and
  // begins at 7140. The length is rounded to the nearest second, so 29.5 becomes 30. The start
  // stops at 0 when the archive is shorter than the length.
  it.each<[string, unknown, unknown, string | null]>([
    ["of a 45 s archive for 60 s is all of it", 45, 60, "0-45"],
    ["of a 0.5 s archive is nothing", 0.5, 60, null],
    ["ends at the whole seconds saved", 7200.9, 60, "7140-7200"],
    ["rounds the length", 100, 29.5, "70-100"],
    ["of nothing saved is nothing", 0, 60, null],
    ["of an unknown length is nothing", null, 60, null],
    ["for no length is nothing", 100, 0, null],
  ])("%s", (_label, total, n, want) => {
    expect(lastSection(total, n)?.text ?? null).toBe(want);
  });

  it("gives the numbers with the text", () => {
    expect(lastSection(300, 60)).toEqual({ start: 240, end: 300, text: "240-300" });
  });
});

describe("clipSection", () => {
  // A section that would pass the end is moved back, not shortened: 7000 + 300 exceeds 7100, so it
  // starts at 6800. Just a video shorter than the length shortens it. Unlike in lastSection, the
  // total is rounded up here, so 130.2 allows an end of 131 and a start of 71. A missing or NaN
  // total sets no limit.
  it.each<[string, unknown, unknown, unknown, string | null]>([
    ["past the end moves back to keep its length", 7000, 300, 7100, "6800-7100"],
    ["in a short video stops at 0", 10, 300, 100, "0-100"],
    ["with a length that rounds to 0 is nothing", 50, 0.4, 1000, null],
    ["from a fraction starts at the whole second before", 61.9, 30, 1000, "61-91"],
    ["without a total has no limit", 99999, 60, undefined, "99999-100059"],
    ["with an unknown total has no limit", 500, 60, NaN, "500-560"],
    ["caps at the total rounded up", 100, 60, 130.2, "71-131"],
    ["from a negative start is nothing", -1, 60, 1000, null],
    ["from no start is nothing", null, 60, 1000, null],
    ["of no length is nothing", 10, 0, 1000, null],
    ["at the very end of the video is its last part", 1000, 60, 1000, "940-1000"],
  ])("%s", (_label, from, len, total, want) => {
    expect(clipSection(from, len, total)?.text ?? null).toBe(want);
  });
});

describe("haulbyCanCut", () => {
  // Version 18 or an explicit sections flag is enough. The flag must be the boolean true; the text
  // "yes" doesn't count.
  it.each<[unknown, boolean]>([
    [{ versionCode: 17 }, false],
    [{ versionCode: 18 }, true],
    [{ versionCode: 17, sections: true }, true],
    [{ sections: "yes" }, false],
    [null, false],
  ])("%j: %s", (info, want) => {
    expect(haulbyCanCut(info)).toBe(want);
  });
});

describe("sendToHaulby", () => {
  const req = { url: "https://www.twitch.tv/videos/1", section: "60-120", title: "Run" };

  // The fake plugin notes its argument before it settles, so a call shows up in sent even when it
  // is refused. An empty message makes it succeed.
  function rejecting(message: string): { plugin: NativePlugin; sent: unknown[] } {
    const sent: unknown[] = [];
    const plugin = {
      addListener: () => ({ remove: () => undefined }),
      haulby: (a: unknown) => {
        sent.push(a);
        return message ? Promise.reject(new Error(message)) : Promise.resolve();
      },
    } as unknown as NativePlugin;
    return { plugin, sent };
  }

  async function refusal(p: Promise<void>): Promise<HaulbyError> {
    // A fulfilled promise becomes null here and fails the instance check below, so a hand-over
    // that wrongly succeeds can't slip through. The cast is justified by that check.
    const e = await p.then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(HaulbyError);
    return e as HaulbyError;
  }

  it("hands over the address, the section, the title and whole false", async () => {
    const { plugin, sent } = rejecting("");
    await sendToHaulby(plugin, req);
    expect(sent).toEqual([{ ...req, whole: false }]);
  });

  it("fails at once outside the phone app", async () => {
    const e = await refusal(sendToHaulby(null, req));
    expect([e.message, e.trimUnsupported]).toEqual([NO_NATIVE, false]);
  });

  // The two known refusals are found despite differences in case, spaces and underscores, but "not
  // really installed" must not match. Other messages are quoted between U+2068 and U+2069, which
  // keep right-to-left text from reordering the sentence around it. Among these rows the trim
  // refusal alone sets trimUnsupported, so a caller can tell it apart without comparing texts.
  it.each<[string, string, boolean]>([
    ["Haulby not installed", NOT_INSTALLED, false],
    ["not_installed", NOT_INSTALLED, false],
    ["NotInstalled", NOT_INSTALLED, false],
    ["TRIM_UNSUPPORTED: whole videos only", TRIM_UNSUPPORTED, true],
    // Haulby's own words are isolated from the app's.
    ["disk full", "Couldn't hand the clip to Haulby (\u2068disk full\u2069).", false],
    [
      "not really installed",
      "Couldn't hand the clip to Haulby (\u2068not really installed\u2069).",
      false,
    ],
  ])("turns the rejection %j into the owner's text", async (message, text, trim) => {
    const e = await refusal(sendToHaulby(rejecting(message).plugin, req));
    expect([e.message, e.trimUnsupported]).toEqual([text, trim]);
  });
});
