// The shell around the screens: the view stack and Back, the tab bar, pull-to-refresh, links
// from other apps and the query-string hooks.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { TAP_GUARD_MS } from "../../public/app/nav.ts";
import { signedInStore, useHarness } from "./harness.ts";

/**
 * The tests in this file share one harness, so a test that counts requests clears the simulator's
 * log itself before it starts counting.
 */
const h = useHarness({ reset: false });

/**
 * Reads the lit tab from aria-current, the mark assistive technology hears, and gives its
 * data-view name. Null means that no tab is lit, which is a valid state: a channel page opened
 * without a tab parameter has none.
 */
function litTab(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      document.querySelector<HTMLElement>('#tabs .tab[aria-current="page"]')?.dataset.view ?? null,
  );
}

/**
 * Calls the hook the page puts on window. It answers "yes" when Back was used up inside the app
 * and "no" when Home is all that is left. If the hook is not there the optional call gives
 * undefined, so the expectation fails with a plain mismatch.
 */
function appBack(page: Page): Promise<string | undefined> {
  return page.evaluate(() => window.appBack?.());
}

/**
 * Finds the tab by its data-view and not its label, so the same names serve here and in what
 * litTab returns.
 */
async function tab(page: Page, name: string): Promise<void> {
  await page.locator(`#tabs .tab[data-view="${name}"]`).click();
}

describe("navigation", () => {
  it("lights the tab a view belongs under", async () => {
    const { page, errors } = await h.open();
    expect(await litTab(page)).toBe("home");
    await tab(page, "browse");
    expect(await litTab(page)).toBe("browse");
    // A goto loads the whole app again, so the lit tab is polled until the new start has drawn it.
    await page.goto(`${h.pageServer.url}/?view=category&id=1&name=Art`);
    await expect.poll(() => litTab(page)).toBe("browse");
    await page.goto(`${h.pageServer.url}/?view=settings`);
    await expect.poll(() => litTab(page)).toBe("profile");
    await page.goto(`${h.pageServer.url}/?view=channel&login=someone`);
    await expect.poll(() => litTab(page)).toBeNull();
    // The same channel view as before, but the tab parameter names the tab to light, so Search is
    // lit where there was none.
    await page.goto(`${h.pageServer.url}/?view=channel&login=someone&tab=search`);
    await expect.poll(() => litTab(page)).toBe("search");
    expect(errors).toEqual([]);
  });

  // The entries run Home, Following, Browse. One Back leaves Home, Following; opening Search makes
  // it Home, Following, Search. Two more Backs answer "yes" and reach Home, where the answer is
  // "no" again.
  it("walks Back through the entries, drops the ones ahead, and answers no on Home alone", async () => {
    const { page } = await h.open();
    expect(await appBack(page)).toBe("no");
    await tab(page, "following");
    await tab(page, "browse");
    expect(await appBack(page)).toBe("yes");
    await expect.poll(() => litTab(page)).toBe("following");
    // A new view after stepping back replaces what was ahead: forward leads nowhere.
    await tab(page, "search");
    // With no entry ahead Playwright's goForward resolves without moving, so Search must still be
    // lit afterwards. Had Browse survived, it would be lit here.
    await page.goForward();
    await expect.poll(() => litTab(page)).toBe("search");
    expect(await appBack(page)).toBe("yes");
    await expect.poll(() => litTab(page)).toBe("following");
    expect(await appBack(page)).toBe("yes");
    await expect.poll(() => litTab(page)).toBe("home");
    expect(await appBack(page)).toBe("no");
  });

  it("closes only the sheet on Back", async () => {
    // A Client ID without a stored sign-in makes the settings offer the sign-in button, which
    // opens the sheet.
    const { page } = await h.open({ store: { clientId: SIM_CLIENT_ID }, path: "/?view=settings" });
    await page.getByRole("button", { name: "Sign in with Twitch" }).click();
    await expect(page.locator("#sheet").isVisible()).resolves.toBe(true);
    // The open sheet uses up this Back: the answer is "yes", yet the settings below stay, as the
    // lit Profile tab shows.
    expect(await appBack(page)).toBe("yes");
    await expect(page.locator("#sheet").isHidden()).resolves.toBe(true);
    expect(await litTab(page)).toBe("profile");
  });

  it("sends a view reached from a hook back to Home when nothing is before it", async () => {
    const { page } = await h.open({ path: "/?view=browse&mode=live" });
    await expect.poll(() => litTab(page)).toBe("browse");
    // This view is the first entry of the app, so there is nothing to step back to. Back must
    // still answer "yes" and draw Home; "no" is kept for Home itself.
    expect(await appBack(page)).toBe("yes");
    await expect.poll(() => litTab(page)).toBe("home");
  });

  it("brings back the scroll position on a history step only", async () => {
    const { page } = await h.open({ store: signedInStore(h.sim) });
    await tab(page, "following");
    // The rows have to be there before the scroll, since a list without them has no height to
    // scroll through.
    await page.waitForSelector("#scroller .channel-row");
    await page.evaluate(() => {
      document.getElementById("scroller")?.scrollTo({ top: 1500 });
    });
    // Playwright scrolls a row into view before it clicks, which may shift the list away from
    // 1500. That is why the position after Back is checked as more than 1000 and not as an exact
    // number.
    await page.locator("#scroller .channel-row").nth(20).click();
    await expect.poll(() => litTab(page)).toBeNull();
    await page.goBack();
    await expect
      .poll(() => page.evaluate(() => document.getElementById("scroller")?.scrollTop))
      .toBeGreaterThan(1000);
    // Tapping the shown tab again scrolls to the top without a new entry.
    const depth = await page.evaluate(() => history.length);
    await tab(page, "following");
    await expect
      .poll(() => page.evaluate(() => document.getElementById("scroller")?.scrollTop), {
        timeout: 8000,
      })
      .toBe(0);
    // An unchanged history length shows that the repeated tap added no entry, so a later Back is
    // not spent on the same screen.
    expect(await page.evaluate(() => history.length)).toBe(depth);
  });
});

