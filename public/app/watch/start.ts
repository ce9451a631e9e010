// Setting the watch screen up at start: the saved view state, the one player host over the player
// layer, the header and mini-player controls, and with the native side its events and settings.
import type { NativePlugin } from "../../../native/bridge.ts";
import { PlayerHost, pageEmbedApi, pageScriptLoader } from "../../session.ts";
import type { NativeHook, NoticeKind } from "../../session.ts";
import { chatToggleButton } from "../chat.ts";
import { chatLayout } from "../chat-hooks.ts";
import { onChoices } from "../choices.ts";
import { el, toast } from "../dom.ts";
import { watchScreen } from "../nav.ts";
import { callOp, plugin } from "../native.ts";
import { embedParent } from "../page.ts";
import { cfg } from "../settings.ts";
import { onSheetLayout } from "../sheet.ts";
import { wireBar } from "./bar.ts";
import { wireHighlights } from "./highlights.ts";
import { layout } from "./layout.ts";
import { wireMini } from "./mini.ts";
import { listenNative, nativeMeta } from "./native-events.ts";
import { wireOptions } from "./options.ts";
import { leaveWatch, openWatch, wireHeader } from "./open.ts";
import { startResume } from "./resume.ts";
import { wireReplay } from "./replay.ts";
import { watchSeams } from "./seams.ts";
import { openSpeed } from "./speed.ts";
import { exitSide, SIDE_PROBLEM, swapSideSound } from "./side.ts";
import { wireManager } from "./manager.ts";
import { node, restoreView, session, view } from "./state.ts";
import { sync } from "./sync.ts";

export const START_FAILED = "Couldn't start Twitch's player.";
export const BLOCKED = "Tap the player to start the sound (Android blocked autoplay).";

function notice(kind: NoticeKind, _id: string, message: string): void {
  // An empty message falls back to the general sentence.
  if (kind === "error") toast(message || START_FAILED);
  else if (kind === "blocked") toast(BLOCKED);
  else if (kind === "native-failed") {
    // `bdi` isolates the message, so right-to-left text in it cannot reorder the sentence around
    // it.
    toast(
      "Lumora player couldn't start (",
      el("bdi", { text: message }),
      "). Using Twitch's player.",
    );
    // The next sync finds the stream out of the native player's running and gives it Twitch's.
    setTimeout(sync, 0);
  }
  // A notice of any kind ends side by side, even a mere autoplay block. The timeout lets the
  // caller finish first; after a native failure the sync queued above runs before this.
  if (view.side) setTimeout(() => exitSide(SIDE_PROBLEM), 0);
}

function nativeHook(api: NativePlugin): NativeHook {
  return {
    api,
    // Getters, here and for `opts`, read the settings at each access. Plain values would stay as
    // they were at start, since the hook is built only once.
    get wanted() {
      return cfg().player === "lumora";
    },
    test: false,
    get opts() {
      const c = cfg();
      // Audio-only holds if either the pinned setting or the watched target asks for it. A missing
      // or empty quality becomes "Auto", and the subtitle is empty while no live info is known.
      return {
        audioOnly: c.audioOnlyPinned === true || session.watching?.audio === true,
        quality: typeof c.quality === "string" && c.quality ? c.quality : "Auto",
        sub: session.live?.title ?? "",
      };
    },
    changed() {
      layout();
      watchSeams.paintOptions();
      nativeMeta();
      watchSeams.restartBar();
    },
  };
}

function send(w: NativePlugin, op: string, args: Record<string, unknown>): Promise<unknown> {
  // A failure becomes undefined, so callers can drop the promise without an unhandled rejection;
  // they also never learn that the call failed.
  return callOp(w, op, args).catch(() => undefined);
}

export function startWatchScreen(): void {
  // Comes first, so the stored chat fold is in `view` before any layout or sync reads it.
  restoreView();
  const w = plugin("Watch");
  const layer = node("player-layer");
  // Without the layer the host stays null; `sync` then skips the players but still lays out and
  // paints.
  if (layer) {
    session.host = new PlayerHost<HTMLElement>({
      doc: document,
      layer,
      parent: embedParent(),
      notice,
      loadScript: pageScriptLoader(document),
      embedApi: pageEmbedApi,
      native: w ? nativeHook(w) : null,
    });
  }
  onChoices(() => sync());

  watchScreen.open = openWatch;
  watchScreen.leave = leaveWatch;
  // A missing element gives undefined, which counts as not showing.
  watchScreen.showing = () => node("watch-screen")?.hidden === false;

  wireHeader();
  wireOptions();
  // Chat folds itself away; the watch screen places its toggle and lays out after it changes.
  node("w-tools")?.append(chatToggleButton());
  chatLayout.relayout = layout;
  node("w-swap")?.addEventListener("click", swapSideSound);
  // The arrow keeps the click event from arriving as the problem text that `exitSide` accepts.
  node("w-one")?.addEventListener("click", () => exitSide());
  onSheetLayout(layout);
  addEventListener("resize", layout);
  wireMini();
  // The opener is handed in because speed.ts already imports from bar.ts; an import back would
  // make a cycle.
  wireBar(openSpeed);
  wireHighlights();
  startResume();
  wireReplay();
  wireManager();

  if (w) {
    listenNative(w);
    void send(w, "nativeBackground", { mode: cfg().bgMode });
    // The native video must not stay drawn over a page that is hidden.
    document.addEventListener("visibilitychange", layout);
    // Uses `callOp` directly because the answer matters here. Anything but a true `confirmable`, a
    // null answer included, reports false; a failed call reports nothing, and the seam keeps its
    // earlier state.
    void callOp<{ confirmable?: unknown } | null>(w, "watchRoutes", { on: true })
      .then((r) => watchSeams.routesConfirmable(r?.confirmable === true))
      .catch(() => undefined);
    void send(w, "background", { on: cfg().background === true });
  }
}
