/*
 * Checks how the page reaches native operations through the global LumoraNative object. A test
 * installs a bridge there, asks plugin for a named plugin and calls operations on it with callOp,
 * and the recording bridge shows what was sent. The time-limit group skips the global and hands
 * callOp a plugin of its own, with fake timers in place of waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NATIVE_CALL_MS, NATIVE_SLOW_OPS, callOp, hasOp, plugin } from "../../public/app/native.ts";
import type { NativeBridge, NativePlugin } from "../../native/bridge.ts";

/**
 * Both flags default to false in defineProperty, and a property defined that way could not be
 * given another bridge by the next install.
 */
function install(bridge: NativeBridge | undefined): void {
  Object.defineProperty(globalThis, "LumoraNative", {
    value: bridge,
    configurable: true,
    writable: true,
  });
}
// Clears the global after each test, because a leftover bridge would break the test that expects
// plugin to return null.
afterEach(() => install(undefined));

/**
 * Calls and listener registrations go into one array in the order they happen, and each answer
 * names its plugin and operation. The methods key is left out entirely when none is given, which
 * stands for a bridge that does not say what it supports.
 */
function recordingBridge(methods?: Record<string, string[]>): {
  bridge: NativeBridge;
  sent: unknown[][];
} {
  const sent: unknown[][] = [];
  const bridge: NativeBridge = {
    call: (p, op, args) => {
      sent.push([p, op, args]);
      return Promise.resolve({ from: `${p}.${op}` });
    },
    addListener: (p, event) => {
      sent.push(["listen", p, event]);
      return { remove: () => undefined };
    },
    ...(methods ? { methods } : {}),
  };
  return { bridge, sent };
}

describe("plugin", () => {
  it("is null outside the phone app", () => {
    expect(plugin("Watch")).toBeNull();
    expect(hasOp(plugin("Watch"), "copy")).toBe(false);
  });

  it("prefers the bridge's ready object", () => {
    const ready = {
      addListener: () => ({ remove: () => undefined }),
      read: () => Promise.resolve(1),
    } as NativePlugin;
    const { bridge } = recordingBridge();
    install({ ...bridge, plugins: { Crash: ready } });
    expect(plugin("Crash")).toBe(ready);
  });

  it("sends any operation through the bridge with one record, empty when none is given", async () => {
    const { bridge, sent } = recordingBridge();
    install(bridge);
    const w = plugin("Watch");
    expect(await callOp(w, "nativeState")).toEqual({ from: "Watch.nativeState" });
    await callOp(w, "nativeSeek", { ms: 5000 });
    w?.addListener("route", () => undefined);
    expect(sent).toEqual([
      ["Watch", "nativeState", {}],
      ["Watch", "nativeSeek", { ms: 5000 }],
      ["listen", "Watch", "route"],
    ]);
  });

  it("is not mistaken for a promise when awaited", async () => {
    install(recordingBridge().bridge);
    const w = plugin("Watch");
    // Resolving a promise with an object looks up its then. If plugin answered that name like any
    // other operation, the await would call it and w would not come back.
    expect(await Promise.resolve(w)).toBe(w);
  });

  it("reports optional operations the bridge says are missing", async () => {
    install(recordingBridge({ Watch: ["nativeOpen", "haulby"] }).bridge);
    const w = plugin("Watch");
    expect(hasOp(w, "haulby")).toBe(true);
    expect(hasOp(w, "copy")).toBe(false);
    await expect(callOp(w, "copy", { text: "x" })).rejects.toThrow("Not available here");
  });
});

describe("callOp time limit", () => {
  // Runs after a failed test too, so fake timers don't leak into the next one.
  afterEach(() => void vi.useRealTimers());

  function stuckPlugin(): NativePlugin {
    const never = () => new Promise(() => undefined);
    return {
      addListener: () => ({ remove: () => undefined }),
      liveTokens: never,
      askNotifications: never,
    };
  }

  it.each([
    { op: "liveTokens", limit: NATIVE_CALL_MS },
    { op: "askNotifications", limit: NATIVE_SLOW_OPS.askNotifications ?? 0 },
  ])("fails $op when the phone has not answered after $limit ms", async ({ op, limit }) => {
    vi.useFakeTimers();
    let outcome = "pending";
    // Not awaited, since nothing settles until the fake clock moves. Both outcomes are written to
    // a variable that can be read at any moment.
    callOp(stuckPlugin(), op).then(
      () => (outcome = "answered"),
      (e: Error) => (outcome = e.message),
    );
    // Pins the limit to the millisecond: still pending at limit - 1, failed one later.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(outcome).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe("The phone did not answer in time");
  });

  it("gives an answer after the limit to the late handler, and one in time only to the caller", async () => {
    vi.useFakeTimers();
    // Collects the resolvers in call order, so answers[0] belongs to slow and answers[1] to quick.
    const answers: ((v: unknown) => void)[] = [];
    const p: NativePlugin = {
      addListener: () => ({ remove: () => undefined }),
      nativeOpen: () => new Promise((ok) => answers.push(ok)),
    };
    const late: unknown[] = [];
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before slow is awaited.
    const slow = callOp(p, "nativeOpen", {}, { late: (a) => late.push(a) }).catch(() => "failed");
    const quick = callOp(p, "nativeOpen", {}, { late: (a) => late.push(a) });
    answers[1]?.("in time");
    expect(await quick).toBe("in time");
    // Goes past the limit of both calls. The quick one is already answered, so this must not add
    // anything to late.
    await vi.advanceTimersByTimeAsync(NATIVE_CALL_MS);
    expect(await slow).toBe("failed");
    answers[0]?.("too late");
    // Moves no time but lets pending promise callbacks run, which the late handler needs.
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toEqual(["too late"]);
  });
});
