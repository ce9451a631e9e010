// FrankerFaceZ pictures as BetterTTV's server hands them out: "/frankerfacez_emote/<id>/<1|2|4>".
import { route } from "../../router.ts";
import { emotePicture } from "./picture.ts";

export const ffzPicture = route(
  "GET",
  "/bttv-cdn/frankerfacez_emote/:id/:size",
  ({ params, world }) => emotePicture(world, "ffz", params.id ?? "", params.size ?? ""),
);
