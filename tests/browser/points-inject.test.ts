// The points script inside the stand-in of Twitch's popout chat page, put there the way the
// points window does it (a script added to the loaded page, reports through `LumoraPoints.post`).
import { readFile } from "node:fs/promises";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { shortCount } from "../../sim/popout.ts";
import type { PopoutState } from "../../sim/popout.ts";
import { simPost, useHarness } from "./harness.ts";

const h = useHarness();
// The stand-in page picks up the simulator's state once a second, over the network.
vi.setConfig({ expect: { poll: { timeout: 5000 } } });
const opened: BrowserContext[] = [];
// `splice(0)` empties the list as it hands out the contexts, so none is closed twice and the next
// test starts with an empty list.
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

let script = "";
// The tests run the built script, so it has to be built before they start, and a change to its
// source shows here only after a new build. It is read once for the whole file.
beforeAll(async () => {
  script = await readFile("dist/points-inject.js", "utf8");
});

/**
 * Points at the balance as the page shows it. The tests wait on it because the page learns of a
 * new balance later than the simulator does.
 */
const BALANCE = '[data-test-selector="copo-balance-string"]';

type Report = Record<string, unknown> & { t: string };

/**
 * Each reward stands for one path through the script: too expensive for the balance of 12400,
 * asking for text, disabled, a cost written with a comma, refused after the click, and disabled
 * while also asking for text. The scan test expects this list in full and in this order, so a
 * reward added here belongs there too.
 */
const REWARDS = [
  { title: "Hydrate", cost: 1200 },
  { title: "Pick the next game", cost: 25000 },
  { title: "Say something", cost: 500, needsText: true },
  { title: "Sold out", cost: 100, enabled: false },
  { title: "Big one", cost: 3000, costText: "3,000" },
  { title: "Broken", cost: 10, outcome: "error" },
  { title: "Closed and wordy", cost: 10, needsText: true, enabled: false },
];

/**
 * The order matters. The simulator gets its state first, so the page loads with it; the clock and
 * the `LumoraPoints` object are set up before the page exists; and the script goes in only once
 * the points summary or the sign-in notice is there. A caller's patch is applied over the rewards.
 */
async function openPopout(patch: Record<string, unknown> = {}) {
  await simPost(h.sim, "/_sim/popout", { rewards: REWARDS, ...patch });
  const context = await h.browser.newContext({ viewport: { width: 360, height: 780 } });
  opened.push(context);
  await context.clock.install();
  await context.addInitScript(() => {
    const w = window as unknown as { __reports: unknown[] };
    w.__reports = [];
    // Reports arrive as JSON text. They are parsed and kept in the page, where `reports()` reads
    // them.
    window.LumoraPoints = { post: (text: string) => void w.__reports.push(JSON.parse(text)) };
  });
  const page = await context.newPage();
  await page.goto(`${h.sim.url}/www/popout/somechannel/chat`);
  await page.locator('[data-test-selector="community-points-summary"], .signin').waitFor();
  await page.addScriptTag({ content: script });
  return page;
}

const reports = (page: Page, t?: string) =>
  page.evaluate(
    (t) => (window as unknown as { __reports: Report[] }).__reports.filter((r) => !t || r.t === t),
    t,
  );

/**
 * Asks the simulator, not the page, so clicks and redemptions are counted where they arrive.
 */
async function popout(): Promise<PopoutState> {
  const res = await fetch(`${h.sim.url}/_sim/popout`);
  return (await res.json()) as PopoutState;
}

/** Starts an operation of the script without waiting for it, as the native side does. */
function start(page: Page, op: "scan" | "redeem", ...args: string[]): Promise<void> {
  return page.evaluate(
    ([op, args]) => {
      const ops = window.__lumoraPts as unknown as Record<string, (...a: string[]) => unknown>;
      // The promise is dropped on purpose: if it were returned, `evaluate` would wait for the
      // operation to end, and a test could not start a second one in the meantime.
      void ops[op]?.(...args);
    },
    [op, args] as const,
  );
}