describe("late answers", () => {
  // In each row, slow is the request held back, left matches what the first screen would draw from
  // its answer, and ready matches something of the second screen. The left selectors must not
  // match anything the second screen draws itself, or the count of zero below could not hold.
  it.each([
    {
      from: "Following",
      path: "/?view=following",
      store: {},
      slow: "/helix/streams/followed",
      left: ".channel-row, .grid",
      to: "browse",
      ready: ".cat-tile",
      heading: "Browse",
    },
    {
      from: "Home",
      path: "/",
      store: { favs: [TOP_LOGIN], home: TOP_LOGIN },
      slow: "/helix/videos",
      left: ".hero, .vod, .home-stage",
      to: "following",
      ready: ".channel-row",
      heading: "Following",
    },
    {
      from: "a channel page",
      path: `/?view=channel&login=${TOP_LOGIN}`,
      store: {},
      slow: "/helix/channels/followers",
      left: ".ch-tabs, .ch-pane, .ch-live",
      to: "browse",
      ready: ".cat-tile",
      heading: "Browse",
    },
  ])("from $from draw nothing once the owner went to $to", async (c) => {
    // The log is emptied and the fault set before the page opens, because the first screen sends
    // its request while starting. The hold covers one request; a later one to the same path is
    // answered normally.
    h.sim.clearRequests();
    h.sim.addFault({ path: c.slow, hold: true, times: 1 });
    const { page, context, errors } = await h.open({
      store: { ...signedInStore(h.sim), ...c.store },
      path: c.path,
    });
    try {
      // Leaving before the request has gone out would test nothing, so the tab is tapped once the
      // simulator has seen it.
      await expect.poll(() => h.sim.requests(c.slow).length).toBe(1);
      await tab(page, c.to);
      await page.locator(`#scroller ${c.ready}`).first().waitFor();
      // Only now, with the owner elsewhere, does the first screen's answer come.
      const late = page.waitForResponse((r) => new URL(r.url()).pathname === c.slow);
      // The wait for the response is set up before the release, so a quick answer cannot slip past
      // it. The release is polled until it reports one request let go.
      await expect.poll(() => h.sim.releaseHeld(c.slow)).toBe(1);
      // The response resolves when its headers arrive; finished waits for the body too, which the
      // page needs before it could draw anything.
      await (await late).finished();
      // Whatever the late answer would have drawn lands within a few frames.
      await page.waitForTimeout(300);
      const scroller = page.locator("#scroller");
      // Compares the whole list of headings, so a second screen drawn beside the right one fails
      // as well as one drawn in its place.
      await expect(scroller.locator("h1").allTextContents()).resolves.toEqual([c.heading]);
      await expect(scroller.locator(c.left).count()).resolves.toBe(0);
      // A late answer must not surface as an error on the new screen either.
      await expect(scroller.locator(".error-box").count()).resolves.toBe(0);
      expect(await litTab(page)).toBe(c.to);
      expect(errors).toEqual([]);
    } finally {
      // Closes the context even when an expectation fails, so this page does not go on sending
      // requests to the simulator the next case counts on.
      await context.close();
    }
  });
});

