// The emote services' picture servers: a square in a colour of the service and the code, as
// bitmap bytes like the real servers send. An id no emote has fails like the real servers, so
// pages show the code.
import type { Reply } from "../../reply.ts";
import type { World } from "../../world.ts";
import { emoteBitmap, PICTURE_CACHE } from "../../bitmap.ts";
import { emoteCodeOf, pictureSide } from "../../emote-services.ts";
import type { EmoteService } from "../../emote-services.ts";

export function emotePicture(world: World, service: EmoteService, id: string, size: string): Reply {
  const code = emoteCodeOf(world, service, id);
  if (code === undefined) return { status: 404, text: "Not Found" };
  const side = pictureSide(service, size);
  const pic = emoteBitmap(`${service}/${code}`, side, size);
  return {
    status: 200,
    bytes: pic.bytes,
    headers: { "Content-Type": pic.type, "Cache-Control": PICTURE_CACHE },
  };
}
