/*
 * Checks the JSON store that `makeStore` puts over a device storage, with an in-memory storage in
 * its place. The store takes a function that returns the storage, which lets the tests also supply
 * one that throws or returns null.
 */
import { describe, expect, it } from "vitest";
import { makeStore } from "../../public/twitch.ts";
import { MemoryStorage } from "./memory-storage.ts";

describe("store", () => {
  it("keeps JSON under the lm. prefix and parses it again on every read", () => {
    const dev = new MemoryStorage();
    const store = makeStore(() => dev);
    store.set("favs", ["a", "b"]);
    expect(dev.getItem("lm.favs")).toBe('["a","b"]');
    // Changing the array from one read must not reach the next, so a caller has to `set` a value
    // to keep its change.
    const first = store.get("favs") as string[];
    first.push("mutated");
    expect(store.get("favs")).toEqual(["a", "b"]);
  });

  it.each([
    ["not json", "{oops"],
    ["empty text", ""],
    ["a bare word", "undefined"],
  ])("reads %s as null", (_label, text) => {
    const dev = new MemoryStorage();
    // Written straight into the map, since `set` would encode the text as valid JSON.
    dev.map.set("lm.settings", text);
    expect(makeStore(() => dev).get("settings")).toBeNull();
  });

  it.each([null, undefined])("writing %s removes the key", (value) => {
    const dev = new MemoryStorage();
    const store = makeStore(() => dev);
    store.set("home", "x");
    store.set("home", value);
    expect(dev.map.has("lm.home")).toBe(false);
    expect(store.get("home")).toBeNull();
  });

  it("ignores a failed write and keeps the old value", () => {
    const dev = new MemoryStorage();
    const store = makeStore(() => dev);
    store.set("home", "old");
    dev.full = true;
    expect(() => store.set("home", "new")).not.toThrow();
    expect(store.get("home")).toBe("old");
  });

  it("never fails outward when the device store itself cannot be reached", () => {
    // Browsers can throw on merely touching `localStorage` when storage is blocked, so the lookup
    // itself must be guarded, not just the reads and writes.
    const store = makeStore(() => {
      throw new Error("SecurityError");
    });
    expect(store.get("x")).toBeNull();
    expect(() => store.set("x", 1)).not.toThrow();
    expect(makeStore(() => null).get("x")).toBeNull();
  });
});
