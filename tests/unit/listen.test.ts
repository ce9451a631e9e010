/*
 * Checks the listening log and the resume list: the local date of a timestamp, adding seconds to a
 * day, the seven-day summary, the unfinished videos and the printed duration. The cases feed plain
 * objects or deliberately damaged values in and compare whole results, so shape and order count as
 * well as sums. Wall-clock inputs come from one local-time helper and long runs of dates from a
 * UTC helper, and both rest on the time zone pinned before the suites are built.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  KEEP_DAYS,
  MAX_GAP_SECONDS,
  addTime,
  day,
  hm,
  totals,
  unfinished,
} from "../../public/listen.ts";
import type { DayLog } from "../../public/listen.ts";

// Local dates depend on the phone's zone; pin one that has daylight saving so the day
// boundaries and the clock changes below are real.
const ZONE_BEFORE = process.env.TZ;
// This has to run while the module loads. The case tables below call local() during collection,
// before a beforeAll hook would run, so a later assignment would leave their timestamps in the
// machine's own zone.
process.env.TZ = "America/New_York";
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // unset is deleted instead.
  if (ZONE_BEFORE === undefined) delete process.env.TZ;
  else process.env.TZ = ZONE_BEFORE;
});

/** Epoch ms of a local wall-clock time in the pinned zone. */
const local = (y: number, mo: number, d: number, h = 12, mi = 0): number =>
  new Date(y, mo - 1, d, h, mi).getTime();

/** Date texts of `n` consecutive days from a start date, computed on UTC dates. */
function dates(start: string, n: number): string[] {
  // UTC dates last exactly 86,400,000 ms, so each step lands on the next date. Stepping from local
  // midnight could repeat or skip one at a clock change.
  const t0 = Date.parse(`${start}T00:00:00Z`);
  return Array.from({ length: n }, (_, i) =>
    new Date(t0 + i * 86_400_000).toISOString().slice(0, 10),
  );
}

describe("day", () => {
  it.each<[string, number, string]>([
    [
      "22:30 on 9 March in New York, already the 10th in UTC",
      Date.parse("2024-03-10T03:30:00Z"),
      "2024-03-09",
    ],
    ["midnight in New York", Date.parse("2024-03-10T05:00:00Z"), "2024-03-10"],
    ["one minute before midnight", local(2024, 12, 31, 23, 59), "2024-12-31"],
    ["one minute after", local(2025, 1, 1, 0, 1), "2025-01-01"],
    ["a single-digit month and day", local(2024, 1, 5), "2024-01-05"],
  ])("gives %s as %s", (_label, time, want) => {
    expect(day(time)).toBe(want);
  });

  it("follows the phone's zone", () => {
    // 15:30 UTC is 00:30 on the 10th in Tokyo but 10:30 on the 9th in New York, so the same
    // instant must give two dates. A zone remembered from an earlier call would fail here.
    const t = Date.parse("2024-03-09T15:30:00Z");
    const zone = process.env.TZ;
    try {
      process.env.TZ = "Asia/Tokyo";
      expect(day(t)).toBe("2024-03-10");
    } finally {
      // Restored even when the expectation throws, because the later tests run in the same process
      // and need New York dates.
      process.env.TZ = zone;
    }
    expect(day(t)).toBe("2024-03-09");
  });
});

