// Twitch's embed player script (/player/js/embed/v1.js), as the simulator serves it: late, or not
// at all, when a test asks for that.
import type { Reply } from "../../reply.ts";
import { route } from "../../router.ts";
import { embedScriptSource } from "./embed-source.ts";
import { playerSettingsOf } from "./settings.ts";

const sleep = (ms: number): Promise<void> =>
  new Promise((ok) => {
    // A pending answer must not keep a finished test run alive.
    setTimeout(ok, ms).unref();
  });

export const embedScript = route(
  "GET",
  "/player/js/embed/v1.js",
  async ({ sim }): Promise<Reply> => {
    const settings = { ...playerSettingsOf(sim) };
    if (settings.delayMs > 0) await sleep(settings.delayMs);
    if (settings.fail) return { status: 503, text: "The embed player script is unavailable." };
    return {
      status: 200,
      text: embedScriptSource(sim.url, settings),
      headers: { "Content-Type": "text/javascript; charset=utf-8" },
    };
  },
);
