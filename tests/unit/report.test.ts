/*
 * Checks error reporting from the raw text to the emptied queue: secrets are cut out, an entry is
 * built, a limiter decides whether it is let in, and a bounded queue is sent in batches. The
 * functions keep no state of their own between calls: limiter, queue, log and sent ids are passed
 * in and come back as new values, so each caller has to store the result. Times are passed in too,
 * counted from one fixed instant. Other tests cover the choice of collector and the single place
 * where the version is written.
 */
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  BATCH_CHARS,
  DEDUP_MS,
  MAXQ,
  RATE_MAX,
  RATE_WINDOW_MS,
  admit,
  afterSend,
  batchSize,
  clean,
  freshAdmission,
  logLine,
  makeEntry,
  pushLog,
  pushQueue,
  queueOf,
  rateGate,
  rememberSent,
  reportTarget,
  screenOf,
  unsent,
} from "../../public/report.ts";
import type { Admission, ReportEntry, ReportKind } from "../../public/report.ts";
import { APP_VERSION, reportConfig } from "../../public/report-config.ts";

const T0 = 1_700_000_000_000;
const TOKEN = "q6batx0epp608isickayubi39itsckt";

describe("cleaning", () => {
  // Host and path stay readable, and everything from the query or fragment on becomes ?[removed].
  // For tokens the word in front stays, so a report still tells what kind of credential was there.
  // Punctuation next to a token may go with it, as the full stop in the lower-case row shows.
  it.each([
    {
      name: "an address's query",
      text: "failed https://api.example.com/helix/users?login=a&token=x done",
      out: "failed https://api.example.com/helix/users?[removed] done",
    },
    {
      name: "a fragment",
      text: "at http://127.0.0.1:5173/index.html#access_token=abc",
      out: "at http://127.0.0.1:5173/index.html?[removed]",
    },
    {
      name: "a socket address",
      text: "wss://irc-ws.chat.twitch.tv/?pass=abc closed",
      out: "wss://irc-ws.chat.twitch.tv/?[removed] closed",
    },
    { name: "an address without query", text: "see https://x.tv/a/b", out: "see https://x.tv/a/b" },
    {
      name: "a Bearer token",
      text: `Authorization: Bearer ${TOKEN}`,
      out: "Authorization: Bearer [removed]",
    },
    { name: "bearer in lower case", text: `bearer ${TOKEN}.`, out: "Bearer [removed]" },
    {
      name: "a Bearer token glued to text",
      text: `x%80Bearer ${TOKEN}`,
      out: "x%80Bearer [removed]",
    },
    { name: "a quoted Bearer token", text: `Bearer "${TOKEN}"`, out: 'Bearer [removed]"' },
    { name: "an OAuth header", text: `OAuth ${TOKEN}`, out: "OAuth [removed]" },
    { name: "a chat login", text: `PASS oauth:${TOKEN}`, out: "PASS oauth:[removed]" },
    {
      name: "token fields of a record",
      text: `{"access_token":"${TOKEN}","refresh_token":"${TOKEN}x","login":"me"}`,
      out: '{"access_token":"[removed]","refresh_token":"[removed]","login":"me"}',
    },
    { name: "plain text", text: "nothing to see (app.js:12)", out: "nothing to see (app.js:12)" },
  ])("removes $name", ({ text, out }) => {
    expect(clean(text)).toBe(out);
  });

  it("removes known secrets wherever they stand, but not short ones", () => {
    const text = `{"t":"${TOKEN}"} key=${TOKEN}x and abc`;
    // Infinity turns the length limit off so that only the removal is tested. "abc" is passed as a
    // secret too but stays, because removing such short strings would tear up ordinary words. The
    // x glued to the token shows that a match needs no word boundary.
    expect(clean(text, Infinity, [TOKEN, "abc"])).toBe('{"t":"[removed]"} key=[removed]x and abc');
    // The token sits inside a nested object, so it can be found only once the argument has been
    // turned into text.
    const line = logLine("log", [{ nested: { v: TOKEN } }], T0, [TOKEN]);
    expect(line).not.toContain(TOKEN);
    const e = makeEntry({ kind: "console", message: `x ${TOKEN}` }, T0, "1", "index", [], [TOKEN]);
    expect(e.message).toBe("x [removed]");
  });

  it("cuts after cleaning, ending in ... within the limit", () => {
    const long = `Bearer ${TOKEN} ` + "x".repeat(900);
    // Cutting first could leave half a token that no longer matches a pattern or a known secret.
    // The three dots count towards the 800 characters.
    const out = clean(long, 800);
    expect(out).toHaveLength(800);
    expect(out.startsWith("Bearer [removed] x")).toBe(true);
    expect(out.endsWith("...")).toBe(true);
    expect(clean("short", 800)).toBe("short");
  });

  it("cleans every text of an entry and its limits hold", () => {
    // Each secret stands near the start of its text, where the cut cannot remove it by accident,
    // and the padding pushes every text past its limit of 800, 3000 or 1000 characters.
    const e = makeEntry(
      {
        kind: "caught",
        message: `GET https://h.tv/x?client_secret=s1 ` + "m".repeat(1000),
        stack: `at f (https://h.tv/app.js?v=${TOKEN}:1:2)\n` + "s".repeat(4000),
        context: `Bearer ${TOKEN} ` + "c".repeat(2000),
      },
      T0,
      "1.4.2",
      "index",
      ["00:00:00 log hi"],
    );
    expect(e.message).toHaveLength(800);
    expect(e.stack).toHaveLength(3000);
    expect(e.context).toHaveLength(1000);
    expect(JSON.stringify(e)).not.toContain(TOKEN);
    expect(JSON.stringify(e)).not.toContain("s1");
    expect(e).toMatchObject({ at: T0, kind: "caught", version: "1.4.2", screen: "index" });
  });
});

