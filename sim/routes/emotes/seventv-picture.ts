// 7TV's picture host: "/emote/<id>/<file>", the file names its 7TV answers list.
import { route } from "../../router.ts";
import { emotePicture } from "./picture.ts";

export const seventvPicture = route("GET", "/7tv-cdn/emote/:id/:file", ({ params, world }) =>
  emotePicture(world, "7tv", params.id ?? "", params.file ?? ""),
);
