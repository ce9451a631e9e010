// The pop-out chat inside the phone app: what the native window is told and when, and the
// "Display over other apps" question when the owner picks it.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { ACCOUNT, signedInStore, storedAuth, useHarness } from "./harness.ts";
import type { StoredAuth } from "./harness.ts";

const h = useHarness();
const SETTINGS = "/?view=settings";
/**
 * Spread into the settings of each test that seeds a store; keys written after it, such as
 * `leaveMode`, are added to it. The tests that ask about the Android permission seed no store.
 */
const SETTLED = { mig138: true, mig143: true };

type Rec = Record<string, unknown>;

/**
 * Lists the arguments of each recorded `overlayConfig` call, newest last. If the simulator object
 * is missing the list is empty, so a poll for a length above 0 keeps waiting instead of throwing.
 */
async function configs(page: Page): Promise<Rec[]> {
  const calls = await page.evaluate(() => window.LumoraNativeSim?.calls("overlayConfig") ?? []);
  return calls.map((c) => c.args);
}

/**
 * Gives undefined until the first push, which is why callers poll it or read it with `?.`.
 */
async function lastConfig(page: Page): Promise<Rec | undefined> {
  return (await configs(page)).at(-1);
}

/**
 * Reads the stored choice, not the radio on screen, so a test can tell what was saved from what is
 * shown. With no settings stored, the result is undefined.
 */
function leaveMode(page: Page): Promise<unknown> {
  return page.evaluate(
    () => (JSON.parse(localStorage.getItem("lm.settings") ?? "{}") as Rec).leaveMode,
  );
}

/**
 * Builds a stored stream entry for the first video of the world. The path and the store of a test
 * each call this and must name the same video, and the entry's id is the video's id behind `v:`.
 * Its name, "Saved run", is the title the window is expected to get.
 */
function videoEntry() {
  const v = h.sim.world.all("videos")[0];
  if (!v) throw new Error("The simulated world has no past broadcast");
  return {
    id: v.id,
    entry: {
      id: `v:${v.id}`,
      type: "video",
      channel: v.user_login,
      video: v.id,
      clip: null,
      name: "Saved run",
    },
  };
}

