// The channel points behind the popout chat stand-in: read (with what was claimed and redeemed)
// and changed by tests and the demo; the page picks changes up within a second.
import { json } from "../../reply.ts";
import { route } from "../../router.ts";
import { popoutOf, updatePopout } from "../../popout.ts";

export const popoutGet = route("GET", "/_sim/popout", ({ sim }) => json(popoutOf(sim)));

export const popoutPost = route("POST", "/_sim/popout", ({ sim, body }) =>
  json(updatePopout(sim, body)),
);
