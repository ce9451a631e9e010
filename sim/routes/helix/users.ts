/*
 * Answers users by id and login together, or the caller when neither is given. Ids are looked up
 * before logins, and those that match nobody are left out without an error.
 */
import { helixCaller } from "../../helix-auth.ts";
import { HttpError } from "../../reply.ts";
import type { User } from "../../records.ts";
import { helixGet, listParam } from "./reply.ts";

// Without ids or logins Helix answers the token's own user.
export const users = helixGet("users", (ctx) => {
  const { user } = helixCaller(ctx);
  const ids = listParam(ctx.query, "id");
  const logins = listParam(ctx.query, "login");
  if (ids.length + logins.length > 100) {
    throw new HttpError(400, "The combined number of id and login values must not exceed 100");
  }
  if (ids.length + logins.length === 0) return { data: [user] };
  // Keyed by user id, so someone asked for by both id and login appears once.
  const found = new Map<string, User>();
  for (const id of ids) {
    const u = ctx.world.userById(id);
    if (u) found.set(u.id, u);
  }
  for (const login of logins) {
    const u = ctx.world.userByLogin(login);
    if (u) found.set(u.id, u);
  }
  return { data: [...found.values()] };
});
