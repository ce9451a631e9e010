// Marking a moment of what is watched (from the options sheet), the note bar that follows, the
// note editor, and opening a mark later at its second.
import { clock } from "../../clip.ts";
import type { Mark, NewMark } from "../../moments.ts";
import { add, archiveFor, liveSecond, load, openAt, save, setNote, toVod } from "../../moments.ts";
import { loadMap, record, saveMap } from "../../resume.ts";
import { store } from "../../twitch.ts";
import { el, toast } from "../dom.ts";
import { watch } from "../nav.ts";
import { plugin } from "../native.ts";
import { button } from "../pieces.ts";
import { closeSheet, openSheet } from "../sheet.ts";
import { tw } from "../twitch.ts";
import { nativeState } from "./bar.ts";
import { playPos } from "./position.ts";
import { session, view } from "./state.ts";

export const NOTE_BAR_MS = 6000;
export const NOTE_FOCUS_MS = 50;
/** How many of the channel's newest saved videos are searched for a live mark's broadcast. */
export const MARK_ARCHIVES_ASKED = 20;

export const NOTHING_PLAYING = "Nothing is playing";
export const NO_POSITION = "Couldn't read the position";
export const NO_START =
  "Connect Twitch first: marking a live moment needs the broadcast's start time";
export const NOT_MARKABLE = "Moments work on channels and past broadcasts";
export const MARK_REFUSED = "Couldn't mark this moment";
export const OPEN_CONNECT =
  "Connect Twitch first: Lumora finds the saved broadcast through the official API";
export const NOT_SAVED = "Twitch didn't save that broadcast (or it was deleted)";

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** What the mark says about the watched target now; null after a toast saying why not. */
async function markOf(): Promise<NewMark | null> {
  const w = session.watching;
  if (!w || !view.playing) {
    toast(NOTHING_PLAYING);
    return null;
  }
  if (w.type === "video") {
    const r = await playPos();
    if (session.watching !== w) return null;
    const pos = r?.pos;
    if (typeof pos !== "number" || !Number.isFinite(pos)) {
      toast(NO_POSITION);
      return null;
    }
    const channel = w.channel ?? "";
    return {
      kind: "vod",
      channel,
      name: channel,
      video: w.video ?? "",
      sec: pos,
      title: w.vod?.title ?? "",
    };
  }
  if (w.type === "channel") {
    const known = session.live?.user_login?.toLowerCase() === w.channel ? session.live : null;
    const s = known ?? w.stream ?? null;
    if (!s?.started_at) {
      toast(NO_START);
      return null;
    }
    // The native player's picture trails live; the mark is where the owner saw it.
    const native = plugin("Watch") && session.host?.nativeEntry() ? await nativeState() : null;
    if (session.watching !== w) return null;
    const behind = native && native.isLive ? native.behindMs : 0;
    return {
      kind: "live",
      channel: w.channel ?? "",
      name: s.user_name || w.channel || "",
      userId: s.user_id,
      startedAt: s.started_at,
      sec: liveSecond(s.started_at, Date.now(), behind),
      title: s.title ?? "",
    };
  }
  toast(NOT_MARKABLE);
  return null;
}

/** The bar under the player after a mark: its second, and a way to add a note. */
function noteBar(m: Mark): void {
  const box = document.getElementById("toasts");
  if (!box) return;
  const add = el("button", { class: "toast-link", text: "Add note", attrs: { type: "button" } });
  const bar = el("div", { class: "toast has-action" }, `★ Marked ${clock(m.sec)} · `, add);
  add.addEventListener("click", () => {
    bar.remove();
    editMomentNote(m.id);
  });
  box.append(bar);
  setTimeout(() => bar.remove(), NOTE_BAR_MS);
}

/** Marks the moment watched now; answers the new mark, or nothing after a toast saying why. */
export async function markMoment(): Promise<Mark | null> {
  const mark = await markOf();
  if (!mark) return null;
  const before = load(store);
  const after = add(before, mark, Date.now());
  const made = after !== before ? after[0] : undefined;
  if (!made) {
    toast(MARK_REFUSED);
    return null;
  }
  try {
    save(store, after);
  } catch {
    // A full store keeps the older marks; the bar still says what was marked.
  }
  noteBar(made);
  return made;
}

/** The note editor of a mark; `after` runs once a note is saved. */
export function editMomentNote(id: string, after?: () => void): void {
  const m = load(store).find((x) => x.id === id);
  if (!m) return;
  const field = el("input", {
    class: "field moment-note",
    attrs: {
      type: "text",
      maxlength: "300",
      placeholder: "What happened here?",
      "aria-label": "Note",
    },
  });
  field.value = m.note;
  const saveNote = () => {
    try {
      save(store, setNote(load(store), id, field.value));
    } catch {
      // The note is lost with a full store, like any other write.
    }
    closeSheet();
    after?.();
  };
  openSheet([
    el("h2", { text: `Note for ${clock(m.sec)}` }),
    field,
    el(
      "div",
      { class: "actions" },
      button("Save", saveNote),
      button("Cancel", closeSheet, "btn quiet"),
    ),
  ]);
  setTimeout(() => {
    if (field.isConnected) field.focus();
  }, NOTE_FOCUS_MS);
}

/**
 * Opens the mark at its second. A live mark is first looked up among the channel's saved videos
 * and, once found, stays a mark on that video. `still` says whether the owner still wants it
 * when Twitch's answer arrives.
 */
export async function openMoment(mark: Mark, still: () => boolean = () => true): Promise<void> {
  let m = mark;
  if (m.kind === "live") {
    if (!tw.signedIn) {
      toast(OPEN_CONNECT);
      return;
    }
    let found;
    try {
      found = archiveFor(await tw.videos(m.userId, "archive", MARK_ARCHIVES_ASKED, 0), m.startedAt);
    } catch (e) {
      if (still()) toast("Couldn't reach Twitch (", el("bdi", { text: message(e) }), ")");
      return;
    }
    if (!found) {
      if (still()) toast(NOT_SAVED);
      return;
    }
    const list = toVod(load(store), m.id, found.id);
    try {
      save(store, list);
    } catch {
      // Found again next time.
    }
    m = { ...m, kind: "vod", video: found.id };
    if (!still()) return;
  }
  try {
    saveMap(store, record(loadMap(store), m.video, openAt(m), 0, Date.now()));
  } catch {
    // The video opens from its start.
  }
  watch({ type: "video", video: m.video, channel: m.channel });
}

/** The options sheet's button: closes the sheet, then marks. */
export function markButton(): HTMLButtonElement {
  return button(
    "★ Mark this moment",
    () => {
      closeSheet();
      void markMoment();
    },
    "btn quiet",
  );
}
