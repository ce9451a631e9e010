// Home's stage of the starred streamer and the Following list, against the simulated Twitch.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { EMPTY_LOGIN, OWNER_ID, TOP_LOGIN } from "../../sim/fixture.ts";
import { fmtNum } from "../../public/format.ts";
import { REQUEST_TIMEOUT_MS } from "../../public/helix-client.ts";
import { ALL_SCOPES, archivesOf, signedInStore, useHarness, userOf } from "./harness.ts";
import type { OpenOptions } from "./harness.ts";

const h = useHarness();
// A page left open keeps asking the simulator (avatars, retries) and would spend the next test's
// faults or spoil its request log.
const opened: BrowserContext[] = [];
afterEach(async () => {
  for (const c of opened.splice(0)) await c.close();
});

/**
 * Tests open pages through this and not through `h.open`, so that the hook above closes them.
 */
async function open(opts: OpenOptions) {
  const o = await h.open(opts);
  opened.push(o.context);
  return o;
}

/** A live channel with past broadcasts, one offline with them, one without. */
const LIVE = TOP_LOGIN;
const OFFLINE = "dragonmaw";

/**
 * Reads the simulated world at each call, so tests use it for ids and names instead of writing
 * them out.
 */
const user = (login: string) => userOf(h.sim, login);

/** The channel's archives, newest first, as many as Home shows. */
const archives = (login: string) => archivesOf(h.sim, login).slice(0, 8);

/**
 * Counts a follow only if the follower's id belongs to a user of the simulated world; rows
 * pointing to nobody are left out of the expected figure.
 */
function followerCount(login: string): number {
  const id = user(login).id;
  const w = h.sim.world;
  return w.all("follows").filter((f) => f.broadcaster_id === id && w.userById(f.user_id)).length;
}

/**
 * Without a `home` the key is left out of the store altogether, not saved as undefined. `more`
 * comes last and wins over the other keys.
 */
function openHome(favs: string[], home: string | undefined, more: Record<string, unknown> = {}) {
  return open({ store: { ...signedInStore(h.sim), favs, ...(home ? { home } : {}), ...more } });
}

/**
 * Waits for the screen to be visible first, so a title that sits in a hidden watch screen isn't
 * taken for an answer.
 */
async function watchTitle(page: Page): Promise<string | null> {
  await page.locator("#watch-screen").waitFor({ state: "visible" });
  return page.locator("#watch-screen .watch-title").textContent();
}

/** The watched past broadcast's own title, from the info panel under the player. */
function infoTitle(page: Page): Promise<string | null> {
  // Waits up to 5 seconds for the panel to exist, but not for its text to change. Callers poll it
  // when they expect a particular title.
  return page.locator("#watch-screen #info-panel .info-title").textContent({ timeout: 5000 });
}

