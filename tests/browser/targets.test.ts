// Every control a finger can reach is at least 44 × 44 CSS px, on every screen, signed in, at the
// phone's size. The check lists each smaller one so a failure names what to fix.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { TEN_HOUR_VIDEO_ID } from "../../sim/comments.ts";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { signedInStore, useHarness } from "./harness.ts";

/**
 * One harness serves all the screens: the test body opens its pages through it, chatSays posts to
 * its simulator, and openWithHighlights takes the video ids from the same simulator.
 */
const h = useHarness();

/**
 * Handed to smallTargets as an argument, because code running inside the page cannot see this
 * module's constants.
 */
const MIN = 44;

/**
 * The visible interactive elements under `min` CSS px on either side, as "what w×h". An
 * absolutely placed ::before or ::after counts as the element's hit area. A link inside running
 * text is exempt (WCAG 2.2's inline exception): it is an inline `a` whose parent also holds text.
 */
function smallTargets(min: number): string[] {
  // page.evaluate sends smallTargets to the browser as source text, so the selector and the
  // helpers have to be declared inside it. Moving one of them to module level would still
  // type-check, but would throw a ReferenceError in the page.
  const SELECTOR = [
    "button",
    "a[href]",
    "input:not([type=hidden])",
    "select",
    "textarea",
    "summary",
    "[role=button]",
    "[role=tab]",
    "[role=link]",
    "[role=option]",
    "[role=switch]",
  ].join(",");
  const out: string[] = [];
  // Builds the "what" of an entry from the tag, id, first class and label. A button with id
  // "w-options", classes "a b" and aria-label "Options" reads `button#w-options.a "Options"`.
  // Without an aria-label the first 24 characters of the trimmed text stand in.
  const name = (e: Element) => {
    const label = e.getAttribute("aria-label") ?? (e.textContent ?? "").trim().slice(0, 24) ?? "";
    const id = e.id ? `#${e.id}` : "";
    // On an SVG element className is an object rather than a string, and calling split on it would
    // throw, so the type is checked first.
    const cls =
      typeof e.className === "string" && e.className ? `.${e.className.split(" ")[0]}` : "";
    return `${e.tagName.toLowerCase()}${id}${cls} "${label}"`;
  };
  // Only a link laid out as `inline` can be exempt; one styled as a block, flex or inline-block
  // box has to meet the size. White space between tags is also a text node, hence the trim: a link
  // whose siblings are just blanks and elements is still measured.
  const inlineInText = (e: Element) => {
    if (e.tagName !== "A" || getComputedStyle(e).display !== "inline") return false;
    const parent = e.parentElement;
    return [...(parent?.childNodes ?? [])].some(
      (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
    );
  };
  for (const found of document.querySelectorAll(SELECTOR)) {
    // A box inside its own label is tapped through the label.
    const target =
      found instanceof HTMLInputElement && found.closest("label")
        ? (found.closest("label") as Element)
        : found;
    // With both options set, an element hidden through visibility or an opacity of 0 is skipped,
    // as well as one that is not rendered. The check runs on the label when there is one, so a
    // see-through checkbox inside a visible label is still measured, by its label.
    if (!target.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
    // closest starts at the element itself, so this covers both a control marked inert or
    // aria-hidden and a control anywhere beneath such a container, such as a page behind an open
    // sheet if it is marked that way.
    if (target.closest("[inert], [aria-hidden=true]")) continue;
    // This asks `found`, not `target`, since a label has no disabled state of its own. Just inputs
    // are left out here; a disabled button goes on to be measured.
    if (found instanceof HTMLInputElement && found.disabled) continue;
    const r = target.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    if (inlineInText(target)) continue;
    let w = r.width;
    let hgt = r.height;
    // Each side takes the largest of the box and its absolutely placed pseudo-elements. A 24 × 24
    // icon with a 44 × 44 ::after counts as 44 × 44, while a 24 × 44 one still fails on its width.
    // A computed size that is not a number, such as "auto", becomes 0 and changes nothing.
    for (const pseudo of ["::before", "::after"]) {
      const s = getComputedStyle(target, pseudo);
      if (s.content === "none" || s.position !== "absolute") continue;
      w = Math.max(w, parseFloat(s.width) || 0);
      hgt = Math.max(hgt, parseFloat(s.height) || 0);
    }
    // Sub-pixel rounding of a 44 px box is not a smaller target.
    if (w < min - 0.5 || hgt < min - 0.5) {
      // With a minimum of 44 the limit is 43.5: a side of 43.6 passes, one of 43.4 is listed and
      // printed as 43. One short side is enough, so a 200 × 30 button is listed too.
      out.push(`${name(target)} ${Math.round(w)}×${Math.round(hgt)}`);
    }
  }
  // Controls with the same description and size collapse into one entry, so a long list of
  // identical rows adds a single line to the failure. It also folds together two inputs that share
  // one label.
  return [...new Set(out)];
}

/**
 * The result is a plain list of strings, which can cross from the browser to the test process;
 * elements could not be returned this way.
 */
const small = (page: Page) => page.evaluate(smallTargets, MIN);

/** A viewer's message in the live channel's chat. */
async function chatSays(user: string, text: string): Promise<void> {
  // The post goes out from the test process, not from the page. Its answer does not show that the
  // page has drawn the message, so the callers follow with a click on the row's locator, which
  // waits for the row to appear.
  const res = await fetch(`${h.sim.url}/_sim/chat/${TOP_LOGIN}/say`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ user, text }),
  });
  // fetch rejects on a network failure but not on an error status. Without this check a refused
  // message would surface later as a timeout on a chat row that never comes.
  if (!res.ok) throw new Error(`say: ${res.status}`);
}

