// Hands out a token pair directly, in the shape of the page's stored sign-in, so a test can
// start signed in.
import { SIM_CLIENT_ID } from "../../../auth.ts";
import { HttpError, json, twitchError } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { controlBody, secondsField, textField } from "./body.ts";

// What the page asks for when it signs in.
const DEFAULT_SCOPES = ["user:read:follows", "user:read:emotes", "chat:read", "chat:edit"];

/**
 * Only an absent field gets the defaults. An empty list passes, since `every` holds for it, and
 * gives a token without scopes; null is refused.
 */
function scopesField(v: unknown): string[] {
  if (v === undefined) return DEFAULT_SCOPES;
  if (Array.isArray(v) && v.every((s): s is string => typeof s === "string")) return v;
  throw new HttpError(400, "scopes must be a list of texts");
}

export const authToken = route("POST", "/_sim/auth/token", ({ sim, world, body }) => {
  const b = controlBody(body);
  const login = textField(b, "login");
  const clientId = textField(b, "clientId", SIM_CLIENT_ID);
  const scopes = scopesField(b.scopes);
  const expiresIn = secondsField(b, "expiresIn");
  const user = world.userByLogin(login);
  if (!user) return twitchError(404, `no user ${login}`);
  if (!sim.auth.hasClient(clientId)) return twitchError(400, `unknown client ${clientId}`);
  const { auth } = sim;
  // `issue` is given no lifetime here, so a one-off `expiresIn` goes in through the shared setting
  // and comes out again in the `finally`, even when `issue` throws. There is no `await` in
  // between, so no other request can see the borrowed value. With `tokenSeconds` at 3600 and
  // `expiresIn` 5, the setting is 3600 again afterwards.
  const usual = auth.tokenSeconds;
  if (expiresIn !== undefined) auth.tokenSeconds = expiresIn;
  try {
    const token = auth.issue(user.id, clientId, scopes);
    return json({
      access_token: token.access,
      refresh_token: token.refresh,
      expires_at: token.expiresAt,
      login: user.login,
      user_id: user.id,
      scopes: [...token.scopes],
    });
  } finally {
    auth.tokenSeconds = usual;
  }
});
