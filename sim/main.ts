// `npm run sim`: the Twitch simulator on its own, for poking at it with curl or a browser.
import { SIM_CLIENT_ID } from "./auth.ts";
import { startSim } from "./server.ts";

function portArg(): number {
  const i = process.argv.indexOf("--port");
  const raw = i >= 0 ? process.argv[i + 1] : process.env.SIM_PORT;
  const n = Number(raw);
  return raw !== undefined && Number.isInteger(n) && n >= 0 ? n : 0;
}

const sim = await startSim({ port: portArg() });
console.log(`Twitch simulator on ${sim.url}`);
console.log(`Client ID it knows: ${SIM_CLIENT_ID}`);
const stop = () => void sim.close().finally(() => process.exit(0));
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
