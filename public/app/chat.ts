// The watch screen's chat: starting and stopping it, the choice between the app's own chat and
// Twitch's chat page, the chat connection's handlers, collapsing, and coming back to the page.
import { clearHits, FLUSH_CHECK_MS } from "../chatbuf.ts";
import { ChatClient } from "../irc-client.ts";
import type { ChatAuth, ChatClear, ChatStatus } from "../irc-client.ts";
import { chatEmbedUrl } from "../links.ts";
import type { WatchTarget } from "../links.ts";
import { store } from "../twitch.ts";
import { cachedChat, saveChatCache } from "./chat-cache-store.ts";
import { clearHeld, holdGap, holdLive } from "./chat-delay.ts";
import { loadBadges, loadEmotes, loadHelixEmotes, newChatEmotes } from "./chat-emotes.ts";
import { chatLayout, closeFind, startReplay, stopReplay } from "./chat-hooks.ts";
import { showFind } from "./chat-find.ts";
import { buildChatPanel, chatParts, setNote } from "./chat-panel.ts";
import type { ChatParts } from "./chat-panel.ts";
import {
  addMsg,
  addSys,
  chatRows,
  chatVisible,
  clearChatList,
  flushChat,
  queueChatFlush,
  rowListed,
  rowNewest,
  wireRows,
} from "./chat-rows.ts";
import { joinsLastReconnect, reconnectText, roomModes } from "./chat-rules.ts";
import { setReply, showSendForm, wireSend } from "./chat-send.ts";
import { chat } from "./chat-state.ts";
import type { ChatMode } from "./chat-state.ts";
import { choices } from "./choices.ts";
import { el } from "./dom.ts";
import { watchScreen } from "./nav.ts";
import { embedParent } from "./page.ts";
import { cfg, setCfg } from "./settings.ts";
import { tw } from "./twitch.ts";

export { addMsg, addSys, chatRows, chatVisible, clearChatList, flushChat, queueChatFlush };
export { append } from "./chat-rows.ts";
export { roomModes } from "./chat-rules.ts";
export { setReply } from "./chat-send.ts";
export { saveChatCache } from "./chat-cache-store.ts";
export { chatLayout } from "./chat-hooks.ts";
export { setNote } from "./chat-panel.ts";

export const NOTE_TWITCH =
  "Twitch's own chat. Log in inside it to talk; switch back for big text, filters and replies.";
export const NOTE_READ_ONLY =
  "Read-only. Connect Twitch (Profile → Settings) to chat, or use Twitch chat.";
export const NOTE_REFUSED =
  "Chat is read-only right now: Twitch didn't accept the sign-in. Profile → Settings → Sign in again to write.";

let lastTarget: WatchTarget | null = null;
let started = false;

/** Signed in with the chat-writing scope. */
function canSend(): boolean {
  return tw.signedIn && tw.canChat();
}

function ownAuth(): ChatAuth | null {
  const a = tw.auth;
  return a?.login && a.access_token ? { login: a.login, token: a.access_token } : null;
}

// The login of the stream chosen for chat, when it is a channel and the watch screen shows.
function chatChannel(): string {
  const c = choices();
  const e = c.streams.find((s) => s.id === c.chatId);
  if (!e || e.type !== "channel" || !e.channel || !watchScreen.showing()) return "";
  return e.channel.toLowerCase();
}

function panel(): ChatParts | null {
  const built = buildChatPanel();
  if (!built) return null;
  if (built.fresh) {
    const p = built.parts;
    wireRows(p.list, p.pill);
    wireSend(p);
    p.modeBtn.addEventListener("click", switchMode);
  }
  return built.parts;
}

// Every load goes into a fresh frame: navigating a frame that already holds a page adds an entry
// to the page's history, and Back would then step through old chats instead of leaving.
function loadFrame(p: ChatParts, src: string | null): void {
  const fresh = p.frame.cloneNode(false) as HTMLIFrameElement;
  fresh.removeAttribute("src");
  if (src !== null) fresh.src = src;
  fresh.hidden = src === null;
  p.frame.replaceWith(fresh);
  p.frame = fresh;
}

