/*
 * Checks the store of watch positions that lets a video resume where it was left. A reading goes
 * through record(), which returns a new map with the entry set, removed or left alone, and
 * saveMap() and loadMap() carry the map to and from a key-value store. resumeAt() and fraction()
 * read single entries, and clockText() formats seconds. The maps are treated as immutable, and
 * most inputs are frozen so that a write to them would throw. The bounds on age, count and length
 * are enforced both when saving and when loading damaged data.
 */
import { describe, expect, it } from "vitest";
import {
  FINISHED,
  MAX_ENTRIES,
  MIN_SECONDS,
  clockText,
  fraction,
  isFinished,
  loadMap,
  record,
  resumeAt,
  saveMap,
} from "../../public/resume.ts";
import type { PosEntry, PosMap } from "../../public/resume.ts";

const NOW = 1_700_000_000_000;

/**
 * The default time lies a second before NOW, so an entry that was merely kept can be told from one
 * that record() has just written.
 */
const e = (p: number, d: number, t = NOW - 1000): PosEntry => ({ p, d, t });

function frozen(map: PosMap): PosMap {
  // Object.freeze is shallow, so the entries are frozen one by one before the map. Modules run in
  // strict mode, where writing to a frozen object throws, so a function that changed its input
  // would fail the test.
  for (const v of Object.values(map)) Object.freeze(v);
  return Object.freeze(map);
}

/** `n` entries with ids "1".."n", the first saved longest ago. */
function filled(n: number): PosMap {
  const map: PosMap = {};
  // The save times rise with the id and all lie before NOW, which makes "1" the first to be
  // evicted and a new entry the last.
  for (let i = 1; i <= n; i++) map[String(i)] = e(60, 3600, NOW - 1_000_000 + i);
  return map;
}

describe("constants", () => {
  it("hold the bounds the rules use", () => {
    expect([MAX_ENTRIES, FINISHED, MIN_SECONDS]).toEqual([300, 0.95, 5]);
  });
});

describe("fraction", () => {
  // The result is held between 0 and 1: 300 of 1200 gives 0.25 and 1500 of 1200 gives 1. An
  // unknown length is stored as 0 and must give 0, since dividing by it would yield Infinity.
  it.each<[string, PosEntry | undefined, number]>([
    ["a quarter", e(300, 1200), 0.25],
    ["the start", e(0, 1200), 0],
    ["an unknown length", e(300, 0), 0],
    ["a position past the length", e(1500, 1200), 1],
    ["a negative position", e(-10, 1200), 0],
    ["no entry", undefined, 0],
  ])("gives %s as %s", (_label, entry, want) => {
    expect(fraction(entry)).toBe(want);
  });
});

describe("isFinished", () => {
  // The share has to be above 0.95, not equal to it: 951 of 1000 is finished and 950 is not. With
  // an unknown length no position counts as finished.
  it.each<[PosEntry | undefined, boolean]>([
    [e(960, 1000), true],
    [e(951, 1000), true],
    [e(950, 1000), false],
    [e(949, 1000), false],
    [e(100_000, 0), false],
    [undefined, false],
  ])("%o is finished: %s", (entry, want) => {
    expect(isFinished(entry)).toBe(want);
  });
});

