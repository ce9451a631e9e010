// Small helpers shared by the simulated native side.

import type { NativeRecord } from "../bridge.ts";

/** Everything crosses the real bridge as JSON, so the sim hands out copies the same way. */
export function viaJson<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function isRecord(value: unknown): value is NativeRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function str(args: NativeRecord, key: string): string {
  const v = args[key];
  return typeof v === "string" ? v : "";
}

export function bool(args: NativeRecord, key: string): boolean {
  return args[key] === true;
}

/** A required number; a native plugin rejects a call without it. */
export function num(args: NativeRecord, key: string): number {
  const v = args[key];
  if (typeof v !== "number" || !Number.isFinite(v)) throw new Error(`Missing ${key}`);
  return v;
}

export function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

/** localStorage under the sim's own prefix; a page without storage just forgets. */
export const PREFIX = "nativeSim.";

export interface SimStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  /** Forgets every key of the sim. */
  wipe(): void;
}

export function simStore(storage: Storage | null): SimStore {
  return {
    get(key) {
      try {
        const text = storage?.getItem(PREFIX + key);
        return text == null ? null : (JSON.parse(text) as unknown);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        if (value === null || value === undefined) storage?.removeItem(PREFIX + key);
        else storage?.setItem(PREFIX + key, JSON.stringify(value));
      } catch {
        // full or disabled storage: the sim still works for this run
      }
    },
    wipe() {
      try {
        if (!storage) return;
        const keys: string[] = [];
        for (let i = 0; i < storage.length; i++) {
          const k = storage.key(i);
          if (k !== null && k.startsWith(PREFIX)) keys.push(k);
        }
        for (const k of keys) storage.removeItem(k);
      } catch {
        // nothing to forget
      }
    },
  };
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
