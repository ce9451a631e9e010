// What the chat filters cost per message with long lists: 200 hidden people and 200 blocked
// words, everywhere and in the open channel. The app prepares the filter once per settings
// change; `hiddenBy` alone parses the lists on every call. Compare the rows of one run.
import { bench, describe } from "vitest";
import { BOTS, hiddenBy, prepareFilter } from "../../public/chanfilter.ts";

const people = (tag: string) => Array.from({ length: 100 }, (_, i) => `${tag}_user${i}`);
const words = (tag: string) => Array.from({ length: 100 }, (_, i) => `${tag} phrase ${i}`);
const SETTINGS = {
  hideBots: true,
  hideCommands: true,
  hiddenUsers: people("global").join(", "),
  blockedWords: words("global").join("\n"),
  chanFilters: {
    samplecaster: {
      hiddenUsers: people("chan").join(" "),
      blockedWords: words("chan").join(","),
    },
  },
};
// A message that passes every check, so each list is searched to its end.
const SHOWN = {
  user: "viewer1",
  text: "hello Kappa 😀 catJAM look https://example.com Kappa pepeD end of a longer chat line",
};
const prepared = prepareFilter(SETTINGS, "samplecaster", BOTS);

describe("filtering one message, 200 people and 200 words", () => {
  bench("prepared once, checked per message (the app)", () => {
    prepared(SHOWN);
  });
  bench("hiddenBy, lists parsed on every call", () => {
    hiddenBy(SETTINGS, "samplecaster", SHOWN, BOTS);
  });
});
