/*
 * Checks the chat box's completion from the typed text to the key that accepts a pick. wordAt
 * finds the word around the caret, suggest turns that word into a ranked list of names or emotes,
 * insert puts the pick back into the text, and keyStep maps a key press onto the shown list.
 * thread is separate: it filters recent records down to the exchange with one person. The
 * functions get their data as arguments and are compared by what they return, so the cases need no
 * page and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  insert,
  suggest,
  thread,
  wordAt,
  type EmoteEntry,
  type Suggestion,
  type ThreadRecord,
} from "../../public/complete.ts";
import { keyStep } from "../../public/complete-attach.ts";

/**
 * The own key is left out when false, because toEqual would tell own: false from a missing key.
 * The address is built from src, so a suggestion's url shows which entry it came from.
 */
const e = (src: string, own = false): EmoteEntry =>
  own ? { url: "https://img/" + src, src, own } : { url: "https://img/" + src, src };

const texts = (list: Suggestion[]): string[] => list.map((s) => s.text);

describe("wordAt", () => {
  // The range and the word differ on purpose. In "hello world" with the caret at 8, the range 6 to
  // 11 covers all of "world", while the word is just "wo", the part already typed.
  it.each([
    // text, caret, start, end, word
    ["hello wor", 9, 6, 9, "wor"], // end of text
    ["hello world", 8, 6, 11, "wo"], // middle: end runs on, word stops at the caret
    ["hello world", 5, 0, 5, "hello"], // just before a space
    ["hello world", 6, 6, 11, ""], // just after a space
    ["a  b", 2, 2, 2, ""], // between two spaces
    ["hi\tthere", 5, 3, 8, "th"], // tabs count as white space
    ["line\n@bo", 8, 5, 8, "@bo"],
    ["", 0, 0, 0, ""],
    ["abc", 99, 0, 3, "abc"], // caret past the end is clamped
    ["abc", -4, 0, 3, ""],
  ])("%j at %i", (text, caret, start, end, word) => {
    expect(wordAt(text, caret)).toEqual({ start, end, word });
  });
});

describe("suggest: mentions", () => {
  // Oldest first, as the recent senders are kept.
  const users = ["ann", "Bob", "cat", "dan", "Eve", "fay", "gus", "hal", "ivy", "bob", "", "jo"];

  it("offers the 8 most recent distinct senders for a bare @, newest first", () => {
    // Reading from the end gives jo, skips the empty name, then goes from bob back to dan, which
    // makes 8. The older "Bob" and the remaining names are not reached.
    const got = suggest("@", {}, users);
    expect(got.map((s) => s.label)).toEqual([
      "jo",
      "bob",
      "ivy",
      "hal",
      "gus",
      "fay",
      "Eve",
      "dan",
    ]);
    // The text carries the @ because it is what goes into the message; the label is the bare name.
    expect(got[0]).toEqual({ kind: "user", text: "@jo", label: "jo" });
  });

  it.each([
    ["@B", ["@bob"]], // newest spelling wins, older "Bob" is a repeat
    ["@e", ["@Eve"]],
    ["@EV", ["@Eve"]],
    ["@zz", []],
  ])("%s matches names by their start, ignoring case", (word, want) => {
    expect(texts(suggest(word, {}, users))).toEqual(want);
  });

  it("stops at max", () => {
    expect(texts(suggest("@", {}, users, 2))).toEqual(["@jo", "@bob"]);
  });
});

