// Declines a device code as if the owner had done it on the activation page.
import { json, twitchError } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { decideDevice } from "../../id/decide.ts";
import { controlBody, textField } from "./body.ts";

export const authDeny = route("POST", "/_sim/auth/deny", (ctx) => {
  const b = controlBody(ctx.body);
  const result = decideDevice(ctx, textField(b, "code"), false, "");
  return result.ok ? json({ ok: true }) : twitchError(result.status, result.message);
});