describe("target", () => {
  const config = reportConfig({ reportUrl: "https://conf.example", reportKey: "ck" });
  // The setting and the configuration are not mixed. A setting that holds only a key gives no
  // target, even though the configuration is complete, since otherwise the owner's key would be
  // sent to an address the owner did not choose.
  it.each([
    { name: "nothing anywhere", setting: null, conf: {}, out: null },
    {
      name: "the configuration",
      setting: null,
      conf: config,
      out: { url: "https://conf.example", key: "ck" },
    },
    {
      name: "the owner's setting wins, trailing slashes go",
      setting: { url: "http://mine.local:8080//", key: "k1" },
      conf: config,
      out: { url: "http://mine.local:8080", key: "k1" },
    },
    {
      name: "an address without key",
      setting: { url: "https://a.b", key: "" },
      conf: {},
      out: null,
    },
    {
      name: "a setting with only a key does not borrow the configured address",
      setting: { key: "k1" },
      conf: config,
      out: null,
    },
    { name: "another scheme", setting: { url: "ftp://a.b", key: "k" }, conf: {}, out: null },
    { name: "javascript", setting: { url: "javascript:alert(1)", key: "k" }, conf: {}, out: null },
    { name: "a setting that is no record", setting: "https://a.b", conf: {}, out: null },
  ])("$name", ({ setting, conf, out }) => {
    expect(reportTarget(setting, conf)).toEqual(out);
  });

  it("carries no built-in collector", () => {
    // The version is written out here, so this expectation has to change together with the app's
    // version.
    expect(reportConfig({ reportUrl: "", reportKey: "" })).toEqual({
      app: "lumora",
      version: "1.4.2",
    });
  });
});

describe("the app's version", () => {
  function files(dir: string): string[] {
    // Folders are searched recursively and flatMap joins the nested lists. Returning an empty list
    // drops whatever is neither .ts nor .html.
    return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const path = join(dir, e.name);
      if (e.isDirectory()) return files(path);
      return /\.(ts|html)$/.test(e.name) ? [path] : [];
    });
  }

  it("is written in one place of the page's source", () => {
    // This is a plain text search, so the version number counts even inside a comment or as part
    // of a longer string.
    const at = files("public").filter((f) => readFileSync(f, "utf8").includes(APP_VERSION));
    expect(at).toEqual([join("public", "report-config.ts")]);
  });
});

