// Live notifications inside the phone app: the channel sheet, every moment the background job is
// handed its configuration, the one-time permission question, and where the token may travel.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { ACCOUNT, signedInStore, storedAuth, useHarness } from "./harness.ts";
import type { StoredAuth } from "./harness.ts";

/**
 * The tests act on the page as a user would, then read the calls it made to the simulated phone
 * side, `window.LumoraNativeSim`. A `liveWatch` call carries the background job's whole
 * configuration, so a change is checked by counting those calls, acting, and awaiting a further
 * one. The recorded calls begin afresh when the page loads, so a count has to be taken after a
 * navigation and not carried across it. Tokens are expired or granted in the simulator's sign-in
 * service, and what the page then stores is compared with what the job was given.
 */
const h = useHarness();
const SETTINGS = "/?view=settings";
// A settings record that has run its migrations, so the stored choices stay as given.
const SETTLED = { mig138: true, mig143: true };

type Rec = Record<string, unknown>;

/**
 * Without `op` the calls of every kind come back, which the token search at the end relies on.
 */
function calls(page: Page, op?: string): Promise<{ op: string; args: Rec }[]> {
  return page.evaluate((o) => window.LumoraNativeSim?.calls(o) ?? [], op);
}

async function jobs(page: Page): Promise<Rec[]> {
  return (await calls(page, "liveWatch")).map((c) => c.args);
}

/** Waits for the job to be handed a record after `before` others, and gives the last one. */
async function nextJob(page: Page, before: number): Promise<Rec> {
  // The count is awaited and not a changed record, because two hand-overs in a row may be
  // identical.
  await expect.poll(async () => (await jobs(page)).length).toBeGreaterThan(before);
  // If several records arrived meanwhile, the newest one counts, as it describes the configuration
  // now in force.
  return (await jobs(page)).at(-1) ?? {};
}

/**
 * A key that was never stored gives null, which keeps it apart from a stored false or an empty
 * list.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) => JSON.parse(localStorage.getItem("lm." + k) ?? "null") as unknown,
    key,
  );
}

/**
 * `extra` is spread last and replaces whole keys. A test that passes its own settings must
 * therefore spread SETTLED into them again.
 */
function signedIn(extra: Rec = {}): Rec {
  return { ...signedInStore(h.sim), settings: SETTLED, ...extra };
}

async function openSheet(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Which channels…" }).click();
  await page.getByRole("dialog", { name: "Live notifications" }).waitFor();
}

/**
 * `hasText` matches part of a row's text, so logins used with it must not contain one another.
 */
const row = (page: Page, login: string) =>
  page.locator("#sheet fieldset.notify-row", { hasText: login });

