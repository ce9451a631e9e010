// Sign-in and token keeping when things go wrong: the background job's stale report, a sign-out
// racing a refresh, an identity host that fails, and answers that are lost after Twitch acted.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { ACCOUNT, signedInStore, storedAuth, useHarness } from "./harness.ts";
import type { StoredAuth } from "./harness.ts";

const h = useHarness();

function ownerId(): string {
  const u = h.sim.world.userByLogin("lumoraowner");
  if (!u) throw new Error("the fixture lacks its owner");
  return u.id;
}

async function startSignIn(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Sign in with Twitch" }).click();
  const code = (await page.locator("#signin-code").textContent()) ?? "";
  expect(code).toMatch(/^[A-Z]{8}$/);
  return code;
}

/** Opens Following and waits until it shows the followed channels. */
/** A new start of the app, as after the owner closed it. */
async function restart(page: Page): Promise<void> {
  await page.reload({ waitUntil: "domcontentloaded" });
  await page.waitForSelector("html[data-ready='1']");
}

async function following(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Following" }).click();
  await page.locator(".section .channel-row").first().waitFor();
  await expect(page.locator(".error-box").count()).resolves.toBe(0);
}

describe("the background job's tokens", () => {
  it("never brings back a pair the page has already refreshed past", async () => {
    const seeded = signedInStore(h.sim);
    const first = seeded.auth as StoredAuth;
    const { page } = await h.open({ store: seeded, native: true, path: ACCOUNT });
    // The page hands the job its sign-in, and the job refreshes on its own.
    const report = await page.evaluate(async (a) => {
      await window.LumoraNative?.call("Watch", "liveWatch", {
        enabled: true,
        login: "lumoraowner",
        clientId: "lumorasimclient000000000000001",
        token: a.access_token,
        refresh: a.refresh_token,
        expiresAt: a.expires_at,
      });
      return window.LumoraNativeSim?.jobRefresh();
    }, first);
    if (!report?.access || !report.refresh) throw new Error("the job did not refresh");

    // At the next start the page adopts the job's pair.
    await restart(page);
    await expect.poll(async () => (await storedAuth(page))?.access_token).toBe(report.access);

    // Then the page refreshes by itself: the job's refresh token is spent now.
    h.sim.auth.expire(report.access);
    await following(page);
    await expect.poll(async () => (await storedAuth(page))?.refresh_token).not.toBe(report.refresh);
    const own = await storedAuth(page);

    // The job still reports its old pair; adopting it again at the next start would sign the
    // owner out at the next refresh. (The page's own token runs out only after the restart, so
    // no refresh of the old page is cut off by it.)
    await restart(page);
    if (own) h.sim.auth.expire(own.access_token);
    await following(page);
    const after = await storedAuth(page);
    expect(after).not.toBeNull();
    expect([report.access, report.refresh]).not.toContain(after?.access_token);
    expect(after?.refresh_token).not.toBe(report.refresh);
    expect(after?.login).toBe("lumoraowner");
  });
});

describe("signing out", () => {
  it("stays signed out when a refresh that was under way comes back afterwards", async () => {
    const seeded = signedInStore(h.sim);
    // The token runs out within a minute, so the first request refreshes; Twitch answers late.
    (seeded.auth as StoredAuth).expires_at = Date.now() + 30_000;
    h.sim.addFault({ path: "/id/oauth2/token", hold: true, times: 1 });
    const { page } = await h.open({ store: seeded, path: ACCOUNT });
    await expect.poll(() => h.sim.requests("/id/oauth2/token").length).toBe(1);
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect.poll(() => storedAuth(page)).toBeNull();
    await expect.poll(() => h.sim.releaseHeld("/id/oauth2/token")).toBe(1);

    // The late pair is dropped and ended with Twitch, not stored.
    await expect.poll(() => h.sim.requests("/id/oauth2/revoke").length, { timeout: 5000 }).toBe(2);
    expect(await storedAuth(page)).toBeNull();
    await expect(
      page.getByRole("button", { name: "Sign in with Twitch" }).isVisible(),
    ).resolves.toBe(true);
  });
});

