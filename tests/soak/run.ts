// `npm run soak`: the long runs, each from a printed seed (`--seed` replays one; `--races N` sets
// how many sign-in interleavings, `--chat M` how many minutes of soak time the chat soak runs;
// 0 skips either). Exits non-zero when any rule broke.
import { startSim } from "../../sim/server.ts";
import { startHarness } from "../browser/harness.ts";
import { chatSoak, describeSoak } from "./chat-soak.ts";
import { signInRaces } from "./signin-races.ts";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const seed = Number(arg("seed") ?? Math.floor(Math.random() * 2 ** 32));
const races = Number(arg("races") ?? 5000);
const chatMinutes = Number(arg("chat") ?? 10);

// The simulator reports a client that vanished mid-request; the dropped answers here do that on
// purpose, so only the figures are printed.
const quiet = console.error;
console.error = () => undefined;
let failed = false;
if (races > 0) {
  const sim = await startSim();
  try {
    const start = performance.now();
    const f = await signInRaces(sim, races, seed);
    const took = (performance.now() - start) / 1000;
    console.log(
      `sign-in races, seed ${seed}: ${f.interleavings} interleavings (${f.steps} steps) in ${took.toFixed(1)} s; ` +
        `${f.endedByTwitch} proven sign-outs, ${f.adopted} with the job's pair taken over; ${f.faults.length} rules broken`,
    );
    for (const line of f.faults.slice(0, 20)) console.log(`  ${line}`);
    failed ||= f.faults.length > 0;
  } finally {
    await sim.close();
  }
}
if (chatMinutes > 0) {
  // The page is the built one (`npm run build`), as the browser tests use it.
  const h = await startHarness();
  try {
    const start = performance.now();
    const f = await chatSoak(h, chatMinutes, seed);
    console.log(describeSoak(f, (performance.now() - start) / 1000));
    for (const line of f.faults.slice(0, 20)) console.log(`  ${line}`);
    failed ||= f.faults.length > 0 || f.survived < f.episodes;
  } finally {
    await h.close();
  }
}
console.error = quiet;
process.exit(failed ? 1 : 0);
