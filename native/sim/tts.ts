// Simulated text-to-speech: the calls are recorded by the bus; like Android's TextToSpeech the
// voice refuses nothing to say and a rate or pitch it cannot use.

import type { NativeRecord } from "../bridge.ts";
import { num } from "./util.ts";

/** The range the page promises to hand over. */
export const VOICE_MIN = 0.5;
export const VOICE_MAX = 2;

export function checkSpeak(a: NativeRecord): void {
  if (typeof a.text !== "string" || a.text.trim() === "") throw new Error("Nothing to say");
  for (const key of ["rate", "pitch"]) {
    const v = num(a, key);
    if (v < VOICE_MIN || v > VOICE_MAX) throw new Error(`${key} out of range`);
  }
}