describe("rate limit and repeats", () => {
  // Each call to admit gets the state returned by the one before, so the events have to be listed
  // in order of time. The result holds one flag per event, true where the report was let in.
  function run(events: { kind?: ReportKind; msg: string; at: number }[]): boolean[] {
    let s: Admission = freshAdmission(T0);
    return events.map((e) => {
      const r = admit(s, e.kind ?? "error", e.msg, T0 + e.at);
      s = r.state;
      return r.ok;
    });
  }

  it("lets 15 distinct reports in per window, then none until it ends", () => {
    // The 40 events span 3.9 s, all inside one window, and no two messages are alike. Only the
    // rate limit can refuse any of them.
    const burst = Array.from({ length: 40 }, (_, i) => ({ msg: `boom ${i}`, at: i * 100 }));
    const got = run(burst);
    expect(got.filter(Boolean)).toHaveLength(RATE_MAX);
    expect(got.slice(0, RATE_MAX).every(Boolean)).toBe(true);
    // The window restarts with the first report after it ends.
    const later = run([
      ...burst,
      { msg: "after", at: RATE_WINDOW_MS },
      { msg: "after 2", at: RATE_WINDOW_MS + 1 },
    ]);
    expect(later.slice(-2)).toEqual([true, true]);
  });

  // A repeat is recognised by its kind and the first 120 characters of its message. The minute
  // excludes its end: DEDUP_MS - 1 is refused and DEDUP_MS is let in.
  it.each([
    {
      name: "the same message twice within a minute",
      events: [
        { msg: "x", at: 0 },
        { msg: "x", at: DEDUP_MS - 1 },
      ],
      out: [true, false],
    },
    {
      name: "the same message a minute later",
      events: [
        { msg: "x", at: 0 },
        { msg: "x", at: DEDUP_MS },
      ],
      out: [true, true],
    },
    {
      name: "the same message of another kind",
      events: [
        { msg: "x", at: 0 },
        { kind: "console" as const, msg: "x", at: 1 },
      ],
      out: [true, true],
    },
    {
      name: "messages equal in their first 120 characters",
      events: [
        { msg: "a".repeat(120) + "1", at: 0 },
        { msg: "a".repeat(120) + "2", at: 1 },
      ],
      out: [true, false],
    },
    {
      name: "messages that differ within 120 characters",
      events: [
        { msg: "a".repeat(119) + "1", at: 0 },
        { msg: "a".repeat(119) + "2", at: 1 },
      ],
      out: [true, true],
    },
  ])("$name", ({ events, out }) => {
    expect(run(events)).toEqual(out);
  });

  it("a repeat takes no place of the fifteen", () => {
    const events = [
      ...Array.from({ length: 10 }, () => ({ msg: "same", at: 1 })),
      ...Array.from({ length: 14 }, (_, i) => ({ msg: `other ${i}`, at: 2 })),
    ];
    // Of the ten equal messages one passes, and the 14 others fill the window: 1 + 14 = 15. If
    // repeats were counted, they would use up ten places and only 6 reports would get through.
    expect(run(events).filter(Boolean)).toHaveLength(15);
  });

  it("the generic window counts from its start", () => {
    let w = { start: T0, count: 0 };
    const oks: boolean[] = [];
    // With a limit of 2, the calls at 0 and 1 pass and those at 2 and 59,999 are refused. At
    // 60,000 a new window opens, so that call and the next pass again.
    for (const at of [0, 1, 2, 59_999, 60_000, 60_001]) {
      const g = rateGate(w, T0 + at, 2, 60_000);
      w = g.window;
      oks.push(g.ok);
    }
    expect(oks).toEqual([true, true, false, false, true, true]);
  });
});

// Built directly, not through makeEntry: batch sizes need texts past the entry limits.
function entry(i: number, size = 10): ReportEntry {
  // The time doubles as the entry's identity: tests recover i as at - T0. The message is a little
  // longer than size because of its prefix.
  const e = { at: T0 + i, kind: "error" as const, version: "1", screen: "index" };
  return { ...e, message: `e${i} ` + "x".repeat(size), stack: "", context: "", log: [] };
}

