// Chat controls for tests and the demo, under /_sim/chat/.
import type { Route } from "../../../router.ts";
import { chatChatter } from "./chatter.ts";
import { chatClients } from "./clients.ts";
import { chatRaw } from "./raw.ts";
import { chatReset } from "./reset.ts";
import { chatSay } from "./say.ts";
import { chatSent } from "./sent.ts";
import { chatSilence } from "./silence.ts";

export const chatControlRoutes: readonly Route[] = [
  chatClients,
  chatSilence,
  chatChatter,
  chatReset,
  chatSay,
  chatRaw,
  chatSent,
];