describe("Home", () => {
  it("without favourites shows only the empty state and asks Twitch nothing about a channel", async () => {
    const { page } = await open({ store: signedInStore(h.sim) });
    await expect(page.locator(".home-empty h1").textContent()).resolves.toBe(
      "Star a streamer to make this their home",
    );
    await expect(page.locator(".hero").count()).resolves.toBe(0);
    // Start-up's own profile lookup is the only Helix request.
    await expect.poll(() => h.sim.requests("/helix").length).toBeGreaterThan(0);
    // The poll above waits for a first request, so this can't pass on a log that is still empty. A
    // users request with no query asks Helix for the signed-in user, which is why it doesn't count
    // as asking about a channel.
    const sent = h.sim.requests("/helix").map((r) => `${r.path} ${JSON.stringify(r.query)}`);
    expect(sent).toEqual(["/helix/users {}"]);
    await page.getByRole("button", { name: "See who I follow" }).click();
    await expect(page.locator("#scroller h1").first().textContent()).resolves.toBe("Following");
  });

  it.each([
    {
      login: LIVE,
      state: "LIVE",
      main: "▶ WATCH LIVE",
      second: "✂ Clip it",
      // The table is built while tests are collected, so whatever comes from the simulated world
      // is a function, called once the test runs. The same goes for `title`.
      count: () => `● ${fmtNum(h.sim.world.streamOf(user(LIVE).id)?.viewer_count)} watching`,
      title: () => h.sim.world.streamOf(user(LIVE).id)?.title ?? "",
      meta: /^Just Chatting · up \d+:\d\d:\d\d$/,
    },
    {
      login: OFFLINE,
      state: "OFFLINE",
      main: "▶ WATCH LATEST",
      second: "Open chat",
      count: () => `${fmtNum(followerCount(OFFLINE))} followers`,
      // For an offline channel with saved broadcasts, the title line is "Last stream: " and the
      // newest one's title; a channel with none says that it isn't live.
      title: () => "Last stream: Road to challenger, again",
      meta: /^League of Legends$/,
    },
    {
      login: EMPTY_LOGIN,
      state: "OFFLINE",
      main: "▶ OPEN CHAT",
      second: "Open chat",
      count: () => `${fmtNum(followerCount(EMPTY_LOGIN))} followers`,
      title: () => "Not live right now",
      meta: null,
    },
  ])("stages $login as $state with $main", async (c) => {
    const { page, errors } = await openHome([c.login], c.login);
    const hero = page.locator(".hero");
    // `allTextContents` and `count` return at once with whatever is on the page, so the hero has
    // to be drawn before the checks below read it.
    await hero.locator(".hero-actions").waitFor();
    await expect(hero.locator(".hero-top > span").allTextContents()).resolves.toEqual([
      c.state,
      c.count(),
    ]);
    await expect(hero.locator(".hero-name").textContent()).resolves.toBe(
      user(c.login).display_name,
    );
    await expect(hero.locator(".hero-title").textContent()).resolves.toBe(c.title());
    // A null `meta` means the line must be absent, not merely blank.
    if (c.meta) await expect(hero.locator(".hero-meta").textContent()).resolves.toMatch(c.meta);
    else await expect(hero.locator(".hero-meta").count()).resolves.toBe(0);
    await expect(hero.locator(".hero-actions button").allTextContents()).resolves.toEqual(
      c.second ? [c.main, c.second] : [c.main],
    );
    // One favourite: nothing to change to.
    await expect(page.getByRole("button", { name: "Change" }).count()).resolves.toBe(0);

    // The expected tiles come in the simulator's order, newest first and at most eight. For the
    // channel with nothing saved the list is empty, and the branch below checks what stands in its
    // place.
    const vods = archives(c.login);
    await expect(page.locator(".vod .vod-title").allTextContents()).resolves.toEqual(
      vods.map((v) => v.title),
    );
    if (vods.length === 0) {
      // The heading and the small note beside it are read as one text, here "Latest VODs" and
      // "none saved".
      await expect(page.locator(".section h2").first().textContent()).resolves.toBe(
        "Latest VODs none saved",
      );
      await expect(
        page.getByText("No past broadcasts. Many channels hide or don't save them.").count(),
      ).resolves.toBe(1);
    }
    const asked = h.sim.requests("/helix/videos").map((r) => r.query);
    // One request and no more, for eight archives, the same number that `archives` cuts its list
    // to. Query values are logged as strings, hence "8".
    expect(asked).toEqual([{ user_id: user(c.login).id, type: "archive", first: "8" }]);
    await expect(
      page
        .getByRole("button", { name: `Everything about ${user(c.login).display_name} →` })
        .count(),
    ).resolves.toBe(1);
    expect(errors).toEqual([]);
  });

  it("watches the latest broadcast, shows how far he got, and watches a chosen one", async () => {
    const vods = archives(OFFLINE);
    const [latest, second] = vods;
    // Narrows both values for TypeScript, and makes a fixture without enough broadcasts fail with
    // a clear message.
    if (!latest || !second) throw new Error("the fixture gives dragonmaw past broadcasts");
    // 300 / 1200 = 0.25, the 25% width expected below. Only the latest broadcast has a saved
    // entry, so one bar among all the tiles is right.
    const { page, errors } = await openHome([OFFLINE], OFFLINE, {
      vodpos: { [latest.id]: { p: 300, d: 1200, t: Date.now() } },
    });
    const bars = page.locator(".vod .resume-bar-fill");
    // The tiles draw after Helix answers: wait for them before counting.
    await page
      .locator(".vod")
      .nth(vods.length - 1)
      .waitFor();
    await expect(bars.count()).resolves.toBe(1);
    await expect(bars.evaluate((b) => (b as HTMLElement).style.width)).resolves.toBe("25%");
    // The second tile belongs to `second`, since tiles and archives share one order.
    const tile = page.locator(".vod").nth(1);
    // Downloads need the phone app: no button that would do nothing. Every tile can be clipped.
    await expect(tile.getByRole("button", { name: "Download audio" }).count()).resolves.toBe(0);
    await expect(page.getByRole("button", { name: "Clip this video" }).count()).resolves.toBe(
      vods.length,
    );
    await tile.getByRole("button", { name: `Watch ${second.title}` }).click();
    await expect.poll(() => infoTitle(page)).toBe(second.title);
    await page.goBack();
    await page.getByRole("button", { name: "▶ WATCH LATEST" }).click();
    // Polled because the panel was last filled with the other broadcast's title; a single read
    // could still catch that one.
    await expect.poll(() => infoTitle(page)).toBe(latest.title);
    expect(errors).toEqual([]);
  });

  it("changes the home streamer from the sheet, then watches him live", async () => {
    // Two favourites, because the Change button is missing when there is only one.
    const { page, errors } = await openHome([OFFLINE, LIVE], OFFLINE);
    await page.getByRole("button", { name: "Change" }).click();
    const sheet = page.locator("#sheet .sheet-card");
    await expect(sheet.locator("h2").textContent()).resolves.toBe("Pick your home streamer");
    // The filled star marks the present home and the hollow one the other favourite, in the order
    // of `favs`. Close is a button of the same card, so it is in the list too.
    await expect(sheet.locator("button").allTextContents()).resolves.toEqual([
      `★ ${OFFLINE}`,
      `☆ ${LIVE}`,
      "Close",
    ]);
    await sheet.getByRole("button", { name: `☆ ${LIVE}` }).click();
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    // This button shows only once the live channel is on stage, so waiting for it proves that Home
    // was redrawn without a reload.
    await page.getByRole("button", { name: "▶ WATCH LIVE" }).waitFor();
    // Values are stored as JSON, so the login is compared with its quotes.
    expect(await page.evaluate(() => localStorage.getItem("lm.home"))).toBe(JSON.stringify(LIVE));
    await page.getByRole("button", { name: "▶ WATCH LIVE" }).click();
    await expect(watchTitle(page)).resolves.toBe(user(LIVE).display_name);
    expect(errors).toEqual([]);
  });

  it("names a home login that Twitch doesn't know", async () => {
    const { page } = await openHome(["nosuchchannel"], "nosuchchannel");
    await expect(page.locator(".home-missing").textContent()).resolves.toBe(
      "There's no Twitch channel called “nosuchchannel”.",
    );
    // The hero's buttons would have no channel to act on, so none may be drawn beside the message.
    await expect(page.locator(".hero-actions").count()).resolves.toBe(0);
  });
});

