/*
 * Checks the chat replay of a recorded video: building the request, parsing the answer, turning a
 * comment node into a chat message, and the Replay class that schedules requests and hands out due
 * messages. A Replay is driven in a fixed cycle: plan() may return a request, add() or fail()
 * settles it, and take() returns what has come due at a position. Each request carries a
 * generation number that has to be passed back when it is settled. The clock is a plain argument,
 * so no test waits or touches the network.
 */
import { describe, expect, it } from "vitest";
import { tokenize } from "../../public/irc.ts";
import {
  AHEAD,
  BURST,
  HASH,
  parseComments,
  Replay,
  requestBody,
  RETRY_MS,
  toMessage,
} from "../../public/replay.ts";
import type { ParseResult, ReplayItem } from "../../public/replay.ts";

/**
 * The message is built by the real toMessage and keeps the id, which lets later tests compare what
 * take() returns by id alone.
 */
const item = (id: string, offset: number, text = id): ReplayItem => ({
  id,
  offset,
  msg: toMessage({ id, contentOffsetSeconds: offset, message: { fragments: [{ text }] } }),
});

const chunk = (items: ReplayItem[], hasNext = true): ParseResult => ({
  items,
  cursor: null,
  hasNext,
  error: null,
});

/** A replay whose first request (at `from`) has been made. */
function asked(pos: number, now = 0): { r: Replay; offset: number; gen: number } {
  const r = new Replay(pos);
  const p = r.plan(pos, now);
  // The check also narrows the type, so offset and gen can be read below. Every test that uses
  // this helper starts with one request in flight.
  if (!p.fetch) throw new Error("no first request");
  return { r, offset: p.fetch.offset, gen: p.fetch.gen };
}

describe("requestBody", () => {
  it("asks by whole, non-negative offset with the persisted query, fields in order", () => {
    // A fraction is rounded down, and whatever is negative, missing, not numeric or infinite falls
    // back to 0, so the body cannot carry a null or a fraction.
    const cases: [unknown, number][] = [
      [12.9, 12],
      [-4, 0],
      [undefined, 0],
      ["abc", 0],
      [Infinity, 0],
    ];
    for (const [offset, want] of cases) {
      // The whole string is compared, not the parsed value, because parsing would hide a change in
      // the order of the fields.
      expect(requestBody("2100000001", { offset })).toBe(
        `{"operationName":"VideoCommentsByOffsetOrCursor","variables":{"videoID":"2100000001",` +
          `"contentOffsetSeconds":${want}},"extensions":{"persistedQuery":{"version":1,` +
          `"sha256Hash":"${HASH}"}}}`,
      );
    }
    expect(JSON.parse(requestBody("7", { cursor: "eyJp=_+/.-" })).variables).toEqual({
      videoID: "7",
      cursor: "eyJp=_+/.-",
    });
  });

  it("refuses a bad video id or a bad cursor", () => {
    // Both " 12" and "1e5" would pass a check based on Number(), so the id has to be tested as
    // digits. The third value has 13 digits and is refused for its length.
    for (const v of ["", "12a", "1234567890123", " 12", "1e5"]) {
      expect(() => requestBody(v, { offset: 0 }), v).toThrow("bad video id");
    }
    for (const c of ["", "a b", "x".repeat(2001), "a&b", "ab\n"]) {
      expect(() => requestBody("12", { cursor: c }), JSON.stringify(c)).toThrow("bad cursor");
    }
    // The bound is inclusive: 2000 characters pass, while the 2001 in the list above are refused.
    expect(() => requestBody("12", { cursor: "x".repeat(2000) })).not.toThrow();
  });
});

