// The chat panel's controls, built once into the watch screen's `#chat-panel` section: the mode
// switch, the row list with its "New messages" pill, Twitch's own chat frame, the reply bar, the
// suggestion strip, the send form and the note line.
import { el } from "./dom.ts";

export interface ChatParts {
  panel: HTMLElement;
  head: HTMLElement;
  modeBtn: HTMLButtonElement;
  /** Room for later header tools (find). */
  tools: HTMLElement;
  list: HTMLElement;
  pill: HTMLButtonElement;
  frame: HTMLIFrameElement;
  replyBar: HTMLElement;
  replyText: HTMLButtonElement;
  replyCancel: HTMLButtonElement;
  strip: HTMLElement;
  form: HTMLFormElement;
  emoteBtn: HTMLButtonElement;
  input: HTMLInputElement;
  note: HTMLElement;
}

let parts: ChatParts | null = null;

const btn = (text: string, cls: string, label?: string): HTMLButtonElement =>
  el("button", {
    class: cls,
    text,
    attrs: { type: "button", ...(label ? { "aria-label": label } : {}) },
  });

function build(panel: HTMLElement): ChatParts {
  const modeBtn = btn("Twitch chat", "chat-mode", "Switch chat");
  modeBtn.hidden = true;
  const tools = el("div", { class: "chat-tools" });
  const head = el("div", { class: "chat-head" }, tools, modeBtn);

  const list = el("div", {
    class: "chat-list",
    attrs: { role: "log", "aria-label": "Chat messages", "aria-live": "off" },
  });
  const pill = btn("▼ New messages", "chat-pill");
  pill.hidden = true;
  const frame = el("iframe", {
    class: "chat-frame",
    attrs: { title: "Twitch chat", allow: "autoplay; fullscreen" },
  });
  frame.hidden = true;
  const stage = el("div", { class: "chat-stage" }, list, pill, frame);

  const replyText = btn("", "chat-reply-text");
  const replyCancel = btn("×", "chat-reply-cancel", "Cancel reply");
  const replyBar = el("div", { class: "chat-replybar" }, replyText, replyCancel);
  replyBar.hidden = true;

  const strip = el("div", {
    class: "chat-suggest",
    attrs: { role: "listbox", "aria-label": "Suggestions" },
  });
  strip.hidden = true;

  const emoteBtn = btn("☺", "chat-emote-btn", "Emotes");
  const input = el("input", {
    class: "chat-input",
    attrs: {
      type: "text",
      placeholder: "Send a message",
      maxlength: "500",
      enterkeyhint: "send",
      autocomplete: "off",
      autocorrect: "off",
      "aria-label": "Chat message",
    },
  });
  const send = el("button", { class: "chat-send-btn", text: "Chat", attrs: { type: "submit" } });
  const form = el("form", { class: "chat-send" }, emoteBtn, input, send);
  form.hidden = true;

  const note = el("p", { class: "chat-note" });
  note.hidden = true;

  panel.replaceChildren(head, stage, replyBar, strip, form, note);
  return {
    panel,
    head,
    modeBtn,
    tools,
    list,
    pill,
    frame,
    replyBar,
    replyText,
    replyCancel,
    strip,
    form,
    emoteBtn,
    input,
    note,
  };
}

/** The built panel, or null while the page has no `#chat-panel`. */
export function chatParts(): ChatParts | null {
  const panel = document.getElementById("chat-panel");
  if (!panel) return null;
  if (parts && parts.panel === panel && parts.list.parentElement?.parentElement === panel) {
    return parts;
  }
  return null;
}

/** Builds the panel when the page's section has not been built yet; true when it was just built. */
export function buildChatPanel(): { parts: ChatParts; fresh: boolean } | null {
  const ready = chatParts();
  if (ready) return { parts: ready, fresh: false };
  const panel = document.getElementById("chat-panel");
  if (!panel) return null;
  parts = build(panel);
  return { parts, fresh: true };
}

/** The one-line note under the form; hidden while empty. */
export function setNote(text: string): void {
  const p = chatParts();
  if (!p) return;
  p.note.textContent = text;
  p.note.hidden = text === "";
}
