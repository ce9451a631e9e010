// The page's entry: start-up in order, then the first drawing.
import { plugin } from "./native.ts";
import { startSettings } from "./settings.ts";
import { vHome } from "./home.ts";
import { nativeSync, shell } from "./hooks.ts";
import { tw } from "./twitch.ts";
import { adoptLiveTokens, startSignInKeeping } from "./signin.ts";
import { wireSheet } from "./sheet.ts";
import { setEmbedParent } from "./page.ts";

function draw(): void {
  const scroller = document.getElementById("scroller");
  if (!scroller) return;
  scroller.replaceChildren();
  vHome(scroller);
}

function start(): void {
  // The Helix client and its hooks: adopt the job's tokens before a refresh; after a token save,
  // the native side's configurations carry the new pair.
  tw.beforeRefresh = adoptLiveTokens;
  tw.afterSave = () => {
    if (!plugin("Watch")) return;
    nativeSync.job?.();
    nativeSync.overlay?.(true);
  };
  startSignInKeeping();

  setEmbedParent(location.hostname || "localhost");
  const watch = plugin("Watch");
  // Native-only controls are shown by the style sheet only inside the phone app.
  document.documentElement.classList.toggle("has-native", watch !== null);

  startSettings();
  wireSheet();
  shell.redraw = draw;

  if (watch) {
    void adoptLiveTokens().then(() => {
      nativeSync.job?.();
      nativeSync.overlay?.(true);
    });
  }

  draw();
  document.documentElement.dataset.ready = "1";
}

start();
