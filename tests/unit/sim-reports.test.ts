/*
 * Checks how the simulator's report collector answers and what it remembers. Each test sets the
 * collector up through `/_sim/reports`, posts to `/api/reports` as an app would, then reads back
 * what was recorded from the control route. The server is shared by the file, and the reset before
 * each test drops both the key and the recorded reports, so a test that needs a report accepted
 * must set a key first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

async function control(body: unknown): Promise<number> {
  const res = await fetch(`${sim.url}/_sim/reports`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return res.status;
}

/**
 * A string body is sent as it stands, which lets a case post something that is not JSON; anything
 * else is serialized. Headers come wholly from the caller, so a case can leave out the key or the
 * content type.
 */
async function report(body: unknown, headers: Record<string, string>): Promise<number> {
  const res = await fetch(`${sim.url}/api/reports`, {
    method: "POST",
    headers,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return res.status;
}

/**
 * Each entry pairs the body with the status the collector answered, so refused reports can be
 * examined as well.
 */
async function received(): Promise<{ status: number; body: unknown }[]> {
  const res = await fetch(`${sim.url}/_sim/reports`);
  return ((await res.json()) as { received: { status: number; body: unknown }[] }).received;
}

const GOOD = { app: "lumora", reports: [{ at: 1, kind: "error", message: "x" }] };
const JSON_KEY = (key: string): Record<string, string> => ({
  "Content-Type": "application/json",
  "X-Report-Key": key,
});

describe("the report collector", () => {
  it.each([
    {
      name: "no key set up refuses every report",
      setup: {},
      body: GOOD,
      headers: JSON_KEY("k1"),
      status: 401,
    },
    { name: "a wrong key", setup: { key: "k1" }, body: GOOD, headers: JSON_KEY("k2"), status: 401 },
    {
      name: "no key header",
      setup: { key: "k1" },
      body: GOOD,
      headers: { "Content-Type": "application/json" } as Record<string, string>,
      status: 401,
    },
    {
      name: "the right key",
      setup: { key: "k1" },
      body: GOOD,
      headers: JSON_KEY("k1"),
      status: 200,
    },
    {
      name: "not JSON",
      setup: { key: "k1" },
      body: "a=b",
      headers: { "Content-Type": "text/plain", "X-Report-Key": "k1" },
      status: 415,
    },
    {
      name: "no reports list",
      setup: { key: "k1" },
      body: { app: "lumora" },
      headers: JSON_KEY("k1"),
      status: 400,
    },
    {
      name: "an empty batch",
      setup: { key: "k1" },
      body: { app: "lumora", reports: [] },
      headers: JSON_KEY("k1"),
      status: 400,
    },
    {
      name: "set to answer 500",
      setup: { key: "k1", status: 500 },
      body: GOOD,
      headers: JSON_KEY("k1"),
      status: 500,
    },
    {
      name: "set to answer 413",
      setup: { key: "k1", status: 413 },
      body: GOOD,
      headers: JSON_KEY("k1"),
      status: 413,
    },
    {
      name: "set to answer 400",
      setup: { key: "k1", status: 400 },
      body: GOOD,
      headers: JSON_KEY("k1"),
      status: 400,
    },
  ])("$name", async ({ setup, body, headers, status }) => {
    // An empty setup is a valid control body: it answers 200 and leaves the collector without a
    // key, so even a report that carries one gets 401.
    expect(await control(setup)).toBe(200);
    expect(await report(body, headers)).toBe(status);
    const got = await received();
    // Refused reports are recorded too, along with the status they were given. Exactly one is
    // expected because the list was emptied by the reset before this test.
    expect(got).toHaveLength(1);
    expect(got[0]!.status).toBe(status);
  });

  it("records what it got, forgets on clear and on reset", async () => {
    await control({ key: "k1" });
    await report(GOOD, JSON_KEY("k1"));
    expect((await received())[0]!.body).toEqual(GOOD);
    await control({ clear: true });
    expect(await received()).toEqual([]);
    await report(GOOD, JSON_KEY("k1"));
    sim.reset();
    expect(await received()).toEqual([]);
    // The key went with the reset too.
    expect(await report(GOOD, JSON_KEY("k1"))).toBe(401);
  });

  it.each([
    { body: { status: 302 } },
    { body: { key: "" } },
    { body: { key: 5 } },
    { body: { clear: "yes" } },
    { body: { other: 1 } },
    { body: [1] },
  ])("refuses the control body $body and changes nothing", async ({ body }) => {
    // A working key is set first so there is something to lose. If `{ status: 302 }` or `{ key: ""
    // }` took effect despite the 400, the good report at the end would no longer get its 200.
    await control({ key: "k1" });
    expect(await control(body)).toBe(400);
    expect(await report(GOOD, JSON_KEY("k1"))).toBe(200);
  });
});
