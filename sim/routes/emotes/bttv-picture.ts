// BetterTTV's picture server: "/emote/<id>/<1x|2x|3x>", a ".webp" ending also served.
import { route } from "../../router.ts";
import { emotePicture } from "./picture.ts";

export const bttvPicture = route("GET", "/bttv-cdn/emote/:id/:size", ({ params, world }) =>
  emotePicture(world, "bttv", params.id ?? "", params.size ?? ""),
);
