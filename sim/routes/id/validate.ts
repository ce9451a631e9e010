// Who a user token belongs to and what it may do.
import { json } from "../../reply.ts";
import { route } from "../../router.ts";
import { idError } from "./reply.ts";

export const idValidate = route("GET", "/id/oauth2/validate", (ctx) => {
  const { auth } = ctx.sim;
  // Twitch documents "OAuth"; it takes "Bearer" as well.
  const m = /^(?:OAuth|Bearer)\s+(\S+)$/i.exec(ctx.headers["authorization"]?.trim() ?? "");
  if (!m?.[1]) throw idError(401, "missing authorization token");
  const token = auth.valid(m[1]);
  const user = token ? ctx.world.userById(token.userId) : undefined;
  if (!token || !user) throw idError(401, "invalid access token");
  return json({
    client_id: token.clientId,
    login: user.login,
    scopes: [...token.scopes],
    user_id: user.id,
    expires_in: auth.answer(token).expires_in,
  });
});
