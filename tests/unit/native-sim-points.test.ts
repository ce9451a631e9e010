/*
 * Tests the decision to spend channel points automatically, and the ledger that decision relies
 * on. pickReward takes the policy, the rewards on offer, the balance, earlier tries and the
 * current time, and returns a reward or null. The last test builds a SimPoints to see what its
 * constructor does with tries a previous run left unfinished.
 */
import { describe, expect, it } from "vitest";
import type { PointsHistoryItem } from "../../native/watch.ts";
import { PENDING_LOST_MS, SimPoints, pickReward } from "../../native/sim/points.ts";
import { cleanPolicy } from "../../public/points.ts";

/**
 * Noon leaves room on both sides: a try 100 minutes ago falls on the same UTC day, while one 1500
 * minutes ago, 25 hours, falls on the day before.
 */
const NOW = Date.UTC(2026, 11, 24, 12);
const MIN = 60000;

const list = [
  { title: "Hydrate", cost: 1200, enabled: true },
  { title: "Sold out", cost: 100, enabled: false },
  { title: "Sing", cost: 5000, enabled: true },
];

/**
 * extra changes the policy itself and rule the single rule in it. cleanPolicy supplies the
 * remaining settings, so the cases also depend on its defaults.
 */
function policy(extra: Record<string, unknown> = {}, rule: Record<string, unknown> = {}) {
  return cleanPolicy({
    enabled: true,
    redeem: true,
    rules: [{ title: "Hydrate", maxCost: 2000, ...rule }],
    ...extra,
  });
}

/**
 * By default a try of the same reward the rule names, so it counts for cooldown and daily count.
 * The budget cases pass another title, which leaves the day's spending as the deciding factor.
 */
const tried = (outcome: string, minutesAgo: number, title = "Hydrate", cost = 1200) => ({
  at: NOW - minutesAgo * MIN,
  kind: "redeem",
  outcome,
  title,
  cost,
});

describe("pickReward", () => {
  // Hydrate costs 1200. From 12400 that leaves 11200, below the 11500 to keep. With 1000 already
  // spent today the total would be 2200, which a budget of 2000 refuses and one of 2200 allows.
  // Tries marked unknown or pending count as if the points were gone; needs-text does not.
  it.each([
    ["a listed, affordable reward", policy(), 12400, [], "Hydrate"],
    ["the automation off", policy({ enabled: false }), 12400, [], null],
    ["spending off", policy({ redeem: false }), 12400, [], null],
    ["no balance seen", policy(), null, [], null],
    ["above its max cost", policy({}, { maxCost: 1000 }), 12400, [], null],
    ["below the balance to keep", policy({}, { minRemaining: 11500 }), 12400, [], null],
    ["a reward not on the page", policy({}, { title: "Hydrat" }), 12400, [], null],
    ["a disabled reward", policy({}, { title: "Sold out" }), 12400, [], null],
    ["within its cooldown", policy(), 12400, [tried("confirmed", 10)], null],
    [
      "after its cooldown",
      policy({}, { maxPerDay: 2 }),
      12400,
      [tried("confirmed", 31)],
      "Hydrate",
    ],
    ["a try not seen counts", policy(), 12400, [tried("unknown", 10)], null],
    ["a try cut off counts", policy(), 12400, [tried("pending", 10)], null],
    [
      "a try that failed before the click does not",
      policy(),
      12400,
      [tried("needs-text", 10)],
      "Hydrate",
    ],
    [
      "its count for the day reached",
      policy({}, { maxPerDay: 2, cooldownMin: 1 }),
      12400,
      [tried("confirmed", 100), tried("confirmed", 50)],
      null,
    ],
    [
      "yesterday's tries do not count",
      policy({}, { cooldownMin: 1 }),
      12400,
      [tried("confirmed", 1500)],
      "Hydrate",
    ],
    [
      "beyond the daily budget",
      policy({ dailyBudget: 2000 }),
      12400,
      [tried("confirmed", 100, "Sing", 1000)],
      null,
    ],
    [
      "within the daily budget",
      policy({ dailyBudget: 2200 }),
      12400,
      [tried("confirmed", 100, "Sing", 1000)],
      "Hydrate",
    ],
  ])("%s", (_name, p, balance, ledger: PointsHistoryItem[], want) => {
    expect(pickReward(p, list, balance, ledger, NOW)?.title ?? null).toBe(want);
  });

  it("takes the first rule that is allowed, with its fixed text", () => {
    const p = cleanPolicy({
      enabled: true,
      redeem: true,
      rules: [
        { title: "Sold out", maxCost: 5000 },
        { title: "Sing", maxCost: 5000, fixedText: "a sea shanty" },
        { title: "Hydrate", maxCost: 5000 },
      ],
    });
    // Rule order decides, not price: Sold out is skipped because it is disabled, and Sing at 5000
    // is taken although Hydrate further down would cost less.
    expect(pickReward(p, list, 12400, [], NOW)).toEqual({
      title: "Sing",
      cost: 5000,
      text: "a sea shanty",
    });
  });
});

describe("the ledger across app starts", () => {
  it("counts a try still pending from a killed app as not seen, and keeps a fresh one", () => {
    // The first try is one millisecond past the limit for pending tries and the second is one
    // second old. The claim shows that other kinds of entry are left alone.
    const ledger: PointsHistoryItem[] = [
      { ...tried("pending", 0), at: NOW - PENDING_LOST_MS - 1 },
      { ...tried("pending", 0), at: NOW - 1000 },
      { at: NOW - 5 * MIN, kind: "claim", outcome: "observed", gain: 50 },
    ];
    let saved = 0;
    // The constructor does the work, so the instance is not kept. It changes the entries of the
    // array handed to it, which is why ledger can be checked directly afterwards.
    new SimPoints({
      now: () => NOW,
      fetch: () => Promise.reject(new Error("no network")),
      ledger: () => ledger,
      save: () => void saved++,
      status: () => undefined,
    });
    expect(ledger.map((e) => e.outcome)).toEqual(["unknown", "pending", "observed"]);
    // One save covers the correction.
    expect(saved).toBe(1);
  });
});
