// The one bottom sheet: opening it again replaces what it shows.

type Part = Node | null | undefined | false;

const closeListeners: (() => void)[] = [];
const layoutListeners: (() => void)[] = [];

function parts(): { sheet: HTMLElement; card: HTMLElement } | null {
  const sheet = document.getElementById("sheet");
  const card = sheet?.querySelector<HTMLElement>(".sheet-card");
  return sheet && card ? { sheet, card } : null;
}

export function sheetOpen(): boolean {
  const p = parts();
  return !!p && !p.sheet.hidden;
}

export function openSheet(content: Part[]): void {
  const p = parts();
  if (!p) return;
  p.card.replaceChildren(...content.filter((c): c is Node => !!c));
  p.sheet.hidden = false;
  for (const fn of layoutListeners) fn();
}

export function closeSheet(): void {
  const p = parts();
  if (!p || p.sheet.hidden) return;
  p.sheet.hidden = true;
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
}
