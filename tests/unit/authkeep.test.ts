/*
 * Checks how stored settings are moved to newer forms without undoing what the owner chose later.
 * Each migration returns a new record to write, or null when there is nothing to write, and leaves
 * a marker (mig138 or mig143) that stops it from resetting the choice again. A first record gets
 * both markers when it is stored, while an older one is left for the migrations. The two can be
 * chained, the second working on what the first returned.
 */
import { describe, expect, it } from "vitest";
import { migrateMini143, migrateSettings, settingsToStore } from "../../public/authkeep.ts";

/**
 * Test modules run in strict mode, so a migration that writes to its input throws here instead of
 * passing unnoticed. The freeze is shallow: nested values such as userAudio's object are not
 * covered.
 */
const frozen = <T extends object>(o: T): T => Object.freeze(o);

describe("migrateSettings", () => {
  // An old key is removed because it is present, not because it is true: audioOnly: false with
  // mig138 already set is still cleaned. Every row ends in the same record, with the pin off.
  it.each<[string, Record<string, unknown>]>([
    ["audioOnly", { audioOnly: true, chatSize: 20 }],
    ["userAudio", { userAudio: { x: 1 }, chatSize: 20 }],
    [
      "audioOnly switched off, with mig138 already set",
      { audioOnly: false, mig138: true, chatSize: 20 },
    ],
    ["audioOnlyPinned on before mig138", { audioOnlyPinned: true, chatSize: 20 }],
  ])("cleans a record with %s, keeping every other key", (_label, record) => {
    const input = frozen({ ...record, someFutureKey: "kept" });
    const out = migrateSettings(input);
    expect(out).toEqual({
      chatSize: 20,
      someFutureKey: "kept",
      audioOnlyPinned: false,
      mig138: true,
    });
    expect(out).not.toBe(input);
    // Running it on its own result must give null, otherwise every start would write the settings
    // again.
    expect(migrateSettings(out)).toBeNull();
  });

  it("removes both old keys at once and leaves the input as it was", () => {
    const input = frozen({ audioOnly: true, userAudio: 0.4, audioOnlyPinned: true, mig143: true });
    const copy = { ...input };
    expect(migrateSettings(input)).toEqual({ audioOnlyPinned: false, mig138: true, mig143: true });
    expect(input).toEqual(copy);
  });

  // A record that needs no change isn't rewritten just to add the marker. The pinned row shows
  // what mig138 is for: the same pin without it would be switched off.
  it.each<[string, unknown]>([
    ["missing", undefined],
    ["null", null],
    ["a text", "settings"],
    ["a number", 17],
    ["a list", [{ audioOnly: true }]],
    ["a clean record", { chatSize: 17, audioOnlyPinned: false }],
    [
      "a record the owner pinned again after the migration",
      { audioOnlyPinned: true, mig138: true },
    ],
    ["an empty record", {}],
  ])("writes nothing for %s", (_label, record) => {
    expect(migrateSettings(record)).toBeNull();
  });
});

describe("migrateMini143", () => {
  // Unlike migrateSettings, this one also writes when its key is absent, adding miniPlayer: false
  // and the marker. A marker of false counts as not run yet.
  it.each<[string, Record<string, unknown>]>([
    ["the mini player on", { miniPlayer: true, chatSize: 20 }],
    ["the mini player off", { miniPlayer: false, chatSize: 20 }],
    ["no mini player key", { chatSize: 20 }],
    ["a false marker", { miniPlayer: true, chatSize: 20, mig143: false }],
  ])("turns the mini player off once for a record with %s", (_label, record) => {
    const input = frozen({ ...record });
    const out = migrateMini143(input);
    expect(out).toEqual({ chatSize: 20, miniPlayer: false, mig143: true });
    expect(migrateMini143(out)).toBeNull();
  });

  it("leaves the owner's later choice alone once it has run", () => {
    expect(migrateMini143({ miniPlayer: true, mig143: true })).toBeNull();
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["null", null],
    ["a text", "settings"],
    ["a list", [{ miniPlayer: true }]],
  ])("writes nothing for %s", (_label, record) => {
    expect(migrateMini143(record)).toBeNull();
  });

  it("runs after migrateSettings and keeps what it wrote", () => {
    // The first step drops audioOnly but leaves miniPlayer on, so the second still has something
    // to switch off and must carry mig138 along.
    const first = migrateSettings({ audioOnly: true, miniPlayer: true });
    expect(migrateMini143(first)).toEqual({
      audioOnlyPinned: false,
      mig138: true,
      miniPlayer: false,
      mig143: true,
    });
  });
});

describe("settingsToStore", () => {
  // Anything that isn't a record counts as a first save. Without the markers, the next start would
  // turn off both the mini player and the pin just chosen here.
  it.each<[string, unknown]>([
    ["nothing stored", null],
    ["an unreadable value", "settings"],
    ["a list", [{ miniPlayer: true }]],
  ])("marks a first record (%s) as migrated, so the next start keeps the choice", (_l, stored) => {
    const out = settingsToStore(stored, { miniPlayer: true, audioOnlyPinned: true });
    expect(out).toEqual({ miniPlayer: true, audioOnlyPinned: true, mig138: true, mig143: true });
    expect(migrateSettings(out)).toBeNull();
    expect(migrateMini143(out)).toBeNull();
  });

  it("leaves a record from before the migrations to them", () => {
    const next = { miniPlayer: true, chatSize: 20 };
    // The stored record has no markers, so none are added to the new one. The migration therefore
    // still runs on it and turns miniPlayer from true to false.
    const out = settingsToStore({ chatSize: 20 }, next);
    expect(out).toEqual(next);
    expect(migrateMini143(out)).toEqual({ miniPlayer: false, chatSize: 20, mig143: true });
  });
});
