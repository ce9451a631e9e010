// The short run of the fuzzing targets (`npm run fuzz` runs a million inputs each): ten thousand
// generated inputs per target from a fixed seed, so a failure here replays exactly.
import { describe, expect, it } from "vitest";
import { Rng, mutate, randomText } from "../fuzz/gen.ts";
import { TARGETS } from "../fuzz/targets.ts";

const SEED = 20261224;
const INPUTS = 10000;

describe("fuzzing targets hold their rules", () => {
  it.each(TARGETS.map((t) => [t.name, t] as const))("%s", (_name, t) => {
    const r = new Rng(SEED);
    for (let i = 0; i < INPUTS; i++) {
      const input = t.input(r);
      try {
        t.check(input);
      } catch (e) {
        throw new Error(
          `input ${i}: ${(e as Error).message}: ${JSON.stringify(input)?.slice(0, 400)}`,
          { cause: e },
        );
      }
    }
  });
});

describe("the generator", () => {
  it("replays from its seed", () => {
    const a = new Rng(7);
    const b = new Rng(7);
    const one = Array.from({ length: 50 }, () => mutate(a, "PRIVMSG #c :hello", ["x y"]));
    const two = Array.from({ length: 50 }, () => mutate(b, "PRIVMSG #c :hello", ["x y"]));
    expect(one).toEqual(two);
  });

  it("makes the characters parsers trip on", () => {
    const r = new Rng(1);
    const all = Array.from({ length: 2000 }, () => randomText(r, 64)).join("");
    expect(all).toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/); // a lone high surrogate
    expect(all).toMatch(/[\u{10000}-\u{10ffff}]/u);
    expect(all).toContain("\r\n");
    expect(all).toContain("__proto__");
  });
});
