// The owner's whole sign-in story against the simulated identity host: the device code, approval,
// a token that runs out, and the background job spending the refresh token first.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { RESUME_DELAY_MS } from "../../public/app/signin.ts";
import { ACCOUNT, signedInStore, storedAuth, useHarness } from "./harness.ts";
import type { StoredAuth } from "./harness.ts";

const h = useHarness();

function owner() {
  const u = h.sim.world.userByLogin("lumoraowner");
  if (!u) throw new Error("the fixture lacks its owner");
  return u;
}

async function startSignIn(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Sign in with Twitch" }).click();
  const code = (await page.locator("#signin-code").textContent()) ?? "";
  expect(code).toMatch(/^[A-Z]{8}$/);
  await expect
    .poll(() => page.locator("#signin-status").textContent())
    .toBe("Waiting for you to approve…");
  return code;
}

describe("signing in", () => {
  it("walks from a device code to a signed-in owner, and no token ever shows", async () => {
    const { page, errors } = await h.open({ store: { clientId: SIM_CLIENT_ID }, path: ACCOUNT });
    const code = await startSignIn(page);
    await expect(page.locator(".sheet-card h2").textContent()).resolves.toMatch(
      /^Enter this code at .+\/activate$/,
    );

    // Checking before the owner approved says so and keeps waiting.
    await page.getByRole("button", { name: "I've authorised: check again" }).click();
    await expect
      .poll(() => page.locator("#signin-status").textContent())
      .toBe("Twitch hasn't confirmed it yet. Finish on Twitch, then check again.");

    expect(h.sim.auth.decide(code, true, owner().id)).toBe(true);
    await page.getByRole("button", { name: "I've authorised: check again" }).click();
    await expect
      .poll(() => page.locator(".toast").allTextContents())
      .toContain("Signed in as lumoraowner");
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);

    const auth = await storedAuth(page);
    expect(auth).toMatchObject({ login: "lumoraowner", user_id: owner().id });
    expect(auth?.scopes).toContain("chat:edit");
    expect(await page.evaluate(() => localStorage.getItem("lm.pendingDev"))).toBeNull();
    const text = await page.evaluate(() => document.body.innerText);
    expect(text).not.toContain(auth?.access_token);
    expect(text).not.toContain(auth?.refresh_token);
    // The token went to Twitch in the header, never in an address.
    for (const r of h.sim.requests()) {
      expect(JSON.stringify(r.query)).not.toContain(auth?.access_token);
    }
    expect(errors).toEqual([]);
  });

  it("offers the same code again after Cancel and a reload, and declining shows Twitch's word", async () => {
    const { page } = await h.open({ store: { clientId: SIM_CLIENT_ID }, path: ACCOUNT });
    const code = await startSignIn(page);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("lm.pendingDev"))).not.toBeNull();

    await page.reload();
    // The pending sign-in resumes shortly after start-up with the code it had.
    await expect.poll(() => page.locator("#signin-code").textContent()).toBe(code);

    h.sim.auth.decide(code, false, owner().id);
    await page.getByRole("button", { name: "I've authorised: check again" }).click();
    await expect
      .poll(() => page.locator("#signin-status").getAttribute("class"))
      .toContain("error");
    await expect(page.locator("#signin-status").textContent()).resolves.toBe(
      "You declined on Twitch. Sign in again to connect Lumora.",
    );
    expect(await storedAuth(page)).toBeNull();
  });

  it("does not bring a code cancelled in this run back at the start-up resume", async (ctx) => {
    const { page } = await h.open({
      store: { clientId: SIM_CLIENT_ID },
      path: ACCOUNT,
      clock: true,
    });
    // Hold the page's time before the start-up resume is due, so the owner is quicker than it
    // (once the tap guard of the first drawing is over).
    await page.waitForSelector("html:not(.settling)");
    const now = await page.evaluate(() => Date.now());
    const held = await page.clock.pauseAt(now + 100).then(
      () => true,
      () => false,
    );
    // On a machine so loaded that the page's time ran past that moment, the race can't be set up.
    if (!held) ctx.skip();
    await page.getByRole("button", { name: "Sign in with Twitch" }).click();
    await expect.poll(() => page.locator("#signin-code").count()).toBe(1);
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    await page.clock.runFor(RESUME_DELAY_MS + 1000);
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    // The code is still kept for the owner's next return from the browser.
    expect(await page.evaluate(() => localStorage.getItem("lm.pendingDev"))).not.toBeNull();
  });

  it("tells the owner when Twitch does not know the Client ID, and drops the older code", async () => {
    const { page } = await h.open({ store: { clientId: SIM_CLIENT_ID }, path: ACCOUNT });
    await startSignIn(page);
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await page.evaluate(() => localStorage.getItem("lm.pendingDev"))).not.toBeNull();

    await page.locator("#client-id").fill("nosuchclient0000000000000000000");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByRole("button", { name: "Sign in with Twitch" }).click();
    await expect
      .poll(() => page.locator("#signin-status").textContent())
      .toBe(
        "Twitch doesn't know this Client ID. Check it in Settings, and that the app is set to Public.",
      );
    await expect(page.locator("#signin-status").getAttribute("class")).resolves.toContain("error");
    // A failed attempt leaves nothing behind that would come back on the next return.
    expect(await page.evaluate(() => localStorage.getItem("lm.pendingDev"))).toBeNull();
  });
});

