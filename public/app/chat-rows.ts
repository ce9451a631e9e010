// From a chat message record to a row on screen. Rows are built off screen and queued; a flush
// puts the queue on screen in one step a few times a second, and only while chat can be seen,
// so a busy chat costs the player and the phone little.
import { CHAT_MAX, FLUSH_MS, rowKeys, trimCount } from "../chatbuf.ts";
import type { RowKeys } from "../chatbuf.ts";
import { CHAT_BG, MENTION_BG, nameColor, NOTICE_BG } from "../emotes.ts";
import { tokenize } from "../irc.ts";
import type { ChatMessage, ChatToken, EmoteEntry } from "../irc.ts";
import { parseTwitchLink } from "../links.ts";
import type { SeenIds } from "../seenids.ts";
import { store } from "../twitch.ts";
import { openInBrowser } from "./browser.ts";
import { saveChatCacheSoon } from "./chat-cache-store.ts";
import { badgeNodes } from "./chat-emotes.ts";
import { chatHidden, markFound, openMessageMenu, openUserCard, readAloud } from "./chat-hooks.ts";
import { chatParts } from "./chat-panel.ts";
import { isOwn, isWeb, mentions, pushRecent, shortTime } from "./chat-rules.ts";
import { chat, rowKeysOf } from "./chat-state.ts";
import type { Row } from "./chat-state.ts";
import { el } from "./dom.ts";
import { watch } from "./nav.ts";
import { cfg } from "./settings.ts";
import { tw } from "./twitch.ts";

/** Closer to the bottom than this, the list follows new rows. */
export const FOLLOW_PX = 60;

export interface AddOptions {
  /** Shown from the chat cache. */
  cached?: boolean;
  /** The ids already drawn, when not the page's own set (a replay keeps one per window). */
  seen?: SeenIds;
}

// ---- visibility and batching ----

/** On screen, not collapsed, panel shown and the row list shown (not Twitch's own chat). */
export function chatVisible(): boolean {
  const p = chatParts();
  if (!p || p.list.hidden || store.get("chatCollapsed") === true) return false;
  if (document.visibilityState !== "visible") return false;
  if (!p.panel.isConnected || p.panel.closest("[hidden]")) return false;
  // Also hidden by a style (collapsed class, picture-in-picture layout).
  return p.list.getClientRects().length > 0;
}

export function append(row: Row): void {
  chat.chatQ.push(row);
  if (!chat.flushScheduled && chatVisible()) queueChatFlush();
}

/** One flush at a time: FLUSH_MS from now, at the next display frame. */
export function queueChatFlush(): void {
  if (chat.flushScheduled) return;
  chat.flushScheduled = true;
  setTimeout(() => requestAnimationFrame(flushChat), FLUSH_MS);
}

export function flushChat(): void {
  chat.flushScheduled = false;
  const p = chatParts();
  if (!p || chat.chatQ.size === 0 || !chatVisible()) return;
  const rows = chat.chatQ.take();
  const list = p.list;
  if (rows.length >= CHAT_MAX) {
    list.replaceChildren();
  } else {
    let drop = trimCount(list.childElementCount, rows.length);
    while (drop-- > 0 && list.firstElementChild) list.firstElementChild.remove();
  }
  const batch = document.createDocumentFragment();
  for (const r of rows) {
    markFound(r.el);
    batch.append(r.el);
  }
  list.append(batch);
  if (chat.follow) toBottom();
  else p.pill.hidden = false;
}

/** Empties the queue and the list. */
export function clearChatList(): void {
  chat.chatQ.clear();
  const p = chatParts();
  if (!p) return;
  p.list.replaceChildren();
  p.pill.hidden = true;
}

function toBottom(): void {
  const p = chatParts();
  if (!p) return;
  p.list.scrollTop = p.list.scrollHeight;
  p.pill.hidden = true;
}

/** Follows the newest row again (the pill). */
export function followBottom(): void {
  chat.follow = true;
  toBottom();
}

/** Wires following and the pill to a freshly built list. */
export function wireRows(list: HTMLElement, pill: HTMLElement): void {
  list.addEventListener(
    "scroll",
    () => {
      chat.follow = list.scrollHeight - list.scrollTop - list.clientHeight < FOLLOW_PX;
      if (chat.follow) pill.hidden = true;
    },
    { passive: true },
  );
  pill.addEventListener("click", followBottom);
  // The list changes size when the window turns, the suggestion strip or the reply bar comes
  // and goes, or the watch screen folds its info away. The observer runs after that layout and
  // before the scroll events it causes, so `follow` still says what the owner had.
  new ResizeObserver(() => {
    if (chat.follow) toBottom();
  }).observe(list);
}

// ---- lookups ----

/**
 * Message rows whose stored keys match (all of them without a condition): those on screen and
 * those still queued, rows nested in a notice (a resub's own words) included.
 */
export function chatRows(match?: (keys: RowKeys) => boolean): HTMLElement[] {
  const out: HTMLElement[] = [];
  const look = (row: HTMLElement): void => {
    const keys = rowKeysOf.get(row);
    if (keys && (!match || match(keys))) out.push(row);
  };
  const p = chatParts();
  if (p) for (const row of p.list.querySelectorAll<HTMLElement>(".chat-row.msg")) look(row);
  for (const r of chat.chatQ.peek()) {
    look(r.el);
    for (const row of r.el.querySelectorAll<HTMLElement>(".chat-row.msg")) look(row);
  }
  return out;
}

// ---- building rows ----

let othersOf: { src: Map<string, EmoteEntry>; size: number; version: number } | null = null;
let others = new Map<string, EmoteEntry>();

