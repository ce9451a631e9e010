// The error reporter: keeps a small queue of error reports with the last log lines, and sends it
// in batches only to a collector the owner set up (address and key). Loaded before the app, in
// the top page only; every failure is swallowed, it must never break the page.
import { timeLimited } from "../fetch-limit.ts";
import {
  afterSend,
  admit,
  batchSize,
  freshAdmission,
  logLine,
  makeEntry,
  pushLog,
  pushQueue,
  queueOf,
  rememberSent,
  reportTarget,
  screenOf,
  sentOf,
  unsent,
} from "../report.ts";
import type { Admission, ReportInput, ReportTarget } from "../report.ts";
import { OV_REPORT } from "../report-config.ts";
import { fileName } from "../crash.ts";
import { callOp, plugin } from "./native.ts";
import { REPORT_SETTING_KEY, knownSecrets } from "./secrets.ts";
import { topPage } from "./top.ts";

declare global {
  interface Window {
    __ovReport?: boolean;
  }
}

/** Local storage keys, outside the app's own "lm." store. */
export const SETTING_KEY = REPORT_SETTING_KEY;
export const QUEUE_KEY = "ov.report.q";
export const SENT_KEY = "ov.report.sent";

export const SEND_DELAY_MS = 2000;
export const AGAIN_MS = 500;
export const EVERY_MS = 60000;
export const FIRST_MS = 4000;
/** A collector that hangs must not hold the queue forever. */
export const SEND_LIMIT_MS = 20000;

function read(key: string): unknown {
  try {
    const raw = localStorage.getItem(key);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  } catch {
    return null;
  }
}

function write(key: string, value: unknown): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // A full or blocked storage keeps what it had.
  }
}

/** Where reports go now, read at each use so a new setting takes effect at once. */
export function target(): ReportTarget | null {
  return reportTarget(read(SETTING_KEY), OV_REPORT);
}

let admission: Admission = freshAdmission(Date.now());
let log: string[] = [];
let sending = false;
let busy = false;

function enqueue(input: ReportInput, checked = true): void {
  // A report about the reporter's own work would only feed itself.
  if (busy) return;
  busy = true;
  try {
    const now = Date.now();
    if (checked) {
      const a = admit(admission, input.kind, input.message, now);
      admission = a.state;
      if (!a.ok) return;
    }
    const entry = makeEntry(
      input,
      now,
      OV_REPORT.version,
      screenOf(location.pathname, location.hash),
      log,
      knownSecrets(),
    );
    write(QUEUE_KEY, pushQueue(queueOf(read(QUEUE_KEY)), entry));
    setTimeout(() => void trySend(), SEND_DELAY_MS);
  } catch {
    // Lost, not thrown.
  } finally {
    busy = false;
  }
}

const post = timeLimited(
  (...a) => fetch(...a),
  SEND_LIMIT_MS,
  () => new Error("The collector did not answer in time"),
);

/** Sends the oldest batch when there is a target, something queued and a network. */
export async function trySend(): Promise<void> {
  const to = target();
  if (!to || sending || navigator.onLine === false) return;
  const queue = queueOf(read(QUEUE_KEY));
  if (queue.length === 0) return;
  const batch = queue.slice(0, batchSize(queue));
  sending = true;
  let done = false;
  try {
    const res = await post(`${to.url}/api/reports`, {
      method: "POST",
      headers: { "Content-Type": "application/json", "X-Report-Key": to.key },
      body: JSON.stringify({ app: OV_REPORT.app || "app", reports: batch }),
    });
    // A refused batch (bad or too big) would be refused again: it goes, like a delivered one.
    done = res.ok || res.status === 400 || res.status === 413;
  } catch {
    // Offline or no collector there: the queue waits for the next try.
  } finally {
    sending = false;
  }
  if (!done) return;
  const left = afterSend(queueOf(read(QUEUE_KEY)), batch);
  write(QUEUE_KEY, left);
  if (left.length > 0) setTimeout(() => void trySend(), AGAIN_MS);
}

function errorOf(v: unknown): { name: string; message: string; stack: string } | null {
  if (!v || typeof v !== "object") return null;
  const e = v as { name?: unknown; message?: unknown; stack?: unknown };
  if (typeof e.message !== "string") return null;
  return {
    name: typeof e.name === "string" ? e.name : "Error",
    message: e.message,
    stack: typeof e.stack === "string" ? e.stack : "",
  };
}