describe("claiming the bonus", () => {
  it("clicks a bonus that shows up and reports the balances 5 s later", async () => {
    const page = await openPopout({ balance: 900 });
    await simPost(h.sim, "/_sim/popout", { bonus: "claimable" });
    // Three things are awaited before the clock moves: the claim at the simulator, the button
    // gone, and the new balance on the page. The last one matters most, since the report reads the
    // balance from the page and would otherwise still find 900.
    await expect.poll(async () => (await popout()).claims).toBe(1);
    await expect.poll(() => page.locator(".bonus").count()).toBe(0);
    await expect.poll(() => page.locator(BALANCE).textContent()).toBe("950");
    // The click has happened but its report has not: the script leaves time for the new balance
    // before it compares. The bonus adds 50, from 900 to 950.
    expect(await reports(page, "claim")).toEqual([]);
    await page.clock.runFor(5000);
    expect(await reports(page, "claim")).toEqual([{ t: "claim", before: 900, after: 950 }]);
  });

  it("does not click again within 20 s, whatever triggers it, and does after", async () => {
    const page = await openPopout();
    await simPost(h.sim, "/_sim/popout", { bonus: "claimable" });
    await expect.poll(async () => (await popout()).bonusClicks).toBe(1);
    // A second bonus is offered right after the first click, so the script has a target during the
    // whole waiting time.
    await simPost(h.sim, "/_sim/popout", { bonus: "claimable" });
    await page.locator(".bonus").waitFor();
    // Chat lines keep changing the page and the 15 s round comes by: still one click.
    await page.clock.runFor(15000);
    await expect(page.locator(".bonus").count()).resolves.toBe(1);
    expect((await popout()).bonusClicks).toBe(1);
    // 15 s and 6 s make 21 s since the first click, just over the 20 s limit, so the waiting bonus
    // is now taken.
    await page.clock.runFor(6000);
    await expect.poll(async () => (await popout()).bonusClicks).toBe(2);
  });

  it("never clicks a destructive-looking bonus button", async () => {
    const page = await openPopout({ bonus: "destructive" });
    await page.locator(".bonus").waitFor();
    // 31 s covers two of the 15 s rounds, so the button is passed over by the repeated check as
    // well as when it is first seen.
    await page.clock.runFor(31000);
    expect((await popout()).bonusClicks).toBe(0);
  });

  it("switched off by the native side, it leaves the bonus alone", async () => {
    const page = await openPopout();
    // Has to come before the bonus is offered, or the script could click it before it is switched
    // off.
    await page.evaluate(() => window.__lumoraPts?.setClaim(false));
    await simPost(h.sim, "/_sim/popout", { bonus: "claimable" });
    await page.locator(".bonus").waitFor();
    // Just over one 15 s round, so the regular check has come by and still left the bonus alone.
    await page.clock.runFor(16000);
    expect((await popout()).bonusClicks).toBe(0);
  });
});

describe("balance reports", () => {
  it("installs once and reports the balance every 60 s", async () => {
    const page = await openPopout();
    // Adds the script a second time to the same page. A second timer would double the report after
    // 60 s, so the single one below shows that the second copy did nothing.
    await page.addScriptTag({ content: script });
    await page.clock.runFor(60000);
    expect(await reports(page, "balance")).toEqual([{ t: "balance", value: 12400, points: true }]);
    await simPost(h.sim, "/_sim/popout", { signedIn: false });
    await page.locator(".signin").waitFor();
    await page.clock.runFor(60000);
    // The second report, after signing out: the value is null rather than 0, and `points` is
    // false, so "no balance to read" differs from "no points left".
    expect((await reports(page, "balance"))[1]).toEqual({
      t: "balance",
      value: null,
      points: false,
    });
  });
});

describe("scan", () => {
  it("reads every tile with its cost and the balance, then closes the menu", async () => {
    const page = await openPopout();
    await start(page, "scan");
    await page.clock.runFor(1500);
    await expect.poll(() => reports(page, "candidates")).toHaveLength(1);
    // Disabled rewards are listed too, marked as such, and "3,000" has to come out as the number
    // 3000. That a reward asks for text is not part of the list.
    expect((await reports(page, "candidates"))[0]).toEqual({
      t: "candidates",
      list: [
        { title: "Hydrate", cost: 1200, enabled: true },
        { title: "Pick the next game", cost: 25000, enabled: true },
        { title: "Say something", cost: 500, enabled: true },
        { title: "Sold out", cost: 100, enabled: false },
        { title: "Big one", cost: 3000, enabled: true },
        { title: "Broken", cost: 10, enabled: true },
        { title: "Closed and wordy", cost: 10, enabled: false },
      ],
      balance: 12400,
    });
    // The scan opens the rewards menu to read it, so it has to close it again.
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
  });

  it("reads the tiles of a page that is not drawn, as in a hidden window", async () => {
    const page = await openPopout();
    // With the body hidden no element has a size or a position, so the script may not judge the
    // tiles by what is visible. The first two tiles are enough to show that titles and costs are
    // still read.
    await page.evaluate(() => (document.body.style.display = "none"));
    await start(page, "scan");
    await page.clock.runFor(1500);
    await expect.poll(() => reports(page, "candidates")).toHaveLength(1);
    const [found] = await reports(page, "candidates");
    expect((found?.list as unknown[]).slice(0, 2)).toEqual([
      { title: "Hydrate", cost: 1200, enabled: true },
      { title: "Pick the next game", cost: 25000, enabled: true },
    ]);
  });

  it("signed out, it says there is no points button", async () => {
    const page = await openPopout({ signedIn: false });
    await start(page, "scan");
    // No clock run is needed: without a points button there is no menu to wait for, and the scan
    // ends with a status instead of an empty list.
    await expect
      .poll(() => reports(page, "status"))
      .toEqual([{ t: "status", text: "no-points-button" }]);
    expect(await reports(page, "candidates")).toEqual([]);
  });
});

