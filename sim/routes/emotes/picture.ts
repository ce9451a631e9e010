// The emote services' picture servers: the code drawn on a coloured square, the colour telling
// the services apart. An id no emote has fails like the real servers, so pages show the code.
import type { Reply } from "../../reply.ts";
import type { World } from "../../world.ts";
import { emoteCodeOf, pictureSide } from "../../emote-services.ts";
import type { EmoteService } from "../../emote-services.ts";
import { pictureSvg } from "../img.ts";

export function emotePicture(world: World, service: EmoteService, id: string, size: string): Reply {
  const code = emoteCodeOf(world, service, id);
  if (code === undefined) return { status: 404, text: "Not Found" };
  const side = pictureSide(service, size);
  return {
    status: 200,
    text: pictureSvg(service, `${code}-${side}x${side}`),
    headers: {
      "Content-Type": "image/svg+xml",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    },
  };
}