function unloadFrame(p: ChatParts | null): void {
  if (p && (p.frame.hasAttribute("src") || !p.frame.hidden)) loadFrame(p, null);
}

// Page-wide listeners and the flush check, once for the page's life.
function startOnce(): void {
  if (started) return;
  started = true;
  setInterval(() => {
    if (chat.chatQ.size > 0 && chatVisible()) queueChatFlush();
  }, FLUSH_CHECK_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") chatBack();
    else saveChatCache();
  });
  window.addEventListener("pagehide", () => saveChatCache());
  window.addEventListener("online", () => chat.client?.kick());
}

/** The network or the page is back: reconnect chat now and draw what waited. */
export function chatBack(): void {
  chat.client?.kick();
  queueChatFlush();
}

// A new reconnect episode: counted on the last notice when it joins it, else a new notice.
function noteReconnect(): void {
  const now = Date.now();
  const last = chat.reconnectNote;
  const seen = last && { listed: rowListed(last.row), newest: rowNewest(last.row), at: last.at };
  if (last && joinsLastReconnect(seen, now)) {
    last.episodes++;
    last.at = now;
    const text = last.row.querySelector(".chat-sys-text");
    if (text) text.textContent = reconnectText(last.episodes);
    return;
  }
  chat.reconnectNote = { row: addSys(reconnectText(1)), episodes: 1, at: now };
}

function onStatus(status: ChatStatus): void {
  if (status === "reconnecting") {
    if (!chat.reconnecting) noteReconnect();
    chat.reconnecting = true;
    return;
  }
  if (status === "readonly") {
    showSendForm(false);
    setNote(NOTE_REFUSED);
    return;
  }
  chat.reconnecting = false;
  if (status === "connected" && canSend()) {
    showSendForm(true);
    setNote("");
  }
}

async function onRoom(tags: Record<string, string>, generation: number): Promise<void> {
  const id = Object.hasOwn(tags, "room-id") ? (tags["room-id"] ?? "") : "";
  if (!id || id === chat.room) return;
  chat.room = id;
  addSys(`Connected to chat${roomModes(tags)}.`);
  const own = chat.emotes;
  const outside = await loadEmotes(id, cfg());
  // A later start owns its own map; this answer belongs to an earlier one.
  if (generation !== chat.generation || own !== chat.emotes) return;
  for (const [code, entry] of outside) own.map.set(code, entry);
  chat.emotesVersion++;
  void loadHelixEmotes(id, own)
    .then(() => {
      if (own === chat.emotes) chat.emotesVersion++;
    })
    .catch(() => undefined);
  void loadBadges(id).catch(() => undefined);
}

function onClear(what: ChatClear): void {
  clearHeld(what);
  for (const row of chatRows((keys) => clearHits(what, keys))) row.classList.add("deleted");
  if (!("id" in what) && what.user === null) addSys("Chat was cleared by a moderator.");
}

async function freshToken(): Promise<ChatAuth | null> {
  const ok = await tw.refresh();
  return ok && canSend() ? ownAuth() : null;
}

/**
 * (Re)starts chat for the choices' chat stream. `target` is what the watch screen shows (for
 * the chat replay of a past broadcast); without one the last given is kept.
 */
