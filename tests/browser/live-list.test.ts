// Live channels as compact rows, for an owner who follows many: the Settings choice, and every
// list of live channels (Following, Browse's recommended and live lists, a category) following it.
import { afterEach, describe, expect, it } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { fmtNum } from "../../public/format.ts";
import { signedInStore, useHarness } from "./harness.ts";

/**
 * Each test seeds the stored choice, opens a list and compares the rows it reads from the DOM with
 * the simulator's live streams at that moment. The expected values thus follow the simulated world
 * and are not written out here. Contexts opened on the way are gathered in `opened` and closed
 * after each test. The paging test changes the simulated world, and must do so before it opens the
 * page.
 */
const h = useHarness();
const opened: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test's clean-up does not
  // close them again.
  for (const c of opened.splice(0)) await c.close();
});

const SHOTS = "/tmp/shots-x-extras";
const CHESS = "743";

/**
 * With no choice given, the `liveList` key is left out of the store altogether, so the page has to
 * fall back on its own default.
 */
async function open(path: string, liveList?: string) {
  const o = await h.open({
    viewport: { width: 360, height: 780 },
    path,
    store: {
      ...signedInStore(h.sim),
      settings: { mig138: true, mig143: true, ...(liveList ? { liveList } : {}) },
    },
  });
  opened.push(o.context);
  return o;
}

/** The live streams the simulator has now, by login. */
function stream(login: string) {
  const s = h.sim.world.all("streams").find((x) => x.user_login === login);
  // A row for a channel that is not live fails here with its login, which says more than a
  // comparison with undefined.
  if (!s) throw new Error(`${login} is not live`);
  return s;
}

/** Each compact row's login with what it shows: name, title, viewers. */
const rowsIn = (page: Page, scope: string) =>
  page.locator(`${scope} .live-row`).evaluateAll((rows) =>
    rows.map((r) => ({
      login: (r as HTMLElement).dataset.login ?? "",
      name: r.querySelector(".name")?.textContent ?? "",
      title: r.querySelector(".meta")?.textContent ?? "",
      viewers: r.querySelector(".live-viewers")?.textContent ?? "",
      picture: !!r.querySelector(".avatar"),
      height: r.getBoundingClientRect().height,
    })),
  );

/**
 * `scope` says where on a screen the rows are looked for: inside its sections, or anywhere in the
 * body for the category.
 */
const SCREENS = [
  { name: "Following", path: "/?view=following", scope: ".section" },
  { name: "Browse's recommended list", path: "/?view=browse", scope: ".section" },
  { name: "a category", path: `/?view=category&id=${CHESS}&name=Chess&box=`, scope: "body" },
];

describe("compact live rows", () => {
  it.each(SCREENS)("$name lists live channels as compact rows when chosen", async (c) => {
    const { page, errors } = await open(c.path, "rows");
    await page.locator(".live-row").first().waitFor();
    // The first row is on screen by now, so a card found here would mean the two forms are mixed.
    expect(await page.locator(".stream-card").count()).toBe(0);
    const rows = await rowsIn(page, c.scope);
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) {
      const s = stream(r.login);
      // Parts missing from a row were read as empty text or false, so they fail this comparison.
      // The viewer count goes through the page's own formatter, which keeps the test independent
      // of how numbers are shortened. The height only has to be a number here, as its limit is
      // checked next.
      expect(r).toEqual({
        login: s.user_login,
        name: s.user_name,
        title: s.title,
        viewers: `● ${fmtNum(s.viewer_count)}`,
        picture: true,
        height: expect.any(Number),
      });
      // However compact, a row must stay at least 44 CSS pixels high on this 360 pixel wide
      // screen.
      expect(r.height).toBeGreaterThanOrEqual(44);
    }
    if (c.name === "Following") await page.screenshot({ path: `${SHOTS}/following-rows.png` });
    // A row watches its channel, as a card does.
    const first = stream(rows[0]!.login);
    await page.locator(".live-row").first().click();
    await page.locator("#watch-screen").waitFor({ state: "visible" });
    // The watch screen shows the display name, not the login the row was found by.
    expect(await page.locator("#watch-screen .watch-title").textContent()).toBe(first.user_name);
    expect(errors).toEqual([]);
  });

  it("keeps big cards unless the owner chooses rows, and the choice is made in Settings", async () => {
    // No choice is passed, so this sees the default of an owner who never opened Settings.
    const { page, errors } = await open("/?view=following");
    await page.locator(".stream-card").first().waitFor();
    expect(await page.locator(".live-row").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/following-cards.png` });

    await page.goto(`${h.pageServer.url}/?view=settings`);
    const group = page.getByRole("group", { name: "Live channels in lists" });
    expect(await group.getByRole("radio", { name: "Big cards" }).isChecked()).toBe(true);
    // The pattern is tied only to the start of the name, so the option's label may go on after
    // these words.
    await group.getByRole("radio", { name: /^Compact rows/ }).check();
    // The choice is read from storage and not from the control, which shows that checking the
    // radio saved it.
    expect(
      await page.evaluate(
        () =>
          (JSON.parse(localStorage.getItem("lm.settings") ?? "{}") as { liveList?: unknown })
            .liveList,
      ),
    ).toBe("rows");
    await group.evaluate((e) => e.scrollIntoView({ block: "center" }));
    await page.screenshot({ path: `${SHOTS}/settings-lists.png` });

    // This is a new page load, so the rows can only come from the stored setting and not from
    // state in memory.
    await page.goto(`${h.pageServer.url}/?view=following`);
    await page.locator(".live-row").first().waitFor();
    expect(await page.locator(".stream-card").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("Browse's live channels page on in rows, Show more appending rows", async () => {
    // Enough live channels for a second page.
    for (let i = 1; i <= 30; i++) {
      // The number is padded to three digits, so 7 gives the login follow007. Thirty channels are
      // more than the 24 rows of the first page.
      h.sim.world.setLive(`follow${String(i).padStart(3, "0")}`, {
        live: true,
        game_id: CHESS,
        viewer_count: i,
      });
    }
    const { page, errors } = await open("/?view=browse", "rows");
    await page.getByRole("button", { name: "Live channels", exact: true }).click();
    await expect.poll(() => page.locator(".live-rows .live-row").count()).toBe(24);
    await page.getByRole("button", { name: "Show more", exact: true }).click();
    // The count must grow from 24 to the number of all live streams. Rows that replaced the first
    // page would leave it short.
    await expect
      .poll(() => page.locator(".live-rows .live-row").count())
      .toBe(h.sim.world.all("streams").length);
    expect(await page.locator(".stream-card").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
