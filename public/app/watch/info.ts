// The info panel under the player: the title and numbers of what is watched, kept fresh for a live
// channel by a refresh every minute and an uptime that ticks every second.
import { ago, duration, fmtNum, uptime } from "../../twitch.ts";
import { followBottom } from "../chat-rows.ts";
import { chat } from "../chat-state.ts";
import { el } from "../dom.ts";
import { openCategory } from "../nav.ts";
import { tw } from "../twitch.ts";
import { nativeMeta } from "./native-events.ts";
import { node, session } from "./state.ts";

export const UPTIME_MS = 1000;
export const REFRESH_MS = 60000;
export const MAX_TAGS = 6;
export const CONNECT_INFO = "Connect Twitch to see the title, category and viewer count here.";
export const OFFLINE_INFO = "Offline right now. Chat is still open.";

let uptimeTimer: ReturnType<typeof setInterval> | undefined;
let refreshTimer: ReturnType<typeof setTimeout> | undefined;

export function stopInfo(): void {
  clearInterval(uptimeTimer);
  uptimeTimer = undefined;
}

function panel(): HTMLElement | null {
  return node("info-panel");
}

export function setInfoText(text: string): void {
  stopInfo();
  panel()?.replaceChildren(el("p", { class: "info-note", text }));
}

// Folded, the panel is one line of title and one of numbers, so chat keeps the room; unfolded it
// shows the whole title and the tags. The owner's choice holds for the rest of the run.
let unfolded = false;

function title(text: unknown): HTMLElement | null {
  return typeof text === "string" && text !== "" ? el("b", { class: "info-title", text }) : null;
}

function paintFold(box: HTMLElement, more: HTMLElement): void {
  box.classList.toggle("open", unfolded);
  more.setAttribute("aria-expanded", String(unfolded));
  more.textContent = unfolded ? "▴" : "▾";
}

function toggleFold(box: HTMLElement, more: HTMLElement): void {
  // Chat below shrinks or grows; what followed the newest line keeps following it.
  const following = chat.follow;
  unfolded = !unfolded;
  paintFold(box, more);
  requestAnimationFrame(() => {
    if (following) followBottom();
  });
}

/** The title, the line of numbers and, unfolded, the tags; the fold button only if it shows more. */
function fill(box: HTMLElement, head: HTMLElement | null, line: HTMLElement, tags?: HTMLElement) {
  const text = el("div", { class: "info-text" }, head, line);
  const more = el("button", {
    class: "info-more",
    attrs: { type: "button", "aria-label": "More about the stream" },
  });
  box.replaceChildren(text, more);
  if (tags?.childElementCount) box.append(tags);
  paintFold(box, more);
  more.addEventListener("click", () => toggleFold(box, more));
  // A tap on the title unfolds it too; the category keeps its own tap.
  head?.addEventListener("click", () => toggleFold(box, more));
  fitInfoFold();
}

/** The fold button shows only while unfolding shows more: a title cut short, or tags. */
export function fitInfoFold(): void {
  const box = panel();
  const more = box?.querySelector<HTMLElement>(".info-more");
  if (!box || !more) return;
  const head = box.querySelector<HTMLElement>(".info-title");
  const cut = !!head && head.scrollWidth > head.clientWidth + 1;
  more.hidden = !unfolded && !cut && !box.querySelector(".info-tags");
}

export function renderInfo(): void {
  const box = panel();
  const w = session.watching;
  stopInfo();
  if (!box) return;
  box.replaceChildren();
  if (!w) return;
  if (w.type === "video" && w.vod) {
    const v = w.vod;
    const line = `${fmtNum(v.view_count)} views · ${ago(v.created_at)} · ${duration(v.duration)}`;
    fill(box, title(v.title), el("div", { class: "info-line", text: line }));
    return;
  }
  if (w.type === "clip" && w.clipInfo) {
    const k = w.clipInfo;
    const line = el(
      "div",
      { class: "info-line" },
      `${fmtNum(k.view_count)} views · clipped by `,
      el("bdi", { text: k.creator_name }),
      ` · ${ago(k.created_at)}`,
    );
    fill(box, title(k.title), line);
    return;
  }
  const live = session.live;
  if (!live || !live.user_login || typeof live.viewer_count !== "number") {
    if (w.type === "channel" && !tw.signedIn)
      box.append(el("p", { class: "info-note", text: CONNECT_INFO }));
    return;
  }
  const line = el("div", { class: "info-line" });
  if (live.game_name) {
    const game = el("button", {
      class: "info-game",
      text: live.game_name,
      attrs: { type: "button" },
    });
    game.addEventListener("click", () => openCategory({ id: live.game_id, name: live.game_name }));
    line.append(game);
  }
  const up = el("span", { class: "info-up", text: uptime(live.started_at) });
  line.append(el("span", { class: "info-viewers", text: `● ${fmtNum(live.viewer_count)}` }), up);
  const tags = el("div", { class: "chips info-tags" });
  for (const t of (Array.isArray(live.tags) ? live.tags : []).slice(0, MAX_TAGS)) {
    if (typeof t === "string") tags.append(el("span", { class: "chip", text: t }));
  }
  fill(box, title(live.title), line, tags);
  const sub = node("w-sub");
  if (sub) sub.textContent = live.game_name || "";
  uptimeTimer = setInterval(() => {
    up.textContent = uptime(session.live?.started_at);
  }, UPTIME_MS);
}

/**
 * Asks Twitch for the watched channel's stream, then again every minute while the same target is
 * watched (in the mini player too). An answer for a target no longer watched is dropped.
 */
export function refreshInfo(): void {
  clearTimeout(refreshTimer);
  refreshTimer = undefined;
  const w = session.watching;
  if (!w || w.type !== "channel" || !w.channel || !tw.signedIn) return;
  tw.streamsFor([w.channel])
    .then(
      (list) => {
        if (session.watching !== w) return;
        session.live = list[0] ?? null;
        nativeMeta();
        if (session.live) renderInfo();
        else setInfoText(OFFLINE_INFO);
      },
      () => undefined,
    )
    .finally(() => {
      if (session.watching === w) refreshTimer = setTimeout(refreshInfo, REFRESH_MS);
    });
}
