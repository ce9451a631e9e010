// Every endpoint of the simulator. A new endpoint is one file next to these and one line here.
import type { Route, WsRoute } from "../router.ts";
import { dropSockets } from "./control/drop-sockets.ts";
import { faultAdd } from "./control/fault-add.ts";
import { faultClear } from "./control/fault-clear.ts";
import { faultRelease } from "./control/fault-release.ts";
import { health } from "./control/health.ts";
import { live } from "./control/live.ts";
import { pagingShift } from "./control/paging.ts";
import { requestsClear } from "./control/requests-clear.ts";
import { requests } from "./control/requests.ts";
import { reset } from "./control/reset.ts";
import { streamState } from "./control/stream.ts";
import { videoLength } from "./control/video.ts";
import { worldDelete } from "./control/world-delete.ts";
import { worldPatch } from "./control/world-patch.ts";
import { worldSummary } from "./control/world.ts";
import { authControlRoutes } from "./control/auth/index.ts";
import { chatControlRoutes } from "./control/chat/index.ts";
import { helixRoutes } from "./helix/index.ts";
import { idRoutes } from "./id/index.ts";
import { emoteServiceRoutes } from "./emotes/index.ts";
import { gqlRoutes } from "./gql/index.ts";
import { img } from "./img.ts";
import { playerControlRoutes } from "./control/player/index.ts";
import { playerRoutes } from "./player/index.ts";
import { ircWsRoutes } from "./irc/index.ts";
import { activate } from "./www/activate.ts";
import { activatePost } from "./www/activate-post.ts";
import { reportControlRoutes } from "./control/reports.ts";
import { collector } from "./reports/collector.ts";
import { popoutRoutes } from "./www/popout-chat.ts";
import { popoutGet, popoutPost } from "./control/popout.ts";
import { hostileControlRoutes } from "./control/hostile.ts";

export const routes: readonly Route[] = [
  // Control API for tests and the demo.
  health,
  reset,
  worldSummary,
  worldPatch,
  worldDelete,
  live,
  faultAdd,
  faultClear,
  faultRelease,
  pagingShift,
  dropSockets,
  requests,
  requestsClear,
  videoLength,
  streamState,
  ...authControlRoutes,
  ...chatControlRoutes,
  popoutGet,
  popoutPost,
  ...hostileControlRoutes,
  // Helix (/helix/).
  ...helixRoutes,
  // The identity host (/id/).
  ...idRoutes,
  // BetterTTV, FrankerFaceZ (through BetterTTV's cache) and 7TV.
  ...emoteServiceRoutes,
  // Twitch's web GraphQL service (/gql): saved chat of past broadcasts.
  ...gqlRoutes,
  // Twitch's embed player script, clip frame and embedded chat page.
  ...playerRoutes,
  ...playerControlRoutes,
  // Pictures.
  img,
  // Twitch's web pages (/www/).
  activate,
  activatePost,
  // The owner's error-report collector.
  collector,
  ...reportControlRoutes,
  ...popoutRoutes,
];

// WebSocket endpoints (chat at / and /irc).
export const wsRoutes: readonly WsRoute[] = [...ircWsRoutes];
