// `npm run fuzz`: every target on many generated inputs (a million each unless `--n` says), from a
// printed seed (`--seed` replays it; `--only` picks targets by name). Prints, per target, the
// inputs tried, the slowest input and how time grows when the input grows sixteenfold, and exits
// non-zero on the first broken rule or on time that grows faster than the input.
import { Rng } from "./gen.ts";
import { TARGETS } from "./targets.ts";
import type { Target } from "./targets.ts";

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const n = Number(arg("n") ?? 1e6);
const seed = Number(arg("seed") ?? Math.floor(Math.random() * 2 ** 32));
const only = arg("only");

function describe(input: unknown): string {
  const text = typeof input === "string" ? input : (JSON.stringify(input) ?? String(input));
  return JSON.stringify(text.length > 300 ? `${text.slice(0, 300)}…` : text);
}

function timeOf(t: Target, input: unknown, reps: number): number {
  const start = performance.now();
  for (let i = 0; i < reps; i++) t.check(input);
  return (performance.now() - start) / reps;
}

// Time per input unit at two sizes sixteen times apart: near 1 is linear, near 16 quadratic.
// The fastest of five tries of each size, so a pause of the collector does not read as growth.
const GROWTH = 16;
const GROWTH_FLAG = 4;

function growth(t: Target): number {
  const small = t.grow(2000);
  const large = t.grow(2000 * GROWTH);
  const best = (input: unknown, reps: number): number =>
    Math.min(...Array.from({ length: 5 }, () => timeOf(t, input, reps)));
  timeOf(t, small, 3);
  return best(large, 2) / GROWTH / best(small, 10);
}

let failed = false;
console.log(`fuzz seed ${seed}, ${n} inputs per target`);
for (const t of TARGETS) {
  if (only && !t.name.includes(only)) continue;
  const r = new Rng(seed);
  let slowest = 0;
  let slowInput: unknown = "";
  const start = performance.now();
  for (let i = 0; i < n; i++) {
    const input = t.input(r);
    const s = performance.now();
    try {
      t.check(input);
    } catch (e) {
      console.log(`FAIL ${t.name} at input ${i} (seed ${seed}): ${(e as Error).message}`);
      console.log(`  input ${describe(input)}`);
      failed = true;
      break;
    }
    const took = performance.now() - s;
    if (took > slowest) {
      slowest = took;
      slowInput = input;
    }
  }
  const total = (performance.now() - start) / 1000;
  const g = growth(t);
  const flag = g > GROWTH_FLAG ? "  SUPERLINEAR" : "";
  if (g > GROWTH_FLAG) failed = true;
  console.log(
    `${t.name.padEnd(36)} ${n} inputs in ${total.toFixed(1)} s; slowest ${(slowest * 1000).toFixed(0)} µs; ` +
      `cost per unit ×${g.toFixed(2)} for ${GROWTH}× the input${flag}`,
  );
  if (slowest > 50) console.log(`  slowest input ${describe(slowInput)}`);
}
process.exit(failed ? 1 : 0);
