// Chat through the real page: the built page in headless Chromium at 360 × 780, signed in, on a
// live channel whose chat the simulator floods with realistic lines (Twitch's tags, badges,
// replies, Twitch and outside emotes, links, mentions of the owner) at 200, 1000 and 3000 lines
// a second, with every chat feature on (pictures, badges, name colours, mentions, timestamps,
// filters, the cache). It reports, per rate and from one run: how busy the page's main thread
// was (CDP's TaskDuration over wall time), the longest task (a trace's top-level tasks), rows
// kept, heap growth per 100 000 lines after a collection, and lines delivered against rows
// drawn. Figures from one run compare with each other; across machines only the ratios do.
import { bench, describe } from "vitest";
import type { CDPSession, Page } from "playwright-core";
import { BUSY_FLUSH_MS, BUSY_RATE, CHAT_MAX } from "../../public/chatbuf.ts";
import { OWNER_LOGIN, TOP_LOGIN } from "../../sim/fixture.ts";
import { signedInStore, startHarness } from "../browser/harness.ts";
import type { Harness } from "../browser/harness.ts";

const ROOM = TOP_LOGIN;
const SECONDS = 5;
const TRACE_SECONDS = 2;
const BUSY_BUDGET = 0.15;
const TASK_BUDGET_MS = 50;

interface Figures {
  label: string;
  rate: number;
  busy: number;
  longestMs: number;
  longTasks: number;
  rows: number;
  delivered: number;
  shown: number;
}

async function control(h: Harness, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${h.sim.url}/_sim/chat/${ROOM}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Record<string, unknown>;
}

async function taskSeconds(cdp: CDPSession): Promise<{ task: number; at: number }> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: get("TaskDuration"), at: get("Timestamp") };
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

// The longest top-level task of the page's main thread while the trace ran, in ms.
async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<[T, number]> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (e) => events.push(...(e.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["toplevel", "__metadata"] },
    transferMode: "ReportEvents",
  });
  const out = await work();
  await cdp.send("Tracing.end");
  await complete;
  const main = new Set(
    events
      .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of events) {
    if (
      e.ph === "X" &&
      e.name === "ThreadControllerImpl::RunTask" &&
      main.has(`${e.pid}:${e.tid}`)
    ) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return [out, longest];
}

