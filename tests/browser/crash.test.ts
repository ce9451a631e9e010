// The crash capture and the error reporter against the simulated phone and the simulator's
// report collector: breadcrumbs and reports under their limits, the queue waiting for a
// collector, batches kept or dropped by the collector's answer, the crash banner and report view,
// and no token in anything that leaves the page.
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { CrumbArgs } from "../../native/crash.ts";
import type { ReportEntry } from "../../public/report.ts";
import { holdClock, signedInStore, simPost, useHarness } from "./harness.ts";

const h = useHarness();
/**
 * Given to the simulated collector and typed into Settings. A test that expects a 200 needs both
 * to be the same.
 */
const KEY = "collector-key-1";
const SETTINGS = "/?view=settings";

/**
 * One request as the collector took it, with the status it answered. Batches answered with 500 are
 * listed too, so a test has to look at `status` and not just count entries.
 */
interface Received {
  status: number;
  body: { app: string; reports: ReportEntry[] };
}

async function received(): Promise<Received[]> {
  const res = await fetch(`${h.sim.url}/_sim/reports`);
  return ((await res.json()) as { received: Received[] }).received;
}

/**
 * Reads the queue from the page's storage, where it waits between sends. No entry at all counts as
 * an empty queue.
 */
function queue(page: Page): Promise<ReportEntry[]> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem("ov.report.q") ?? "[]") as ReportEntry[],
  );
}

/**
 * Works only on a page opened with `native: true`. Elsewhere there is no simulated phone and the
 * call throws.
 */
function crumbs(page: Page): Promise<CrumbArgs[]> {
  return page.evaluate(() => window.LumoraNativeSim!.crumbs());
}

/**
 * Errors thrown by scripts of the page, one each, as a looping fault throws them: each reaches the
 * page uncaught. (Not from timers: the test clock catches what its timers throw.)
 */
async function throwErrors(page: Page, messages: string[]): Promise<void> {
  await page.evaluate((list) => {
    for (const m of list) {
      const s = document.createElement("script");
      // JSON.stringify turns the message into a valid string literal, so quotes or line breaks in
      // it cannot break the script.
      s.textContent = `throw new Error(${JSON.stringify(m)});`;
      document.head.append(s);
      // An inline script runs during the append, so by now it has thrown and can be removed. The
      // throw is reported to the window and does not stop this loop.
      s.remove();
    }
  }, messages);
}

/** The owner sets the collector up on the Settings screen. */
async function configure(page: Page, url = h.sim.url, key = KEY): Promise<void> {
  await page.locator("#report-url").fill(url);
  await page.locator("#report-key").fill(key);
  // Saving also starts a send by itself when reports wait, which is why tests poll the collector
  // right after this call.
  await page.getByRole("button", { name: "Save collector" }).click();
}

describe("limits", () => {
  it("an error thrown in a loop gives at most 30 breadcrumbs and 15 reports a minute", async () => {
    const { page } = await h.open({ native: true, clock: true });
    const loop = Array.from({ length: 50 }, (_, i) => `loop failure ${i}`);
    await throwErrors(page, loop);
    const first = await crumbs(page);
    // Whatever the start itself logged shares the window with the loop.
    expect(first).toHaveLength(30);
    expect(first[0]).toEqual({ level: "info", msg: "page opened: index.html" });
    const looped = first.filter((c) => c.msg.includes("loop failure"));
    // Leaves room for up to ten breadcrumbs from the start itself, as 30 - 10 = 20. The reports
    // below get the same kind of margin, 15 - 5 = 10.
    expect(looped.length).toBeGreaterThanOrEqual(20);
    // Failure 0 is among those kept, so the limit turns away the later ones and not the first,
    // which usually says most. The trailing `:1` is the line, as each script is a single line.
    expect(looped[0]).toEqual({
      level: "error",
      msg: expect.stringMatching(/^Script error: .*loop failure 0 \(.*:1\)$/),
    });
    const reports = await queue(page);
    expect(reports).toHaveLength(15);
    const loopReports = reports.filter((r) => r.message.includes("loop failure"));
    expect(loopReports.length).toBeGreaterThanOrEqual(10);
    expect(loopReports.every((r) => r.kind === "error" && r.version === "1.4.2")).toBe(true);

    // A minute later both windows start again; the same message goes in only once.
    await page.clock.fastForward(60_000);
    await throwErrors(
      page,
      Array.from({ length: 10 }, () => "the same failure"),
    );
    // The simulated phone still holds the first 30, so anything above that was let in by the new
    // window.
    const later = await crumbs(page);
    expect(later.length).toBeGreaterThan(30);
    // Ten equal messages within one window leave a single report in the queue.
    expect((await queue(page)).filter((r) => r.message.includes("the same failure"))).toHaveLength(
      1,
    );
  });
});

