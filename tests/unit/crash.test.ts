/*
 * Checks the texts kept about failures: which breadcrumbs are let through, how errors and
 * addresses are shortened into them, and what the banner says afterwards. crumbGate holds no state
 * of its own; it takes a window and returns the next one, which the caller has to pass back in.
 * The other functions turn their input straight into text. Several cases check that addresses are
 * cut to a file name or a kind, so queries and embedded data stay out.
 */
import { describe, expect, it } from "vitest";
import {
  CRUMB_LEN,
  CRUMB_MAX,
  CRUMB_WINDOW_MS,
  bannerText,
  consoleArgs,
  consoleCrumb,
  crumbGate,
  crumbText,
  fileName,
  reasonText,
  resourceCrumb,
  scriptErrorCrumb,
} from "../../public/crash.ts";

/**
 * A fixed start keeps the window arithmetic apart from the real clock.
 */
const T0 = 1_700_000_000_000;

describe("breadcrumb window", () => {
  it("30 per window from the page's load, restarting with the first after it ends", () => {
    let w = { start: T0, count: 0 };
    // Storing the returned window is what makes the count add up. Without it each call would start
    // again from zero.
    const at = (ms: number) => {
      const g = crumbGate(w, T0 + ms);
      w = g.window;
      return g.ok;
    };
    // One call a second for 50 seconds: the first CRUMB_MAX pass and the rest are refused.
    const first = Array.from({ length: 50 }, (_, i) => at(i * 1000));
    expect(first.filter(Boolean)).toHaveLength(CRUMB_MAX);
    // 50 s in, still the first window.
    expect(at(CRUMB_WINDOW_MS - 1)).toBe(false);
    expect(at(CRUMB_WINDOW_MS + 5000)).toBe(true);
    // The new window starts at the breadcrumb that opened it, 5 seconds after the old one ended,
    // not at the old window's end.
    expect(w.start).toBe(T0 + CRUMB_WINDOW_MS + 5000);
  });

  it("a breadcrumb is cleaned and at most 400 units", () => {
    expect(crumbText("x".repeat(1000))).toHaveLength(CRUMB_LEN);
    expect(crumbText("Bearer abc123 at https://a.tv/p?t=abc123")).toBe(
      "Bearer [removed] at https://a.tv/p?[removed]",
    );
  });
});

describe("file names", () => {
  it.each([
    { url: "data:image/png;base64,AAAA", out: "built-in image/png" },
    { url: "data:,hello", out: "built-in data" },
    { url: "blob:http://127.0.0.1/3f2a-11", out: "in-memory file" },
    { url: "http://127.0.0.1:4000/assets/main-abc.js?v=1#x", out: "main-abc.js" },
    { url: "https://cdn.tv/emote/", out: "" },
    { url: "", out: "" },
  ])("$url", ({ url, out }) => {
    // An address ending in a slash has no last part, so the result is empty rather than the
    // folder's name.
    expect(fileName(url)).toBe(out);
  });
});

describe("breadcrumb texts", () => {
  it.each([
    { tag: "AUDIO", rel: "", out: "a sound clip" },
    { tag: "VIDEO", rel: "", out: "a video" },
    { tag: "IMG", rel: "", out: "a picture" },
    { tag: "SCRIPT", rel: "", out: "a script" },
    { tag: "LINK", rel: "stylesheet", out: "a style sheet" },
    { tag: "SOURCE", rel: "", out: "a media file" },
    { tag: "IFRAME", rel: "", out: "a page" },
    { tag: "LINK", rel: "icon", out: "a link element" },
    { tag: "TRACK", rel: "", out: "a track element" },
  ])("a failed $tag is $out", ({ tag, rel, out }) => {
    expect(resourceCrumb(tag, rel, "https://a.tv/x/pic.png?s=1")).toBe(
      `Couldn't load ${out} (pic.png)`,
    );
  });

  it("script errors name the file and the line, 0 without one", () => {
    // The query is dropped from the file name. With no address the name is empty, which leaves
    // "(:0)".
    expect(scriptErrorCrumb("Uncaught Error: boom", "http://h/assets/app-1.js?x", 12)).toBe(
      "Script error: Uncaught Error: boom (app-1.js:12)",
    );
    expect(scriptErrorCrumb("oops", "", undefined)).toBe("Script error: oops (:0)");
  });

  it.each([
    { name: "an error", reason: new RangeError("too far"), out: "RangeError: too far" },
    { name: "an error without message", reason: new Error(""), out: "Error" },
    { name: "a text", reason: "nope", out: "nope" },
    { name: "nothing", reason: undefined, out: "undefined" },
    {
      name: "an error-like record",
      reason: { name: "AbortError", message: "stopped" },
      out: "AbortError: stopped",
    },
  ])("a rejection with $name", ({ reason, out }) => {
    // An error without a message gives its name alone, with no trailing colon.
    expect(reasonText(reason)).toBe(out);
  });

  it("console errors: texts by their first line, other values by type", () => {
    // The text stops at its line break, and null gets its own label although typeof calls it an
    // object.
    expect(consoleCrumb(["first\nsecond", 3, null, new TypeError("x"), { a: 1 }])).toBe(
      "console.error: first [number] [null] [TypeError] [object]",
    );
  });

  it("the console still gets errors with their stack and objects as short JSON", () => {
    const e = new Error("bad");
    // This stack lacks the name and message, as some browsers write it, so the expected output has
    // them put in front.
    e.stack = "at f (a.js:1)";
    const [err, obj, text] = consoleArgs([e, { v: "z".repeat(600) }, "plain"]);
    expect(err).toBe("Error: bad\nat f (a.js:1)");
    expect(typeof obj).toBe("string");
    // 500 characters of JSON plus the ellipsis make 501.
    expect((obj as string).length).toBe(501);
    expect((obj as string).endsWith("…")).toBe(true);
    expect(text).toBe("plain");
  });
});

describe("banner text", () => {
  it.each([
    {
      reports: [{ title: "Player crashed" }],
      title: "Player crashed",
      out: "Player crashed last time.",
    },
    {
      reports: [{}],
      title: "The app closed unexpectedly",
      out: "The app closed unexpectedly last time.",
    },
    {
      reports: [{ title: "Player crashed" }, { title: "Other" }],
      title: "Player crashed",
      out: "Player crashed last time. (2 reports)",
    },
  ])("$out", ({ reports, title, out }) => {
    // A report without a title gets a general one, and the count is added only from two reports
    // up.
    const line = bannerText(reports);
    // The phone's title is shown apart from the app's words, so it cannot turn them round.
    expect(line.title).toBe(title);
    expect(line.title + line.rest).toBe(out);
  });
});
