// The crash capture's rules: how page errors become breadcrumbs for the phone, and the banner's
// words. Pure: the capture in app/crash.ts hands in the events and the time.
import { clean, rateGate } from "./report.ts";
import type { RateWindow } from "./report.ts";

export type { RateWindow };

/** At most this many breadcrumbs per window, so a looping error cannot flood the phone's log. */
export const CRUMB_MAX = 30;
export const CRUMB_WINDOW_MS = 60000;
/** UTF-16 units of one breadcrumb. */
export const CRUMB_LEN = 400;
export const BANNER_DELAY_MS = 1200;
export const BANNER_MS = 20000;
export const CONSOLE_JSON_MAX = 500;

export const SCRIPT_ERROR = "Script error: ";
export const UNHANDLED = "Unhandled promise: ";
export const CONSOLE_ERROR = "console.error: ";
export const PAGE_OPENED = "page opened: ";

/** Whether one more breadcrumb may go now, and the window after it. */
export function crumbGate(w: RateWindow, now: number): { window: RateWindow; ok: boolean } {
  return rateGate(w, now, CRUMB_MAX, CRUMB_WINDOW_MS);
}

/** A breadcrumb's text: addresses and tokens cleaned like a report's, within CRUMB_LEN. */
export function crumbText(msg: string, secrets: readonly string[] = []): string {
  return clean(msg, Infinity, secrets).slice(0, CRUMB_LEN);
}

/** The name an address is known by in a breadcrumb. */
export function fileName(url: string): string {
  const data = /^data:([^;,]*)/i.exec(url);
  if (data) return `built-in ${data[1] || "data"}`;
  if (/^blob:/i.test(url)) return "in-memory file";
  const path = url.split(/[?#]/)[0] ?? "";
  return path.split("/").pop() ?? "";
}

const KINDS: Readonly<Record<string, string>> = {
  audio: "a sound clip",
  video: "a video",
  img: "a picture",
  script: "a script",
  source: "a media file",
  iframe: "a page",
};

/** What failed to load, by its element (a link only counts as a style sheet with that rel). */
export function resourceKind(tag: string, rel = ""): string {
  const t = tag.toLowerCase();
  if (t === "link" && /\bstylesheet\b/i.test(rel)) return "a style sheet";
  return KINDS[t] ?? `a ${t} element`;
}

export function scriptErrorCrumb(message: string, file: string, line: number | undefined): string {
  return `${SCRIPT_ERROR}${message} (${fileName(file)}:${line || 0})`;
}

export function resourceCrumb(tag: string, rel: string, url: string): string {
  return `Couldn't load ${resourceKind(tag, rel)} (${fileName(url)})`;
}

/** A rejection's reason: "Name: message", or the reason as text when that says nothing. */
export function reasonText(reason: unknown): string {
  if (reason instanceof Error && reason.message) return `${reason.name}: ${reason.message}`;
  if (reason && typeof reason === "object") {
    const r = reason as { name?: unknown; message?: unknown };
    if (typeof r.message === "string" && r.message) {
      return typeof r.name === "string" && r.name ? `${r.name}: ${r.message}` : r.message;
    }
  }
  try {
    return String(reason);
  } catch {
    return "[object]";
  }
}

function typeName(v: unknown): string {
  if (v === null) return "null";
  if (v instanceof Error) return v.name;
  return typeof v;
}

/** A console error as a breadcrumb: texts by their first line, other values by their type. */
export function consoleCrumb(args: readonly unknown[]): string {
  const parts = args.map((a) =>
    typeof a === "string" ? (a.split("\n")[0] ?? "") : `[${typeName(a)}]`,
  );
  return CONSOLE_ERROR + parts.join(" ");
}

/** What the console itself is given: errors with their stack, objects as short JSON. */
export function consoleArgs(args: readonly unknown[]): unknown[] {
  return args.map((a) => {
    if (a instanceof Error) {
      const head = `${a.name}: ${a.message}`;
      // Chromium's stack already starts with that line.
      if (!a.stack) return head;
      return a.stack.startsWith(head) ? a.stack : `${head}\n${a.stack}`;
    }
    if (a && typeof a === "object") {
      let json: string | undefined;
      try {
        json = JSON.stringify(a);
      } catch {
        return a;
      }
      if (json === undefined) return a;
      return json.length > CONSOLE_JSON_MAX ? json.slice(0, CONSOLE_JSON_MAX) + "…" : json;
    }
    return a;
  });
}

export const CRASH_FALLBACK = "The app closed unexpectedly";

/**
 * The banner's line for the reports waiting, the first one named: its title, which the phone
 * wrote and is shown apart, and the app's words after it.
 */
export function bannerText(reports: readonly { title?: string }[]): {
  title: string;
  rest: string;
} {
  const more = reports.length > 1 ? ` (${reports.length} reports)` : "";
  return { title: reports[0]?.title || CRASH_FALLBACK, rest: ` last time.${more}` };
}