describe("an identity host that fails", () => {
  it("fills the owner's identity even when validate fails at the first sign-in", async () => {
    const { page } = await h.open({ store: { clientId: SIM_CLIENT_ID }, path: ACCOUNT });
    const code = await startSignIn(page);
    h.sim.addFault({ path: "/id/oauth2/validate", status: 503, times: 3 });
    h.sim.auth.decide(code, true, ownerId());
    await page.getByRole("button", { name: "I've authorised: check again" }).click();
    await expect.poll(() => page.locator("#sheet").isHidden(), { timeout: 10_000 }).toBe(true);

    h.sim.clearRequests();
    await following(page);
    const helix = h.sim.requests("/helix/");
    const own = helix.filter((r) => /\/(streams|channels)\/followed$/.test(r.path));
    expect(own.length).toBeGreaterThan(0);
    for (const r of helix) if ("user_id" in r.query) expect(r.query.user_id).toBe(ownerId());
    expect(await storedAuth(page)).toMatchObject({ login: "lumoraowner", user_id: ownerId() });
  });

  it("keeps polling through server errors and error pages, then signs in", async () => {
    h.sim.auth.interval = 1;
    const { page } = await h.open({ store: { clientId: SIM_CLIENT_ID }, path: ACCOUNT });
    const code = await startSignIn(page);
    h.sim.addFault({ path: "/id/oauth2/token", status: 503, times: 1 });
    h.sim.addFault({
      path: "/id/oauth2/token",
      status: 502,
      body: "<html><body>Bad gateway</body></html>",
      times: 1,
    });
    h.sim.addFault({ path: "/id/oauth2/token", dropConnection: true, times: 1 });
    await expect.poll(() => h.sim.faults().length, { timeout: 10_000 }).toBe(0);
    await expect(page.locator("#signin-status").getAttribute("class")).resolves.not.toContain(
      "error",
    );
    h.sim.auth.decide(code, true, ownerId());
    await expect
      .poll(() => page.locator(".toast").allTextContents(), { timeout: 10_000 })
      .toContain("Signed in as lumoraowner");
  });

  it("says the code expired when it runs out while polling", async () => {
    h.sim.auth.interval = 1;
    h.sim.auth.deviceSeconds = 2;
    const { page } = await h.open({ store: { clientId: SIM_CLIENT_ID }, path: ACCOUNT });
    await startSignIn(page);
    await expect
      .poll(() => page.locator("#signin-status").textContent(), { timeout: 10_000 })
      .toBe("The code expired. Try again.");
    await expect(page.locator("#signin-status").getAttribute("class")).resolves.toContain("error");
    expect(await page.evaluate(() => localStorage.getItem("lm.pendingDev"))).toBeNull();
  });

  it("keeps the owner signed in when a refresh's answer is lost after Twitch rotated the pair", async () => {
    const seeded = signedInStore(h.sim);
    const first = seeded.auth as StoredAuth;
    first.expires_at = Date.now() + 30_000;
    h.sim.addFault({ path: "/id/oauth2/token", after: true, dropConnection: true, times: 1 });
    const { page } = await h.open({ store: seeded });
    await expect.poll(() => h.sim.requests("/id/oauth2/token").length).toBe(1);
    // Twitch spent the refresh token; the page never heard of the new pair.
    expect("error" in h.sim.auth.refresh(SIM_CLIENT_ID, first.refresh_token)).toBe(true);

    await following(page);
    // Nothing proves the sign-in dead, and the identity host is not asked again at once.
    expect(await storedAuth(page)).toMatchObject({
      access_token: first.access_token,
      login: "lumoraowner",
    });
    expect(h.sim.requests("/id/oauth2/token")).toHaveLength(1);
  });
});

