/*
 * Checks chat filtering with plain settings values passed in and results compared. hiddenBy
 * decides about one message by combining the global settings with the entry for its channel:
 * people and blocked words from both places count, while a channel's bot or command switch beats
 * the global one once it is set. setChan and addUser hand back per-channel filters that the tests
 * feed into the next call, and some of those results go on into hiddenBy. The search matcher and
 * the conversion between stored switches and their text choices have tables of their own.
 */
import { describe, expect, it } from "vitest";
import {
  addGlobalUser,
  addUser,
  BOTS,
  chatMatch,
  hiddenBy,
  parsePeople,
  parseWords,
  setChan,
  tri,
  untri,
} from "../../public/chanfilter.ts";
import type { FilterSettings } from "../../public/chanfilter.ts";

/**
 * The default text has no leading "!" and no blocked word from the table, so a case that passes
 * just a user is decided by the user alone.
 */
const msg = (user: string, text = "hello there") => ({ user, text });
/**
 * There is no chanFilters key here, so cases that spread this object also cover settings with no
 * per-channel part at all.
 */
const base: FilterSettings = {
  hideBots: true,
  hideCommands: false,
  hiddenUsers: "",
  blockedWords: "",
};

describe("hiddenBy", () => {
  // Each row holds a title, the settings, the channel being read, the message and whether it must
  // be hidden. Several rows come in pairs that differ in one thing, such as "chan" against
  // "other", to show that a channel entry stays within its own channel.
  it.each<[string, FilterSettings, string, { user: string; text: string }, boolean]>([
    ["a bot with bots hidden everywhere", base, "chan", msg("nightbot"), true],
    [
      "a bot with bots shown everywhere",
      { ...base, hideBots: false },
      "chan",
      msg("nightbot"),
      false,
    ],
    [
      "a bot in a channel that shows bots, bots hidden everywhere",
      { ...base, chanFilters: { chan: { hiddenUsers: "", blockedWords: "", hideBots: false } } },
      "chan",
      msg("nightbot"),
      false,
    ],
    [
      "the same bot in another channel",
      { ...base, chanFilters: { chan: { hiddenUsers: "", blockedWords: "", hideBots: false } } },
      "other",
      msg("nightbot"),
      true,
    ],
    [
      "a bot in a channel that hides bots, bots shown everywhere",
      {
        ...base,
        hideBots: false,
        chanFilters: { chan: { hiddenUsers: "", blockedWords: "", hideBots: true } },
      },
      "chan",
      msg("streamelements"),
      true,
    ],
    [
      "a channel without its own bot switch follows the global one",
      { ...base, hideBots: false, chanFilters: { chan: { hiddenUsers: "x", blockedWords: "" } } },
      "chan",
      msg("moobot"),
      false,
    ],
    [
      "a person hidden everywhere",
      { ...base, hiddenUsers: "a, Spammer\nb" },
      "chan",
      msg("spammer"),
      true,
    ],
    [
      "a person hidden only in this channel",
      {
        ...base,
        hiddenUsers: "someone",
        chanFilters: { chan: { hiddenUsers: "pest", blockedWords: "" } },
      },
      "chan",
      msg("pest"),
      true,
    ],
    [
      "the global people still count in a channel with its own",
      {
        ...base,
        hiddenUsers: "someone",
        chanFilters: { chan: { hiddenUsers: "pest", blockedWords: "" } },
      },
      "chan",
      msg("someone"),
      true,
    ],
    [
      "a person hidden only in one channel shows elsewhere",
      { ...base, chanFilters: { chan: { hiddenUsers: "pest", blockedWords: "" } } },
      "other",
      msg("pest"),
      false,
    ],
    [
      "the shown name is never looked at, only the login",
      { ...base, hiddenUsers: "Fancy" },
      "chan",
      { user: "plainlogin", text: "hi" },
      false,
    ],
    [
      "a command with commands hidden",
      { ...base, hideCommands: true },
      "chan",
      msg("a", "!uptime"),
      true,
    ],
    [
      "a command starting with a digit",
      { ...base, hideCommands: true },
      "chan",
      msg("a", "!1"),
      true,
    ],
    [
      "a command starting with an underscore",
      { ...base, hideCommands: true },
      "chan",
      msg("a", "!_x"),
      true,
    ],
    ['"! hi" is no command', { ...base, hideCommands: true }, "chan", msg("a", "! hi"), false],
    ['"!" alone is no command', { ...base, hideCommands: true }, "chan", msg("a", "!"), false],
    ["a command with commands shown", base, "chan", msg("a", "!uptime"), false],
    [
      "a channel that hides commands, shown everywhere",
      { ...base, chanFilters: { chan: { hiddenUsers: "", blockedWords: "", hideCommands: true } } },
      "chan",
      msg("a", "!drop"),
      true,
    ],
    [
      "a channel that shows commands, hidden everywhere",
      {
        ...base,
        hideCommands: true,
        chanFilters: { chan: { hiddenUsers: "", blockedWords: "", hideCommands: false } },
      },
      "chan",
      msg("a", "!drop"),
      false,
    ],
    [
      "a blocked word inside a longer word, any case",
      { ...base, blockedWords: "cat" },
      "c",
      msg("a", "ConCATenate"),
      true,
    ],
    [
      "a phrase with spaces stays one phrase",
      { ...base, blockedWords: "big deal" },
      "c",
      msg("a", "a big one, no deal"),
      false,
    ],
    [
      "the whole phrase matches",
      { ...base, blockedWords: "one\nBig Deal" },
      "c",
      msg("a", "what a BIG DEAL"),
      true,
    ],
    [
      "a channel's words add to the global ones",
      {
        ...base,
        blockedWords: "alpha",
        chanFilters: { c: { hiddenUsers: "", blockedWords: "beta" } },
      },
      "c",
      msg("a", "beta test"),
      true,
    ],
    [
      "a channel named in another case is the same channel",
      { ...base, chanFilters: { chan: { hiddenUsers: "pest", blockedWords: "" } } },
      "Chan",
      msg("pest"),
      true,
    ],
    [
      "no channel reads no channel entry",
      { ...base, chanFilters: { "": { hiddenUsers: "x", blockedWords: "" } } },
      "",
      msg("x"),
      false,
    ],
    [
      "malformed per-channel filters read as none",
      { ...base, chanFilters: "oops" },
      "c",
      msg("a"),
      false,
    ],
  ])("%s", (_what, settings, channel, record, hidden) => {
    // The bot list is passed explicitly here. The calls in the setChan tests leave it out and
    // still see "nightbot" as a bot, so the parameter needs a default that contains it.
    expect(hiddenBy(settings, channel, record, BOTS)).toBe(hidden);
  });
});

