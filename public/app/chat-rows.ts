// From a chat message record to a row on screen. Records are queued; a flush builds the rows of
// those that will stay (at most the 300-row cap) and puts them on screen in one step a few times
// a second, and only while chat can be seen, so a busy chat costs the player and the phone
// little. What rows are built with (settings, sign-in, emote map) is read once per flush.
import { CHAT_MAX, flushDelay, rowKeys, trimCount } from "../chatbuf.ts";
import { isolate } from "../format.ts";
import type { RowKeys } from "../chatbuf.ts";
import { CHAT_BG, MENTION_BG, nameColor, NOTICE_BG } from "../emotes.ts";
import { tokenize } from "../irc.ts";
import type { ChatMessage, ChatToken, EmoteEntry } from "../irc.ts";
import { parseTwitchLink } from "../links.ts";
import type { SeenIds } from "../seenids.ts";
import { store } from "../twitch.ts";
import { openInBrowser } from "./browser.ts";
import { saveChatCacheSoon } from "./chat-cache-store.ts";
import { badgeNodes, emoteText, mendPictures } from "./chat-emotes.ts";
import { chatHidden, markFound, openMessageMenu, openUserCard, readAloud } from "./chat-hooks.ts";
import { chatParts } from "./chat-panel.ts";
import { isOwn, isWeb, mentionTest, pushRecent, shortTimeFormat } from "./chat-rules.ts";
import { chat, rowKeysOf, rowRecordOf } from "./chat-state.ts";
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

/**
 * One flush at a time: after the pace's delay, at the next display frame. The waiting rows are
 * built when the delay ends, in a task of their own, so the frame that draws them only lays
 * them out.
 */
export function queueChatFlush(): void {
  if (chat.flushScheduled) return;
  chat.flushScheduled = true;
  setTimeout(() => {
    buildQueued();
    requestAnimationFrame(flushChat);
  }, chat.flushDelay);
}

function buildQueued(): void {
  if (chat.chatQ.size === 0 || !chatVisible()) return;
  const ctx = rowContext();
  for (const r of chat.chatQ.peek()) built(r, ctx);
}

export function flushChat(): void {
  chat.flushScheduled = false;
  const p = chatParts();
  if (!p || chat.chatQ.size === 0 || !chatVisible()) return;
  const rows = chat.chatQ.take();
  const now = performance.now();
  chat.flushDelay = flushDelay(rows.length, now - chat.flushedAt);
  chat.flushedAt = now;
  const list = p.list;
  const ctx = rowContext();
  const batch = document.createDocumentFragment();
  for (const r of rows) {
    const block = built(r, ctx);
    markFound(block);
    batch.append(block);
  }
  if (rows.length >= CHAT_MAX) {
    list.replaceChildren(batch);
  } else {
    removeOldest(list, trimCount(list.childElementCount, rows.length));
    list.append(batch);
  }
  if (chat.follow) bottomAfterFrame();
  else p.pill.hidden = false;
}

let bottomPending = false;

// Flushes run at a display frame, which lays the new rows out right after; scrolling once that
// is done reads a height already known instead of forcing a layout of the rows just added.
function bottomAfterFrame(): void {
  if (bottomPending) return;
  bottomPending = true;
  setTimeout(() => {
    bottomPending = false;
    if (chat.follow) toBottom();
  }, 0);
}

// The oldest rows leave in one step: one range taken out instead of one removal per row.
function removeOldest(list: HTMLElement, count: number): void {
  const last = count > 0 ? list.children[Math.min(count, list.childElementCount) - 1] : undefined;
  if (!last) return;
  const range = document.createRange();
  range.setStartBefore(list.firstChild ?? last);
  range.setEndAfter(last);
  range.deleteContents();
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
  list.addEventListener("click", onRowTap);
  mendPictures(list);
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
  let ctx: RowContext | null = null;
  for (const r of chat.chatQ.peek()) {
    // A queued record is built only when it matches, so what it answers can be changed on it.
    if (!r.el && !(r.keys && (!match || match(r.keys)))) continue;
    const block = built(r, (ctx ??= rowContext()));
    look(block);
    for (const row of block.querySelectorAll<HTMLElement>(".chat-row.msg")) look(row);
  }
  return out;
}

// ---- building rows ----

