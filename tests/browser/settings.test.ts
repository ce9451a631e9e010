// The Settings screen against the simulator: controls write their keys and keep them across a
// reload, the account group (Client ID, sign-out, focus) and the controls that need the phone app.
import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { signedInStore, useHarness } from "./harness.ts";

const h = useHarness({ reset: false });

const SETTINGS = "/?view=settings";

/**
 * Returns null both for a key that was never written and for a stored null, so a caller can't tell
 * the two apart.
 */
function stored(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (k) => JSON.parse(localStorage.getItem("lm." + k) ?? "null") as unknown,
    key,
  );
}

/**
 * Gives undefined when no settings record exists yet as well as when the record lacks the key; the
 * control test relies on this to prove that it starts from nothing.
 */
async function setting(page: Page, key: string): Promise<unknown> {
  const s = (await stored(page, "settings")) as Record<string, unknown> | null;
  return s?.[key];
}

/**
 * Keeps only the arguments of the matching calls, in the order recorded. In a page without the
 * phone simulator the list is empty instead of throwing.
 */
function nativeCalls(page: Page, op: string): Promise<unknown[]> {
  return page.evaluate((o) => (window.LumoraNativeSim?.calls(o) ?? []).map((c) => c.args), op);
}

/**
 * The ready marker alone doesn't say which screen was drawn, so the text size control is awaited
 * too. The page must therefore already be on the Settings address when this is called.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector("html[data-ready='1']");
  await page.locator("#set-chatSize").waitFor();
}

/**
 * One row of the control test. `kind` serves only the test's title; `native` decides whether the
 * page opens with the simulated phone, which a row with a `call` needs.
 */
interface ControlCase {
  kind: string;
  key: string;
  native: boolean;
  change: (page: Page) => Promise<void>;
  /**
   * Compared strictly, type included: a slider that stored "24" in place of 24 would fail.
   */
  value: unknown;
  /** What the redrawn control shows after the reload. */
  shows: (page: Page) => Promise<boolean>;
  /** The native operation the choice is handed to, with its record. */
  call?: [string, Record<string, unknown>];
}

/**
 * A new row must pick a value other than the control's default. `check()` does nothing on a switch
 * that is already on, so nothing would be written and the wait for the key would time out.
 */
const CONTROLS: ControlCase[] = [
  {
    kind: "switch",
    key: "hideCommands",
    native: false,
    change: (page) => page.getByRole("switch", { name: "Hide !commands" }).check(),
    value: true,
    shows: (page) => page.getByRole("switch", { name: "Hide !commands" }).isChecked(),
  },
  {
    kind: "switch that is on by default",
    key: "seventv",
    native: false,
    // On by default, so turning it off is the change that proves a write; `shows` is negated to
    // match.
    change: (page) => page.getByRole("switch", { name: "7TV emotes" }).uncheck(),
    value: false,
    shows: async (page) => !(await page.getByRole("switch", { name: "7TV emotes" }).isChecked()),
  },
  {
    kind: "slider",
    key: "chatSize",
    native: false,
    change: (page) => page.getByLabel("Text size").fill("24"),
    value: 24,
    shows: async (page) => (await page.getByLabel("Text size").inputValue()) === "24",
  },
  {
    kind: "text area",
    key: "blockedWords",
    native: false,
    change: async (page) => {
      const area = page.getByLabel("Hide messages containing");
      await area.fill("spoiler\nfinal boss");
      // Filling leaves the focus in the field; the blur is what ends the edit. The test with Back
      // covers typing that is never followed by a blur here.
      await area.blur();
    },
    value: "spoiler\nfinal boss",
    shows: async (page) =>
      (await page.getByLabel("Hide messages containing").inputValue()) === "spoiler\nfinal boss",
  },
  {
    kind: "choice list",
    key: "bgMode",
    native: true,
    change: (page) => page.getByRole("radio", { name: "Only when the screen is off" }).check(),
    value: "screenoff",
    shows: (page) => page.getByRole("radio", { name: "Only when the screen is off" }).isChecked(),
    call: ["nativeBackground", { mode: "screenoff" }],
  },
  {
    kind: "switch with a native follow-up",
    key: "background",
    native: true,
    change: (page) =>
      page
        .getByRole("switch", {
          name: "Keep listening in the background with Twitch player (experimental)",
        })
        .check(),
    value: true,
    shows: (page) =>
      page
        .getByRole("switch", {
          name: "Keep listening in the background with Twitch player (experimental)",
        })
        .isChecked(),
    call: ["background", { on: true }],
  },
];

