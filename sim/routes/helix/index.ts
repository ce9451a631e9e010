// Helix (/helix/) and the emote picture server, one endpoint per file.
import type { Route } from "../../router.ts";
import { channels } from "./channels.ts";
import { channelsFollowed } from "./channels-followed.ts";
import { channelsFollowers } from "./channels-followers.ts";
import { chatBadges } from "./chat-badges.ts";
import { chatBadgesGlobal } from "./chat-badges-global.ts";
import { chatEmotes } from "./chat-emotes.ts";
import { chatEmotesGlobal } from "./chat-emotes-global.ts";
import { chatEmotesUser } from "./chat-emotes-user.ts";
import { clips } from "./clips.ts";
import { emoteImage } from "./emote-image.ts";
import { games } from "./games.ts";
import { gamesTop } from "./games-top.ts";
import { schedule } from "./schedule.ts";
import { searchCategories } from "./search-categories.ts";
import { searchChannels } from "./search-channels.ts";
import { streams } from "./streams.ts";
import { streamsFollowed } from "./streams-followed.ts";
import { users } from "./users.ts";
import { videos } from "./videos.ts";

/**
 * A new endpoint needs both its import and an entry here to be part of this table. Entries made
 * with `helixGet` bring the token check, the check of logins and ids, the rate-limit headers and
 * the error answers with them. `emoteImage` is made with plain `route` instead: its path lies
 * outside `/helix/` and its handler asks for no token.
 */
export const helixRoutes: readonly Route[] = [
  users,
  streams,
  streamsFollowed,
  channels,
  channelsFollowed,
  channelsFollowers,
  games,
  gamesTop,
  searchChannels,
  searchCategories,
  videos,
  clips,
  schedule,
  chatEmotes,
  chatEmotesGlobal,
  chatEmotesUser,
  chatBadges,
  chatBadgesGlobal,
  emoteImage,
];
