// Twitch chat over IRC on a WebSocket: at the root, as Twitch's chat host takes it, and at /irc,
// where the page's settings point.
import { wsRoute } from "../../router.ts";
import type { WsRoute } from "../../router.ts";
import { ircSession } from "./session.ts";

export const ircRoot = wsRoute("/", ircSession);
export const ircSocket = wsRoute("/irc", ircSession);

export const ircWsRoutes: readonly WsRoute[] = [ircRoot, ircSocket];