describe("the channel sheet", () => {
  it("picks Notify, Silent and Off per favourite and hands the job the result", async () => {
    // The starred streamer is deliberately the middle favourite, which lets the test tell
    // favourites order from the order the job gets.
    const seeded = signedIn({ favs: ["alpha", "beta", "gamma"], home: "beta" });
    const { page, errors } = await h.open({ store: seeded, native: true, path: SETTINGS });
    const auth = seeded.auth as StoredAuth;
    // Never chosen: the starred streamer alone.
    expect(await nextJob(page, 0)).toEqual({
      enabled: true,
      login: "beta",
      clientId: SIM_CLIENT_ID,
      token: auth.access_token,
      refresh: auth.refresh_token,
      expiresAt: auth.expires_at,
    });

    await openSheet(page);
    await expect(page.locator("#sheet .muted").first().textContent()).resolves.toBe(
      "Lumora checks these channels every 15 minutes while it's closed and tells you once per broadcast.",
    );
    await expect(
      page.locator("#sheet fieldset.notify-row legend").allTextContents(),
    ).resolves.toEqual(["alpha", "beta  ★ starred", "gamma"]);
    // One value is checked per row, so the result reads as the choices in favourites order, with
    // the starred streamer on notify by default.
    const checked = () =>
      page
        .locator("#sheet fieldset.notify-row input:checked")
        .evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value));
    await expect(checked()).resolves.toEqual(["off", "notify", "off"]);

    // The count is taken before the click, so the record awaited next is one that followed it.
    let n = (await jobs(page)).length;
    await row(page, "gamma").getByRole("radio", { name: "Silent" }).check();
    expect(await nextJob(page, n)).toMatchObject({ login: "beta", also: "gamma", silent: "gamma" });
    // The first explicit choice also writes down beta, which until now was watched only because it
    // is starred. A silent channel stands in both lists: one says it is watched, the other how it
    // is announced.
    expect(await stored(page, "liveNotify")).toEqual(["beta", "gamma"]);
    expect(await stored(page, "liveSilent")).toEqual(["gamma"]);

    n = (await jobs(page)).length;
    await row(page, "alpha").getByRole("radio", { name: "Notify" }).check();
    // Favourites order in the store, the starred one first for the job.
    expect(await nextJob(page, n)).toMatchObject({
      login: "beta",
      also: "alpha,gamma",
      silent: "gamma",
    });
    expect(await stored(page, "liveNotify")).toEqual(["alpha", "beta", "gamma"]);

    n = (await jobs(page)).length;
    await row(page, "beta").getByRole("radio", { name: "Off" }).check();
    const last = await nextJob(page, n);
    // With the starred streamer off, the first channel left in favourites order moves up to
    // `login`, and the remaining one goes into `also`.
    expect(last).toMatchObject({ login: "alpha", also: "gamma", silent: "gamma" });
    expect(await stored(page, "liveNotify")).toEqual(["alpha", "gamma"]);

    n = (await jobs(page)).length;
    await row(page, "gamma").getByRole("radio", { name: "Off" }).check();
    // An empty silent list is left out of the job's record, while the store keeps it as an empty
    // array.
    expect(await nextJob(page, n)).not.toHaveProperty("silent");
    expect(await stored(page, "liveSilent")).toEqual([]);

    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    // Once chosen, the explicit list holds: the starred streamer is not brought back.
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    // Beta is still the starred streamer in the store, so falling back to the default would show
    // here as `login` beta.
    await expect.poll(async () => (await jobs(page)).at(-1)?.login).toBe("alpha");
    expect(errors).toEqual([]);
  });

  // Each case lists all the muted lines of the sheet in order, so an extra hint fails as well as a
  // missing one. Twenty-one favourites is the smallest number above the limit of 20.
  it.each([
    {
      name: "without favourites",
      store: { favs: [] },
      lines: [
        "Favourite a channel (the star on its page) to get notifications for it.",
        "Silent: the notice still appears in the notification shade, without sound or vibration.",
      ],
    },
    {
      name: "with the feature switched off",
      store: { favs: ["alpha"], settings: { ...SETTLED, liveAlerts: false } },
      lines: [
        "Lumora checks these channels every 15 minutes while it's closed and tells you once per broadcast. (Live notifications are switched off in Settings.)",
        "Silent: the notice still appears in the notification shade, without sound or vibration.",
      ],
    },
    {
      name: "with more than 20 favourites",
      store: { favs: Array.from({ length: 21 }, (_, i) => `fav${i}`) },
      lines: [
        "Lumora checks these channels every 15 minutes while it's closed and tells you once per broadcast.",
        "Silent: the notice still appears in the notification shade, without sound or vibration.",
        "Up to 20 channels are checked.",
      ],
    },
  ])("says what it does $name", async ({ store, lines }) => {
    const { page } = await h.open({ store: signedIn(store), native: true, path: SETTINGS });
    await openSheet(page);
    await expect(page.locator("#sheet p.muted").allTextContents()).resolves.toEqual(lines);
  });
});