describe("addTime", () => {
  const NOW = local(2024, 3, 9, 18);

  // Gaps are limited before they are added: 40 s becomes 15, giving 135. The sum is then kept in
  // whole seconds, so 20 + 10.4 is stored as 30 and 20 + 10.6 as 31.
  it.each<[string, number, number, number]>([
    ["a normal tick", 0, 10, 10],
    ["a tick onto an existing total", 120, 10, 130],
    ["a 40 s gap counts as 15", 120, 40, 120 + MAX_GAP_SECONDS],
    ["a negative gap (clock set back) adds nothing", 120, -30, 120],
    ["a gap that is not a number adds nothing", 120, NaN, 120],
    ["a fraction rounds down below a half", 20, 10.4, 30],
    ["a fraction rounds up from a half", 20, 10.6, 31],
  ])("%s", (_label, before, seconds, want) => {
    // Frozen so that writing to the caller's log throws in module code. addTime has to return a
    // new object and leave its input as it was.
    const log = Object.freeze({ "2024-03-08": 50, "2024-03-09": before });
    const out = addTime(log, NOW, seconds);
    expect(out).toEqual({ "2024-03-08": 50, "2024-03-09": want });
    expect(log["2024-03-09"]).toBe(before);
  });

  it("adds to the local date, not the UTC one", () => {
    const lateEvening = local(2024, 3, 9, 23, 30);
    // Confirms that the chosen moment separates the two calendars: 23:30 on the 9th is 04:30 UTC
    // on the 10th. Without that difference the next expectation would prove nothing.
    expect(day(lateEvening)).not.toBe(new Date(lateEvening).toISOString().slice(0, 10));
    expect(addTime({}, lateEvening, 10)).toEqual({ "2024-03-09": 10 });
    expect(addTime({}, local(2024, 3, 10, 0, 0), 10)).toEqual({ "2024-03-10": 10 });
  });

  it.each<[string, unknown]>([
    ["missing", null],
    ["a text", "listenlog"],
    ["a list", [10, 20]],
  ])("starts a fresh log from %s", (_label, raw) => {
    expect(addTime(raw, NOW, 10)).toEqual({ "2024-03-09": 10 });
  });

  it("drops damaged keys and values and counts a damaged today as 0", () => {
    // One entry for each kind of damage: a text value, a key that is no date and a negative count.
    // Today's text counts as 0, so the result is 10, and the sound entry of 40 survives.
    const raw = { "2024-03-09": "lots", "2024-03-08": 40, yesterday: 30, "2024-03-07": -5 };
    expect(addTime(raw, NOW, 10)).toEqual({ "2024-03-08": 40, "2024-03-09": 10 });
  });

  it("loses the oldest date of a 91-date log on the next addition", () => {
    // 91 consecutive dates from 10 December end on 9 March, since February 2024 has 29 days. The
    // addition goes to a date already present, so the log must shrink even though no key is new.
    const all = dates("2023-12-10", KEEP_DAYS + 1);
    const log: DayLog = Object.fromEntries(all.map((d) => [d, 60]));
    expect(all[all.length - 1]).toBe("2024-03-09");
    const out = addTime(log, NOW, 10);
    // Sorted because the key order of the result is not part of the rule. Texts in year-month-day
    // form sort in date order.
    expect(Object.keys(out).sort()).toEqual(all.slice(1));
    expect(out["2024-03-09"]).toBe(70);
  });

  it("lets a new day push the oldest out of a full log", () => {
    // These 90 dates end on 7 March, leaving the 8th as a gap. Adding the 9th makes 91 entries and
    // one goes. 10 December stays although it is more than 90 days back, so the limit counts
    // stored dates and not their age.
    const all = dates("2023-12-09", KEEP_DAYS);
    const log: DayLog = Object.fromEntries(all.map((d) => [d, 60]));
    const out = addTime(log, local(2024, 3, 9), 10);
    expect(Object.keys(out)).toHaveLength(KEEP_DAYS);
    expect(out["2023-12-09"]).toBeUndefined();
    expect(out["2024-03-09"]).toBe(10);
  });
});

describe("a damaged log", () => {
  it("drops a day holding more time than a day has, and never counts on from it", () => {
    const now = local(2024, 3, 9);
    // The limit is 90,000 s, which is 25 hours, the length of a local day when the clock falls
    // back an hour. That value is kept, 90,001 is dropped, and the week comes to 90,600.
    const raw = {
      "2024-03-08": 1e300,
      "2024-03-07": 90001,
      "2024-03-09": 600,
      "2024-03-06": 90000,
    };
    const t = totals(raw, now);
    expect(t.today).toBe(600);
    expect(t.week).toBe(600 + 90000);
    expect(addTime({ "2024-03-09": 1e300 }, now, 10)).toEqual({ "2024-03-09": 10 });
  });
});

describe("totals", () => {
  const log = {
    "2024-03-02": 999,
    "2024-03-03": 60,
    "2024-03-05": 600,
    "2024-03-09": 30,
  };

  it("gives the seven days oldest first with 0 for missing ones, the week and today", () => {
    // The window is today and the six dates before it, so the 999 s of 2 March stay out and the
    // week is 60 + 600 + 30 = 690.
    expect(totals(log, local(2024, 3, 9, 18))).toEqual({
      today: 30,
      week: 690,
      days: [
        ["2024-03-03", 60],
        ["2024-03-04", 0],
        ["2024-03-05", 600],
        ["2024-03-06", 0],
        ["2024-03-07", 0],
        ["2024-03-08", 0],
        ["2024-03-09", 30],
      ],
    });
  });

  it.each<[string, number, string]>([
    ["just after local midnight", local(2024, 3, 10, 0, 5), "2024-03-10"],
    ["just before local midnight", local(2024, 3, 9, 23, 55), "2024-03-09"],
  ])("counts today by the local date %s", (_label, now, today) => {
    const t = totals(log, now);
    expect(t.days[6]?.[0]).toBe(today);
    // The log has no entry for the 10th, so five minutes after midnight today's total is 0, while
    // the 30 s of the 9th still belong to the day before.
    expect(t.today).toBe(log[today as keyof typeof log] ?? 0);
  });

  // Both times break a list made by subtracting 24 hours. From 00:30 on 11 March that lands at
  // 23:30 on the 9th and skips the 10th; from 23:30 on 3 November it lands at 00:30 the same day
  // and lists the 3rd twice.
  it.each<[string, number, string]>([
    ["after the clock springs forward", local(2024, 3, 11, 0, 30), "2024-03-05"],
    ["on the evening the clock falls back", local(2024, 11, 3, 23, 30), "2024-10-28"],
  ])("lists seven distinct consecutive dates %s", (_label, now, first) => {
    const t = totals({}, now);
    expect(t.days.map(([d]) => d)).toEqual(dates(first, 7));
  });

  it("counts each day once in the week across a clock change", () => {
    const t = totals({ "2024-11-02": 100, "2024-11-03": 40 }, local(2024, 11, 3, 23, 30));
    expect([t.today, t.week]).toEqual([40, 140]);
  });

  it.each<[string, unknown]>([
    ["missing", null],
    ["a text", "x"],
    ["damaged values", { "2024-03-09": "30", "2024-03-08": null }],
  ])("reads %s as no listening", (_label, raw) => {
    const t = totals(raw, local(2024, 3, 9));
    expect([t.today, t.week, t.days.length]).toEqual([0, 0, 7]);
  });
});