function contextText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  try {
    return JSON.stringify(v) ?? "";
  } catch {
    return String(v);
  }
}

/** For failures that code catches itself: queued as kind "caught" with the given context. */
export function ovReport(error: unknown, context?: unknown): void {
  const e = errorOf(error);
  enqueue({
    kind: "caught",
    message: e ? `${e.name}: ${e.message}` : String(error),
    stack: e?.stack ?? "",
    context: contextText(context),
  });
}

function wrapConsole(): void {
  for (const level of ["error", "warn", "log"] as const) {
    const plain = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      try {
        log = pushLog(log, logLine(level, args, Date.now(), knownSecrets()));
        if (level === "error") {
          const first: unknown = args[0];
          const e = errorOf(first);
          enqueue({
            kind: "console",
            message: e ? e.message : typeof first === "string" ? first : "console.error",
            stack: e?.stack ?? "",
          });
        }
      } catch {
        // The console still gets its line.
      }
      plain(...args);
    };
  }
}

/** Native crash reports go once each, at most three a start, marked sent as they are queued. */
async function forwardNative(): Promise<void> {
  const crash = plugin("Crash");
  if (!crash || !target()) return;
  try {
    const listed = (await callOp<{ reports?: unknown }>(crash, "list")).reports;
    const ids = Array.isArray(listed)
      ? listed.flatMap((r: unknown) => {
          const id = (r as { id?: unknown } | null)?.id;
          return typeof id === "string" && id !== "" ? [id] : [];
        })
      : [];
    for (const id of unsent(ids, sentOf(read(SENT_KEY)))) {
      let r: { title?: unknown; text?: unknown };
      try {
        r = await callOp<{ title?: unknown; text?: unknown }>(crash, "read", { id });
      } catch {
        continue;
      }
      // Read again: another page of the app may have sent it meanwhile.
      const sent = sentOf(read(SENT_KEY));
      if (sent.includes(id)) continue;
      // Each is its own report: the repeat and rate rules are for page errors.
      enqueue(
        {
          kind: "native",
          message: typeof r.title === "string" && r.title ? r.title : "Native crash",
          stack: typeof r.text === "string" ? r.text : "",
        },
        false,
      );
      write(SENT_KEY, rememberSent(sent, id));
    }
  } catch {
    // The phone could not tell; next start.
  }
}

function install(): void {
  if (!topPage() || window.__ovReport) return;
  window.__ovReport = true;
  window.addEventListener("error", (e) => {
    // Only script errors: a picture that fails to load is no report.
    if (!(e instanceof ErrorEvent)) return;
    const err = errorOf(e.error);
    enqueue({
      kind: "error",
      message: `${e.message} (${fileName(e.filename)}:${e.lineno || 0})`,
      stack: err?.stack ?? "",
    });
  });
  window.addEventListener("unhandledrejection", (e) => {
    const err = errorOf(e.reason);
    enqueue({
      kind: "promise",
      message: err ? err.message : String(e.reason),
      stack: err?.stack ?? "",
    });
  });
  wrapConsole();
  window.addEventListener("online", () => void trySend());
  setInterval(() => void trySend(), EVERY_MS);
  setTimeout(() => void forwardNative().then(trySend), FIRST_MS);
}

try {
  install();
} catch {
  // Never in the app's way.
}

/** The owner's own collector as stored (the key is never shown, only whether one is kept). */
export function ownCollector(): { url: string; hasKey: boolean } {
  const s = read(SETTING_KEY) as { url?: unknown; key?: unknown } | null;
  return {
    url: typeof s?.url === "string" ? s.url : "",
    hasKey: typeof s?.key === "string" && s.key !== "",
  };
}

/** Stores the owner's collector (null forgets it) and tries a send at once. */
export function setOwnCollector(v: { url: string; key: string } | null): void {
  write(SETTING_KEY, v);
  void trySend();
}

/** Reports waiting on this phone. */
export function queuedCount(): number {
  return queueOf(read(QUEUE_KEY)).length;
}

/** The stored key, for keeping it when the owner changes only the address. */
export function ownKey(): string {
  const s = read(SETTING_KEY) as { key?: unknown } | null;
  return typeof s?.key === "string" ? s.key : "";
}
