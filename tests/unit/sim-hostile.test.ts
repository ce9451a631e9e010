// The simulator's hostile text over HTTP and its chat socket: a window of the corpus goes into the
// Helix records, the emote services, saved chat, the popout's rewards and chat lines; ids and
// logins stay as Twitch makes them; a reset brings the plain world back.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { OWNER_ID, TOP_LOGIN } from "../../sim/fixture.ts";
import { GQL_CLIENT_IDS, HASH, OPERATION } from "../../sim/routes/gql/comments.ts";
import { PAYLOADS, payloadsOf } from "../../sim/hostile-corpus.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

/**
 * One server runs for the whole file, so whatever a test places in it stays until the next reset.
 */
let sim: Sim;
let token: string;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
// The reset comes first, so the token is issued into the same state the test then reads. A test
// that resets again halfway should not count on this token afterwards.
beforeEach(() => {
  sim.reset();
  token = sim.auth.issue(OWNER_ID, SIM_CLIENT_ID, ["chat:read"]).access;
});

/**
 * The answer of both hostile routes. `payloads` holds the window's texts in corpus order, `placed`
 * maps the name of a place, such as "stream title", to the texts put there, and the tests read
 * `lines` only from the chat route. A refused request is cast to this type too, so check the
 * status before reading the fields.
 */
interface Placement {
  payloads: string[];
  placed: Record<string, string[]>;
  lines: number;
}

/**
 * An HTTP error does not throw here: the status is handed back so that tests can expect 400 or
 * 409. The body is parsed whatever the status, so a refusal must also answer in JSON.
 */
async function post(
  path: string,
  body: unknown = {},
): Promise<{ status: number; json: Placement }> {
  const res = await fetch(sim.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Placement };
}

/**
 * The status is not checked and `T` is only a cast, so a wrong answer shows up later, in the
 * expectations on its fields.
 */
async function get<T>(path: string, headers: Record<string, string> = {}): Promise<T> {
  return (await fetch(sim.url + path, { headers })).json() as Promise<T>;
}

type Rec = Record<string, unknown>;

/**
 * Reads `token` when called, not when defined, and so sends the one issued for the running test.
 */
const helix = (path: string) =>
  get<{ data: Rec[] }>(`/helix/${path}`, {
    "Client-Id": SIM_CLIENT_ID,
    Authorization: `Bearer ${token}`,
  });

const topId = () => sim.world.userByLogin(TOP_LOGIN)!.id;

describe("the corpus", () => {
  it("holds at least 50 payloads of every kind, none twice", () => {
    expect(PAYLOADS.length).toBeGreaterThanOrEqual(50);
    // A set keeps one copy of equal texts, so a single duplicate makes it smaller than the list.
    expect(new Set(PAYLOADS.map((p) => p.text)).size).toBe(PAYLOADS.length);
    for (const kind of ["text", "address", "colour"] as const) {
      expect(payloadsOf(kind).length).toBeGreaterThan(3);
    }
  });
});

