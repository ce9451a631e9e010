// The device codes asked for, so a test can find the one the page shows.
import { json } from "../../../reply.ts";
import { route } from "../../../router.ts";

export const authDevices = route("GET", "/_sim/auth/devices", ({ sim }) =>
  json({
    devices: sim.auth.devicesList().map((d) => ({
      deviceCode: d.deviceCode,
      userCode: d.userCode,
      state: d.state,
      expiresAt: d.expiresAt,
    })),
  }),
);
