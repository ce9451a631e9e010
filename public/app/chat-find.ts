// Find in chat: the "⌕" button in the chat's head and the bar it opens. Rows that do not match
// the query are hidden, also those that arrive while it is open; closing shows everything again
// and follows the newest row.
import { chatMatch } from "../chanfilter.ts";
import type { ChatParts } from "./chat-panel.ts";
import { chatParts } from "./chat-panel.ts";
import { followBottom, keptBlocks } from "./chat-rows.ts";
import { rowKeysOf } from "./chat-state.ts";
import { el } from "./dom.ts";

interface FindParts {
  of: ChatParts;
  button: HTMLButtonElement;
  bar: HTMLElement;
  input: HTMLInputElement;
  count: HTMLElement;
}

let find: FindParts | null = null;
let query = "";

// The sender of a block: its own, or that of the message nested in a notice; "" for notices.
function senderOf(row: Element): string {
  const own = rowKeysOf.get(row) ?? rowKeysOf.get(row.querySelector(".chat-row.msg") ?? row);
  return own?.user ?? "";
}

function matches(row: Element): boolean {
  return chatMatch(senderOf(row), row.textContent, query);
}

/** Marks a row as missing the open query before it goes on screen. */
export function markFound(row: HTMLElement): void {
  if (query.trim() === "") row.classList.remove("find-miss");
  else row.classList.toggle("find-miss", !matches(row));
}

function countText(n: number): string {
  return `${n} ${n === 1 ? "match" : "matches"}`;
}

function apply(f: FindParts): void {
  query = f.input.value;
  let found = 0;
  // The count covers every kept row, also those not on screen yet.
  for (const row of keptBlocks()) {
    markFound(row);
    if (!row.classList.contains("find-miss")) found++;
  }
  f.count.textContent = query.trim() === "" ? "" : countText(found);
}

function open(f: FindParts): void {
  f.bar.hidden = false;
  f.button.setAttribute("aria-expanded", "true");
  f.input.focus();
}

function build(p: ChatParts): FindParts {
  const button = el("button", {
    class: "chat-find-btn",
    text: "⌕",
    attrs: { type: "button", "aria-label": "Find in chat", "aria-expanded": "false" },
  });
  button.hidden = true;
  const input = el("input", {
    class: "field chat-find-input",
    attrs: {
      type: "search",
      placeholder: "Find in chat: words, or @name",
      "aria-label": "Find in chat",
      autocomplete: "off",
      autocapitalize: "off",
      spellcheck: "false",
      enterkeyhint: "search",
    },
  });
  const count = el("span", { class: "chat-find-count", attrs: { role: "status" } });
  const close = el("button", {
    class: "chat-find-close",
    text: "✕",
    attrs: { type: "button", "aria-label": "Close find" },
  });
  const bar = el("div", { class: "chat-find" }, input, count, close);
  bar.hidden = true;
  p.modeBtn.before(button);
  p.head.after(bar);
  const f: FindParts = { of: p, button, bar, input, count };
  button.addEventListener("click", () => (bar.hidden ? open(f) : closeFind()));
  close.addEventListener("click", closeFind);
  input.addEventListener("input", () => apply(f));
  input.addEventListener("keydown", (e) => {
    if (e.key !== "Escape") return;
    e.preventDefault();
    closeFind();
  });
  return f;
}

function parts(): FindParts | null {
  const p = chatParts();
  if (!p) return null;
  if (find?.of !== p) find = build(p);
  return find;
}

/** Closes the bar: every row shows again, and the list follows the newest row. */
export function closeFind(): void {
  const f = parts();
  query = "";
  if (!f) return;
  const wasOpen = !f.bar.hidden;
  f.input.value = "";
  f.count.textContent = "";
  f.bar.hidden = true;
  f.button.setAttribute("aria-expanded", "false");
  for (const row of f.of.list.querySelectorAll(".find-miss")) row.classList.remove("find-miss");
  if (wasOpen) followBottom();
}

/** The find button shows only while a channel's own chat is in the row list. */
export function showFind(on: boolean): void {
  const f = parts();
  if (!f) return;
  f.button.hidden = !on;
  if (!on) closeFind();
}