describe("parseComments", () => {
  const node = {
    id: "c1",
    commenter: { id: "11", login: "Viewer1", displayName: "ViewerOne" },
    contentOffsetSeconds: 12,
    createdAt: "2025-04-30T08:00:17.412Z",
    message: {
      fragments: [
        { emote: null, text: "hello " },
        { emote: { emoteID: "25" }, text: "Kappa" },
      ],
      userBadges: [{ setID: "subscriber" }, { setID: "" }, { setID: "moderator" }],
      userColor: "#FF4500",
    },
  };
  // The second edge has no node and yields no item. The third has just an id and is still kept, at
  // offset 0. The page's cursor is that of the last edge, "c".
  const reply = {
    data: {
      video: {
        comments: {
          edges: [{ cursor: "a", node }, { cursor: "b" }, { cursor: "c", node: { id: "c2" } }],
          pageInfo: { hasNextPage: true },
        },
      },
    },
  };

  it("reads a page, as text, as a value and as a list of one", () => {
    // The four forms must give the same result, so a caller can pass the raw response text or a
    // parsed value, wrapped in a list or not.
    for (const input of [reply, JSON.stringify(reply), [reply], JSON.stringify([reply])]) {
      const res = parseComments(input);
      expect(res.error).toBeNull();
      expect(res.cursor).toBe("c");
      expect(res.hasNext).toBe(true);
      expect(res.items.map((i) => [i.id, i.offset])).toEqual([
        ["c1", 12],
        ["c2", 0],
      ]);
      // The login is put in lower case while the display name keeps its case, and the badge with
      // an empty set id is left out. "hello " takes positions 0 to 5, so the emote covers 6 to 10,
      // both ends included.
      expect(res.items[0]?.msg).toEqual({
        id: "c1",
        user: "viewer1",
        name: "ViewerOne",
        color: "#FF4500",
        text: "hello Kappa",
        action: false,
        emotes: "25:6-10",
        badges: ["subscriber", "moderator"],
        badgeTags: "",
        ts: Date.parse("2025-04-30T08:00:17.412Z"),
        userId: "11",
        reply: null,
        replay: true,
      });
    }
  });

  it("reads an offset that is no number as 0 instead of failing on it", () => {
    // An object with its own "toString" member made Number() throw on the whole page.
    const odd = { ...node, contentOffsetSeconds: { toString: 1 } };
    const res = parseComments({
      data: { video: { comments: { edges: [{ cursor: "a", node: odd }], pageInfo: {} } } },
    });
    expect(res.items.map((i) => [i.id, i.offset])).toEqual([["c1", 0]]);
  });

  it("names what is wrong with an answer that holds no page", () => {
    // A message in errors takes precedence over the missing data beside it. An empty errors list
    // says nothing, so that answer is reported as "no data".
    const cases: [unknown, string][] = [
      ["{oops", "bad json"],
      ["<html>busy</html>", "bad json"],
      [null, "no data"],
      [[], "no data"],
      [{ errors: [{ message: "PersistedQueryNotFound" }] }, "PersistedQueryNotFound"],
      [
        { errors: [{ message: "failed integrity check" }], data: { video: null } },
        "failed integrity check",
      ],
      [{ errors: [] }, "no data"],
      [{ extensions: {} }, "no data"],
      [{ data: { video: null } }, "no comments"],
      [{ data: { video: { comments: null } } }, "no comments"],
    ];
    for (const [input, error] of cases) {
      // A bad answer gives a complete result with error set and does not throw, so the caller can
      // hand it straight to add().
      expect(parseComments(input), JSON.stringify(input)).toEqual({
        items: [],
        cursor: null,
        hasNext: false,
        error,
      });
    }
  });
});

describe("toMessage", () => {
  it("counts emote positions in code points after an emoji", () => {
    const m = toMessage({
      message: {
        fragments: [
          { text: "🎉 hi " },
          { text: "Kappa", emote: { emoteID: "25" } },
          { text: " " },
          { text: "Kappa", emote: { emoteID: "25" } },
          { text: " " },
          { text: "LUL", emote: { emoteID: "425618" } },
        ],
      },
    });
    expect(m.text).toBe("🎉 hi Kappa Kappa LUL");
    // The emoji is one code point but two UTF-16 units. "🎉 hi " therefore counts 5, which puts the
    // first emote at 5-9, the second at 11-15 and the third at 17-19. Counting with length would
    // shift each by one.
    expect(m.emotes).toBe("25:5-9,11-15/425618:17-19");
    // Feeding the string back through the chat tokenizer proves that both modules count positions
    // the same way.
    const emotes = tokenize(m.text, m.emotes, new Map()).filter((t) => t.t === "emote");
    expect(emotes.map((t) => t.name)).toEqual(["Kappa", "Kappa", "LUL"]);
  });

  it("leaves out an emote whose id is not of Twitch's form", () => {
    // Colon, comma and slash separate the parts of the emotes string, so an id such as "25:0-4/1"
    // would forge further entries in it. The word itself stays as plain text.
    for (const id of ["25:0-4/1", "../x", "", "a b"]) {
      const m = toMessage({ message: { fragments: [{ text: "Kappa", emote: { emoteID: id } }] } });
      expect(m.emotes, id).toBe("");
      expect(m.text).toBe("Kappa");
    }
    const v2 = toMessage({
      message: { fragments: [{ text: "hype", emote: { emoteID: "emotesv2_0a1b2c" } }] },
    });
    expect(v2.emotes).toBe("emotesv2_0a1b2c:0-3");
  });

  it("fills what a bare node lacks with the empty values", () => {
    // With no display name, the login as written stands in for it, while user is still put in
    // lower case. A date that cannot be parsed becomes 0, not NaN.
    const m = toMessage({ commenter: { login: "Solo" }, createdAt: "not a time" });
    expect(m).toMatchObject({ id: null, user: "solo", name: "Solo", color: null, text: "" });
    expect(m).toMatchObject({ emotes: "", badges: [], ts: 0, userId: null, replay: true });
  });
});

