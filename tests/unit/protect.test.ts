/*
 * Exercises the sound ceiling that starts when an audio output is lost. A route event, the present
 * protection state and a context go into one step function, which answers with a start, a lift, a
 * hint or nothing; start and hint carry the next state. Later cases build their state by really
 * running a lost event, so they depend on that first transition working. The remaining checks
 * cover clearing the ceiling, the texts derived from the state, and the reading of raw events.
 */
import { describe, expect, it } from "vitest";
import {
  BACK_HINT,
  initialProtection,
  lifted,
  onRoute,
  routeEvent,
  soundButton,
  warningText,
} from "../../public/protect.ts";
import type { Protection, RouteContext, RouteEvent } from "../../public/protect.ts";

/**
 * Shares its default key with `active`, so the two helpers describe the same output unless a case
 * says otherwise.
 */
const lost = (key = "bt:1", name = "Buds"): RouteEvent => ({
  state: "lost",
  key,
  name,
  sure: true,
});
/**
 * The name is empty because the state keeps the one stored when the output was lost.
 */
const active = (key = "bt:1", sure = true): RouteEvent => ({
  state: "active",
  key,
  name: "",
  sure,
});
const ctx = (over: Partial<RouteContext> = {}): RouteContext => ({
  enabled: true,
  heard: true,
  heardReady: true,
  ...over,
});

/**
 * Gives a state with the ceiling on, reached through the real transition. The throw narrows the
 * step's type so `next` can be read, and names the actual kind if the start fails.
 */
function started(confirmable = true, c = ctx()): Protection {
  const step = onRoute(initialProtection(confirmable), lost(), c);
  if (step.kind !== "start") throw new Error(`no start: ${step.kind}`);
  return step.next;
}

describe("a lost output", () => {
  it.each([
    {
      name: "heard and ready",
      c: ctx(),
      forceMute: false,
      toast: "Earbuds disconnected: Lumora's sound limited to 1%.",
    },
    {
      name: "heard but still loading",
      c: ctx({ heardReady: false }),
      forceMute: true,
      toast: "Earbuds disconnected: Lumora's sound limited to 1% (muted, the player wasn't ready).",
    },
    {
      name: "nothing heard",
      c: ctx({ heard: false, heardReady: false }),
      forceMute: false,
      toast: null,
    },
  ])("starts the ceiling when $name", ({ c, forceMute, toast }) => {
    // Force mute needs both conditions: something is heard and its player isn't ready. With
    // nothing heard the ceiling still starts, but without a toast.
    const step = onRoute(initialProtection(true), lost("bt:1", "Buds"), c);
    expect(step).toEqual({
      kind: "start",
      next: { active: true, key: "bt:1", name: "Buds", sure: true, confirmable: true, forceMute },
      toast,
    });
  });

  it("takes `sure` from the phone's answer at start, not from the event", () => {
    // The lost event itself carries `sure: true`, so false here can only come from the phone's
    // inability to confirm.
    expect(started(false).sure).toBe(false);
  });

  it("changes nothing while the ceiling holds, nor with the setting off", () => {
    // A second loss must not replace the stored key, or the return of the first output would no
    // longer match and lift the ceiling.
    expect(onRoute(started(), lost("bt:2", "Other"), ctx())).toEqual({ kind: "none" });
    expect(onRoute(initialProtection(true), lost(), ctx({ enabled: false }))).toEqual({
      kind: "none",
    });
  });

  it("ignores the present output", () => {
    const e: RouteEvent = { state: "current", key: "bt:1", name: "", sure: true };
    expect(onRoute(initialProtection(true), e, ctx())).toEqual({ kind: "none" });
  });
});

