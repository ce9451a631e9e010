// The Streams sheet: the saved streams, which one is the main video, which also play (only while
// the sheet is open, each in its row's small slot), whose chat shows, which is heard, which plays
// side by side. Every change goes through the choices; the rows are drawn again after each one.
import { isolate } from "../../format.ts";
import { parseTwitchLink } from "../../links.ts";
import { audibleId, POLICY } from "../../session.ts";
import type { StreamEntry } from "../../session.ts";
import { setupChat } from "../chat.ts";
import { choices, onChoices, setChoices } from "../choices.ts";
import { el, toast } from "../dom.ts";
import { nav } from "../nav.ts";
import type { Params } from "../nav.ts";
import { button } from "../pieces.ts";
import { closeSheet, onSheetClose, onSheetLayout, openSheet } from "../sheet.ts";
import { layout } from "./layout.ts";
import { showEmptyPrimary } from "./open.ts";
import { enterSide, exitSide, sideOk } from "./side.ts";
import { node, session, targetOf, view } from "./state.ts";
import { sync } from "./sync.ts";

export const MGR_NOTE =
  "Saved streams don't play until you pick them. Up to 3 can play alongside the main video while this list is open; the one you choose for sound stays as a small tile.";
export const MGR_EMPTY = "No saved streams yet. Add one below; it won't start until you choose.";
export const NOT_A_LINK = "That isn't a Twitch channel, video or clip.";
/** The players move over the new row slots once the rows are drawn. */
const RELAYOUT_MS = 30;

let list: HTMLElement | null = null;

export function statusText(e: StreamEntry): string {
  const c = choices();
  let s =
    c.primaryId === e.id
      ? "Main video"
      : c.secondaryIds.includes(e.id)
        ? "Also playing"
        : "Saved (not playing)";
  if (audibleId(c) === e.id) s += " · sound";
  if (c.chatId === e.id) s += " · chat";
  return s;
}

function lit(b: HTMLButtonElement, on: boolean): HTMLButtonElement {
  b.classList.toggle("lit", on);
  b.setAttribute("aria-pressed", String(on));
  return b;
}

export function removeStream(id: string): void {
  const wasPrimary = choices().primaryId === id;
  if (setChoices({ type: "remove", id }) && wasPrimary) showEmptyPrimary();
}

function makeMain(e: StreamEntry): void {
  setChoices({ type: "primary", id: e.id });
  session.watching = null;
  closeSheet();
  // On the watch screen the new main video takes this entry's place: Back still leaves it.
  nav("watch", targetOf(e) as unknown as Params, { replace: view.screen === "watch" });
}

function rowButtons(e: StreamEntry): HTMLButtonElement[] {
  const c = choices();
  const primary = c.primaryId === e.id;
  const out: HTMLButtonElement[] = [];
  if (!primary) {
    out.push(button("Make main", () => makeMain(e), "btn quiet"));
    const on = c.secondaryIds.includes(e.id);
    out.push(
      lit(
        button(
          on ? "Stop" : "Also play",
          () => setChoices({ type: "secondary", id: e.id, on: !on }),
          "btn quiet",
        ),
        on,
      ),
    );
  }
  if (view.screen === "watch" && sideOk(e.id)) {
    const side = view.side === e.id;
    out.push(
      lit(
        button(
          side ? "One stream" : "Side by side",
          () => {
            if (side) {
              exitSide();
              drawRows();
              return;
            }
            closeSheet();
            enterSide(e.id);
          },
          "btn quiet",
        ),
        side,
      ),
    );
  }
  if (e.type === "channel") {
    out.push(
      lit(
        button(
          "Chat",
          () => {
            setChoices({ type: "chat", id: e.id, pin: true });
            setupChat(session.watching);
          },
          "btn quiet",
        ),
        c.chatId === e.id,
      ),
    );
  }
  out.push(
    lit(
      button(
        "Sound",
        () => setChoices({ type: "policy", policy: POLICY.SPECIFIC, streamId: e.id }),
        "btn quiet",
      ),
      c.audio.policy === POLICY.SPECIFIC && c.audio.streamId === e.id,
    ),
  );
  const remove = button("×", () => removeStream(e.id), "btn quiet");
  remove.setAttribute("aria-label", `Remove ${isolate(e.name)}`);
  out.push(remove);
  return out;
}

function row(e: StreamEntry): HTMLElement {
  const slot = el("div", { class: "mgr-slot", attrs: { "data-id": e.id } });
  return el(
    "li",
    { class: choices().primaryId === e.id ? "mgr-row lit" : "mgr-row" },
    el(
      "div",
      { class: "mgr-top" },
      slot,
      el(
        "div",
        { class: "grow" },
        el("b", { class: "title", text: e.name }),
        el("div", { class: "meta", text: statusText(e) }),
      ),
    ),
    el("div", { class: "mgr-btns" }, ...rowButtons(e)),
  );
}

function drawRows(): void {
  if (!list) return;
  const streams = choices().streams;
  if (streams.length === 0) list.replaceChildren(el("li", { class: "empty", text: MGR_EMPTY }));
  else list.replaceChildren(...streams.map(row));
  setTimeout(layout, RELAYOUT_MS);
}

function addForm(): HTMLElement {
  const field = el("input", {
    class: "field",
    attrs: {
      type: "text",
      placeholder: "Channel name or Twitch link",
      "aria-label": "Channel name or Twitch link",
      autocapitalize: "off",
      autocomplete: "off",
      spellcheck: "false",
    },
  });
  const form = el(
    "form",
    { class: "mgr-add" },
    field,
    el("button", { class: "btn", text: "Save", attrs: { type: "submit" } }),
  );
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    const t = parseTwitchLink(field.value);
    if (!t) {
      toast(NOT_A_LINK);
      return;
    }
    field.value = "";
    // A stream already saved (in any letter case) changes nothing, so the rows stay as they are.
    setChoices({ type: "add", target: t, name: t.channel || t.video || t.clip || "" });
  });
  return form;
}

export function openManager(): void {
  view.managerOpen = true;
  sync();
  list = el("ul", { class: "rows mgr-rows" });
  drawRows();
  openSheet([
    el("h2", { text: "Streams" }),
    el("p", { class: "meta", text: MGR_NOTE }),
    list,
    addForm(),
    el("div", { class: "actions" }, button("Done", closeManager, "btn quiet")),
  ]);
}

/** Ends manager mode; secondaries that are not heard lose their players again. */
function endManager(): void {
  if (!view.managerOpen) return;
  view.managerOpen = false;
  list = null;
  sync();
}

export function closeManager(): void {
  closeSheet();
  endManager();
}

export function wireManager(): void {
  // Closing in any way (Done, a tap outside, Back) ends manager mode; so does another sheet
  // taking the card's place.
  onSheetClose(endManager);
  onSheetLayout(() => {
    if (view.managerOpen && !list?.isConnected) endManager();
  });
  onChoices(() => {
    if (view.managerOpen) drawRows();
  });
  // The row slots move with the card's scroll, and the players must follow them.
  document.querySelector("#sheet .sheet-card")?.addEventListener(
    "scroll",
    () => {
      if (view.managerOpen) layout();
    },
    { passive: true },
  );
  const b = node("w-streams");
  if (!b) return;
  b.hidden = false;
  b.addEventListener("click", openManager);
}
