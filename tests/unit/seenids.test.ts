/*
 * Checks a bounded memory of ids that answers true when an id is new and false when it is still
 * remembered. Asking also stores the id, so the order of the calls within a case matters, even
 * among the expectations.
 */
import { describe, expect, it } from "vitest";
import { SEEN_MAX, SeenIds } from "../../public/seenids.ts";

describe("SeenIds", () => {
  it("holds 1500 ids unless told otherwise", () => {
    expect(SEEN_MAX).toBe(1500);
    expect(new SeenIds().capacity).toBe(1500);
  });

  it.each<[string, (string | null | undefined)[], boolean[]]>([
    ["a new id, then its repeat", ["a", "a"], [true, false]],
    ["the same text under two ids", ["a", "b"], [true, true]],
    [
      "missing and empty ids always pass",
      [null, null, undefined, "", ""],
      [true, true, true, true, true],
    ],
    ["an id repeated after others", ["a", "b", "c", "a", "b"], [true, true, true, false, false]],
  ])("%s", (_label, ids, want) => {
    const seen = new SeenIds();
    expect(ids.map((id) => seen.first(id))).toEqual(want);
  });

  it("never stores a missing or empty id", () => {
    const seen = new SeenIds(2);
    seen.first("a");
    seen.first(null);
    seen.first("");
    expect(seen.size).toBe(1);
  });

  it("forgets the oldest id past its capacity", () => {
    const seen = new SeenIds();
    // Runs SEEN_MAX + 1 times, from id0 to id1500, so the last new id pushes out id0.
    for (let i = 0; i <= SEEN_MAX; i++) expect(seen.first(`id${i}`)).toBe(true);
    expect(seen.size).toBe(SEEN_MAX);
    expect(seen.first(`id${SEEN_MAX}`)).toBe(false);
    expect(seen.first("id1")).toBe(false);
    // The oldest one is new again.
    expect(seen.first("id0")).toBe(true);
    // Storing id0 again pushed out another id, so the size stays at the limit.
    expect(seen.size).toBe(SEEN_MAX);
  });

  it("does not make a repeated id younger", () => {
    const seen = new SeenIds(3);
    for (const id of ["a", "b", "c"]) seen.first(id);
    expect(seen.first("a")).toBe(false);
    seen.first("d");
    // Asked before "a", because storing "a" again in the full memory would push out "b".
    expect(seen.first("b")).toBe(false);
    expect(seen.first("a")).toBe(true);
  });
});