describe("suggest: emotes", () => {
  // Sources and lengths are chosen to pull against each other: KEKW is longer than kek but comes
  // first, since BTTV ranks above FFZ.
  const emotes: Record<string, EmoteEntry> = {
    KEKW: e("BTTV"),
    Kappa: e("Twitch", true),
    kek: e("FFZ"),
    OMEGALUL: e("7TV"),
    LULW: e("BTTV"),
    Lul: e("Other"),
    pepeLaugh: e("7TV"),
  };

  // One letter gives nothing, even though "k" starts three of the codes. OMEGALUL contains "lu"
  // too, but appears only once the third letter is typed.
  it.each([
    ["", []],
    ["k", []],
    ["L", []],
    // Two letters: start matches only, in any case.
    ["ke", ["KEKW", "kek"]],
    ["KE", ["KEKW", "kek"]],
    ["lu", ["LULW", "Lul"]],
    // Three or more: start matches, then codes that contain the word elsewhere.
    ["lul", ["LULW", "Lul", "OMEGALUL"]],
    ["aug", ["pepeLaugh"]],
    ["xyz", []],
  ])("%j gives %j", (word, want) => {
    expect(texts(suggest(word, emotes, []))).toEqual(want);
  });

  it("ranks the owner's own, then 7TV, BTTV, FFZ, others; shorter codes, then by code", () => {
    // abMind and abMine are equal in rank and length, so the code decides. abOther precedes
    // abTwitch because both rank as others and it is one letter shorter.
    const map: Record<string, EmoteEntry> = {
      abOther: e("Other"),
      abTwitch: e("Twitch"), // Twitch but not loaded as the owner's: ranked with the others
      abFfz: e("FFZ"),
      abBttv: e("BTTV"),
      ab7tvLong: e("7TV"),
      ab7tv: e("7TV"),
      abMineLong: e("Twitch", true),
      abMine: e("Twitch", true),
      abMind: e("Twitch", true),
    };
    // The limit of 20 leaves room for all nine codes, so this checks order alone.
    expect(texts(suggest("ab", map, [], 20))).toEqual([
      "abMind",
      "abMine",
      "abMineLong",
      "ab7tv",
      "ab7tvLong",
      "abBttv",
      "abFfz",
      "abOther",
      "abTwitch",
    ]);
  });

  it("keeps every start match ahead of a better-ranked inner match and cuts both to max", () => {
    // xcatx is the owner's own and would lead on rank, but "cat" is inside it rather than at its
    // start. With a limit of 3 it is the one cut.
    const map = { xcatx: e("Twitch", true), cat3: e("FFZ"), cat2: e("FFZ"), cat1: e("Other") };
    expect(texts(suggest("cat", map, []))).toEqual(["cat2", "cat3", "cat1", "xcatx"]);
    expect(texts(suggest("cat", map, [], 3))).toEqual(["cat2", "cat3", "cat1"]);
  });

  it("carries the picture and the source, 'yours' for the owner's own", () => {
    // The entry's src is "Twitch"; own replaces it with "yours" in the result and leaves the url
    // as it was.
    expect(suggest("Kap", emotes, [])).toEqual([
      { kind: "emote", text: "Kappa", label: "Kappa", url: "https://img/Twitch", src: "yours" },
    ]);
    expect(suggest("pepe", emotes, [])).toEqual([
      { kind: "emote", text: "pepeLaugh", label: "pepeLaugh", url: "https://img/7TV", src: "7TV" },
    ]);
  });

  it("reads a Map as well as a plain record", () => {
    const map = new Map<string, EmoteEntry>(Object.entries(emotes));
    expect(texts(suggest("lul", map, []))).toEqual(["LULW", "Lul", "OMEGALUL"]);
  });

  it("does not treat an emote code as a mention or a name as an emote", () => {
    expect(suggest("@KEK", emotes, ["ann"])).toEqual([]);
    expect(suggest("ann", emotes, ["ann"])).toEqual([]);
  });
});

describe("insert", () => {
  it.each([
    // text, caret, pick, new text, new caret
    ["hi ke", 5, "KEKW", "hi KEKW ", 8],
    ["hi kex there", 5, "KEKW", "hi KEKW there", 8], // caret mid-word: the whole word goes
    ["hi kex  there", 4, "KEKW", "hi KEKW  there", 8], // only one leading space is dropped
    ["@bo", 3, "@bob", "@bob ", 5],
    ["hey @b, ok", 6, "@bob", "hey @bob ok", 9], // punctuation glued to the word is replaced too
    ["a  b", 2, "Kappa", "a Kappa b", 8], // caret between spaces: an empty word, nothing removed
    ["", 0, "LUL", "LUL ", 4],
  ])("%j at %i with %j", (text, caret, pick, want, at) => {
    expect(insert(text, caret, pick)).toEqual({ text: want, caret: at });
  });

  it("leaves exactly one space after the pick when it replaces a word before a space", () => {
    // The word spans 2 to 4. The pick brings its own space and the one before "y" is dropped,
    // which puts the caret at 7, right before "y".
    const got = insert("x lu y", 4, "LULW");
    expect(got.text).toBe("x LULW y");
    expect(got.text.slice(got.caret)).toBe("y");
  });
});

