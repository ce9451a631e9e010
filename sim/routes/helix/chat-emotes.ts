/*
 * Answers one channel's emotes, unpaged, with the picture address template; a channel that owns
 * none gives an empty `data` rather than an error.
 */
import { helixCaller, requireParam } from "../../helix-auth.ts";
import { channelEmote, emoteTemplate } from "./emote-shape.ts";
import { helixGet } from "./reply.ts";

export const chatEmotes = helixGet("chat/emotes", (ctx) => {
  helixCaller(ctx);
  const id = requireParam(ctx.query, "broadcaster_id");
  const base = ctx.world.base;
  const data = ctx.world
    .all("emotes")
    .filter((e) => e.owner_id === id)
    .map((e) => channelEmote(base, e));
  return { data, template: emoteTemplate(base) };
});
