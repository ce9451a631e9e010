// Both loopback servers under requests no browser sends: oversized headers, garbage, clients that
// stop halfway, hundreds at once. Each case ends with an ordinary request that must still work.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import type { Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startPageServer } from "../../scripts/page-server.ts";
import type { PageServer } from "../../scripts/page-server.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

let root: string;
let page: PageServer;
let sim: Sim;

beforeAll(async () => {
  // A folder of its own with an index page, so that "/" on the page server can answer 200 as the
  // healthy request.
  root = await mkdtemp(join(tmpdir(), "lumora-abuse-"));
  await writeFile(join(root, "index.html"), "<!doctype html><title>Lumora</title>");
  page = await startPageServer({ root });
  sim = await startSim();
});

afterAll(async () => {
  // The `?.` covers a setup that failed before this server was assigned; the remaining cleanup
  // still runs then.
  await page?.close();
  await sim?.close();
  await rm(root, { recursive: true, force: true });
});

function addressOf(base: string): { host: string; port: number } {
  const u = new URL(base);
  return { host: u.hostname, port: Number(u.port) };
}

/**
 * Writes `bytes` on a fresh socket and gives the status of the answer's first line, or 0 when the
 * server closes the socket without one.
 */
function rawExchange(base: string, bytes: string | Buffer): Promise<number> {
  // Only the first `ok` counts. Destroying the socket after an answer also raises "close", whose
  // second call is ignored.
  return new Promise((ok) => {
    const s = connect(addressOf(base));
    let got = "";
    // Matches against the text gathered so far, since the first line may arrive in several chunks.
    // "HTTP/1.1 431" gives 431, and no match gives 0.
    const status = (): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(got)?.[1] ?? 0);
    s.on("data", (d: Buffer) => {
      // latin1 turns each byte into one character, so a chunk may end anywhere without spoiling
      // the text.
      got += d.toString("latin1");
      if (status() !== 0) {
        ok(status());
        s.destroy();
      }
    });
    s.on("close", () => ok(status()));
    // An "error" event without a listener would be thrown. "close" follows it and settles the
    // promise, so a reset connection counts as 0 unless a status had come.
    s.on("error", () => undefined);
    s.write(bytes);
  });
}

/** An ordinary request through the whole stack. */
async function statusOf(url: string, init?: RequestInit): Promise<number> {
  const res = await fetch(url, init);
  // Reads the body to its end, so that the connection is released and a body that breaks off fails
  // the call.
  await res.arrayBuffer();
  return res.status;
}

/** Opens `n` sockets that send half a request and then say nothing more. */
async function stalled(base: string, n: number, start: string): Promise<Socket[]> {
  const out: Socket[] = [];
  // Waits until all `n` sockets have connected and been given their bytes; it does not wait for
  // the server to read them.
  await Promise.all(
    Array.from(
      { length: n },
      () =>
        new Promise<void>((ok) => {
          const s = connect(addressOf(base), () => {
            s.write(start);
            ok();
          });
          // Keeps a later reset by the server from being thrown in the test process.
          s.on("error", () => undefined);
          out.push(s);
        }),
    ),
  );
  return out;
}

/**
 * The addresses are functions because this table is built before `beforeAll` has started the
 * servers; reading `page.url` here would fail.
 */
const servers = [
  ["the page server", () => page.url, "/"],
  ["the Twitch simulator", () => sim.url, "/_sim/health"],
] as const;

describe.each(servers)("%s under bad requests", (_name, base, healthy) => {
  // Each row gives the bytes and the statuses accepted for them. Several are listed where more
  // than one refusal is fine, and the 0 for random bytes allows a close without an answer.
  it.each<[string, () => string | Buffer, number[]]>([
    [
      "a 100 KB header",
      () => `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(100_000)}\r\n\r\n`,
      [431],
    ],
    ["a garbage request line", () => "\x00\x01\x02 nonsense\r\n\r\n", [400]],
    [
      "an unknown method with a bad version",
      () => "BREW /pot HTTP/9.9\r\nHost: x\r\n\r\n",
      [400, 404, 405, 505],
    ],
    ["a header line without a colon", () => "GET / HTTP/1.1\r\nHost x\r\n\r\n", [400]],
    [
      "a climb out of the page's folder",
      () => "GET /%2e%2e/%2e%2e/%2e%2e/etc/passwd HTTP/1.1\r\nHost: x\r\n\r\n",
      [400, 403, 404],
    ],
    [
      "random bytes",
      () => Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 7919) % 256)),
      [0, 400],
    ],
  ])("refuses %s and serves the next request", async (_label, bytes, allowed) => {
    // The bad exchange has to finish first, so that the ordinary request shows the state it left
    // behind.
    expect(allowed).toContain(await rawExchange(base(), bytes()));
    expect(await statusOf(`${base()}${healthy}`)).toBe(200);
  });

  // A loaded machine may take a while for 300 answers; what counts is that every one comes.
  it("answers 300 requests at once", { timeout: 30000 }, async () => {
    const all = await Promise.all(
      Array.from({ length: 300 }, () => statusOf(`${base()}${healthy}`)),
    );
    expect(all.every((s) => s === 200)).toBe(true);
  });

  it(
    "keeps answering while 200 clients stop halfway through their request",
    { timeout: 30000 },
    async () => {
      // The first hundred stop inside the headers, with no blank line sent. The second hundred
      // finish their headers and announce 5000 body bytes, but send one.
      const slow = [
        ...(await stalled(base(), 100, "GET / HTTP/1.1\r\nHost: x\r\n")),
        ...(await stalled(
          base(),
          100,
          "POST /_sim/faults HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{",
        )),
      ];
      try {
        // Asked while the 200 sockets are still open, and once more after they are destroyed.
        expect(await statusOf(`${base()}${healthy}`)).toBe(200);
      } finally {
        // Done in `finally`, so a failed expectation does not leave open sockets for `afterAll` to
        // wait on.
        for (const s of slow) s.destroy();
      }
      expect(await statusOf(`${base()}${healthy}`)).toBe(200);
    },
  );
});

describe("the Twitch simulator's bodies and sockets", () => {
  it("refuses a body beyond its limit and goes on", async () => {
    // 3 << 20 is 3 145 728, and the two quotes make the body 3 145 730 bytes. It is a valid JSON
    // text, so its size is the reason to refuse it. A fetch that fails counts as 0.
    const status = await statusOf(`${sim.url}/_sim/faults`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: `"${"x".repeat(3 << 20)}"`,
    }).catch(() => 0);
    // Either the refusal arrives, or the server cut the upload short; it must not fall over.
    expect([0, 413]).toContain(status);
    expect(await statusOf(`${sim.url}/_sim/health`)).toBe(200);
  });

  it.each([
    [
      "an upgrade without a key",
      "GET / HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n",
    ],
    [
      "an upgrade to a path with no socket",
      "GET /nowhere HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n",
    ],
    [
      "an upgrade to something else",
      "GET / HTTP/1.1\r\nHost: x\r\nUpgrade: h2c\r\nConnection: Upgrade\r\n\r\n",
    ],
  ])("survives %s", async (_label, bytes) => {
    // The status is not checked, but the exchange must end: a socket left open without an answer
    // would time the case out.
    await rawExchange(sim.url, bytes);
    expect(await statusOf(`${sim.url}/_sim/health`)).toBe(200);
  });
});
