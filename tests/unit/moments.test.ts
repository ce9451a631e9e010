/*
 * Exercises the list of saved moments and the time arithmetic around it. The editing functions
 * take a list and hand back the resulting one, which load and save pass through a key-value store
 * as JSON. The remaining functions turn clock times into a second of a broadcast, match a live
 * broadcast to its archive and choose where playback opens. The marks helper builds its lists with
 * add itself, so nearly every group leans on add working.
 */
import { describe, expect, it } from "vitest";
import {
  MAX,
  MOMENTS_KEY,
  add,
  archiveFor,
  liveSecond,
  load,
  openAt,
  remove,
  save,
  setNote,
  toVod,
} from "../../public/moments.ts";
import type { Mark, NewMark } from "../../public/moments.ts";

const NOW = 1_766_000_000_000;
const START = "2026-12-24T12:00:00Z";
const after = (minutes: number): string =>
  new Date(Date.parse(START) + minutes * 60000).toISOString();

const vod: NewMark = { kind: "vod", channel: "GlowRider", video: "2100000001", sec: 61.8 };
const live: NewMark = {
  kind: "live",
  channel: "glowrider",
  name: "GlowRider",
  userId: "1001",
  startedAt: START,
  sec: 90,
  title: "Speedrun night",
};

/**
 * Keeps JSON text instead of the objects, so load receives fresh copies and a toEqual after save
 * really compares content.
 */
function memoryStorage(): { get(k: string): unknown; set(k: string, v: unknown): void } {
  const m = new Map<string, string>();
  return {
    // Storing undefined leaves the key present with no text, and the fallback "null" then parses
    // to null. The "nothing" case of load therefore reads null, not undefined.
    get: (k) => (m.has(k) ? (JSON.parse(m.get(k) ?? "null") as unknown) : undefined),
    set: (k, v) => void m.set(k, JSON.stringify(v)),
  };
}

/**
 * Shared by the whole file and not reset between tests, so the random part of an id depends on
 * what ran before. Assertions on ids should match a pattern, not a fixed value.
 */
let n = 0;
/**
 * Steps through 0, 1/36 up to 35/36 and starts again, staying below 1 as Math.random does.
 */
const rand = () => (n++ % 36) / 36;

/**
 * Since add puts new marks in front, the result runs from newest to oldest: marks(3) holds the
 * seconds 2, 1, 0. Each mark is also one millisecond younger than the one before it.
 */
function marks(count: number): Mark[] {
  let list: Mark[] = [];
  for (let i = 0; i < count; i++) list = add(list, { ...vod, sec: i }, NOW + i, rand);
  return list;
}

describe("add", () => {
  it("puts a past-broadcast mark in front with its id, time and whole second", () => {
    const old = add([], live, NOW - 5000, rand);
    const list = add(old, vod, NOW, rand);
    expect(list).toHaveLength(2);
    // The older mark is carried over as the same object, not rebuilt.
    expect(list[1]).toBe(old[0]);
    // The input has the channel in mixed case, no name and second 61.8: the channel is
    // lower-cased, the name falls back to it and the second is cut to 61.
    expect(list[0]).toMatchObject({
      at: NOW,
      kind: "vod",
      channel: "glowrider",
      name: "glowrider",
      video: "2100000001",
      userId: "",
      startedAt: "",
      sec: 61,
      note: "",
    });
    // An id is the time in base 36 followed by four characters from the random source.
    expect(list[0]?.id).toMatch(new RegExp(`^${NOW.toString(36)}[0-9a-z]{4}$`));
  });

  it("keeps a live mark's broadcast start and user id", () => {
    expect(add([], live, NOW, rand)[0]).toMatchObject({
      kind: "live",
      video: "",
      userId: "1001",
      startedAt: START,
      sec: 90,
      name: "GlowRider",
    });
  });

  it.each<[string, NewMark]>([
    ["without a channel", { ...vod, channel: "" }],
    ["with a negative second", { ...vod, sec: -1 }],
    ["with an unknown second", { ...vod, sec: NaN }],
    ["on a past broadcast without its video (opened from a bare link)", { ...vod, video: "" }],
    ["live without the broadcast's start", { ...live, startedAt: "" }],
  ])("refuses a mark %s", (_label, mark) => {
    const list = marks(2);
    // A refusal returns the list it was given, so a caller can tell by identity that nothing was
    // added.
    expect(add(list, mark, NOW, rand)).toBe(list);
  });

  it("lets the 501st mark push out the oldest", () => {
    const list = marks(MAX);
    const out = add(list, { ...vod, sec: 9999 }, NOW + MAX, rand);
    expect(out).toHaveLength(MAX);
    expect(out[0]?.sec).toBe(9999);
    // The list was full, so its last entry, the mark at second 0, drops off and the one before it
    // becomes the last.
    expect(out.at(-1)).toBe(list.at(-2));
    expect(out.some((m) => m.sec === 0)).toBe(false);
  });

  it("cuts the title at 140 and the note at 300", () => {
    const m = add([], { ...vod, title: "t".repeat(200), note: "n".repeat(400) }, NOW, rand)[0];
    expect([m?.title.length, m?.note.length]).toEqual([140, 300]);
  });
});