export function setupChat(target?: WatchTarget | null): void {
  startOnce();
  if (target !== undefined) lastTarget = target;
  const t = lastTarget;
  // The mode button stores its choice in the setting, so the setting is always current.
  chat.chatMode = cfg().chatMode === "twitch" ? "twitch" : "ours";
  const p = panel();

  chat.client?.close();
  chat.client = null;
  chat.generation++;
  const channel = chatChannel();

  saveChatCache();
  clearChatList();
  setReply(null);
  chat.chatRecent = [];
  chat.chatChan = "";
  chat.reconnecting = false;
  chat.reconnectNote = null;

  if (p) p.modeBtn.hidden = channel === "";
  closeFind();
  // Twitch's own chat page has no rows to search.
  showFind(channel !== "" && chat.chatMode === "ours");
  stopReplay();

  if (!channel) {
    setNote("");
    showSendForm(false);
    unloadFrame(p);
    // Twitch's chat mode hid the list; a replay, or nothing, is drawn in our own rows.
    if (p) p.list.hidden = false;
    startReplay(t);
    chatLayout.relayout();
    return;
  }

  if (chat.chatMode === "twitch") {
    if (p) {
      p.modeBtn.textContent = "Lumora chat";
      p.list.hidden = true;
      loadFrame(p, chatEmbedUrl(channel, embedParent()));
    }
    showSendForm(false);
    setNote(NOTE_TWITCH);
    chatLayout.relayout();
    return;
  }

  if (p) {
    p.modeBtn.textContent = "Twitch chat";
    unloadFrame(p);
    p.list.hidden = false;
  }
  const writer = canSend();
  showSendForm(writer);
  setNote(writer ? "" : NOTE_READ_ONLY);

  chat.follow = true;
  chat.room = "";
  chat.emotes = newChatEmotes();
  chat.emotesVersion++;

  chat.chatChan = channel;
  const cached = cachedChat(channel);
  if (cached.length) {
    addSys("Recent chat (saved on this phone):");
    for (const m of cached) addMsg(m, { cached: true });
    addSys("— live chat —");
  }

  const generation = chat.generation;
  const client = new ChatClient({
    message: holdLive,
    gap: holdGap,
    room: (tags) => void onRoom(tags, generation),
    clear: onClear,
    notice: (text) => {
      // A NOTICE without text would only be an empty panel.
      if (text) addSys(text);
    },
    status: onStatus,
    token: freshToken,
  });
  chat.client = client;
  client.connect(channel, writer ? ownAuth() : null);
  chatLayout.relayout();
}

/** Stops everything: the replay, the connection, Twitch's frame; saves the cache first. */
export function stopChat(): void {
  stopReplay();
  chat.client?.close();
  chat.client = null;
  chat.generation++;
  saveChatCache();
  clearChatList();
  unloadFrame(chatParts());
  setReply(null);
}

function switchMode(): void {
  const next: ChatMode = chat.chatMode === "ours" ? "twitch" : "ours";
  chat.chatMode = next;
  setCfg({ chatMode: next });
  setupChat(lastTarget);
}

/** Whether a chat connection runs (the watch screen restarts chat only when none does). */
export function chatRunning(): boolean {
  return chat.client !== null;
}

let toggle: HTMLButtonElement | null = null;

/** Whether chat is folded away (stored under "chatCollapsed"). */
export function isChatCollapsed(): boolean {
  return store.get("chatCollapsed") === true;
}

function paintToggle(): void {
  if (toggle) toggle.textContent = isChatCollapsed() ? "Chat ▸" : "Chat ▾";
}

/** Folds chat away or opens it; stored, laid out again, and drawn at the next frame when opened. */
export function setChatCollapsed(collapsed: boolean): void {
  store.set("chatCollapsed", collapsed);
  paintToggle();
  chatLayout.relayout();
  if (!collapsed) requestAnimationFrame(flushChat);
}

/** The header's chat toggle ("Chat ▾" / "Chat ▸"), made once; the watch screen places it. */
export function chatToggleButton(): HTMLButtonElement {
  if (!toggle) {
    toggle = el("button", {
      class: "chat-toggle",
      attrs: { type: "button", id: "chat-toggle", "aria-label": "Show or hide chat" },
    });
    toggle.addEventListener("click", () => setChatCollapsed(!isChatCollapsed()));
  }
  paintToggle();
  return toggle;
}
