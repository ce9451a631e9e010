// Browse, a category page and Search against the simulated Twitch.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { FILLER_COUNT, TOP_LOGIN } from "../../sim/fixture.ts";
import { TWITCH_CONFIG } from "../../public/config.ts";
import { fmtNum, isolate } from "../../public/format.ts";
import { signedInStore, useHarness } from "./harness.ts";

/**
 * The helpers below read h.sim when they are called, so they see the simulator as the running test
 * has set it up.
 */
const h = useHarness();

// The simulator's page settings leave the host names as Twitch's, so links parse as real ones.
const HOST = TWITCH_CONFIG.webHost;
const CHESS = { id: "743", name: "Chess" };
const JUST_CHATTING = "509658";

/** Filler channels going live in a category, with 1, 2, … viewers. */
function goLive(n: number, gameId: string): void {
  if (n > FILLER_COUNT) throw new Error("not that many fillers");
  for (let i = 1; i <= n; i++) {
    // The number is padded to three digits, so the seventh filler is follow007.
    const login = `follow${String(i).padStart(3, "0")}`;
    // Checked at once, so an unknown login fails here and not later as a puzzling card count.
    expect(
      h.sim.world.setLive(login, { live: true, game_id: gameId, viewer_count: i }),
    ).toBeTruthy();
  }
}

/**
 * The order the page is expected to show, most viewers first. The list is copied before sorting so
 * that the simulator's own data is not reordered.
 */
function topLogins(): string[] {
  return [...h.sim.world.all("streams")]
    .sort((a, b) => b.viewer_count - a.viewer_count)
    .map((s) => s.user_login);
}

/**
 * The exact match keeps one tag's name from also finding a longer tag that contains it.
 */
const chip = (page: Page, name: string) =>
  page.locator(".tag-chips").getByRole("button", { name, exact: true });

/**
 * Reads whatever cards are there at that moment without waiting, so callers first wait for a card
 * or a count. A card without a login gives an empty string, which then fails the comparison.
 */
const cardLogins = (page: Page, scope: string) =>
  page
    .locator(`${scope} .stream-card`)
    .evaluateAll((cards) => cards.map((c) => (c as HTMLElement).dataset.login ?? ""));