describe("redeem", () => {
  /** Runs one redemption to its report, letting the page's own requests land between steps. */
  async function redeem(page: Page, title: string, text = ""): Promise<Report> {
    await start(page, "redeem", "op-1", title, text);
    // Run in three parts rather than one, so that answers from the network can reach the page
    // before the next timers fire.
    await page.clock.runFor(1500);
    await page.clock.runFor(1200);
    await page.clock.runFor(300);
    // A failed step reports at once; after the final click the page's answer and its new
    // balance come back over the network in their own time.
    const settled = page.locator(".done, .msg:not(:empty)");
    // Either sign is enough: a report already made, or the page showing the outcome of the final
    // click. Waiting for the report alone would stall after a click, as that report needs more
    // page time, given further down.
    await expect
      .poll(async () => (await reports(page, "redeemResult")).length + (await settled.count()))
      .toBeGreaterThan(0);
    const state = await popout();
    // The balance the page must show before the clock moves on, in the page's own short form.
    // Signed out, no balance element exists, so the list is empty.
    const want = state.signedIn ? [shortCount(state.balance)] : [];
    await expect.poll(() => page.locator(BALANCE).allTextContents()).toEqual(want);
    // Gives the script time to read the balance again after its click and to report. Exactly one
    // report may exist by then, also for a step that failed early.
    await page.clock.runFor(6000);
    await expect.poll(() => reports(page, "redeemResult")).toHaveLength(1);
    expect(await page.locator('[role="dialog"]').count()).toBe(0);
    return (await reports(page, "redeemResult"))[0] as Report;
  }

  it("redeems a listed reward and reports the balances", async () => {
    const page = await openPopout();
    const r = await redeem(page, "Hydrate");
    // 12400 less the cost of 1200 leaves 11200. No `error` is expected when the redemption goes
    // through.
    expect(r).toEqual({
      t: "redeemResult",
      opId: "op-1",
      before: 12400,
      after: 11200,
      clicked: true,
    });
    expect((await popout()).redeemed).toEqual([{ title: "Hydrate", text: "", cost: 1200 }]);
  });

  it("types the given text into a reward that asks for one", async () => {
    const page = await openPopout();
    const r = await redeem(page, "Say something", "hello from Lumora");
    expect(r).toMatchObject({ clicked: true });
    // `toMatchObject` ignores additional fields, so the missing error is checked separately.
    expect(r).not.toHaveProperty("error");
    expect((await popout()).redeemed).toEqual([
      { title: "Say something", text: "hello from Lumora", cost: 500 },
    ]);
  });

  // Each row ends before the final click, and the expected error shows which check comes first.
  // Signed out, the missing button is reported even for a title that does not exist. "Hydrat" must
  // not match "Hydrate", so titles are compared in full. A reward at 25000 against a balance of
  // 12400 has no button to press.
  it.each([
    ["signed out", { signedIn: false }, "Hydrate", "", "no-points-button", null],
    [
      "signed out, the menu is the first step",
      { signedIn: false },
      "Nope",
      "",
      "no-points-button",
      null,
    ],
    ["a title not on the list", {}, "Hydrat", "", "reward-not-found", 12400],
    ["a disabled reward", {}, "Sold out", "", "reward-disabled", 12400],
    ["disabled comes before asking for text", {}, "Closed and wordy", "", "reward-disabled", 12400],
    ["a reward that asks for text, given none", {}, "Say something", "", "needs-text", 12400],
    [
      "a reward that costs more than the balance",
      {},
      "Pick the next game",
      "",
      "no-redeem-button",
      12400,
    ],
  ])("%s", async (_name, patch, title, text, error, balance) => {
    const page = await openPopout(patch);
    const r = await redeem(page, title, text);
    expect(r).toEqual({
      t: "redeemResult",
      opId: "op-1",
      before: balance,
      after: balance,
      clicked: false,
      error,
    });
    // The report says nothing was clicked; this confirms it at the simulator.
    expect((await popout()).redeemed).toEqual([]);
  });

  it("a click that Twitch refuses counts as clicked with the balance unchanged", async () => {
    const page = await openPopout();
    const r = await redeem(page, "Broken");
    // `clicked` tells only that the final button was pressed. A refusal brings no error, so
    // whoever reads the report has to compare `before` and `after`: both are 12400 here.
    expect(r).toEqual({
      t: "redeemResult",
      opId: "op-1",
      before: 12400,
      after: 12400,
      clicked: true,
    });
  });

  it("answers busy at once while another action runs", async () => {
    const page = await openPopout();
    await start(page, "scan");
    // Started without moving the clock, so the scan is still at work. The answer comes at once and
    // has no balances, since the second action never began.
    await start(page, "redeem", "op-2", "Hydrate", "");
    expect(await reports(page, "redeemResult")).toEqual([
      { t: "redeemResult", opId: "op-2", error: "busy", clicked: false },
    ]);
    // The refused action must not disturb the running one: the scan still delivers its list.
    await page.clock.runFor(1500);
    await expect.poll(() => reports(page, "candidates")).toHaveLength(1);
  });
});