describe("handing the job its configuration", () => {
  it("adopts the job's tokens at start-up before handing it a record", async () => {
    const { page } = await h.open({ store: signedIn({ favs: [TOP_LOGIN] }), native: true });
    await nextJob(page, 0);
    // Filtering keeps the calls in the order they were made, so the first entry shows which of the
    // two came first.
    const ops = (await calls(page))
      .map((c) => c.op)
      .filter((o) => o === "liveTokens" || o === "liveWatch");
    // The job may have refreshed the sign-in while the page was closed. A record handed over first
    // would give it back the older pair from the page's store.
    expect(ops[0]).toBe("liveTokens");
    expect(ops).toContain("liveWatch");
  });

  it("hands over the pair the job refreshed, not the one it spent, after a settings change", async () => {
    const { page } = await h.open({
      store: signedIn({ favs: [TOP_LOGIN] }),
      native: true,
      path: SETTINGS,
    });
    const first = await nextJob(page, 0);
    const n = (await jobs(page)).length;
    // This plays the job refreshing by itself: the page's stored pair is now the spent one.
    const fresh = await page.evaluate(() => window.LumoraNativeSim?.jobRefresh());
    expect(fresh?.access).toBeTruthy();
    // This switch has nothing to do with notifications; it serves as a settings change that makes
    // the page hand over a record again.
    await page.getByRole("switch", { name: "Show times" }).click();
    const rec = await nextJob(page, n);
    expect(rec).toMatchObject({ enabled: true, token: fresh?.access, refresh: fresh?.refresh });
    expect(rec.token).not.toBe(first.token);
    // The page must take over the new pair for itself too, or its own next refresh would use a
    // spent token.
    expect((await storedAuth(page))?.access_token).toBe(fresh?.access);
  });

  it("switches the job off with the setting and on again", async () => {
    const { page } = await h.open({
      store: signedIn({ favs: [TOP_LOGIN] }),
      native: true,
      path: SETTINGS,
    });
    await nextJob(page, 0);
    let n = (await jobs(page)).length;
    const alerts = page.getByRole("switch", {
      name: "Live notifications (starred streamer, or the favourites you pick)",
    });
    await alerts.click();
    // Exact equality matters here: a record that switches the job off carries no login and no
    // tokens.
    expect(await nextJob(page, n)).toEqual({ enabled: false });
    n = (await jobs(page)).length;
    await alerts.click();
    expect(await nextJob(page, n)).toMatchObject({ enabled: true, login: TOP_LOGIN });
  });

  it("follows a favourite starred or unstarred on the channel page", async () => {
    const { page } = await h.open({
      store: signedIn({ favs: [] }),
      native: true,
      path: `/?view=channel&login=${TOP_LOGIN}`,
    });
    // Nothing to watch yet: the job is off.
    expect(await nextJob(page, 0)).toEqual({ enabled: false });
    let n = (await jobs(page)).length;
    // The same locator serves both presses, so the button has to keep this name while the channel
    // is a favourite.
    const star = page.getByRole("button", { name: "Favourite" });
    await star.click();
    // Nothing was picked in the channel sheet, so adding the favourite is enough to switch the job
    // on.
    expect(await nextJob(page, n)).toMatchObject({ enabled: true, login: TOP_LOGIN });
    n = (await jobs(page)).length;
    await star.click();
    expect(await nextJob(page, n)).toEqual({ enabled: false });
  });

  it("hands the job the new sign-in once signing in completes", async () => {
    // The store has a client id but no sign-in, so having a favourite is not enough to start the
    // job.
    const { page } = await h.open({
      store: { clientId: SIM_CLIENT_ID, favs: [TOP_LOGIN], settings: SETTLED },
      native: true,
      path: ACCOUNT,
    });
    // Signed out: off.
    expect(await nextJob(page, 0)).toEqual({ enabled: false });
    const n = (await jobs(page)).length;
    await page.getByRole("button", { name: "Sign in with Twitch" }).click();
    // The code shown on the page is what ties this sign-in to the approval given next on the
    // simulator's side.
    const code = (await page.locator("#signin-code").textContent()) ?? "";
    const owner = h.sim.world.userByLogin("lumoraowner");
    // This stands in for the owner approving the code at Twitch. A false result would mean that
    // the simulator did not accept the decision.
    expect(h.sim.auth.decide(code, true, owner?.id ?? "")).toBe(true);
    await page.getByRole("button", { name: "I've authorised: check again" }).click();
    await expect
      .poll(() => page.locator(".toast").allTextContents())
      .toContain("Signed in as lumoraowner");
    const auth = await storedAuth(page);
    // The hand-over may come after the toast, so the token is polled until it equals the one the
    // page stored.
    await expect.poll(async () => (await jobs(page)).at(-1)?.token).toBe(auth?.access_token);
    expect((await jobs(page)).length).toBeGreaterThan(n);
  });

  it("hands the job the refreshed pair after the page refreshed by itself", async () => {
    const seeded = signedIn({ favs: [TOP_LOGIN] });
    const { page } = await h.open({ store: seeded, native: true });
    await nextJob(page, 0);
    // Only the simulator knows that the token has expired; the page finds out when its next
    // request is refused.
    h.sim.auth.expire((seeded.auth as StoredAuth).access_token);
    // Opening this list makes the page send requests, and those bring on the refresh.
    await page.getByRole("button", { name: "Following" }).click();
    await expect
      .poll(async () => (await storedAuth(page))?.access_token)
      .not.toBe((seeded.auth as StoredAuth).access_token);
    const auth = await storedAuth(page);
    // The new pair may be stored before it is handed over, so the last record is polled until both
    // tokens match.
    await expect
      .poll(async () => (await jobs(page)).at(-1))
      .toMatchObject({
        token: auth?.access_token,
        refresh: auth?.refresh_token,
      });
  });

  it("switches the job off at sign-out", async () => {
    const { page } = await h.open({
      store: signedIn({ favs: [TOP_LOGIN] }),
      native: true,
      path: ACCOUNT,
    });
    await nextJob(page, 0);
    const n = (await jobs(page)).length;
    await page.getByRole("button", { name: "Sign out" }).click();
    // After sign-out the record holds nothing but the switch, so no token goes along with it.
    expect(await nextJob(page, n)).toEqual({ enabled: false });
  });
});