describe("sending", () => {
  it("without a collector reports wait; setting one up in Settings sends them", async () => {
    await simPost(h.sim, "/_sim/reports", { key: KEY });
    const { page } = await h.open({ clock: true, path: SETTINGS });
    await throwErrors(page, ["first failure", "second failure"]);
    // The first try, the 60 s tick and a network return all find no collector.
    await page.clock.fastForward(65_000);
    // The minute that has just passed covers the first try and the regular tick. Coming back
    // online is the third thing that starts a send.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await page.clock.runFor(3000);
    // Neither a request nor a lost report: without an address the reporter must leave the queue as
    // it is.
    expect(h.sim.requests("/api/reports")).toEqual([]);
    expect(await queue(page)).toHaveLength(2);

    await configure(page);
    // One request for both reports shows that they travel as a batch and not one by one.
    await expect.poll(async () => (await received()).length).toBe(1);
    const [got] = await received();
    expect(got?.status).toBe(200);
    expect(got?.body.app).toBe("lumora");
    // The order is that of the queue, oldest first.
    expect(got?.body.reports.map((r) => r.message)).toEqual([
      expect.stringContaining("first failure"),
      expect.stringContaining("second failure"),
    ]);
    const sent = h.sim.requests("/api/reports")[0];
    expect(sent?.headers["x-report-key"]).toBe(KEY);
    expect(sent?.headers["content-type"]).toBe("application/json");
    // The queue is emptied only after the collector's answer has come back to the page, so it can
    // lag behind the collector's own list and has to be polled.
    await expect.poll(async () => (await queue(page)).length).toBe(0);
  });

  it("a collector answering 500 keeps the queue; 413 drops only the batch it refused", async () => {
    // The key is right here, so the 500 is the collector's own trouble and not a refusal of the
    // sender.
    await simPost(h.sim, "/_sim/reports", { key: KEY, status: 500 });
    const { page } = await h.open({ clock: true, path: SETTINGS });
    await configure(page);
    await expect.poll(() => page.locator("#report-status").textContent()).toContain("Sending");
    // Long log lines and long messages make each report big: the queue needs several batches.
    await page.evaluate(() => {
      // Padded to 300 characters, so that the lines take up real space once they go along with a
      // report.
      for (let i = 0; i < 30; i++) console.log(`line ${i} `.padEnd(300, "x"));
    });
    // The messages by themselves come to 8 × 2000 = 16,000 characters, below the 41,000 checked
    // later, so what is sent along with them has to add the rest. The number stands at the front,
    // where it survives a message being cut short.
    const made = Array.from({ length: 8 }, (_, i) => `big failure ${i} `.padEnd(2000, "y"));
    await throwErrors(page, made);
    await page.clock.runFor(2500);
    await expect.poll(async () => (await received()).length).toBeGreaterThan(0);
    expect((await received()).every((r) => r.status === 500)).toBe(true);
    // All eight are still there after the failed tries: a 500 must cost no report.
    expect(await queue(page)).toHaveLength(8);

    // The next try: the first batch is refused as too big, the next one meets the 500 again.
    h.sim.clearRequests();
    // `times: 1` limits the 413 to the first request of the next try. Requests after it get the
    // collector's own answer again.
    h.sim.addFault({ path: "/api/reports", status: 413, times: 1 });
    // Empties the collector's list, so the poll below cannot be satisfied by the answers from the
    // earlier tries.
    await simPost(h.sim, "/_sim/reports", { clear: true });
    await page.clock.fastForward(60_000);
    await expect.poll(async () => (await received()).length).toBeGreaterThan(0);
    const calls = h.sim.requests("/api/reports");
    // The first request is the one that met the 413, so its body tells which reports should be
    // gone.
    const dropped = (calls[0]?.body as Received["body"]).reports.map((r) => r.message);
    expect(dropped.length).toBeGreaterThan(0);
    // Fewer than eight proves that the queue was split. If one batch held everything, the test
    // could not tell dropping a batch from dropping the queue.
    expect(dropped.length).toBeLessThan(8);
    // Every request is measured, not just the refused one. The length is counted in characters of
    // the body written out again as JSON.
    for (const c of calls) expect(JSON.stringify(c.body).length).toBeLessThan(41_000);
    const left = (await queue(page)).map((r) => r.message);
    expect(left).toHaveLength(8 - dropped.length);
    // Batches are cut from the front of the queue, so the dropped reports followed by the
    // remaining ones give the original order. If three were dropped, the rest starts at failure 3.
    // The first 20 characters include the number, so each message is told apart even if its end
    // was cut.
    expect([...dropped, ...left]).toEqual(made.map((m) => expect.stringContaining(m.slice(0, 20))));
  });

  it("a collector that never answers holds the queue only until the send's time is up", async () => {
    await simPost(h.sim, "/_sim/reports", { key: KEY });
    // Only the first request hangs, so a later try can succeed and show that the queue was not
    // blocked for good.
    h.sim.addFault({ path: "/api/reports", hang: true, times: 1 });
    const { page } = await h.open({ clock: true, path: SETTINGS });
    // Thrown before the collector is set up, so the report is already waiting and the save sends
    // it at once.
    await throwErrors(page, ["stuck failure"]);
    await configure(page);
    await expect.poll(() => h.sim.requests("/api/reports").length).toBe(1);
    // Tries while the first one hangs do not pile up.
    await page.clock.fastForward(2500);
    // Still one request: while a send is out, further tries must not start another with the same
    // reports.
    expect(h.sim.requests("/api/reports")).toHaveLength(1);
    // Takes the hanging send past its time limit. The minute after it brings the next regular try,
    // which is free to send again.
    await page.clock.fastForward(20_000);
    await page.clock.fastForward(60_000);
    // The request that hung is not in the collector's list, so one 200 means that the report
    // arrived once, by the second try.
    await expect.poll(async () => (await received()).map((r) => r.status)).toEqual([200]);
    await expect.poll(async () => (await queue(page)).length).toBe(0);
  });

  it("forwards each native crash report once", async () => {
    await simPost(h.sim, "/_sim/reports", { key: KEY });
    const { page } = await h.open({ native: true, clock: true, path: SETTINGS });
    await configure(page);
    await page.evaluate(() =>
      window.LumoraNativeSim!.addCrash({ id: "n1", title: "", text: "native trace" }),
    );
    // The crash was added to a page already running. A new start is what makes the app look for
    // it, as after a real crash.
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await page.clock.runFor(7000);
    await expect.poll(async () => (await received()).length).toBe(1);
    // The crash was saved with an empty title, so the message falls back to "Native crash", while
    // the trace goes out as the stack.
    expect((await received())[0]?.body.reports).toEqual([
      expect.objectContaining({ kind: "native", message: "Native crash", stack: "native trace" }),
    ]);
    // The crash is still saved on the phone at this second start, so only the memory of having
    // sent it stops it from going out again.
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await page.clock.runFor(7000);
    // Adds a regular try after the start-up one, so that neither may send the crash a second time.
    await page.clock.fastForward(60_000);
    expect(await received()).toHaveLength(1);
  });
});

