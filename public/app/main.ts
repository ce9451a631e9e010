// The page's entry: start-up in order, then the first drawing. Each step that a feature owns is
// one call here, so adding a feature means adding one line in its place.
import { callOp, hasOp, plugin } from "./native.ts";
import { startSettings } from "./settings.ts";
import { nativeSync, shell } from "./hooks.ts";
import { tw } from "./twitch.ts";
import { adoptLiveTokens, startSignInKeeping } from "./signin.ts";
import { wireSheet } from "./sheet.ts";
import { setEmbedParent } from "./page.ts";
import { render, startNav } from "./nav.ts";
import { wirePull } from "./pull.ts";
import { handleLink, runQueryHooks } from "./linkin.ts";
import { registerViews } from "./views.ts";
import { startSound, startWatchScreen } from "./watch.ts";
import { startClips } from "./watch/clip.ts";
import { startMoments } from "./moments.ts";
import { startLive } from "./live.ts";
import { startOverlay } from "./overlay.ts";
import { startDownloads } from "./downloads.ts";
import { startReadAloud } from "./read-aloud.ts";
import { startPoints } from "./points.ts";
import { startOffline } from "./offline.ts";

const profileIcon = () =>
  document.querySelector<HTMLElement>('#tabs .tab[data-view="profile"] .tab-icon');
// The tab's own icon, kept while the owner's picture stands in for it.
let plainIcon: HTMLElement | null = null;

/** The owner's picture on the Profile tab, once per start; failures leave the icon. */
async function profileAvatar(): Promise<void> {
  if (!tw.signedIn) return;
  try {
    const me = await tw.me();
    const url = me?.profile_image_url;
    const icon = profileIcon();
    if (!url || !icon || !tw.signedIn || !/^https?:\/\//i.test(url)) return;
    const img = document.createElement("img");
    img.className = "tab-icon tab-avatar";
    img.alt = "";
    img.src = url;
    plainIcon = icon;
    icon.replaceWith(img);
  } catch {
    // The plain icon stays.
  }
}

/** Signed out, the tab shows its own icon again instead of someone's picture. */
function plainProfileTab(): void {
  if (tw.signedIn || !plainIcon) return;
  profileIcon()?.replaceWith(plainIcon);
  plainIcon = null;
}

function start(): void {
  const query = location.search;
  // The Helix client's hooks: adopt the job's tokens before a refresh; after a token save, the
  // native side's configurations carry the new pair.
  tw.beforeRefresh = adoptLiveTokens;
  tw.afterSave = () => {
    if (!plugin("Watch")) return;
    nativeSync.job?.();
    nativeSync.overlay?.(true);
  };
  // Also wires the resume of a pending sign-in (after 800 ms and on every return).
  startSignInKeeping();
  startLive();
  startOverlay();

  setEmbedParent(location.hostname || "localhost");
  const watch = plugin("Watch");
  // Native-only controls are shown by the style sheet only inside the phone app.
  document.documentElement.classList.toggle("has-native", watch !== null);

  startSettings();

  registerViews();
  startNav();
  wireSheet();
  const scroller = document.getElementById("scroller");
  if (scroller) wirePull(scroller);
  shell.redraw = () => {
    plainProfileTab();
    void render(false);
  };

  startSound();
  startWatchScreen();
  startDownloads();
  startReadAloud();
  startPoints();
  startClips();
  startMoments();
  startOffline();

  if (watch) {
    void adoptLiveTokens().then(() => {
      nativeSync.job?.(true);
      nativeSync.overlay?.(true);
    });
    void watch.addListener("link", (data) => handleLink(data.url));
    if (hasOp(watch, "takeLink")) {
      callOp<{ url?: unknown } | null>(watch, "takeLink")
        .then((r) => {
          if (r && typeof r.url === "string" && r.url) handleLink(r.url);
        })
        .catch(() => undefined);
    }
  }

  runQueryHooks(query);
  void profileAvatar();

  void render(false);
  document.documentElement.dataset.ready = "1";
}

start();
