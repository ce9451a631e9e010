// The pop-out chat over other apps: keeping the native window configured, and asking for
// Android's "Display over other apps" permission when the owner picks it. The window is native.
import { overlayConfig, overlayPush } from "../overlay.ts";
import { choices } from "./choices.ts";
import { el, toast } from "./dom.ts";
import { nativeSync, shell } from "./hooks.ts";
import { callOp, hasOp, plugin } from "./native.ts";
import { current } from "./nav.ts";
import { button } from "./pieces.ts";
import { cfg, setCfg } from "./settings.ts";
import { closeSheet, openSheet } from "./sheet.ts";
import { tw } from "./twitch.ts";
import { view } from "./watch/state.ts";

export const LEAVE_NOTE =
  'Pop-out chat is a small floating chat window (with a box to write) that stays on top of other apps while the sound plays. It needs Android\'s "display over other apps" permission, which Lumora asks for once. Lumora never shows a floating video window: when you leave the app only the sound keeps playing.';

const ASK_TEXT =
  'To float the chat on top of other apps while the sound plays, Android needs your OK for "Display over other apps". Lumora only uses it for that small chat window, and only when you leave Lumora while watching. You can switch it off any time in Android settings.';

// What the window was last told, as its key; the token itself is never kept here.
let lastKey = "";

/** Tells the window its configuration when it changed, or always when forced. */
export function pushOverlay(force: boolean): void {
  const w = plugin("Watch");
  if (!hasOp(w, "overlayConfig")) return;
  const c = cfg();
  const conf = overlayConfig({
    choices: choices(),
    playing: view.playing,
    leaveMode: c.leaveMode,
    chatSize: c.chatSize,
    auth: tw.auth,
    mayChat: tw.signedIn && tw.canChat(),
  });
  const key = overlayPush(lastKey, conf, force);
  if (key === null) return;
  lastKey = key;
  void callOp(w, "overlayConfig", { ...conf }).catch(() => undefined);
}

/** Run when the owner picks "audiochat": the permission is there, or he is asked for it. */
export async function ensureOverlayPermission(): Promise<void> {
  const w = plugin("Watch");
  if (!hasOp(w, "overlayState")) {
    toast("Pop-out chat needs the Android app.");
    return;
  }
  let granted = false;
  try {
    const a = await callOp<{ granted?: unknown } | null>(w, "overlayState");
    granted = a?.granted === true;
  } catch {
    // Not knowing counts as not allowed.
  }
  // The owner may have picked "audio" again while Android was asked.
  if (granted || cfg().leaveMode !== "audiochat") return;
  openSheet([
    el("h2", { text: "Show chat over other apps?" }),
    el("p", { class: "muted", text: ASK_TEXT }),
    el(
      "div",
      { class: "actions" },
      button("Open Android settings", () => {
        closeSheet();
        void callOp(w, "overlayRequest").catch(() => undefined);
      }),
      button(
        "Not now",
        () => {
          setCfg({ leaveMode: "audio" });
          closeSheet();
          if (current().view === "settings") shell.redraw();
        },
        "btn quiet",
      ),
    ),
  ]);
}

export function startOverlay(): void {
  nativeSync.overlay = pushOverlay;
}
