// The message menu: a chat row's tap opens it, with the message, replying, the sender's card,
// copying and hiding the sender everywhere or in this channel only.
import { addGlobalUser, addUser } from "../chanfilter.ts";
import { nameColor, NOTICE_BG } from "../emotes.ts";
import type { ChatMessage } from "../irc.ts";
import { userCard } from "./chat-card.ts";
import { chanBox, removeRows } from "./chat-filter.ts";
import { chatParts } from "./chat-panel.ts";
import { menuItems } from "./chat-menu-rules.ts";
import type { MenuItem } from "./chat-menu-rules.ts";
import { setReply } from "./chat-send.ts";
import { chat } from "./chat-state.ts";
import { el, toast } from "./dom.ts";
import { callOp, hasOp, plugin } from "./native.ts";
import { button } from "./pieces.ts";
import { cfg, setCfg } from "./settings.ts";
import { closeSheet, openSheet } from "./sheet.ts";
import { tw } from "./twitch.ts";

/** The owner can write to the chat shown now: a reply under a replay would lead nowhere. */
export function canSend(): boolean {
  return tw.signedIn && tw.canChat() && chatParts()?.form.hidden === false;
}

/** The shown name of a record's sender. */
export function shownName(m: Pick<ChatMessage, "name" | "user">): string {
  return m.name || m.user;
}

async function copyMessage(text: string): Promise<void> {
  const w = plugin("Watch");
  try {
    if (hasOp(w, "copy")) await callOp(w, "copy", { text });
    else await navigator.clipboard.writeText(text);
    toast("Copied");
  } catch {
    toast("Couldn't copy the message");
  }
}

function hideEverywhere(m: ChatMessage): void {
  setCfg({ hiddenUsers: addGlobalUser(cfg().hiddenUsers, m.user) });
  removeRows((k) => k.user === m.user);
  toast("Hidden ", el("bdi", { text: shownName(m) }));
}

function hideHere(m: ChatMessage, channel: string): void {
  setCfg({ chanFilters: addUser(cfg().chanFilters, channel, m.user) });
  removeRows((k) => k.user === m.user);
  toast("Hidden ", el("bdi", { text: shownName(m) }), ` in ${channel}'s chat`);
}

/** This channel's own filters in a sheet; a changed choice takes the rows away at once. */
function openChanFilters(): void {
  openSheet([chanBox(), button("Done", closeSheet, "btn")]);
}

/** Opens the message menu for a row's record; a record with neither id nor sender has none. */
export function msgMenu(m: ChatMessage): void {
  if (!m.id && !m.user) return;
  // The sender's name goes into the buttons' words, set apart so that it cannot turn them.
  const name = () => el("bdi", { text: shownName(m) });
  const channel = chat.chatChan;
  const then = (fn: () => void) => () => {
    closeSheet();
    fn();
  };
  const actions: Record<MenuItem, () => HTMLButtonElement> = {
    reply: () =>
      button(
        "↪ Reply",
        then(() => setReply(m)),
        "btn quiet",
      ),
    view: () =>
      button(
        ["☺ View ", name()],
        then(() => userCard(m)),
        "btn quiet",
      ),
    copy: () =>
      button(
        "⧉ Copy message",
        then(() => void copyMessage(m.text)),
        "btn quiet",
      ),
    hide: () =>
      button(
        ["⊘ Hide ", name()],
        then(() => hideEverywhere(m)),
        "btn quiet",
      ),
    hideHere: () =>
      button(
        ["⊘ Hide ", name(), " in this channel only"],
        then(() => hideHere(m, channel)),
        "btn quiet",
      ),
    // Settings is out of reach while chat runs, so the channel's own filters open from here too.
    filters: () => button(`⚙ Filters in ${channel}'s chat`, () => openChanFilters(), "btn quiet"),
    cancel: () => button("Cancel", closeSheet, "btn quiet"),
  };
  const who = el("bdi", { class: "menu-name", text: shownName(m) });
  who.style.color = nameColor(m, NOTICE_BG);
  const items = menuItems(m, { canSend: canSend(), chatChan: channel });
  openSheet([
    // The message itself names the sheet.
    el("h2", { class: "menu-preview" }, who, ": ", el("bdi", { text: m.text })),
    el("div", { class: "actions" }, ...items.map((i) => actions[i]())),
  ]);
}
