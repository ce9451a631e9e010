// The outside emote services (BetterTTV at /bttv/, its FrankerFaceZ cache, 7TV at /7tv/) and
// their picture servers (/bttv-cdn/, /7tv-cdn/), one endpoint per file.
import type { Route } from "../../router.ts";
import { bttvGlobal } from "./bttv-global.ts";
import { bttvPicture } from "./bttv-picture.ts";
import { bttvUser } from "./bttv-user.ts";
import { ffzGlobal } from "./ffz-global.ts";
import { ffzPicture } from "./ffz-picture.ts";
import { ffzUser } from "./ffz-user.ts";
import { seventvGlobal } from "./seventv-global.ts";
import { seventvPicture } from "./seventv-picture.ts";
import { seventvUser } from "./seventv-user.ts";

export const emoteServiceRoutes: readonly Route[] = [
  bttvGlobal,
  bttvUser,
  ffzGlobal,
  ffzUser,
  seventvGlobal,
  seventvUser,
  bttvPicture,
  ffzPicture,
  seventvPicture,
];
