// `npm run demo`: the same built page against the local Twitch simulator, with the simulated
// native side loaded, so the whole app can be tried offline.
import { SIM_CLIENT_ID } from "../sim/auth.ts";
import { chatOf } from "../sim/chat.ts";
import { startSim } from "../sim/server.ts";
import { startPageServer } from "./page-server.ts";
import { simPageConfig } from "./sim-config.ts";
import { onStop, option } from "./cli.ts";
import { randomUUID } from "node:crypto";
import { updateCollector } from "../sim/routes/reports/state.ts";

const sim = await startSim({ port: option("sim-port", "SIM_PORT", 0) });
// Viewers chatting in the live channels, so the demo's chat has something to show.
chatOf(sim).setChatter(true);
const page = await startPageServer({
  root: "dist",
  port: option("port", "PORT", 0),
  config: simPageConfig(sim.url),
  nativeSim: { file: "dist-native/native-sim.js", options: { simUrl: sim.url } },
});
console.log(`Twitch simulator on ${sim.url}`);
console.log(`Lumora demo on ${page.url}  (open this address)`);
console.log(
  `Client ID for Settings: ${SIM_CLIENT_ID}; approve sign-ins on the simulator's activation page.`,
);
// The simulator's report collector takes a fresh key each run; Settings → Error reports.
const reportKey = randomUUID();
updateCollector(sim, { key: reportKey });
console.log(`Report collector for Settings: address ${sim.url}, key ${reportKey}.`);
onStop(async () => {
  await page.close();
  await sim.close();
});
