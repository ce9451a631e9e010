// The sim's side of the bridge: one place that records every call, injects the failures a test
// asked for and delivers events, so the Watch and Crash stand-ins only hold behaviour.

import type { ListenerHandle, NativeListener, NativeRecord } from "../bridge.ts";
import type { SimStore } from "./util.ts";
import { isRecord, viaJson } from "./util.ts";

export interface SimCall {
  op: string;
  args: NativeRecord;
  at: number;
}

/** Enough for a long test; the oldest calls go first. */
export const MAX_CALLS = 2000;

export type Handler = (args: NativeRecord) => Promise<unknown> | unknown;

export class SimBus {
  private log: SimCall[] = [];
  private listeners = new Map<string, Set<NativeListener>>();
  private failures = new Map<string, string>();
  // Operations that never answer, like a bridge whose other end is stuck.
  private hangs = new Set<string>();
  // Operations whose work is done at once but whose answer takes this long to come back.
  private delays = new Map<string, number>();

  constructor(
    private readonly store: SimStore,
    private readonly now: () => number,
  ) {
    // Failures belong to "the phone", so they outlast a reload like its other settings.
    const saved = store.get("failures");
    if (isRecord(saved)) {
      for (const [op, msg] of Object.entries(saved)) {
        if (typeof msg === "string") this.failures.set(op, msg);
      }
    }
    const hung = store.get("hangs");
    if (Array.isArray(hung)) {
      for (const op of hung) if (typeof op === "string") this.hangs.add(op);
    }
    const slow = store.get("delays");
    if (isRecord(slow)) {
      for (const [op, ms] of Object.entries(slow)) {
        if (typeof ms === "number" && ms > 0) this.delays.set(op, ms);
      }
    }
  }

  /** Runs one operation: recorded first, then failed on request, else handled. */
  async run(
    name: string,
    args: unknown,
    handler: Handler | undefined,
    logged = true,
  ): Promise<unknown> {
    const record = isRecord(args) ? viaJson(args) : {};
    if (logged) {
      this.log.push({ op: name, args: record, at: this.now() });
      if (this.log.length > MAX_CALLS) this.log.splice(0, this.log.length - MAX_CALLS);
    }
    // Like a real bridge the answer never comes in the same turn as the call.
    await Promise.resolve();
    if (this.hangs.has(name)) await new Promise<never>(() => undefined);
    const failure = this.failures.get(name);
    if (failure !== undefined) throw new Error(failure);
    if (!handler) throw new Error("not implemented");
    const answer = viaJson(await handler(viaJson(record)));
    const ms = this.delays.get(name);
    if (ms) await new Promise((ok) => setTimeout(ok, ms));
    return answer;
  }

  calls(op?: string): SimCall[] {
    return viaJson(op === undefined ? this.log : this.log.filter((c) => c.op === op));
  }

  clearCalls(): void {
    this.log = [];
  }

  fail(name: string, message: string | null): void {
    if (message === null) this.failures.delete(name);
    else this.failures.set(name, message);
    this.store.set("failures", this.failures.size ? Object.fromEntries(this.failures) : null);
  }

  hang(name: string, on: boolean): void {
    if (on) this.hangs.add(name);
    else this.hangs.delete(name);
    this.store.set("hangs", this.hangs.size ? [...this.hangs] : null);
  }

  delay(name: string, ms: number): void {
    if (ms > 0) this.delays.set(name, ms);
    else this.delays.delete(name);
    this.store.set("delays", this.delays.size ? Object.fromEntries(this.delays) : null);
  }

  resetFailures(): void {
    this.failures.clear();
    this.hangs.clear();
    this.delays.clear();
  }

  on(channel: string, callback: NativeListener): ListenerHandle {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    // A fresh wrapper per registration, so registering the same callback twice is two listeners.
    const entry: NativeListener = (data) => callback(data);
    set.add(entry);
    return { remove: () => void set.delete(entry) };
  }

  emit(channel: string, data: NativeRecord): void {
    const set = this.listeners.get(channel);
    if (!set) return;
    for (const cb of [...set]) {
      try {
        cb(viaJson(data));
      } catch (e) {
        // A listener's bug surfaces as a page error, as it would from the real bridge.
        reportError(e);
      }
    }
  }
}