describe("record", () => {
  // An entry for "42" exists beforehand, so undefined here means that record() deleted it, not
  // that it merely added nothing. Readings are rounded down, and a length that is unusable is
  // stored as 0.
  it.each<[string, number, number, PosEntry | undefined]>([
    ["4.9 s removes the entry", 4.9, 1000, undefined],
    ["5 s keeps it", 5, 1000, { p: 5, d: 1000, t: NOW }],
    ["960 of 1000 removes it as finished", 960, 1000, undefined],
    ["950 of 1000 (exactly 95 %) keeps it", 950, 1000, { p: 950, d: 1000, t: NOW }],
    ["a fractional reading rounds both down", 123.9, 1000.7, { p: 123, d: 1000, t: NOW }],
    ["an unknown length keeps any position", 99_999, 0, { p: 99_999, d: 0, t: NOW }],
    ["a negative length counts as unknown", 300, -3, { p: 300, d: 0, t: NOW }],
    ["a length that is not a number counts as unknown", 300, NaN, { p: 300, d: 0, t: NOW }],
    ["an infinite length counts as unknown", 300, Infinity, { p: 300, d: 0, t: NOW }],
  ])("%s", (_label, pos, dur, want) => {
    const before = frozen({ "42": e(600, 1000), "7": e(30, 90) });
    const out = record(before, "42", pos, dur, NOW);
    expect(out["42"]).toEqual(want);
    expect(out["7"]).toEqual(e(30, 90));
    expect(before["42"]).toEqual(e(600, 1000));
  });

  // A reading that makes no sense leaves the old mark in place, unlike a valid one under 5 s,
  // which removes it. A player that briefly reports NaN thus does not cost the viewer the saved
  // position.
  it.each<[string, string, number | null | undefined]>([
    ["an empty id", "", 600],
    ["a position that is not a number", "42", NaN],
    ["an infinite position", "42", Infinity],
    ["a negative position", "42", -1],
    ["no position", "42", null],
    ["an undefined position", "42", undefined],
  ])("gives an unchanged copy for %s", (_label, id, pos) => {
    const before = frozen({ "42": e(600, 1000) });
    const out = record(before, id, pos, 1000, NOW);
    expect(out).toEqual({ "42": e(600, 1000) });
    expect(out).not.toBe(before);
  });

  it("uses a numeric id as text", () => {
    expect(record({}, 2_100_000_000, 61, 120, NOW)).toEqual({
      "2100000000": { p: 61, d: 120, t: NOW },
    });
  });

  it("treats ids that name object members as ordinary keys", () => {
    // Assigning to "__proto__" on an ordinary object would set its prototype and add no key.
    // Object.keys lists own keys only, so this proves that the entry was really stored.
    const out = record(record({}, "constructor", 61, 0, NOW), "__proto__", 62, 0, NOW);
    expect(Object.keys(out).sort()).toEqual(["__proto__", "constructor"]);
    expect(resumeAt(out, "__proto__")).toBe(62);
    expect(resumeAt(out, "constructor")).toBe(61);
  });

  it("lets the 301st video push out the entry saved longest ago, not the first key", () => {
    const map = filled(MAX_ENTRIES);
    // Keys that look like integers are listed in ascending order, so "1" comes first whatever was
    // saved when. Making "150" the oldest shows that the save time decides and not the order of
    // keys.
    map["150"] = e(60, 3600, NOW - 5_000_000);
    const out = record(frozen(map), "999", 100, 3600, NOW);
    expect(Object.keys(out)).toHaveLength(MAX_ENTRIES);
    expect(out["150"]).toBeUndefined();
    expect(out["1"]).toBeDefined();
    expect(out["999"]).toEqual({ p: 100, d: 3600, t: NOW });
  });

  it("updates a known video in a full map without evicting anyone", () => {
    // "1" is the oldest entry of a full map, so it would be the one lost if room were made before
    // checking whether the id is already there.
    const out = record(frozen(filled(MAX_ENTRIES)), "1", 100, 3600, NOW);
    expect(Object.keys(out)).toHaveLength(MAX_ENTRIES);
    expect(out["1"]).toEqual({ p: 100, d: 3600, t: NOW });
  });

  it("trims an over-full map down to the newest 300", () => {
    // The 304 entries and the new one make 305, so the five oldest, "1" to "5", have to go and not
    // just one.
    const out = record(frozen(filled(MAX_ENTRIES + 4)), "999", 100, 3600, NOW);
    expect(Object.keys(out)).toHaveLength(MAX_ENTRIES);
    expect(["1", "2", "3", "4", "5"].filter((id) => id in out)).toEqual([]);
    expect(out["6"]).toBeDefined();
  });
});

describe("resumeAt", () => {
  const map = frozen({
    "1": e(1234, 3600),
    "2": e(960, 1000),
    "3": e(4, 1000),
    "4": e(5, 1000),
    "5": e(7200, 0),
  });
  // A finished video starts from 0 again. The name "constructor" exists on every ordinary object
  // by inheritance, so the lookup has to ignore inherited members.
  it.each<[string, string | number, number]>([
    ["a saved position", "1", 1234],
    ["a numeric id", 1, 1234],
    ["a finished video", "2", 0],
    ["a position under 5 s", "3", 0],
    ["a position of exactly 5 s", "4", 5],
    ["an unknown length", "5", 7200],
    ["an unknown video", "6", 0],
    ["an object member name", "constructor", 0],
  ])("gives %s as its start", (_label, id, want) => {
    expect(resumeAt(map, id)).toBe(want);
  });

  it("resumes a mark stored with no length wherever it is", () => {
    // Exactly the minimum of 5 s with length 0 is the smallest mark that survives both record()
    // and resumeAt().
    const marked = record({}, "77", MIN_SECONDS, 0, NOW);
    expect(resumeAt(marked, "77")).toBe(5);
  });
});

