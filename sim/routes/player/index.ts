// Twitch's embedded frames: the player script and page, the clip player and the chat.
import type { Route } from "../../router.ts";
import { chatEmbed } from "./chat-embed.ts";
import { clipEmbed } from "./clip-embed.ts";
import { embedScript } from "./embed-script.ts";
import { playerPage } from "./player-page.ts";

export const playerRoutes: readonly Route[] = [embedScript, playerPage, clipEmbed, chatEmbed];