describe("the output back again", () => {
  it("lifts for a sure event of the same key on a phone that can confirm", () => {
    // Three things must hold for an automatic lift: the same key, a sure event and a phone that
    // can confirm. The cases below break one at a time.
    expect(onRoute(started(true), active("bt:1", true), ctx())).toEqual({ kind: "lift" });
  });

  it.each([
    { name: "an unsure event", confirmable: true, sure: false },
    { name: "a phone that cannot confirm", confirmable: false, sure: true },
  ])("only hints on $name, and Sound then offers the lift", ({ confirmable, sure }) => {
    // The ceiling stays active after a hint, and `sure` drops to false even if it was true at the
    // start. That change makes the warning offer its button.
    const step = onRoute(started(confirmable), active("bt:1", sure), ctx());
    expect(step).toMatchObject({
      kind: "hint",
      toast: BACK_HINT,
      next: { active: true, sure: false },
    });
    // The check above already fails for any other kind, so this `if` only narrows the type and
    // can't quietly skip the expectation.
    if (step.kind === "hint") expect(warningText(step.next)?.button).toBe(true);
  });

  it("changes nothing for another key, without a ceiling or with the setting off", () => {
    expect(onRoute(started(), active("bt:2"), ctx())).toEqual({ kind: "none" });
    expect(onRoute(initialProtection(true), active(), ctx())).toEqual({ kind: "none" });
    expect(onRoute(started(), active(), ctx({ enabled: false }))).toEqual({ kind: "none" });
  });
});

describe("lifting", () => {
  it("clears the ceiling and says whether everything stays muted", () => {
    // `stayMuted` reports the force mute as it was before clearing, since the next state always
    // has it off. A caller has to take it from this result.
    expect(lifted(started())).toEqual({
      next: expect.objectContaining({ active: false, key: "", forceMute: false }),
      stayMuted: false,
    });
    expect(lifted(started(true, ctx({ heardReady: false }))).stayMuted).toBe(true);
  });
});

describe("texts", () => {
  it.each([
    { p: initialProtection(), heard: true, want: { text: "🔊", warn: false } },
    { p: initialProtection(), heard: false, want: { text: "🔇", warn: false } },
    { p: started(), heard: false, want: { text: "🔈1%", warn: true } },
  ])("the sound button shows $want.text", ({ p, heard, want }) => {
    // In the last row nothing is heard, yet the label is 1% and not the muted icon: an active
    // ceiling takes precedence.
    expect(soundButton(p, heard)).toEqual(want);
  });

  it("words the warning after the phone and the force mute", () => {
    expect(warningText(initialProtection())).toBeNull();
    // U+2068 and U+2069 isolate the device name, so a name in a right-to-left script can't reorder
    // the sentence around it.
    expect(warningText(started())).toEqual({
      text: "Earbud protection is on: \u2068Buds\u2069 disconnected, so Lumora's sound is limited to 1%. It lifts by itself when they're the sound output again. Lumora won't resume or unmute anything.",
      button: false,
    });
    // The name is blanked by hand to reach the "your earbuds" wording. The unready player adds the
    // mute sentence, and the phone that can't confirm brings the button, which is why that text
    // ends in a colon and a space.
    const muted = { ...started(false, ctx({ heardReady: false })), name: "" };
    expect(warningText(muted)).toEqual({
      text: "Earbud protection is on: your earbuds disconnected, so Lumora's sound is limited to 1%. Lumora couldn't set the player's volume, so it muted it instead. This phone can't confirm where the sound goes, so lift it yourself when your earbuds are back: ",
      button: true,
    });
  });
});

describe("route events from the phone", () => {
  it.each([
    { raw: { state: "lost", key: "k", name: "n", sure: true }, want: lost("k", "n") },
    {
      raw: { state: "active", key: "k" },
      want: { state: "active", key: "k", name: "", sure: false },
    },
    {
      raw: { state: "active", key: "k", sure: "yes" },
      want: { state: "active", key: "k", name: "", sure: false },
    },
    { raw: { state: "gone", key: "k" }, want: null },
    { raw: null, want: null },
  ])("reads $raw", ({ raw, want }) => {
    // Only a literal true counts as sure, so "yes" and a missing value both become false, which
    // rules out an automatic lift. An unknown state or a null input gives null.
    expect(routeEvent(raw)).toEqual(want);
  });
});
