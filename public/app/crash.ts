// The crash capture: page errors become breadcrumbs that the phone keeps, and a crash report
// left by an unexpected close is offered once. Loaded before the app, in the top page only and
// only inside the phone app; it sends nothing anywhere and must never break the page.
import {
  BANNER_DELAY_MS,
  PAGE_OPENED,
  UNHANDLED,
  consoleArgs,
  consoleCrumb,
  crumbGate,
  crumbText,
  fileName,
  reasonText,
  resourceCrumb,
  scriptErrorCrumb,
} from "../crash.ts";
import type { CrumbLevel } from "../../native/crash.ts";
import type { RateWindow } from "../crash.ts";
import { offerPending } from "./crash-view.ts";
import { callOp, plugin } from "./native.ts";
import { knownSecrets } from "./secrets.ts";
import { topPage } from "./top.ts";

declare global {
  interface Window {
    __ovCrash?: boolean;
  }
}

let window_: RateWindow = { start: Date.now(), count: 0 };

function crumb(level: CrumbLevel, msg: string): void {
  try {
    const gate = crumbGate(window_, Date.now());
    window_ = gate.window;
    if (!gate.ok) return;
    void callOp(plugin("Crash"), "crumb", { level, msg: crumbText(msg, knownSecrets()) }).catch(
      () => undefined,
    );
  } catch {
    // A breadcrumb lost is better than a page broken.
  }
}

/** The address of an element that failed to load. */
function sourceOf(t: Element): string {
  const m = t as Partial<HTMLMediaElement & HTMLLinkElement & HTMLImageElement>;
  return m.currentSrc || m.src || m.href || "";
}

function onError(e: Event): void {
  if (e instanceof ErrorEvent) {
    crumb("error", scriptErrorCrumb(e.message, e.filename, e.lineno));
    return;
  }
  const t = e.target;
  if (t instanceof Element) {
    crumb("warn", resourceCrumb(t.tagName, t.getAttribute("rel") ?? "", sourceOf(t)));
  }
}

function wrapConsole(): void {
  const plain = console.error.bind(console);
  console.error = (...args: unknown[]) => {
    crumb("context", consoleCrumb(args));
    let shown = args;
    try {
      shown = consoleArgs(args);
    } catch {
      // The arguments as they came.
    }
    plain(...shown);
  };
}

function whenReady(fn: () => void): void {
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", fn);
  else fn();
}

function install(): void {
  if (!topPage() || window.__ovCrash || !plugin("Crash")) return;
  window.__ovCrash = true;
  // Capture, so failed pictures and scripts (which do not bubble) are seen too.
  window.addEventListener("error", onError, true);
  window.addEventListener("unhandledrejection", (e) =>
    crumb("error", UNHANDLED + reasonText(e.reason)),
  );
  wrapConsole();
  crumb("info", PAGE_OPENED + (fileName(location.href) || "index.html"));
  whenReady(() => setTimeout(offerPending, BANNER_DELAY_MS));
}

try {
  install();
} catch {
  // Never in the app's way.
}
