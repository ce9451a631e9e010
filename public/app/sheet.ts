// The one bottom sheet: opening it again replaces what it shows. It is a dialog named by its
// title; it takes the focus when it opens and gives it back to what had it when it closes.

import { closeTopLayer, layerClosed, layerOpened } from "./layers.ts";

type Part = Node | null | undefined | false;

const closeListeners: (() => void)[] = [];
const layoutListeners: (() => void)[] = [];
// What had the focus before the sheet opened; a sheet opened over itself keeps the first one.
let opener: HTMLElement | null = null;

function parts(): { sheet: HTMLElement; card: HTMLElement } | null {
  const sheet = document.getElementById("sheet");
  const card = sheet?.querySelector<HTMLElement>(".sheet-card");
  return sheet && card ? { sheet, card } : null;
}

export function sheetOpen(): boolean {
  const p = parts();
  return !!p && !p.sheet.hidden;
}

// Toasts sit above the card while it shows, never over its buttons.
function liftToasts(card: HTMLElement, open: boolean): void {
  const root = document.documentElement;
  root.classList.toggle("sheet-up", open);
  root.style.setProperty("--sheet-h", `${open ? card.offsetHeight : 0}px`);
}

export function openSheet(content: Part[]): void {
  const p = parts();
  if (!p) return;
  if (p.sheet.hidden) {
    const had = document.activeElement;
    opener = had instanceof HTMLElement && had !== document.body ? had : null;
    layerOpened(closeSheet);
  }
  p.card.replaceChildren(...content.filter((c): c is Node => !!c));
  const title = p.card.querySelector("h1, h2, h3");
  if (title) {
    title.id = "sheet-title";
    p.card.setAttribute("aria-labelledby", title.id);
  } else p.card.removeAttribute("aria-labelledby");
  p.sheet.hidden = false;
  p.card.focus({ preventScroll: true });
  liftToasts(p.card, true);
  for (const fn of layoutListeners) fn();
}

export function closeSheet(): void {
  const p = parts();
  if (!p || p.sheet.hidden) return;
  p.sheet.hidden = true;
  layerClosed(closeSheet);
  liftToasts(p.card, false);
  const back = opener;
  opener = null;
  if (back?.isConnected) back.focus({ preventScroll: true });
  for (const fn of closeListeners) fn();
  for (const fn of layoutListeners) fn();
}

/** Runs whenever the sheet is closed, however that happened. */
export function onSheetClose(fn: () => void): void {
  closeListeners.push(fn);
}

/** Runs after the sheet opens or closes: players drawn over the page must move out of its way. */
export function onSheetLayout(fn: () => void): void {
  layoutListeners.push(fn);
}

export function wireSheet(): void {
  document.querySelector("#sheet .sheet-dim")?.addEventListener("click", closeSheet);
  // Escape closes the sheet (or whatever else lies over the page) before anything under it
  // hears the key.
  document.addEventListener(
    "keydown",
    (e) => {
      if (e.key !== "Escape" || !closeTopLayer()) return;
      e.preventDefault();
      e.stopPropagation();
    },
    true,
  );
  const card = parts()?.card;
  // The card grows and shrinks with what it shows (a code arriving, a grid filling).
  if (card) new ResizeObserver(() => liftToasts(card, sheetOpen())).observe(card);
}
