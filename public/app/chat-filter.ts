// The chat filters in the app: hiding records before they become rows, taking rows away again
// when a filter changes, and the Settings box of the streamer whose chat was opened last.
import { BOTS, chanFiltersOf, prepareFilter, setChan, tri, untri } from "../chanfilter.ts";
import type { ChanEntry, ChanPatch, FilterRecord } from "../chanfilter.ts";
import type { RowKeys } from "../chatbuf.ts";
import { chatParts } from "./chat-panel.ts";
import { chatRows, dropBlocks } from "./chat-rows.ts";
import { chat } from "./chat-state.ts";
import { el } from "./dom.ts";
import { savingTextArea } from "./pieces.ts";
import { cfg, cfgVersion, setCfg } from "./settings.ts";

// The filter is parsed once per settings write and channel, not once per message.
let prepared: { version: number; channel: string; hides: (m: FilterRecord) => boolean } | null =
  null;

function filterFor(channel: string): (m: FilterRecord) => boolean {
  const version = cfgVersion();
  if (prepared?.version !== version || prepared.channel !== channel) {
    prepared = { version, channel, hides: prepareFilter(cfg(), channel, BOTS) };
  }
  return prepared.hides;
}

/** Whether the filters hide a record in the chat of `channel`. */
export function chatHidden(m: FilterRecord, channel: string): boolean {
  return filterFor(channel)(m);
}

/**
 * Takes away, wherever it is kept, every block that holds a message row whose keys
 * match: a notice goes with the words nested in it, as it would not have been added.
 */
export function removeRows(match: (keys: RowKeys) => boolean): void {
  const gone = chatRows(match);
  if (gone.length === 0) return;
  const list = chatParts()?.list ?? null;
  const blocks = new Set<Element>();
  for (const row of gone) {
    let block: Element = row;
    while (block.parentElement && block.parentElement !== list) block = block.parentElement;
    blocks.add(block);
  }
  dropBlocks(blocks);
}

/** Checks the rows on screen and queued again after a per-channel switch changed. */
export function refilterChat(): void {
  const hides = filterFor(chat.chatChan);
  removeRows((k) => !!k.user && hides({ user: k.user, text: k.text ?? "" }));
}

function saveChan(channel: string, patch: ChanPatch): void {
  setCfg({ chanFilters: setChan(cfg().chanFilters, channel, patch) });
}

// The box can stand in Settings and in a sheet's leftovers at once: each gets its own ids.
let boxes = 0;

function chanText(
  channel: string,
  key: "hiddenUsers" | "blockedWords",
  label: string,
  placeholder: string,
  box: number,
): HTMLElement {
  return savingTextArea({
    id: `chan-${key}-${box}`,
    label,
    placeholder,
    stored: () => chanFiltersOf(cfg().chanFilters)[channel]?.[key] ?? "",
    write: (text) => saveChan(channel, { [key]: text }),
  });
}

const TRI_CHOICES = [
  ["same", "Same as everywhere"],
  ["hide", "Hide here"],
  ["show", "Show here"],
] as const;

function chanChoice(
  channel: string,
  key: "hideBots" | "hideCommands",
  label: string,
  entry: ChanEntry | undefined,
  box: number,
): HTMLElement {
  const shown = tri(entry?.[key]);
  const list = el("div", { class: "choices" });
  for (const [value, text] of TRI_CHOICES) {
    const input = el("input", { attrs: { type: "radio", name: `chan-${key}-${box}`, value } });
    input.checked = value === shown;
    input.addEventListener("change", () => {
      if (!input.checked) return;
      saveChan(channel, { [key]: untri(value) });
      refilterChat();
    });
    list.append(el("label", { class: "choice" }, input, el("span", { text })));
  }
  return el(
    "fieldset",
    {
      class: "set-choice",
      attrs: { "aria-label": `${label} in ${channel}'s chat` },
    },
    el("legend", { class: "set-label", text: label }),
    list,
  );
}

/** The filters of the streamer whose chat was opened last, under the global ones. */
export function chanBox(): HTMLElement {
  const channel = chat.chatChan;
  const n = ++boxes;
  const box = el("div", { class: "chan-box" });
  if (!channel) {
    box.append(
      el("p", {
        class: "set-note",
        text: "Open a channel's chat to set filters for that streamer only.",
      }),
    );
    return box;
  }
  const entry = chanFiltersOf(cfg().chanFilters)[channel];
  box.append(
    el("h3", { class: "set-sub", text: `Only in ${channel}'s chat` }),
    chanText(channel, "hiddenUsers", "Hide these people", "names, only in this channel", n),
    chanText(
      channel,
      "blockedWords",
      "Hide messages containing",
      "words or phrases, only in this channel",
      n,
    ),
    chanChoice(channel, "hideBots", "Bots (Nightbot, StreamElements…)", entry, n),
    chanChoice(channel, "hideCommands", "!commands", entry, n),
  );
  return box;
}
