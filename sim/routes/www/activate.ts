// Twitch's device activation page, where the owner types the code the app shows and approves
// or declines it.
import { escapeMarkup, html } from "../../reply.ts";
import type { Reply } from "../../reply.ts";
import { route } from "../../router.ts";
import { DEFAULT_LOGIN } from "../id/decide.ts";

const STYLE =
  "body{font-family:system-ui,sans-serif;background:#0e0e10;color:#efeff1;margin:0;padding:24px}" +
  "main{max-width:420px;margin:0 auto}label{display:block;margin:12px 0}" +
  "input{display:block;width:100%;box-sizing:border-box;padding:8px;font-size:18px;margin-top:4px}" +
  "button{padding:10px 18px;margin:12px 8px 0 0;font-size:16px}.err{color:#ff8080}";

/** A whole page around `content`, which must already be escaped. */
export function activatePage(title: string, content: string, status = 200): Reply {
  // The title is escaped here in both places it appears, while the content goes in as markup, so
  // callers escape any outside text first. The status defaults to 200; the form's handler passes
  // 400 for input it refuses.
  return html(
    '<!doctype html><html lang="en"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      `<title>${escapeMarkup(title)}</title><style>${STYLE}</style></head>` +
      `<body><main><h1>${escapeMarkup(title)}</h1>${content}</main></body></html>`,
    status,
  );
}

/**
 * The form posts back to this same path, and the browser sends only the clicked button's
 * `decision`, so one form serves both answers.
 */
export const activate = route("GET", "/www/activate", ({ query }) => {
  // Prefills the field: `?device-code=ABCD` shows ABCD, and no parameter leaves it empty. The
  // browser insists on a code for either button, while an emptied login falls back to
  // DEFAULT_LOGIN on the server.
  const code = query.get("device-code") ?? "";
  return activatePage(
    "Activate your device",
    "<p>Enter the code shown on your device.</p>" +
      '<form method="post" action="/www/activate">' +
      `<label>Code<input name="code" value="${escapeMarkup(code)}" autocomplete="off" required></label>` +
      `<label>Twitch login<input name="login" value="${DEFAULT_LOGIN}" autocomplete="off"></label>` +
      '<button type="submit" name="decision" value="approve">Authorize</button>' +
      '<button type="submit" name="decision" value="decline">Decline</button>' +
      "</form>",
  );
});