describe("pull-to-refresh", () => {
  // Plays one finger going down at y 100, moving to 100 + px and lifting, all within one call in
  // the page. The distance is therefore exactly px: 70 ends at 170, 71 at 171.
  async function pull(page: Page, px: number): Promise<void> {
    await page.evaluate((dist) => {
      const s = document.getElementById("scroller");
      if (!s) return;
      const touch = (y: number) =>
        new Touch({ identifier: 1, target: s, clientX: 100, clientY: y });
      s.dispatchEvent(new TouchEvent("touchstart", { touches: [touch(100)], bubbles: true }));
      s.dispatchEvent(new TouchEvent("touchmove", { touches: [touch(100 + dist)], bubbles: true }));
      // A lifted finger is no longer among the touches, so the list is empty here.
      s.dispatchEvent(new TouchEvent("touchend", { touches: [], bubbles: true }));
    }, px);
  }

  it("asks Twitch again only after a pull of more than 70 pixels", async () => {
    const { page } = await h.open({ store: signedInStore(h.sim) });
    await tab(page, "browse");
    await page.waitForSelector("#scroller .cat-tile");
    // Forgets the requests made while Browse was first drawn, so the counts below belong to the
    // pulls.
    h.sim.clearRequests();
    await pull(page, 70);
    // There is no event to wait for when nothing should happen, so the test gives a wrong request
    // a fixed time to show up.
    await page.waitForTimeout(300);
    expect(h.sim.requests("/helix/games/top")).toHaveLength(0);
    await pull(page, 71);
    await expect.poll(() => h.sim.requests("/helix/games/top").length).toBe(1);
  });
});

describe("links from outside", () => {
  it("opens a Twitch link handed over by another app, and only that", async () => {
    const { page } = await h.open({ native: true });
    await page.evaluate(() =>
      window.LumoraNativeSim?.fire("link", { url: "https://example.com/watch?v=1" }),
    );
    await expect
      .poll(() => page.locator(".toast").allTextContents())
      .toContain("That link isn't a Twitch channel, video or clip.");
    // The refused link leaves the screen as it was.
    expect(await litTab(page)).toBe("home");
    // This link has no scheme and has capitals in the name. Both are accepted, and the login is
    // lowered to "someone" for the title and the saved id.
    await page.evaluate(() => window.LumoraNativeSim?.fire("link", { url: "twitch.tv/SomeOne" }));
    await expect.poll(() => page.locator("#watch-screen").isVisible()).toBe(true);
    await expect(page.locator(".watch-title").textContent()).resolves.toBe("someone");
    // What was opened is the saved main stream, kept across a reload.
    const stored = () =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem("lm.choices") ?? "null") as { primaryId?: string },
      );
    // The saved id is "c:" followed by the lowered login.
    expect((await stored())?.primaryId).toBe("c:someone");
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    expect((await stored())?.primaryId).toBe("c:someone");
  });

  it("opens the link the app was started with", async () => {
    const { page } = await h.open({ native: true });
    await page.evaluate(() =>
      window.LumoraNativeSim?.setLink("https://www.twitch.tv/videos/123456"),
    );
    await page.reload();
    await expect.poll(() => page.locator("#watch-screen").isVisible()).toBe(true);
    // A video of an unknown channel is saved under the name "Video".
    await expect(page.locator(".watch-title").textContent()).resolves.toBe("Video");
    // Handed over once: the next start opens Home.
    await page.reload();
    // A hidden watch screen would also be seen before the app has started, so the ready mark has
    // to come first.
    await page.waitForSelector("html[data-ready='1']");
    await expect(page.locator("#watch-screen").isHidden()).resolves.toBe(true);
  });

  it("prefers ?channel over ?view and opens nothing for an unusable one", async () => {
    // Both parameters are usable here. The channel wins, lowered to "another_one", and Browse is
    // passed over.
    const one = await h.open({ path: "/?view=browse&channel=Another_One" });
    await expect.poll(() => one.page.locator(".watch-title").textContent()).toBe("another_one");
    // A watch entry with nothing to watch in it draws Home instead of an empty watch screen.
    const bare = await h.open({ path: "/?view=watch&type=channel" });
    await expect.poll(() => litTab(bare.page)).toBe("home");
    await expect(bare.page.locator("#watch-screen").isHidden()).resolves.toBe(true);
    // The value decodes to two spaces, which name no channel. The view parameter does not step in:
    // Home is drawn although Browse was asked for.
    const two = await h.open({ path: "/?view=browse&channel=%20%20" });
    // Gives a wrongly opened watch screen time to appear before its absence is checked.
    await two.page.waitForTimeout(200);
    expect(await litTab(two.page)).toBe("home");
    await expect(two.page.locator("#watch-screen").isHidden()).resolves.toBe(true);
  });
});

