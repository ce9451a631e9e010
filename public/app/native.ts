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

/** Calls an operation, turning a missing plugin or operation into a rejection. */
export function callOp<T = unknown>(
  p: NativePlugin | null,
  op: string,
  args: NativeRecord = {},
): Promise<T> {
  const fn = p?.[op];
  if (typeof fn !== "function") return Promise.reject(new Error("Not available here"));
  try {
    return Promise.resolve((fn as (a: NativeRecord) => unknown).call(p, args)) as Promise<T>;
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
