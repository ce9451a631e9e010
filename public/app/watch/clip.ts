// The Clip sheet of the watch screen: a part of a past broadcast from a chosen start, or the last
// minutes of a live stream through the video Twitch saves while it runs; Haulby does the cutting.
import {
  CLIP_LENGTHS,
  CLIP_LEN_KEY,
  clipLength,
  clipSection,
  clock,
  helixSeconds,
  lastSection,
  parseClock,
  pickLiveArchive,
} from "../../clip.ts";
import { watchUrl } from "../../copylink.ts";
import type { HelixStream } from "../../twitch.ts";
import { isolate, store } from "../../twitch.ts";
import { el, toast } from "../dom.ts";
import { HaulbyError, sendToHaulby } from "../haulby.ts";
import type { HaulbyRequest } from "../haulby.ts";
import { watchScreen } from "../nav.ts";
import { plugin } from "../native.ts";
import { button } from "../pieces.ts";
import { built, seams } from "../seams.ts";
import { closeSheet, openSheet } from "../sheet.ts";
import { tw } from "../twitch.ts";
import { playPos } from "./position.ts";
import { watchSeams } from "./seams.ts";
import type { Watching } from "./state.ts";
import { node, session } from "./state.ts";

export const VOD_NOTE =
  "Haulby saves the part starting at From (cuts land on the nearest keyframe, so it may start a second early).";
export const LIVE_NOTE =
  "Saves the last part up to now. Lumora asks Twitch for this broadcast's saved video and has Haulby save its newest part. It only works when the channel keeps past broadcasts, and Twitch's saved video can run a little behind what you see.";
export const BAD_FROM = "Enter a start time like 1:03:09.";
export const SENDING = "Sending to Haulby…";
export const SAVING = "Haulby is saving the clip. You'll get a notification with Open / Share.";
export const SAVING_WHOLE = "Haulby is saving the whole video.";
export const CONNECT_FIRST =
  "Connect Twitch first (Profile → Settings): finding the saved video uses the official API.";
export const FINDING = "Finding this broadcast's saved video…";
export const NOT_LIVE = "The channel isn't live right now.";
export const NO_ARCHIVE =
  "This channel doesn't keep past broadcasts, so there's nothing to clip back in time. (A local replay buffer isn't built yet.)";
export const TOO_SHORT = "Twitch hasn't saved enough of this broadcast yet. Try again in a minute.";
/** How many of the channel's newest saved videos are looked at for the running broadcast's. */
export const LIVE_ARCHIVES_ASKED = 3;

/** The sheet's status line: a text, marked as an error or not, and room for one button. */
export interface ClipStatus {
  say(text: string, error?: boolean): void;
}

interface StatusLine extends ClipStatus {
  node: HTMLElement;
  /** Runs one request at a time: a second tap while one is out sends nothing more. */
  once(task: () => Promise<void>): void;
}

function statusLine(): StatusLine {
  const line = el("p", { class: "sheet-note clip-status", attrs: { role: "status" } });
  let busy = false;
  return {
    node: line,
    say(text, error = false) {
      line.replaceChildren(text);
      line.classList.toggle("error", error);
    },
    once(task) {
      if (busy) return;
      busy = true;
      void task().finally(() => {
        busy = false;
      });
    },
  };
}

const message = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/**
 * Hands the request over and says how it went, unless the sheet it was asked from has gone
 * meanwhile. A Haulby that cannot cut a part yet is offered the whole video instead.
 */
function handOff(status: StatusLine, req: HaulbyRequest): Promise<void> {
  const here = () => status.node.isConnected;
  status.say(SENDING);
  return sendToHaulby(plugin("Watch"), req).then(
    () => {
      toast(SAVING);
      if (here()) closeSheet();
    },
    (e: unknown) => {
      if (!here()) return;
      status.say(message(e), true);
      // Each refusal replaces the line, so the offer is never there twice.
      if (!(e instanceof HaulbyError) || !e.trimUnsupported) return;
      const whole = button("Save the whole video", () =>
        status.once(() =>
          sendToHaulby(plugin("Watch"), { ...req, whole: true }).then(
            () => {
              toast(SAVING_WHOLE);
              if (here()) closeSheet();
            },
            (err: unknown) => {
              if (here()) status.say(message(err), true);
            },
          ),
        ),
      );
      status.node.append(" ", whole);
    },
  );
}

/** The length chips; the one tapped becomes current and is remembered. */
function lengthChips(): { node: HTMLElement; len: () => number } {
  let len = clipLength(store.get(CLIP_LEN_KEY));
  const chips = CLIP_LENGTHS.map(([secs, label]) => {
    const b = button(
      label,
      () => {
        len = secs;
        store.set(CLIP_LEN_KEY, secs);
        for (const [c, s] of chips) c.setAttribute("aria-pressed", String(s === len));
      },
      "chip",
    );
    b.setAttribute("aria-pressed", String(secs === len));
    return [b, secs] as const;
  });
  const group = el(
    "div",
    { class: "chips clip-lens", attrs: { role: "group", "aria-label": "Clip length" } },
    ...chips.map(([c]) => c),
  );
  return { node: group, len: () => len };
}