/** Saves crash reports on the simulated phone and starts the app again, as after a crash. */
async function crashedBefore(
  reports: { id: string; title: string; text: string }[],
): Promise<Page> {
  const { page } = await h.open({ native: true, clock: true });
  await page.evaluate((list) => {
    for (const r of list) window.LumoraNativeSim!.addCrash(r);
  }, reports);
  // The reports were saved on the simulated phone and outlive the reload, so this start finds them
  // waiting.
  await page.reload();
  await page.waitForSelector("html[data-ready='1']");
  // The banner lives 20 s of the page's time: held, that time passes only as the test moves it,
  // not while a loaded machine is slow to tap.
  await holdClock(page);
  // With the clock held no timer fires by itself. These 1.5 s let the banner come up and use only
  // a little of its 20 s.
  await page.clock.runFor(1500);
  return page;
}

describe("crash banner and report view", () => {
  // Two reports, so tests can tell the one named on the banner from the other. The first text has
  // a line break, which the report view has to keep.
  const TWO = [
    {
      id: "r1",
      title: "Lumora player crashed",
      text: "java.lang.IllegalStateException\n  at Player",
    },
    { id: "r2", title: "Other crash", text: "second" },
  ];

  it("two waiting reports: the banner names the first and counts them; Not now is for good", async () => {
    const page = await crashedBefore(TWO);
    const banner = page.locator("#crash-banner");
    await expect
      .poll(() => banner.textContent())
      .toContain("Lumora player crashed last time. (2 reports)");
    await page.getByRole("button", { name: "Not now" }).click();
    await expect.poll(() => banner.count()).toBe(0);
    // The banner named only the first report, but one tap marks both as seen. Otherwise the second
    // would bring the banner back at the next start.
    expect(await page.evaluate(() => window.LumoraNativeSim!.crashes().map((c) => c.seen))).toEqual(
      [true, true],
    );
    await page.reload();
    await page.waitForSelector("html[data-ready='1']");
    await page.clock.runFor(3000);
    // Read once and not polled: after 3 s of page time the banner would be up if it were coming,
    // and a poll for zero would pass too early.
    expect(await banner.count()).toBe(0);
    expect(await page.evaluate(() => window.LumoraNativeSim!.calls("Crash.pending").length)).toBe(
      1,
    );
  });

  it("the banner goes by itself after 20 s", async () => {
    const page = await crashedBefore(TWO.slice(0, 1));
    const banner = page.locator("#crash-banner");
    await expect.poll(() => banner.textContent()).toContain("Lumora player crashed last time.");
    // The count in brackets is for two or more reports. A single one is named without it.
    expect(await banner.textContent()).not.toContain("reports)");
    // Half a second more than the banner's 20 s, so its timer has surely run.
    await page.clock.runFor(20_500);
    expect(await banner.count()).toBe(0);
  });

  it("the report view shows the report; Copy, Share and Close work", async () => {
    const page = await crashedBefore(TWO);
    await page.getByRole("button", { name: "View report" }).click();
    const view = page.locator("#crash-view");
    await expect.poll(() => view.locator("h2").textContent()).toBe("Lumora player crashed");
    expect(await view.locator(".crash-note").textContent()).toBe(
      "This stays on your phone. It's only sent if you share it.",
    );
    expect(await view.locator("pre").textContent()).toBe(TWO[0]!.text);
    // The view moves the focus to Share when it opens, so the keyboard works inside it at once.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Share");
    // Opening the report also takes the banner away, as the two are not meant to be up together.
    expect(await page.locator("#crash-banner").count()).toBe(0);

    await view.getByRole("button", { name: "Copy" }).click();
    // The button changes its own label once the copy is done, so a button named "Copied" is the
    // sign of success.
    await expect.poll(() => view.getByRole("button", { name: "Copied" }).count()).toBe(1);
    expect(
      await page.evaluate(() => window.LumoraNativeSim!.calls("copy").map((c) => c.args)),
    ).toEqual([{ text: TWO[0]!.text }]);
    await view.getByRole("button", { name: "Share" }).click();
    await expect
      .poll(() =>
        page.evaluate(() => window.LumoraNativeSim!.calls("Crash.share").map((c) => c.args)),
      )
      .toEqual([{ text: TWO[0]!.text, subject: "Lumora player crashed" }]);
    await view.getByRole("button", { name: "Close" }).click();
    expect(await view.count()).toBe(0);
    // Closing is not deleting: both reports stay on the phone after they were copied, shared and
    // closed.
    expect(await page.evaluate(() => window.LumoraNativeSim!.crashes().length)).toBe(2);
  });

  it("the phone's Back closes only the report view; the page stays where it was", async () => {
    const page = await crashedBefore(TWO);
    // Leaves Home first, so that a Back which wrongly reached the page would show as a changed
    // tab.
    await page.locator('#tabs .tab[data-view="following"]').click();
    await page.clock.runFor(500);
    await page.getByRole("button", { name: "View report" }).click();
    const view = page.locator("#crash-view");
    await expect.poll(() => view.count()).toBe(1);
    const lit = () =>
      page.evaluate(
        () => document.querySelector<HTMLElement>('#tabs .tab[aria-current="page"]')?.dataset.view,
      );
    // The page keeps its depth in the history state. Home is 0 and this tab 1, so a Back that
    // reached the page would lower it.
    const where = () => page.evaluate(() => (history.state as { pos?: number } | null)?.pos);
    // Still 1 with the report view open: the view adds no history entry, so closing it must not go
    // back through one either.
    expect(await where()).toBe(1);
    // "yes" means that the page used the Back itself. It alone does not tell what was closed, so
    // the checks below look at the view, the depth and the tab.
    expect(await page.evaluate(() => window.appBack?.())).toBe("yes");
    expect(await view.count()).toBe(0);
    // Going back through the history takes effect later, so the depth is read only after giving it
    // time to change.
    await page.clock.runFor(500);
    expect(await where()).toBe(1);
    expect(await lit()).toBe("following");
    // The next Back is the page's again.
    expect(await page.evaluate(() => window.appBack?.())).toBe("yes");
    // Here the page does go back, which is not done by the time appBack returns, so the tab is
    // polled.
    await expect.poll(lit).toBe("home");
    expect(await page.evaluate(() => window.LumoraNativeSim!.crashes().length)).toBe(2);
  });

  it("Escape closes the report view as it closes the sheet", async () => {
    const page = await crashedBefore(TWO);
    await page.getByRole("button", { name: "View report" }).click();
    const view = page.locator("#crash-view");
    await expect.poll(() => view.count()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await view.count()).toBe(0);
    // "no" means that the page had nothing left to close or go back to, so Escape took the view
    // away completely.
    expect(await page.evaluate(() => window.appBack?.())).toBe("no");
  });

  it("Delete removes the report and closes the view; an unreadable report opens nothing", async () => {
    const page = await crashedBefore([{ id: "r9", title: "", text: "trace" }]);
    await page.getByRole("button", { name: "View report" }).click();
    const view = page.locator("#crash-view");
    // A report with an empty title gets a general heading instead of a blank one.
    await expect.poll(() => view.locator("h2").textContent()).toBe("Crash report");
    await view.getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => view.count()).toBe(0);
    expect(await page.evaluate(() => window.LumoraNativeSim!.crashes())).toEqual([]);

    const again = await crashedBefore([{ id: "r10", title: "Gone", text: "t" }]);
    // The banner comes up without reading the report, so it can still be tapped. Only the read
    // behind "View report" fails.
    await again.evaluate(() => window.LumoraNativeSim!.fail("Crash.read", "broken"));
    await again.getByRole("button", { name: "View report" }).click();
    // Allows time for a view that opens late. Checked straight after the tap, its absence would
    // prove nothing.
    await again.clock.runFor(500);
    expect(await again.locator("#crash-view").count()).toBe(0);
  });
});

