// Simulated `Crash` plugin. Reports and "seen" marks are kept in localStorage so that a reload
// plays the part of the next start after a crash; breadcrumbs last only for this run.

import type { CrashOp, CrashPlugin, CrashReportRef, CrumbArgs, CrumbLevel } from "../crash.ts";
import { isCrashOp } from "../crash.ts";
import type { Handler, SimBus } from "./bus.ts";
import type { SimStore } from "./util.ts";
import { isRecord, str } from "./util.ts";

export interface SimCrashReport {
  id: string;
  title: string;
  text: string;
}

/** Breadcrumbs kept for inspection; the oldest go first. */
export const MAX_CRUMBS = 1000;
const LEVELS: readonly CrumbLevel[] = ["error", "warn", "context", "info"];

export class SimCrash {
  readonly plugin: CrashPlugin;
  private crumbLog: CrumbArgs[] = [];
  private readonly handlers: Record<CrashOp, Handler> = this.makeHandlers();

  constructor(
    private readonly bus: SimBus,
    private readonly store: SimStore,
  ) {
    const op = (name: CrashOp) => (args?: unknown) => this.call(name, args);
    this.plugin = {
      crumb: op("crumb") as CrashPlugin["crumb"],
      pending: op("pending") as CrashPlugin["pending"],
      markSeen: op("markSeen") as CrashPlugin["markSeen"],
      read: op("read") as CrashPlugin["read"],
      remove: op("remove") as CrashPlugin["remove"],
      share: op("share") as CrashPlugin["share"],
      list: op("list") as CrashPlugin["list"],
      addListener: () => ({ remove: () => undefined }),
    };
  }

  /** Both paths of the bridge end here: the ready object and a generic `call`. */
  call(op: string, args: unknown): Promise<unknown> {
    const handler = isCrashOp(op) ? this.handlers[op] : undefined;
    // Breadcrumbs are many and have their own log; the rest show up among the calls.
    return this.bus.run(`Crash.${op}`, args, handler, op !== "crumb");
  }

  addCrash(report: SimCrashReport): void {
    const reports = this.reports().filter((r) => r.id !== report.id);
    reports.push({ id: report.id, title: report.title, text: report.text });
    this.store.set("crashes", reports);
  }

  /** Every saved report, oldest first, with whether it was offered already. */
  saved(): (SimCrashReport & { seen: boolean })[] {
    const seen = new Set(this.seen());
    return this.reports().map((r) => ({ ...r, seen: seen.has(r.id) }));
  }

  crumbs(): CrumbArgs[] {
    return this.crumbLog.map((c) => ({ ...c }));
  }

  clearCrumbs(): void {
    this.crumbLog = [];
  }

  private makeHandlers(): Record<CrashOp, Handler> {
    return {
      crumb: (args) => {
        const level = LEVELS.find((l) => l === args.level);
        if (!level) throw new Error("Bad level");
        this.crumbLog.push({ level, msg: str(args, "msg").slice(0, 400) });
        if (this.crumbLog.length > MAX_CRUMBS) this.crumbLog.shift();
      },
      // Oldest first: the report offered is the earliest one not yet seen.
      pending: () => {
        const seen = new Set(this.seen());
        return {
          reports: this.reports()
            .filter((r) => !seen.has(r.id))
            .map(ref),
        };
      },
      markSeen: () => {
        const ids = new Set([...this.seen(), ...this.reports().map((r) => r.id)]);
        this.store.set("crashSeen", [...ids]);
      },
      read: (args) => {
        const r = this.reports().find((x) => x.id === str(args, "id"));
        if (!r) throw new Error("No such report");
        return { title: r.title, text: r.text };
      },
      remove: (args) => {
        const id = str(args, "id");
        const reports = this.reports();
        if (!reports.some((r) => r.id === id)) throw new Error("No such report");
        this.store.set(
          "crashes",
          reports.filter((r) => r.id !== id),
        );
        this.store.set(
          "crashSeen",
          this.seen().filter((s) => s !== id),
        );
      },
      share: (args) => {
        if (str(args, "text") === "") throw new Error("Nothing to share");
      },
      list: () => ({ reports: this.reports().map(ref) }),
    };
  }

  private reports(): SimCrashReport[] {
    const saved = this.store.get("crashes");
    if (!Array.isArray(saved)) return [];
    return saved.flatMap((r: unknown) =>
      isRecord(r) && typeof r.id === "string" && r.id !== ""
        ? [{ id: r.id, title: str(r, "title"), text: str(r, "text") }]
        : [],
    );
  }

  private seen(): string[] {
    const saved = this.store.get("crashSeen");
    return Array.isArray(saved) ? saved.filter((s): s is string => typeof s === "string") : [];
  }
}

function ref(r: SimCrashReport): CrashReportRef {
  return r.title ? { id: r.id, title: r.title } : { id: r.id };
}
