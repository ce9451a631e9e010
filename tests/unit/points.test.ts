/*
 * Pins down how loosely typed points settings, history entries and on-page text are turned into
 * strict values. The cleaning checks feed in wrong types and out-of-range numbers and expect a
 * usable value back, or null for a rule that can't be kept; rules also pass through the policy,
 * which drops the refused ones. The parsing checks cover short number forms and the multi-line
 * text of a reward tile, where null means nothing usable was found. The cases are independent and
 * share only constants, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  POINTS_WARNING,
  REDEEM_WARNING,
  cleanPolicy,
  cleanRule,
  historyLine,
  num,
  tileFrom,
} from "../../public/points.ts";
import type { LinePart } from "../../public/points.ts";

describe("cleanRule", () => {
  // A rule without a usable title is refused outright, so each numeric case needs this one to get
  // a result at all.
  const base = { title: "Hydrate" };
  it.each([
    [
      "all missing: defaults",
      {},
      { maxCost: 1000, minRemaining: 0, maxPerDay: 1, cooldownMin: 30 },
    ],
    ["numeric text", { maxCost: " 250 ", maxPerDay: "3" }, { maxCost: 250, maxPerDay: 3 }],
    ["an empty max cost field counts as 0, clamped to 1", { maxCost: "" }, { maxCost: 1 }],
    ["100 per day is 50", { maxPerDay: 100 }, { maxPerDay: 50 }],
    ["a cooldown of 0 is 1", { cooldownMin: 0 }, { cooldownMin: 1 }],
    ["halves round up", { maxCost: 2.5, minRemaining: "7.5" }, { maxCost: 3, minRemaining: 8 }],
    [
      "above the bounds",
      { maxCost: 1e9, minRemaining: 1e12, cooldownMin: 5000 },
      {
        maxCost: 10000000,
        minRemaining: 100000000,
        cooldownMin: 1440,
      },
    ],
    [
      "not numbers at all get the defaults",
      { maxCost: "lots", maxPerDay: true, cooldownMin: null },
      {
        maxCost: 1000,
        maxPerDay: 1,
        cooldownMin: 30,
      },
    ],
    ["negative keep", { minRemaining: -5 }, { minRemaining: 0 }],
  ])("%s", (_name, extra, want) => {
    // Only the fields named in a row are compared. An empty string reads as 0 and is then raised
    // to the minimum of 1, while "lots" isn't a number and falls back to 1000. The null cooldown
    // must give 30: plain number conversion would make it 0, and clamping would then give 1.
    expect(cleanRule({ ...base, ...extra })).toMatchObject({ title: "Hydrate", ...want });
  });

  it.each([
    ["an empty title", { title: "   " }],
    ["no title", { maxCost: 5 }],
    ["a title that is not text", { title: 42 }],
    ["not a record", "Hydrate"],
    ["null", null],
  ])("refuses %s", (_name, rule) => {
    // Refusal is a null return, not a throw, even when the input isn't an object. Three spaces
    // count as no title because trimming comes before the emptiness check.
    expect(cleanRule(rule)).toBeNull();
  });

  it("trims and cuts the texts, keeping the fields in order", () => {
    // Trimming has to come before cutting: the title has two leading spaces and 70 letters, so
    // cutting to 60 first would leave only 58 letters.
    const r = cleanRule({ title: `  ${"t".repeat(70)} `, fixedText: "x".repeat(250), extra: 1 });
    // The unknown `extra` key must be gone, since toEqual fails on an additional defined property.
    expect(r).toEqual({
      title: "t".repeat(60),
      maxCost: 1000,
      minRemaining: 0,
      maxPerDay: 1,
      cooldownMin: 30,
      fixedText: "x".repeat(200),
    });
    // toEqual ignores key order, so the order needs its own check.
    expect(Object.keys(r ?? {})).toEqual([
      "title",
      "maxCost",
      "minRemaining",
      "maxPerDay",
      "cooldownMin",
      "fixedText",
    ]);
  });

  it("never leaves half a character at the cut", () => {
    // The emoji takes two UTF-16 units, at indexes 59 and 60. A plain cut at 60 would keep the
    // first half alone, so the result has to stop at 59.
    const r = cleanRule({ title: "a".repeat(59) + "😀" });
    expect(r?.title).toBe("a".repeat(59));
  });
});

describe("cleanPolicy", () => {
  it.each([
    ["a trailing space and capitals", "Some_Channel ", "some_channel"],
    ["one letter", "a", ""],
    ["26 letters", "a".repeat(26), ""],
    ["a dash", "some-channel", ""],
    ["not text", 12, ""],
  ])("channel: %s", (_name, channel, want) => {
    // A bad channel becomes an empty string and the policy itself survives, unlike a rule with a
    // bad title. Trimming and lower-casing come first, so "Some_Channel " passes.
    expect(cleanPolicy({ channel }).channel).toBe(want);
  });

  it.each([
    ["numeric text", "5000", 5000],
    ["empty text", "", 0],
    ["out of range", 1e12, 100000000],
    ["negative", -3, 0],
    ["not a number", "plenty", 0],
    ["missing", undefined, 0],
  ])("daily budget: %s", (_name, dailyBudget, want) => {
    // The lower bound here is 0, not 1 as for a rule's maximum cost, so empty text stays 0. Bad
    // and missing values give 0 as well, and 1e12 is held at 100000000.
    expect(cleanPolicy({ dailyBudget }).dailyBudget).toBe(want);
  });

  it.each([
    ["not a record", "on"],
    ["null", null],
    ["a list", [1, 2]],
  ])("%s counts as empty", (_name, policy) => {
    // A list is an object to typeof, so it needs its own row to prove it isn't read as a record.
    // The fallback has every switch off and a budget of 0.
    expect(cleanPolicy(policy)).toEqual({
      enabled: false,
      channel: "",
      claimBonus: false,
      redeem: false,
      dailyBudget: 0,
      rules: [],
    });
  });

  it("keeps switches only as true or false, and the fields in order", () => {
    // Truthy values such as "yes" and 1 must not turn a switch on; `redeem` shows that a real true
    // still gets through.
    const p = cleanPolicy({ redeem: true, enabled: "yes", claimBonus: 1, rules: "none" });
    expect(p).toMatchObject({ enabled: false, claimBonus: false, redeem: true, rules: [] });
    expect(Object.keys(p)).toEqual([
      "enabled",
      "channel",
      "claimBonus",
      "redeem",
      "dailyBudget",
      "rules",
    ]);
  });

  it("drops refused rules and keeps no 11th", () => {
    // Twelve entries go in: one refused, then R0 to R10. The limit of ten has to count kept rules,
    // because cutting the list to ten first would lose R9 as well as R10.
    const rules = [{ title: "" }, ...Array.from({ length: 11 }, (_v, i) => ({ title: `R${i}` }))];
    const p = cleanPolicy({ rules });
    expect(p.rules.map((r) => r.title)).toEqual(Array.from({ length: 10 }, (_v, i) => `R${i}`));
  });
});

describe("historyLine", () => {
  // Joins the parts into one string for comparison, which hides where the set-apart parts begin
  // and end; a separate case below checks those.
  const flat = (parts: LinePart[]) =>
    parts.map((p) => (typeof p === "string" ? p : p.apart)).join("");
  const at = Date.UTC(2026, 11, 24, 18, 30);
  // Formatted by the test itself, so the expected text follows the machine's own locale and time
  // zone instead of a fixed string.
  const when = new Date(at).toLocaleString();
  it.each([
    ["an observed claim", { kind: "claim", outcome: "observed", gain: 50 }, " · bonus +50"],
    ["an observed claim without its gain", { kind: "claim", outcome: "observed" }, " · bonus +?"],
    [
      "a claim not seen",
      { kind: "claim", outcome: "clicked", gain: 50 },
      " · bonus clicked, balance change not seen",
    ],
    [
      "pending",
      { kind: "redeem", outcome: "pending", title: "Hydrate", cost: 500 },
      " · Hydrate (500) · trying…",
    ],
    [
      "confirmed",
      { kind: "redeem", outcome: "confirmed", title: "Hydrate", cost: 500 },
      " · Hydrate (500) · redeemed",
    ],
    [
      "unknown",
      { kind: "redeem", outcome: "unknown", title: "Hydrate", cost: 500 },
      " · Hydrate (500) · unknown (not retried)",
    ],
    [
      "skipped",
      { kind: "redeem", outcome: "skipped", title: "Hydrate" },
      " · Hydrate (?) · skipped",
    ],
    [
      "any other outcome as it comes",
      { kind: "redeem", outcome: "needs-text", title: "Say hi", cost: 1200 },
      " · Say hi (1200) · needs-text",
    ],
    [
      "an outcome named like an object key",
      { kind: "redeem", outcome: "toString", title: "Hydrate", cost: 5 },
      " · Hydrate (5) · toString",
    ],
  ])("%s", (_name, entry, tail) => {
    // The "toString" row guards the wording lookup: a bare lookup on a plain object would find the
    // inherited function instead of falling back to the outcome's own text. A gain of 50 on a
    // claim that was only clicked must not be shown as earned.
    expect(flat(historyLine({ at, ...entry }))).toBe(when + tail);
  });

  it("keeps the reward's title and an unknown outcome apart from the app's words", () => {
    // U+202E forces right-to-left display of what follows it, so text from outside could reorder
    // the app's own words if both sat in the same string.
    const entry = { at, kind: "redeem", outcome: "\u202Eodd", title: "\u202EHydrate", cost: 5 };
    // Both foreign texts keep their characters unchanged but arrive as `apart` parts, while the
    // cost stays in the plain text between them.
    expect(historyLine(entry)).toEqual([
      `${when} · `,
      { apart: "\u202EHydrate" },
      " (5) · ",
      { apart: "\u202Eodd" },
    ]);
  });

  it("an entry without a time still gives a line", () => {
    // With no `at`, a question mark takes the place of the date.
    expect(flat(historyLine({ kind: "claim", outcome: "observed", gain: 10 }))).toBe(
      "? · bonus +10",
    );
  });
});

describe("num", () => {
  it.each([
    ["12,345", 12345],
    ["1.2K", 1200],
    ["3M", 3000000],
    [" 12.4k ", 12400],
    ["2.5 m", 2500000],
    ["1.25K", 1250],
    ["999", 999],
    ["", null],
    ["K", null],
    ["1.2.3", null],
    ["12 points", null],
    ["-5", null],
    ["1.2B", null],
  ])("%j reads as %j", (text, want) => {
    // The whole text has to be a number: "12 points" gives null, not 12. Commas are dropped and K
    // or M multiplies in either case, so "1.25K" becomes 1250. Null keeps unreadable text distinct
    // from a real 0.
    expect(num(text)).toBe(want);
  });
});

describe("tileFrom", () => {
  it.each([
    ["title then cost", "Hydrate\n1.2K", { title: "Hydrate", cost: 1200 }],
    [
      "the last number is the cost",
      "  Highlight my message \n 50 \n\n 300 ",
      {
        title: "Highlight my message",
        cost: 300,
      },
    ],
    [
      "the first text line is the title",
      "Sing\nA song of your choice\n10K",
      { title: "Sing", cost: 10000 },
    ],
    ["no cost", "Hydrate\nSoon", null],
    ["no title", "500\n1K", null],
  ])("%s", (_name, text, want) => {
    // Lines are trimmed and blank ones skipped. With 50 and then 300 the cost is 300, and a second
    // text line is passed over for the title. Both a title and a cost are required, otherwise the
    // result is null.
    expect(tileFrom(text)).toEqual(want);
  });
});

describe("the warnings", () => {
  it("say it is unofficial and that spending is off until turned on", () => {
    // Only the opening and closing words are fixed, so the middle of each text can be reworded
    // without breaking this.
    expect(POINTS_WARNING).toMatch(/^Unofficial, like BetterTTV's auto-claim: /);
    expect(POINTS_WARNING).toMatch(/Turn it off any time\.$/);
    expect(REDEEM_WARNING).toMatch(/^Spending points is off until you turn it on\. /);
    expect(REDEEM_WARNING).toMatch(/unless you give a fixed text\.$/);
  });
});
