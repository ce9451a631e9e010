// The channel page and the Profile screen against the simulated Twitch.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { EMPTY_LOGIN } from "../../sim/fixture.ts";
import { ALL_SCOPES, signedInStore, useHarness, userOf } from "./harness.ts";

/** A duration as the app writes it: its numbers and units held together by non-breaking spaces. */
const nb = (text: string) => text.replace(/ (?=h\b|min\b)|(?<=\bh) /g, "\u00a0");

/**
 * The helpers below reach through this object only when they are called, so they use the simulated
 * world as it stands at that moment.
 */
const h = useHarness();

/**
 * The login goes into the query as it is, without escaping, so pass plain logins only.
 */
const channelPath = (login: string) => `/?view=channel&login=${login}`;

/**
 * Reads a value the app keeps under its "lm." prefix. A missing key becomes the text "null" and so
 * parses to null, the same as a stored null. The key travels as an argument because the callback
 * runs inside the page and can't see the test's variables. T is a cast; nothing checks the stored
 * shape.
 */
function stored<T>(page: Page, key: string): Promise<T | null> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(`lm.${k}`) ?? "null"), key);
}

const user = (login: string) => userOf(h.sim, login);

/**
 * The extra store is merged over the sign-in one level deep, so a key given here replaces the
 * whole value of that key. The wait needs the tabs to be drawn; tests that expect a failed lookup
 * or a signed-out page call h.open themselves.
 */
async function openChannelPage(login: string, store: Record<string, unknown> = {}) {
  const opened = await h.open({
    store: { ...signedInStore(h.sim), ...store },
    path: channelPath(login),
  });
  await opened.page.locator(".ch-tabs").waitFor();
  return opened;
}

// Helix answers 404 for a channel without a schedule, and the browser logs every 404 it sees.
const pageErrors = (errors: string[]) => errors.filter((e) => !e.includes("status of 404"));

/**
 * Without exact, a name would also match as part of a longer one, whatever its case.
 */
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
const pane = (page: Page) => page.locator(".ch-pane");