async function openChat(h: Harness, folded: boolean): Promise<{ page: Page; cdp: CDPSession }> {
  const { page, context } = await h.open({
    native: true,
    path: `/?channel=${ROOM}`,
    store: {
      ...signedInStore(h.sim),
      // The chat delay only moves when rows appear; held rows would leave a short run with
      // little drawn, so it is off here and every row costs what it costs.
      settings: {
        timestamps: true,
        hiddenUsers: "viewer_1999",
        blockedWords: "spoilers",
        chatDelay: "off",
      },
      ...(folded ? { chatCollapsed: true } : {}),
    },
  });
  // Joined (folded chat draws nothing, so the simulator is asked), and the room's emotes and
  // badges had time to arrive.
  for (let i = 0; ; i++) {
    const res = await fetch(`${h.sim.url}/_sim/chat/clients`);
    const { clients } = (await res.json()) as { clients: { rooms: string[] }[] };
    if (clients.some((c) => c.rooms.includes(ROOM))) break;
    if (i > 150) throw new Error("the page never joined the room");
    await page.waitForTimeout(100);
  }
  await page.waitForTimeout(1500);
  // Counts the message rows that reach the list, and the long tasks, from the outside.
  await page.evaluate(() => {
    const w = window as unknown as { __shown: number; __long: number };
    w.__shown = 0;
    w.__long = 0;
    const list = document.querySelector("#chat-panel .chat-list");
    if (list) {
      new MutationObserver((changes) => {
        for (const c of changes) {
          for (const n of c.addedNodes) {
            if (n instanceof HTMLElement && n.matches(".chat-row")) {
              w.__shown += n.matches(".msg") ? 1 : n.querySelectorAll(".chat-row.msg").length;
            }
          }
        }
      }).observe(list, { childList: true });
    }
    new PerformanceObserver((l) => (w.__long += l.getEntries().length)).observe({
      type: "longtask",
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "timeTicks" });
  return { page, cdp };
}

async function measure(h: Harness, rate: number, folded = false): Promise<Figures> {
  const { page, cdp } = await openChat(h, folded);
  const total = rate * (SECONDS + TRACE_SECONDS);
  const t0 = await taskSeconds(cdp);
  if (rate > 0) await control(h, "/flood", { perSecond: rate, total, mention: OWNER_LOGIN });
  await page.waitForTimeout(SECONDS * 1000);
  const t1 = await taskSeconds(cdp);
  // Tracing costs the page time of its own, so the busy figure is taken before it starts.
  const [, longestMs] = await traced(cdp, () => page.waitForTimeout(TRACE_SECONDS * 1000 + 400));
  const status = await control(h, "/flood");
  const seen = await page.evaluate(() => {
    const w = window as unknown as { __shown: number; __long: number };
    return {
      shown: w.__shown,
      long: w.__long,
      rows: document.querySelectorAll("#chat-panel .chat-list > .chat-row.msg").length,
    };
  });
  await page.context().close();
  return {
    label:
      rate === 0 ? "idle (no chat lines)" : folded ? `${rate} msg/s, chat folded` : `${rate} msg/s`,
    rate,
    busy: (t1.task - t0.task) / (t1.at - t0.at),
    longestMs,
    longTasks: seen.long,
    rows: seen.rows,
    delivered: Number(status.sent),
    shown: seen.shown,
  };
}

const HEAP_RATE = 3000;
const HEAP_WARM_MS = 2000;
const HEAP_MS = 8000;

// Heap after a collection, before and after HEAP_MS of flood once the list is full: what a
// long busy chat leaves behind, per 100 000 lines.
async function heapGrowth(h: Harness): Promise<{ lines: number; per100k: number }> {
  const { page, cdp } = await openChat(h, false);
  const lines = (HEAP_RATE * (HEAP_WARM_MS + HEAP_MS + 2000)) / 1000;
  await control(h, "/flood", { perSecond: HEAP_RATE, total: lines, mention: OWNER_LOGIN });
  await page.waitForTimeout(HEAP_WARM_MS);
  const heap0 = await heapAfterCollection(cdp);
  const sent0 = Number((await control(h, "/flood")).sent);
  await page.waitForTimeout(HEAP_MS);
  const heap1 = await heapAfterCollection(cdp);
  const sent1 = Number((await control(h, "/flood")).sent);
  await control(h, "/flood", { perSecond: 0 });
  await page.context().close();
  return { lines: sent1 - sent0, per100k: ((heap1 - heap0) / (sent1 - sent0)) * 100000 };
}

function report(all: Figures[], heap: { lines: number; per100k: number }): void {
  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  const lines = all.map(
    (f) =>
      `  ${f.label.padEnd(24)} busy ${pct(f.busy).padStart(7)}   longest task ${f.longestMs
        .toFixed(1)
        .padStart(6)} ms (${f.longTasks} over 50 ms)   rows ${String(f.rows).padStart(3)}   ` +
      `delivered ${f.delivered}, drawn ${f.shown}   ` +
      (f.rate > 0 ? `   main thread ${((f.busy * 1e6) / f.rate).toFixed(0)} µs / line` : ""),
  );
  const at1000 = all.find((f) => f.rate === 1000 && !f.label.includes("folded"));
  const at3000 = all.find((f) => f.rate === 3000);
  const holds = (ok: boolean) => (ok ? "holds" : "FAILS");
  console.log(
    [
      "Chat through the real page (360 × 780, headless Chromium, simulator flood):",
      ...lines,
      `  (from ${BUSY_RATE} lines a second the list is drawn every ${BUSY_FLUSH_MS} ms: lines that ${CHAT_MAX} newer ones push out before the next flush are never drawn)`,
      `  heap growth at ${HEAP_RATE} msg/s once the list is full: ${(heap.per100k / 1024).toFixed(0)} KiB per 100 000 lines (over ${heap.lines} lines)`,
      at1000 &&
        `  budget: ≤ 15 % busy at 1000 msg/s: ${pct(at1000.busy)}, ${holds(at1000.busy <= BUSY_BUDGET)}`,
      at3000 &&
        `  budget: no task over 50 ms at 3000 msg/s: longest ${at3000.longestMs.toFixed(1)} ms, ${holds(
          at3000.longestMs <= TASK_BUDGET_MS && at3000.longTasks === 0,
        )}`,
    ]
      .filter(Boolean)
      .join("\n"),
  );
}

let ran = false;

describe("chat through the real page", () => {
  bench(
    "flood at 200, 1000 and 3000 msg/s",
    async () => {
      if (ran) return;
      ran = true;
      const h = await startHarness();
      try {
        const all: Figures[] = [];
        for (const rate of [0, 200, 1000, 3000]) all.push(await measure(h, rate));
        all.push(await measure(h, 1000, true));
        report(all, await heapGrowth(h));
      } finally {
        await h.close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