describe("Browse", () => {
  it("switches modes without a Back step, and Show more appends the next page", async () => {
    // Twenty fillers on top of the fixture's own live channels make 32 streams: a first page of 24
    // and a second of 8.
    goLive(20, CHESS.id);
    const { page, errors } = await h.open({ store: signedInStore(h.sim) });
    await page.locator("#tabs .tab[data-view='browse']").click();
    await page.locator(".tile-grid .cat-tile").first().waitFor();
    // Taken before the mode switch. The same length afterwards shows that the switch added no
    // history entry.
    const depth = await page.evaluate(() => history.length);

    await page.getByRole("button", { name: "Live channels", exact: true }).click();
    await expect.poll(() => page.locator(".grid .stream-card").count()).toBe(24);
    await expect(page.locator(".mode-switch .lit").textContent()).resolves.toBe("Live channels");
    expect(await page.evaluate(() => history.length)).toBe(depth);
    expect(await cardLogins(page, ".grid")).toEqual(topLogins().slice(0, 24));

    await page.getByRole("button", { name: "Show more", exact: true }).click();
    // All 32 streams are loaded now, so the button has nothing more to fetch and must be gone.
    await expect.poll(() => page.locator(".grid .stream-card").count()).toBe(32);
    await expect(
      page.getByRole("button", { name: "Show more", exact: true }).count(),
    ).resolves.toBe(0);
    // Only follow-up pages carry an after cursor, so the filter leaves out the first request.
    // Exactly one may remain, asking for the same page size of 24.
    const more = h.sim.requests("/helix/streams").filter((r) => r.query.after);
    expect(more.map((r) => r.query.first)).toEqual(["24"]);

    // A single Back has to land on Home; an entry left by the mode switch would stop it on Browse.
    await page.goBack();
    await page.locator(".home-empty").waitFor();
    await expect(
      page.locator("#tabs .tab[aria-current='page']").getAttribute("data-view"),
    ).resolves.toBe("home");
    expect(errors).toEqual([]);
  });

  it("recommends a saved category's streams first, each channel once, and pages categories", async () => {
    // A stream both in the saved category and among the top ones.
    const ironpawn = "ironpawn";
    // Guards the premise: if the fixture moved this channel out of Chess, the expected order below
    // would prove nothing about saved categories.
    expect(h.sim.world.streamOf(h.sim.world.userByLogin(ironpawn)?.id ?? "")?.game_id).toBe(
      CHESS.id,
    );
    // Enough extra games to push the categories past their first page of 36, so that More
    // categories has something to load.
    for (let i = 0; i < 30; i++) {
      h.sim.world.put("games", {
        id: `900${i}`,
        name: `Extra game ${i}`,
        box_art_url: `${h.sim.url}/img/boxart/900${i}-{width}x{height}.svg`,
        igdb_id: "",
      });
    }
    // Counted after the additions, since the last page has to bring the tiles up to this total.
    const games = h.sim.world.all("games").length;
    const { page, errors } = await h.open({
      store: { ...signedInStore(h.sim), cats: [{ ...CHESS, box_art_url: "" }] },
      path: "/?view=browse",
    });
    await page.locator(".rec-row .stream-card").first().waitFor();
    // The saved category's channel leads, is filtered out of the top list so that it appears once,
    // and the row is cut at ten.
    const want = [ironpawn, ...topLogins().filter((l) => l !== ironpawn)].slice(0, 10);
    expect(await cardLogins(page, ".rec-row")).toEqual(want);
    // Only the presence of these two requests is checked, not their order: 12 of the top streams
    // overall and 4 from the saved category.
    const asked = h.sim.requests("/helix/streams").map((r) => r.query);
    expect(asked).toEqual(
      expect.arrayContaining([{ first: "12" }, { game_id: CHESS.id, first: "4" }]),
    );

    // The categories come with their own answer, maybe after the recommended row's.
    await expect.poll(() => page.locator(".tile-grid .cat-tile").count()).toBe(36);
    await page.getByRole("button", { name: "More categories" }).click();
    await expect.poll(() => page.locator(".tile-grid .cat-tile").count()).toBe(games);
    await expect(page.getByRole("button", { name: "More categories" }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it("shows the error box with Try again when the recommended streams fail", async () => {
    // The fault is used up by one request, so the first load fails and the request behind Try
    // again gets a real answer.
    h.sim.addFault({ path: "/helix/streams", status: 500, times: 1 });
    const { page } = await h.open({ store: signedInStore(h.sim), path: "/?view=browse" });
    const box = page.locator(".section", { hasText: "Live channels we think you'll like" });
    // The reason in the brackets is left open; only the sentence around it is fixed.
    await expect(box.locator(".error-box p").textContent()).resolves.toMatch(
      /^Couldn't reach Twitch \(.+\)\.$/,
    );
    // The categories are unaffected.
    await page.locator(".tile-grid .cat-tile").first().waitFor();
    await box.getByRole("button", { name: "Try again" }).click();
    await page.locator(".rec-row .stream-card").first().waitFor();
  });
});

describe("cards and tiles", () => {
  it("hold no control inside another, and a tile says its category's name once", async () => {
    const { page, errors } = await h.open({ store: signedInStore(h.sim), path: "/?view=browse" });
    await page.locator(".rec-row .stream-card").first().waitFor();
    await page.locator(".tile-grid .cat-tile").first().waitFor();
    // Runs inside the browser, so the selector has to be defined within the function. It returns
    // the class names of the outer controls, which lets a failure show which ones are at fault.
    const nested = await page.evaluate(() => {
      const CONTROL = "button, a[href], [role=button], [role=link], input, select";
      return [...document.querySelectorAll(CONTROL)]
        .filter((c) => c.querySelector(CONTROL))
        .map((c) => c.className);
    });
    expect(nested).toEqual([]);
    // The name comes from the simulator. The exact match fails if the tile's accessible name holds
    // anything besides the category, such as the name a second time.
    const chatting = h.sim.world.get("games", JUST_CHATTING)?.name ?? "";
    await expect(
      page.locator(".tile-grid").getByRole("button", { name: chatting, exact: true }).count(),
    ).resolves.toBe(1);

    const top = h.sim.world.streamOf(h.sim.world.userByLogin(TOP_LOGIN)?.id ?? "");
    if (!top) throw new Error("the fixture's top channel is live");
    const card = page.locator(`.rec-row .stream-card[data-login='${TOP_LOGIN}']`);
    // One card has three separate targets: the category link, the channel button and the watch
    // button. Each is followed in turn, with a Back after the first two to return to the card.
    await card.getByRole("link", { name: top.game_name, exact: true }).click();
    await expect(page.locator("#scroller h1").first().textContent()).resolves.toBe(top.game_name);
    await page.goBack();
    // Button names are built with the same isolate helper as the page's own formatting module,
    // because the accessible name has to match character for character.
    await card.getByRole("button", { name: `Open ${isolate(top.user_name)}'s channel` }).click();
    await page.locator(".ch-tab").first().waitFor();
    await page.goBack();
    await card
      .getByRole("button", { name: `Watch ${isolate(top.user_name)}: ${isolate(top.title)}` })
      .click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    expect(errors).toEqual([]);
  });
});

describe("a category page", () => {
  it("filters by tag without a request, counts every loaded stream, looks up its box art and saves", async () => {
    const { page, errors } = await h.open({
      store: signedInStore(h.sim),
      path: `/?view=category&id=${JUST_CHATTING}&name=Just%20Chatting`,
    });
    await page.locator(".stream-card").first().waitFor();
    const live = h.sim.world.all("streams").filter((s) => s.game_id === JUST_CHATTING);
    // With a single stream, filtering by tag could not hide anything and the checks below would
    // pass for nothing.
    expect(live.length).toBeGreaterThan(1);
    // Worked out from the simulator's data: the viewers of all live streams in the category added
    // up, and their number.
    const countText = `${fmtNum(live.reduce((n, s) => n + s.viewer_count, 0))} viewers in the top ${live.length} channels`;
    await expect(page.locator(".cat-count").textContent()).resolves.toBe(countText);
    const chips = await page.locator(".tag-chips .chip").allTextContents();
    expect(chips[0]).toBe("All");
    // The order itself is the unit tests' business; here every tag of the top channel is offered.
    const top = live.find((s) => s.user_login === TOP_LOGIN);
    expect(top).toBeDefined();
    expect(chips).toEqual(expect.arrayContaining(top?.tags ?? []));

    // Taken once the page has loaded. The same number after both chip clicks shows that filtering
    // works on the streams already loaded.
    const before = h.sim.requests("/helix/streams").length;
    // Looks for a tag that only the top channel carries among the live ones, so that choosing it
    // has to leave exactly one card.
    const only = top?.tags.find((t) => live.filter((s) => s.tags.includes(t)).length === 1) ?? "";
    await chip(page, only).click();
    expect(await cardLogins(page, "main")).toEqual([TOP_LOGIN]);
    await expect(page.locator(".tag-chips .chip.lit").textContent()).resolves.toBe(only);
    // The count covers every loaded stream, so it must not shrink to the one card the filter
    // leaves.
    await expect(page.locator(".cat-count").textContent()).resolves.toBe(countText);
    await chip(page, "All").click();
    await expect(page.locator("main .stream-card").count()).resolves.toBe(live.length);
    expect(h.sim.requests("/helix/streams").length).toBe(before);
    // Cards on a category page leave out the category link.
    await expect(page.locator("main .stream-card .game-link").count()).resolves.toBe(0);

    // Opened without box art: it is looked up, shown, and saved with the category.
    await expect
      .poll(() => page.locator("img.cat-art").getAttribute("src"))
      .toContain(`/boxart/${JUST_CHATTING}-144x192`);
    const save = page.locator(".save-cat");
    await expect(save.textContent()).resolves.toBe("♡ Save category");
    await save.click();
    await expect(save.textContent()).resolves.toBe("♥ Saved");
    // Reads the storage afresh on each call, so it can be used after saving and again after
    // removing. A key that was never written counts as an empty list.
    const cats = () => page.evaluate(() => JSON.parse(localStorage.getItem("lm.cats") ?? "[]"));
    expect(await cats()).toEqual([
      {
        id: JUST_CHATTING,
        name: "Just Chatting",
        box_art_url: h.sim.world.get("games", JUST_CHATTING)?.box_art_url,
      },
    ]);
    // The same button takes the category out again, so the stored list has to end up empty.
    await save.click();
    await expect(save.textContent()).resolves.toBe("♡ Save category");
    expect(await cats()).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("Show more channels adds the next page; a selected tag keeps filtering", async () => {
    // Thirty fillers and ironpawn make 31 Chess streams, one more than the first page of 30 holds.
    goLive(30, CHESS.id);
    const { page, errors } = await h.open({
      store: signedInStore(h.sim),
      path: `/?view=category&id=${CHESS.id}&name=Chess&box=`,
    });
    await page.locator(".stream-card").first().waitFor();
    await expect(page.locator("main .stream-card").count()).resolves.toBe(30);
    // The expected total for the n most watched Chess streams. sum(30) therefore leaves out just
    // the least watched one, and sum(31) takes them all.
    const sum = (n: number) =>
      fmtNum(
        h.sim.world
          .all("streams")
          .filter((s) => s.game_id === CHESS.id)
          .sort((a, b) => b.viewer_count - a.viewer_count)
          .slice(0, n)
          .reduce((t, s) => t + s.viewer_count, 0),
      );
    await expect(page.locator(".cat-count").textContent()).resolves.toBe(
      `${sum(30)} viewers in the top 30 channels`,
    );
    // No filler carries this tag, so ironpawn alone stays visible.
    await chip(page, "Educational").click();
    expect(await cardLogins(page, "main")).toEqual(["ironpawn"]);

    await page.getByRole("button", { name: "Show more channels" }).click();
    // Waits on the count and not on the cards: the stream that arrives lacks the chosen tag, so
    // the visible list stays at one card and would not show that the page had loaded.
    await expect
      .poll(() => page.locator(".cat-count").textContent())
      .toBe(`${sum(31)} viewers in the top 31 channels`);
    expect(await cardLogins(page, "main")).toEqual(["ironpawn"]);
    await expect(page.getByRole("button", { name: "Show more channels" }).count()).resolves.toBe(0);
    // Clearing the filter brings out all 31 cards, among them the one that was added while hidden.
    await chip(page, "All").click();
    await expect(page.locator("main .stream-card").count()).resolves.toBe(31);
    expect(errors).toEqual([]);
  });
});

/**
 * The default store is made at each call, so it belongs to the simulator of the running test. A
 * signed-out test passes a store of its own instead.
 */
async function openSearch(store: Record<string, unknown> = signedInStore(h.sim)) {
  const opened = await h.open({ store, path: "/?view=search" });
  await opened.page.locator(".search-field").waitFor();
  return opened;
}

/**
 * Every search text the simulator has received, in order. Being a function, it can be polled and
 * gives the current list each time.
 */
const searched = () => h.sim.requests("/helix/search/channels").map((r) => r.query.query);

describe("Search", () => {
  it("sends one search after fast typing and drops a late answer for an older text", async () => {
    const { page, errors } = await openSearch();
    const field = page.locator(".search-field");
    // Eight letters 40 ms apart take about a third of a second. Only the full word may reach the
    // simulator, so the page has to wait longer than one such gap before it searches.
    await field.pressSequentially("ironpawn", { delay: 40 });
    await page.locator(".channel-row[data-login='ironpawn']").first().waitFor();
    expect(searched()).toEqual(["ironpawn"]);

    // Holds back the answer to the next search only, so novaplays waits while pixelpanda is
    // answered straight away.
    h.sim.addFault({ path: "/helix/search/channels", hold: true, times: 1 });
    await field.fill("novaplays");
    // The held request must have arrived before the text changes again. Otherwise the page might
    // skip that search, and there would be no late answer to test.
    await expect.poll(searched).toEqual(["ironpawn", "novaplays"]);
    await field.fill("pixelpanda");
    await page.locator(".channel-row[data-login='pixelpanda']").first().waitFor();
    // The older text's answer comes only after the newer one's.
    const late = page.waitForResponse((r) => r.url().includes("query=novaplays"));
    // The listener for the late response is set up before this release, so it cannot miss it. The
    // 1 confirms that an answer really was being held.
    await expect.poll(() => h.sim.releaseHeld("/helix/search/channels")).toBe(1);
    await (await late).finished();
    // A row that must not appear cannot be waited for, so the page gets 100 ms after the full
    // response to draw it by mistake.
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 100)));
    await expect(page.locator(".channel-row[data-login='novaplays']").count()).resolves.toBe(0);
    await expect(page.locator(".channel-row[data-login='pixelpanda']").count()).resolves.toBe(2);
    expect(searched()).toEqual(["ironpawn", "novaplays", "pixelpanda"]);
    expect(errors).toEqual([]);
  });

  it("while it searches shows placeholders of its results' shape, with their text lines", async () => {
    const { page, errors } = await openSearch();
    // Holding the answer keeps the placeholders on screen for as long as the measuring takes.
    h.sim.addFault({ path: "/helix/search/channels", hold: true, times: 1 });
    // Finds a channel (CodeCrafter) and a category (Minecraft).
    await page.locator(".search-field").fill("craft");
    await page.locator(".skeleton .sk-row").first().waitFor();
    // The selectors name both the placeholders and the real results, so the same function measures
    // the page before and after the answer. tileTops counts the distinct rounded top edges, which
    // is the number of rows the tiles take up.
    const shape = () =>
      page.evaluate(() => {
        const box = (e: Element | null) => e?.getBoundingClientRect();
        const rows = [...document.querySelectorAll(".sk-row, .search-out .channel-row")];
        const tiles = [...document.querySelectorAll(".sk-tile, .search-out .cat-tile")];
        return {
          rowHeight: box(rows[0] ?? null)?.height,
          lineWidths: [...document.querySelectorAll(".sk-row .sk-line")].map(
            (l) => l.getBoundingClientRect().width,
          ),
          tileWidth: box(tiles[0] ?? null)?.width,
          tileTops: [...new Set(tiles.map((t) => Math.round(t.getBoundingClientRect().top)))]
            .length,
        };
      });
    const waiting = await shape();
    expect(waiting.lineWidths.length).toBeGreaterThan(0);
    // A line that collapsed to almost no width would still be in the document, so its width is
    // checked as well as its presence.
    for (const w of waiting.lineWidths) expect(w).toBeGreaterThan(40);
    await expect.poll(() => h.sim.releaseHeld("/helix/search/channels")).toBe(1);
    await page.locator(".search-out .cat-tile").first().waitFor();
    const done = await shape();
    // A row is at least a row's height (its text may take more lines); tiles stand in one row.
    expect(waiting.rowHeight).toBeGreaterThanOrEqual(56);
    expect(done.rowHeight).toBeGreaterThanOrEqual(56);
    // Equal widths mean that the tiles do not change size when the results replace the
    // placeholders.
    expect(waiting.tileWidth).toBe(done.tileWidth);
    expect([waiting.tileTops, done.tileTops]).toEqual([1, 1]);
    expect(errors).toEqual([]);
  });

  it("signed out offers Go to for a typed name without any request", async () => {
    // This store replaces the signed-in one completely, so the page has a watch history but no
    // sign-in.
    const { page, errors } = await openSearch({ recent: ["codecrafter"] });
    const hints = page.locator(".section", { hasText: "Recently watched" });
    await expect(hints.locator(".channel-row").getAttribute("data-login")).resolves.toBe(
      "codecrafter",
    );
    // The mixed case is on purpose: the row and its address must both show the name in lower case.
    await page.locator(".search-field").fill("IronPawn");
    const quick = page.locator(".quick-row");
    await expect(quick.locator(".name").textContent()).resolves.toBe("Go to ironpawn");
    await expect(quick.locator(".meta").textContent()).resolves.toBe(`${HOST}/ironpawn`);
    await expect(page.locator(".connect-card p").first().textContent()).resolves.toBe(
      "Searching channels and categories needs your own Twitch app ID and a sign-in. Typing an exact channel name works without it.",
    );
    // A login cannot contain a space, so there is no channel to offer and the hint takes the place
    // of the Go to row.
    await page.locator(".search-field").fill("two words");
    await expect(page.locator(".search-hint").textContent()).resolves.toBe(
      "Type a channel name or paste a Twitch link.",
    );
    // Checked last, so it covers opening the page as well as both typed texts.
    expect(h.sim.requests("/helix")).toEqual([]);
    expect(errors).toEqual([]);
  });

  it("plays a pasted video address and still searches its text", async () => {
    const video = h.sim.world.all("videos")[0];
    if (!video) throw new Error("the fixture has no video");
    const address = `https://www.${HOST}/videos/${video.id}`;
    const { page, errors } = await openSearch();
    await page.locator(".search-field").fill(address);
    // This message appears once the search has been answered, so the row read next is the one that
    // stands beside finished results.
    await page.locator(".section", { hasText: "No channels found." }).waitFor();
    await expect(page.locator(".quick-row .name").textContent()).resolves.toBe("Play this video");
    // The address is searched exactly as pasted, not cut down to the video's id.
    expect(searched()).toEqual([address]);
    await page.locator(".quick-row").click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    expect(errors).toEqual([]);
  });

  it("drops Go to when a found channel has exactly that login, keeps it for a full address", async () => {
    const { page } = await openSearch();
    const field = page.locator(".search-field");
    await field.fill("ironpawn");
    await field.press("Enter");
    // The text filter matches part of a section's text in any case, so several sections can fit;
    // the first one is used.
    const channels = page.locator(".section", { hasText: "Channels" }).first();
    await channels.locator(".channel-row").first().waitFor();
    await expect(page.locator(".quick-row").count()).resolves.toBe(0);
    await expect(channels.locator("h2 .sub").textContent()).resolves.toMatch(/^\d+ found$/);
    const liveNow = page.locator(".section", { hasText: "Live now" });
    // The meta line of a live channel: its category, then the time since it went live as hours,
    // minutes and seconds.
    await expect(liveNow.locator(".channel-row .meta").first().textContent()).resolves.toMatch(
      /^● Chess · \d+:\d\d:\d\d$/,
    );

    // The same channel given as a full address keeps its row, although the bare name lost it
    // above.
    await field.fill(`https://www.${HOST}/ironpawn`);
    await field.press("Enter");
    await expect(page.locator(".quick-row .name").textContent()).resolves.toBe("Go to ironpawn");

    // The last query stays for the page's life.
    await page.locator("#tabs .tab[data-view='home']").click();
    await page.locator("#tabs .tab[data-view='search']").click();
    await expect(page.locator(".search-field").inputValue()).resolves.toBe(
      `https://www.${HOST}/ironpawn`,
    );
  });

  it("keeps the quick row above the error box when the search fails", async () => {
    // Only the category half of the search fails here, yet the page still has to show the error
    // box for the search.
    h.sim.addFault({ path: "/helix/search/categories", status: 500, times: 1 });
    const { page } = await openSearch();
    await page.locator(".search-field").fill("somebody_new");
    await page.locator(".error-box").waitFor();
    await expect(page.locator(".quick-row .name").textContent()).resolves.toBe(
      "Go to somebody_new",
    );
    // Unlike the box on Browse, this one has no button.
    await expect(page.locator(".error-box button").count()).resolves.toBe(0);
  });
});