describe("the notification permission", () => {
  it("is asked once ever, when the job is first switched on", async () => {
    // Without favourites the job starts switched off, which gives the test a start-up where no
    // question is due.
    const { page } = await h.open({ store: signedIn({ favs: [] }), native: true, path: SETTINGS });
    await nextJob(page, 0);
    // Off: nothing to ask for yet.
    expect(await calls(page, "askNotifications")).toEqual([]);
    // Null means the mark was never written; it is set only once the question has been put.
    expect(await stored(page, "notifAsked")).toBeNull();

    await page.goto(`${h.pageServer.url}/?view=channel&login=${TOP_LOGIN}`);
    await page.waitForSelector("html[data-ready='1']");
    // The navigation started a new record of calls, so the count is taken again here, before the
    // press that switches the job on.
    const n = (await jobs(page)).length;
    await page.getByRole("button", { name: "Favourite" }).click();
    await nextJob(page, n);
    await expect.poll(async () => (await calls(page, "askNotifications")).length).toBe(1);
    // The mark lives in the page's storage, which outlasts the navigation below and is what keeps
    // the question from coming back.
    expect(await stored(page, "notifAsked")).toBe(true);

    // A new start of the app (its calls recorded afresh) and more hand-overs never ask again.
    await page.goto(`${h.pageServer.url}${SETTINGS}`);
    await page.waitForSelector("html[data-ready='1']");
    const m = (await jobs(page)).length;
    await page.getByRole("switch", { name: "Show times" }).click();
    // A record must have been handed over before the check, or the absence of a question would
    // prove nothing.
    await nextJob(page, m);
    expect(await calls(page, "askNotifications")).toEqual([]);
  });
});

describe("the sign-in on the native side", () => {
  it("reaches only the job's token fields and the pop-out chat's token field", async () => {
    // The leave mode is chosen so that the page also configures the pop-out chat, the second place
    // a token may reach.
    const seeded = signedIn({
      favs: [TOP_LOGIN],
      settings: { ...SETTLED, leaveMode: "audiochat" },
    });
    const first = seeded.auth as StoredAuth;
    const { page } = await h.open({ store: seeded, native: true, path: `/?channel=${TOP_LOGIN}` });
    // The overlay has to be configured for this channel before the sign-in changes, or the later
    // steps would start too early.
    await expect
      .poll(async () => (await calls(page, "overlayConfig")).at(-1)?.args.channel)
      .toBe(TOP_LOGIN);
    // A refresh by the page, then one by the job, then a settings change and a sign-out.
    h.sim.auth.expire(first.access_token);
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.getByRole("button", { name: "Following" }).click();
    await expect
      .poll(async () => (await storedAuth(page))?.access_token)
      .not.toBe(first.access_token);
    // This is the pair the page obtained by its own refresh, read before the job replaces it.
    const second = await storedAuth(page);
    await page.evaluate(() => window.LumoraNativeSim?.jobRefresh());
    await page.goto(`${h.pageServer.url}${ACCOUNT}`);
    await page.waitForSelector("html[data-ready='1']");
    await page.getByRole("switch", { name: "Show times" }).click();
    // Read before signing out, while the stored sign-in still exists.
    const third = await storedAuth(page);
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect.poll(async () => (await jobs(page)).at(-1)).toEqual({ enabled: false });

    // Both tokens of each pair are searched for, spent ones included, since an old token in the
    // wrong place counts as well. A missing sign-in adds nothing.
    const secrets = [first, second, third].flatMap((a) =>
      a ? [a.access_token, a.refresh_token] : [],
    );
    // One unchanged pair would give only two distinct values, so at least four shows that the
    // refreshes above really changed the tokens.
    expect(new Set(secrets).size).toBeGreaterThanOrEqual(4);
    const found: string[] = [];
    // The walk goes down through objects and arrays and notes the path of each hit, so a token in
    // the `token` field of a `liveWatch` call is noted as liveWatch.token. Numbers, booleans and
    // null are passed over.
    const walk = (v: unknown, path: string) => {
      if (typeof v === "string") {
        // Part of a string is enough for a hit, which also catches a token inside a longer text
        // such as an address.
        if (secrets.some((s) => v.includes(s))) found.push(path);
      } else if (v && typeof v === "object") {
        for (const [k, x] of Object.entries(v)) {
          // Field names are searched too, since a token used as a key would not be seen among the
          // values.
          if (secrets.some((s) => k.includes(s))) found.push(`${path} key`);
          walk(x, `${path}.${k}`);
        }
      }
    };
    // Every recorded call is searched whatever its kind, so a new native call that carries a token
    // fails this test until it is added to the expected paths.
    for (const c of await calls(page)) walk(c.args, c.op);
    // The crumbs are kept apart from the calls and need a walk of their own; no path under them is
    // expected.
    walk(await page.evaluate(() => window.LumoraNativeSim?.crumbs() ?? []), "crumbs");
    // Found where it belongs (so the search works), and nowhere else.
    expect([...new Set(found)].sort()).toEqual([
      "liveWatch.refresh",
      "liveWatch.token",
      "overlayConfig.token",
    ]);
  });
});
