import { helixCaller } from "../../helix-auth.ts";
import { page, firstParam } from "../../paging.ts";
import { emoteTemplate, userEmote } from "./emote-shape.ts";
import { afterParam, helixGet, ownUserParam } from "./reply.ts";

// The simulated owner may use Twitch's global emotes, the emotes of every channel he follows and
// his own channel's; `broadcaster_id` adds that channel's follower emotes.
export const chatEmotesUser = helixGet("chat/emotes/user", (ctx) => {
  const { user } = helixCaller(ctx, "user:read:emotes");
  ownUserParam(ctx.query, user.id);
  const first = firstParam(ctx.query);
  const extra = ctx.query.get("broadcaster_id") || null;
  const owners = new Set(
    ctx.world
      .all("follows")
      .filter((f) => f.user_id === user.id)
      .map((f) => f.broadcaster_id),
  );
  owners.add(user.id);
  const list = ctx.world
    .all("emotes")
    .filter(
      (e) =>
        e.owner_id !== "0" &&
        (owners.has(e.owner_id) || (e.owner_id === extra && e.emote_type === "follower")),
    );
  const globals = ctx.world.all("emotes").filter((e) => e.owner_id === "0");
  return {
    ...page([...list, ...globals].map(userEmote), first, afterParam(ctx.query)),
    template: emoteTemplate(ctx.world.base),
  };
});
