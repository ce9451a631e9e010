// Sign-in controls for tests and the demo, under /_sim/auth/.
import type { Route } from "../../../router.ts";
import { authApprove } from "./approve.ts";
import { authClients } from "./clients.ts";
import { authDeny } from "./deny.ts";
import { authDevices } from "./devices.ts";
import { authExpire } from "./expire.ts";
import { authKill } from "./kill.ts";
import { authRotate } from "./rotate.ts";
import { authSettings } from "./settings.ts";
import { authToken } from "./token.ts";

/**
 * The paths here are all fixed text and no two are the same, so the order of the list has no
 * effect on which route a request reaches.
 */
export const authControlRoutes: readonly Route[] = [
  authApprove,
  authDeny,
  authDevices,
  authToken,
  authExpire,
  authKill,
  authRotate,
  authClients,
  authSettings,
];
