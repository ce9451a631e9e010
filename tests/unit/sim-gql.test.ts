/*
 * Drives the simulator's /gql route with the replay's own code: requestBody writes the requests
 * and parseComments reads the answers. The expected comments come straight from the generator,
 * through commentNodes and chatVideoOf, so the route is compared with its source and not with
 * stored samples. The simulator is reset before each test, while the archive and upload videos are
 * picked once and used across those resets. The second block tests the generator mostly without
 * HTTP, on video records written out in the test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseComments, Replay, requestBody } from "../../public/replay.ts";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import {
  BURSTS,
  burstsOf,
  chatVideoOf,
  commentNodes,
  countAt,
  PAGE_SIZE,
  TEN_HOUR_VIDEO_ID,
  TEN_HOURS,
} from "../../sim/comments.ts";
import type { ChatVideo } from "../../sim/comments.ts";
import { OWNER_ID } from "../../sim/fixture.ts";
import type { Video } from "../../sim/records.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

/**
 * Sent with each request unless a test overrides it. The simulator's own client id, under which
 * sign-in tokens are issued here, is refused on this route with 400.
 */
const WEB_CLIENT = "kimne78kx3ncx6brgo4mv6wki5h1ko";

let sim: Sim;
let archive: Video;
let upload: Video;

beforeAll(async () => {
  sim = await startSim();
  const videos = sim.world.all("videos");
  // Durations are written like 1h2m3s, so an "h" means at least an hour, enough for the tests that
  // read the first ten minutes.
  const hour = (v: Video) => v.duration.includes("h");
  archive = videos.find((v) => v.type === "archive" && hour(v) && v.id !== TEN_HOUR_VIDEO_ID)!;
  upload = videos.find((v) => v.type === "upload")!;
});

// Removes faults left by the test before, including one added without a times limit.
beforeEach(() => sim.reset());

afterAll(async () => {
  await sim.close();
});