/**
 * One row of the table the test runs over. The page is opened at `path`, `ready` is waited for,
 * `go` is run if there is one, and then the sizes are read.
 */
interface Screen {
  name: string;
  path: () => string;
  /**
   * A Playwright selector, not plain CSS, which is why entries can chain `>> text=`. Its first
   * match is waited for, so it may match many elements.
   */
  ready: string;
  /** With the phone app's native side, which shows its own controls. */
  native?: boolean;
  /** Taps that lead from the opened page to the screen to check. */
  go?: (page: Page) => Promise<void>;
}

/**
 * Makes the entry for one channel tab. It is passed straight to map, which also hands over an
 * index and the array; both are ignored.
 */
const channel = (tab: string): Screen => ({
  name: `Channel, ${tab} tab`,
  path: () => `/?view=channel&login=${TOP_LOGIN}`,
  ready: ".ch-tab",
  go: async (page) => {
    await page.locator(`.ch-tab[data-tab='${tab}']`).click();
    // The pane must have content before the skeleton check below. An empty pane holds no skeleton
    // either, so that check alone could pass before the tab has drawn anything.
    await page.locator(".ch-pane > *").first().waitFor();
    await page.waitForFunction(() => !document.querySelector(".ch-pane .skeleton"));
  },
});

/** Marks the live moment watched, from the options sheet, and waits for the note bar. */
async function markMoment(page: Page): Promise<void> {
  await page.getByRole("button", { name: /^Options/ }).click();
  await page.getByRole("button", { name: "★ Mark this moment" }).click();
  // Three screens build on this point: the note bar is measured as it stands, the note editor
  // presses this button, and Profile leaves the page to list the moment.
  await page.getByRole("button", { name: "Add note" }).waitFor();
}

/**
 * The sizes are read once, with no retry, and an element not drawn yet is simply not measured. So
 * `ready`, or the last step of `go`, has to wait for something that belongs to the screen being
 * checked; stopping early could let a small control go unseen.
 */
