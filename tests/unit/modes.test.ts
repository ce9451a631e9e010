/*
 * Runs the view-mode reducer as a pure function: a state of two flags and an event name go in, and
 * the returned state is compared. The table cases fold whole event lists through run with an
 * audio-only rendition present and background "always", while the later tests call reduce directly
 * to vary those two arguments or leave them out.
 */
import { describe, expect, it } from "vitest";
import { initial, reduce } from "../../public/modes.ts";
import type { ModeEvent, ViewMode } from "../../public/modes.ts";

/**
 * Folds from left to right, so each event sees the state the one before it left. Just the final
 * state comes back, so a table row says nothing about the steps between.
 */
const run = (events: ModeEvent[], start = initial(), has = true, bg = "always" as const) =>
  events.reduce((s, e) => reduce(s, e, has, bg), start);

describe("modes", () => {
  it("starts as given, never left automatically", () => {
    expect(initial()).toEqual({ audio: false, leftAuto: false });
    expect(initial(true)).toEqual({ audio: true, leftAuto: false });
  });

  it.each<[string, ModeEvent[], ViewMode]>([
    ["audio on, leave, return ends with video", ["userAudioOn", "leave", "return"], initial()],
    ["leaving drops to audio only", ["leave"], { audio: true, leftAuto: true }],
    ["coming back restores video", ["leave", "return"], initial()],
    ["a return without a leave changes nothing", ["userAudioOn", "return"], initial(true)],
    ["a quality choice brings video back", ["userAudioOn", "userQuality"], initial()],
    ["audio off brings video back", ["leave", "userAudioOff"], initial()],
  ])("%s", (_name, events, want) => {
    expect(run(events)).toEqual(want);
  });

  it("keeps video on leaving when background audio is never", () => {
    // leftAuto is set although audio stays false: leaving is remembered separately from switching
    // to audio.
    expect(reduce(initial(), "leave", true, "never")).toEqual({ audio: false, leftAuto: true });
    expect(reduce(initial(), "leave", true, "screenoff")).toEqual({ audio: true, leftAuto: true });
  });

  it("without an audio-only rendition neither the owner nor leaving switches to it", () => {
    expect(reduce(initial(), "userAudioOn", false)).toEqual(initial());
    expect(reduce(initial(), "leave", false)).toEqual({ audio: false, leftAuto: true });
  });

  it("ignores other events and defaults to a stream with audio and background always", () => {
    const s = { audio: true, leftAuto: true };
    // toBe asks for the very same object, so an equal copy would fail here.
    expect(reduce(s, "somethingElse")).toBe(s);
    expect(reduce(initial(), "leave")).toEqual({ audio: true, leftAuto: true });
  });
});