describe("unfinished", () => {
  const T = 1_700_000_000_000;
  // Pairs sit on both sides of each limit. Position 4 is left out and 5 is kept; 950 of 1000 is
  // kept and 951 counts as finished. Record 800 stays with just 15 s left, so the end is judged by
  // the share watched. A length of 0 means unknown and is skipped.
  const positions = {
    "100": { p: 600, d: 3600, t: T },
    "200": { p: 4, d: 3600, t: T },
    "300": { p: 3000, d: 3000, t: T },
    "400": { p: 951, d: 1000, t: T },
    "500": { p: 950, d: 1000, t: T },
    "600": { p: 1200, d: 0, t: T },
    "700": { p: 100, d: 3100, t: T + 5 },
    "800": { p: 5, d: 20, t: T },
  };
  // Record 500 has no entry and 800 has values that are not text. Both fall back to a title made
  // from the id and an empty channel.
  const titles = {
    "100": { title: "Speedrun night", ch: "runner" },
    "700": { title: "Chill stream", ch: "" },
    "800": { title: 7, ch: 3 },
  };

  it("lists the started, unfinished videos with a known length, most time left first", () => {
    expect(unfinished(positions, titles)).toEqual([
      { id: "100", left: 3000, pos: 600, dur: 3600, t: T, title: "Speedrun night", ch: "runner" },
      { id: "700", left: 3000, pos: 100, dur: 3100, t: T + 5, title: "Chill stream", ch: "" },
      { id: "500", left: 50, pos: 950, dur: 1000, t: T, title: "VOD 500", ch: "" },
      { id: "800", left: 15, pos: 5, dur: 20, t: T, title: "VOD 800", ch: "" },
    ]);
  });

  it("keeps the map's key order for equal time left", () => {
    // Both have 100 s left. Integer-like keys are enumerated in ascending order however they are
    // written, so "3" comes first and the sort must leave ties alone.
    const tied = { "9": { p: 10, d: 110, t: T }, "3": { p: 50, d: 150, t: T } };
    expect(unfinished(tied, {}).map((u) => u.id)).toEqual(["3", "9"]);
  });

  it.each<[string, number | undefined, number]>([
    ["20 by default", undefined, 20],
    ["the 15 the profile asks for", 15, 15],
    ["none for 0", 0, 0],
  ])("gives at most %s", (_label, max, want) => {
    // Time left grows with the id, from 940 s for "1" to 964 s for "25". Finding "25" first shows
    // that sorting happens before the list is cut.
    const many = Object.fromEntries(
      Array.from({ length: 25 }, (_, i) => [String(i + 1), { p: 60, d: 1000 + i, t: T }]),
    );
    const out = unfinished(many, null, max);
    expect(out).toHaveLength(want);
    if (want > 0) expect(out[0]?.id).toBe("25");
  });

  it.each<[string, unknown, unknown]>([
    ["unreadable positions", "vodpos", titles],
    ["missing positions", null, titles],
  ])("gives nothing for %s", (_label, pos, tit) => {
    expect(unfinished(pos, tit)).toEqual([]);
  });

  it("names every video by id when the titles record is unreadable", () => {
    expect(unfinished({ "100": { p: 600, d: 3600, t: T } }, "titles")).toEqual([
      { id: "100", left: 3000, pos: 600, dur: 3600, t: T, title: "VOD 100", ch: "" },
    ]);
  });
});

describe("hm", () => {
  it.each<[number, string]>([
    [0, "0 min"],
    [20, "<1 min"],
    [0.4, "0 min"],
    [59.6, "1 min"],
    [60, "1 min"],
    [59 * 60 + 59, "59 min"],
    [3600, "1 h 0 min"],
    [3600 + 5 * 60 + 59, "1 h 5 min"],
    [25 * 3600 + 60, "25 h 1 min"],
    [-30, "0 min"],
    [NaN, "0 min"],
  ])("%s s reads %s, never broken across lines", (seconds, want) => {
    // Seconds are rounded first, so 0.4 reads as 0 and 59.6 as a full minute. Minutes are then cut
    // down, which keeps 59:59 at 59 min. Hours run past 24 without turning into days. The expected
    // texts use plain spaces for reading and are converted to no-break spaces here.
    expect(hm(seconds)).toBe(want.replaceAll(" ", "\u00a0"));
  });
});
