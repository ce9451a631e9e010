// Two streams side by side on the watch screen: a second channel or past broadcast next to the
// main one. The added stream starts silent; the swap button moves the sound between the two.
import { audibleId, POLICY } from "../../session.ts";
import { choices, setChoices } from "../choices.ts";
import { toast } from "../dom.ts";
import { swapLabel } from "./layout-rules.ts";
import { entryOf, node, session, view } from "./state.ts";
import { sync } from "./sync.ts";

export const SIDE_START_MS = 20000;
export const SIDE_REFUSED = "That one can't play side by side.";
export const SIDE_NO_START = "The second stream didn't start, so it's back to one.";
export const SIDE_PROBLEM = "A player had a problem, so it's back to one stream.";

let startTimer: ReturnType<typeof setTimeout> | undefined;

export function sideOk(id: string | null | undefined): boolean {
  const e = entryOf(id);
  const primary = choices().primaryId;
  return !!e && !!primary && e.id !== primary && (e.type === "channel" || e.type === "video");
}

/**
 * Ends side by side, however it ends. A side stream that had the sound gives it back to the main
 * one, or nothing would be heard from then on (and the choice would outlive a restart). True when
 * that change already brought the players in line.
 */
export function endSide(): boolean {
  const id = view.side;
  view.side = null;
  clearTimeout(startTimer);
  startTimer = undefined;
  return (
    !!id && audibleId(choices()) === id && setChoices({ type: "policy", policy: POLICY.FOLLOW })
  );
}

export function enterSide(id: string): void {
  if (view.screen !== "watch" || !sideOk(id)) {
    toast(SIDE_REFUSED);
    return;
  }
  // The added stream begins silent: the main video keeps the sound.
  if (audibleId(choices()) === id) setChoices({ type: "policy", policy: POLICY.FOLLOW });
  endSide();
  view.side = id;
  sync();
  startTimer = setTimeout(() => {
    startTimer = undefined;
    if (view.side === id && !session.host?.canControl(id)) exitSide(SIDE_NO_START);
  }, SIDE_START_MS);
}

export function exitSide(message?: string): void {
  if (!view.side) return;
  if (!endSide()) sync();
  if (message) toast(message);
}

export function swapSideSound(): void {
  const id = view.side;
  if (!id) return;
  if (audibleId(choices()) === id) setChoices({ type: "policy", policy: POLICY.FOLLOW });
  else {
    if (choices().audio.muted) setChoices({ type: "mute", value: false });
    setChoices({ type: "policy", policy: POLICY.SPECIFIC, streamId: id });
  }
  paintSide();
}

export function paintSide(): void {
  const swap = node("w-swap");
  const one = node("w-one");
  const on = !!view.side && view.screen === "watch";
  if (swap) {
    swap.hidden = !on;
    if (view.side) swap.textContent = swapLabel(view.side, audibleId(choices()));
  }
  if (one) one.hidden = !on;
}
