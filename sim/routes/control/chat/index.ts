// Chat controls for tests and the demo, under /_sim/chat/.
import type { Route } from "../../../router.ts";
import { chatBurst } from "./burst.ts";
import { chatChatter } from "./chatter.ts";
import { chatClients } from "./clients.ts";
import { chatDelivered } from "./delivered.ts";
import { chatFlood, chatFloodStatus } from "./flood.ts";
import { chatHalfOpen } from "./half-open.ts";
import { chatJoin, chatPart } from "./membership.ts";
import { chatModes } from "./modes.ts";
import { chatRaw } from "./raw.ts";
import { chatReconnect } from "./reconnect.ts";
import { chatRefuse } from "./refuse.ts";
import { chatReset } from "./reset.ts";
import { chatSay } from "./say.ts";
import { chatSent } from "./sent.ts";
import { chatSettings } from "./settings.ts";
import { chatSilence } from "./silence.ts";

/**
 * A route table tries its entries in order and takes the first whose method and path both match.
 * The two flood routes can therefore share a path, one being POST and the other GET. A fixed path
 * has to come before a `:login` pattern of the same method and length that would also match it.
 */
export const chatControlRoutes: readonly Route[] = [
  chatClients,
  chatSilence,
  chatChatter,
  chatReset,
  chatSay,
  chatRaw,
  chatSent,
  chatSettings,
  chatHalfOpen,
  chatModes,
  chatJoin,
  chatPart,
  chatFlood,
  chatFloodStatus,
  chatBurst,
  chatRefuse,
  chatDelivered,
  chatReconnect,
];