describe("the settings controls", () => {
  it.each(CONTROLS)("a $kind writes $key and keeps it across a reload", async (c) => {
    const { page, errors } = await h.open({ path: SETTINGS, native: c.native });
    // Without this check, a value left in the store beforehand could satisfy the poll below even
    // if the control wrote nothing.
    expect(await setting(page, c.key)).toBeUndefined();
    await c.change(page);
    await expect.poll(() => setting(page, c.key)).toStrictEqual(c.value);
    // Read once, with no polling: the native call has to be recorded by the time the key shows up
    // in storage. Other calls of the same operation may be present too.
    if (c.call) expect(await nativeCalls(page, c.call[0])).toContainEqual(c.call[1]);
    // The whole record is written, so untouched keys are stored with their defaults.
    expect(await setting(page, "chatCache")).toBe(true);
    // After this the control is drawn afresh, so `shows` can't pass on the state that the click
    // itself left in the DOM.
    await reload(page);
    expect(await c.shows(page)).toBe(true);
    expect(await setting(page, c.key)).toStrictEqual(c.value);
    expect(errors).toEqual([]);
  });

  it("keeps typed filter words when Back takes the screen away before the field loses focus", async () => {
    const { page } = await h.open({ path: SETTINGS });
    await page.getByLabel("Hide these people").fill("spammer, bot42");
    await page.waitForTimeout(900);
    // Goes straight to the page's Back handler. Clicking something on screen instead could move
    // the focus and save the words by the ordinary route.
    await page.evaluate(() => window.appBack?.());
    await expect.poll(() => setting(page, "hiddenUsers")).toBe("spammer, bot42");
  });

  it("resizes chat while the size slider is still being dragged", async () => {
    const { page } = await h.open({ path: SETTINGS });
    const sample = page.locator("#chat-sample");
    expect(await sample.evaluate((e) => getComputedStyle(e).fontSize)).toBe("17px");
    const slider = page.getByLabel("Text size");
    // Hovering first waits, as a finger would, until the fresh screen takes touches.
    await slider.hover();
    // Measured after the hover, which scrolls the slider into view. Raw mouse moves use viewport
    // coordinates and don't scroll by themselves.
    const box = await slider.boundingBox();
    if (!box) throw new Error("no slider on screen");
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.23, y);
    await page.mouse.down();
    // Ends 2 px short of the right edge, where the slider gives its top value, 30. The steps send
    // intermediate moves, as a real drag does, rather than a single jump.
    await page.mouse.move(box.x + box.width - 2, y, { steps: 8 });
    // Still holding the thumb: the size and the sample have already followed.
    await expect.poll(() => setting(page, "chatSize")).toBe(30);
    expect(await sample.evaluate((e) => getComputedStyle(e).fontSize)).toBe("30px");
    expect(
      await page.evaluate(() => document.documentElement.style.getPropertyValue("--chat-size")),
    ).toBe("30px");
    // Released only after the checks, so none of them can be met by an update that waits for the
    // end of the drag.
    await page.mouse.up();
  });

  it("hides the phone-only controls in a browser and shows them inside the app", async () => {
    // Functions of a page rather than ready locators, because a locator belongs to one page and
    // the same lists are run against two.
    const onlyInApp: ((p: Page) => Locator)[] = [
      (p) => p.getByRole("radio", { name: "Never" }),
      (p) => p.getByRole("switch", { name: "Always start in Audio only (Lumora player)" }),
      (p) =>
        p.getByRole("switch", {
          name: "Live notifications (starred streamer, or the favourites you pick)",
        }),
      (p) => p.getByRole("button", { name: "Which channels…" }),
      (p) => p.getByRole("radio", { name: "Audio + pop-out chat over other apps" }),
      (p) => p.getByRole("switch", { name: "Auto-download the latest VOD's audio on Wi-Fi" }),
      (p) => p.getByRole("group", { name: "Storage cap for downloads" }),
      (p) => p.getByRole("button", { name: "Downloads list" }),
    ];
    const everywhere: ((p: Page) => Locator)[] = [
      (p) =>
        p.getByRole("switch", {
          name: "Keep playing in a small player when I go back to the lists",
        }),
      (p) => p.getByRole("switch", { name: "Chat replay under past broadcasts (unofficial)" }),
      // Twitch's player carries the markers too.
      (p) => p.getByRole("switch", { name: "Highlight markers on past broadcasts", exact: false }),
    ];

    const plain = (await h.open({ path: SETTINGS })).page;
    // Runs before the hidden checks on purpose: `isVisible()` answers at once and says false for a
    // missing element too, so an undrawn screen would otherwise pass as one that hides the
    // controls.
    for (const find of everywhere) await expect(find(plain).isVisible()).resolves.toBe(true);
    for (const find of onlyInApp) await expect(find(plain).isVisible()).resolves.toBe(false);

    const app = (await h.open({ path: SETTINGS, native: true })).page;
    for (const find of everywhere) await expect(find(app).isVisible()).resolves.toBe(true);
    for (const find of onlyInApp) await expect(find(app).isVisible()).resolves.toBe(true);
  });
});