describe("POST /_sim/hostile", () => {
  it("puts the window's payloads into Helix's records and keeps logins and ids", async () => {
    const { status, json } = await post("/_sim/hostile", { from: 3, count: 5 });
    expect(status).toBe(200);
    // From 3 with a count of 5 means indexes 3 to 7, since the end given to `slice` is left out.
    const texts = PAYLOADS.slice(3, 8).map((p) => p.text);
    expect(json.payloads).toEqual(texts);
    const user = (await helix(`users?login=${TOP_LOGIN}`)).data[0]!;
    // The display name is the five texts joined by single spaces, while login and id must still
    // match the world, because other lookups depend on them.
    expect(user).toMatchObject({ login: TOP_LOGIN, id: topId(), display_name: texts.join(" ") });
    // The picture comes from the address payloads of the whole corpus and need not lie inside the
    // chosen window.
    expect(payloadsOf("address")).toContain(user.profile_image_url);
    const [stream] = (await helix(`streams?user_login=${TOP_LOGIN}`)).data;
    expect(stream).toMatchObject({ user_login: TOP_LOGIN, title: texts.join(" "), tags: texts });
    expect(json.placed["stream title"]).toEqual(texts);
  });

  it("wraps round the corpus's end", async () => {
    // With N payloads the window starts at index N-1, so its second entry is taken from index 0.
    const { json } = await post("/_sim/hostile", { from: PAYLOADS.length - 1, count: 2 });
    expect(json.payloads).toEqual([PAYLOADS.at(-1)!.text, PAYLOADS[0]!.text]);
  });

  // In turn: missing numbers, a start below zero, an empty window, a number given as text, and a
  // list instead of an object.
  it.each([{}, { from: -1, count: 2 }, { from: 0, count: 0 }, { from: "0", count: 2 }, []])(
    "refuses %j and changes nothing",
    async (body) => {
      expect((await post("/_sim/hostile", body)).status).toBe(400);
      // The status alone would not show that the world was left alone, so the plain display name
      // is read back as well.
      const user = (await helix(`users?login=${TOP_LOGIN}`)).data[0]!;
      expect(user.display_name).toBe("MegaStreamer");
    },
  );

  it("adds the payloads to the emote services with hostile picture addresses", async () => {
    const { json } = await post("/_sim/hostile", { from: 50, count: 4 });
    const codes = json.placed["Twitch emote code"]!;
    type Ffz = { code: string; images: Record<string, string> };
    const ffz = await get<Ffz[]>(`/bttv/3/cached/frankerfacez/users/twitch/${topId()}`);
    const hostile = ffz.filter((e) => codes.includes(e.code));
    // Without this check the loop below would pass on an empty list and prove nothing about the
    // pictures.
    expect(hostile.length).toBeGreaterThan(0);
    for (const e of hostile) expect(payloadsOf("address")).toContain(e.images["1x"]);
    const bttv = await get<{ channelEmotes: { code: string }[] }>(
      `/bttv/3/cached/users/twitch/${topId()}`,
    );
    expect(bttv.channelEmotes.some((e) => codes.includes(e.code))).toBe(true);
    const stv = await get<{ emote_set: { emotes: { name: string }[] } }>(
      `/7tv/v3/users/twitch/${topId()}`,
    );
    expect(stv.emote_set.emotes.some((e) => codes.includes(e.name))).toBe(true);
  });

  it("puts them into saved chat and the popout's rewards; a reset takes them all away", async () => {
    const { json } = await post("/_sim/hostile", { from: 0, count: 3 });
    const video = sim.world.all("videos").find((v) => v.type === "archive")!;
    // A function, because the same question is asked twice: once with the payloads in place and
    // once after the reset. It returns the first saved comment from offset 0 of the video.
    const ask = () =>
      fetch(`${sim.url}/gql`, {
        method: "POST",
        headers: { "Client-Id": GQL_CLIENT_IDS[0]! },
        body: JSON.stringify({
          operationName: OPERATION,
          variables: { videoID: video.id, contentOffsetSeconds: 0 },
          extensions: { persistedQuery: { version: 1, sha256Hash: HASH } },
        }),
      })
        .then(
          (r) =>
            r.json() as Promise<{ data: { video: { comments: { edges: { node: Node }[] } } } }>,
        )
        .then((a) => a.data.video.comments.edges[0]!.node);
    type Node = { commenter: { displayName: string }; message: { fragments: { text: string }[] } };
    const node = await ask();
    expect(json.payloads).toContain(node.commenter.displayName);
    // The fragment holds all three payloads joined by spaces and ends in one more space, which is
    // part of the expected text.
    expect(node.message.fragments[0]?.text).toBe(`${json.payloads.join(" ")} `);
    const popout = await get<{ rewards: { title: string }[] }>("/_sim/popout");
    expect(popout.rewards.map((r) => r.title)).toEqual(json.payloads);

    sim.reset();
    const plain = await ask();
    expect(json.payloads).not.toContain(plain.commenter.displayName);
    // The reset also dropped the window, so the chat route has nothing to send and answers 409.
    expect((await post(`/_sim/hostile/chat/${TOP_LOGIN}`)).status).toBe(409);
  });
});

describe("POST /_sim/hostile/chat/:login", () => {
  it("sends each payload as Twitch's lines would carry it, one line each", async () => {
    // The window has to be placed before the chat route is called, as the last test's 409 after a
    // reset shows.
    const { json: placed } = await post("/_sim/hostile", { from: 0, count: 2 });
    const ws = new WebSocket(`${sim.url.replace(/^http/, "ws")}/`);
    const got: string[] = [];
    // One socket message can carry several lines, each ended by CRLF. Splitting leaves an empty
    // piece after the last one, which the filter drops.
    ws.on("message", (d: Buffer) => got.push(...d.toString().split("\r\n").filter(Boolean)));
    await new Promise((ok) => ws.once("open", ok));
    for (const l of [
      "CAP REQ :twitch.tv/tags twitch.tv/commands",
      "NICK justinfan123",
      `JOIN #${TOP_LOGIN}`,
    ]) {
      ws.send(l);
    }
    // Waits until the join is confirmed. Lines sent to the channel before that could miss this
    // socket, and the count below would never be reached.
    await expect.poll(() => got.some((l) => l.includes(" JOIN #"))).toBe(true);
    // Emptied in place because the message handler keeps pushing to this same array. Only lines
    // that arrive after the join are counted.
    got.length = 0;
    const { status, json } = await post(`/_sim/hostile/chat/${TOP_LOGIN}`);
    expect(status).toBe(200);
    await expect.poll(() => got.length).toBe(json.lines);
    ws.close();
    // No payload breaks a line in two: each line is one of Twitch's commands, whole.
    for (const l of got) expect(l).toMatch(/ (PRIVMSG|NOTICE|USERNOTICE) #megastreamer :/);
    // The space before NOTICE matters: it keeps USERNOTICE lines out of the count, leaving one
    // NOTICE for each of the two payloads.
    expect(got.filter((l) => l.includes(" NOTICE #"))).toHaveLength(2);
    expect(json.placed["chat text"]).toEqual(placed.payloads);
  });
});
