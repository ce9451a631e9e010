/*
 * Runs the simulator's popout chat over real HTTP and checks both of its sides. Tests arrange and
 * inspect the exact state through `/_sim/popout`, and act through the `/www/popout/…` routes that
 * a page would use. One server serves the whole file and is put back to its defaults before each
 * test, so figures such as the 12431 balance hold whatever ran earlier.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TWITCH_CONFIG } from "../../public/config.ts";
import { simPageConfig } from "../../scripts/sim-config.ts";
import { shortCount } from "../../sim/popout.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

/**
 * Hands the status back instead of throwing, so tests can assert refusals. The body is parsed for
 * refusals too, so a route that answers without JSON makes the call reject before its status can
 * be checked.
 */
async function post(path: string, body: unknown = {}): Promise<{ status: number; json: unknown }> {
  const res = await fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

const page = (path = "") => `/www/popout/somechannel/chat${path}`;
/**
 * What the page is told, with shortened counts. `state` below reads the exact numbers instead, so
 * use that one to check arithmetic.
 */
const view = async () => (await fetch(sim.url + page("/points"))).json() as Promise<unknown>;
const state = async () =>
  (await fetch(sim.url + "/_sim/popout")).json() as Promise<Record<string, unknown>>;

describe("the popout chat stand-in", () => {
  it("is served where the page's settings put Twitch's popout chat", async () => {
    const base = simPageConfig(sim.url).popoutChatBase;
    // The fetch below follows the simulator's base only, so the real setting has to be pinned
    // separately.
    expect(TWITCH_CONFIG.popoutChatBase).toBe("https://www.twitch.tv/popout");
    const res = await fetch(`${base}/somechannel/chat`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain(`data-api="${sim.url}/www/popout/somechannel/chat"`);
  });

  it.each([
    [999, "999"],
    [1000, "1K"],
    [12431, "12.4K"],
    [12499, "12.4K"],
    [25000, "25K"],
    [1250000, "1.2M"],
  ])("writes %i as Twitch does: %s", (n, text) => {
    // Counts are cut, not rounded: 12499 is 12.499K and gives "12.4K", where rounding would give
    // "12.5K". A zero decimal is dropped, so 25000 gives "25K".
    expect(shortCount(n)).toBe(text);
  });

  it("shows the page short counts only, and nothing signed out", async () => {
    expect(await view()).toMatchObject({
      signedIn: true,
      balance: "12.4K",
      bonus: "none",
      rewards: expect.arrayContaining([
        { title: "Hydrate", cost: "1.2K", enabled: true, needsText: false, affordable: true },
      ]),
    });
    await post("/_sim/popout", { signedIn: false });
    // `toEqual` rather than `toMatchObject`, so a balance or reward list left in the signed-out
    // answer fails the test.
    expect(await view()).toEqual({ signedIn: false });
  });

  it("claims a bonus once", async () => {
    await post("/_sim/popout", { bonus: "claimable", balance: 900 });
    expect((await post(page("/claim"))).status).toBe(200);
    expect((await post(page("/claim"))).status).toBe(409);
    // The first claim adds 50 (900 + 50 = 950) and sets the bonus back to "none", which is why the
    // second gets 409. Both attempts count in `bonusClicks`, but only the successful one in
    // `claims`.
    expect(await state()).toMatchObject({ balance: 950, bonus: "none", claims: 1, bonusClicks: 2 });
  });

  it.each([
    ["a reward that is not there", { title: "Nope" }, 404],
    ["a disabled reward", { title: "Sold out" }, 409],
    ["a reward that needs text, without it", { title: "Say something", text: "  " }, 400],
    ["a reward beyond the balance", { title: "Pick the next game" }, 409],
  ])("refuses %s", async (_name, body, status) => {
    expect((await post(page("/redeem"), body)).status).toBe(status);
    expect(await state()).toMatchObject({ balance: 12431, redeemed: [] });
  });

  it("redeems and takes the cost off the balance", async () => {
    expect((await post(page("/redeem"), { title: "Say something", text: "hi" })).status).toBe(200);
    // 12431 - 500 = 11931.
    expect(await state()).toMatchObject({
      balance: 11931,
      redeemed: [{ title: "Say something", text: "hi", cost: 500 }],
    });
  });

  it("answers a reward set to fail with a server error, keeping the points", async () => {
    await post("/_sim/popout", { rewards: [{ title: "Broken", cost: 10, outcome: "error" }] });
    expect((await post(page("/redeem"), { title: "Broken" })).status).toBe(500);
    expect(await state()).toMatchObject({ balance: 12431, redeemed: [] });
  });

  it.each([
    ["an unknown key", { colour: "red" }],
    ["a bonus state it does not know", { bonus: "maybe" }],
    ["a negative balance", { balance: -1 }],
    ["a reward without a title", { rewards: [{ cost: 5 }] }],
    ["a reward cost that is not whole", { rewards: [{ title: "x", cost: 1.5 }] }],
    ["an outcome it does not know", { rewards: [{ title: "x", cost: 5, outcome: "maybe" }] }],
  ])("refuses %s and changes nothing", async (_name, body) => {
    const before = await state();
    // The valid `balance: 5` goes along so that a body applied field by field before the bad one
    // is found would show up as a changed balance. In the negative balance row the spread replaces
    // the 5 with -1.
    expect((await post("/_sim/popout", { balance: 5, ...body })).status).toBe(400);
    expect(await state()).toEqual(before);
  });

  it("starts over on a reset", async () => {
    await post("/_sim/popout", { balance: 5, bonus: "claimable" });
    sim.reset();
    expect(await state()).toMatchObject({ balance: 12431, bonus: "none", claims: 0 });
  });
});
