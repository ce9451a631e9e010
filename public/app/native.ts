import type { NativeBridge, NativePlugin, NativeRecord } from "../../native/bridge.ts";

/**
 * The native side's plugin of that name, or null when the page is not inside the phone app.
 * A bridge without a ready object for the plugin gets a generic one: every operation becomes a
 * native call with one record, and `addListener` registers for the plugin's events.
 */
export function plugin(name: string): NativePlugin | null {
  const bridge = (globalThis as { LumoraNative?: NativeBridge }).LumoraNative;
  if (!bridge || typeof bridge.call !== "function") return null;
  const ready = bridge.plugins?.[name];
  if (ready) return ready;
  return new Proxy({} as NativePlugin, {
    get(_target, prop) {
      if (prop === "addListener") {
        return (event: string, cb: (data: NativeRecord) => void) =>
          bridge.addListener(name, event, cb);
      }
      // Never look like a promise: awaiting the plugin itself must give the plugin.
      if (typeof prop !== "string" || prop === "then") return undefined;
      const known = bridge.methods?.[name];
      if (known && !known.includes(prop)) return undefined;
      return (args?: NativeRecord) => bridge.call(name, prop, args ?? {});
    },
    has(_target, prop) {
      if (typeof prop !== "string") return false;
      const known = bridge.methods?.[name];
      return prop === "addListener" || !known || known.includes(prop);
    },
  });
}

/** Whether a plugin offers an operation (optional operations may be missing). */
export function hasOp(p: NativePlugin | null, op: string): boolean {
  return !!p && typeof p[op] === "function";
}

/** How long a native call may take; past it the call counts as failed. */
export const NATIVE_CALL_MS = 8000;

/**
 * Operations that wait for the owner (a system dialog or settings page) or for a slow service
 * get longer; every other one gets NATIVE_CALL_MS.
 */
export const NATIVE_SLOW_OPS: Readonly<Record<string, number>> = Object.freeze({
  askNotifications: 300000,
  overlayRequest: 300000,
  pointsShow: 300000,
  haulby: 60000,
  vodComments: 30000,
});

export interface CallOptions {
  /** Called with the answer when it arrives after the time limit, so its effect can be undone. */
  late?: (answer: unknown) => void;
}

/**
 * Calls an operation, turning a missing plugin or operation into a rejection. A bridge whose
 * other end is stuck must not freeze a refresh, a player or a request, so every call fails once
 * its time is up; an answer after that is handed to `late` or dropped.
 */
export function callOp<T = unknown>(
  p: NativePlugin | null,
  op: string,
  args: NativeRecord = {},
  opts: CallOptions = {},
): Promise<T> {
  const fn = p?.[op];
  if (typeof fn !== "function") return Promise.reject(new Error("Not available here"));
  let answer: Promise<unknown>;
  try {
    answer = Promise.resolve((fn as (a: NativeRecord) => unknown).call(p, args));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
  return new Promise<T>((ok, fail) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      fail(new Error("The phone did not answer in time"));
    }, NATIVE_SLOW_OPS[op] ?? NATIVE_CALL_MS);
    answer.then(
      (v) => {
        if (timedOut) opts.late?.(v);
        clearTimeout(timer);
        ok(v as T);
      },
      (e: unknown) => {
        clearTimeout(timer);
        fail(e);
      },
    );
  });
}