describe("what the window is told", () => {
  // Vitest reads this table while it collects the tests, so `path`, `store` and `want` are
  // functions: `videoEntry()` looks into the simulated world only once a test runs.
  it.each([
    {
      name: "a live channel as the chat choice gives its chat",
      path: () => `/?channel=${TOP_LOGIN}`,
      store: (): Rec => ({}),
      want: () => ({ channel: TOP_LOGIN, title: TOP_LOGIN }),
    },
    {
      name: "a past broadcast as the chat choice gives no channel",
      path: () => `/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${videoEntry().id}`)}`,
      // The same entry is both the primary stream and the chat choice, so the chat choice points
      // at a video and the expected channel is an empty string.
      store: (): Rec => {
        const { entry } = videoEntry();
        return { choices: { v: 1, streams: [entry], primaryId: entry.id, chatId: entry.id } };
      },
      want: () => ({ channel: "", title: "Saved run" }),
    },
  ])("$name", async ({ path, store, want }) => {
    const seeded = signedInStore(h.sim);
    // `store()` is spread last and merges by top-level key: `choices` is added beside the sign-in
    // and the settings, but a `settings` key in it would replace the whole object above.
    const { page, errors } = await h.open({
      store: { ...seeded, settings: { ...SETTLED, leaveMode: "audiochat" }, ...store() },
      native: true,
      path: path(),
    });
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    // `toEqual` compares the whole config, so an additional field with a value fails here too. No
    // chat size is seeded, which makes 17 the size sent without a choice by the owner.
    await expect
      .poll(() => lastConfig(page))
      .toEqual({
        ...want(),
        enabled: true,
        login: "lumoraowner",
        token: (seeded.auth as StoredAuth).access_token,
        size: 17,
      });
    expect(errors).toEqual([]);
  });

  // Two ways to the same end: one starts with a usable sign-in and gives it up, the other never
  // has the chat permission. Both must end with an empty login and an empty token.
  it.each([
    { name: "signing out", scopes: undefined, signOut: true },
    {
      name: "a sign-in without the chat permission",
      scopes: ["user:read:follows"],
      signOut: false,
    },
  ])("leaves the window only reading after $name", async ({ scopes, signOut }) => {
    const seeded = signedInStore(h.sim, "lumoraowner", scopes);
    const { page } = await h.open({
      store: { ...seeded, settings: SETTLED },
      native: true,
      path: ACCOUNT,
    });
    await expect.poll(async () => (await configs(page)).length).toBeGreaterThan(0);
    if (signOut) {
      // Proves the window held the token before the click. Without this, a window that never got
      // one would pass the last check as well.
      expect((await lastConfig(page))?.token).toBe((seeded.auth as StoredAuth).access_token);
      await page.getByRole("button", { name: "Sign out" }).click();
    }
    await expect.poll(() => lastConfig(page)).toMatchObject({ login: "", token: "" });
  });

  // The token changes in value but not in length, and the test follows which token the window
  // holds: the first one through the unforced sync, the refreshed one after a settings change.
  it("does not push a refresh of equal length unforced; the next forced push carries it", async () => {
    const seeded = signedInStore(h.sim);
    const first = seeded.auth as StoredAuth;
    // The seeded favourites leave out the watched channel, so the click on the star below adds a
    // new one. `miniPlayer` is on so that Back leads to the mini player.
    const { page } = await h.open({
      store: { ...seeded, favs: ["speedyfox"], settings: { ...SETTLED, miniPlayer: true } },
      native: true,
      path: `/?channel=${TOP_LOGIN}`,
    });
    // Waits until the config of the watched channel has gone out, so that push cannot land later
    // and upset the count.
    await expect.poll(async () => (await lastConfig(page))?.channel).toBe(TOP_LOGIN);
    // The job refreshes, and the page adopts that pair when it hands the job a new favourite:
    // a token save of its own would force a push, adopting does not.
    const fresh = await page.evaluate(() => window.LumoraNativeSim?.jobRefresh());
    // Guards the premise of the test: with another length, the check for no further push would
    // prove nothing about tokens of equal length. It also fails if the job returned no token.
    expect(fresh?.access?.length).toBe(first.access_token.length);
    await page.locator("#w-fav").click();
    await expect.poll(async () => (await storedAuth(page))?.access_token).toBe(fresh?.access);
    // Counted only after the page has stored the refreshed token, so from here on storage and
    // window hold different tokens.
    const sent = (await configs(page)).length;

    // Leaving for the mini player runs the app-level sync: nothing it tells the window changed.
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.locator("#mini-touch").waitFor({ state: "visible" });
    await page.getByRole("button", { name: "Profile" }).hover();
    expect(await configs(page)).toHaveLength(sent);
    expect((await lastConfig(page))?.token).toBe(first.access_token);

    // A settings change pushes with force: the window gets the token it must use now.
    await page.goto(`${h.pageServer.url}${SETTINGS}`);
    await page.waitForSelector("html[data-ready='1']");
    // Counted anew after the load, because opening the page can push a config without any setting
    // being touched.
    const before = (await configs(page)).length;
    await page.getByRole("switch", { name: "Show times" }).click();
    await expect.poll(async () => (await configs(page)).length).toBeGreaterThan(before);
    expect((await lastConfig(page))?.token).toBe(fresh?.access);
  });

  it("gets a new chat text size at once", async () => {
    const { page } = await h.open({
      store: { ...signedInStore(h.sim), settings: SETTLED },
      native: true,
      path: SETTINGS,
    });
    // Lets the push of the page load go first, so the size of 24 comes from the change below.
    await expect.poll(async () => (await configs(page)).length).toBeGreaterThan(0);
    await page.locator("#set-chatSize").fill("24");
    await expect.poll(async () => (await lastConfig(page))?.size).toBe(24);
  });
});

describe("asking for “Display over other apps”", () => {
  // Playwright's `check()` throws if the radio is not checked after the click, so the choice has
  // to show at once, even while the question is still open.
  async function pickPopOut(page: Page): Promise<void> {
    await page.getByRole("radio", { name: "Audio + pop-out chat over other apps" }).check();
  }

  it("asks nothing when Android already allows it", async () => {
    const { page } = await h.open({ native: true, path: SETTINGS });
    // Must come before the pick, since the answer is looked up when the option is chosen.
    await page.evaluate(() => window.LumoraNativeSim?.setOverlayGranted(true));
    await pickPopOut(page);
    await expect
      .poll(() => page.evaluate(() => window.LumoraNativeSim?.calls("overlayState").length))
      .toBe(1);
    await expect.poll(() => lastConfig(page)).toMatchObject({ enabled: true });
    // `isHidden()` does not wait. It is read after the state was asked for and the config sent,
    // when a question would have had its chance to appear.
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    expect(await leaveMode(page)).toBe("audiochat");
  });

  // Going to the Android settings keeps the pop-out choice without waiting for the permission;
  // declining falls back to plain audio and sends no request.
  it.each([
    { button: "Open Android settings", mode: "audiochat", requests: 1 },
    { button: "Not now", mode: "audio", requests: 0 },
  ])("explains, and “$button” leaves $mode", async ({ button, mode, requests }) => {
    const { page, errors } = await h.open({ native: true, path: SETTINGS });
    await pickPopOut(page);
    const sheet = page.getByRole("dialog", { name: "Show chat over other apps?" });
    await sheet.waitFor();
    await expect(sheet.locator("p").textContent()).resolves.toBe(
      'To float the chat on top of other apps while the sound plays, Android needs your OK for "Display over other apps". Lumora only uses it for that small chat window, and only when you leave Lumora while watching. You can switch it off any time in Android settings.',
    );
    await sheet.getByRole("button", { name: button }).click();
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    // Read without polling: the choice has to be stored by the time the sheet is gone.
    expect(await leaveMode(page)).toBe(mode);
    await expect
      .poll(() => page.evaluate(() => window.LumoraNativeSim?.calls("overlayRequest").length))
      .toBe(requests);
    // The screen shows what is stored, and the window was told.
    await expect
      .poll(() => page.locator('input[name="set-leaveMode"]:checked').getAttribute("value"))
      .toBe(mode);
    // The window is switched on only for `audiochat`, so "Not now" must also reach it as `enabled:
    // false`.
    await expect.poll(() => lastConfig(page)).toMatchObject({ enabled: mode === "audiochat" });
    expect(errors).toEqual([]);
  });

  it("says it needs the Android app when the phone cannot tell", async () => {
    const { page } = await h.open({ native: true, path: SETTINGS });
    // Dropped before the reload, so the page starts up without this call and the pick meets a
    // phone that cannot answer. The test relies on the drop outlasting the reload.
    await page.evaluate(() => window.LumoraNativeSim?.drop("overlayState"));
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await pickPopOut(page);
    // Looks for this exact text among all toasts, so another toast on screen does no harm.
    await expect
      .poll(() => page.locator(".toast").allTextContents())
      .toContain("Pop-out chat needs the Android app.");
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
  });
});
