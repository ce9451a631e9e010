// Ends a token pair; Twitch answers success with an empty body.
import { route } from "../../router.ts";
import { idFields, unwrap } from "./reply.ts";

export const idRevoke = route("POST", "/id/oauth2/revoke", (ctx) => {
  const field = idFields(ctx);
  unwrap(ctx.sim.auth.revoke(field("client_id"), field("token")));
  return { status: 200 };
});
