// The owner's answer to a device code, shared by the activation page and the control API.
import type { User } from "../../records.ts";
import type { RequestContext } from "../../router.ts";

export const DEFAULT_LOGIN = "lumoraowner";

export type Decision =
  { ok: true; user: User | null } | { ok: false; status: number; message: string };

/** Approves (as `login`) or declines the device code with user code or device code `code`. */
export function decideDevice(
  ctx: Pick<RequestContext, "sim" | "world">,
  code: string,
  approve: boolean,
  login: string,
): Decision {
  const { auth } = ctx.sim;
  const wanted = code.trim();
  if (!wanted) return { ok: false, status: 400, message: "No code was given." };
  const device = auth.device(wanted);
  if (!device)
    return { ok: false, status: 404, message: `No device is waiting for the code ${wanted}.` };
  const user = approve ? ctx.world.userByLogin(login.trim()) : undefined;
  if (approve && !user) {
    return { ok: false, status: 404, message: `There is no Twitch user named ${login.trim()}.` };
  }
  if (device.state !== "pending") {
    return {
      ok: false,
      status: 409,
      message: `The code ${device.userCode} was already ${device.state}.`,
    };
  }
  if (!auth.decide(device.deviceCode, approve, user?.id ?? "")) {
    return { ok: false, status: 409, message: `The code ${device.userCode} has expired.` };
  }
  return { ok: true, user: user ?? null };
}