describe("Replay", () => {
  it("moves the next request 30 s on after an empty chunk, 1 s on when the newest is in its second", () => {
    const empty = asked(100);
    // A replay starts 10 s before the position, 100 - 10 = 90. The empty chunk then moves it to 90
    // + 30 = 120. Without that step the same silent stretch would be asked for again and again.
    expect(empty.offset).toBe(90);
    expect(empty.r.add(chunk([]), empty.gen, 0)).toBe(true);
    expect(empty.r.next).toBe(120);
    expect(empty.r.fetchedTo).toBe(120);

    const same = asked(100);
    // The newest comment, at 90.7, lies in second 90, the very second asked for. Asking for 90
    // again would make no progress, so the next request goes to 91.
    same.r.add(chunk([item("a", 90), item("b", 90.7)]), same.gen, 0);
    expect(same.r.next).toBe(91);
    expect(same.r.plan(100, 0).fetch?.offset).toBe(91);

    const later = asked(100);
    later.r.add(chunk([item("a", 91), item("b", 97.5)]), later.gen, 0);
    // When the newest comment is past the requested second, its own second is asked for again:
    // 97.5 gives 97. Comments that come twice this way are sorted out by id.
    expect(later.r.next).toBe(97);
  });

  it("hands out a comment said at second 0 from the start, not the one at the edge of a later window", () => {
    for (const [pos, edge] of [
      [3, 0],
      [30, 20],
    ] as const) {
      const { r, gen } = asked(pos);
      r.add(chunk([item("edge", edge), item("next", edge + 1)]), gen, 0);
      // From position 30 the window opens at 20 and a comment exactly there counts as already
      // shown. From position 3 the window opens at 0, where nothing can have come before, so a
      // comment at second 0 has to appear.
      expect(
        r.take(pos).map((m) => m.id),
        String(pos),
      ).toEqual(pos === 3 ? ["edge", "next"] : ["next"]);
    }
  });

  it("hands out nothing past the held chat, so what the first chunk brings still shows", () => {
    for (const pos of [0, 100]) {
      const { r, gen } = asked(pos);
      // Taking before any chunk has arrived must not move the shown mark forward. Otherwise the
      // comments of the first chunk would lie behind the mark and would not be handed out.
      expect(r.take(pos + 0.5)).toEqual([]);
      r.add(chunk([item("a", r.from), item("b", pos + 1), item("c", pos + 40)]), gen, 0);
      expect(
        r.take(pos + 1).map((m) => m.id),
        String(pos),
      ).toEqual(pos ? ["b"] : ["a", "b"]);
    }
  });

  it("holds a comment that two chunks both bring once", () => {
    const { r, gen } = asked(10);
    r.add(chunk([item("a", 1), item("b", 5)]), gen, 0);
    const again = r.plan(10, 0).fetch;
    // The request starts at second 5, the second of the newest held comment, which is why the next
    // chunk brings "b" a second time.
    expect(again?.offset).toBe(5);
    r.add(chunk([item("b", 5), item("c", 6)]), gen, 0);
    expect(r.items.map((i) => i.id)).toEqual(["a", "b", "c"]);
    expect(r.take(10).map((m) => m.id)).toEqual(["a", "b", "c"]);
  });

  it("resets from 10 s before the position after a seek back of more than 3 s", () => {
    const { r, gen } = asked(100);
    r.add(chunk([item("a", 95), item("b", 99), item("c", 130)]), gen, 0);
    r.take(120);
    // Going from 120 back to 117 is exactly 3 s and still tolerated. Going to 116.5 is more, so
    // the replay resets to 116.5 - 10, rounded down to 106, under a new generation.
    expect(r.plan(117, 0).reset).toBe(false);
    const back = r.plan(116.5, 0);
    expect(back.reset).toBe(true);
    expect(back.fetch).toEqual({ offset: 106, gen: gen + 1 });
    expect(r.items).toEqual([]);
    expect(r.shown).toBe(106);
  });

  it("resets on a jump of more than 15 s past what is held, not while a chunk is out or after the last page", () => {
    const held = (): Replay => {
      const { r, gen } = asked(100);
      r.add(chunk([item("a", 120)]), gen, 0);
      return r;
    };
    const r = held();
    expect(r.fetchedTo).toBe(120);
    // Held chat reaches 120, so 135 is exactly 15 s past it and no jump yet. At 136 the replay
    // resets and asks from 126.
    expect(r.plan(135, 0).reset).toBe(false);
    const jump = held();
    // This plan makes a second request. While it is out, even a leap to 500 must not reset,
    // because the chunk on its way may still extend what is held.
    jump.plan(100, 0);
    expect(jump.busy).toBe(true);
    expect(jump.plan(500, 0).reset).toBe(false);
    const ahead = held();
    expect(ahead.plan(136, 0)).toEqual({ reset: true, fetch: { offset: 126, gen: 2 } });

    const done = asked(100);
    done.r.add(chunk([item("a", 95)], false), done.gen, 0);
    // After the last page, being far past the held chat is normal, since no more comments exist. A
    // reset here would fetch the end of the chat over and over.
    expect(done.r.plan(2000, 0)).toEqual({ reset: false, fetch: null });
  });

  it("makes no request after the last page until a reset", () => {
    const { r, gen } = asked(30);
    r.add(chunk([item("a", 25)], false), gen, 0);
    for (const pos of [30, 60, 3000]) expect(r.plan(pos, 0).fetch).toBeNull();
    // Seeking back clears the mark of the last page along with the items, so requests start again,
    // here at 10 - 10 = 0.
    expect(r.plan(10, 0)).toEqual({ reset: true, fetch: { offset: 0, gen: gen + 1 } });
  });

  it("asks only while less than 45 s is held ahead, and waits 8 s after a failure", () => {
    const { r, gen } = asked(0);
    // With chat held to 44 s, position 0 has less than 45 s ahead and asks. Once it reaches 45 the
    // answer is no, and moving on to position 1 brings the lead back to 44.
    r.add(chunk([item("a", AHEAD - 1)]), gen, 0);
    expect(r.plan(0, 0).fetch).not.toBeNull();
    r.add(chunk([item("b", AHEAD)]), gen, 0);
    expect(r.plan(0, 0).fetch).toBeNull();
    expect(r.plan(1, 0).fetch).not.toBeNull();
    r.fail(gen, 1000);
    expect(r.plan(1, 1000 + RETRY_MS - 1).fetch).toBeNull();
    expect(r.plan(1, 1000 + RETRY_MS).fetch).not.toBeNull();
    // A chunk that carries an error counts as a failure: add() returns false, the wait starts anew
    // from its time, and next stays at 45 so the same stretch is retried.
    expect(r.add({ ...chunk([]), error: "service error" }, gen, 5000)).toBe(false);
    expect(r.plan(1, 5000 + RETRY_MS - 1).fetch).toBeNull();
    expect(r.next).toBe(45);
  });

  it("hands out only the newest 40 when hundreds come due at once", () => {
    const { r, gen } = asked(0);
    // The items lie 10 ms apart between 1.00 and 3.99 s, so all 300 are due at 10. The newest 40
    // are m260 to m299, and the second take shows that the older ones are dropped, not postponed.
    r.add(chunk(Array.from({ length: 300 }, (_, k) => item(`m${k}`, 1 + k / 100))), gen, 0);
    const due = r.take(10);
    expect(due).toHaveLength(BURST);
    expect(due[0]?.id).toBe("m260");
    expect(due[BURST - 1]?.id).toBe("m299");
    expect(r.take(10)).toEqual([]);
  });

  it("cuts the held items back to the last 60 s above 600", () => {
    const { r, gen } = asked(0);
    // One item more than 600 triggers the cut. Offsets run from 0 to 120 in steps of 0.2, and
    // after taking at 100 the limit is 100 - 60 = 40. Items 0 to 200 lie at or below it, so 201 go
    // and 400 stay.
    r.add(chunk(Array.from({ length: 601 }, (_, k) => item(`m${k}`, k / 5))), gen, 0);
    r.take(100);
    expect(r.items[0]?.offset).toBeGreaterThan(40);
    expect(r.items.every((i) => i.offset > 40)).toBe(true);
    expect(r.items).toHaveLength(601 - 201);
  });

  it("ignores a chunk or a failure of an earlier generation, leaving the request in flight", () => {
    const { r, gen } = asked(100);
    r.add(chunk([item("a", 95)]), gen, 0);
    r.take(100);
    const back = r.plan(50, 0);
    expect(back.reset).toBe(true);
    // The late answer belongs to the generation before the seek. Accepting it would put comments
    // from second 96 into a replay now at 50, and clearing busy would allow a second request
    // beside the one in flight.
    expect(r.add(chunk([item("old", 96)]), gen, 0)).toBe(false);
    r.fail(gen, 0);
    expect(r.busy).toBe(true);
    expect(r.items).toEqual([]);
    // The fallback -1 matches no generation, so if plan() had returned no request, add() would
    // refuse the chunk and the expectation would fail.
    expect(r.add(chunk([item("new", 45)]), back.fetch?.gen ?? -1, 0)).toBe(true);
    expect(r.take(50).map((m) => m.id)).toEqual(["new"]);
  });
});
