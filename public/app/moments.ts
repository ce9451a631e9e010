// The Profile's Moments: the owner's newest marks, each opened at its second, with its note to
// edit and a way to delete it.
import { clock } from "../clip.ts";
import type { Mark } from "../moments.ts";
import { load, remove, save } from "../moments.ts";
import { store } from "../twitch.ts";
import { el } from "./dom.ts";
import { iconButton, section } from "./pieces.ts";
import { profileSeams } from "./profile.ts";
import { editMomentNote, openMoment } from "./watch/moments.ts";

/** Marks listed on the Profile, newest first. */
export const MOMENTS_SHOWN = 40;

function row(m: Mark, redraw: () => void): HTMLElement {
  const at = clock(m.sec);
  const open = el(
    "button",
    {
      class: "row moment-open grow",
      attrs: { type: "button", "aria-label": `Open moment at ${at}` },
    },
    el(
      "span",
      { class: "grow" },
      el(
        "b",
        { class: "title" },
        el("bdi", { text: m.name || m.channel }),
        ` · ${at}${m.kind === "live" ? " (live)" : ""}`,
      ),
      el("span", {
        class: "meta",
        text: m.note || m.title || new Date(m.at).toLocaleString(),
      }),
    ),
  );
  open.addEventListener("click", () => void openMoment(m, () => open.isConnected));
  const edit = iconButton("✎", "Edit note", () => editMomentNote(m.id, redraw));
  const del = iconButton("✕", "Delete moment", () => {
    try {
      save(store, remove(load(store), m.id));
    } catch {
      // The mark stays with a full store.
    }
    redraw();
  });
  return el("div", { class: "moment-row", attrs: { "data-id": m.id } }, open, edit, del);
}

/** The section, only when there is at least one mark; its count is the one drawn first. */
export function momentsSection(main: HTMLElement): void {
  const marks = load(store);
  if (marks.length === 0) return;
  const s = section("Moments", `${marks.length} marked · kept on this phone`);
  const draw = () =>
    s.body.replaceChildren(
      ...load(store)
        .slice(0, MOMENTS_SHOWN)
        .map((m) => row(m, draw)),
    );
  draw();
  main.append(s.root);
}

export function startMoments(): void {
  profileSeams.momentsSection = momentsSection;
}
