/*
 * Checks the chat's display rules by feeding plain values in and comparing what comes back; no
 * page or connection is set up. Text rules turn room tags, reply bodies, timestamps and reconnect
 * counts into what is shown, while yes/no rules decide mentions, ownership, web addresses and
 * whether a reconnect notice joins the last one. The record list is passed in and returned by the
 * push rule, so the tests carry the result from one call to the next. Current times are arguments
 * too, which makes the exact boundaries testable.
 */
import { describe, expect, it } from "vitest";
import {
  REPLY_BAR_MAX,
  isOwn,
  isWeb,
  joinsLastReconnect,
  mentions,
  mentionTest,
  pushRecent,
  reconnectText,
  recentNames,
  replyBarText,
  roomModes,
  shortTime,
  shortTimeFormat,
} from "../../public/app/chat-rules.ts";
import type { ChatMessage } from "../../public/irc.ts";

/**
 * The overrides are spread last so they win over the defaults. Without any, the record is an
 * ordinary message from another viewer, with neither a system text nor the self flag.
 */
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id: "m1",
    user: "viewer",
    name: "Viewer",
    color: null,
    text: "hi",
    action: false,
    emotes: "",
    badges: [],
    badgeTags: "",
    ts: 1000,
    reply: null,
    ...over,
  };
}

describe("roomModes", () => {
  // For followers-only, "-1" means off while "0" means on for any follower, so a plain truthiness
  // or above-zero test would get it wrong. An empty value must count as absent, because Number("")
  // is 0 and would switch the mode on. The last row lists its tags in another order than the
  // result, which proves that the output order is fixed.
  it.each<[string, Record<string, string>, string]>([
    ["nothing on", { "emote-only": "0", "followers-only": "-1", slow: "0", "subs-only": "0" }, ""],
    ["no tags at all", {}, ""],
    ["empty values are not zeros", { "followers-only": "", slow: "" }, ""],
    ["emote-only", { "emote-only": "1" }, " (emote-only)"],
    ["slow mode with its seconds", { slow: "30" }, " (slow mode 30 s)"],
    ["followers only for any follower", { "followers-only": "0" }, " (followers only)"],
    ["followers only after ten minutes", { "followers-only": "10" }, " (followers only)"],
    [
      "all four, in order",
      { "followers-only": "5", slow: "3", "subs-only": "1", "emote-only": "1" },
      " (emote-only, subscribers only, slow mode 3 s, followers only)",
    ],
  ])("%s", (_label, tags, want) => {
    expect(roomModes(tags)).toBe(want);
  });
});

describe("mentions", () => {
  // A letter, digit or underscore touching the login makes it part of another name. The row with é
  // needs more than the regular expression's \b, which treats é as a non-word character and would
  // see a boundary right before the login.
  it.each<[string, string, boolean]>([
    ["hey @lumoraowner, look", "lumoraowner", true],
    ["LumoraOwner you there", "lumoraowner", true],
    ["ping lumoraowner", "lumoraowner", true],
    ["(lumoraowner)", "lumoraowner", true],
    ["notlumoraowner is here", "lumoraowner", false],
    ["lumoraowner_fan says hi", "lumoraowner", false],
    ["lumoraowner2 says hi", "lumoraowner", false],
    ["élumoraowner", "lumoraowner", false],
    ["nothing here", "lumoraowner", false],
  ])("%j names %s: %s", (text, login, want) => {
    expect(mentions(text, login)).toBe(want);
    // The test made once for a login answers the same, every time it is asked.
    const test = mentionTest(login);
    // Asked twice because a regular expression with the g or y flag remembers lastIndex between
    // calls of test(), so a match could answer true and then false.
    expect([test(text), test(text)]).toEqual([want, want]);
  });

  it("names nobody without a login, and takes the login literally", () => {
    expect(mentions("anything", "")).toBe(false);
    expect(mentions("anything", null)).toBe(false);
    // Unescaped, the dot in the login would match any character and "a.b" would be found in "a_b".
    expect(mentions("a_b", "a.b")).toBe(false);
    // A missing login must not be turned into the text "undefined" and then matched.
    expect(mentionTest(undefined)("undefined")).toBe(false);
  });
});

