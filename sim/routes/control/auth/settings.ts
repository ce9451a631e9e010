// Lifetimes and pacing of the identity host; short ones let tests see expiry without waiting.
import { HttpError, json } from "../../../reply.ts";
import { route } from "../../../router.ts";
import { controlBody, secondsField } from "./body.ts";

/**
 * Every field is checked before the first one is written, so a 400 leaves the settings as they
 * were: `interval` 2 sent with `strictInterval` "yes" changes neither. An absent field keeps its
 * value, which makes `{}` a way to read the current settings, while null counts as present and is
 * refused.
 */
export const authSettings = route("POST", "/_sim/auth/settings", ({ sim, body }) => {
  const b = controlBody(body);
  const tokenSeconds = secondsField(b, "tokenSeconds");
  const deviceSeconds = secondsField(b, "deviceSeconds");
  const interval = secondsField(b, "interval");
  const { strictInterval } = b;
  if (strictInterval !== undefined && typeof strictInterval !== "boolean") {
    throw new HttpError(400, "strictInterval must be true or false");
  }
  const { auth } = sim;
  if (tokenSeconds !== undefined) auth.tokenSeconds = tokenSeconds;
  if (deviceSeconds !== undefined) auth.deviceSeconds = deviceSeconds;
  if (interval !== undefined) auth.interval = interval;
  if (strictInterval !== undefined) auth.strictInterval = strictInterval;
  return json({
    tokenSeconds: auth.tokenSeconds,
    deviceSeconds: auth.deviceSeconds,
    interval: auth.interval,
    strictInterval: auth.strictInterval,
  });
});
