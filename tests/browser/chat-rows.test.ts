// What a busy chat costs the page: rows built only for what goes on screen, and one listener on
// the list for every row's taps, checked through Chromium's own counters.
import { afterEach, describe, expect, it } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { TOP_LOGIN } from "../../sim/fixture.ts";
import { useHarness } from "./harness.ts";
import type { Opened } from "./harness.ts";

const LIVE = TOP_LOGIN;

const h = useHarness();
let opened: Opened[] = [];
afterEach(async () => {
  for (const o of opened) await o.context.close().catch(() => undefined);
  opened = [];
});

async function raw(line: string): Promise<void> {
  const res = await fetch(`${h.sim.url}/_sim/chat/${LIVE}/raw`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ line }),
  });
  if (!res.ok) throw new Error(`raw: ${res.status}`);
}

function privmsg(i: number, text = `line ${i} Kappa see https://example.com/${i}`): string {
  const at = text.indexOf("Kappa");
  const emotes = at >= 0 ? `25:${at}-${at + 4}` : "";
  return (
    `@badges=subscriber/12;color=#1E90FF;display-name=viewer${i};emotes=${emotes};id=row-${i};` +
    `login=viewer${i};tmi-sent-ts=${Date.now()};user-id=${5000 + i} ` +
    `:viewer${i}!viewer${i}@viewer${i}.tmi.twitch.tv PRIVMSG #${LIVE} :${text}`
  );
}

// PONGs the page's socket in the room has sent.
async function pongsIn(): Promise<number> {
  const res = await fetch(`${h.sim.url}/_sim/chat/clients`);
  const { clients } = (await res.json()) as { clients: { rooms: string[]; pongs: number }[] };
  return clients.filter((c) => c.rooms.includes(LIVE)).reduce((n, c) => n + c.pongs, 0);
}

const list = (page: Page) => page.locator("#chat-panel .chat-list");
const rowWith = (page: Page, text: string) =>
  list(page).locator(".chat-row.msg", { hasText: text }).last();

async function openChat(native = false): Promise<Opened & { cdp: CDPSession }> {
  const o = await h.open({ native, path: `/?channel=${LIVE}` });
  opened.push(o);
  await list(o.page).locator(".chat-row.system", { hasText: "Connected to chat" }).waitFor();
  return { ...o, cdp: await o.context.newCDPSession(o.page) };
}

// Every DOM node alive in the page after a full collection, queued rows' nodes included.
async function nodesAlive(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "Nodes")?.value ?? Number.NaN;
}

