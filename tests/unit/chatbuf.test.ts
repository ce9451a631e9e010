/*
 * Checks the buffer between arriving chat rows and the list on screen. Rows are pushed into a
 * bounded queue, can be inspected or filtered while they wait, and are taken out together; the
 * trim count then says how many old rows must leave to make room. The flush delay stretches the
 * wait when rows come in fast. Row keys hold what a moderator's clear is matched against, and the
 * last test runs such a clear over rows that are still queued.
 */
import { describe, expect, it } from "vitest";
import {
  BUSY_FLUSH_MS,
  CHAT_MAX,
  ChatQueue,
  FLUSH_MS,
  ROW_TEXT_MAX,
  clearHits,
  flushDelay,
  rowKeys,
  trimCount,
} from "../../public/chatbuf.ts";
import type { ChatClear, RowKeys } from "../../public/chatbuf.ts";

describe("timing and bounds", () => {
  it("flushes 120 ms after asked and keeps 300 rows", () => {
    expect(FLUSH_MS).toBe(120);
    expect(CHAT_MAX).toBe(300);
    // The queue's default capacity equals the list's bound, so one take can at most replace the
    // whole list and never brings more rows than fit.
    expect(new ChatQueue<number>().capacity).toBe(CHAT_MAX);
  });
});

describe("flushDelay", () => {
  // What counts is rows per second, with the time since the last flush raised to at least
  // FLUSH_MS. 40 rows after 10 ms are thus rated over 120 ms, about 333 a second, and keep the
  // short wait, while 48 rows in 120 ms make 400 a second and get the long one. An infinite time
  // gives a rate of 0, which suits a first flush that has nothing before it.
  it.each<[string, number, number, number]>([
    ["12 rows in 120 ms (100 a second) keep the short wait", 12, 120, FLUSH_MS],
    ["36 rows in 120 ms (300 a second) keep the short wait", 36, 120, FLUSH_MS],
    ["48 rows in 120 ms (400 a second) wait longer", 48, 120, BUSY_FLUSH_MS],
    ["120 rows in 120 ms (1000 a second) wait longer", 120, 120, BUSY_FLUSH_MS],
    ["the full queue after a long wait (600 a second) stays busy", 300, 500, BUSY_FLUSH_MS],
    ["150 rows after a long wait (300 a second) calm down again", 150, 500, FLUSH_MS],
    ["a list hidden for a minute counts its rows over the minute", 300, 60000, FLUSH_MS],
    ["the first flush of a run", 40, Number.POSITIVE_INFINITY, FLUSH_MS],
    ["a flush sooner than the short wait counts as the short wait", 40, 10, FLUSH_MS],
    ["nothing drawn", 0, 120, FLUSH_MS],
  ])("%s", (_label, rows, since, want) => {
    expect(flushDelay(rows, since)).toBe(want);
  });
});

describe("trimCount", () => {
  // The count is the overflow, on screen plus new minus the bound, held between 0 and the rows
  // actually on screen. 250 + 100 - 300 drops 50; 300 + 350 - 300 would be 350, but just 300 rows
  // exist to remove. An undefined bound falls back to the default of 300.
  it.each<[string, number, number, number | undefined, number]>([
    ["250 on screen and 100 new drop the 50 oldest", 250, 100, undefined, 50],
    ["room left for all new rows", 100, 50, undefined, 0],
    ["an empty list", 0, 10, undefined, 0],
    ["a full list and one new row", 300, 1, undefined, 1],
    ["one row short of full", 299, 1, undefined, 0],
    ["exactly 300 new rows replace the whole list", 120, 300, undefined, 120],
    ["more new rows than fit replace the whole list", 300, 350, undefined, 300],
    ["a smaller bound", 5, 3, 6, 2],
    ["a smaller bound reached by the new rows", 5, 6, 6, 5],
  ])("%s", (_label, onScreen, adding, max, want) => {
    expect(trimCount(onScreen, adding, max)).toBe(want);
    // The queue's own method must agree with the free function, both with its default capacity and
    // with a bound passed in.
    expect(new ChatQueue<number>().trimCount(onScreen, adding, max)).toBe(want);
  });

  it.each<[number, number]>([
    [250, 100],
    [0, 300],
    [300, 299],
    [10, 10],
    [300, 300],
  ])("%i on screen and %i new leave at most 300 rows, the newest kept", (onScreen, adding) => {
    // Replays what a flush does to the row count: remove the trimmed rows, then add the new ones.
    // For 300 on screen and 299 new, 299 leave and a single old row stays.
    const after = onScreen - trimCount(onScreen, adding) + adding;
    expect(after).toBe(Math.min(CHAT_MAX, onScreen + adding));
  });
});

