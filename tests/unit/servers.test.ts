// Both loopback servers over real HTTP: nothing a request carries, and no failing route, may take
// them down; they answer and go on with the next request.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageServer } from "../../scripts/page-server.ts";
import type { PageServer } from "../../scripts/page-server.ts";
import { route } from "../../sim/router.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

let root: string;
let page: PageServer;
let sim: Sim;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "lumora-page-"));
  await writeFile(join(root, "index.html"), "<!doctype html><title>Lumora</title>");
  page = await startPageServer({ root });
  sim = await startSim();
  // Node rejects a header value with a line break, so this route itself succeeds and the failure
  // comes later, while its answer is being written.
  sim.addRoute(
    route("GET", "/_test/bad-header", () => ({
      status: 200,
      text: "x",
      headers: { "X-Bad": "a\nb" },
    })),
  );
});

afterAll(async () => {
  // `?.` lets the cleanup go on when the setup failed before this server existed.
  await page?.close();
  await sim?.close();
  await rm(root, { recursive: true, force: true });
});

/** The request target goes out exactly as written (fetch would tidy some of them). */
function raw(base: string, target: string): Promise<number> {
  const u = new URL(base);
  return new Promise((ok, fail) => {
    const req = request({ host: u.hostname, port: u.port, path: target, method: "GET" }, (res) => {
      // The body has to be consumed, even though it is not used: without this "end" would not come
      // and the promise would stay pending.
      res.resume();
      res.on("end", () => ok(res.statusCode ?? 0));
    });
    // A dropped connection rejects and fails the test, so it cannot pass for an HTTP status.
    req.on("error", fail);
    req.end();
  });
}

describe("the page server", () => {
  // None of these can be percent-decoded: "%zz" has no hex digits, "%E0%A4%A" breaks off inside a
  // character, and the last "%" has nothing after it.
  it.each(["/%zz", "/%E0%A4%A", "/index.html%"])(
    "answers 400 to %s and serves the next request",
    async (target) => {
      expect(await raw(page.url, target)).toBe(400);
      expect(await raw(page.url, "/")).toBe(200);
    },
  );
});

describe("the Twitch simulator", () => {
  // The broken escape also sits deeper in the path, where a route could take the segment as a
  // parameter.
  it.each(["/%zz", "/helix/users/%zz", "/_sim/stream/%E0%A4%A"])(
    "answers 400 to %s and serves the next request",
    async (target) => {
      expect(await raw(sim.url, target)).toBe(400);
      expect(await raw(sim.url, "/_sim/health")).toBe(200);
    },
  );

  it("answers 500 when a route's answer cannot be sent, and goes on", async () => {
    // This 500 depends on the route added in `beforeAll`.
    expect(await raw(sim.url, "/_test/bad-header")).toBe(500);
    expect(await raw(sim.url, "/_sim/health")).toBe(200);
  });
});
