/*
 * Answers the emotes owned by "0", the owner id that marks the global ones, unpaged and beside the
 * template for building picture addresses.
 */
import { helixCaller } from "../../helix-auth.ts";
import { emoteTemplate, globalEmote } from "./emote-shape.ts";
import { helixGet } from "./reply.ts";

export const chatEmotesGlobal = helixGet("chat/emotes/global", (ctx) => {
  helixCaller(ctx);
  const base = ctx.world.base;
  const data = ctx.world
    .all("emotes")
    .filter((e) => e.owner_id === "0")
    .map((e) => globalEmote(base, e));
  return { data, template: emoteTemplate(base) };
});