// Everyone else's Twitch emotes come with positions, so only the outside ones are looked up by
// name; the map is filtered once per change, not once per row.
function othersMap(): Map<string, EmoteEntry> {
  const src = chat.emotes.map;
  if (
    othersOf?.src === src &&
    othersOf.size === src.size &&
    othersOf.version === chat.emotesVersion
  ) {
    return others;
  }
  others = new Map([...src].filter(([, e]) => !e.own));
  othersOf = { src, size: src.size, version: chat.emotesVersion };
  return others;
}

function emoteNode(t: Extract<ChatToken, { t: "emote" }>): Node {
  const title = `${t.name} (${t.src})`;
  const asText = (): HTMLElement =>
    el("span", { class: "chat-emote-text", text: t.name, attrs: { title } });
  if (!isWeb(t.url)) return asText();
  const img = el("img", {
    class: "chat-emote",
    attrs: { src: t.url, alt: t.name, title, loading: "lazy", decoding: "async" },
  });
  img.addEventListener("error", () => img.replaceWith(asText()), { once: true });
  return img;
}

function linkNode(url: string): Node {
  if (!isWeb(url)) return document.createTextNode(url);
  const a = el("a", {
    class: "chat-link",
    text: url,
    attrs: { href: url, target: "_blank", rel: "noopener noreferrer" },
  });
  a.addEventListener("click", (e) => {
    e.preventDefault();
    e.stopPropagation();
    const target = parseTwitchLink(url);
    if (target) watch(target);
    else openInBrowser(url);
  });
  return a;
}

function bodyNode(m: ChatMessage): HTMLElement {
  // The owner's own echo has no emote positions: his Twitch emotes are found by name.
  const map = m.self ? chat.emotes.map : othersMap();
  const body = el("span", { class: "chat-body" });
  for (const t of tokenize(m.text, m.emotes, map)) {
    if (t.t === "emote") body.append(emoteNode(t));
    else if (t.t === "link") body.append(linkNode(t.text));
    else body.append(t.text);
  }
  return body;
}

// `nested`: inside a notice's panel, whose background the name must stand out from.
function messageRow(
  m: ChatMessage,
  cached: boolean,
  showTime: boolean,
  nested = false,
): HTMLElement {
  const row = el("div", { class: "chat-row msg" });
  const own = tw.auth?.login ?? "";
  const mention = tw.signedIn && !isOwn(m, own) && mentions(m.text, own);
  if (m.action) row.classList.add("action");
  if (mention) row.classList.add("mention");
  if (m.firstMsg) row.classList.add("first");
  if (m.self) row.classList.add("self");
  if (cached) row.classList.add("cached");

  // The parent's name and text are isolated like the row's own, so a right-to-left override in
  // them cannot turn the line around.
  if (m.reply) {
    row.append(
      el(
        "div",
        { class: "chat-reply" },
        "↪ replying to @",
        el("bdi", { text: m.reply.name }),
        ": ",
        el("bdi", { text: m.reply.body }),
      ),
    );
  }
  if (showTime) row.append(el("span", { class: "chat-time", text: shortTime(m.ts) }));
  const badges = badgeNodes(m);
  if (badges.length) row.append(el("span", { class: "chat-badges" }, ...badges));
  const name = el("span", { class: "chat-name", text: m.name || m.user });
  name.style.color = nameColor(m, mention ? MENTION_BG : nested ? NOTICE_BG : CHAT_BG);
  name.addEventListener("click", (e) => {
    e.stopPropagation();
    openUserCard(m);
  });
  row.append(name, m.action ? " " : ": ", bodyNode(m));
  row.addEventListener("click", () => openMessageMenu(m, row));
  rowKeysOf.set(row, rowKeys(m));
  return row;
}

function noticeRow(text: string): HTMLElement {
  return el("div", { class: "chat-row system" }, el("span", { class: "chat-sys-text", text }));
}

/** A notice row with `text`; it has no id, sender or tap action. Returns the row. */
export function addSys(text: string): HTMLElement {
  const row = noticeRow(text);
  append({ el: row });
  return row;
}

/** Whether a row is still on screen or waiting in the queue (not trimmed or cleared away). */
export function rowListed(row: HTMLElement): boolean {
  return chat.chatQ.peek().some((r) => r.el === row) || chatParts()?.list.contains(row) === true;
}

/** Whether a row is the newest one, queued or on screen. */
export function rowNewest(row: HTMLElement): boolean {
  const queued = chat.chatQ.peek();
  const last = queued.length ? queued[queued.length - 1]?.el : chatParts()?.list.lastElementChild;
  return last === row;
}

/** The entry point of every chat message record: live, cached or replayed. */
export function addMsg(m: ChatMessage, opts: AddOptions = {}): void {
  const cached = opts.cached === true;
  // Cached records are shown even when their ids were already seen live in this run (a channel
  // opened again); noting their ids still keeps a live repeat from showing twice.
  if (!(opts.seen ?? chat.seenMsgs).first(m.id) && !cached) return;
  if (chatHidden(m, chat.chatChan)) return;
  if (!cached) {
    readAloud(m);
    if (!m.system) {
      const now = Date.now();
      chat.chatRecent = pushRecent(chat.chatRecent, m, now);
      saveChatCacheSoon(now);
    }
  }

  const showTime = cfg().timestamps === true;
  if (m.system) {
    const sys = noticeRow(m.system);
    if (m.text) sys.append(messageRow(m, cached, showTime, true));
    append({ el: sys });
    return;
  }
  append({ el: messageRow(m, cached, showTime) });
}
