// Upserts one record or a list of them into a collection.
import { route } from "../../router.ts";
import { json, twitchError } from "../../reply.ts";
import { isCollection } from "../../world.ts";

export const worldPatch = route("POST", "/_sim/world/:collection", ({ world, params, body }) => {
  const name = params.collection ?? "";
  if (!isCollection(name)) return twitchError(404, `no collection named ${name}`);
  const result = world.patch(name, Array.isArray(body) ? body : [body]);
  return "error" in result ? twitchError(400, result.error) : json({ ok: true, keys: result.keys });
});
