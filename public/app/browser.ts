import { callOp, plugin } from "./native.ts";

/** Opens an address in the phone's browser; without the native side, or when it fails, a new page. */
export function openInBrowser(url: string): void {
  if (!/^https?:\/\//i.test(url)) return;
  const w = plugin("Watch");
  const fallback = () => void window.open(url, "_blank", "noopener");
  if (!w) return fallback();
  callOp(w, "openBrowser", { url }).catch(fallback);
}