const SCREENS: Screen[] = [
  { name: "Home", path: () => "/", ready: ".hero-actions" },
  { name: "Following", path: () => "/?view=following", ready: ".channel-row" },
  { name: "Browse, categories", path: () => "/?view=browse", ready: ".tile-grid .cat-tile" },
  {
    name: "Browse, live channels",
    path: () => "/?view=browse",
    ready: ".tile-grid .cat-tile",
    go: async (page) => {
      await page.getByRole("button", { name: "Live channels", exact: true }).click();
      await page.locator(".grid .stream-card").first().waitFor();
    },
  },
  {
    name: "Category",
    path: () => "/?view=category&id=509658&name=Just%20Chatting",
    ready: ".stream-card",
  },
  {
    name: "Search with results",
    path: () => "/?view=search",
    ready: ".search-field",
    go: async (page) => {
      await page.locator(".search-field").fill("nova");
      await page.locator(".channel-row").first().waitFor();
    },
  },
  ...["home", "videos", "clips", "highlights", "schedule"].map(channel),
  { name: "Profile", path: () => "/?view=profile", ready: ".section" },
  { name: "Settings", path: () => "/?view=settings", ready: ".section" },
  {
    name: "Settings in the phone app, with a channel points reward",
    path: () => "/?view=settings",
    ready: "#points",
    native: true,
    go: async (page) => {
      await page.getByLabel("Reward name, exactly as on Twitch").fill("Hydrate");
      await page.getByRole("button", { name: "Add", exact: true }).click();
      await page.locator("#pts-rules li").waitFor();
    },
  },
  {
    name: "A sheet",
    path: () => "/",
    ready: ".hero-actions",
    go: async (page) => {
      await page.getByRole("button", { name: "Change" }).click();
      await page.locator("#sheet .sheet-card button").first().waitFor();
    },
  },
  {
    name: "Watch, live with chat",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
  },
  {
    name: "Watch, live in the phone app",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    native: true,
    // The chat's connected line says nothing about the player, so the bar's live button is waited
    // for separately before measuring.
    go: (page) => page.locator("#player-bar #pb-live").waitFor(),
  },
  {
    name: "Watch, a past broadcast with its chat replay",
    path: () => `/?open=${encodeURIComponent(`https://www.twitch.tv/videos/${TEN_HOUR_VIDEO_ID}`)}`,
    ready: "#chat-panel .chat-row.msg",
  },
  {
    name: "The options sheet in the phone app",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    native: true,
    go: async (page) => {
      await page.locator("#w-options").click();
      await page.locator("#opt-audio").waitFor();
    },
  },
  {
    name: "The options sheet with Twitch's player",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      await page.locator("#w-options").click();
      await page.getByRole("dialog", { name: "Options" }).waitFor();
    },
  },
  {
    name: "The emote picker",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      // The picker needs the emote lists; it says so in a toast until they are there.
      await expect
        .poll(async () => {
          // Each poll presses the button again, because a press made too early opens no picker.
          // count() answers at once without waiting, so 0 leads to another try and 1 ends the loop
          // before a further press.
          await page.getByRole("button", { name: "Emotes" }).click();
          return page.locator("#sheet .emote-tabs").count();
        })
        .toBe(1);
    },
  },
  {
    name: "The Sound sheet under an earbud limit the phone cannot lift",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    native: true,
    go: async (page) => {
      // An unsure return leaves the lift to the owner: the warning gets its button.
      for (const state of ["lost", "active"]) {
        // Each call is awaited, so the page sees "lost" before "active" for the same key. The
        // state is passed as an argument because the loop variable does not exist in the page.
        await page.evaluate(
          (s) =>
            window.LumoraNativeSim?.route({ state: s, key: "bt:1", name: "Buds", sure: false }),
          state,
        );
      }
      await page.locator("#w-sound").click();
      await page.getByRole("button", { name: "Remove the 1% limit" }).waitFor();
    },
  },
  {
    name: "The Streams sheet",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      await page.getByRole("button", { name: "Streams", exact: true }).click();
      await page.locator("#sheet .mgr-row").first().waitFor();
    },
  },
  {
    name: "Watch, past broadcast",
    path: () => "/",
    ready: ".vod .vod-main",
    go: async (page) => {
      await page.locator(".vod .vod-main").first().click();
      await page.locator("#info-panel .info-title").waitFor();
    },
  },
  {
    name: "Watch, past broadcast in the phone app",
    path: () => "/",
    ready: ".vod .vod-main",
    native: true,
    go: async (page) => {
      await page.locator(".vod .vod-main").first().click();
      await page.locator("#player-bar #pb-seek").waitFor();
    },
  },
  {
    name: "Settings in the phone app",
    path: () => "/?view=settings",
    ready: ".section",
    native: true,
  },
  {
    name: "The live notifications sheet",
    path: () => "/?view=settings",
    ready: ".section",
    native: true,
    go: async (page) => {
      await page.getByRole("button", { name: "Which channels…" }).click();
      await page.getByRole("dialog", { name: "Live notifications" }).waitFor();
    },
  },
  {
    name: "The pop-out chat permission sheet",
    path: () => "/?view=settings",
    ready: ".section",
    native: true,
    go: async (page) => {
      await page.getByRole("radio", { name: "Audio + pop-out chat over other apps" }).check();
      await page.getByRole("dialog", { name: "Show chat over other apps?" }).waitFor();
    },
  },
  {
    name: "The find bar",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      await page.getByRole("button", { name: "Find in chat" }).click();
      await page.getByRole("searchbox", { name: "Find in chat" }).fill("connected");
    },
  },
  {
    name: "The message menu",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      await chatSays("pixelpal", "tap me");
      await page.locator(".chat-row.msg .chat-body", { hasText: "tap me" }).click();
      await page.getByRole("button", { name: "⧉ Copy message" }).waitFor();
    },
  },
  {
    name: "A channel's own filters from the message menu",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      await chatSays("pixelpal", "tap me");
      await page.locator(".chat-row.msg .chat-body", { hasText: "tap me" }).click();
      await page.getByRole("button", { name: `⚙ Filters in ${TOP_LOGIN}'s chat` }).click();
      await page.locator("#sheet .chan-box").waitFor();
    },
  },
  {
    name: "The user card",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      await chatSays("lumoraowner", "tap my name");
      await page.locator(".chat-row.msg", { hasText: "tap my name" }).locator(".chat-name").click();
      await page.locator("#sheet img.card-avatar").waitFor();
    },
  },
  {
    name: "Settings with the filters of the chat opened last",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      // Settings is reached by taps rather than by loading its address, so the page that had the
      // chat open is the same one that draws the filters.
      await page.getByRole("button", { name: "Back" }).first().click();
      await page.locator('#tabs .tab[data-view="profile"]').click();
      await page.getByText("Settings", { exact: true }).click();
      await page.locator("#scroller .chan-box .choices").first().scrollIntoViewIfNeeded();
    },
  },
  {
    name: "The speed sheet",
    path: () => "/",
    ready: ".vod .vod-main",
    native: true,
    go: async (page) => {
      await page.locator(".vod .vod-main").first().click();
      await page.locator("#pb-speed").click();
      await page.getByRole("dialog", { name: "Playback speed" }).waitFor();
    },
  },
  {
    name: "The Downloads sheet",
    path: () => "/?view=settings",
    ready: ".section",
    native: true,
    go: async (page) => {
      await page.evaluate(() =>
        window.LumoraNativeSim?.setDownloads([
          { id: "1", title: "Paused one", state: "paused", bytes: 10, total: 100 },
          { id: "2", title: "Saved one", state: "done", bytes: 100, total: 100 },
        ]),
      );
      await page.getByRole("button", { name: "Downloads list" }).click();
      // nth counts from 0, so this waits for the second row; both the paused and the finished
      // download are then in the sheet when it is measured.
      await page.locator("#sheet .dl-row").nth(1).waitFor();
    },
  },
  {
    name: "The read-aloud sheet",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    native: true,
    go: async (page) => {
      await page.locator("#w-options").click();
      await page.locator("#sheet").getByRole("switch", { name: "Audio only" }).check();
      await page.locator("#pb-tts").click();
      await page.getByRole("dialog", { name: "Read chat aloud" }).waitFor();
    },
  },
  {
    name: "The crash banner",
    path: () => "/",
    ready: ".hero-actions",
    native: true,
    go: (page) => crashBanner(page),
  },
  {
    name: "The crash report view",
    path: () => "/",
    ready: ".hero-actions",
    native: true,
    go: async (page) => {
      await crashBanner(page);
      await page.getByRole("button", { name: "View report" }).click();
      await page.locator("#crash-view pre").waitFor();
    },
  },
  {
    name: "The Highlights sheet",
    path: () => "/",
    ready: ".vod .vod-main",
    native: true,
    go: async (page) => {
      await openWithHighlights(page);
      await page.locator("#pb-hl").click();
      await page.getByRole("dialog", { name: "Highlights" }).locator(".hl-row").waitFor();
    },
  },
  {
    name: "The highlight strip and Highlights sheet under Twitch's player",
    path: () => "/",
    ready: ".vod .vod-main",
    go: async (page) => {
      await openWithHighlights(page);
      await page.locator("#hl-strip #w-hl").click();
      await page.getByRole("dialog", { name: "Highlights" }).locator(".hl-row").waitFor();
    },
  },
  {
    name: "Following with live channels as compact rows",
    path: () => "/?view=settings",
    ready: ".section",
    go: async (page) => {
      await page.getByRole("radio", { name: /^Compact rows/ }).check();
      // page.url() supplies just the origin here; the path and query are replaced. goto loads the
      // page afresh, so the compact rows appear only if the choice made in Settings was stored.
      await page.goto(new URL("/?view=following", page.url()).href);
      await page.locator(".live-row").first().waitFor();
    },
  },
  {
    name: "The Clip sheet of a past broadcast, offering the whole video",
    path: () => "/",
    ready: ".vod .vod-main",
    native: true,
    go: async (page) => {
      await page.evaluate(() => window.LumoraNativeSim?.setHaulby("trim"));
      await page.getByRole("button", { name: "Clip this video" }).first().click();
      await page.getByRole("dialog", { name: "Clip this video" }).waitFor();
      // This press is what brings up the whole-video button, so the sheet is measured in that
      // later state and not as it first opens.
      await page.getByRole("button", { name: "Save clip with Haulby" }).click();
      await page.getByRole("button", { name: "Save the whole video" }).waitFor();
    },
  },
  {
    name: "The Clip sheet of a live stream",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      await page.getByRole("button", { name: "Clip", exact: true }).click();
      await page.getByRole("dialog", { name: "Clip the stream" }).waitFor();
    },
  },
  {
    name: "The note bar after marking a moment",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: markMoment,
  },
  {
    name: "The note editor",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      await markMoment(page);
      await page.getByRole("button", { name: "Add note" }).click();
      await page.getByRole("textbox", { name: "Note" }).waitFor();
    },
  },
  {
    name: "Profile with moments",
    path: () => `/?channel=${TOP_LOGIN}`,
    ready: "#chat-panel .chat-row.system >> text=Connected to chat",
    go: async (page) => {
      await markMoment(page);
      // A full load, so the row waited for next comes from the stored moment and not from the
      // memory of the page that marked it.
      await page.goto(new URL("/?view=profile", page.url()).href);
      await page.locator(".moment-row").waitFor();
    },
  },
  ...[false, true].map((native): Screen => ({
    name: `Home without a network${native ? " in the phone app" : ""}`,
    path: () => "/",
    ready: ".hero-actions",
    native,
    go: async (page) => {
      // The network is cut only after the page has loaded and Home is ready; cut earlier, the page
      // itself could not be fetched. The setting applies to the whole browser context.
      await page.context().setOffline(true);
      await page.locator(".offline-note").waitFor();
    },
  })),
];

