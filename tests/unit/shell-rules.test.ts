/*
 * Checks two pure functions against tables of input and expected result: one places the pull
 * indicator, the other turns a query string into an action.
 */
import { describe, expect, it } from "vitest";
import { pullLook } from "../../public/app/pull.ts";
import { queryAction } from "../../public/app/linkin.ts";

describe("pull-to-refresh indicator", () => {
  // Offset is the pull minus 40, held between -40 and 50, while the turn is three degrees per
  // pixel with no cap. Ready needs more than 70.
  it.each([
    [0, -40, 0, false],
    [50, 10, 150, false],
    [70, 30, 210, false],
    [71, 31, 213, true],
    [200, 50, 600, true],
    [-30, -40, 0, false],
  ])("a pull of %i px sits at %i px, turned %i°, ready %s", (d, offset, turn, ready) => {
    expect(pullLook(d)).toEqual({ offset, turn, ready });
  });
});

describe("query-string hooks", () => {
  // A null result means nothing to do; `watch: null` means a channel was given but can't be used.
  it.each([
    ["?channel=SomeName", { watch: { type: "channel", channel: "somename" } }],
    [
      "?open=https%3A%2F%2Fwww.twitch.tv%2Fvideos%2F123",
      { watch: { type: "video", video: "123" } },
    ],
    // "channel" wins even when it is unusable, so the view is never considered.
    ["?view=browse&channel=%20", { watch: null }],
    ["?view=category&id=5&name=Art&mock=1", { view: "category", p: { id: "5", name: "Art" } }],
    ["?view=settings&focus=account", { view: "settings", p: { focus: "account" } }],
    ["", null],
    ["?mock=1", null],
  ])("%s", (search, want) => {
    expect(queryAction(search)).toEqual(want);
  });
});
