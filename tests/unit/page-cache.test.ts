// What the page server lets the browser keep: files whose names carry their content's hash are
// kept for a year, everything else is asked for again, and the run's settings are never kept.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageServer } from "../../scripts/page-server.ts";
import type { PageServer } from "../../scripts/page-server.ts";

const IMMUTABLE = "public, max-age=31536000, immutable";

let root: string;
let page: PageServer;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "lumora-cache-"));
  await mkdir(join(root, "assets"));
  const files = [
    "index.html",
    "sw.js",
    "manifest.webmanifest",
    "logo.png",
    "assets/index-Biqq_jnX.js",
    "assets/index-Biqq_jnX.js.map",
    "assets/index-BIOPQHZe.css",
    "assets/icon-192-a1B2_c3D.png",
    "assets/plain.js",
  ];
  for (const f of files) await writeFile(join(root, f), "x");
  page = await startPageServer({ root, config: { helixBase: "http://127.0.0.1:1/helix" } });
});

afterAll(async () => {
  await page?.close();
  await rm(root, { recursive: true, force: true });
});

describe("the page server's Cache-Control", () => {
  it.each([
    ["/assets/index-Biqq_jnX.js", IMMUTABLE],
    ["/assets/index-Biqq_jnX.js.map", IMMUTABLE],
    ["/assets/index-BIOPQHZe.css", IMMUTABLE],
    ["/assets/icon-192-a1B2_c3D.png", IMMUTABLE],
    // Under assets/ but without a hash in its name: it may change under the same address.
    ["/assets/plain.js", "no-cache"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/?view=settings", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/logo.png", "no-cache"],
    // The run's settings may carry the report collector's key.
    ["/config.js", "no-store"],
    ["/assets/missing-Zz9Yy8Xx.js", "no-store"],
  ])("%s: %s", async (path, expected) => {
    const res = await fetch(page.url + path);
    await res.arrayBuffer();
    expect(res.headers.get("cache-control")).toBe(expected);
  });
});
