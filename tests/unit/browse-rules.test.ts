/*
 * Checks the list rules behind browsing and searching: which streams are shown and in what order,
 * how tags and viewer counts are summed up, and when a typed name or link earns a row of its own.
 * Small builders make stream and search records, so each case names only the fields it is about.
 * Typed text goes through parseTwitchLink first, and quickRow turns the result into a row or null.
 * keepQuick then weighs that row against the typed text and the channels found.
 */
import { describe, expect, it } from "vitest";
import {
  appendNew,
  channelSub,
  countLine,
  keepQuick,
  liveFirst,
  quickRow,
  recommended,
  topTags,
  withTag,
} from "../../public/app/browse-rules.ts";
import { parseTwitchLink } from "../../public/links.ts";
import { TWITCH_CONFIG } from "../../public/config.ts";
import type { HelixSearchChannel, HelixStream } from "../../public/twitch.ts";

const HOST = TWITCH_CONFIG.webHost;

/**
 * The id differs from user_id on purpose, so a rule that compared stream ids with channel ids
 * would show up. Extra fields are spread last and override the defaults.
 */
function stream(user: string, extra: Partial<HelixStream> = {}): HelixStream {
  return {
    id: `s-${user}`,
    type: "live",
    user_id: user,
    user_login: user,
    user_name: user,
    game_id: "1",
    game_name: "Chess",
    title: "",
    viewer_count: 10,
    started_at: "",
    thumbnail_url: "",
    tags: [],
    ...extra,
  };
}

function found(login: string, live: boolean, extra: Partial<HelixSearchChannel> = {}) {
  return {
    broadcaster_login: login,
    display_name: login,
    is_live: live,
    game_name: "",
    title: "",
    started_at: "",
    thumbnail_url: "",
    ...extra,
  } satisfies HelixSearchChannel;
}

/**
 * Reduces a list to its channels in order, so the comparisons below check order and duplicates at
 * once.
 */
const ids = (list: HelixStream[]) => list.map((s) => s.user_id);

describe("recommended row", () => {
  // Saved lists are read one after the other: a and b, then c, with the second a skipped. From the
  // top list b is skipped as well, leaving t1 and t2.
  it("puts saved categories first in saved order, then the top, each channel once", () => {
    const saved = [
      [stream("a"), stream("b")],
      [stream("c"), stream("a")],
    ];
    const top = [stream("t1"), stream("b"), stream("t2")];
    expect(ids(recommended(saved, top))).toEqual(["a", "b", "c", "t1", "t2"]);
  });

  it("shows only the top streams without saved categories, at most 10", () => {
    const top = Array.from({ length: 12 }, (_, i) => stream(`u${i}`));
    expect(ids(recommended([], top))).toEqual(ids(top.slice(0, 10)));
  });
});

describe("next pages", () => {
  // Duplicates are dropped against the loaded list (b) and within the new page itself (the second
  // c).
  it("adds only channels not loaded yet, keeping the order", () => {
    const got = appendNew([stream("a"), stream("b")], [stream("b"), stream("c"), stream("c")]);
    expect(ids(got)).toEqual(["a", "b", "c"]);
  });
});

describe("tag chips", () => {
  // Chill and Alpha both count 2, and Chill leads because the first stream has it. Zed and Beta
  // count 1 each and follow in the order met.
  it("ranks by count; equal counts stay in the order first met", () => {
    const list = [
      stream("1", { tags: ["Zed", "Chill"] }),
      stream("2", { tags: ["Alpha", "Chill"] }),
      stream("3", { tags: ["Alpha", "Beta"] }),
    ];
    expect(topTags(list)).toEqual(["Chill", "Alpha", "Zed", "Beta"]);
  });

  it("keeps the 12 most frequent", () => {
    const tags = Array.from({ length: 14 }, (_, i) => `t${i}`);
    // t13 is met most often, so it leads and the last two first-met singles fall off.
    const list = [stream("1", { tags }), stream("2", { tags: ["t13"] })];
    // One place for t13 and eleven for t0 to t10 make the 12; t11 and t12 are left out.
    expect(topTags(list)).toEqual(["t13", ...tags.slice(0, 11)]);
  });

  // Null means no tag is selected, and only then does the untagged third stream show. A tag that
  // no loaded stream has gives an empty list, not the full one.
  it("filters by tag, or passes all with none selected", () => {
    const list = [stream("1", { tags: ["A"] }), stream("2", { tags: ["B"] }), stream("3")];
    expect(ids(withTag(list, "A"))).toEqual(["1"]);
    expect(ids(withTag(list, null))).toEqual(["1", "2", "3"]);
    expect(withTag(list, "Gone")).toEqual([]);
  });
});

