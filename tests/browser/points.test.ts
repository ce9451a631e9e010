// Channel points in the app: the Settings group edits the policy and hands it to the native side,
// shows the ledger and the native side's status lines; the simulated points window loads the
// popout chat stand-in, puts the points script into it and acts on its reports.
import { describe, expect, it, vi } from "vitest";
import { isolate } from "../../public/format.ts";
import type { Page } from "playwright-core";
import type { PopoutState } from "../../sim/popout.ts";
import { holdClock, runUntil, simPost, useHarness } from "./harness.ts";
import type { OpenOptions } from "./harness.ts";

/**
 * Every test in both groups shares this one harness, which opens the pages and gives the address
 * of the simulator the tests post to.
 */
const h = useHarness();
// The stand-in page picks up the simulator's state once a second, over the network.
vi.setConfig({ expect: { poll: { timeout: 5000 } } });
const SETTINGS = "/?view=settings";

/**
 * The caller's options are spread last, so a test can replace the path or the native side as well
 * as add a store or a clock. The harness's own open is called directly only where the native side
 * must be absent.
 */
function open(opts: OpenOptions = {}) {
  return h.open({ path: SETTINGS, native: true, ...opts });
}

/**
 * A key that was never written reads as the text "null", which parses to null, so a comparison
 * then fails on the value and not on a parse error.
 */
function stored(page: Page): Promise<unknown> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("lm.points") ?? "null") as unknown);
}

/**
 * The list grows with every hand-over since the page loaded, so at(-1) is the policy the native
 * side holds now. Without the simulated native side it is empty.
 */
function handedOver(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    (window.LumoraNativeSim?.calls("points") ?? []).map((c) => c.args.policy),
  );
}

/**
 * This reads what is on screen at that moment and does not wait. Toasts that follow a timer or a
 * native answer therefore have to be polled for, while those shown during the click itself can be
 * read once.
 */
const toasts = (page: Page) => page.locator("#toasts .toast").allTextContents();

/**
 * Asked from the test process and not from the page, so it shows what reached the simulator,
 * whatever the app believes has happened.
 */
async function popout(): Promise<PopoutState> {
  return (await (await fetch(`${h.sim.url}/_sim/popout`)).json()) as PopoutState;
}

/**
 * The complete policy with everything off. The tests spread it and change single fields, so
 * toEqual also proves that fields missing from the store were filled in and that no others were
 * added.
 */
const POLICY = {
  enabled: false,
  channel: "",
  claimBonus: false,
  redeem: false,
  dailyBudget: 0,
  rules: [],
};

