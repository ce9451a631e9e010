/*
 * Checks the rules around saved videos: sizes and estimates, whether a download may start under
 * the storage cap, how events change the list, and which video is fetched unasked. canStart weighs
 * the bytes already held against the estimate for the new item, and autoPick has to respect the
 * same cap. The list is passed in and a result handed back, so the cases build small lists with
 * item and compare what returns.
 */
import { describe, expect, it } from "vitest";
import {
  CAPS_MB,
  applyEvent,
  autoPick,
  canStart,
  capBytes,
  estimateBytes,
  fmtSize,
  percent,
  remove,
  totalBytes,
} from "../../public/downloads.ts";
import type { DownloadItem } from "../../public/downloads.ts";

/**
 * Caps count in units of 1024 × 1024 bytes, while the estimate works out at 20000 bytes a second.
 */
const MB = 1048576;

function item(id: string, state: DownloadItem["state"], bytes: number): DownloadItem {
  // The total is twice the bytes, or 100 when there are none, so an item with nothing loaded still
  // has a total above zero.
  return { id, title: `t${id}`, state, bytes, done: bytes, total: bytes * 2 || 100 };
}

const ROOM =
  "Not enough room under your storage cap (500 MB). Raise it in Settings or delete a download.";

describe("sizes", () => {
  // Gigabytes start at 1024 MB, so 1000 MB stays in megabytes and 5000 MB reads as 5000 / 1024 =
  // 4.88, shown as 4.9 GB.
  it.each([
    [500, "500 MB"],
    [1000, "1000 MB"],
    [2000, "2.0 GB"],
    [5000, "4.9 GB"],
    [10000, "9.8 GB"],
    [20000, "19.5 GB"],
  ])("fmtSize of the %i MB cap reads %s", (mb, text) => {
    expect(fmtSize(capBytes(mb))).toBe(text);
  });

  // The unit is chosen before rounding, so one byte under a megabyte reads "1024 KB".
  it.each([
    [1536, "2 KB"],
    [5242880000, "4.9 GB"],
    [0, "0 KB"],
    [-4096, "0 KB"],
    [MB - 1, "1024 KB"],
  ])("fmtSize(%d) is %s", (b, text) => {
    expect(fmtSize(b)).toBe(text);
  });

  it.each([
    [10800, 216000000],
    [1.5, 30000],
    [Number.NaN, 0],
    ["3600", 0],
  ])("estimateBytes(%s) is %d", (d, b) => {
    expect(estimateBytes(d)).toBe(b);
  });

  // A cap may come as text, but a value outside the offered ones, such as 750, falls back to 5000
  // MB.
  it.each([
    [500, 500 * MB],
    ["20000", 20000 * MB],
    [750, 5000 * MB],
    ["", 5000 * MB],
    [null, 5000 * MB],
  ])("capBytes(%s) is %d", (mb, b) => {
    expect(capBytes(mb)).toBe(b);
  });

  // 199 of 200 is 99.5 percent and is cut to 99, so 100 appears only once the bytes are all there.
  // A zero total gives 0 instead of dividing by it.
  it.each([
    [{ done: 50, total: 200 }, 25],
    [{ done: 199, total: 200 }, 99],
    [{ done: 300, total: 200 }, 100],
    [{ done: 10, total: 0 }, 0],
    // The phone's events are outside data: an object whose own toString is no function.
    [{ done: { toString: 1 } as unknown as number, total: 200 }, 0],
  ])("percent(%o) is %i", (d, p) => {
    expect(percent(d)).toBe(p);
  });

  it("totals the bytes, a missing count as none, and removes by id", () => {
    const list = [item("1", "done", 10), { ...item("2", "paused", 5), bytes: undefined }];
    expect(totalBytes(list as DownloadItem[])).toBe(10);
    expect(remove(list as DownloadItem[], "1").map((d) => d.id)).toEqual(["2"]);
  });
});