describe("clockText", () => {
  // Seconds are rounded to the nearest whole before they are split, so 59.5 reads 1:00 and not
  // 0:60. Hours appear from 3600 on, and the minutes are then padded: 36,061 = 10 h + 1 min + 1 s
  // gives 10:01:01.
  it.each<[number, string]>([
    [3723, "1:02:03"],
    [123, "2:03"],
    [0, "0:00"],
    [9, "0:09"],
    [600, "10:00"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [36_061, "10:01:01"],
    [59.4, "0:59"],
    [59.5, "1:00"],
    [-5, "0:00"],
    [NaN, "0:00"],
    [Infinity, "0:00"],
  ])("%s s reads %s", (seconds, want) => {
    expect(clockText(seconds)).toBe(want);
  });
});

/** A store holding one raw "vodpos" value, round-tripped through JSON like the real one. */
function posStore(raw?: unknown): {
  get(k: string): unknown;
  set(k: string, v: unknown): void;
  raw: unknown;
} {
  // JSON.stringify(undefined) gives no text and parsing that would throw, so a missing value
  // bypasses the round trip. The copies made by JSON also keep the store from sharing objects with
  // the map under test.
  const s = {
    raw: raw === undefined ? undefined : (JSON.parse(JSON.stringify(raw)) as unknown),
    get: (k: string) => (k === "vodpos" ? s.raw : undefined),
    set: (k: string, v: unknown) => {
      if (k === "vodpos") s.raw = JSON.parse(JSON.stringify(v)) as unknown;
    },
  };
  return s;
}

describe("loadMap", () => {
  it.each<[string, unknown]>([
    ["missing", undefined],
    ["null", null],
    ["a text", "vodpos"],
    ["a number", 3],
    ["a list", [{ p: 60, d: 100, t: 1 }]],
  ])("reads %s as an empty map", (_label, raw) => {
    expect(loadMap(posStore(raw))).toEqual({});
  });

  it("keeps sound entries and drops or mends damaged ones", () => {
    const raw = JSON.parse(
      JSON.stringify({
        "1": { p: 60, d: 100, t: 5 },
        "2": { p: "60", d: 100, t: 5 },
        "3": { d: 100, t: 5 },
        "4": { p: -1, d: 100, t: 5 },
        "5": "60",
        "6": null,
        "7": { p: 70.8, d: "long", t: "yesterday" },
        "8": { p: 80, d: -4, t: 9 },
        "": { p: 60, d: 100, t: 5 },
      }),
    ) as unknown;
    // An entry without a usable position or id is dropped, while a bad length or save time only
    // becomes 0, because the position alone is enough to resume.
    expect(loadMap(posStore(raw))).toEqual({
      "1": { p: 60, d: 100, t: 5 },
      "7": { p: 70, d: 0, t: 0 },
      "8": { p: 80, d: 0, t: 9 },
    });
  });

  it("drops positions and lengths no broadcast has (past a week)", () => {
    // A week is 604,800 s and is itself still accepted. One second more makes the length unknown
    // but keeps the entry, whereas a position past the week drops it.
    const week = 7 * 24 * 3600;
    const raw = {
      "1": { p: 12e300, d: 15240e300, t: 5 },
      "2": { p: 60, d: week + 1, t: 5 },
      "3": { p: week, d: week, t: 5 },
    };
    expect(loadMap(posStore(raw))).toEqual({
      "2": { p: 60, d: 0, t: 5 },
      "3": { p: week, d: week, t: 5 },
    });
  });

  it("reads back what saveMap gave after a trip through JSON", () => {
    // The second entry has no known length, so the trip also covers a stored 0, which must come
    // back as 0 and not as a damaged value.
    const map = record(record({}, "10", 61, 3600, NOW), "11", 1200, 0, NOW + 1);
    const store = posStore();
    saveMap(store, map);
    const back = loadMap(store);
    expect(back).toEqual(map);
    expect(resumeAt(back, "10")).toBe(61);
    expect(resumeAt(back, "11")).toBe(1200);
  });
});

describe("saveMap", () => {
  it("gives a copy held to the 300 most recently saved", () => {
    // With 302 entries the two oldest, "1" and "2", are left out of both the returned map and the
    // stored one. The input keeps all 302.
    const input = frozen(filled(MAX_ENTRIES + 2));
    const store = posStore();
    const out = saveMap(store, input);
    expect(Object.keys(out)).toHaveLength(MAX_ENTRIES);
    expect(store.raw).toEqual(out);
    expect(out["1"]).toBeUndefined();
    expect(out["2"]).toBeUndefined();
    expect(out["3"]).toEqual(input["3"]);
    expect(Object.keys(input)).toHaveLength(MAX_ENTRIES + 2);
  });

  it("leaves a map within the bound as it is", () => {
    const input = frozen({ "1": e(60, 100), "2": e(70, 0) });
    const out = saveMap(posStore(), input);
    expect(out).toEqual(input);
    // Even with nothing to trim the result is a new object, so a caller may change it without
    // touching the map it passed in.
    expect(out).not.toBe(input);
  });
});
