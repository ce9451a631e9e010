// Starts a device-code sign-in: the app shows the user code, the owner types it on the
// activation page.
import { json } from "../../reply.ts";
import { route } from "../../router.ts";
import { idFields, unwrap } from "./reply.ts";

export const idDevice = route("POST", "/id/oauth2/device", (ctx) => {
  const field = idFields(ctx);
  const { auth } = ctx.sim;
  const scopes = field("scopes").split(/\s+/).filter(Boolean);
  const d = unwrap(auth.startDevice(field("client_id"), scopes));
  const activate = new URL("/www/activate", ctx.world.base);
  activate.searchParams.set("public", "true");
  activate.searchParams.set("device-code", d.userCode);
  return json({
    device_code: d.deviceCode,
    expires_in: auth.deviceSeconds,
    interval: d.interval,
    user_code: d.userCode,
    verification_uri: activate.href,
  });
});
