// The plain pages that stand in for Twitch's embedded frames (player, clip, chat).
import { escapeMarkup, html } from "../../reply.ts";
import type { Reply } from "../../reply.ts";

const STYLE =
  "html,body{margin:0;height:100%;font-family:system-ui,sans-serif}" +
  "body{background:#0e0e10;color:#efeff1}body.light{background:#fff;color:#0e0e10}" +
  ".err{padding:16px;color:#ff8080}";

/**
 * A whole page. `body` must already be escaped; `script` is the simulator's own code, never
 * world text (pages hand world text to their script through escaped data attributes).
 */
export function framePage(title: string, body: string, script = "", light = false): Reply {
  return html(
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${escapeMarkup(title)}</title><style>${STYLE}</style></head>` +
      `<body${light ? ' class="light"' : ""}>${body}` +
      (script ? `<script>${script}</script>` : "") +
      "</body></html>",
  );
}

/** What Twitch's frames show when the embedding page did not name itself in `parent`. */
export function noParentPage(title: string): Reply {
  return framePage(
    title,
    '<p class="err">This embed is misconfigured: the "parent" query parameter is missing.</p>',
  );
}

/** A data attribute carrying text to the page's script. */
export function dataAttr(name: string, value: string): string {
  return ` data-${name}="${escapeMarkup(value)}"`;
}
