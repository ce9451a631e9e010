/*
 * Gives the outside services their own paths under one simulator address; the demo hands the
 * result to its page server as config.
 */
import type { BuildConfig } from "../public/config.ts";

/** The page settings that point every outside service at a simulator running at `simUrl`. */
export function simPageConfig(simUrl: string): Partial<BuildConfig> {
  // Swapping only the leading "http" also turns "https" into "wss".
  const ws = simUrl.replace(/^http/, "ws");
  // Each path brings its own slash, so simUrl must not end in one.
  return {
    helixBase: `${simUrl}/helix`,
    idBase: `${simUrl}/id`,
    activateUrl: `${simUrl}/www/activate`,
    devBase: `${simUrl}/dev`,
    webBase: `${simUrl}/www`,
    playerBase: `${simUrl}/player`,
    clipsBase: `${simUrl}/clips`,
    gqlUrl: `${simUrl}/gql`,
    emoteImageBase: `${simUrl}/emoticons/v2`,
    ircUrl: `${ws}/irc`,
    bttvBase: `${simUrl}/bttv/3`,
    ffzBase: `${simUrl}/bttv/3/cached/frankerfacez`,
    seventvBase: `${simUrl}/7tv/v3`,
    seventvImageScheme: "http:",
    bttvImageBase: `${simUrl}/bttv-cdn/emote`,
    embedScriptUrl: `${simUrl}/player/js/embed/v1.js`,
    popoutChatBase: `${simUrl}/www/popout`,
  };
}