/**
 * Distance from the top of the viewport, not of the scrolled content, so an element that sticks
 * keeps its value while the list moves. The selector must match exactly one element, as Playwright
 * throws on several.
 */
const top = (page: Page, selector: string) =>
  page.locator(selector).evaluate((n) => n.getBoundingClientRect().top);
/**
 * Gives -1 when there is no scroller, so a missing element is not mistaken for a list at its top.
 */
const scrollTop = (page: Page) =>
  page.evaluate(() => document.getElementById("scroller")?.scrollTop ?? -1);

describe("history and taps", () => {
  it("leaves the watch screen with one Back after the chat mode was switched four times", async () => {
    const { page, errors } = await h.open({ path: `/?channel=${TOP_LOGIN}` });
    const mode = page.getByRole("button", { name: "Switch chat" });
    const frame = page.locator('iframe[title="Twitch chat"]');
    await page.locator("#chat-panel .chat-row.system", { hasText: "Connected to chat" }).waitFor();
    // Each round switches to Twitch's frame and back again, so two rounds make the four switches.
    for (let i = 0; i < 2; i++) {
      await mode.click();
      // Twitch's page has loaded in the frame before the next switch.
      await page.frameLocator('iframe[title="Twitch chat"]').locator("#chat").waitFor();
      await mode.click();
      await frame.waitFor({ state: "hidden" });
    }
    // Pages loaded in an iframe can add entries to the history of the whole tab. If the switches
    // left such entries behind, Back would step through them first and the watch screen would
    // still be open.
    expect(await appBack(page)).toBe("yes");
    await expect.poll(() => page.locator("#watch-screen").isHidden()).toBe(true);
    expect(await litTab(page)).toBe("home");
    expect(errors).toEqual([]);
  });

  it("drops the second tap of a double tap that lands on the screen it opened", async () => {
    // Ten recent channels fill Search from its top to the tab bar.
    const logins = [
      "alpha",
      "bravo",
      "charlie",
      "delta",
      "echo",
      "foxtrot",
      "golf",
      "hotel",
      "india",
      "juliet",
    ];
    const { page } = await h.open({ store: { recent: logins }, clock: true });
    // Time stands still from here, so the second tap surely comes within the guard.
    await page.clock.pauseAt(Date.now() + 5000);
    // Taken before the taps, so the number of entries they add can be told afterwards.
    const depth = await page.evaluate(() => history.length);
    const find = page.getByRole("button", { name: "Find a streamer" });
    // Waits, as a finger would, until the first screen takes touches.
    await find.hover();
    const box = await find.boundingBox();
    if (!box) throw new Error("no button on screen");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // Search draws its recent channels at once, and one of them lies under the finger.
    await page.mouse.dblclick(x, y);
    expect(await litTab(page)).toBe("search");
    // Proves that the second tap had something to hit. Without a channel row under the point, the
    // tap would do nothing even with no guard, and the test would pass for the wrong reason.
    const under = await page.evaluate(
      (at) =>
        [...document.querySelectorAll(".channel-row")].some((r) => {
          const b = r.getBoundingClientRect();
          return at.x >= b.left && at.x <= b.right && at.y >= b.top && at.y <= b.bottom;
        }),
      { x, y },
    );
    expect(under).toBe(true);
    // Exactly one entry more, the one for Search. A second tap let through would have opened a
    // channel and lit no tab.
    expect(await page.evaluate(() => history.length)).toBe(depth + 1);
    // Once the new screen has settled, a tap there opens what it shows.
    await page.clock.runFor(TAP_GUARD_MS);
    await page.locator(".channel-row").first().click();
    await expect.poll(() => litTab(page)).toBeNull();
  });

  it("brings Search back at its scroll position, over results and not placeholders", async () => {
    const { page } = await h.open({ store: signedInStore(h.sim), path: "/?view=search&q=a" });
    await page.locator(".search-out .channel-row").first().waitFor();
    const room = await page.evaluate(() => {
      const s = document.getElementById("scroller");
      return s ? s.scrollHeight - s.clientHeight : 0;
    });
    // The furthest a list can scroll is its full height less its visible height. With less than
    // 800 of room the browser would cut the scroll short, and the exact comparison at the end
    // could not hold.
    expect(room).toBeGreaterThan(800);
    // Waits, as a finger would, until the screen takes touches.
    await page.locator(".search-out .channel-row").first().hover();
    await page.evaluate(() =>
      document.getElementById("scroller")?.scrollTo({ top: 800, behavior: "instant" }),
    );
    // A row already in view, so the tap itself scrolls nothing.
    const inView = await page
      .locator(".search-out .channel-row")
      .evaluateAll((rows) =>
        rows.findIndex(
          (r) => r.getBoundingClientRect().top > 200 && r.getBoundingClientRect().bottom < 600,
        ),
      );
    // findIndex gives -1 when no row lies wholly between 200 and 600 pixels, and nth(-1) would
    // quietly pick the last row instead.
    expect(inView).toBeGreaterThan(0);
    await page.locator(".search-out .channel-row").nth(inView).click();
    await expect.poll(() => litTab(page)).toBeNull();
    await page.goBack();
    await page.locator(".search-out .channel-row").first().waitFor();
    // Exactly 800 can be asked for here because the tapped row was in view and the click moved
    // nothing.
    await expect.poll(() => scrollTop(page)).toBe(800);
  });

  it("keeps the channel tab strip in place when a short tab replaces a long one", async () => {
    const { page } = await h.open({
      store: signedInStore(h.sim),
      path: "/?view=channel&login=novaplays",
    });
    await page.getByRole("tab", { name: "Videos", exact: true }).click();
    // The sixth row shows that the list is drawn and long enough for the short tab to make a
    // difference.
    await page.locator(".ch-pane .vrow").nth(5).waitFor();
    // The browser cuts the 100000 down to the end of the list, so this means the very bottom
    // whatever its length.
    await page.evaluate(() => document.getElementById("scroller")?.scrollTo({ top: 100000 }));
    const stuck = await top(page, ".ch-tabs");
    await page.getByRole("tab", { name: "Schedule", exact: true }).click();
    // Either a schedule or its empty message counts as the short tab being drawn.
    await page.locator(".ch-pane .sched, .ch-pane .empty").first().waitFor();
    expect(await top(page, ".ch-tabs")).toBe(stuck);
    // The short tab starts at its top, right under the strip.
    const stripBottom = await page
      .locator(".ch-tabs")
      .evaluate((n) => n.getBoundingClientRect().bottom);
    // With 0 digits toBeCloseTo lets the two differ by less than half a pixel, which leaves room
    // for fractional layout positions.
    expect(await top(page, ".ch-pane")).toBeCloseTo(stripBottom, 0);
  });
});

