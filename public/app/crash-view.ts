// The crash banner and the report view. A report stays on the phone: the owner reads, copies,
// shares or deletes it himself.
import { BANNER_MS, bannerText } from "../crash.ts";
import type { CrashReadAnswer, CrashReportRef } from "../../native/crash.ts";
import { el } from "./dom.ts";
import { layerClosed, layerOpened } from "./layers.ts";
import { callOp, hasOp, plugin } from "./native.ts";

export const VIEW_NOTE = "This stays on your phone. It's only sent if you share it.";
const FALLBACK_TITLE = "Crash report";

function crash(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
  return callOp(plugin("Crash"), op, args);
}

/**
 * Reads the `pending` answer without relying on its shape. Anything but an array under `reports`
 * gives an empty list, and entries without a non-empty string `id` are dropped. An empty or
 * non-string title is left off: `[{id:"a",title:""},{id:""},null]` becomes `[{id:"a"}]`.
 */
function refs(answer: unknown): CrashReportRef[] {
  const list = (answer as { reports?: unknown } | null)?.reports;
  if (!Array.isArray(list)) return [];
  return list.flatMap((r: unknown) => {
    const x = r as { id?: unknown; title?: unknown } | null;
    if (!x || typeof x.id !== "string" || x.id === "") return [];
    return [typeof x.title === "string" && x.title ? { id: x.id, title: x.title } : { id: x.id }];
  });
}

let banner: HTMLElement | null = null;

function closeBanner(): void {
  banner?.remove();
  banner = null;
}

/** Asks the phone for reports not yet offered; each is offered once, even when dismissed. */
export async function offerPending(): Promise<void> {
  let reports: CrashReportRef[];
  try {
    reports = refs(await crash("pending"));
  } catch {
    return;
  }
  // Checked after the await, since a banner may have gone up meanwhile. Returning here comes
  // before `markSeen`, so this call marks nothing it did not show.
  if (reports.length === 0 || banner) return;
  // Not awaited: a slow or failing mark does not hold back the banner.
  void crash("markSeen").catch(() => undefined);
  const first = reports[0]!;
  const line = bannerText(reports);
  const notNow = el("button", { class: "btn quiet", text: "Not now", attrs: { type: "button" } });
  const view = el("button", { class: "btn", text: "View report", attrs: { type: "button" } });
  const box = el(
    "div",
    { class: "crash-banner", attrs: { role: "alert", id: "crash-banner" } },
    el("p", { class: "crash-banner-text" }, el("bdi", { text: line.title }), line.rest),
    el("div", { class: "crash-actions" }, notNow, view),
  );
  notNow.addEventListener("click", closeBanner);
  view.addEventListener("click", () => {
    closeBanner();
    void showCrashReport(first.id);
  });
  banner = box;
  document.body.append(box);
  // The timer outlives a banner closed by hand. Comparing with its own `box` keeps it from
  // removing a later banner.
  setTimeout(() => {
    if (banner === box) closeBanner();
  }, BANNER_MS);
}

let openView: HTMLElement | null = null;
// Raised by every request to open a view, so a slow `read` never covers a later one.
let viewSeq = 0;

/**
 * Also runs with no view open, when `showCrashReport` clears the way for a new one; the removal
 * then does nothing.
 */
function closeView(): void {
  layerClosed(closeView);
  openView?.remove();
  openView = null;
}

/**
 * Uses the phone's `copy` op where there is one, else the browser clipboard. A failure of either
 * rejects, and the caller shows it in the status line.
 */
async function copy(text: string): Promise<void> {
  const w = plugin("Watch");
  if (hasOp(w, "copy")) await callOp(w, "copy", { text });
  else await navigator.clipboard.writeText(text);
}

/** Reads a report and shows it over the whole page; when it cannot be read nothing opens. */
export async function showCrashReport(id: string): Promise<void> {
  const seq = ++viewSeq;
  let report: CrashReadAnswer;
  try {
    const r = (await crash("read", { id })) as Partial<CrashReadAnswer> | null;
    if (!r || typeof r.text !== "string") return;
    report = { title: typeof r.title === "string" ? r.title : "", text: r.text };
  } catch {
    return;
  }
  // With two quick requests numbered 1 and 2, an answer to 1 that comes last finds `viewSeq` at 2
  // and is dropped.
  if (seq !== viewSeq) return;
  // Done only once the new report is in hand, so a failed read leaves the view already open in
  // place.
  closeView();
  const title = report.title || FALLBACK_TITLE;
  // In the page empty from the start, so that screen readers announce text put in later.
  const status = el("p", { class: "status", attrs: { "aria-live": "polite" } });
  const btn = (text: string, cls = "btn quiet") =>
    el("button", { class: cls, text, attrs: { type: "button" } });
  const del = btn("Delete");
  const copyBtn = btn("Copy");
  const close = btn("Close");
  const share = btn("Share", "btn");
  const view = el(
    "div",
    {
      class: "crash-view",
      attrs: { role: "dialog", "aria-modal": "true", "aria-label": title, id: "crash-view" },
    },
    el("h2", { text: title }),
    el("p", { class: "crash-note", text: VIEW_NOTE }),
    el("pre", { class: "crash-text", text: report.text, attrs: { tabindex: "0" } }),
    status,
    el("div", { class: "crash-actions" }, del, copyBtn, close, share),
  );
  del.addEventListener("click", () => {
    crash("remove", { id }).then(
      () => {
        // The delete may finish after this view was closed and another opened; only its own view
        // may be closed.
        if (openView === view) closeView();
      },
      () => {
        status.textContent = "Couldn't delete the report.";
      },
    );
  });
  copyBtn.addEventListener("click", () => {
    copy(report.text).then(
      () => {
        copyBtn.textContent = "Copied";
      },
      () => {
        status.textContent = "Couldn't copy the report.";
      },
    );
  });
  close.addEventListener("click", closeView);
  share.addEventListener("click", () => {
    void crash("share", { text: report.text, subject: title }).catch(() => undefined);
  });
  openView = view;
  layerOpened(closeView);
  document.body.append(view);
  // Focus needs the button in the document, so this follows the append.
  share.focus();
}