describe("the Channel Points group", () => {
  it("is not there without the phone app", async () => {
    const { page } = await h.open({ path: SETTINGS });
    // Counting does not wait for anything. Without a heading that is known to be drawn first, zero
    // matches would also be the result on a page that is still empty.
    await page.locator(".section h2", { hasText: "About" }).waitFor();
    expect(await page.locator("#points").count()).toBe(0);
  });

  it("hands the stored policy over at start-up, cleaned", async () => {
    // Only two fields are stored, and the name has a leading space and capitals. The policy handed
    // over must have the other fields at their defaults and the name as "some_channel".
    const { page } = await open({ store: { points: { enabled: true, channel: " Some_Channel" } } });
    await expect
      .poll(() => handedOver(page))
      .toEqual([{ ...POLICY, enabled: true, channel: "some_channel" }]);
  });

  it("saves each control, cleaned, and hands the whole policy over each time", async () => {
    const { page, errors } = await open();
    await page.getByRole("switch", { name: "Turn on" }).check();
    const channel = page.getByLabel("Channel (your main streamer)");
    await channel.fill("Some_Channel ");
    // Filling a field fires only its input event; leaving it fires change. The cleaned name is
    // read straight afterwards without polling, so it has to be in the field by the time the blur
    // is done.
    await channel.blur();
    await expect(channel.inputValue()).resolves.toBe("some_channel");
    await page.getByRole("switch", { name: "Claim the bonus chest automatically" }).check();
    const budget = page.getByLabel("Daily spending limit for all rewards (0 = no extra limit)");
    // Half a point cannot be spent: 250.5 is rounded to 251, where cutting off the fraction would
    // give 250.
    await budget.fill("250.5");
    await budget.blur();
    await expect.poll(() => budget.inputValue()).toBe("251");
    const want = {
      ...POLICY,
      enabled: true,
      channel: "some_channel",
      claimBonus: true,
      dailyBudget: 251,
    };
    await expect.poll(() => stored(page)).toEqual(want);
    const calls = await handedOver(page);
    expect(calls.at(-1)).toEqual(want);
    // Four controls were changed, the first being the main switch, so the last four hand-overs
    // must all be enabled. If one change handed nothing over, the slice would reach back to a
    // policy from before the switch or come out shorter than four.
    expect(calls.slice(-4).map((p) => (p as { enabled: boolean }).enabled)).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // A one-letter channel is no channel.
    await channel.fill("a");
    await channel.blur();
    await expect.poll(() => channel.inputValue()).toBe("");
    expect(errors).toEqual([]);
  });

  it("adds rewards through the rule's bounds, draws them and deletes them", async () => {
    const { page } = await open();
    // Nothing is filled in yet: a rule without a name is refused with a toast.
    await page.getByRole("button", { name: "Add", exact: true }).click();
    expect(await toasts(page)).toContain("Give the reward's name.");
    const name = page.getByLabel("Reward name, exactly as on Twitch");
    await name.fill("Hydrate");
    // These values lie on both sides of the bounds: 100 per day comes down to 50, 0 minutes goes
    // up to 1, and 500 to keep stays. The highest cost is left alone and ends up as 1.
    await page.getByLabel("per day").fill("100");
    await page.getByLabel("minutes between").fill("0");
    await page.getByLabel("keep at least").fill("500");
    await page.getByLabel("text to send (only for rewards that ask)").fill("stay hydrated");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    const rules = page.locator("#pts-rules li");
    await expect
      .poll(() => rules.allTextContents())
      .toEqual(["Hydrate up to 1 pts, 50/day, every 1 min, keep 500, text: stay hydrated×"]);
    expect(await rules.locator("b").textContent()).toBe("Hydrate");
    // A successful add empties the form, so the next reward does not inherit this one's name or
    // text.
    expect(await name.inputValue()).toBe("");
    expect(await page.getByLabel("text to send (only for rewards that ask)").inputValue()).toBe("");
    expect(((await stored(page)) as { rules: unknown[] }).rules).toEqual([
      {
        title: "Hydrate",
        maxCost: 1,
        minRemaining: 500,
        maxPerDay: 50,
        cooldownMin: 1,
        fixedText: "stay hydrated",
      },
    ]);
    // The label is built with the same isolate function the app uses, because the name inside it
    // is not the bare word and a plain string would not match.
    await page.getByRole("button", { name: `Remove ${isolate("Hydrate")}` }).click();
    await expect.poll(() => rules.count()).toBe(0);
    // Storage and the native side are each read once, so both must be up to date by the time the
    // row has left the list.
    expect(((await stored(page)) as { rules: unknown[] }).rules).toEqual([]);
    expect(((await handedOver(page)).at(-1) as { rules: unknown[] }).rules).toEqual([]);
  });

  it("keeps ten rewards and says so instead of dropping an eleventh", async () => {
    // A title is enough for a stored rule to survive the cleaning, so these ten fill the list
    // exactly to its limit.
    const rules = Array.from({ length: 10 }, (_v, i) => ({ title: `R${i}` }));
    const { page } = await open({ store: { points: { rules } } });
    await page.getByLabel("Reward name, exactly as on Twitch").fill("Eleventh");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    expect(await toasts(page)).toContain("At most 10 rewards: remove one first.");
    // The refused name stays in the field, so the owner can remove a reward and press Add again
    // without retyping.
    expect(await page.getByLabel("Reward name, exactly as on Twitch").inputValue()).toBe(
      "Eleventh",
    );
    expect(await page.locator("#pts-rules li").count()).toBe(10);
  });

  it("shows the last 15 ledger entries newest first, their names as plain text", async () => {
    const at = Date.UTC(2026, 11, 24, 12);
    // Seventeen entries a minute apart, oldest first, are two more than the list shows. The newest
    // has markup for a title, which would change the page's title if it were ever parsed as HTML.
    const items = Array.from({ length: 17 }, (_v, i) => ({
      at: at + i * 60000,
      kind: "redeem",
      outcome: "confirmed",
      title: i === 16 ? '<img src=x onerror="document.title=1">' : `Reward ${i}`,
      cost: 100 + i,
    }));
    const { page } = await open();
    // The ledger is put in place after the first load, and the reload makes the app fetch and draw
    // it from the start.
    await page.evaluate((it) => window.LumoraNativeSim?.setPointsHistory(it), items);
    await page.reload();
    const lines = page.locator("#pts-history li");
    await expect.poll(() => lines.count()).toBe(15);
    const texts = await lines.allTextContents();
    expect(texts[0]).toMatch(/ · <img src=x onerror="document.title=1"> \(116\) · redeemed$/);
    // Newest first, row 0 is entry 16 at a cost of 116, so row 14 is entry 2 at 102. Entries 0 and
    // 1 have dropped off the end.
    expect(texts[14]).toMatch(/ · Reward 2 \(102\) · redeemed$/);
    expect(await page.locator("#pts-history img").count()).toBe(0);
  });

  it("shows the native side's status lines as toasts, and nothing else it sends", async () => {
    const { page } = await open();
    await page.evaluate(() => {
      // The balance message is sent first on purpose: were it shown, it would already be in the
      // list when the status line arrives, and the exact comparison would fail.
      window.LumoraNativeSim?.fire("points", { t: "balance", text: "not for the owner" });
      window.LumoraNativeSim?.fire("points", { t: "status", text: "Channel points: bonus +50" });
    });
    await expect.poll(() => toasts(page)).toEqual(["Channel points: bonus +50"]);
  });

  it("says so when the chat page cannot be opened", async () => {
    const { page } = await open();
    await page.getByRole("button", { name: "Open Twitch chat to sign in / check" }).click();
    await expect.poll(() => toasts(page)).toContain("Couldn't open Twitch's chat page.");
    // The recorded call shows that the app did ask for the window, so the toast reports a failed
    // attempt and not one that was skipped. No channel is stored here, unlike in the sign-in test
    // below.
    expect(
      await page.evaluate(() => window.LumoraNativeSim?.calls("pointsShow").map((c) => c.args)),
    ).toEqual([{ visible: true }]);
  });
});