describe("settings written for the first time", () => {
  it("keeps the mini player on across a restart", async () => {
    const { page } = await h.open({ path: "/?view=settings" });
    // A locator is looked up anew at each use, so this one also finds the switch drawn after the
    // reload.
    const mini = page.getByRole("switch", {
      name: "Keep playing in a small player when I go back to the lists",
    });
    await mini.check();
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await expect.poll(() => mini.isChecked()).toBe(true);
    // Checks the stored value beside the switch itself. With nothing stored this parses to null,
    // and the expectation below fails on undefined.
    const stored = await page.evaluate(
      () => JSON.parse(localStorage.getItem("lm.settings") ?? "null") as { miniPlayer?: boolean },
    );
    expect(stored?.miniPlayer).toBe(true);
  });
});

describe("the sheet", () => {
  const dialog = (page: Page) => page.locator("#sheet .sheet-card");
  const focusInSheet = (page: Page) =>
    page.evaluate(() => !!document.activeElement?.closest("#sheet .sheet-card"));

  it.each([
    {
      sheet: "the home streamer picker",
      // A function, so the store is built when the test runs. The table itself is read while the
      // tests are being collected.
      store: (): Record<string, unknown> => ({
        ...signedInStore(h.sim),
        favs: [TOP_LOGIN, "novaplays"],
        home: TOP_LOGIN,
      }),
      path: "/",
      opener: "Change",
      name: "Pick your home streamer",
    },
    {
      sheet: "the sign-in",
      store: (): Record<string, unknown> => ({ clientId: SIM_CLIENT_ID }),
      path: "/?view=settings",
      opener: "Sign in with Twitch",
      // Opened again once the code came: named by its new title, the focus still inside.
      name: "Enter this code at",
    },
  ])(
    "$sheet is a dialog named by its title, takes the focus and gives it back on Escape",
    async (c) => {
      const { page } = await h.open({ store: c.store(), path: c.path });
      const opener = page.getByRole("button", { name: c.opener, exact: true });
      await opener.click();
      await page.getByRole("dialog", { name: c.name }).waitFor();
      // Focus on the card or on anything within it counts, so the test does not depend on which
      // control gets it.
      await expect.poll(() => focusInSheet(page)).toBe(true);
      await expect(dialog(page).getAttribute("aria-modal")).resolves.toBe("true");
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator("#sheet").isHidden()).toBe(true);
      // Compares with the very button that was clicked, so an opener drawn anew in its place would
      // not pass.
      await expect(opener.evaluate((b) => b === document.activeElement)).resolves.toBe(true);
    },
  );

  it("shows toasts above the sheet, never over its buttons", async () => {
    const { page } = await h.open({
      native: true,
      store: { clientId: SIM_CLIENT_ID },
      path: "/?view=settings",
    });
    await page.getByRole("button", { name: "Sign in with Twitch", exact: true }).click();
    // Waits for the code, because its arrival changes the sheet and with it the place of the card
    // measured below.
    await page.locator("#sheet #signin-code").waitFor();
    await page.evaluate(() => window.LumoraNativeSim?.fire("link", { url: "https://example.com" }));
    const shown = page.locator(".toast", { hasText: "That link isn't a Twitch channel" });
    await shown.waitFor();
    const toastBottom = await shown.evaluate((t) => t.getBoundingClientRect().bottom);
    // Positions grow downwards, so the toast must end where the card begins or higher: a toast
    // ending at 90 clears a card starting at 120, one ending at 121 does not.
    expect(toastBottom).toBeLessThanOrEqual(await top(page, "#sheet .sheet-card"));
  });
});

