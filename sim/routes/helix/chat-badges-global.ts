/*
 * Lists the badge sets stored under broadcaster id "0", which marks the global ones, without that
 * id in the answer.
 */
import { helixCaller } from "../../helix-auth.ts";
import { helixGet } from "./reply.ts";

export const chatBadgesGlobal = helixGet("chat/badges/global", (ctx) => {
  helixCaller(ctx);
  const data = ctx.world
    .all("badges")
    .filter((b) => b.broadcaster_id === "0")
    .map((b) => ({ set_id: b.set_id, versions: b.versions }));
  return { data };
});
