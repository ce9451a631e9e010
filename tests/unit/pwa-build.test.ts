// The build writes the service worker's version and file list: every file the page may load,
// and a version that moves with any change to them, so an old worker's files are never mixed in.
import { readdirSync, readFileSync } from "node:fs";
import { appendFile, cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installableApp } from "../../scripts/pwa-build.ts";
import { sheetColour } from "../../public/pwa.ts";

/**
 * `version` and `files` are what the worker claims, while `onDisk` is what the build really wrote;
 * the tests compare the two.
 */
interface Built {
  version: string;
  files: string[];
  onDisk: string[];
  manifest: { theme_color: string; icons: { src: string }[] };
}

let dir: string;
/**
 * Order matters: the first two come from the same sources, the third from the changed copy.
 */
const builds: Built[] = [];

async function buildFrom(root: string, out: string): Promise<Built> {
  // The project's own config is ignored, so the plugin under test is the only one passed in.
  // Source maps are on so that leaving them out of the list is really tested.
  await build({
    configFile: false,
    root,
    base: "./",
    publicDir: false,
    logLevel: "silent",
    plugins: [installableApp()],
    build: { outDir: out, emptyOutDir: true, target: "es2022", sourcemap: true },
  });
  const sw = readFileSync(join(out, "sw.js"), "utf8");
  // Matches compact JSON with `version` before `files`, so spacing or reordered keys in the record
  // would end in the throw below.
  const m = /(\{"version":"[^"]+","files":\[[^\]]*\]\})/.exec(sw);
  if (!m?.[1]) throw new Error("sw.js carries no build record");
  const rec = JSON.parse(m[1]) as { version: string; files: string[] };
  // Sorted because the later comparison is order-sensitive, which also requires the record's list
  // to be in this order.
  const onDisk = readdirSync(out, { withFileTypes: true, recursive: true })
    .filter((d) => d.isFile())
    .map((d) => relative(out, join(d.parentPath, d.name)))
    .filter((f) => f !== "sw.js" && !f.endsWith(".map"))
    .sort();
  const manifest = JSON.parse(readFileSync(join(out, "manifest.webmanifest"), "utf8"));
  return { ...rec, onDisk, manifest };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "lumora-pwa-build-"));
  const changed = join(dir, "changed");
  // The change is made in a copy, so the real sources stay untouched.
  await cp("public", changed, { recursive: true });
  await appendFile(join(changed, "styles", "home.css"), "\n.one-more { color: red; }\n");
  builds.push(await buildFrom("public", join(dir, "a")));
  builds.push(await buildFrom("public", join(dir, "b")));
  builds.push(await buildFrom(changed, join(dir, "c")));
}, 60000);

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("the service worker's build record", () => {
  it("lists every file the page may load, the worker and source maps aside", () => {
    for (const b of builds) {
      expect(b.files).toEqual(b.onDisk);
      expect(b.files).toEqual(expect.arrayContaining(["index.html", "manifest.webmanifest"]));
      for (const icon of b.manifest.icons) expect(b.files).toContain(icon.src);
    }
  });

  it("keeps its version for the same build and moves it with any change", () => {
    const [a, b, c] = builds;
    // These two builds went to different folders, so the version can't depend on the output path.
    expect(a?.version).toBe(b?.version);
    expect(c?.version).not.toBe(a?.version);
  });

  it("gives the manifest the style sheet's background", () => {
    // Read from the source sheet at test time, so changing the colour there needs no edit here.
    const colour = sheetColour(readFileSync("public/style.css", "utf8"), "--bg");
    expect(builds[0]?.manifest.theme_color).toBe(colour);
  });
});