describe("count line", () => {
  // Viewers are added up before they are shortened: 1200 + 300 + 0 is 1.5K, and a channel with 0
  // viewers still counts as one of the three. 999,000 + 2,000 is 1,001,000, shown as 1M without a
  // trailing decimal.
  it.each([
    [[], "0 viewers in the top 0 channels"],
    [[1200, 300, 0], "1.5K viewers in the top 3 channels"],
    [[999_000, 2_000], "1M viewers in the top 2 channels"],
  ])("%j → %s", (viewers, want) => {
    expect(countLine(viewers.map((v, i) => stream(`u${i}`, { viewer_count: v })))).toBe(want);
  });
});

describe("search results", () => {
  // The split is stable: b stays before d and a before c.
  it("lists live channels first, otherwise in Twitch's order", () => {
    const list = [found("a", false), found("b", true), found("c", false), found("d", true)];
    expect(liveFirst(list).map((c) => c.broadcaster_login)).toEqual(["b", "d", "a", "c"]);
  });

  // Empty parts are left out, so no blank entry appears. For an offline channel the word Offline
  // replaces both category and title, even when they are set.
  it.each([
    [found("x", true, { game_name: "Chess", title: "Blitz" }), ["Chess", "Blitz"]],
    [found("x", true, { title: "Blitz" }), ["Blitz"]],
    [found("x", false, { game_name: "Chess", title: "Blitz" }), ["Offline"]],
  ])("row text %#", (c, want) => {
    expect(channelSub(c)).toEqual(want);
  });
});

describe("quick row", () => {
  // Names are lowercased for the login, the text and the address. Plain words and site pages such
  // as the directory give no row. Only the listed fields are compared, so a row may carry more.
  it.each([
    [
      "IronPawn",
      { kind: "channel", login: "ironpawn", text: "Go to ironpawn", address: `${HOST}/ironpawn` },
    ],
    [`https://www.${HOST}/videos/123`, { kind: "video", text: "Play this video" }],
    [`https://clips.${HOST}/FunnySlug`, { kind: "clip", text: "Play this clip" }],
    ["two words", null],
    [`https://www.${HOST}/directory`, null],
  ])("%s", (typed, want) => {
    const q = quickRow(parseTwitchLink(typed), HOST);
    if (want === null) expect(q).toBeNull();
    else expect(q).toMatchObject(want);
  });

  // Only a whole login counts as a match, whatever its case: iron doesn't match ironpawn, nor
  // ironpawn ironpawnfan. A full address needs its scheme, in upper or lower case; the bare host
  // with a path is treated like a typed name.
  it.each([
    // An exact login among the results makes the row redundant…
    ["IronPawn", ["ironpawn"], false],
    // …unless the owner pasted a full address.
    [`https://www.${HOST}/ironpawn`, ["ironpawn"], true],
    [`HTTP://${HOST}/ironpawn`, ["ironpawn"], true],
    [`${HOST}/ironpawn`, ["ironpawn"], false],
    ["iron", ["ironpawn"], true],
    ["ironpawn", ["ironpawnfan"], true],
  ])("%s with %j found keeps the row: %s", (typed, logins, keep) => {
    const q = quickRow(parseTwitchLink(typed), HOST);
    expect(
      keepQuick(
        q,
        typed,
        logins.map((l) => found(l, false)),
      ),
    ).toBe(keep);
  });

  it("keeps a video row whatever is found, and has nothing to keep without a row", () => {
    // The link names a channel as well as a video, and that channel is among the results, yet the
    // video row must stay.
    const typed = `https://www.${HOST}/ironpawn/v/99`;
    expect(
      keepQuick(quickRow(parseTwitchLink(typed), HOST), typed, [found("ironpawn", true)]),
    ).toBe(true);
    expect(keepQuick(null, "two words", [])).toBe(false);
  });
});
