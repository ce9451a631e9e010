// The `Crash` plugin of the native side: it keeps the page's breadcrumbs and the crash reports
// on the phone. Only the crash capture and the error reporter use it, and they ignore every
// failure, so nothing here may be relied on to succeed.

import type { ListenerHandle, NativeListener } from "./bridge.ts";
import type { NoArgs } from "./watch.ts";

export type CrumbLevel = "error" | "warn" | "context" | "info";

export interface CrumbArgs {
  level: CrumbLevel;
  /** At most 400 UTF-16 units. */
  msg: string;
}

export interface CrashReportRef {
  id: string;
  title?: string;
}

export interface CrashReportsAnswer {
  /** For `pending`, the first is the one offered. */
  reports: CrashReportRef[];
}

export interface CrashIdArgs {
  id: string;
}

export interface CrashReadAnswer {
  title: string;
  text: string;
}

export interface CrashShareArgs {
  text: string;
  subject: string;
}

// A type alias (not an interface) so a ready object of this shape is also a NativePlugin.
export type CrashPlugin = {
  crumb: (args: CrumbArgs) => Promise<void>;
  /** Reports not yet offered. */
  pending: (args?: NoArgs) => Promise<CrashReportsAnswer>;
  /** After it, `pending` no longer offers the current reports. */
  markSeen: (args?: NoArgs) => Promise<void>;
  read: (args: CrashIdArgs) => Promise<CrashReadAnswer>;
  remove: (args: CrashIdArgs) => Promise<void>;
  /** Opens the system share dialog. */
  share: (args: CrashShareArgs) => Promise<void>;
  /** Every saved report. */
  list: (args?: NoArgs) => Promise<CrashReportsAnswer>;
  /** The plugin sends no events; present because every plugin registers listeners the same way. */
  addListener: (
    event: string,
    callback: NativeListener,
  ) => ListenerHandle | Promise<ListenerHandle>;
};

export type CrashOp = Exclude<keyof CrashPlugin, "addListener">;

// Keyed by CrashOp so the compiler notices an operation missing from the list.
const OPS: Record<CrashOp, true> = {
  crumb: true,
  pending: true,
  markSeen: true,
  read: true,
  remove: true,
  share: true,
  list: true,
};

export const CRASH_OPS: readonly CrashOp[] = Object.freeze(Object.keys(OPS) as CrashOp[]);

export function isCrashOp(name: string): name is CrashOp {
  return Object.hasOwn(OPS, name);
}