describe("the simulated points window", () => {
  const on = { enabled: true, channel: "somechannel", claimBonus: true };

  it("opens Twitch's chat page for the channel to sign in", async () => {
    const { page } = await open({ store: { points: { channel: "somechannel" } } });
    await page.getByRole("button", { name: "Open Twitch chat to sign in / check" }).click();
    const frame = page.frameLocator("#native-points-window iframe");
    // With no state given, this waits until the element is visible, so the window must really be
    // on screen. The tests below ask only for attached, because the script works without the
    // window being shown.
    await frame.locator('[data-test-selector="community-points-summary"]').waitFor();
    await page.locator("#native-points-window").getByRole("button", { name: "Close" }).click();
    await expect.poll(() => page.locator("#native-points-window").isVisible()).toBe(false);
  });

  it("claims the bonus through the script, writes the ledger and tells the owner", async () => {
    await simPost(h.sim, "/_sim/popout", { balance: 900 });
    const { page } = await open({ clock: true, store: { points: on } });
    await page
      .frameLocator("#native-points-window iframe")
      .locator('[data-test-selector="community-points-summary"]')
      .waitFor({ state: "attached" });
    // The chest appears only after the page has loaded, so the script has to notice a change and
    // not just the state it started with.
    await simPost(h.sim, "/_sim/popout", { bonus: "claimable" });
    await expect.poll(async () => (await popout()).claims).toBe(1);
    // The claim has reached the simulator, but the toast depends on timers in the page. Running
    // the clock on brings them due without waiting five real seconds.
    await page.clock.runFor(5000);
    await expect.poll(() => toasts(page)).toContain("Channel points: bonus +50");
    await page.reload();
    await expect
      .poll(() => page.locator("#pts-history li").allTextContents())
      .toEqual([expect.stringMatching(/ · bonus \+50$/)]);
  });

  it("leaves the bonus alone when claiming is off", async () => {
    const { page } = await open({ clock: true, store: { points: { ...on, claimBonus: false } } });
    await page
      .frameLocator("#native-points-window iframe")
      .locator(".bonus, [data-test-selector='community-points-summary']")
      .first()
      .waitFor({ state: "attached" });
    await simPost(h.sim, "/_sim/popout", { bonus: "claimable" });
    // The chest must be in the page before time moves on; otherwise no clicks would only mean that
    // there was nothing to click.
    await page
      .frameLocator("#native-points-window iframe")
      .locator(".bonus")
      .waitFor({ state: "attached" });
    await page.clock.runFor(16000);
    expect((await popout()).bonusClicks).toBe(0);
  });

  it("redeems a listed reward once, skips one its rules exclude, and records both", async () => {
    // Both titles are on offer, so only the cost limits tell them apart: Hydrate costs 1200 and
    // fits under 2000, while the game costs more than its 1000.
    const rules = [
      { title: "Pick the next game", maxCost: 1000 },
      { title: "Hydrate", maxCost: 2000 },
    ];
    const { page } = await open({ clock: true, store: { points: { ...on, redeem: true, rules } } });
    await page
      .frameLocator("#native-points-window iframe")
      .locator('[data-test-selector="community-points-summary"]')
      .waitFor({ state: "attached" });
    // The first look after the page settled, the menu's wait, the reward's wait.
    for (const ms of [5000, 1500, 1500, 1200]) await page.clock.runFor(ms);
    await expect.poll(async () => (await popout()).redeemed.length).toBe(1);
    expect((await popout()).redeemed).toEqual([{ title: "Hydrate", text: "", cost: 1200 }]);
    // The script looks at the balance a while after its click, then the toast shows for a while:
    // with the clock held, the toast cannot come and go between two looks.
    await holdClock(page);
    await runUntil(page, async () =>
      (await toasts(page)).includes("Channel points: redeemed Hydrate"),
    );
    await page.clock.resume();
    // The next round finds Hydrate within its cooldown and the game beyond its cost.
    await page.clock.runFor(60000);
    // One report comes with each round, so two mean that the second look has really happened.
    // Checking for a single redemption before that would prove nothing.
    await expect
      .poll(
        async () =>
          ((await page.evaluate(() => window.LumoraNativeSim?.pointsReports())) ?? []).filter(
            (r) => (r as { t: string }).t === "candidates",
          ).length,
      )
      .toBe(2);
    expect((await popout()).redeemed).toHaveLength(1);
    await page.reload();
    await expect
      .poll(() => page.locator("#pts-history li").allTextContents())
      .toEqual([expect.stringMatching(/ · Hydrate \(1200\) · redeemed$/)]);
  });

  it("counts a try whose result it could not see as spent and does not make it again", async () => {
    await simPost(h.sim, "/_sim/popout", {
      rewards: [{ title: "Broken", cost: 10, outcome: "error" }],
    });
    // The cost of 10 is well within the limit and the cooldown is the short one of a minute, so in
    // the later rounds neither can be what holds back a second try.
    const rules = [{ title: "Broken", maxCost: 100, cooldownMin: 1 }];
    const { page } = await open({ clock: true, store: { points: { ...on, redeem: true, rules } } });
    await page
      .frameLocator("#native-points-window iframe")
      .locator('[data-test-selector="community-points-summary"]')
      .waitFor({ state: "attached" });
    for (const ms of [5000, 1500, 1500, 1200]) await page.clock.runFor(ms);
    await page
      .frameLocator("#native-points-window iframe")
      .locator(".msg:not(:empty)")
      .waitFor({ state: "attached" });
    await holdClock(page);
    await runUntil(page, async () =>
      (await toasts(page)).includes(
        "Channel points: couldn't tell whether Broken was redeemed; not retried",
      ),
    );
    await page.clock.resume();
    const results = async () =>
      ((await page.evaluate(() => window.LumoraNativeSim?.pointsReports())) ?? []).filter(
        (r) => (r as { t: string }).t === "redeemResult",
      );
    // A redemption would have taken the balance from 12400 to 12390. It was clicked and yet
    // nothing changed, so the result stays unknown.
    expect(await results()).toEqual([
      expect.objectContaining({ clicked: true, before: 12400, after: 12400 }),
    ]);
    // Two more rounds, past the cooldown: the day's one try is used up.
    await page.clock.runFor(60000);
    await page.clock.runFor(60000);
    await page.clock.runFor(3000);
    const rounds = async () =>
      ((await page.evaluate(() => window.LumoraNativeSim?.pointsReports())) ?? []).filter(
        (r) => (r as { t: string }).t === "candidates",
      ).length;
    // The first round and the two after it. Only when all three have reported does a single result
    // show that the try was not repeated.
    await expect.poll(rounds).toBe(3);
    expect(await results()).toHaveLength(1);
    await page.reload();
    await expect
      .poll(() => page.locator("#pts-history li").allTextContents())
      .toEqual([expect.stringMatching(/ · Broken \(10\) · unknown \(not retried\)$/)]);
  });
});
