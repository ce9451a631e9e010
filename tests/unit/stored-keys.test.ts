// Finds every localStorage name the page reads, straight from the source, and holds the table of
// the corrupted-storage suite to it: a key added by a later feature fails here until it is listed
// (and so tried with every damaged value).
import { readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { STORED_KEYS } from "../browser/stored-keys.ts";

interface Source {
  file: string;
  text: string;
}

function sources(dir: string): Source[] {
  const out: Source[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(path));
    else if (e.name.endsWith(".ts")) out.push({ file: path, text: readFileSync(path, "utf8") });
  }
  return out;
}

const QUOTED = /^(["'`])([^"'`$]*)\1$/;
/** A key built from a fixed start and a variable end ("hl:" + id, `hl:${id}`). */
const PREFIXED = /^(?:(["'])([^"']+)\1\s*\+|`([^`$]+)\$\{)/;
const NAME = /^[A-Za-z_$][\w$]*$/;

/** Upper-case constants of every file, aliases followed ("A = B" takes B's text). */
function constants(all: Source[]): Map<string, string> {
  const raw = new Map<string, string>();
  for (const s of all) {
    for (const m of s.text.matchAll(/\bconst\s+([A-Z][A-Z0-9_]*)\s*=\s*([^;\n]+);/g)) {
      raw.set(m[1] ?? "", (m[2] ?? "").trim());
    }
  }
  const out = new Map<string, string>();
  const resolve = (name: string, seen: Set<string>): string | null => {
    const v = raw.get(name);
    if (v === undefined || seen.has(name)) return null;
    const q = QUOTED.exec(v);
    if (q) return q[2] ?? null;
    return NAME.test(v) ? resolve(v, new Set([...seen, name])) : null;
  };
  for (const name of raw.keys()) {
    const v = resolve(name, new Set());
    if (v !== null) out.set(name, v);
  }
  return out;
}

/** The name of the function whose body holds `at` (the nearest declaration before it). */
function enclosing(text: string, at: number): string | null {
  let name: string | null = null;
  for (const m of text.slice(0, at).matchAll(/\bfunction\s+([A-Za-z_$][\w$]*)\s*\(/g)) {
    name = m[1] ?? null;
  }
  return name;
}

/** The expression a named function returns first, and the file it is in. */
function returnOf(all: Source[], name: string): { source: Source; expr: string } | null {
  for (const source of all) {
    const m = new RegExp(
      `\\bfunction\\s+${name}\\s*\\([^)]*\\)[^{]*\\{\\s*return\\s+([^;]+);`,
    ).exec(source.text);
    if (m) return { source, expr: m[1] ?? "" };
  }
  return null;
}

interface Found {
  keys: string[];
  unresolved: string[];
}

/**
 * The names read by `store.get(…)` ("lm." + key) and `localStorage.getItem(…)` (as written). A
 * key held in a parameter is followed to the calls of the function it belongs to, in its file.
 */
function findReads(all: Source[]): Found {
  const consts = constants(all);
  const keys = new Set<string>();
  const unresolved: string[] = [];
  const arg = (s: Source, expr: string, prefix: string, where: string, depth: number): void => {
    const e = expr.trim();
    const q = QUOTED.exec(e);
    if (q) return void keys.add(prefix + (q[2] ?? ""));
    const p = PREFIXED.exec(e);
    if (p) return void keys.add(prefix + (p[2] ?? p[3] ?? "") + "*");
    const c = consts.get(e);
    if (c !== undefined) return void keys.add(prefix + c);
    // A key made by a helper: what the helper returns.
    const call = /^([A-Za-z_$][\w$]*)\(/.exec(e);
    if (call && depth < 3) {
      const made = returnOf(all, call[1] ?? "");
      if (made) return arg(made.source, made.expr, prefix, made.expr, depth + 1);
    }
    const at = s.text.indexOf(where);
    const fn = NAME.test(e) && depth < 3 ? enclosing(s.text, at) : null;
    const calls = fn ? [...s.text.matchAll(new RegExp(`\\b${fn}\\(([^,)]*)`, "g"))] : [];
    // The declaration itself matches too; its parameter list names, it does not call.
    const uses = calls.filter((m) => !/\bfunction\s+$/.test(s.text.slice(0, m.index)));
    if (uses.length === 0) return void unresolved.push(`${s.file}: ${where}`);
    for (const m of uses) arg(s, m[1] ?? "", prefix, m[0], depth + 1);
  };
  for (const s of all) {
    for (const m of s.text.matchAll(/\bstore\.get\(([^)]*)\)/g)) arg(s, m[1] ?? "", "lm.", m[0], 0);
    for (const m of s.text.matchAll(/\blocalStorage\.getItem\(([^)]*)\)/g)) {
      arg(s, m[1] ?? "", "", m[0], 0);
    }
  }
  return { keys: [...keys].sort(), unresolved };
}

describe("the table of stored keys", () => {
  const found = findReads(sources("public"));

  it("finds reads, and can work out the key of every one", () => {
    expect(found.unresolved).toEqual([]);
    // The finder itself must see the plain, the constant and the parameter forms.
    for (const k of ["lm.settings", "lm.vodpos", "lm.favs", "ov.report.q"]) {
      expect(found.keys).toContain(k);
    }
  });

  it("lists every key the page reads, and no key it does not", () => {
    const listed = STORED_KEYS.map((k) => k.name).sort();
    expect(listed).toEqual(found.keys);
  });

  it("holds values that the app could have written (JSON, one entry per name)", () => {
    const names = STORED_KEYS.map((k) => k.name);
    expect(new Set(names).size).toBe(names.length);
    for (const k of STORED_KEYS) expect(JSON.parse(JSON.stringify(k.sample))).toEqual(k.sample);
  });
});