describe("the sign-in sheet", () => {
  it("stores nothing when Cancel comes while the code is being asked for", async () => {
    h.sim.addFault({ path: "/id/oauth2/device", hold: true, after: true, times: 1 });
    const { page } = await h.open({ store: { clientId: SIM_CLIENT_ID }, path: ACCOUNT });
    const answered = page.waitForResponse((r) => r.url().endsWith("/id/oauth2/device"));
    await page.getByRole("button", { name: "Sign in with Twitch" }).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    // Twitch made the code; its answer comes only after the owner cancelled.
    await expect.poll(() => h.sim.releaseHeld("/id/oauth2/device")).toBe(1);
    await (await answered).finished();
    // Let the page finish with the answer before looking.
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 100)));
    expect(await page.evaluate(() => localStorage.getItem("lm.pendingDev"))).toBeNull();
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
  });

  it("shows an error instead of a dead button for an activation address that is not a web page", async () => {
    h.sim.addFault({
      path: "/id/oauth2/device",
      status: 200,
      body: {
        device_code: "d".repeat(40),
        user_code: "ABCDEFGH",
        verification_uri: "javascript:alert(1)",
      },
      times: 1,
    });
    const { page } = await h.open({ store: { clientId: SIM_CLIENT_ID }, path: ACCOUNT });
    await page.getByRole("button", { name: "Sign in with Twitch" }).click();
    await expect
      .poll(() => page.locator("#signin-status").textContent())
      .toBe("Twitch sent an activation address that can't be opened. Try again.");
    await expect(page.locator("#signin-status").getAttribute("class")).resolves.toContain("error");
    await expect(
      page.getByRole("button", { name: "Copy code & open Twitch" }).count(),
    ).resolves.toBe(0);
  });

  it("keeps the code of “Sign in again” across a restart", async () => {
    const { page } = await h.open({ store: signedInStore(h.sim), path: ACCOUNT });
    await page.getByRole("button", { name: "Sign in again" }).click();
    const code = (await page.locator("#signin-code").textContent()) ?? "";
    expect(code).toMatch(/^[A-Z]{8}$/);
    await restart(page);
    await expect.poll(() => page.locator("#signin-code").textContent()).toBe(code);
  });

  it("closes only its own sheet when the approval comes", async () => {
    h.sim.auth.interval = 1;
    const store = {
      ...signedInStore(h.sim),
      favs: ["dragonmaw", "megastreamer"],
      home: "dragonmaw",
    };
    const { page } = await h.open({ store, path: ACCOUNT });
    await page.getByRole("button", { name: "Sign in again" }).click();
    const code = (await page.locator("#signin-code").textContent()) ?? "";
    // Hidden by a tap beside it: polling goes on while the owner does something else.
    await page.locator("#sheet .sheet-dim").click({ position: { x: 10, y: 10 } });
    await page.getByRole("button", { name: "Home" }).click();
    await page.getByRole("button", { name: "Change" }).click();
    h.sim.auth.decide(code, true, ownerId());
    await expect
      .poll(() => page.locator(".toast").allTextContents(), { timeout: 10_000 })
      .toContain("Signed in as lumoraowner");
    await expect(page.locator("#sheet .sheet-card h2").textContent()).resolves.toBe(
      "Pick your home streamer",
    );
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(false);
  });
});

describe("a stored sign-in with fields of the wrong type", () => {
  it("breaks neither chat nor the screens", async () => {
    const good = signedInStore(h.sim);
    const auth = good.auth as StoredAuth;
    const store = {
      clientId: SIM_CLIENT_ID,
      auth: {
        access_token: auth.access_token,
        refresh_token: 7,
        login: 5,
        user_id: {},
        scopes: "x",
      },
      pendingDev: { dev: { device_code: 5, user_code: {} }, at: "soon" },
    };
    const { page, errors } = await h.open({ store, path: `/?channel=${TOP_LOGIN}` });
    const list = page.locator("#chat-panel .chat-list");
    await list.locator(".chat-row.system", { hasText: "Connected to chat" }).first().waitFor();
    const res = await fetch(`${h.sim.url}/_sim/chat/${TOP_LOGIN}/say`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ user: "pixelpal", text: "hello there" }),
    });
    expect(res.ok).toBe(true);
    await list.locator(".chat-row.msg", { hasText: "hello there" }).waitFor();
    // The malformed pending sign-in is read as none: no sheet comes up, and it is cleared.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("lm.pendingDev"))).toBeNull();
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    expect(errors).toEqual([]);
  });
});
