/** Whether this is the top page (not a frame inside another page). */
export function topPage(): boolean {
  try {
    return window.top === window;
  } catch {
    // A frame of another origin cannot even ask.
    return false;
  }
}
