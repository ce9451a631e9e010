// Emotes as Helix hands them out: the records keep only ids, the answers carry picture addresses
// under the simulator's emote image path and the address template.
import type { Emote } from "../../records.ts";

export const EMOTE_PATH = "/emoticons/v2";

export function emoteTemplate(base: string): string {
  return `${base}${EMOTE_PATH}/{{id}}/{{format}}/{{theme_mode}}/{{scale}}`;
}

export function emoteImages(
  base: string,
  id: string,
): { url_1x: string; url_2x: string; url_4x: string } {
  // Helix's ready-made addresses are the light theme's static pictures.
  const at = (scale: string) =>
    `${base}${EMOTE_PATH}/${encodeURIComponent(id)}/static/light/${scale}`;
  return { url_1x: at("1.0"), url_2x: at("2.0"), url_4x: at("3.0") };
}

/** What /chat/emotes answers for a channel's emote. */
export function channelEmote(base: string, e: Emote) {
  return {
    id: e.id,
    name: e.name,
    images: emoteImages(base, e.id),
    tier: e.tier,
    emote_type: e.emote_type,
    emote_set_id: e.emote_set_id,
    format: e.format,
    scale: e.scale,
    theme_mode: e.theme_mode,
  };
}

/** What /chat/emotes/global answers. */
export function globalEmote(base: string, e: Emote) {
  return {
    id: e.id,
    name: e.name,
    images: emoteImages(base, e.id),
    format: e.format,
    scale: e.scale,
    theme_mode: e.theme_mode,
  };
}

/** What /chat/emotes/user answers: no pictures, the owner instead. */
export function userEmote(e: Emote) {
  return {
    id: e.id,
    name: e.name,
    emote_type: e.emote_type,
    emote_set_id: e.emote_set_id,
    owner_id: e.owner_id,
    format: e.format,
    scale: e.scale,
    theme_mode: e.theme_mode,
  };
}