describe("setNote, remove and toVod", () => {
  it("change only the mark named", () => {
    const list = marks(3);
    const [a, b, c] = list as [Mark, Mark, Mark];
    const noted = setNote(list, b.id, "x".repeat(301));
    expect(noted[1]?.note).toBe("x".repeat(300));
    expect([noted[0], noted[2]]).toEqual([a, c]);
    // The list passed in stays as it was; the changed note exists just in the returned list.
    expect(list[1]?.note).toBe("");
    expect(remove(list, b.id)).toEqual([a, c]);
  });

  it("turns a live mark into a mark on the video found", () => {
    const list = add([], live, NOW, rand);
    // The video id replaces the user id and broadcast start, which end up empty, while the second
    // is kept: 90 stays 90.
    const [m] = toVod(list, list[0]?.id ?? "", "2100000777");
    expect(m).toMatchObject({
      kind: "vod",
      video: "2100000777",
      sec: 90,
      userId: "",
      startedAt: "",
    });
  });
});

describe("load and save", () => {
  it.each<[string, unknown]>([
    ["a record", { a: 1 }],
    ["text", "[]"],
    ["nothing", undefined],
  ])("read %s as no marks", (_label, raw) => {
    const store = memoryStorage();
    store.set(MOMENTS_KEY, raw);
    expect(load(store)).toEqual([]);
  });

  it("keep what was saved and leave out damaged marks", () => {
    const store = memoryStorage();
    const list = marks(2);
    save(store, list);
    expect(load(store)).toEqual(list);
    // Damage is judged mark by mark: the vod entry has no video and 42 is no record, yet the two
    // good marks beside them survive.
    store.set(MOMENTS_KEY, [...list, { id: "x", kind: "vod", channel: "a", sec: 3 }, 42]);
    expect(load(store)).toEqual(list);
  });

  it("leave out a mark at a second past any broadcast's length", () => {
    const store = memoryStorage();
    const [ok] = marks(1);
    if (!ok) throw new Error("no mark");
    // A week has 604800 seconds, so the last entry is one second too far. Both bad marks copy the
    // good one except for id and second, which leaves the second as the reason they go.
    store.set(MOMENTS_KEY, [
      ok,
      { ...ok, id: "far", sec: 6e301 },
      { ...ok, id: "week", sec: 604801 },
    ]);
    expect(load(store)).toEqual([ok]);
  });
});

describe("liveSecond", () => {
  // 90 seconds after the start. With a lag of 30000 ms the result is 90 - 30 = 60, and 200000 ms
  // earlier is before the start, which gives 0 instead of a negative second.
  const t = Date.parse(START) + 90_000;
  it.each<[string, unknown, number, unknown, number]>([
    ["90 s after the start with the player 30 s behind", START, t, 30_000, 60],
    ["with the picture at live", START, t, 0, 90],
    ["a negative lag counts as none", START, t, -5000, 90],
    ["a fraction is cut down", START, t + 999, 0, 90],
    ["before the start is 0", START, t - 200_000, 0, 0],
  ])("%s", (_label, startedAt, now, behind, want) => {
    expect(liveSecond(startedAt, now, behind)).toBe(want);
  });

  it("is not a number without a readable start", () => {
    // An unreadable start yields NaN instead of throwing, and NaN is a second that add refuses.
    expect(liveSecond("later", t, 0)).toBeNaN();
  });
});

describe("archiveFor", () => {
  const v = (id: string, minutes: number) => ({ id, created_at: after(minutes) });
  // Distance counts on both sides of the start: -10 minutes still matches and 12 does not. At -3
  // and 3 minutes the distance is equal, and the earlier entry in the list wins.
  it.each<[string, { id: string; created_at: string }[], string | null]>([
    ["two archives 2 and 12 minutes after the start open the first", [v("b", 12), v("a", 2)], "a"],
    ["one 12 minutes after is another broadcast", [v("b", 12)], null],
    ["exactly 10 minutes before still counts", [v("a", -10)], "a"],
    ["the first of two equally close", [v("x", -3), v("y", 3)], "x"],
    ["none", [], null],
  ])("%s", (_label, vids, want) => {
    expect(archiveFor(vids, START)?.id ?? null).toBe(want);
  });
});

describe("openAt", () => {
  it.each<[number, number]>([
    [3, 5],
    [0, 5],
    [61, 61],
  ])("a mark at %d plays from %d", (sec, want) => {
    // Marks at 0 and 3 both open at 5, while 61 is left alone, so very early marks are moved
    // forward.
    expect(openAt({ sec })).toBe(want);
  });
});