describe("dead ends", () => {
  it("shows the connect card on Home without a Client ID, leading to the account settings", async () => {
    const { page } = await h.open();
    await page.locator(".home-empty").waitFor();
    // The card has to be a direct child of the scroller; one nested deeper does not match.
    const card = page.locator("#scroller > .connect-card");
    await expect(card.locator("h2").textContent()).resolves.toBe("Connect Twitch (2 min)");
    await card.getByRole("button", { name: "Set it up" }).click();
    await expect.poll(() => litTab(page)).toBe("profile");
    await page.locator("#account").waitFor();
  });

  it("gives the Profile tab its own icon back when the owner signs out", async () => {
    const { page } = await h.open({ store: signedInStore(h.sim), path: "/?view=settings" });
    const tabIcon = page.locator('#tabs .tab[data-view="profile"] .tab-icon');
    // The avatar must have been there first, or finding none after the sign-out would prove
    // nothing.
    await page.locator("#tabs .tab-avatar").waitFor();
    await page.getByRole("button", { name: "Sign out" }).click();
    // The sign-in button comes back once the signed-out settings are drawn, and the tab is looked
    // at after that.
    await page.getByRole("button", { name: "Sign in with Twitch" }).waitFor();
    await expect(page.locator("#tabs .tab-avatar").count()).resolves.toBe(0);
    // Removing the avatar is not enough: the tab has to show its own sign again and not stay
    // empty.
    await expect(tabIcon.textContent()).resolves.toBe("●");
  });
});
