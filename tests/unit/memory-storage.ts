import type { DeviceStorage } from "../../public/twitch.ts";

/** A localStorage stand-in that can be told to refuse writes, like a full device store. */
export class MemoryStorage implements DeviceStorage {
  readonly map = new Map<string, string>();
  full = false;
  getItem(name: string): string | null {
    return this.map.get(name) ?? null;
  }
  setItem(name: string, value: string): void {
    if (this.full) throw new Error("QuotaExceededError");
    this.map.set(name, value);
  }
  removeItem(name: string): void {
    this.map.delete(name);
  }
}

/** Installs a fresh MemoryStorage as the global localStorage the page's store uses. */
export function freshLocalStorage(): MemoryStorage {
  const m = new MemoryStorage();
  Object.defineProperty(globalThis, "localStorage", {
    value: m,
    configurable: true,
    writable: true,
  });
  return m;
}