/** What the rows of one flush are built with, read once for all of them. */
interface RowContext {
  showTime: boolean;
  signedIn: boolean;
  login: string;
  mentions: (text: string) => boolean;
  /** The whole emote map, for the owner's own echo. */
  all: Map<string, EmoteEntry>;
  /** Without the owner's own Twitch emotes, for everyone else. */
  others: Map<string, EmoteEntry>;
}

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

// The mention pattern is compiled once per signed-in login.
let mentionOf = { login: "", test: mentionTest("") };
let clock: ((ts: number) => string) | null = null;

function rowContext(): RowContext {
  const login = tw.auth?.login ?? "";
  if (mentionOf.login !== login) mentionOf = { login, test: mentionTest(login) };
  return {
    showTime: cfg().timestamps === true,
    signedIn: tw.signedIn,
    login,
    mentions: mentionOf.test,
    all: chat.emotes.map,
    others: othersMap(),
  };
}

/** A queued row's block, built now if it was not yet. */
function built(r: Row, ctx: RowContext): HTMLElement {
  if (r.el) return r.el;
  const m = r.m;
  if (!m) return (r.el = noticeRow(""));
  if (m.system) {
    r.el = noticeRow(m.system);
    if (m.text) r.el.append(messageRow(m, r.cached === true, ctx, true));
  } else {
    r.el = messageRow(m, r.cached === true, ctx);
  }
  return r.el;
}

function emoteNode(t: Extract<ChatToken, { t: "emote" }>): Node {
  const title = `${isolate(t.name)} (${t.src})`;
  if (!isWeb(t.url)) return emoteText(t.name, title);
  // A picture that fails is mended by the list's one listener.
  return el("img", {
    class: "chat-emote",
    attrs: { src: t.url, alt: t.name, title, loading: "lazy", decoding: "async" },
  });
}

function linkNode(url: string): Node {
  if (!isWeb(url)) return document.createTextNode(url);
  return el("a", {
    class: "chat-link",
    text: url,
    attrs: { href: url, target: "_blank", rel: "noopener noreferrer" },
  });
}

// The list's one tap listener: a link opens (a Twitch address on the watch screen, any other
// outside), a name opens the user card, anywhere else on a message row its menu.
function onRowTap(e: MouseEvent): void {
  const target = e.target instanceof Element ? e.target : null;
  const link = target?.closest<HTMLAnchorElement>("a.chat-link");
  if (link) {
    e.preventDefault();
    const url = link.getAttribute("href") ?? "";
    const to = parseTwitchLink(url);
    if (to) watch(to);
    else openInBrowser(url);
    return;
  }
  const row = target?.closest<HTMLElement>(".chat-row.msg");
  const m = row && rowRecordOf.get(row);
  if (!row || !m) return;
  if (target?.closest(".chat-name")) openUserCard(m);
  else openMessageMenu(m, row);
}

function bodyNode(m: ChatMessage, ctx: RowContext): HTMLElement {
  // The owner's own echo has no emote positions: his Twitch emotes are found by name.
  const map = m.self ? ctx.all : ctx.others;
  const body = el("span", { class: "chat-body" });
  for (const t of tokenize(m.text, m.emotes, map)) {
    if (t.t === "emote") body.append(emoteNode(t));
    else if (t.t === "link") body.append(linkNode(t.text));
    else body.append(t.text);
  }
  return body;
}

// `nested`: inside a notice's panel, whose background the name must stand out from.
function messageRow(m: ChatMessage, cached: boolean, ctx: RowContext, nested = false): HTMLElement {
  const row = el("div", { class: "chat-row msg" });
  const mention = ctx.signedIn && !isOwn(m, ctx.login) && ctx.mentions(m.text);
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
  if (ctx.showTime) {
    clock ??= shortTimeFormat();
    row.append(el("span", { class: "chat-time", text: clock(m.ts) }));
  }
  const badges = badgeNodes(m);
  if (badges.length) row.append(el("span", { class: "chat-badges" }, ...badges));
  const name = el("span", { class: "chat-name", text: m.name || m.user });
  name.style.color = nameColor(m, mention ? MENTION_BG : nested ? NOTICE_BG : CHAT_BG);
  row.append(name, m.action ? " " : ": ", bodyNode(m, ctx));
  rowKeysOf.set(row, rowKeys(m));
  rowRecordOf.set(row, m);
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
  // A notice without words of its own has no message row to look up.
  const keys = m.system && !m.text ? undefined : rowKeys(m);
  append({ el: null, m, cached, ...(keys ? { keys } : {}) });
}