describe("tokens", () => {
  it("no token appears in a breadcrumb or in what the collector got", async () => {
    await simPost(h.sim, "/_sim/reports", { key: KEY });
    const store = signedInStore(h.sim);
    // The tokens are taken from the store the page starts with, so the checks at the end look for
    // the real values and not for a pattern.
    const auth = store.auth as { access_token: string; refresh_token: string };
    const { page } = await h.open({ native: true, clock: true, store, path: SETTINGS });
    await configure(page);
    await page.evaluate(() => {
      const a = JSON.parse(localStorage.getItem("lm.auth") ?? "{}") as {
        access_token: string;
        refresh_token: string;
      };
      const t = a.access_token;
      // From here the tokens go out by different roads: as JSON, after a chat-style prefix, in an
      // address, in a rejected promise, in a thrown error and in a picture's address. Each has
      // another form that the cleaning has to catch.
      console.log("saved", JSON.stringify(a));
      console.warn(`PASS oauth:${t}`);
      console.error(`GET https://api.twitch.tv/helix/users?token=${t} failed`, { t });
      void Promise.reject(new Error(`Authorization: OAuth ${t}`));
      const s = document.createElement("script");
      s.textContent = `throw new Error("refused Bearer ${a.refresh_token}");`;
      document.head.append(s);
      const img = document.createElement("img");
      // Nothing is expected to answer on this port, so the picture fails to load. Its breadcrumb
      // should give the file name alone, without the fragment that holds the token.
      img.src = `http://127.0.0.1:9/p.png#access_token=${t}`;
      document.body.append(img);
    });
    await page.clock.runFor(3000);
    await expect
      .poll(async () => (await received()).flatMap((r) => r.body.reports).length)
      .toBeGreaterThanOrEqual(3);
    // Each kind of page error left its breadcrumb.
    await expect
      .poll(async () => (await crumbs(page)).map((c) => `${c.level} ${c.msg}`))
      .toEqual(
        expect.arrayContaining([
          "warn Couldn't load a picture (p.png)",
          "error Unhandled promise: Error: Authorization: OAuth [removed]",
          "context console.error: GET https://api.twitch.tv/helix/users?[removed] failed [object]",
          expect.stringMatching(/^error Script error: .*refused Bearer \[removed\]/),
        ]),
      );
    const got = JSON.stringify(await received());
    const kept = JSON.stringify(await crumbs(page));
    // Shows that cleaned text did arrive in both places. Without this the checks below would also
    // pass if nothing had been recorded.
    expect(got).toContain("[removed]");
    expect(kept).toContain("[removed]");
    for (const secret of [auth.access_token, auth.refresh_token]) {
      expect(got).not.toContain(secret);
      expect(kept).not.toContain(secret);
      // The queue is checked as well, since a report still waiting there would leave the page with
      // a later batch.
      expect(JSON.stringify(await queue(page))).not.toContain(secret);
    }
  });
});

