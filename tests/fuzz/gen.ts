// Inputs for fuzzing: a seeded generator (so a printed seed replays a run), text that mixes what
// breaks parsers (IRC's separators, escapes, astral and lone surrogates, bidi and zero-width
// characters), mutations of real samples, and random JSON-shaped values with prototype keys.

/** mulberry32: small, fast and good enough to spread inputs; the seed replays a run. */
export class Rng {
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0;
  }
  next(): number {
    this.s = (this.s + 0x6d2b79f5) >>> 0;
    let t = this.s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    return items[this.int(items.length)] as T;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** Pieces that parsers of chat lines, links and JSON treat specially. */
const SPECIAL = [
  " ",
  "  ",
  ":",
  ";",
  "=",
  "@",
  "!",
  "#",
  "/",
  ",",
  "-",
  "\\",
  "\\s",
  "\\:",
  "\\\\",
  "\r",
  "\n",
  "\r\n",
  "\t",
  "\0",
  "\x01",
  "\x01ACTION ",
  "%",
  "%zz",
  "%ED%A0%80",
  "?",
  "&",
  "'",
  '"',
  "<",
  ">",
  "<img src=x onerror=alert(1)>",
  "javascript:alert(1)",
  "data:text/html,x",
  "https://",
  "http://",
  "www.",
  "twitch.tv/",
  "clips.twitch.tv/",
  "videos/",
  "/v/",
  "/clip/",
  "embed?clip=",
  "?video=v",
  "?channel=",
  "&lumora_audio=1",
  "\ud800",
  "\udfff",
  "\udc00\ud800",
  "😀",
  "👩‍👩‍👧",
  "\u202e",
  "\u2066",
  "\u200b",
  "\u200d",
  "\ufeff",
  "\u0301",
  "ｔｗｉｔｃｈ",
  "İ",
  "ß",
  "9".repeat(30),
  "-1",
  "1e309",
  "NaN",
  "__proto__",
  "constructor",
  "toString",
  "null",
  "{",
  "}",
  "[",
  "]",
];

const ALPHABET = "abcXYZ019_ -.";

/** One random character: mostly plain letters, sometimes anything in the Basic Plane or beyond. */
export function randomChar(r: Rng): string {
  const roll = r.next();
  if (roll < 0.55) return ALPHABET[r.int(ALPHABET.length)] as string;
  if (roll < 0.8) return String.fromCharCode(32 + r.int(95));
  if (roll < 0.93) return String.fromCharCode(r.int(0x10000));
  return String.fromCodePoint(0x10000 + r.int(0x10ffff - 0x10000));
}

/** Random text up to `max` UTF-16 units, built of characters and special pieces. */
export function randomText(r: Rng, max = 64): string {
  const want = r.int(max + 1);
  let out = "";
  while (out.length < want) out += r.chance(0.25) ? r.pick(SPECIAL) : randomChar(r);
  return out;
}

/**
 * A sample changed by one to four edits: a character replaced, text put in, a slice cut out,
 * repeated or swapped for a slice of another sample, or the end cut off.
 */
export function mutate(r: Rng, sample: string, others: readonly string[] = []): string {
  let s = sample;
  const edits = 1 + r.int(4);
  for (let i = 0; i < edits; i++) {
    const at = r.int(s.length + 1);
    const len = r.int(Math.min(16, s.length - at) + 1);
    switch (r.int(6)) {
      case 0:
        s = s.slice(0, at) + randomChar(r) + s.slice(at + 1);
        break;
      case 1:
        s = s.slice(0, at) + (r.chance(0.5) ? r.pick(SPECIAL) : randomText(r, 8)) + s.slice(at);
        break;
      case 2:
        s = s.slice(0, at) + s.slice(at + len);
        break;
      case 3:
        s = s.slice(0, at) + s.slice(at, at + len).repeat(1 + r.int(4)) + s.slice(at);
        break;
      case 4: {
        const other = others.length > 0 ? r.pick(others) : sample;
        const from = r.int(other.length + 1);
        s = s.slice(0, at) + other.slice(from, from + 1 + r.int(24)) + s.slice(at + len);
        break;
      }
      default:
        s = s.slice(0, at);
    }
  }
  return s;
}

/** A string target's input: mostly mutated samples, sometimes plain random text. */
export function textInput(r: Rng, samples: readonly string[]): string {
  return r.chance(0.85) ? mutate(r, r.pick(samples), samples) : randomText(r, 200);
}

const KEYS = ["__proto__", "constructor", "prototype", "toString", "hasOwnProperty", "", "v"];

/** A random JSON-shaped value; objects sometimes carry prototype keys as own keys. */
export function randomValue(r: Rng, depth = 3): unknown {
  const roll = r.int(depth > 0 ? 10 : 7);
  switch (roll) {
    case 0:
      return null;
    case 1:
      return r.chance(0.5);
    case 2:
      return r.pick([0, -1, 1, 0.5, 1e308, -1e308, Number.MAX_SAFE_INTEGER, 2 ** 53 + 1, 42]);
    case 3:
    case 4:
      return randomText(r, 24);
    case 5:
      return r.pick(["", "1", "true", "null", "[]", "{}", "2024-05-01T10:00:00Z", "not a date"]);
    case 6:
      return undefined;
    case 7:
    case 8: {
      const out: Record<string, unknown> = {};
      const n = r.int(5);
      for (let i = 0; i < n; i++) {
        const key = r.chance(0.3) ? r.pick(KEYS) : randomText(r, 8);
        // defineProperty makes "__proto__" an own key, as JSON.parse would.
        Object.defineProperty(out, key, {
          value: randomValue(r, depth - 1),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return out;
    }
    default: {
      const n = r.int(5);
      return Array.from({ length: n }, () => randomValue(r, depth - 1));
    }
  }
}

/** A value nested `levels` deep, arrays and objects taking turns. */
export function deepValue(levels: number): unknown {
  let v: unknown = "x";
  for (let i = 0; i < levels; i++) v = i % 2 === 0 ? [v] : { a: v };
  return v;
}

/**
 * A structured sample changed in one to three places: a member replaced by a random value,
 * removed, or given a prototype key; now and then the whole value is random or deeply nested.
 */
export function mutateValue(r: Rng, sample: unknown): unknown {
  if (r.chance(0.05)) return randomValue(r, 4);
  if (r.chance(0.01)) return deepValue(2000 + r.int(3000));
  const copy = structuredClone(sample) as unknown;
  const edits = 1 + r.int(3);
  let out = copy;
  for (let i = 0; i < edits; i++) out = editSomewhere(r, out);
  return out;
}

function editSomewhere(r: Rng, value: unknown): unknown {
  if (value === null || typeof value !== "object" || r.chance(0.2)) return randomValue(r, 2);
  const holder = value as Record<string, unknown>;
  const keys = Object.keys(holder);
  // Only objects get odd keys: JSON gives arrays no named members.
  if (!Array.isArray(holder) && (keys.length === 0 || r.chance(0.15))) {
    Object.defineProperty(holder, r.pick(KEYS), {
      value: randomValue(r, 2),
      enumerable: true,
      writable: true,
      configurable: true,
    });
    return value;
  }
  if (keys.length === 0) return [randomValue(r, 2)];
  const key = r.pick(keys);
  if (r.chance(0.15)) {
    if (Array.isArray(holder)) holder.splice(Number(key), 1);
    else delete holder[key];
    return value;
  }
  holder[key] = editSomewhere(r, holder[key]);
  return value;
}