describe("chat rows under load", () => {
  it("builds no rows for messages waiting while chat is folded, then draws the newest 300", async () => {
    const { page, cdp } = await openChat();
    const toggle = page.getByRole("button", { name: "Show or hide chat" });
    await toggle.click();
    await page.locator("#chat-panel").waitFor({ state: "hidden" });
    const before = await nodesAlive(cdp);

    // A PING after the lines: once the page has answered it, it has read every line before it.
    const pongs = await pongsIn();
    const burst = Array.from({ length: 500 }, (_, i) => privmsg(i));
    await raw([...burst, privmsg(500, "the last one"), "PING :tmi.twitch.tv"].join("\r\n"));
    await expect.poll(pongsIn).toBeGreaterThan(pongs);
    const waiting = await nodesAlive(cdp);
    // 300 rows of a name, badges, an emote, a link and text would be thousands of nodes.
    expect(waiting - before).toBeLessThan(100);

    await toggle.click();
    await rowWith(page, "the last one").waitFor();
    const rows = list(page).locator(":scope > .chat-row.msg");
    await expect(rows.count()).resolves.toBe(300);
    await expect(rows.first().locator(".chat-name").textContent()).resolves.toBe("viewer201");
    await expect(rows.first().locator("img.chat-emote").getAttribute("alt")).resolves.toBe("Kappa");
  });

  it("at a flood builds only the rows in sight, and scrolling up finds the rest of the 300", async () => {
    const { page } = await openChat();
    // The list fills first; every flush after that pushes out as many rows as it brings.
    await raw(Array.from({ length: 350 }, (_, i) => privmsg(i)).join("\r\n"));
    await rowWith(page, "line 349 ").waitFor();
    await raw(
      [
        ...Array.from({ length: 149 }, (_, i) => privmsg(350 + i)),
        privmsg(499, "the last one"),
        // A moderator takes away a message well above the rows in sight.
        `@login=viewer230;target-msg-id=row-230 :tmi.twitch.tv CLEARMSG #${LIVE} :line 230`,
      ].join("\r\n"),
    );
    await rowWith(page, "the last one").waitFor();
    const rows = list(page).locator(":scope > .chat-row.msg");
    await expect.poll(() => rows.count()).toBeLessThan(100);

    // Find counts every kept message, also those not built: links 420-429 of lines 200-499.
    await page.getByRole("button", { name: "Find in chat" }).click();
    await page.getByRole("searchbox", { name: "Find in chat" }).fill("example.com/42");
    await expect.poll(() => page.locator(".chat-find-count").textContent()).toBe("10 matches");
    await page.getByRole("button", { name: "Close find" }).click();

    // A short scroll up: the rest go on above, and the rows in sight stay where they were.
    await list(page).hover();
    await page.mouse.wheel(0, -120);
    await expect.poll(() => rows.count()).toBe(300);
    const fromBottom = () =>
      list(page).evaluate((l) => l.scrollHeight - l.scrollTop - l.clientHeight);
    await expect.poll(fromBottom).toBeGreaterThan(0);
    await expect(fromBottom()).resolves.toBeLessThan(400);

    await page.mouse.wheel(0, -100000);
    await expect.poll(() => list(page).evaluate((l) => l.scrollTop)).toBe(0);
    await expect(rows.first().locator(".chat-name").textContent()).resolves.toBe("viewer200");
    await expect(rowWith(page, "line 230 ").getAttribute("class")).resolves.toContain("deleted");
  });

  it("serves every row's taps from one listener on the list: the card, the menu and links", async () => {
    const { page, cdp } = await openChat(true);
    await raw(privmsg(1));
    const row = rowWith(page, "line 1 ");
    await row.waitFor();

    // Chromium's own record of listeners: none on the row or anything in it.
    const listeners = async (selector: string): Promise<string[]> => {
      const { result } = await cdp.send("Runtime.evaluate", {
        expression: `document.querySelector(${JSON.stringify(selector)})`,
      });
      if (!result.objectId) throw new Error(`nothing at ${selector}`);
      const got = await cdp.send("DOMDebugger.getEventListeners", { objectId: result.objectId });
      return got.listeners.map((l) => l.type);
    };
    const inRow = "#chat-panel .chat-list > .chat-row.msg:last-child";
    for (const part of ["", " .chat-name", " img.chat-emote", " a.chat-link"]) {
      await expect(listeners(inRow + part)).resolves.toEqual([]);
    }
    await expect(listeners("#chat-panel .chat-list")).resolves.toEqual(
      expect.arrayContaining(["click", "error"]),
    );

    await row.locator(".chat-name").click();
    const sheet = page.locator("#sheet .sheet-card");
    await expect(sheet.locator(".card-name").textContent()).resolves.toBe("viewer1");
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "hidden" });

    // The row's own edge, beside its name and words.
    await row.click({ position: { x: 4, y: 4 } });
    const copy = page.getByRole("button", { name: "⧉ Copy message" });
    await copy.waitFor();
    await page.getByRole("button", { name: "Cancel" }).click();
    await copy.waitFor({ state: "hidden" });

    // A link opens in the phone's browser, and no menu comes with it.
    await row.locator("a.chat-link").click();
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window.LumoraNativeSim?.calls("openBrowser") ?? []).map((c) => c.args.url),
        ),
      )
      .toEqual(["https://example.com/1"]);
    await expect(copy.count()).resolves.toBe(0);

    // A Twitch channel's address opens that channel here instead.
    await raw(privmsg(2, "go watch https://www.twitch.tv/novaplays now"));
    await rowWith(page, "go watch").locator("a.chat-link").click();
    await expect.poll(() => page.locator("#w-title").textContent()).toMatch(/^novaplays$/i);
    await expect(copy.count()).resolves.toBe(0);
  });
});
