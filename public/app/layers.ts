// Surfaces drawn over the page (the sheet, the crash report view) close on Back and Escape
// before the page itself moves: the newest one open first.
const open: (() => void)[] = [];

/** Marks a surface open; `close` takes it away again and calls `layerClosed`. */
export function layerOpened(close: () => void): void {
  layerClosed(close);
  open.push(close);
}

export function layerClosed(close: () => void): void {
  const i = open.indexOf(close);
  if (i >= 0) open.splice(i, 1);
}

/** Closes the newest surface open; false when none is. */
export function closeTopLayer(): boolean {
  const close = open.at(-1);
  if (!close) return false;
  layerClosed(close);
  close();
  return true;
}