describe("isOwn", () => {
  // The second row has no self flag, so the login comparison alone decides, and it ignores case.
  // An empty login owns nothing.
  it.each<[Partial<ChatMessage>, string, boolean]>([
    [{ self: true, user: "lumoraowner" }, "lumoraowner", true],
    [{ user: "lumoraowner" }, "LumoraOwner", true],
    [{ user: "viewer" }, "lumoraowner", false],
    [{ user: "viewer" }, "", false],
  ])("%j for %s: %s", (over, login, want) => {
    expect(isOwn(msg(over), login)).toBe(want);
  });
});

describe("texts", () => {
  it("cuts the reply bar's text at 80 units", () => {
    const long = "x".repeat(REPLY_BAR_MAX + 20);
    expect(replyBarText({ name: "Nova", body: long })).toEqual({
      name: "Nova",
      body: "x".repeat(REPLY_BAR_MAX),
    });
  });

  it("gives hour and minute with two digits each", () => {
    // The date is built from local parts (month 0 is January), so the expected 07:05 holds in
    // whatever time zone the tests run.
    const ts = new Date(2024, 0, 2, 7, 5).getTime();
    expect(shortTime(ts, "en-GB")).toBe("07:05");
    // The optional \s also accepts a narrow no-break space, which some versions of the locale data
    // put before AM.
    expect(shortTime(ts, "en-US")).toMatch(/^07:05\s?AM$/);
    expect(shortTime(Number.NaN, "en-GB")).toBe("");
    const gb = shortTimeFormat("en-GB");
    // One formatter serves several calls. The NaN needs its own guard, since Intl.DateTimeFormat
    // throws a RangeError for an invalid time.
    expect([gb(ts), gb(ts + 60000), gb(Number.NaN)]).toEqual(["07:05", "07:06", ""]);
  });

  it.each<[string, boolean]>([
    ["https://example.com/a", true],
    ["HTTP://example.com", true],
    ["javascript:alert(1)", false],
    ["data:image/png;base64,AAAA", false],
    ["//example.com/a", false],
    ["https://", false],
  ])("%s is a web address: %s", (url, want) => {
    expect(isWeb(url)).toBe(want);
  });
});

describe("recent records", () => {
  it("stamps the copy with the arrival time and leaves the record alone", () => {
    const m = msg({ ts: 5 });
    const out = pushRecent([], m, 9000);
    expect(out).toEqual([{ ...m, ts: 9000 }]);
    expect(m.ts).toBe(5);
  });

  it("cuts back to the newest 100 once past 120", () => {
    let list: ChatMessage[] = [];
    // 120 records are still within the slack, so nothing is cut yet. The next push makes 121, and
    // the cut drops the oldest 21 (m0 to m20), leaving m21 to m120. The gap between the two bounds
    // spares a cut on every push.
    for (let i = 0; i < 120; i++) list = pushRecent(list, msg({ id: `m${i}` }), i);
    expect(list).toHaveLength(120);
    list = pushRecent(list, msg({ id: "m120" }), 120);
    expect(list).toHaveLength(100);
    expect(list[0]?.id).toBe("m21");
    expect(list[99]?.id).toBe("m120");
  });

  it("lists the senders' shown names oldest first, notices left out", () => {
    const list = [msg({ name: "A" }), msg({ name: "B", system: "raid" }), msg({ name: "C" })];
    expect(recentNames(list)).toEqual(["A", "C"]);
  });
});

describe("reconnect notices", () => {
  it.each([
    [1, "Reconnecting to chat…"],
    [2, "Reconnecting to chat… (2)"],
    [12, "Reconnecting to chat… (12)"],
  ])("episode %i reads %j", (n, text) => {
    expect(reconnectText(n)).toBe(text);
  });

  const now = 1_000_000;
  // A notice that is still the newest row is joined however old it is. With rows after it, it must
  // be less than 60000 ms old: 59999 joins, 60000 does not. One no longer in the list can't be
  // joined, even after a second.
  it.each([
    ["no notice yet", null, false],
    ["newest row, long ago", { listed: true, newest: true, at: now - 600000 }, true],
    ["rows after it, 59 s ago", { listed: true, newest: false, at: now - 59999 }, true],
    ["rows after it, a minute ago", { listed: true, newest: false, at: now - 60000 }, false],
    ["trimmed or cleared away", { listed: false, newest: false, at: now - 1000 }, false],
  ])("%s: joins the last notice is %s", (_label, last, want) => {
    expect(joinsLastReconnect(last, now)).toBe(want);
  });
});
