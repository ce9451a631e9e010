import { afterEach, describe, expect, it } from "vitest";
import { callOp, hasOp, plugin } from "../../public/app/native.ts";
import type { NativeBridge, NativePlugin } from "../../native/bridge.ts";

function install(bridge: NativeBridge | undefined): void {
  Object.defineProperty(globalThis, "LumoraNative", {
    value: bridge,
    configurable: true,
    writable: true,
  });
}
afterEach(() => install(undefined));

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