describe("staying signed in", () => {
  it("refreshes a token that ran out and sends the request again", async () => {
    const seeded = signedInStore(h.sim);
    const old = (seeded.auth as StoredAuth).access_token;
    const { page } = await h.open({ store: seeded });
    h.sim.auth.expire(old);
    h.sim.clearRequests();
    await page.getByRole("button", { name: "Following" }).click();
    await expect.poll(async () => (await storedAuth(page))?.access_token).not.toBe(old);
    const token = h.sim.requests("/id/oauth2/token");
    expect(token).toHaveLength(1);
    expect(token[0]?.body).toMatchObject({ grant_type: "refresh_token" });
    expect((await storedAuth(page))?.login).toBe("lumoraowner");
  });

  it("keeps the owner signed in when the background job spent the refresh token first", async () => {
    const seeded = signedInStore(h.sim);
    const first = seeded.auth as StoredAuth;
    const { page } = await h.open({ store: seeded, native: true });
    // The job refreshes in the background; the page still holds the old pair.
    const pair = h.sim.auth.refresh(SIM_CLIENT_ID, first.refresh_token);
    if (!("ok" in pair)) throw new Error("the rotation failed");
    h.sim.auth.expire(first.access_token);
    await page.evaluate(
      (t) =>
        window.LumoraNativeSim?.setLiveTokens({
          access: t.access_token,
          refresh: t.refresh_token,
          expiresAt: Date.now() + t.expires_in * 1000,
        }),
      pair.ok,
    );
    await page.getByRole("button", { name: "Following" }).click();
    await expect
      .poll(async () => (await storedAuth(page))?.access_token)
      .toBe(pair.ok.access_token);
    expect((await storedAuth(page))?.refresh_token).toBe(pair.ok.refresh_token);
  });

  it("signs out only once Twitch has proven the sign-in dead", async () => {
    const seeded = signedInStore(h.sim);
    const first = seeded.auth as StoredAuth;
    const { page } = await h.open({ store: seeded });
    // The refresh token is spent elsewhere and the access token is gone: nothing can save it.
    h.sim.auth.refresh(SIM_CLIENT_ID, first.refresh_token);
    h.sim.auth.kill(first.access_token);
    await page.getByRole("button", { name: "Following" }).click();
    await expect.poll(() => storedAuth(page)).toBeNull();
    await expect(page.locator(".connect-card").count()).resolves.toBeGreaterThan(0);
    await expect
      .poll(() => page.locator(".toast").allTextContents())
      .toContain("Twitch ended this sign-in. Sign in again.");
  });

  it("keeps the sign-in through a refresh that fails on the network side", async () => {
    const seeded = signedInStore(h.sim);
    const first = seeded.auth as StoredAuth;
    const { page } = await h.open({ store: seeded });
    h.sim.auth.expire(first.access_token);
    h.sim.addFault({ path: "/id/oauth2/token", status: 503, times: 1 });
    await page.getByRole("button", { name: "Following" }).click();
    await expect.poll(() => page.locator(".error-box").count()).toBeGreaterThan(0);
    expect((await storedAuth(page))?.access_token).toBe(first.access_token);
  });

  it("signs out at once even when the identity host cannot be reached", async () => {
    const { page } = await h.open({ store: signedInStore(h.sim), path: ACCOUNT });
    // The revoke goes unanswered until the screen has signed out, and then fails: the screen
    // must not wait for it.
    h.sim.addFault({ path: "/id/oauth2/revoke", hold: true, dropConnection: true });
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect.poll(() => storedAuth(page)).toBeNull();
    await expect
      .poll(() => page.getByRole("button", { name: "Sign in with Twitch" }).isVisible())
      .toBe(true);
    await expect.poll(() => h.sim.releaseHeld("/id/oauth2/revoke")).toBe(1);
    expect(h.sim.requests("/id/oauth2/revoke")).toHaveLength(1);
  });
});
