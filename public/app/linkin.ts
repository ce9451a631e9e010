// Links from outside: other apps through the native side, and the page's own query string.
import { parseTwitchLink } from "../links.ts";
import { toast } from "./dom.ts";
import { nav, watch } from "./nav.ts";
import type { Params } from "./nav.ts";

export function handleLink(url: unknown): void {
  const target = parseTwitchLink(url);
  if (!target) {
    toast("That link isn't a Twitch channel, video or clip.");
    return;
  }
  watch(target);
}

/**
 * "?channel=x" or "?open=<link>" opens it to watch; else "?view=name&k=v" goes to that view
 * with the other keys as its parameters. "channel" wins over "view" even when it is unusable.
 */
export function queryAction(
  search: string,
): { watch: ReturnType<typeof parseTwitchLink> } | { view: string; p: Params } | null {
  const q = new URLSearchParams(search);
  const link = q.get("channel") ?? q.get("open");
  if (link !== null) return { watch: parseTwitchLink(link) };
  const view = q.get("view");
  if (!view) return null;
  const p: Params = {};
  for (const [k, v] of q) if (k !== "view" && k !== "mock") p[k] = v;
  return { view, p };
}

export function runQueryHooks(search: string): void {
  const action = queryAction(search);
  if (!action) return;
  setTimeout(() => {
    if ("view" in action) {
      // A view that is not a tab may name the one to light ("?view=channel&login=x&tab=search").
      const tab = action.p.tab;
      nav(action.view, action.p, typeof tab === "string" && tab !== "" ? { tab } : {});
    } else if (action.watch) watch(action.watch);
  }, 0);
}