/** Every video gets a found list, so the Highlights sheet shows its rows at once; opens one. */
async function openWithHighlights(page: Page): Promise<void> {
  const ids = h.sim.world.all("videos").map((v) => v.id);
  // The stored list has a single entry on purpose for the waits on `.hl-row`: they use no first(),
  // and a Playwright locator that matches several elements throws when waited on.
  await page.evaluate((list) => {
    const hl = [{ t: 60, score: 9, label: "chat spike 40 msgs/10s", sample_messages: ["gg"] }];
    for (const id of list) localStorage.setItem(`lm.hl:${id}`, JSON.stringify(hl));
  }, ids);
  // Opened only after the lists are stored, so the player finds one whichever video comes first on
  // Home.
  await page.locator(".vod .vod-main").first().click();
}

/** Two crash reports saved on the phone, then the next start offers them. */
async function crashBanner(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.LumoraNativeSim?.addCrash({ id: "t1", title: "Lumora player crashed", text: "trace" });
    window.LumoraNativeSim?.addCrash({ id: "t2", title: "", text: "trace 2" });
  });
  // The reports are added to a page that has already started, so a reload provides the next start.
  // This relies on the simulated phone keeping them across the reload. The second report has an
  // empty title, so that case is present too.
  await page.reload();
  await page.locator("#crash-banner").waitFor();
}

describe("touch targets", () => {
  it.each(SCREENS)("on $name are at least 44 × 44", async (s) => {
    // The favourites and the home channel come after the spread, so they win over the same names
    // in the signed-in store. Many entries open at "/" and wait for the hero or a past broadcast
    // there, which depends on this starting state.
    const { page } = await h.open({
      store: { ...signedInStore(h.sim), favs: [TOP_LOGIN, "dragonmaw"], home: TOP_LOGIN },
      path: s.path(),
      native: s.native ?? false,
    });
    await page.locator(s.ready).first().waitFor();
    // `go` runs only after `ready` has been seen, so its first tap meets a page that has drawn its
    // opening screen.
    if (s.go) await s.go(page);
    expect(await small(page)).toEqual([]);
  });
});