describe("thread", () => {
  const r = (id: string | null, name: string, text: string): ThreadRecord => ({ id, name, text });
  const target = { id: "t", name: "Bob" };
  const recent = [
    r("1", "bob", "first"),
    r("2", "Ann", "unrelated"),
    r(null, "Me", "@bob hi"),
    r("3", "me", "@bobby not him"),
    r("4", "Me", "no mention"),
    r("t", "Someone", "the answered one"), // matched by id alone
    r("5", "Ann", "@bob is from Ann, not the owner"),
    r(null, "me", "and @BOB, again"),
    r("6", "BOB", "last"),
  ];

  it("keeps the answered message, the person's messages and the owner's mentions, in order", () => {
    expect(thread(recent, target, "me").map((m) => m.text)).toEqual([
      "first",
      "@bob hi",
      "the answered one",
      "and @BOB, again",
      "last",
    ]);
  });

  it("returns the same records, not copies", () => {
    // toBe compares identity, so a caller can rely on getting the very objects it passed in.
    expect(thread(recent, target, "me")[0]).toBe(recent[0]);
  });

  // Zero is the edge case: slice(-0) returns a whole array, so a plain slice by the negative limit
  // would keep everything.
  it.each([
    [2, ["and @BOB, again", "last"]],
    [1, ["last"]],
    [0, []],
  ])("keeps only the last %i", (max, want) => {
    expect(thread(recent, target, "me", max).map((m) => m.text)).toEqual(want);
  });

  it("keeps at most 8 by default, the newest ones", () => {
    // Twelve matching records, m0 to m11, lose the first four.
    const many = Array.from({ length: 12 }, (_, i) => r(String(i), "bob", "m" + i));
    expect(thread(many, target, "me").map((m) => m.text)).toEqual([
      "m4",
      "m5",
      "m6",
      "m7",
      "m8",
      "m9",
      "m10",
      "m11",
    ]);
  });

  it.each([
    ["no target", null, "me", []],
    ["signed out: no owner mentions", target, null, ["first", "the answered one", "last"]],
  ])("%s", (_, tgt, me, want) => {
    expect(thread(recent, tgt, me).map((m) => m.text)).toEqual(want);
  });

  it("matches a mention of a name with symbols by its letters, digits and underscores", () => {
    // The name is reduced to DrWho_42 before comparing. The dotted spelling therefore does not
    // match, and neither does a shorter or longer word.
    const got = thread(
      [
        r("1", "me", "@drwho_42 yes"),
        r("2", "me", "@DrWho_4 no"),
        r("3", "me", "@Dr.Who_42 no"),
        r("4", "me", "@DrWho_42x no"),
      ],
      { id: "x", name: "Dr.Who_42" },
      "me",
    );
    expect(got.map((m) => m.id)).toEqual(["1"]);
  });

  it("an answered echo without an id does not pull in the owner's other echoes", () => {
    // Both ids are null here. Treating null as equal to null would match the first two records.
    const echoes = [r(null, "me", "one"), r(null, "me", "two"), r("9", "me", "three")];
    expect(thread(echoes, { id: null, name: "ann" }, "me")).toEqual([]);
  });

  it("a name with nothing mentionable in it matches no owner message", () => {
    // "!!" reduces to an empty name, which must not match the bare "@" in the second message.
    const got = thread(
      [r("1", "me", "@bob hi"), r("2", "me", "@ hi")],
      { id: "x", name: "!!" },
      "me",
    );
    expect(got).toEqual([]);
  });

  it("finds a mention of a name outside ASCII", () => {
    // An ASCII-only idea of a letter, such as \w in a plain regular expression, would reduce this
    // name to nothing.
    const got = thread(
      [r("1", "me", "@日本語 hi"), r("2", "me", "@日本語x no")],
      { id: "x", name: "日本語" },
      "me",
    );
    expect(got.map((m) => m.id)).toEqual(["1"]);
  });
});

describe("keyStep", () => {
  // A selected value of -1 means no choice yet. Tab then takes the first item, whereas Enter gives
  // null so that the message can still be sent. Arrows stop at both ends instead of wrapping
  // round.
  it.each([
    // key, count, selected, step
    ["Tab", 3, -1, { do: "pick", index: 0 }],
    ["Tab", 3, 2, { do: "pick", index: 2 }],
    ["Enter", 3, 1, { do: "pick", index: 1 }],
    ["Enter", 3, -1, null], // sends the form
    ["ArrowDown", 3, -1, { do: "select", index: 0 }],
    ["ArrowRight", 3, 0, { do: "select", index: 1 }],
    ["ArrowRight", 3, 2, null], // at the end the key moves the caret as usual
    ["ArrowUp", 3, 2, { do: "select", index: 1 }],
    ["ArrowLeft", 3, 0, null],
    ["ArrowLeft", 3, -1, null],
    ["Escape", 3, -1, { do: "clear" }],
    ["a", 3, 0, null],
    ["Tab", 0, -1, null], // nothing shown: every key is the input's
    ["Escape", 0, -1, null],
  ])("%s with %i shown and %i selected", (key, count, selected, want) => {
    expect(keyStep(key, count, selected)).toEqual(want);
  });
});
