// Twitch chat over IRC on a WebSocket, at /irc.
import { wsRoute } from "../../router.ts";
import type { WsRoute } from "../../router.ts";
import { ircSession } from "./session.ts";

export const ircSocket = wsRoute("/irc", ircSession);

export const ircWsRoutes: readonly WsRoute[] = [ircSocket];
