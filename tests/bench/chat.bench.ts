// What one busy-chat line costs on the way from a socket frame to tokens, and how that cost
// grows with a big third-party emote map. Compare the rows of one run, not numbers across runs.
import { bench, describe } from "vitest";
import { messageFrom, parseIrc, tokenize } from "../../public/irc.ts";
import type { EmoteEntry } from "../../public/irc.ts";
import { ChatQueue } from "../../public/chatbuf.ts";
import { SeenIds } from "../../public/seenids.ts";

const BASE = "https://pics.invalid/emoticons/v2";
const LINE =
  "@badge-info=subscriber/14;badges=subscriber/12,premium/1;color=#FF4500;display-name=Viewer1;" +
  "emotes=25:6-10,30-34;first-msg=0;id=3b1d8c2e-7f6a-4e0b-9c1d-2a5e6f7b8c90;mod=0;room-id=41245072;" +
  "subscriber=1;tmi-sent-ts=1714550400123;user-id=11111;user-type= :viewer1!viewer1@viewer1.tmi.twitch.tv " +
  "PRIVMSG #samplecaster :hello Kappa 😀 catJAM look https://example.com Kappa pepeD end";

/**
 * The filler codes code0, code1 and so on do not occur in the benched text, so a larger n changes
 * the size of the map but not the number of matches: catJAM and pepeD are the two hits in both.
 * The result holds n + 2 entries, 12 for SMALL and 5002 for LARGE.
 */
function emoteMap(n: number): Map<string, EmoteEntry> {
  const m = new Map<string, EmoteEntry>();
  for (let i = 0; i < n; i++) m.set(`code${i}`, { url: `https://e.invalid/${i}`, src: "7TV" });
  m.set("catJAM", { url: "https://e.invalid/cat", src: "7TV" });
  m.set("pepeD", { url: "https://e.invalid/pepe", src: "BTTV" });
  return m;
}
/**
 * Both maps are built once at load, so filling 5000 entries stays out of the timings.
 */
const SMALL = emoteMap(10);
const LARGE = emoteMap(5000);

describe("one chat line", () => {
  bench("parse and read the message", () => {
    const line = parseIrc(LINE);
    if (line) messageFrom(line, 0);
  });
  bench("tokenize with 10 outside emotes", () => {
    tokenize(
      "hello Kappa 😀 catJAM look https://example.com Kappa pepeD end",
      "25:6-10,30-34",
      SMALL,
      BASE,
    );
  });
  bench("tokenize with 5000 outside emotes", () => {
    tokenize(
      "hello Kappa 😀 catJAM look https://example.com Kappa pepeD end",
      "25:6-10,30-34",
      LARGE,
      BASE,
    );
  });
});

describe("the row queue in a burst", () => {
  bench("1000 lines through seen ids and a 300-row queue", () => {
    // The ids id-0 to id-999 repeat in every iteration, so both objects are made anew; ids
    // remembered from an earlier iteration would change how many rows reach the queue.
    const seen = new SeenIds();
    const q = new ChatQueue<number>();
    for (let i = 0; i < 1000; i++) if (seen.first(`id-${i}`)) q.push(i);
    q.take();
  });
});
