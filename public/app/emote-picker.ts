// The emote picker sheet of the send form: the owner's Twitch emotes and the outside ones, in
// tabs, each tap adding a code to the chat input.
import type { HelixEmoteGroup, NamedEmote } from "../emotes.ts";
import type { EmoteEntry, EmoteMap } from "../irc.ts";
import { el, toast } from "./dom.ts";
import { button } from "./pieces.ts";
import { closeSheet, openSheet } from "./sheet.ts";

/** Emotes shown per tab; big channels have thousands and a grid of all would stall the phone. */
export const PICKER_MAX = 400;

const OUTSIDE_SOURCES = ["7TV", "BTTV", "FFZ"] as const;

export interface PickerGroup {
  name: string;
  emotes: NamedEmote[];
}

function entriesOf(map: EmoteMap): Iterable<[string, EmoteEntry]> {
  return map instanceof Map ? map.entries() : Object.entries(map);
}

/** The tabs: the Twitch groups in their order, then the outside emotes by service; none empty. */
export function pickerGroups(
  map: EmoteMap,
  helixGroups: readonly HelixEmoteGroup[],
): PickerGroup[] {
  const outside = new Map<string, NamedEmote[]>(OUTSIDE_SOURCES.map((s) => [s, []]));
  for (const [name, entry] of entriesOf(map)) {
    if (!entry.own) outside.get(entry.src)?.push({ name, url: entry.url });
  }
  const groups: PickerGroup[] = [
    ...helixGroups.map((g) => ({ name: g.name, emotes: g.emotes })),
    ...OUTSIDE_SOURCES.map((s) => ({ name: s, emotes: outside.get(s) ?? [] })),
  ];
  return groups.filter((g) => g.emotes.length > 0);
}

/** The input text with a code added at its end, set apart by spaces on both sides. */
export function withCode(value: string, code: string): string {
  const gap = value !== "" && !/\s$/.test(value) ? " " : "";
  return `${value}${gap}${code} `;
}

const WEB = /^https?:\/\//i;

function emoteButton(e: NamedEmote, input: HTMLInputElement): HTMLButtonElement {
  const b = el("button", {
    class: "emote-btn",
    attrs: { type: "button", title: e.name, "aria-label": e.name },
  });
  if (WEB.test(e.url)) {
    const img = el("img", {
      attrs: { src: e.url, alt: e.name, loading: "lazy", decoding: "async" },
    });
    // A picture that won't load still leaves a tappable code.
    img.addEventListener("error", () => b.replaceChildren(e.name), { once: true });
    b.append(img);
  } else {
    b.append(e.name);
  }
  b.addEventListener("click", () => {
    input.value = withCode(input.value, e.name);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  return b;
}

/** Opens the picker for the chat input, or says the emotes aren't there yet. */
export function openEmotePicker(
  input: HTMLInputElement,
  map: EmoteMap,
  helixGroups: readonly HelixEmoteGroup[],
): void {
  const groups = pickerGroups(map, helixGroups);
  if (groups.length === 0) {
    toast("Emotes are still loading");
    return;
  }
  const tabs = el("div", { class: "chips emote-tabs" });
  const grid = el("div", { class: "emote-grid" });
  const tabButtons = groups.map((g, i) => {
    const t = button(g.name, () => show(i), "chip");
    t.setAttribute("aria-pressed", "false");
    return t;
  });
  tabs.append(...tabButtons);

  function show(index: number): void {
    tabButtons.forEach((t, i) => t.setAttribute("aria-pressed", String(i === index)));
    const group = groups[index];
    grid.replaceChildren(
      ...(group?.emotes ?? []).slice(0, PICKER_MAX).map((e) => emoteButton(e, input)),
    );
    grid.scrollTop = 0;
  }

  show(0);
  openSheet([
    el("h2", { text: "Emotes" }),
    tabs,
    grid,
    button(
      "Done",
      () => {
        closeSheet();
        input.focus();
      },
      "btn",
    ),
  ]);
}