describe("canStart", () => {
  const used400 = [item("old", "done", 400 * MB)];
  // Three hours are estimated at 10800 × 20000 bytes, about 206 MB. With 400 MB held that passes
  // 500 MB. The last case already holds 700 MB, so even a zero estimate is refused.
  it.each([
    ["an active one", [item("7", "downloading", 1)], "7", 60, 5000, "Already downloading."],
    ["a queued one", [item("7", "queued", 0)], "7", 60, 5000, "Already downloading."],
    ["a finished one", [item("7", "done", 9)], "7", 60, 5000, "Already downloaded."],
    ["3 hours over 400 MB used under 500 MB", used400, "7", 10800, 500, ROOM],
    [
      "a resume when the list already exceeds the cap",
      [item("big", "done", 600 * MB), item("7", "paused", 100 * MB)],
      "7",
      0,
      500,
      ROOM,
    ],
  ])("refuses %s", (_name, list, id, dur, cap, reason) => {
    expect(canStart(list, id, dur, cap)).toEqual({ ok: false, reason });
  });

  // The resumed item's own 100 MB is already in the total: 300 held plus 150 missing is 450 MB.
  // With no length nothing is added, and 490 MB still fits.
  it.each([
    ["a 3-hour broadcast on an empty list", [], "7", 10800, 500],
    // 300 + 100 held of a 250 MB estimate: only the 150 MB still missing count.
    [
      "a resume counting only the missing bytes",
      [item("a", "done", 200 * MB), item("7", "paused", 100 * MB)],
      "7",
      (250 * MB) / 20000,
      500,
    ],
    [
      "a resume of 100 MB asked with no length",
      [item("a", "done", 390 * MB), item("7", "error", 100 * MB)],
      "7",
      0,
      500,
    ],
    ["a cap not offered counting as 5000 MB", [item("a", "done", 4000 * MB)], "7", 10800, 750],
  ])("allows %s", (_name, list, id, dur, cap) => {
    expect(canStart(list, id, dur, cap)).toEqual({ ok: true });
  });
});

describe("applyEvent", () => {
  const list = [item("1", "downloading", 10)];
  // A new item gets zeros for the counts its event lacks, whereas a known one keeps its old
  // values, here a total of 20.
  it.each([
    ["an event without id leaves the list", { bytes: 5 }, list],
    [
      "a new id is appended",
      { id: "2", title: "B", state: "queued" },
      [...list, { id: "2", title: "B", state: "queued", bytes: 0, done: 0, total: 0 }],
    ],
    [
      "a known id keeps the fields the event lacks",
      { id: "1", bytes: 15, done: 15 },
      [{ ...item("1", "downloading", 10), bytes: 15, done: 15 }],
    ],
    [
      "an error keeps its text",
      { id: "1", state: "error", error: "disk full" },
      [{ ...item("1", "downloading", 10), state: "error", error: "disk full" }],
    ],
  ] as const)("%s", (_name, ev, want) => {
    expect(applyEvent(list, ev as Partial<DownloadItem>)).toEqual(want);
  });
});

describe("autoPick", () => {
  const vods = [
    { id: "new", title: "Newest", seconds: 3600 },
    { id: "older", title: "Older", seconds: 3600 },
  ];
  const base = { enabled: true, wifi: true, vods, list: [] as DownloadItem[], capMb: 5000 };
  it("takes the newest on Wi-Fi", () => {
    expect(autoPick(base)).toEqual(vods[0]);
  });
  // Each row changes one part of a setup that would otherwise pick "new". Where the newest is
  // unusable the result is null, not the older video. In the last row 499 MB plus about 69 MB
  // passes the cap.
  it.each([
    ["switched off", { enabled: false }],
    ["off Wi-Fi", { wifi: false }],
    ["without videos", { vods: [] }],
    ["while one is queued", { list: [item("x", "queued", 0)] }],
    ["while one is downloading", { list: [item("x", "downloading", 5)] }],
    ["when the newest failed, nor an older one", { list: [item("new", "error", 5)] }],
    ["when the newest was downloaded", { list: [item("new", "done", 5)] }],
    ["when the newest does not fit", { list: [item("x", "done", 499 * MB)], capMb: 500 }],
  ])("takes nothing %s", (_name, patch) => {
    expect(autoPick({ ...base, ...patch })).toBeNull();
  });
  it("offers every cap", () => {
    expect([...CAPS_MB]).toEqual([500, 1000, 2000, 5000, 10000, 20000]);
  });
});
