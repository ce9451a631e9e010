// The installed app without a network: the service worker that keeps the built page (never in
// the phone app, whose page is on the phone already), and Home drawn from what the phone keeps
// (favourites, recent channels, marked moments, the downloads list) with a note saying so.
import { localLists } from "./cards.ts";
import { el } from "./dom.ts";
import { openDownloads } from "./downloads.ts";
import { plugin } from "./native.ts";
import { current, render } from "./nav.ts";
import type { ViewFn } from "./nav.ts";
import { button, section } from "./pieces.ts";
import { profileSeams } from "./profile.ts";
import { built } from "./seams.ts";
import { topPage } from "./top.ts";

export const OFFLINE_NOTE = "You're offline. Showing what's saved on this phone.";
const WORKER = "./sw.js";

function offlineHome(main: HTMLElement): void {
  main.append(
    el("p", { class: "card offline-note", text: OFFLINE_NOTE, attrs: { role: "status" } }),
  );
  localLists(main);
  // The marked moments, once that feature has filled the seam Profile draws them through.
  profileSeams.momentsSection(main);
  if (!built.downloads) return;
  // The phone keeps the downloads: outside the app the style sheet leaves this out.
  const s = section("Downloaded audio", "plays offline");
  s.root.classList.add("native-only");
  s.body.append(button("Downloads list", openDownloads, "btn quiet wide"));
  main.append(s.root);
}

/** A Home that asks Twitch only when there is a network to ask. */
export function orOffline(draw: ViewFn): ViewFn {
  return (main, p, alive) => (navigator.onLine ? draw(main, p, alive) : offlineHome(main));
}

function register(): void {
  // A failed registration (an old browser, a page not served by the build) leaves the page as
  // it is: it still works online.
  navigator.serviceWorker.register(WORKER).catch(() => undefined);
}

/**
 * Start-up: the worker once the page has loaded, and Home redrawn when the network changes. A
 * page the worker opened without a network also went without the run's settings (/config.js is
 * never kept): it would reach services other than the ones it was served for, so the network's
 * return loads it again. The phone app's page never comes from the worker and is never reloaded.
 */
export function startOffline(): void {
  const unset =
    !navigator.onLine &&
    window.LUMORA_CONFIG === undefined &&
    !!navigator.serviceWorker?.controller;
  const redrawHome = () => {
    if (current().view === "home") void render(false);
  };
  window.addEventListener("online", () => (unset ? location.reload() : redrawHome()));
  window.addEventListener("offline", redrawHome);

  if (plugin("Watch") || !topPage() || !("serviceWorker" in navigator)) return;
  // After the load, so keeping the files never competes with drawing the first screen.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