describe("Following", () => {
  it("signed out shows the connect card and the local lists, and asks Twitch nothing", async () => {
    // No sign-in in the store: just the two local lists, which must be enough to draw the screen.
    const { page, errors } = await open({
      store: { favs: [LIVE, OFFLINE], recent: [OFFLINE, "ironpawn"] },
      path: "/?view=following",
    });
    await expect(page.locator(".connect-card p").first().textContent()).resolves.toBe(
      "See who you follow is live, your categories, and every channel you follow. Needs your own free Twitch app ID and a sign-in (once).",
    );
    const sections = page.locator("section.section");
    await expect(sections.locator("h2").allTextContents()).resolves.toEqual([
      "Favourites ★ a channel to add it",
      "Recent ",
    ]);
    await expect(sections.nth(0).locator(".channel-row .name").allTextContents()).resolves.toEqual([
      LIVE,
      OFFLINE,
    ]);
    // The offline channel is in both stored lists, yet Recent leaves it out: a favourite isn't
    // shown a second time.
    await expect(sections.nth(1).locator(".channel-row .name").allTextContents()).resolves.toEqual([
      "ironpawn",
    ]);
    // Checked before the row is tapped, so it covers the list screen alone and not what the watch
    // screen may ask for.
    expect(h.sim.requests("/helix")).toEqual([]);
    await sections.nth(0).locator(".channel-row").first().click();
    // The title expected is the login itself, since the row was drawn from the stored list without
    // a lookup for a display name.
    await expect(watchTitle(page)).resolves.toBe(LIVE);
    expect(errors).toEqual([]);
  });

  it("lists live follows first and the rest by name ignoring case and accents", async () => {
    const w = h.sim.world;
    // The owner's own follows are cleared so that the list holds exactly the seven added below.
    // Rows are removed by a key of follower id and channel id joined with a colon.
    for (const f of w.all("follows")) {
      if (f.user_id === OWNER_ID) w.remove("follows", `${f.user_id}:${f.broadcaster_id}`);
    }
    // An accented capital sorts after the whole plain alphabet when strings are compared by
    // character code, so this name shows whether the order ignores accents.
    w.patch("users", [{ id: user("lunalight").id, display_name: "Ébène" }]);
    const followed = [
      LIVE,
      "elodiedessine",
      "follow004",
      OFFLINE,
      "follow003",
      "lunalight",
      "bytebard",
    ];
    // Position decides the age: the first channel was followed 1 day ago, the seventh, bytebard, 7
    // days ago. The order is deliberately not alphabetical, so a list left in follow order would
    // fail.
    followed.forEach((login, i) =>
      w.put("follows", {
        user_id: OWNER_ID,
        broadcaster_id: user(login).id,
        followed_at: new Date(Date.now() - (i + 1) * 86_400_000).toISOString(),
      }),
    );
    const { page, errors } = await open({
      store: { ...signedInStore(h.sim), cats: [{ id: "743", name: "Chess", box_art_url: "" }] },
      path: "/?view=following",
    });
    const sections = page.locator(".section");
    await sections.locator(".channel-row").first().waitFor();
    // The last heading counts every followed channel, 7, although only the 5 that are offline are
    // listed under it; the other 2 are in the live section.
    await expect(sections.locator("h2").allTextContents()).resolves.toEqual([
      "Live channels 2 live",
      "Your categories saved in Lumora",
      "Offline channels 7 followed",
    ]);
    // The order of the live cards isn't fixed by this test. `arrayContaining` would also accept
    // extra cards, so the count that follows is needed to rule them out.
    await expect(
      sections
        .nth(0)
        .locator(".stream-card")
        .evaluateAll((cards) => cards.map((c) => c.getAttribute("data-login"))),
    ).resolves.toEqual(expect.arrayContaining([LIVE, "elodiedessine"]));
    await expect(sections.nth(0).locator(".stream-card").count()).resolves.toBe(2);
    await expect(sections.nth(1).locator(".cat-tile .name").allTextContents()).resolves.toEqual([
      "Chess",
    ]);
    // By character code Follow004 would come before follow003 and Ébène would come last. Ignoring
    // case and accents puts Ébène between DragonMaw and follow003, and lets the digits decide the
    // last two.
    await expect(sections.nth(2).locator(".channel-row .name").allTextContents()).resolves.toEqual([
      "ByteBard",
      "DragonMaw",
      "Ébène",
      "follow003",
      "Follow004",
    ]);
    // The first row is ByteBard, the seventh in the list of follows, hence 7 days.
    await expect(sections.nth(2).locator(".channel-row .meta").first().textContent()).resolves.toBe(
      "Followed 7 days ago",
    );
    expect(errors).toEqual([]);
  });

  it("with more than one page of live follows lists none of them as offline", async () => {
    const w = h.sim.world;
    // The owner's newest follows, those Lumora reads, go live: more than one Helix page of them.
    const newest = w
      .all("follows")
      .filter((f) => f.user_id === OWNER_ID)
      .sort((a, b) => Date.parse(b.followed_at) - Date.parse(a.followed_at))
      .slice(0, 150);
    // A follow whose channel has no user in the simulated world gives no login and is passed over.
    for (const f of newest) {
      const login = w.userById(f.broadcaster_id)?.login;
      if (login) w.setLive(login, { live: true });
    }
    // Built from all the owner's follows and not just the newest 150, because an older follow may
    // be live already and then counts in the heading too.
    const followed = new Set(
      w
        .all("follows")
        .filter((f) => f.user_id === OWNER_ID)
        .map((f) => f.broadcaster_id),
    );
    const liveLogins = w
      .all("streams")
      .filter((s) => followed.has(s.user_id))
      .map((s) => s.user_login);
    // A Helix page holds at most 100 entries, so this guards the premise: with 100 or fewer, the
    // test would pass without a second page ever being read.
    expect(liveLogins.length).toBeGreaterThan(100);
    const { page, errors } = await open({ store: signedInStore(h.sim), path: "/?view=following" });
    const sections = page.locator(".section");
    // Rows belong to the offline list, so by now both the live answer and the follows have been
    // drawn.
    await sections.locator(".channel-row").first().waitFor();
    await expect(sections.nth(0).locator("h2").textContent()).resolves.toBe(
      `Live channels ${liveLogins.length} live`,
    );
    const offline = await sections
      .last()
      .locator(".channel-row")
      .evaluateAll((rows) => rows.map((r) => r.getAttribute("data-login")));
    // A reader that stopped after the first page would take the remaining live channels for
    // offline ones, and their logins would turn up here.
    expect(offline.filter((l) => l !== null && liveLogins.includes(l))).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe("a failed load", () => {
  // `fault` is the Helix path that is made to fail, and `done` is an element that appears only
  // once that screen has loaded.
  it.each([
    {
      screen: "Following",
      path: "/?view=following",
      fault: "/helix/streams/followed",
      done: ".stream-card",
    },
    // Start-up's profile lookup shares the path; it fails too, and quietly.
    { screen: "Home", path: "/", fault: "/helix/users", done: ".hero-actions" },
  ])("on $screen becomes an error box whose retry recovers", async (c) => {
    // Twitch stays down until the box is shown, however many requests the page makes meanwhile.
    h.sim.addFault({ path: c.fault, status: 500 });
    const { page } = await open({
      store: { ...signedInStore(h.sim), favs: [LIVE], home: LIVE },
      path: c.path,
    });
    const box = page.locator(".error-box");
    await expect(box.locator("p").textContent()).resolves.toBe(
      "Couldn't reach Twitch (Twitch is having trouble right now. Try again in a moment).",
    );
    if (c.screen === "Following") await expect(page.locator(".section").count()).resolves.toBe(1);
    // The fault has no limit on its number of uses, so it has to be lifted before the retry or the
    // second load would fail as well.
    h.sim.clearFaults();
    await box.getByRole("button", { name: "Try again" }).click();
    // Waits for the loaded screen before counting boxes; straight after the tap, the box could be
    // gone merely because loading had started again.
    await page.locator(c.done).first().waitFor();
    await expect(page.locator(".error-box").count()).resolves.toBe(0);
  });
});

describe("answers that are late, wrong or refused", () => {
  it("gives up on a hanging answer with the error box, and Try again recovers", async () => {
    // Limited to one request, so the retry at the end gets a real answer without the fault being
    // cleared.
    h.sim.addFault({ path: "/helix/streams/followed", hang: true, times: 1 });
    const { page } = await open({
      store: signedInStore(h.sim),
      path: "/?view=following",
      clock: true,
    });
    // The request must be under way before the clock is moved. Otherwise its time limit might not
    // have started, and the jump would pass without effect.
    await expect.poll(() => h.sim.requests("/helix/streams/followed").length).toBe(1);
    await expect(page.locator(".skeleton").count()).resolves.toBeGreaterThan(0);
    await expect(page.locator(".error-box").count()).resolves.toBe(0);
    // Jumps by the client's own limit, imported from its module, so the test keeps working if that
    // value changes.
    await page.clock.fastForward(REQUEST_TIMEOUT_MS);
    const box = page.locator(".error-box");
    await expect(box.locator("p").textContent()).resolves.toBe(
      "Couldn't reach Twitch (Twitch took too long to answer. Check the connection and try again).",
    );
    await box.getByRole("button", { name: "Try again" }).click();
    await page.locator(".stream-card").first().waitFor();
    await expect(page.locator(".error-box").count()).resolves.toBe(0);
  });

  // Three answers with a good status and a bad shape: no object at all, an object without its
  // list, and a list whose entry is null. The last one would get past a check that looks only for
  // an array.
  it.each([null, { data: {} }, { data: [null] }])(
    "shows a 200 with %j as the error box, and Try again asks Twitch again",
    async (body) => {
      // Only the Following screen asks for the live follows, so the one faulty answer is its own.
      h.sim.addFault({ path: "/helix/streams/followed", status: 200, body, times: 1 });
      const { page, errors } = await open({
        store: signedInStore(h.sim),
        path: "/?view=following",
      });
      const box = page.locator(".error-box");
      await box.waitFor({ timeout: 10000 });
      await expect(box.locator("p").textContent()).resolves.toBe(
        "Couldn't reach Twitch (Twitch sent an answer Lumora can't read. Try again in a moment).",
      );
      await box.getByRole("button", { name: "Try again" }).click();
      await page.locator(".stream-card").first().waitFor({ timeout: 10000 });
      await expect(page.locator(".error-box").count()).resolves.toBe(0);
      // The failed request and the one from the button make two. A third would mean that the page
      // had also retried by itself.
      expect(h.sim.requests("/helix/streams/followed")).toHaveLength(2);
      expect(errors).toEqual([]);
    },
  );

  it("fails a missing scope without a refresh, offers the sign-in and the Profile notice", async () => {
    // The stored sign-in still lists every scope; the token itself lacks the follows scope.
    const store = signedInStore(
      h.sim,
      "lumoraowner",
      ALL_SCOPES.filter((s) => s !== "user:read:follows"),
    );
    // Only `scopes` is replaced and the token stays as it was, so the page believes it has the
    // permission and learns otherwise from Twitch's refusal.
    const { page } = await open({
      store: { ...store, auth: { ...(store.auth as object), scopes: ALL_SCOPES } },
      path: "/?view=following",
    });
    const box = page.locator(".error-box");
    await expect(box.locator("p").textContent()).resolves.toBe(
      "Couldn't reach Twitch (Twitch needs your permission for the channels you follow. Sign in again in Settings to grant it).",
    );
    // Asking again with the same token would be refused again, so the box offers the sign-in
    // instead of a retry.
    await expect(box.getByRole("button", { name: "Try again" }).count()).resolves.toBe(0);
    await expect(box.getByRole("button", { name: "Sign in again" }).count()).resolves.toBe(1);
    // A refresh can't add a scope that was never granted, so no call to the token endpoint may be
    // made.
    expect(h.sim.requests("/id/oauth2/token")).toEqual([]);

    await page.locator("#tabs .tab[data-view='profile']").click();
    await expect(page.locator(".pf-scopes span").textContent()).resolves.toBe(
      "Sign in again once to unlock the channels you follow. ",
    );
    // Checked again because opening Profile could start requests of its own.
    expect(h.sim.requests("/id/oauth2/token")).toEqual([]);
  });
});

describe("text from Twitch", () => {
  // Parsed as markup, this would leave three traces: a bold element, an image, and a flag on
  // `window` set when the image fails to load. The checks at the end look for each.
  const TITLE = `<img src=x onerror="window.__pwned=1"><b>bold</b> stream`;
  const ABOUT = `<b>bold</b> about me <img src=x onerror="window.__pwned=1">`;
  // Tied to the channel's login, because these lists hold cards of other channels as well.
  const card = `.stream-card[data-login="${LIVE}"] .title`;

  // Each entry of `shows` pairs a selector with the exact text expected there. The channel page
  // has two, since it shows the description along with the live title.
  it.each([
    { screen: "Home", path: "/", shows: [[".hero-title", TITLE]] },
    { screen: "Following", path: "/?view=following", shows: [[card, TITLE]] },
    { screen: "Browse's live list", path: "/?view=browse&mode=live", shows: [[card, TITLE]] },
    {
      screen: "the watch screen",
      path: `/?channel=${LIVE}`,
      shows: [["#info-panel .info-title", TITLE]],
    },
    {
      screen: "the channel page",
      path: `/?view=channel&login=${LIVE}`,
      shows: [
        [`.ch-live ${card}`, TITLE],
        [".ch-desc", ABOUT],
      ],
    },
  ])("goes into $screen as text, never markup", async (c) => {
    const w = h.sim.world;
    w.setLive(LIVE, { live: true, title: TITLE });
    w.put("users", { ...user(LIVE), description: ABOUT });
    // Following lists only channels that the owner follows, so this one is added to make sure its
    // card is there.
    w.put("follows", {
      user_id: OWNER_ID,
      broadcaster_id: user(LIVE).id,
      followed_at: new Date(Date.now() - 86_400_000).toISOString(),
    });
    const { page, errors } = await open({
      store: { ...signedInStore(h.sim), favs: [LIVE], home: LIVE },
      path: c.path,
    });
    for (const [selector = "", text] of c.shows) {
      const node = page.locator(selector).first();
      // `textContent` leaves tags out once they have been parsed, so getting the whole string
      // back, tags included, shows that it was inserted as text.
      await expect.poll(() => node.textContent(), { timeout: 8000 }).toBe(text);
      await expect(node.evaluate((n) => n.childElementCount)).resolves.toBe(0);
    }
    // These look at the whole page and not just the chosen element, because the same title may be
    // drawn in other places too.
    await expect(page.locator('img[src="x"]').count()).resolves.toBe(0);
    await expect(page.locator("b", { hasText: /^bold$/ }).count()).resolves.toBe(0);
    // Asks whether the flag exists at all, so a handler that ran is noticed even if its image has
    // since been removed.
    await expect(page.evaluate(() => "__pwned" in window)).resolves.toBe(false);
    expect(errors).toEqual([]);
  });
});
