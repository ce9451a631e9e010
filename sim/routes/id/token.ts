// The token endpoint: one device-code check, or spending a refresh token for a new pair.
import { json } from "../../reply.ts";
import { route } from "../../router.ts";
import { idError, idFields, unwrap } from "./reply.ts";

export const DEVICE_GRANT = "urn:ietf:params:oauth:grant-type:device_code";

/**
 * The checks run from missing fields to an unknown client to the grant itself, so a request with
 * several mistakes is told of the first.
 */
export const idToken = route("POST", "/id/oauth2/token", (ctx) => {
  const field = idFields(ctx);
  const { auth } = ctx.sim;
  const clientId = field("client_id");
  const grant = field("grant_type");
  if (!clientId) throw idError(400, "missing client_id");
  if (!grant) throw idError(400, "missing grant_type");
  if (!auth.hasClient(clientId)) throw idError(400, "invalid client");
  // Both grants return an `Outcome`; `unwrap` throws a failed one as an error with the identity
  // host's body, so just a success reaches `json`.
  if (grant === DEVICE_GRANT) return json(unwrap(auth.checkDevice(clientId, field("device_code"))));
  if (grant === "refresh_token") {
    return json(unwrap(auth.refresh(clientId, field("refresh_token"))));
  }
  throw idError(400, "unsupported grant type");
});
