// The bottom of the chat panel: the send form, the reply bar with its conversation view, and the
// suggestion strip wired to the input.
import { attach } from "../complete-attach.ts";
import type { Attached } from "../complete-attach.ts";
import { thread } from "../complete.ts";
import { isolate } from "../format.ts";
import type { ChatMessage } from "../irc.ts";
import type { ChatParts } from "./chat-panel.ts";
import { chatParts } from "./chat-panel.ts";
import { recentNames, replyBarText } from "./chat-rules.ts";
import { chat } from "./chat-state.ts";
import { el } from "./dom.ts";
import { openEmotePicker } from "./emote-picker.ts";
import { button } from "./pieces.ts";
import { closeSheet, openSheet } from "./sheet.ts";
import { tw } from "./twitch.ts";

let attached: Attached | null = null;

/** Sets or cancels the message being answered; with one, the input gets the focus. */
export function setReply(m: Pick<ChatMessage, "id" | "name" | "text"> | null): void {
  chat.replyTo = m ? { id: m.id, name: m.name, body: m.text } : null;
  const p = chatParts();
  if (!p) return;
  const target = chat.replyTo;
  p.replyBar.hidden = target === null;
  const bar = target && replyBarText(target);
  p.replyText.replaceChildren(
    ...(bar
      ? ["Replying to @", el("bdi", { text: bar.name }), ": ", el("bdi", { text: bar.body })]
      : []),
  );
  p.replyText.title = target ? `${isolate(target.name)}: ${isolate(target.body)}` : "";
  if (target) p.input.focus();
}

/** Shows or hides the send form (and with it the strip). */
export function showSendForm(on: boolean): void {
  const p = chatParts();
  if (!p) return;
  p.form.hidden = !on;
  if (!on) attached?.clear();
}

function submit(p: ChatParts): void {
  const text = p.input.value;
  if (!/\S/.test(text)) return;
  // A failed send (not signed in, socket reconnecting) keeps the text and the reply target.
  if (!chat.client?.send(text, chat.replyTo)) return;
  p.input.value = "";
  attached?.clear();
  setReply(null);
}

function conversation(p: ChatParts): void {
  const target = chat.replyTo;
  if (!target) return;
  const found = thread(chat.chatRecent, target, tw.auth?.login ?? "");
  const line = (name: string, text: string, lit: boolean): HTMLElement =>
    el(
      "p",
      { class: lit ? "chat-conv-line lit" : "chat-conv-line" },
      el("b", {}, el("bdi", { text: name }), ": "),
      el("bdi", { text }),
    );
  const lines = found.length
    ? found.map((m) => line(m.name, m.text, !!target.id && m.id === target.id))
    : [line(target.name, target.body, true)];
  openSheet([
    el("h2", {}, "Conversation with @", el("bdi", { text: target.name })),
    el("div", { class: "chat-conv" }, ...lines),
    button(
      "Reply",
      () => {
        closeSheet();
        p.input.focus();
      },
      "btn",
    ),
  ]);
}

/** Wires a freshly built panel's bottom controls. */
export function wireSend(p: ChatParts): void {
  attached?.detach();
  attached = attach(
    p.input,
    p.strip,
    () => chat.emotes.map,
    () => recentNames(chat.chatRecent),
  );
  p.form.addEventListener("submit", (e) => {
    e.preventDefault();
    submit(p);
  });
  p.replyCancel.addEventListener("click", () => setReply(null));
  p.replyText.addEventListener("click", () => conversation(p));
  p.emoteBtn.addEventListener("click", () =>
    openEmotePicker(p.input, chat.emotes.map, chat.emotes.helixEmotes),
  );
}