describe("parsing the free texts", () => {
  it("splits people at white space and commas, words only at line breaks and commas", () => {
    // Runs of separators must not produce empty names: the ",, " at the end adds nothing, and the
    // line break plus tab counts as one gap.
    expect(parsePeople(" Ann,bob\n\tCarl ,, ")).toEqual(["ann", "bob", "carl"]);
    // The space inside "Big Deal" survives because a blocked phrase may contain spaces; only the
    // ends of each piece are trimmed, which also takes care of the "\r" and the blank last line.
    expect(parseWords(" Big Deal \n,spoiler,\r\n  ")).toEqual(["big deal", "spoiler"]);
  });
});

describe("setChan", () => {
  it("keeps the owner's text as typed and a switch only when it is a boolean", () => {
    // The patch names two fields. The missing text is filled in as "", and the typed spaces and
    // capitals in " Ann, bob " are stored untouched, since lower-casing and splitting happen when
    // the text is parsed.
    const next = setChan({}, "chan", { hiddenUsers: " Ann, bob ", hideBots: false });
    expect(next).toEqual({
      chan: { hiddenUsers: " Ann, bob ", blockedWords: "", hideBots: false },
    });
    // A field left out of the patch keeps its stored value, so hideBots stays false while
    // hideCommands is added.
    expect(setChan(next, "chan", { hideCommands: true })).toEqual({
      chan: { hiddenUsers: " Ann, bob ", blockedWords: "", hideBots: false, hideCommands: true },
    });
  });

  it("removes the entry once both texts are empty and both switches are 'same'", () => {
    let f = setChan({}, "chan", {
      hiddenUsers: "a",
      blockedWords: "w",
      hideBots: true,
      hideCommands: false,
    });
    // " , " and "\n" contain no names or words and count as empty, yet the entry has to stay
    // because both switches still hold a boolean.
    f = setChan(f, "chan", { hiddenUsers: " , ", blockedWords: "\n" });
    expect(f.chan).toBeDefined();
    // untri("same") is undefined, and a key present with undefined clears the switch. That differs
    // from leaving the key out, which keeps the old value, so setChan has to tell the two apart.
    f = setChan(f, "chan", { hideBots: untri("same") });
    expect(f.chan).toBeDefined();
    // This clears the last thing that held the entry in place; hideCommands was false, which is a
    // real choice and not the same as unset.
    f = setChan(f, "chan", { hideCommands: untri("same") });
    expect(f).toEqual({});
  });

  it("keeps a channel named like an object's own fields as a plain entry", () => {
    // Plain assignment to "__proto__" on an ordinary object would change its prototype and store
    // no entry, so the filters have to be built in a way that makes it an own key.
    const f = setChan(setChan({}, "__proto__", { hiddenUsers: "pest" }), "constructor", {
      hideBots: false,
    });
    expect(Object.keys(f)).toEqual(["__proto__", "constructor"]);
    // The expected value is parsed from text because JSON.parse creates "__proto__" as an own key,
    // while the same key written in an object literal would set the prototype.
    expect(JSON.parse(JSON.stringify(f))).toEqual(
      JSON.parse(
        '{"__proto__":{"hiddenUsers":"pest","blockedWords":""},"constructor":{"hiddenUsers":"","blockedWords":"","hideBots":false}}',
      ),
    );
    expect(hiddenBy({ ...base, chanFilters: f }, "__proto__", msg("pest"))).toBe(true);
    expect(hiddenBy({ ...base, chanFilters: f }, "constructor", msg("nightbot"))).toBe(false);
    // Ordinary objects inherit a member called "constructor". It must not be taken for a channel
    // entry, so the global bot switch decides and the bot is hidden.
    expect(hiddenBy({ ...base, chanFilters: {} }, "constructor", msg("nightbot"))).toBe(true);
  });

  it("changes nothing for an empty channel and leaves other channels and the input alone", () => {
    const before = { other: { hiddenUsers: "x", blockedWords: "" } };
    expect(setChan(before, "", { hiddenUsers: "y" })).toEqual(before);
    const after = setChan(before, "chan", { hiddenUsers: "y" });
    expect(after).toEqual({ ...before, chan: { hiddenUsers: "y", blockedWords: "" } });
    // The input is compared after both calls, so a setChan that wrote into its argument would fail
    // here even if its return value were right.
    expect(before).toEqual({ other: { hiddenUsers: "x", blockedWords: "" } });
  });
});