async function gql(
  body: unknown,
  headers: Record<string, string | null> = {},
): Promise<{ status: number; text: string }> {
  const h: Record<string, string> = { "Client-Id": WEB_CLIENT, "Content-Type": "application/json" };
  // A null takes a default header out and a string replaces or adds one. The names are plain
  // object keys, so an override must use the same capitals as the default.
  for (const [k, v] of Object.entries(headers)) {
    if (v === null) delete h[k];
    else h[k] = v;
  }
  // requestBody already returns JSON text. Strings therefore go out as they are, since encoding
  // them again would send one quoted string.
  const res = await fetch(`${sim.url}/gql`, {
    method: "POST",
    headers: h,
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
}

const byOffset = (video: string, offset: number): string => requestBody(video, { offset });

describe("the simulated GraphQL service", () => {
  it("answers an offset request with a page of a few dozen comments from that second on", async () => {
    const a = await gql(byOffset(archive.id, 600));
    expect(a.status).toBe(200);
    const body = JSON.parse(a.text) as {
      data: { video: { comments: { edges: { cursor: string; node: unknown }[] } } };
    };
    const edges = body.data.video.comments.edges;
    expect(edges).toHaveLength(PAGE_SIZE);
    expect(edges.every((e) => typeof e.cursor === "string" && e.cursor !== "")).toBe(true);
    const res = parseComments(a.text);
    expect(res.error).toBeNull();
    expect(res.hasNext).toBe(true);
    // Checking the first comment is enough for the lower bound, because the order of the rest is
    // checked next.
    expect(res.items[0]!.offset).toBeGreaterThanOrEqual(600);
    const offsets = res.items.map((i) => i.offset);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(offsets).toEqual([...offsets].sort((x, y) => x - y));
    // The same request gives the same comments.
    expect((await gql(byOffset(archive.id, 600))).text).toBe(a.text);
  });

  it("answers a list of operations with a list", async () => {
    // The two bodies are JSON text already, so joining them in brackets makes the batch. Only the
    // first answer is checked for comments, since an upload has none.
    const a = await gql(`[${byOffset(archive.id, 0)},${byOffset(upload.id, 0)}]`);
    const body = JSON.parse(a.text) as unknown[];
    expect(body).toHaveLength(2);
    expect(parseComments(body[0]).items.length).toBeGreaterThan(0);
  });

  it("refuses what Twitch refuses", async () => {
    const wrongHash = JSON.parse(byOffset(archive.id, 0)) as {
      extensions: { persistedQuery: { sha256Hash: string } };
    };
    wrongHash.extensions.persistedQuery.sha256Hash = "0".repeat(64);
    const cursor = requestBody(archive.id, { cursor: "eyJzIjowLCJrIjowfQ==" });
    // Each case gives a label, a body, header changes, the HTTP status and the error expected from
    // parseComments. An empty error means that any error will do. Several refusals arrive with
    // status 200, so the status alone does not show them.
    const cases: [string, unknown, Record<string, string | null>, number, string][] = [
      ["a wrong hash", wrongHash, {}, 200, "PersistedQueryNotFound"],
      ["no Client-Id", byOffset(archive.id, 0), { "Client-Id": null }, 400, "no data"],
      ["another Client-Id", byOffset(archive.id, 0), { "Client-Id": SIM_CLIENT_ID }, 400, ""],
      ["a cursor without a sign-in", cursor, {}, 200, "failed integrity check"],
      ["a cursor with an unknown token", cursor, { Authorization: "OAuth nope" }, 200, ""],
    ];
    for (const [what, body, headers, status, error] of cases) {
      const a = await gql(body, headers);
      expect(a.status, what).toBe(status);
      const res = parseComments(a.text);
      expect(res.items, what).toEqual([]);
      if (error) expect(res.error, what).toBe(error);
      else expect(res.error, what).not.toBeNull();
    }
  });

  it("pages by cursor for a signed-in caller, on from the last comment", async () => {
    // Paging by cursor needs a signed-in caller, and this route takes the token with the OAuth
    // scheme. The Client-Id header stays the web client's, although the token was issued for the
    // simulator's.
    const token = sim.auth.issue(OWNER_ID, SIM_CLIENT_ID, []).access;
    const first = parseComments((await gql(byOffset(archive.id, 0))).text);
    const next = await gql(requestBody(archive.id, { cursor: first.cursor! }), {
      Authorization: `OAuth ${token}`,
    });
    const res = parseComments(next.text);
    expect(res.error).toBeNull();
    // The two pages joined must equal the generator's first 2 * PAGE_SIZE ids, which shows that no
    // comment is lost or repeated where they meet.
    const all = commentNodes(chatVideoOf(archive), 0, 600).map((n) => n.id);
    expect([...first.items, ...res.items].map((i) => i.id)).toEqual(all.slice(0, 2 * PAGE_SIZE));
  });

  it("has no saved chat for an upload and no video for an unknown id", async () => {
    // An upload gives an empty result without an error, while an unknown video id gives the error
    // "no comments". A caller can tell the two apart.
    expect(parseComments((await gql(byOffset(upload.id, 0))).text)).toEqual({
      items: [],
      cursor: null,
      hasNext: false,
      error: null,
    });
    expect(parseComments((await gql(byOffset("999999999", 0))).text).error).toBe("no comments");
  });

  it("ends with a last page at the end of the video", async () => {
    const v = chatVideoOf(archive);
    // Starts five seconds before the end. For a video of 3600 seconds that asks from 3595, and
    // offsets 3595 to 3599 are allowed. An empty last page would pass too.
    const res = parseComments((await gql(byOffset(archive.id, v.seconds - 5))).text);
    expect(res.error).toBeNull();
    expect(res.hasNext).toBe(false);
    expect(res.items.every((i) => i.offset >= v.seconds - 5 && i.offset < v.seconds)).toBe(true);
  });

  it("takes the control API's faults: an error, an error page instead of JSON", async () => {
    sim.addFault({ path: "/gql", status: 200, body: { errors: [{ message: "service error" }] } });
    expect(parseComments((await gql(byOffset(archive.id, 0))).text).error).toBe("service error");
    // The first fault has no times limit, so it has to be cleared before the next one is tried.
    // The second is used up by one request, which is why the last request here succeeds.
    sim.reset();
    sim.addFault({ path: "/gql", status: 502, body: "<html>Bad gateway</html>", times: 1 });
    expect(parseComments((await gql(byOffset(archive.id, 0))).text).error).toBe("bad json");
    expect(parseComments((await gql(byOffset(archive.id, 0))).text).error).toBeNull();
  });

  it("gives the replay every comment when it pages by offset the way the replay does", async () => {
    const r = new Replay(0);
    // Stops once the replay holds the first 600 seconds. The limit of 200 rounds keeps a replay
    // that no longer moves forward from looping for good; the comparison at the end then fails.
    for (let guard = 0; guard < 200 && r.fetchedTo < 600; guard++) {
      // Always just short of what is held, so the replay keeps asking for the next chunk.
      const ask = r.plan(Math.max(0, r.fetchedTo - 1), 0).fetch;
      if (!ask) throw new Error("the replay stopped asking");
      // The gen from the plan goes back with its page, so the replay can match the answer to the
      // request it planned.
      r.add(parseComments((await gql(byOffset(archive.id, ask.offset))).text), ask.gen, 0);
    }
    const want = commentNodes(chatVideoOf(archive), 0, 600).map((n) => n.id);
    // The last chunk can reach past 600 seconds, so it is cut there before the ids are compared in
    // order.
    expect(r.items.filter((i) => i.offset < 600).map((i) => i.id)).toEqual(want);
  });
});

describe("the saved chat generator", () => {
  const video: ChatVideo = { id: TEN_HOUR_VIDEO_ID, seconds: TEN_HOURS, startMs: 0 };
  const per10 = (v: ChatVideo, from: number): number => {
    let n = 0;
    for (let s = from; s < from + 10; s++) n += countAt(v, s);
    return n;
  };

  it("plants its bursts at their offsets, far above the steady chat", () => {
    expect(burstsOf(TEN_HOURS)).toEqual(BURSTS);
    let steady = 0;
    // One hour makes 3600 / 10 = 360 windows. Bursts within it, such as the one at 300, count
    // towards the mean and only raise the bar below: with a mean of 10, a burst window needs more
    // than 50 comments.
    for (let s = 0; s < 3600; s += 10) steady += per10(video, s);
    const mean = steady / 360;
    expect(mean).toBeGreaterThan(4);
    expect(mean).toBeLessThan(15);
    for (const b of BURSTS) expect(per10(video, b.at), String(b.at)).toBeGreaterThan(5 * mean);
  });

  it("says the burst's words in most burst comments", () => {
    // Looks up one pattern for each kind of burst. They are not anchored, and the KEKW and hype
    // ones mind case, so a single capital W anywhere counts as hype.
    const kinds: [number, RegExp][] = BURSTS.map((b) => [
      b.at,
      {
        "clip it": /clip it/i,
        clipthat: /clip\s*that/i,
        KEKW: /KEKW|LUL/,
        hype: /GO|Pog|W|HYPE|GG/,
      }[b.kind],
    ]);
    for (const [at, words] of kinds) {
      // The nodes are wrapped in the shape of a GraphQL answer so that parseComments can pull out
      // the text as it does for the page.
      const texts = parseComments({
        data: {
          video: {
            comments: { edges: commentNodes(video, at, at + 10).map((node) => ({ node })) },
          },
        },
      }).items.map((i) => i.msg.text);
      const hits = texts.filter((t) => words.test(t)).length;
      // With no comments at all this is 0 / 0, which is NaN and fails, so an empty burst cannot
      // pass.
      expect(hits / texts.length, String(at)).toBeGreaterThan(0.5);
    }
  });

  it("leaves out bursts a shorter video does not hold whole", () => {
    const short: ChatVideo = { id: "2100000005", seconds: 1270, startMs: 0 };
    expect(burstsOf(short.seconds).map((b) => b.at)).toEqual([300]);
    // At 1270 seconds the video ends before the later burst is over, so that burst is dropped
    // whole and not cut short. With 1300 seconds it fits, and the ten seconds from 1260 gain more
    // than 40 comments.
    expect(per10({ ...short, seconds: 1300 }, 1260)).toBeGreaterThan(per10(short, 1260) + 40);
  });

  it("makes the ten-hour video part of the world", () => {
    const v = sim.world.get("videos", TEN_HOUR_VIDEO_ID);
    expect(v?.user_login).toBe("marathonmike");
    expect(v && chatVideoOf(v).seconds).toBe(TEN_HOURS);
  });
});
