import { store } from "../twitch.ts";
import { loadChoices, reduce } from "../session.ts";
import type { ChoiceAction, Choices } from "../session.ts";

// The one current choices record. Every change anywhere in the app goes through setChoices, so
// storing and bringing players and controls in line happen in exactly one place.

let current: Choices | null = null;
const listeners: ((c: Choices) => void)[] = [];

export function choices(): Choices {
  current ??= loadChoices(store.get("choices"));
  return current;
}

/** Runs an action; false when it changed nothing (then nothing is stored or re-synced). */
export function setChoices(action: ChoiceAction): boolean {
  const before = choices();
  const next = reduce(before, action);
  if (next === before) return false;
  current = next;
  store.set("choices", next);
  for (const fn of listeners) fn(next);
  return true;
}

/** Registers what must follow every change of choices (players, layout, buttons). */
export function onChoices(fn: (c: Choices) => void): void {
  listeners.push(fn);
}