describe("ChatQueue", () => {
  it("gives all rows in order and is empty after", () => {
    const q = new ChatQueue<string>();
    for (const r of ["a", "b", "c"]) q.push(r);
    expect(q.size).toBe(3);
    expect(q.take()).toEqual(["a", "b", "c"]);
    expect(q.size).toBe(0);
    expect(q.take()).toEqual([]);
  });

  it("is emptied by clear", () => {
    const q = new ChatQueue<string>();
    q.push("a");
    q.push("b");
    q.clear();
    expect(q.size).toBe(0);
    expect(q.take()).toEqual([]);
  });

  it("keeps the newest 300 of 350 rows queued while chat was hidden, and counts the rest", () => {
    const q = new ChatQueue<number>();
    // A full queue lets its oldest row go for each new one. After 350 pushes the rows 0 to 49 are
    // gone and counted in dropped, so the take starts at 50.
    for (let i = 0; i < 350; i++) q.push(i);
    expect(q.size).toBe(300);
    expect(q.dropped).toBe(50);
    const rows = q.take();
    expect(rows[0]).toBe(50);
    expect(rows.at(-1)).toBe(349);
    // They replace whatever the list held.
    expect(trimCount(300, rows.length)).toBe(300);
  });

  it("keeps counting dropped rows across takes", () => {
    // With room for two, the first round loses 1 and the second loses 4 and 5, which makes 3 in
    // all. A take empties the rows but must not reset this running count.
    const q = new ChatQueue<number>(2);
    for (const r of [1, 2, 3]) q.push(r);
    expect(q.take()).toEqual([2, 3]);
    for (const r of [4, 5, 6, 7]) q.push(r);
    expect(q.take()).toEqual([6, 7]);
    expect(q.dropped).toBe(3);
  });

  it("finds queued rows without taking them", () => {
    const q = new ChatQueue<number>();
    for (const r of [1, 2, 3, 4]) q.push(r);
    // peek leaves the queue as it was, so the size is still 4 afterwards; take would have emptied
    // it.
    expect(q.peek().filter((r) => r % 2 === 0)).toEqual([2, 4]);
    expect(q.size).toBe(4);
  });

  it("drops the queued rows a filter now refuses and keeps the others in order", () => {
    const q = new ChatQueue<number>();
    for (const r of [1, 2, 3, 4, 5]) q.push(r);
    // The predicate says which rows stay, not which go.
    q.keep((r) => r !== 2 && r !== 4);
    expect(q.size).toBe(3);
    expect(q.take()).toEqual([1, 3, 5]);
  });
});

describe("rowKeys", () => {
  it.each<[string, { id: string | null; user: string; text: string }, RowKeys]>([
    [
      "all three",
      { id: "m1", user: "viewer1", text: "hi" },
      { id: "m1", user: "viewer1", text: "hi" },
    ],
    ["own echo without id", { id: null, user: "owner", text: "hi" }, { user: "owner", text: "hi" }],
    ["no text", { id: "m2", user: "viewer1", text: "" }, { id: "m2", user: "viewer1" }],
    ["nothing", { id: "", user: "", text: "" }, {}],
  ])("stores only present values: %s", (_label, m, want) => {
    // toStrictEqual tells an absent key from one set to undefined, which toEqual would let pass.
    // Empty texts and a null id must leave no key behind at all.
    expect(rowKeys(m)).toStrictEqual(want);
  });

  it("keeps the first 500 units of a long text", () => {
    // 504 units go in, so exactly the four of the tail must be cut off.
    const text = "x".repeat(ROW_TEXT_MAX) + "TAIL";
    expect(ROW_TEXT_MAX).toBe(500);
    expect(rowKeys({ id: "m", user: "u", text }).text).toBe("x".repeat(500));
  });
});

describe("moderator clears", () => {
  const msg: RowKeys = { id: "m1", user: "spammer", text: "buy followers" };
  // A given id decides first, even an empty one: treating "" as not given would fall through to
  // the whole-chat case and wipe every message. The same holds for an empty user, whereas a null
  // or absent user does mean the whole chat. Rows whose keys are null are system rows, and no
  // clear reaches them.
  it.each<[string, ChatClear, RowKeys | null, boolean]>([
    ["a message by its id", { id: "m1" }, msg, true],
    ["another message id", { id: "m2" }, msg, false],
    ["a user's message", { user: "spammer" }, msg, true],
    ["another user", { user: "viewer1" }, msg, false],
    ["the whole chat (user null)", { user: null }, msg, true],
    ["the whole chat (nothing given)", {}, msg, true],
    ["the whole chat reaching an own echo without id", {}, { user: "owner" }, true],
    ["a system row, whole chat", { user: null }, null, false],
    ["a system row, by user", { user: "spammer" }, null, false],
    ["an empty message id reaches nothing", { id: "" }, msg, false],
    ["an empty message id does not match a row without id", { id: "" }, { user: "owner" }, false],
    ["an empty user reaches nothing", { user: "" }, { user: "owner" }, false],
  ])("%s", (_label, clear, keys, want) => {
    expect(clearHits(clear, keys)).toBe(want);
  });

  it("reaches a user's rows still waiting in the queue", () => {
    // A hit row is flagged rather than removed, so it keeps its place in the order. Null keys mark
    // a system row.
    interface Row {
      keys: RowKeys | null;
      deleted: boolean;
    }
    const q = new ChatQueue<Row>();
    const row = (user: string, id: string): Row => ({
      keys: rowKeys({ id, user, text: "t" }),
      deleted: false,
    });
    q.push(row("spammer", "1"));
    q.push(row("viewer1", "2"));
    q.push({ keys: null, deleted: false });
    q.push(row("spammer", "3"));

    // The flag is set on the objects that peek returns. It shows up after take because the queue
    // hands out the same row objects both times; copies would lose the mark.
    for (const r of q.peek().filter((r) => clearHits({ user: "spammer" }, r.keys)))
      r.deleted = true;

    expect(q.take().map((r) => [r.keys?.id ?? "system", r.deleted])).toEqual([
      ["1", true],
      ["2", false],
      ["system", false],
      ["3", true],
    ]);
  });
});
