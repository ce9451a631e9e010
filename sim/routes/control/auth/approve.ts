// Approves a device code as if the owner had done it on the activation page.
import { json, twitchError } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { DEFAULT_LOGIN, decideDevice } from "../../id/decide.ts";
import { controlBody, textField } from "./body.ts";

export const authApprove = route("POST", "/_sim/auth/approve", (ctx) => {
  const b = controlBody(ctx.body);
  const result = decideDevice(
    ctx,
    textField(b, "code"),
    true,
    textField(b, "login", DEFAULT_LOGIN),
  );
  return result.ok ? json({ ok: true }) : twitchError(result.status, result.message);
});