describe("the collector fields in Settings", () => {
  it("takes only http(s) addresses, never shows the key again, and Remove forgets both", async () => {
    const { page } = await h.open({ path: SETTINGS });
    const stored = () => page.evaluate(() => localStorage.getItem("ov.report"));
    await configure(page, "javascript:alert(1)");
    await expect
      .poll(() => page.locator(".toast").allTextContents())
      .toContain("The address must start with http:// or https://");
    // The refused address must leave nothing behind, not even the key typed along with it.
    expect(await stored()).toBeNull();

    await configure(page);
    await expect.poll(stored).toBe(JSON.stringify({ url: h.sim.url, key: KEY }));
    // The text of `main` does not include what stands in an input, so the field's value is checked
    // apart from the check for the key two lines down.
    expect(await page.locator("#report-key").inputValue()).toBe("");
    expect(await page.locator("#report-key").getAttribute("type")).toBe("password");
    expect(await page.locator("main").textContent()).not.toContain(KEY);
    // A new address alone keeps the saved key.
    await page.locator("#report-url").fill(`${h.sim.url}/`);
    await page.getByRole("button", { name: "Save collector" }).click();
    // The key field was left empty for this save, and empty means no change, not an empty key. The
    // address is kept as typed, with its final slash.
    await expect.poll(stored).toBe(JSON.stringify({ url: `${h.sim.url}/`, key: KEY }));

    await page.getByRole("button", { name: "Remove collector" }).click();
    // Address and key are stored as one entry, so its removal forgets both at once.
    await expect.poll(stored).toBeNull();
    expect(await page.locator("#report-status").textContent()).toContain("Not sending");
  });
});