describe("the account group", () => {
  // Spaces around an ID are trimmed, and spaces alone count as no ID, leaving the sign-in button
  // disabled.
  it.each([
    { typed: "  abc123xyz  ", saved: "abc123xyz", enabled: true },
    { typed: "   ", saved: "", enabled: false },
  ])("saves $typed as $saved and draws the screen again", async ({ typed, saved, enabled }) => {
    const { page, errors } = await h.open({ path: SETTINGS });
    // The locator is looked up anew at each use, so it still finds the button after saving has
    // redrawn the screen.
    const signIn = page.getByRole("button", { name: "Sign in with Twitch" });
    await expect(signIn.isDisabled()).resolves.toBe(true);
    await expect(page.locator("details.howto").getAttribute("open")).resolves.toBe("");

    await page.locator("#client-id").fill(typed);
    // Names match by substring unless exact, so a plain "Save" could also hit a longer label such
    // as "Save collector".
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect.poll(() => page.locator(".toast").allTextContents()).toContain("Saved");
    expect(await stored(page, "clientId")).toBe(saved);
    await expect.poll(() => signIn.isEnabled()).toBe(enabled);
    // The instructions are open exactly while there is no usable ID: saving abc123xyz enables the
    // button and folds them away.
    await expect(
      page.locator("details.howto").evaluate((d) => (d as HTMLDetailsElement).open),
    ).resolves.toBe(!enabled);
    expect(await page.locator("#client-id").inputValue()).toBe(saved);
    expect(errors).toEqual([]);
  });

  it("signs out, revokes the token and shows the signed-out group", async () => {
    const seeded = signedInStore(h.sim);
    const { page, errors } = await h.open({ store: seeded, path: SETTINGS });
    const account = page.locator("#account");
    await expect(account.locator("p.sub").textContent()).resolves.toBe("Signed in as lumoraowner.");
    await expect(page.getByRole("button", { name: "Sign in again" }).isVisible()).resolves.toBe(
      true,
    );
    // Empties the log so that the count of one revoke below covers the sign-out alone.
    h.sim.clearRequests();
    await page.getByRole("button", { name: "Sign out" }).click();
    // An enabled button shows two things: the signed-out group is drawn, and the Client ID
    // survived, since without one the button stays disabled.
    await expect
      .poll(() => page.getByRole("button", { name: "Sign in with Twitch" }).isEnabled())
      .toBe(true);
    expect(await stored(page, "auth")).toBeNull();
    expect(await stored(page, "clientId")).toBe(SIM_CLIENT_ID);
    expect(h.sim.requests("/id/oauth2/revoke")).toHaveLength(1);
    await expect(account.locator("p.sub").textContent()).resolves.toMatch(/^Connect once/);
    await expect(page.getByRole("button", { name: "Sign out" }).count()).resolves.toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    { path: `${SETTINGS}&focus=account`, scrolled: ["account"] },
    { path: SETTINGS, scrolled: [] },
  ])("brings the account group into view for $path", async ({ path, scrolled }) => {
    // Opened before the address under test because an init script runs only in documents loaded
    // after it is added; the `goto` below is the load that gets recorded.
    const { page, context } = await h.open();
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as { scrolledTo?: string[] }).scrolledTo = seen;
      const original = Element.prototype.scrollIntoView;
      // A plain function, not an arrow, so that `this` is the element being scrolled and its id
      // can be noted.
      Element.prototype.scrollIntoView = function (
        this: Element,
        arg?: boolean | ScrollIntoViewOptions,
      ) {
        seen.push(this.id);
        // Still performs the real scroll; the position checks at the end depend on it.
        original.call(this, arg);
      };
    });
    await page.goto(h.pageServer.url + path);
    await page.waitForSelector("html[data-ready='1']");
    await page.locator("#account").waitFor();
    // A fixed pause, because the row that expects no scrolling has no event to wait for.
    await page.waitForTimeout(120);
    expect(await page.evaluate(() => (window as { scrolledTo?: string[] }).scrolledTo)).toEqual(
      scrolled,
    );
    // Its heading sits just under the sticky header, not beneath it.
    const header = await page.locator("#scroller .header").boundingBox();
    const heading = await page.getByRole("heading", { name: "Twitch account" }).boundingBox();
    expect(heading && header && heading.y >= header.y + header.height).toBe(true);
    // With a header at 0 and 60 high, the heading's top must lie from 60 up to, but not including,
    // 100. A missing box makes the expression null, which fails as well.
    expect(heading && header && heading.y < header.y + header.height + 40).toBe(true);
  });
});
