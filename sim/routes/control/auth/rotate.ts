// Spends a refresh token the way the native background job does, and answers in the shape the
// job hands back to the page.
import { json, twitchError } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { controlBody, textField } from "./body.ts";

export const authRotate = route("POST", "/_sim/auth/rotate", ({ sim, body }) => {
  const refresh = textField(controlBody(body), "refresh");
  const { auth } = sim;
  const old = auth.find(refresh);
  if (!old || old.refresh !== refresh) return twitchError(400, "Invalid refresh token");
  const out = auth.refresh(old.clientId, refresh);
  if ("error" in out) return twitchError(out.error.status, out.error.message);
  const fresh = auth.find(out.ok.access_token);
  if (!fresh) return twitchError(500, "the new token pair went missing");
  return json({ access: fresh.access, refresh: fresh.refresh, expiresAt: fresh.expiresAt });
});