describe("addUser", () => {
  it("adds a login once, lower-cased, the names joined by single spaces", () => {
    // The whole list is parsed and written again, not just extended: "Ann,  bob" plus "Carl"
    // becomes "ann bob carl", and the blocked words are carried over.
    let f = addUser({ chan: { hiddenUsers: "Ann,  bob", blockedWords: "w" } }, "chan", "Carl");
    expect(f.chan).toEqual({ hiddenUsers: "ann bob carl", blockedWords: "w" });
    f = addUser(f, "chan", "BOB");
    expect(f.chan?.hiddenUsers).toBe("ann bob carl");
    expect(addUser({}, "new", "Dan")).toEqual({ new: { hiddenUsers: "dan", blockedWords: "" } });
  });

  it("adds to the global people with a space, once", () => {
    expect(addGlobalUser("", "Pest")).toBe("pest");
    // Unlike addUser, the existing text is kept as typed. "ann,bob " already ends in a space and
    // gets another before "carl", hence the two spaces.
    expect(addGlobalUser("ann,bob ", "carl")).toBe("ann,bob  carl");
    // The duplicate check goes by parsed names, so "carl" is found behind the comma and the text
    // comes back unchanged.
    expect(addGlobalUser("ann, carl", "carl")).toBe("ann, carl");
  });
});

describe("tri and untri", () => {
  // Each row is checked in both directions. undefined means the channel has no opinion and follows
  // the global setting, which is why it needs a choice separate from false.
  it.each<[unknown, string, boolean | undefined]>([
    [true, "hide", true],
    [false, "show", false],
    [undefined, "same", undefined],
  ])("%s is %s and back", (stored, choice, back) => {
    expect(tri(stored)).toBe(choice);
    expect(untri(choice)).toBe(back);
  });
});

describe("chatMatch", () => {
  it.each<[string, string, string, boolean]>([
    ["", "anything", "", true],
    ["pixelpal", "hello", "   ", true],
    ["pixelpal", "hello", "@pix", true],
    ["pixelpal", "hello", "@PAL", true],
    ["gg_gwen", "pixelpal said hi", "@pix", false],
    ["gg_gwen", "hello", "from:gwen", true],
    ["gg_gwen", "hello", "from:pix", false],
    ["anyone", "hello", "@", true],
    ["anyone", "hello", "from:", true],
    ["pixelpal", "Hello World", "world hello", true],
    ["pixelpal", "Hello there", "world hello", false],
    ["pixelpal", "nothing here", "pixel", true],
    ["pixelpal", "good song", "@pixel song", true],
    ["pixelpal", "good song", "@pixel dance", false],
  ])("%s / %s / %s", (user, text, query, match) => {
    expect(chatMatch(user, text, query)).toBe(match);
  });
});