/** Local date text "YYYY-MM-DD" of `back` days before today, as the phone counts days. */
function dayKey(back: number): string {
  const now = new Date();
  // Date carries a day of zero or less into the month before: one day back from March 1 asks for
  // March 0, the last day of February. Noon keeps the result clear of clock changes around
  // midnight.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 12);
  const two = (n: number) => String(n).padStart(2, "0");
  // Built from the local parts because toISOString would give the UTC date, which differs from the
  // local one for some hours in most zones. Months count from 0, hence the + 1.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

describe("the channel page", () => {
  it("draws a followed live partner and keeps the chosen tab across Back and forward", async () => {
    const nova = user("novaplays");
    // The video is taken from the simulated world because its real id is needed three times: as
    // the key of the stored position, to find the row and to check what plays.
    const archive = h.sim.world
      .all("videos")
      .find((v) => v.user_id === nova.id && v.type === "archive" && v.duration !== "");
    if (!archive) throw new Error("novaplays has no archive");
    // 300 seconds into 1200 is a quarter, which the progress bar must later show as 25%.
    const { page, errors } = await openChannelPage("novaplays", {
      vodpos: { [archive.id]: { p: 300, d: 1200, t: Date.now() } },
    });

    // With resolves, a value is read once and not tried again. textContent waits for the element
    // to exist but not for its text to change, and count waits for nothing, so these checks lean
    // on the wait in openChannelPage.
    await expect(page.locator(".header h1").textContent()).resolves.toBe("NovaPlays");
    await expect(page.locator(".ch-partner").getAttribute("title")).resolves.toBe("Partner");
    await expect(page.locator(".ch-meta").textContent()).resolves.toMatch(
      /^[\d.]+K? followers · following since [A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    const following = page.getByRole("button", { name: "♥ Following" });
    await expect(following.isDisabled()).resolves.toBe(true);
    await expect(page.locator(".ch-avatar.live").count()).resolves.toBe(1);
    await expect(page.locator(".ch-live .stream-card").count()).resolves.toBe(1);
    await expect(page.locator(".ch-offline").count()).resolves.toBe(0);
    // Home is the first tab shown; its about block lists the channel's tags.
    await expect(tab(page, "Home").getAttribute("aria-selected")).resolves.toBe("true");
    // toEqual compares the order too, so the chips must stand as the channel record lists its
    // tags.
    await expect(pane(page).locator(".ch-tags .chip").allTextContents()).resolves.toEqual(
      h.sim.world.get("channels", nova.id)?.tags,
    );
    // This part of Home is waited for apart from the tabs, so the pane is filled before the test
    // moves on.
    await pane(page).getByText("Recent broadcasts").waitFor();

    await tab(page, "Videos").click();
    const row = pane(page).locator(`.vrow[data-id="${archive.id}"]`);
    await row.waitFor();
    await expect(
      row.locator(".resume-bar-fill").evaluate((n) => (n as HTMLElement).style.width),
    ).resolves.toBe("25%");
    // Only the video with a stored position shows progress.
    await expect(pane(page).locator(".resume-bar").count()).resolves.toBe(1);

    await row.click();
    await page.locator("#watch-screen:not([hidden])").waitFor();
    const choices = await stored<{ primaryId: string }>(page, "choices");
    // A recorded video is stored as "v:" plus its id, which shows that the clicked row, and not
    // the live stream, became the primary choice.
    expect(choices?.primaryId).toBe(`v:${archive.id}`);

    await page.goBack();
    await pane(page).locator(".vrow").first().waitFor();
    await expect(tab(page, "Videos").getAttribute("aria-selected")).resolves.toBe("true");
    await expect(tab(page, "Home").getAttribute("aria-selected")).resolves.toBe("false");

    // The tab is changed after going Back, while the watch screen is still the forward entry. If
    // choosing a tab pushed a history entry, that forward entry would be dropped and goForward
    // would never reach the watch screen.
    await tab(page, "Clips").click();
    await pane(page).locator(".clip-tile").first().waitFor();
    await page.goForward();
    await page.locator("#watch-screen:not([hidden])").waitFor();
    await page.goBack();
    await pane(page).locator(".clip-tile").first().waitFor();
    // Clips must win over Videos, the tab that was open when the watch screen was first entered:
    // the latest choice is the one to keep.
    await expect(tab(page, "Clips").getAttribute("aria-selected")).resolves.toBe("true");
    expect(pageErrors(errors)).toEqual([]);
  });

  it("shows the empty text of every tab for a channel with nothing", async () => {
    const { page, errors } = await openChannelPage(EMPTY_LOGIN);
    await expect(page.locator(".ch-offline").textContent()).resolves.toContain("Offline");
    await expect(page.locator(".ch-offline").textContent()).resolves.not.toContain("Last stream");
    await expect(page.locator(".ch-partner").count()).resolves.toBe(0);
    await expect(pane(page).locator(".ch-desc").textContent()).resolves.toBe("No description.");
    await expect(pane(page).locator(".link-chip").count()).resolves.toBe(0);
    const empties: [string, string][] = [
      ["Videos", "No past broadcasts. Many channels hide or don't save them."],
      ["Highlights", "No highlights yet."],
      ["Clips", "No clips yet."],
      ["Schedule", "No schedule posted."],
    ];
    // The texts all differ, so the poll can't pass on the text left by the tab before. The message
    // puts the tab's name into a failure, which the loop would otherwise hide.
    for (const [name, text] of empties) {
      await tab(page, name).click();
      await expect
        .poll(() => pane(page).locator(".empty").textContent(), { message: name })
        .toBe(text);
    }
    expect(pageErrors(errors)).toEqual([]);
  });

  it("draws nothing of a tab the owner left before its answer came", async () => {
    const { page } = await openChannelPage("ironpawn");
    // Home has to finish first. The hold below catches one request only, and it must be the one
    // made by the Videos tab.
    await pane(page).getByText("Recent broadcasts").waitFor();
    h.sim.addFault({ path: "/helix/videos", hold: true, times: 1 });
    await tab(page, "Videos").click();
    await tab(page, "Clips").click();
    await pane(page).locator(".clip-tile").first().waitFor();
    // The held answer is the Videos tab's own request for 30 broadcasts; it comes only now.
    expect(h.sim.requests("/helix/videos").some((r) => r.query.first === "30")).toBe(true);
    // The listener is set up before the release, since a quick answer could otherwise pass before
    // anyone waits for it. It is awaited further down.
    const late = page.waitForResponse((r) => new URL(r.url()).pathname === "/helix/videos");
    // Polled because the release may come before the request has reached the simulator; it is
    // repeated until it reports one answer let go.
    await expect.poll(() => h.sim.releaseHeld("/helix/videos")).toBe(1);
    await (await late).finished();
    // A check that something is absent passes at once, so the page first gets 100 ms after the
    // full answer to draw rows if it were going to.
    await page.evaluate(() => new Promise((ok) => setTimeout(ok, 100)));
    await expect(pane(page).locator(".vrow").count()).resolves.toBe(0);
    await expect(pane(page).locator(".clip-tile").count()).resolves.toBeGreaterThan(0);
  });

  it("lists the schedule with a faded cancelled segment, and times without an end", async () => {
    const { page } = await openChannelPage("novaplays", {});
    await tab(page, "Schedule").click();
    const rows = pane(page).locator(".sched-row");
    await rows.first().waitFor();
    await expect(rows.count()).resolves.toBe(4);
    const cancelled = pane(page).locator(".sched-row.cancelled");
    await expect(cancelled.count()).resolves.toBe(1);
    await expect(cancelled.locator(".title").textContent()).resolves.toBe("Cash cup");
    // The optional AM or PM lets both clock styles through, such as "7:00 PM – 9:00 PM" and "19:00
    // – 21:00".
    await expect(cancelled.locator(".meta").textContent()).resolves.toMatch(
      /^\d{1,2}:\d{2}\s?(AM|PM)? – \d{1,2}:\d{2}\s?(AM|PM)? · Fortnite · cancelled$/,
    );
    // Read from the computed style, so the stylesheet's rule must really apply; the class alone
    // would not prove the fading. Computed values are strings, hence "0.5" in quotes.
    await expect(cancelled.evaluate((n) => getComputedStyle(n).opacity)).resolves.toBe("0.5");
    // A segment without a category shows only its times.
    await expect(
      rows.filter({ hasText: "Just vibing" }).locator(".meta").textContent(),
    ).resolves.toMatch(/^\d{1,2}:\d{2}\s?(AM|PM)? – \d{1,2}:\d{2}\s?(AM|PM)?$/);

    // A full load in the same page keeps its local storage, so the owner is still signed in for
    // the second channel.
    await page.goto(`${h.pageServer.url}${channelPath("dragonmaw")}`);
    await page.locator(".ch-tabs").waitFor();
    await tab(page, "Schedule").click();
    await pane(page).locator(".sched-row").first().waitFor();
    // The first two patterns are anchored at both ends and leave no room for a dash, so an end
    // time there would fail; the third requires one.
    await expect(pane(page).locator(".sched-row .meta").allTextContents()).resolves.toEqual([
      expect.stringMatching(/^\d{1,2}:\d{2}\s?(AM|PM)? · League of Legends$/),
      expect.stringMatching(/^\d{1,2}:\d{2}\s?(AM|PM)? · League of Legends$/),
      expect.stringMatching(/ – .* · League of Legends$/),
    ]);
  });

  it("turns only web links of the description into chips that open in the browser", async () => {
    const speedy = user("speedyfox");
    // The changed record must be in the world before the page opens, because the page looks the
    // user up on loading.
    h.sim.world.put("users", {
      ...speedy,
      description:
        "Clips: https://youtube.com/@speedy and again https://youtube.com/@speedy. " +
        "javascript:alert(1) ftp://files.example.com/a discord.gg/speedy <b>bold</b>",
    });
    const { page, errors } = await h.open({
      store: signedInStore(h.sim),
      path: channelPath("speedyfox"),
      native: true,
    });
    await pane(page).locator(".ch-desc").waitFor();
    await expect(pane(page).locator(".ch-desc").textContent()).resolves.toContain("<b>bold</b>");
    const chips = pane(page).locator(".link-chip");
    // One address appears twice, the second time with a full stop after it, yet gives one chip:
    // the stop is cut off and the repeat dropped. The Discord address counts without a scheme,
    // while the javascript: and ftp: ones give no chip.
    await expect(chips.allTextContents()).resolves.toEqual(["YouTube ↗", "Discord ↗"]);
    await chips.first().click();
    await page.getByRole("button", { name: "♡ Follow" }).click();
    await page.getByRole("button", { name: "See them on twitch.tv ↗" }).click();
    const opened = await page.evaluate(() =>
      (window.LumoraNativeSim?.calls("openBrowser") ?? []).map((c) => c.args.url),
    );
    const web = await page.evaluate(() => window.LUMORA_CONFIG?.webBase);
    // The calls are listed in click order: the chip's address without the full stop, the channel
    // on the web for Follow, then its about page.
    expect(opened).toEqual([
      "https://youtube.com/@speedy",
      `${web}/speedyfox`,
      `${web}/speedyfox/about`,
    ]);
    // Not followed: the note says why the button leaves the app.
    await expect(page.locator(".ch-note").first().textContent()).resolves.toBe(
      "Twitch only lets its own app or website follow; this opens twitch.tv.",
    );
    expect(pageErrors(errors)).toEqual([]);
  });

  it("stars and unstars the channel, signed out too, and notes it as recent", async () => {
    // No sign-in is stored, so the test waits for the Watch button and not for the tabs.
    const { page } = await h.open({
      store: { recent: ["ironpawn"] },
      path: channelPath("novaplays"),
    });
    await page.getByRole("button", { name: "▶ Watch novaplays" }).waitFor();
    await expect(page.locator(".connect-card p").first().textContent()).resolves.toBe(
      "Channel pages (about, followers, schedule, videos, clips) come from Twitch's official API.",
    );
    // The newest visit goes to the front and the earlier one moves back.
    await expect(stored(page, "recent")).resolves.toEqual(["novaplays", "ironpawn"]);
    // The accessible name stays "Favourite" while the visible sign changes, so one locator serves
    // both states.
    const star = page.getByRole("button", { name: "Favourite" });
    await expect(star.textContent()).resolves.toBe("☆");
    await star.click();
    await expect(star.textContent()).resolves.toBe("★");
    await expect(star.getAttribute("aria-pressed")).resolves.toBe("true");
    await expect(stored(page, "favs")).resolves.toEqual(["novaplays"]);
    // With no favourites before it, the starred channel also becomes the home channel; taking the
    // star away clears both.
    await expect(stored(page, "home")).resolves.toBe("novaplays");
    await star.click();
    await expect(star.textContent()).resolves.toBe("☆");
    await expect(stored(page, "favs")).resolves.toEqual([]);
    await expect(stored(page, "home")).resolves.toBeNull();
  });

  it("recovers from a failed lookup and a failed tab, and names a missing channel", async () => {
    // Start-up asks for the owner's own user record too; that failure goes unseen.
    h.sim.addFault({ path: "/helix/users", status: 500, times: 2 });
    const { page } = await h.open({
      store: signedInStore(h.sim),
      path: channelPath("elodiedessine"),
    });
    const box = page.locator(".error-box");
    await expect(box.locator("p").textContent()).resolves.toMatch(
      /^Couldn't reach Twitch \(.+\)\.$/,
    );
    // Both failures are used up by now, one by the owner's own record and one by this channel, so
    // the second try gets through.
    await box.getByRole("button", { name: "Try again" }).click();
    await page.locator(".ch-tabs").waitFor();

    h.sim.addFault({ path: "/helix/clips", status: 500, times: 1 });
    await tab(page, "Clips").click();
    await pane(page).locator(".error-box").waitFor();
    // The button is looked up inside the pane: a failed tab is retried in place, without reloading
    // the channel.
    await pane(page).getByRole("button", { name: "Try again" }).click();
    const tile = pane(page).locator(".clip-tile").first();
    await tile.waitFor();
    // The display name carries an accent; the page's own login names the clip's channel.
    const slug = await tile.getAttribute("data-id");
    await tile.click();
    const choices = await stored<{ streams: { id: string; channel: string | null }[] }>(
      page,
      "choices",
    );
    // A clip is stored as "k:" plus its id. If the channel were made from the accented display
    // name, it would not equal the login expected here.
    expect(choices?.streams.find((s) => s.id === `k:${slug}`)?.channel).toBe("elodiedessine");

    await page.goto(`${h.pageServer.url}${channelPath("nosuchchannel")}`);
    await expect(page.locator(".ch-top .empty").textContent()).resolves.toBe(
      "There's no Twitch channel called “nosuchchannel”.",
    );
  });
});

describe("the Profile screen", () => {
  const titled = (n: number) => ({ title: `Broadcast ${n}`, ch: "novaplays" });

  function listening(): Record<string, unknown> {
    // 17 unfinished broadcasts, each with a different time left; one without a stored title,
    // one finished and one too short to count.
    const vodpos: Record<string, { p: number; d: number; t: number }> = {};
    const vodtitles: Record<string, { title: string; ch: string }> = {};
    for (let n = 1; n <= 17; n++) {
      // The time left is d - p = n * 600 seconds, or n times 10 minutes. Number 17 has 170 minutes
      // left of 171, number 1 has 10 left of 11, so the order by time left is the order by n.
      vodpos[String(1000 + n)] = { p: 60, d: 60 + n * 600, t: 1 };
      if (n !== 17) vodtitles[String(1000 + n)] = titled(n);
    }
    vodpos["2000"] = { p: 990, d: 1000, t: 1 };
    vodpos["2001"] = { p: 3, d: 1000, t: 1 };
    return {
      listenlog: { [dayKey(0)]: 3600, [dayKey(1)]: 1800, [dayKey(9)]: 99999 },
      vodpos,
      vodtitles,
      cats: [{ id: "743", name: "Chess", box_art_url: "" }],
    };
  }

  it("signed out: not connected, yet every local section from the store", async () => {
    const { page, errors } = await h.open({
      store: { ...listening(), favs: ["ironpawn"] },
      path: "/?view=profile",
    });
    await expect(page.locator(".pf-card .pf-name").textContent()).resolves.toBe("Not connected");
    await expect(page.locator(".connect-card").count()).resolves.toBe(1);
    // Today's 3600 seconds make 1 h, and yesterday's 1800 bring the week to 1 h 30 min. The large
    // entry from nine days ago would show at once if the week reached too far back.
    await expect(page.locator("section.section h2").first().textContent()).resolves.toBe(
      nb("Listening today 1 h 0 min · this week 1 h 30 min"),
    );
    const bars = page.locator(".listen-bar");
    const heights = await bars.evaluateAll((ns) => ns.map((n) => (n as HTMLElement).style.height));
    // Oldest day first, scaled to the week's longest: 3600 seconds fill 52px, 1800 take half, and
    // days with nothing keep a 2px stub. Those five stubs are the faint bars counted next.
    expect(heights).toEqual(["2px", "2px", "2px", "2px", "2px", "26px", "52px"]);
    await expect(page.locator(".listen-bar.faint").count()).resolves.toBe(5);
    await expect(page.locator(".listen-day").last().getAttribute("title")).resolves.toBe(
      nb(`${dayKey(0)}: 1 h 0 min`),
    );

    const vods = page.locator(".pf-vod");
    // Seventeen broadcasts qualify but only fifteen are listed, so the last row is number 3.
    await expect(vods.count()).resolves.toBe(15);
    // Most time left first: the untitled one (17) leads, 3 and below do not fit.
    await expect(vods.first().locator(".title").textContent()).resolves.toBe("VOD 1017");
    // No stored title also means no stored channel, so the line starts with the time, unlike the
    // next row, which names novaplays.
    await expect(vods.first().locator(".meta").textContent()).resolves.toBe(
      nb("2 h 50 min left of 2 h 51 min"),
    );
    await expect(vods.nth(1).locator(".meta").textContent()).resolves.toBe(
      nb("novaplays · 2 h 40 min left of 2 h 41 min"),
    );
    await expect(vods.last().locator(".title").textContent()).resolves.toBe("Broadcast 3");

    await expect(page.getByRole("heading", { name: "Your categories" }).count()).resolves.toBe(1);
    await expect(page.locator(".hscroll .cat-tile").count()).resolves.toBe(1);
    await expect(page.locator(".channel-row[data-login='ironpawn']").count()).resolves.toBe(1);

    await vods.nth(1).click();
    await page.locator("#watch-screen:not([hidden])").waitFor();
    const choices = await stored<{ primaryId: string }>(page, "choices");
    expect(choices?.primaryId).toBe("v:1016");
    await page.goBack();
    await page.locator(".pf-settings").click();
    // The button belongs to the Profile screen, so its going shows that Settings has taken over,
    // while the Profile tab stays lit.
    await expect.poll(() => page.locator(".pf-settings").count()).toBe(0);
    await expect(
      page.locator('#tabs .tab[aria-current="page"]').getAttribute("data-view"),
    ).resolves.toBe("profile");
    expect(pageErrors(errors)).toEqual([]);
  });

  it("with no listening at all: 0 min and seven faint bars of 2 pixels", async () => {
    const { page } = await h.open({ path: "/?view=profile" });
    await expect(page.locator(".section .sub").first().textContent()).resolves.toBe(
      nb("today 0 min · this week 0 min"),
    );
    const heights = await page
      .locator(".listen-bar.faint")
      .evaluateAll((ns) => ns.map((n) => (n as HTMLElement).style.height));
    // With nothing listened to there is no longest day to scale by, and the bars must still come
    // out at 2px.
    expect(heights).toEqual(Array(7).fill("2px"));
    await expect(page.locator(".pf-vod").count()).resolves.toBe(0);
    await expect(page.getByText("Your categories").count()).resolves.toBe(0);
  });

  // The last value of each row is the number of notices expected, and it also picks which branch
  // below runs.
  it.each([
    ["a full sign-in", ALL_SCOPES, 0],
    [
      "a sign-in from before the emote scope",
      ALL_SCOPES.filter((s) => s !== "user:read:emotes"),
      1,
    ],
  ])("signed in with %s", async (_name, scopes, notices) => {
    const { page, errors } = await h.open({
      store: signedInStore(h.sim, "lumoraowner", scopes),
      path: "/?view=profile",
    });
    // The date is polled for because it may arrive after the card is drawn; the single reads that
    // follow rely on this wait.
    await expect
      .poll(() => page.locator(".pf-card .meta").first().textContent())
      .toMatch(/^On Twitch since [A-Z][a-z]{2} \d{1,2}, \d{4}$/);
    await expect(page.locator(".pf-card .pf-name").textContent()).resolves.toBe("LumoraOwner");
    await expect(page.locator(".connect-card").count()).resolves.toBe(0);
    await expect(page.locator(".pf-scopes").count()).resolves.toBe(notices);
    if (notices > 0) {
      // The space at the end is part of the expected text, as textContent does not trim.
      await expect(page.locator(".pf-scopes span").textContent()).resolves.toBe(
        "Sign in again once to unlock your own emotes in chat. ",
      );
      await page.getByRole("button", { name: "Sign in again" }).click();
      // Settings lights the Profile tab and replaces the screen.
      await expect.poll(() => page.locator(".pf-scopes").count()).toBe(0);
      await expect(
        page.locator('#tabs .tab[aria-current="page"]').getAttribute("data-view"),
      ).resolves.toBe("profile");
    } else {
      await page.getByRole("button", { name: "My channel" }).click();
      await expect.poll(() => page.locator(".header h1").textContent()).toBe("LumoraOwner");
      // The tabs come after the channel's lookup, a moment after the header.
      await expect.poll(() => page.locator(".ch-tabs").count()).toBe(1);
    }
    expect(pageErrors(errors)).toEqual([]);
  });
});
