// Twitch's emote picture server: "/emoticons/v2/<id>/<format>/<theme>/<scale>". The id is read
// from the end, so an address with the prefix written twice still finds its emote.
import { route } from "../../router.ts";
import { emoteBitmap, PICTURE_CACHE } from "../../bitmap.ts";
import { EMOTE_PATH } from "./emote-shape.ts";

const SIZES: Record<string, number> = { "1.0": 28, "2.0": 56, "3.0": 112 };
const DEFAULT_SIZE = 56;

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

export const emoteImage = route("GET", `${EMOTE_PATH}/*`, ({ params, world }) => {
  const parts = (params["*"] ?? "")
    .split("/")
    .filter((p) => p !== "")
    .map(decoded);
  const id = parts.length >= 4 ? parts[parts.length - 4] : parts[0];
  const emote = id ? world.get("emotes", id) : undefined;
  // Unknown ids fail like the real server, so pages show the emote's code instead.
  if (!emote) return { status: 404, text: "Not Found" };
  const scale = parts.length >= 4 ? parts[parts.length - 1] : undefined;
  const size = SIZES[scale ?? ""] ?? DEFAULT_SIZE;
  // Twitch's static emotes are PNG, whatever the theme.
  const pic = emoteBitmap(`emote/${emote.name}`, size);
  return {
    status: 200,
    bytes: pic.bytes,
    headers: { "Content-Type": pic.type, "Cache-Control": PICTURE_CACHE },
  };
});