function actions(save: () => void): HTMLElement {
  return el(
    "div",
    { class: "actions" },
    button("Save clip with Haulby", save),
    button("Cancel", closeSheet, "btn quiet"),
  );
}

async function vodSheet(w: Watching): Promise<void> {
  const r = await playPos();
  if (session.watching !== w || !watchScreen.showing()) return;
  const pos = r?.pos;
  const total = helixSeconds(w.vod?.duration) ?? r?.len ?? null;
  const from = el("input", {
    class: "field clip-from",
    attrs: { type: "text", inputmode: "numeric", "aria-label": "From", autocomplete: "off" },
  });
  from.value = clock(typeof pos === "number" && Number.isFinite(pos) && pos > 0 ? pos : 0);
  const status = statusLine();
  const lens = lengthChips();
  openSheet([
    el("h2", { text: "Clip this video" }),
    el("p", { class: "sheet-note", text: VOD_NOTE }),
    el("label", { class: "clip-field" }, el("span", { text: "From" }), from),
    lens.node,
    status.node,
    actions(() => {
      const part = clipSection(parseClock(from.value), lens.len(), total ?? undefined);
      if (!part) {
        status.say(BAD_FROM, true);
        return;
      }
      status.once(() =>
        handOff(status, {
          url: watchUrl({ type: "video", video: w.video ?? "" }),
          section: part.text,
          title: w.vod?.title || "Twitch clip",
        }),
      );
    }),
  ]);
}

function liveSheet(w: Watching): void {
  const status = statusLine();
  const lens = lengthChips();
  openSheet([
    el("h2", { text: "Clip the stream" }),
    el("p", { class: "sheet-note", text: LIVE_NOTE }),
    lens.node,
    status.node,
    actions(() =>
      status.once(async () => {
        let req: HaulbyRequest | null = null;
        await clipLive(lens.len(), status, (r) => (req = r));
        if (req && session.watching === w && status.node.isConnected) await handOff(status, req);
      }),
    ),
  ]);
}

/** The watched channel's stream: the one the screen knows, else asked of Twitch. */
async function liveStream(w: Watching): Promise<HelixStream | null> {
  const known = session.live;
  if (known?.user_login && known.user_login.toLowerCase() === w.channel) return known;
  return (await tw.streamsFor([w.channel ?? ""]))[0] ?? null;
}

/**
 * The last `n` seconds of the watched live stream, from the video Twitch is saving of it; `go`
 * gets the request to hand over. Every answer is dropped once another target is watched.
 */
export async function clipLive(
  n: number,
  status: ClipStatus,
  go: (req: HaulbyRequest) => void,
): Promise<void> {
  const w = session.watching;
  status.say("");
  if (!tw.signedIn) {
    status.say(CONNECT_FIRST, true);
    return;
  }
  if (!w?.channel) return;
  status.say(FINDING);
  const still = () => session.watching === w;
  try {
    const s = await liveStream(w);
    if (!still()) return;
    if (!s) {
      status.say(NOT_LIVE);
      return;
    }
    // The saved video grows while the broadcast runs: a cached answer would clip an older end.
    const vids = await tw.videos(s.user_id, "archive", LIVE_ARCHIVES_ASKED, 0);
    if (!still()) return;
    const archive = pickLiveArchive(vids, s.started_at);
    if (!archive) {
      status.say(NO_ARCHIVE, true);
      return;
    }
    const part = lastSection(helixSeconds(archive.duration), n);
    if (!part) {
      status.say(TOO_SHORT);
      return;
    }
    go({
      url: watchUrl({ type: "video", video: archive.id }),
      section: part.text,
      title: `${isolate(s.user_name || w.channel)} · ${s.title ? isolate(s.title) : "clip"}`,
    });
  } catch (e) {
    if (still()) status.say(`Couldn't reach Twitch (${message(e)}).`, true);
  }
}

/** The Clip sheet for what is watched: a past broadcast or a live channel; clips have none. */
export function openClip(): void {
  const w = session.watching;
  // Home asks a moment after opening the video: the owner may have gone back meanwhile.
  if (!w || !watchScreen.showing()) return;
  if (w.type === "video" && w.video) void vodSheet(w);
  else if (w.type === "channel" && w.channel) liveSheet(w);
}

/** The ✂ button shows while a past broadcast or a channel is watched. */
export function paintClip(): void {
  const b = node("w-clip");
  const w = session.watching;
  if (b) b.hidden = !w || !((w.type === "video" && w.video) || (w.type === "channel" && w.channel));
}

export function startClips(): void {
  node("w-clip")?.addEventListener("click", openClip);
  seams.openClip = openClip;
  watchSeams.paintClip = paintClip;
  built.clips = true;
  paintClip();
}