describe("queue and batches", () => {
  it("keeps the newest 30", () => {
    let q: ReportEntry[] = [];
    // Of entries 0 to 34 the first five fall off the front, so the queue runs from 5 to 34, oldest
    // first.
    for (let i = 0; i < 35; i++) q = pushQueue(q, entry(i));
    expect(q).toHaveLength(MAXQ);
    expect(q[0]!.at).toBe(T0 + 5);
    expect(q[29]!.at).toBe(T0 + 34);
  });

  // Sizes are measured on the JSON of each entry, so two messages of 15000 come to a little over
  // 30000 and a third would pass 40000. An entry too big for any batch is still sent alone,
  // because otherwise it would block the queue for good.
  it.each([
    { name: "small entries all fit", sizes: [100, 100, 100], n: 3 },
    { name: "stops before the sum passes 40000", sizes: [15000, 15000, 15000], n: 2 },
    { name: "one entry bigger than a batch still goes alone", sizes: [45000, 10], n: 1 },
    { name: "an empty queue", sizes: [], n: 0 },
  ])("$name", ({ sizes, n }) => {
    const q = sizes.map((s, i) => entry(i, s));
    expect(batchSize(q)).toBe(n);
    const sum = q.slice(0, n).reduce((t, e) => t + JSON.stringify(e).length, 0);
    // A single entry may exceed the limit by design, so the sum is checked only for batches of two
    // or more.
    if (n > 1) expect(sum).toBeLessThanOrEqual(BATCH_CHARS);
  });

  it("a batch exactly at the limit is whole", () => {
    const a = entry(0, 100);
    const len = JSON.stringify(a).length;
    // At equal padding both entries are equally long, and each further x adds one character.
    // Adding BATCH_CHARS - 2 * len to the second therefore brings the sum exactly to the limit.
    const b = entry(1, 100 + (BATCH_CHARS - 2 * len));
    expect(JSON.stringify(a).length + JSON.stringify(b).length).toBe(BATCH_CHARS);
    expect(batchSize([a, b, entry(2)])).toBe(2);
  });

  it.each([
    { name: "nothing changed meanwhile", queue: [0, 1, 2, 3], sent: [0, 1], left: [2, 3] },
    { name: "new reports came after", queue: [0, 1, 2, 7, 8], sent: [0, 1, 2], left: [7, 8] },
    {
      name: "the oldest were pushed out meanwhile",
      queue: [1, 2, 3, 9],
      sent: [0, 1],
      left: [2, 3, 9],
    },
    { name: "all of the batch was pushed out", queue: [5, 6], sent: [0, 1], left: [5, 6] },
  ])("after a send: $name", ({ queue, sent, left }) => {
    // Queue and batch are built separately, so entries match by content and not by object
    // identity, as they must once a queue has been stored and read back. Counting would not do:
    // with 1, 2, 3, 9 queued and 0, 1 sent, dropping the first two would lose the unsent 2.
    const q = queue.map((i) => entry(i));
    const s = sent.map((i) => entry(i));
    expect(afterSend(q, s).map((e) => e.at - T0)).toEqual(left);
  });

  it("reads a stored queue defensively", () => {
    const good = entry(1);
    expect(queueOf(null)).toEqual([]);
    expect(queueOf("x")).toEqual([]);
    // Only the damaged elements go: an unknown kind, a value that is no record and an entry
    // without a time. One bad element must not cost the good reports beside it.
    expect(queueOf([good, { kind: "nope", at: 1 }, 7, { kind: "error" }])).toEqual([good]);
  });
});

describe("log lines, screens, sent ids", () => {
  it.each([
    { level: "log" as const, args: ["hello", 3, { a: 1 }], out: '13:02:05 log hello 3 {"a":1}' },
    { level: "error" as const, args: [new TypeError("bad")], out: "13:02:05 error TypeError: bad" },
    {
      level: "warn" as const,
      args: [`GET https://a.tv/x?token=${TOKEN}`],
      out: "13:02:05 warn GET https://a.tv/x?[removed]",
    },
  ])("a $level line", ({ level, args, out }) => {
    // The time of day is written in UTC, so the line reads the same whatever the time zone of the
    // machine.
    expect(logLine(level, args, Date.UTC(2026, 0, 1, 13, 2, 5))).toBe(out);
  });

  it("a log line's text stays within 200 characters and 30 lines stay", () => {
    const line = logLine("log", ["y".repeat(500)], T0);
    // The limit of 200 applies to the text after the time and level, so the whole line is longer
    // by that prefix.
    expect(line.length).toBe("00:00:00 log ".length + 200);
    let log: string[] = [];
    for (let i = 0; i < 40; i++) log = pushLog(log, `l${i}`);
    expect(log).toHaveLength(30);
    expect(log[0]).toBe("l10");
  });

  // Only the last part of the path is used, and a path ending in a slash reads as index. The hash
  // loses its query and is held to 40 characters with its # sign, hence 39 times h.
  it.each([
    { path: "/", hash: "", out: "index" },
    { path: "/index.html", hash: "#/watch?x=1", out: "index.html#/watch" },
    { path: "/app/", hash: "#" + "h".repeat(60), out: "index#" + "h".repeat(39) },
  ])("screen of $path$hash", ({ path, hash, out }) => {
    expect(screenOf(path, hash)).toBe(out);
  });

  it("forwards three unsent native reports and remembers the last 50", () => {
    // "b" has been sent already, and of the other four only the first three are taken, which
    // leaves "e" for a later round.
    expect(unsent(["a", "b", "c", "d", "e"], ["b"])).toEqual(["a", "c", "d"]);
    let sent: string[] = [];
    for (let i = 0; i < 55; i++) sent = rememberSent(sent, `id${i}`);
    expect(sent).toHaveLength(50);
    expect(sent[0]).toBe("id5");
    // An id that is remembered again moves to the end and is not stored twice, so it stays among
    // the last 50 for longer.
    expect(rememberSent(["a", "b"], "a")).toEqual(["b", "a"]);
  });
});
