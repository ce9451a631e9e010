// The stack of views, one page-history record per entry, so Android's Back walks back through
// the app. Views are drawn into the main scroller with an `alive` check: the render token moves
// on with every drawing, and a view whose answer arrives after that draws nothing.
import type { WatchTarget } from "../links.ts";
import { streamId } from "../session.ts";
import { closeTopLayer } from "./layers.ts";

export type Params = Record<string, unknown>;

export interface Entry {
  view: string;
  p: Params;
  /** The scroller's position when the owner left the entry; never kept for "watch". */
  scroll?: number;
  /** The tab to light when the view is not itself a tab. */
  tab?: string;
}

export type ViewFn = (main: HTMLElement, p: Params, alive: () => boolean) => void | Promise<void>;

export const TABS = ["home", "following", "browse", "search", "profile"] as const;

// A view that is not a tab lights the tab it belongs under; a channel page lights none.
const TAB_OF: Record<string, string> = { category: "browse", settings: "profile" };

/** The watch screen's side of drawing; the watch screen registers it. */
export const watchScreen: {
  open: (target: WatchTarget) => void;
  /** Leaves the watch screen if it shows: the mini player or a stop. */
  leave: () => void;
  showing: () => boolean;
} = { open: () => undefined, leave: () => undefined, showing: () => false };

/**
 * Taps this soon after a navigation (and while the new screen draws) are dropped: the second
 * tap of a double tap must not open whatever the new screen put under the finger.
 */
export const TAP_GUARD_MS = 350;
let guardTimer: ReturnType<typeof setTimeout> | undefined;

// While the class is on, the style sheet lets no element take a pointer: a tap lands on nothing.
function guardTaps(): void {
  const root = document.documentElement;
  root.classList.add("settling");
  clearTimeout(guardTimer);
  guardTimer = setTimeout(() => root.classList.remove("settling"), TAP_GUARD_MS);
}

const views = new Map<string, ViewFn>();
let stack: Entry[] = [{ view: "home", p: {} }];
let pos = 0;
let renderToken = 0;

export function registerView(name: string, fn: ViewFn): void {
  views.set(name, fn);
}

export function current(): Entry {
  return stack[pos] ?? { view: "home", p: {} };
}

function scroller(): HTMLElement | null {
  return document.getElementById("scroller");
}

function saveScroll(): void {
  const e = stack[pos];
  const s = scroller();
  if (e && s && e.view !== "watch") e.scroll = s.scrollTop;
}

export function nav(
  view: string,
  p: Params = {},
  opt: { replace?: boolean; tab?: string } = {},
): void {
  saveScroll();
  const entry: Entry = opt.tab ? { view, p, tab: opt.tab } : { view, p };
  if (opt.replace) {
    stack[pos] = entry;
    history.replaceState({ pos }, "");
  } else {
    stack = stack.slice(0, pos + 1);
    stack.push(entry);
    pos += 1;
    history.pushState({ pos }, "");
  }
  void render(false);
}

function lightTab(e: Entry): void {
  const lit = (TABS as readonly string[]).includes(e.view) ? e.view : (e.tab ?? TAB_OF[e.view]);
  for (const b of document.querySelectorAll<HTMLElement>("#tabs .tab")) {
    if (b.dataset.view === lit) b.setAttribute("aria-current", "page");
    else b.removeAttribute("aria-current");
  }
}

function showScreen(watch: boolean): void {
  const main = document.getElementById("main-screen");
  const w = document.getElementById("watch-screen");
  if (main) main.hidden = watch;
  if (w) w.hidden = !watch;
}

export async function render(restore = false): Promise<void> {
  const token = ++renderToken;
  guardTaps();
  const e = current();
  // A watch entry without anything to watch opens nothing: it draws as Home.
  if (e.view === "watch" && streamId(e.p as unknown as WatchTarget)) {
    showScreen(true);
    watchScreen.open(e.p as unknown as WatchTarget);
    return;
  }
  if (watchScreen.showing()) watchScreen.leave();
  showScreen(false);
  // An unknown view (or a watch entry with nothing in it) draws Home, and lights it.
  const shown: Entry = views.has(e.view) ? e : { ...e, view: "home" };
  lightTab(shown);
  const main = scroller();
  if (!main) return;
  main.replaceChildren();
  main.scrollTop = 0;
  const alive = () => renderToken === token;
  const draw = views.get(shown.view);
  try {
    const drawing = draw?.(main, e.p, alive);
    // The guard counts from the moment the new screen is on, however long drawing it took.
    guardTaps();
    await drawing;
  } finally {
    if (restore && e.scroll !== undefined && alive()) main.scrollTop = e.scroll;
  }
}

function onHistoryStep(ev: PopStateEvent): void {
  saveScroll();
  const state: unknown = ev.state;
  const want =
    state && typeof state === "object" && typeof (state as { pos?: unknown }).pos === "number"
      ? (state as { pos: number }).pos
      : 0;
  pos = Math.max(0, Math.min(want, stack.length - 1));
  void render(true);
}

/** Asked by the native side on every Back key press; "no" lets it leave the app. */
export function appBack(): "yes" | "no" {
  if (closeTopLayer()) return "yes";
  if (pos > 0) {
    history.back();
    return "yes";
  }
  if (current().view !== "home") {
    nav("home", {}, { replace: true });
    return "yes";
  }
  return "no";
}

export function back(): void {
  history.back();
}

function wireTabs(): void {
  for (const b of document.querySelectorAll<HTMLElement>("#tabs .tab")) {
    b.addEventListener("click", () => {
      const view = b.dataset.view ?? "home";
      if (current().view === view) scroller()?.scrollTo({ top: 0, behavior: "smooth" });
      else nav(view);
    });
  }
}

/** The stack starts with Home; history steps, `appBack` and the tab bar are wired. */
export function startNav(): void {
  stack = [{ view: "home", p: {} }];
  pos = 0;
  history.replaceState({ pos: 0 }, "");
  window.addEventListener("popstate", onHistoryStep);
  window.appBack = appBack;
  wireTabs();
}

// Shortcuts the screens share.
export function openChannel(login: string): void {
  nav("channel", { login: login.toLowerCase() });
}

export function openCategory(game: { id: string; name: string; box_art_url?: string }): void {
  nav("category", { id: game.id, name: game.name, box: game.box_art_url ?? "" });
}

export function watch(target: WatchTarget): void {
  if (!streamId(target)) return;
  nav("watch", target as unknown as Params);
}

export function watchLive(login: string, stream?: WatchTarget["stream"]): void {
  const target: WatchTarget = { type: "channel", channel: login.toLowerCase() };
  if (stream) target.stream = stream;
  watch(target);
}

declare global {
  interface Window {
    appBack?: () => "yes" | "no";
  }
}
