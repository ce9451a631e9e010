/*
 * Checks the simulator's Helix API: the fixture behind it, its refusals, its ordinary answers, and
 * the faults and shifted cursors that tests can plant. Requests mostly go through helix, which
 * adds the owner's token and client id unless told otherwise, and list and cursorOf then read the
 * items and the next cursor. The fixture block builds its own data with a fixed clock and does not
 * use the server. The simulator, its token and its request log are shared by the other tests with
 * no reset in between, so a planted fault or shift must be used up by the test that sets it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import {
  defaultFixture,
  EMPTY_LOGIN,
  FILLER_COUNT,
  LIVE_COUNT,
  OWNER_ID,
  OWNER_LOGIN,
} from "../../sim/fixture.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

/**
 * The shared token has these scopes, so a missing scope shows up only in the tests that issue a
 * narrower token.
 */
const ALL_SCOPES = ["user:read:follows", "user:read:emotes", "chat:read", "chat:edit"];

interface Answer {
  status: number;
  headers: Headers;
  // Helix bodies are read field by field below; the tests narrow them with expectations.
  body: Record<string, unknown>;
}

let sim: Sim;
let token: string;

beforeAll(async () => {
  sim = await startSim();
  token = sim.auth.issue(OWNER_ID, SIM_CLIENT_ID, ALL_SCOPES).access;
});

afterAll(async () => {
  await sim.close();
});

async function helix(
  path: string,
  opts: { token?: string | null; clientId?: string | null } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  // Undefined means the default and null means leaving the header out. The ?? operator would treat
  // both alike, and the tests for a missing token or client id could not be written.
  const clientId = opts.clientId === undefined ? SIM_CLIENT_ID : opts.clientId;
  const bearer = opts.token === undefined ? token : opts.token;
  if (clientId !== null) headers["Client-Id"] = clientId;
  if (bearer !== null) headers.Authorization = `Bearer ${bearer}`;
  const res = await fetch(`${sim.url}/helix/${path}`, { headers });
  return {
    status: res.status,
    headers: res.headers,
    body: (await res.json()) as Record<string, unknown>,
  };
}

/**
 * Checks for an array before the cast, so an error body fails here with a clear message and not
 * inside a later map.
 */
function list(a: Answer): Record<string, unknown>[] {
  expect(Array.isArray(a.body.data)).toBe(true);
  return a.body.data as Record<string, unknown>[];
}

/**
 * Gives undefined when pagination is an empty object, as it is on the last page, and the paging
 * loops stop on that.
 */
function cursorOf(a: Answer): string | undefined {
  return (a.body.pagination as { cursor?: string } | undefined)?.cursor;
}

function idOf(login: string): string {
  const user = sim.world.userByLogin(login);
  if (!user) throw new Error(`no user ${login} in the fixture`);
  return user.id;
}

/**
 * Equal times are allowed. A date that does not parse becomes NaN, and a comparison with its
 * neighbour then fails. Lists of no or one item pass, so callers check the length where it
 * matters.
 */
function newestFirst(times: unknown[]): boolean {
  const ms = times.map((t) => Date.parse(String(t)));
  return ms.every((t, i) => i === 0 || (ms[i - 1] ?? 0) >= t);
}

describe("fixture", () => {
  // With the clock and the base address fixed, the result cannot depend on when or on which port
  // the tests run.
  const ctx = { now: Date.UTC(2025, 4, 1, 12), base: "http://sim.test" };
  const data = defaultFixture(ctx);

  it("is the same world on every build", () => {
    // Builds the world a second time and compares it in depth, so a random value or a read of the
    // real clock would show up.
    expect(defaultFixture(ctx)).toEqual(data);
  });

  it("has the live channels, the owner's many follows and consistent references", () => {
    // Streams and follows point to users by id alone, so a set of the known ids is enough to find
    // a dangling reference.
    const userIds = new Set(data.users.map((u) => u.id));
    expect(data.streams).toHaveLength(LIVE_COUNT);
    expect(data.streams.every((s) => userIds.has(s.user_id))).toBe(true);
    const viewers = data.streams.map((s) => s.viewer_count);
    expect(Math.max(...viewers)).toBeGreaterThan(1_000_000);
    expect(Math.min(...viewers)).toBeLessThan(1_000);

    const owned = data.follows.filter((f) => f.user_id === OWNER_ID);
    // More than 300 follows means at least four pages of 100, which the cursor walk further down
    // relies on.
    expect(owned.length).toBeGreaterThan(300);
    expect(owned.length).toBeGreaterThan(FILLER_COUNT);
    expect(data.follows.every((f) => userIds.has(f.user_id) && userIds.has(f.broadcaster_id))).toBe(
      true,
    );
    expect(data.users.find((u) => u.id === OWNER_ID)?.login).toBe(OWNER_LOGIN);

    const channelIds = new Set(data.channels.map((c) => c.broadcaster_id));
    expect(data.users.every((u) => channelIds.has(u.id))).toBe(true);
    // These two records keep awkward cases in the world: an archive without a thumbnail and a clip
    // without a video id.
    expect(data.videos.some((v) => v.type === "archive" && v.thumbnail_url === "")).toBe(true);
    expect(data.clips.some((c) => c.video_id === "")).toBe(true);
  });

  it("keeps every address under the simulator and every time in the past of the world's clock", () => {
    // Collects the addresses of users, games, videos, clips and badges in one list. Empty strings
    // are dropped because they mean there is no picture.
    const addresses = [
      ...data.users.flatMap((u) => [u.profile_image_url, u.offline_image_url]),
      ...data.games.map((g) => g.box_art_url),
      ...data.videos.flatMap((v) => [v.url, v.thumbnail_url]),
      ...data.clips.flatMap((c) => [c.url, c.embed_url, c.thumbnail_url]),
      ...data.badges.flatMap((b) => b.versions.map((v) => v.image_url_2x)),
    ].filter((a) => a !== "");
    // Filtering and comparing with an empty list makes a failure print the offending addresses.
    // The slash after the base stops a longer host name with the same beginning from passing.
    expect(addresses.filter((a) => !a.startsWith(`${ctx.base}/`))).toEqual([]);
    const past = [
      ...data.users.map((u) => u.created_at),
      ...data.streams.map((s) => s.started_at),
      ...data.videos.map((v) => v.created_at),
      ...data.clips.map((c) => c.created_at),
      ...data.follows.map((f) => f.followed_at),
    ];
    expect(past.filter((t) => Date.parse(t) > ctx.now)).toEqual([]);
  });
});

describe("Helix: refusals", () => {
  // A row changes the request through opts, or through scopes, which asks for a fresh token
  // holding only those scopes. A row with neither uses the shared token and the simulator's client
  // id. The last row adds a digit to the owner's id, which keeps it numeric but no longer the
  // token's user.
  it.each([
    { name: "no token", path: "users", opts: { token: null }, message: "OAuth token is missing" },
    {
      name: "no client id",
      path: "users",
      opts: { clientId: null },
      message: "Client ID is missing",
    },
    {
      name: "unknown token",
      path: "users",
      opts: { token: "nosuchtoken" },
      message: "Invalid OAuth token",
    },
    {
      name: "another client's id",
      path: "users",
      opts: { clientId: "someoneelse0000000000000000001" },
      message: "Client ID and OAuth token do not match",
    },
    {
      name: "missing follows scope",
      path: `streams/followed?user_id=${OWNER_ID}`,
      scopes: ["chat:read"],
      message: "Missing scope: user:read:follows",
    },
    {
      name: "missing emotes scope",
      path: `chat/emotes/user?user_id=${OWNER_ID}`,
      scopes: ["user:read:follows"],
      message: "Missing scope: user:read:emotes",
    },
    {
      name: "someone else's follows",
      path: `channels/followed?user_id=${OWNER_ID}1`,
      message: "The ID in user_id must match the user ID found in the request's OAuth token.",
    },
  ])("401 for $name", async ({ path, opts, scopes, message }) => {
    // The new token belongs to the same owner and client, so the missing scope is the only thing
    // that can be refused.
    const own = scopes ? sim.auth.issue(OWNER_ID, SIM_CLIENT_ID, scopes).access : undefined;
    const a = await helix(path, { ...(own ? { token: own } : {}), ...opts });
    expect(a.status).toBe(401);
    expect(a.body).toEqual({ error: "Unauthorized", status: 401, message });
    // Refused requests carry the rate-limit headers as well.
    expect(a.headers.get("Ratelimit-Limit")).toBe("800");
  });

  // These rows use the shared valid token, so the request gets past the sign-in checks and fails
  // on its parameters. The value 101 is one above the largest page size allowed.
  it.each([
    { path: "channels", message: 'Missing required parameter "broadcaster_id"' },
    { path: "search/channels", message: 'Missing required parameter "query"' },
    { path: "schedule", message: 'Missing required parameter "broadcaster_id"' },
    { path: "channels/followed", message: 'Missing required parameter "user_id"' },
    { path: "videos", message: "Exactly one of id, user_id or game_id must be given" },
    {
      path: `videos?user_id=${OWNER_ID}&game_id=743`,
      message: "Exactly one of id, user_id or game_id must be given",
    },
    {
      path: `videos?user_id=${OWNER_ID}&type=live`,
      message: 'The parameter "type" is not valid: live',
    },
    {
      path: "streams?first=101",
      message: 'The parameter "first" was malformed: the value must be between 1 and 100',
    },
    { path: "streams?after=notacursor", message: "Invalid cursor" },
  ])("400 for $path", async ({ path, message }) => {
    const a = await helix(path);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ error: "Bad Request", status: 400, message });
  });
});

describe("Helix: answers", () => {
  it("counts down the rate limit and gives the reset in epoch seconds", async () => {
    const one = await helix("users");
    const two = await helix("users");
    const left = [one, two].map((a) => Number(a.headers.get("Ratelimit-Remaining")));
    // Two requests in a row must differ by exactly one, so nothing else may spend from the same
    // bucket between them.
    expect(left[1]).toBe((left[0] ?? 0) - 1);
    const reset = Number(one.headers.get("Ratelimit-Reset"));
    // The header holds whole seconds, so the current time is rounded down before comparing. A
    // value in milliseconds would be about a thousand times too large and fail the upper bound on
    // the next line.
    expect(reset).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000));
    expect(reset).toBeLessThan(Date.now() / 1000 + 120);
  });

  it("answers the token's user without parameters and the asked users with them", async () => {
    expect(list(await helix("users")).map((u) => u.login)).toEqual([OWNER_LOGIN]);
    // One request mixes logins and an id. The login matches whatever its capitals, and the unknown
    // name is left out without an error. The result is sorted because the order of the answer is
    // not under test.
    const asked = list(
      await helix(`users?login=ElodieDessine&id=${idOf("ironpawn")}&login=nosuchuser`),
    );
    expect(asked.map((u) => u.login).sort()).toEqual(["elodiedessine", "ironpawn"]);
  });

  it("walks every followed channel by cursor, newest follow first", async () => {
    const seen: Record<string, unknown>[] = [];
    let after: string | undefined;
    let pages = 0;
    let total: unknown;
    // Goes on until a page comes without a cursor. The limit of ten pages ends the loop if the
    // cursors never run out, and the checks after it then fail.
    do {
      const a = await helix(
        `channels/followed?user_id=${OWNER_ID}&first=100${after ? `&after=${after}` : ""}`,
      );
      expect(a.status).toBe(200);
      seen.push(...list(a));
      total = a.body.total;
      after = cursorOf(a);
      if (!after) expect(a.body.pagination).toEqual({});
      pages++;
    } while (after && pages < 10);
    // The total sent with the last page must match the number of items collected over all the
    // pages.
    expect(total).toBe(seen.length);
    expect(seen.length).toBeGreaterThan(300);
    // Each page but the last has to be full: 301 follows take four pages. An exact multiple such
    // as 400 also takes four, with no empty page at the end.
    expect(pages).toBe(Math.ceil(seen.length / 100));
    // A set drops duplicates, so equal sizes mean that no channel came twice across page borders.
    expect(new Set(seen.map((f) => f.broadcaster_id)).size).toBe(seen.length);
    expect(newestFirst(seen.map((f) => f.followed_at))).toBe(true);
    const nova = seen.find((f) => f.broadcaster_login === "novaplays");
    expect(nova).toMatchObject({
      broadcaster_id: idOf("novaplays"),
      broadcaster_name: "NovaPlays",
    });
  });

  it.each([
    { login: "novaplays", total: 1 },
    { login: "speedyfox", total: 0 },
  ])("checks one follow ($login)", async ({ login, total }) => {
    const a = await helix(`channels/followed?user_id=${OWNER_ID}&broadcaster_id=${idOf(login)}`);
    // A channel that is not followed gives a total of 0 and an empty list, not an error.
    expect(a.body.total).toBe(total);
    expect(list(a).map((f) => f.broadcaster_login)).toEqual(total ? [login] : []);
  });

  it("sorts streams by viewers and filters by repeated logins and by game", async () => {
    // A single page has to hold all live channels, since 100 is the largest page allowed. With a
    // LIVE_COUNT above that, this test would need to follow cursors.
    const all = list(await helix("streams?first=100"));
    expect(all).toHaveLength(LIVE_COUNT);
    const viewers = all.map((s) => Number(s.viewer_count));
    expect(viewers).toEqual([...viewers].sort((a, b) => b - a));

    const some = list(
      await helix("streams?user_login=quietquill&user_login=MEGASTREAMER&user_login=dragonmaw"),
    );
    // Three logins are asked for and two come back. dragonmaw is not live, MEGASTREAMER matches
    // despite its capitals, and the order follows viewers, not the query.
    expect(some.map((s) => s.user_login)).toEqual(["megastreamer", "quietquill"]);

    const chatting = list(await helix("streams?game_id=509658"));
    // every is true for an empty list, so the filter check below means something only when there
    // are results.
    expect(chatting.length).toBeGreaterThan(0);
    expect(chatting.every((s) => s.game_id === "509658")).toBe(true);

    const followed = list(await helix(`streams/followed?user_id=${OWNER_ID}`));
    // speedyfox is the channel the owner does not follow, as the single-follow check above shows.
    expect(followed.map((s) => s.user_login)).not.toContain("speedyfox");
    expect(followed.length).toBeGreaterThan(LIVE_COUNT / 2);
  });

  it.each(["archive", "highlight", "upload", "all"])(
    "filters videos by type %s, newest first",
    async (type) => {
      const data = list(await helix(`videos?user_id=${idOf("dragonmaw")}&type=${type}&first=100`));
      expect(data.length).toBeGreaterThan(0);
      // With type all, the three kinds archive, highlight and upload must all be there, so the
      // channel needs at least one video of each.
      if (type !== "all") expect(data.every((v) => v.type === type)).toBe(true);
      else expect(new Set(data.map((v) => v.type)).size).toBe(3);
      expect(newestFirst(data.map((v) => v.created_at))).toBe(true);
      // Thumbnails keep the literal %{width}x%{height} for the client to fill in, or are empty
      // when there is no picture.
      expect(
        data.every(
          (v) => v.thumbnail_url === "" || String(v.thumbnail_url).includes("%{width}x%{height}"),
        ),
      ).toBe(true);
    },
  );

  it("answers 404 for an unknown video id and the video for a known one", async () => {
    // The id 1 is well formed, so it passes the digit check that refuses v123 with 400 and fails
    // only in the lookup.
    const missing = await helix("videos?id=1");
    expect(missing.status).toBe(404);
    expect(missing.body).toMatchObject({ error: "Not Found", status: 404 });
    const known = sim.world.all("videos")[0];
    expect(list(await helix(`videos?id=${known?.id ?? ""}`)).map((v) => v.id)).toEqual([known?.id]);
  });

  it("gives a schedule as one object, and 404 for a channel without one", async () => {
    const none = await helix(`schedule?broadcaster_id=${idOf(EMPTY_LOGIN)}`);
    expect(none.status).toBe(404);
    expect(none.body).toMatchObject({ error: "Not Found", status: 404 });

    const a = await helix(`schedule?broadcaster_id=${idOf("novaplays")}&first=10`);
    expect(a.status).toBe(200);
    // For a schedule, data is a single object and not an array, so list cannot be used here.
    const data = a.body.data as Record<string, unknown>;
    expect(data).toMatchObject({
      broadcaster_id: idOf("novaplays"),
      broadcaster_login: "novaplays",
      broadcaster_name: "NovaPlays",
      vacation: null,
    });
    const segments = data.segments as Record<string, unknown>[];
    // The two channels together cover the cases a client has to handle: a cancelled segment, one
    // without a category and, from dragonmaw, one without an end time.
    expect(segments.some((s) => s.canceled_until !== null)).toBe(true);
    expect(segments.some((s) => s.category === null)).toBe(true);
    const open = (await helix(`schedule?broadcaster_id=${idOf("dragonmaw")}`)).body.data as {
      segments: { end_time: string | null }[];
    };
    expect(open.segments.some((s) => s.end_time === null)).toBe(true);
  });

  it("gives emotes with the template and pictures that load, and the owner's emotes in pages without pictures", async () => {
    const channel = await helix(`chat/emotes?broadcaster_id=${idOf("megastreamer")}`);
    // Only the simulator's URL is filled in. The double braces have no dollar sign before them, so
    // they stay in the string as the placeholders a client replaces.
    const template = `${sim.url}/emoticons/v2/{{id}}/{{format}}/{{theme_mode}}/{{scale}}`;
    expect(channel.body.template).toBe(template);
    const emotes = list(channel);
    // Comparing sets ignores how often each tier occurs but needs all four values, including the
    // empty one.
    expect(new Set(emotes.map((e) => e.tier))).toEqual(new Set(["1000", "2000", "3000", ""]));
    const first = emotes[0] as { id: string; images: Record<string, string> };
    // The sizes do not follow their names to the end: url_4x leads to scale 3.0.
    expect(first.images).toEqual({
      url_1x: `${sim.url}/emoticons/v2/${first.id}/static/light/1.0`,
      url_2x: `${sim.url}/emoticons/v2/${first.id}/static/light/2.0`,
      url_4x: `${sim.url}/emoticons/v2/${first.id}/static/light/3.0`,
    });
    const picture = await fetch(first.images.url_2x ?? "");
    expect(picture.headers.get("content-type")).toBe("image/png");
    const png = Buffer.from(await picture.arrayBuffer());
    // PNG's signature, then the header chunk's width and height: 56 px at 2.0.
    expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([56, 56]);
    // An unknown emote id must give 404 and not a substitute picture, or a wrong id in a client
    // would go unnoticed.
    expect((await fetch(`${sim.url}/emoticons/v2/nosuchemote/static/dark/1.0`)).status).toBe(404);

    // Chat badges are PNG pictures too, at the size their address names.
    const badges = await helix("chat/badges/global");
    const badge = (badges.body.data as { versions: { image_url_1x: string }[] }[])[0]?.versions[0];
    const badgePicture = await fetch(badge?.image_url_1x ?? "");
    expect(badgePicture.headers.get("content-type")).toBe("image/png");
    const badgePng = Buffer.from(await badgePicture.arrayBuffer());
    expect([badgePng.readUInt32BE(16), badgePng.readUInt32BE(20)]).toEqual([18, 18]);

    const globals = await helix("chat/emotes/global");
    expect(globals.body.template).toBe(template);
    expect(list(globals).every((e) => typeof e.images === "object")).toBe(true);

    const mine: Record<string, unknown>[] = [];
    let after: string | undefined;
    let pages = 0;
    do {
      // No page size is given, so the simulator's default decides how many pages there are. The
      // bounds below ask for at least two, which makes sure the cursor is used, and at most five,
      // well under the loop's limit.
      const a = await helix(
        `chat/emotes/user?user_id=${OWNER_ID}${after ? `&after=${after}` : ""}`,
      );
      mine.push(...list(a));
      after = cursorOf(a);
      pages++;
    } while (after && pages < 10);
    expect(pages).toBeGreaterThanOrEqual(2);
    expect(pages).toBeLessThanOrEqual(5);
    // The in operator asks whether the key is there at all, so an images field set to null would
    // fail as well.
    expect(mine.every((e) => !("images" in e) && typeof e.owner_id === "string")).toBe(true);
    // Global emotes are marked with the owner id 0. The user's list must hold as many of them as
    // the global route returns.
    expect(mine.filter((e) => e.owner_id === "0")).toHaveLength(list(globals).length);
    expect(mine.some((e) => e.owner_id === idOf("megastreamer"))).toBe(true);
    // The owner's list has emotes from megastreamer but none from speedyfox, so it must not simply
    // collect the emotes of all channels.
    expect(mine.some((e) => e.owner_id === idOf("speedyfox"))).toBe(false);
  });

  // The rows also cover matching: part of a name in capitals finds dragonmaw, and a name typed
  // with an accent finds a login without one.
  it.each([
    { query: "megastreamer", login: "megastreamer", live: true },
    { query: "DRAGON", login: "dragonmaw", live: false },
    { query: "élodie", login: "elodiedessine", live: true },
  ])(
    "search for $query: is_live and started_at follow Twitch's quirk",
    async ({ query, login, live }) => {
      const found = list(
        await helix(`search/channels?query=${encodeURIComponent(query)}&first=20`),
      );
      const hit = found.find((c) => c.broadcaster_login === login);
      expect(hit?.is_live).toBe(live);
      expect(hit?.thumbnail_url).toBe(`${sim.url}/img/avatar/${login}-300x300.svg`);
      // For a channel that is not live, started_at is an empty string, not null or a missing
      // field. Parsing it as a date would give NaN, so clients have to check for it first.
      if (live) expect(Date.parse(String(hit?.started_at))).toBeLessThanOrEqual(Date.now());
      else expect(hit?.started_at).toBe("");
    },
  );

  it("answers top games by live viewers and categories with a concrete box art", async () => {
    const top = list(await helix("games/top?first=3"));
    expect(top[0]?.name).toBe("Just Chatting");
    const found = list(await helix("search/categories?query=pokemon"));
    // The plain spelling pokemon must find exactly one category. Its box art address has the size
    // 52x72 filled in, not placeholders.
    expect(found.map((g) => g.box_art_url)).toEqual([`${sim.url}/img/boxart/1060436651-52x72.svg`]);
  });

  it("gives a follower count to anyone and the followers only to the broadcaster", async () => {
    // The token belongs to another user, so the total is given but the list is empty, and the
    // request is not refused.
    const other = await helix(`channels/followers?broadcaster_id=${idOf("megastreamer")}&first=1`);
    expect(other.body.total).toBeGreaterThan(100);
    expect(other.body.data).toEqual([]);
    // For the broadcaster's own channel a page size of 1 with a total above 1 leaves more to
    // fetch, so a cursor has to be there.
    const own = await helix(`channels/followers?broadcaster_id=${OWNER_ID}&first=1`);
    expect(Number(own.body.total)).toBeGreaterThan(1);
    expect(list(own)).toHaveLength(1);
    expect(cursorOf(own)).toBeTruthy();
  });
});

/**
 * Posts to a control route and returns only the status. The body is still read to the end, so the
 * connection can be released. Tests that need the answer's content call fetch themselves.
 */
async function control(path: string, body: unknown): Promise<number> {
  const res = await fetch(`${sim.url}/_sim/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  await res.text();
  return res.status;
}

describe("Helix: malformed logins and ids", () => {
  // Builds the expected message from the parameter's name and the rule's text, which must match
  // the simulator's wording exactly.
  const pattern = (key: string, rule: string) =>
    `The parameter "${key}" was malformed: the value must match the regular expression ${rule}`;
  // The users route has one message for bad logins and ids alike, while the other routes name the
  // parameter and its rule. Where a row pairs novaplays with a bad login, the good one does not
  // save the request.
  it.each([
    { path: "users?login=%E2%80%AE", message: "Invalid login names, emails or IDs in request" },
    {
      path: "users?login=novaplays&login=a%20b",
      message: "Invalid login names, emails or IDs in request",
    },
    { path: "users?id=abc", message: "Invalid login names, emails or IDs in request" },
    { path: "streams?user_id=abc", message: pattern("user_id", "/^[0-9]*$/") },
    {
      path: "streams?user_login=novaplays&user_login=a%20b",
      message: pattern("user_login", "/^[a-zA-Z0-9_]{1,25}$/"),
    },
    { path: "channels?broadcaster_id=12x", message: pattern("broadcaster_id", "/^[0-9]*$/") },
    { path: "videos?id=v123", message: pattern("id", "/^[0-9]*$/") },
    { path: `streams?game_id=${"%20"}743`, message: pattern("game_id", "/^[0-9]*$/") },
  ])("refuses the whole of $path with 400", async ({ path, message }) => {
    const a = await helix(path);
    expect(a.status).toBe(400);
    expect(a.body).toEqual({ error: "Bad Request", status: 400, message });
    expect(a.headers.get("Ratelimit-Limit")).toBe("800");
  });

  it("checks the token before the names, and takes a clip's slug as its id", async () => {
    // Both the token and the login are bad here. A 401 and not a 400 shows that the token is
    // checked first.
    const refused = await helix("users?login=a%20b", { token: "nosuchtoken" });
    expect(refused.status).toBe(401);
    // A clip's id is a slug with letters, so the digits-only rule for video ids must not be
    // applied to it.
    const clip = sim.world.all("clips")[0];
    const found = await helix(`clips?id=${clip?.id ?? ""}`);
    expect(list(found).map((c) => c.id)).toEqual([clip?.id]);
  });
});

describe("Helix: faults and shifting cursors", () => {
  it("answers a 429 fault with the rate-limit headers of an empty bucket", async () => {
    // The fault is used up by one request, so the later tests that call streams get ordinary
    // answers.
    sim.addFault({ path: "/helix/streams", status: 429, times: 1 });
    const a = await helix("streams");
    expect(a.status).toBe(429);
    expect(a.body).toEqual({
      error: "Too Many Requests",
      status: 429,
      message: "Too Many Requests",
    });
    expect(a.headers.get("Ratelimit-Limit")).toBe("800");
    // The bucket itself is not empty at this point. The fault sets the header to 0 so that a
    // client sees what a real 429 carries.
    expect(a.headers.get("Ratelimit-Remaining")).toBe("0");
    const reset = Number(a.headers.get("Ratelimit-Reset"));
    expect(reset).toBeGreaterThanOrEqual(Math.floor(Date.now() / 1000));
    expect(reset).toBeLessThan(Date.now() / 1000 + 120);
  });

  it.each([null, { data: {} }])("sends a fault's 200 body %j as it is", async (body) => {
    // A null body is a real value here and must arrive as the text null, not be taken for a
    // missing body. The request below has no token and still gets 200, because the fault answers
    // before the sign-in check.
    sim.addFault({ path: "/helix/users", status: 200, body, times: 1 });
    const res = await fetch(`${sim.url}/helix/users`);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(JSON.stringify(body));
  });

  it("leaves a hanging request unanswered until the client gives up, and answers the next", async () => {
    expect(await control("fault", { path: "/helix/users", hang: true, times: 1 })).toBe(200);
    // The simulator will not end this request, so the client needs a way to drop it.
    const gaveUp = new AbortController();
    const hung = fetch(`${sim.url}/helix/users`, { signal: gaveUp.signal });
    // The request is in the log, so it reached the simulator; an answer would come well within
    // this wait.
    await expect.poll(() => sim.requests("/helix/users").length).toBeGreaterThan(0);
    const later = new Promise((ok) => setTimeout(() => ok("waiting"), 300));
    // The hanging request races a 300 ms timer. If an answer came first, the state would be
    // "answered" and the test would fail.
    const state = await Promise.race([hung.then(() => "answered"), later]);
    expect(state).toBe("waiting");
    gaveUp.abort();
    // Aborting makes the pending fetch reject. The fault was good for one request, so the ordinary
    // call after it must succeed.
    await expect(hung).rejects.toThrow();
    expect((await helix("users")).status).toBe(200);
    // hang has to be a boolean, and a string is refused with 400.
    expect(await control("fault", { path: "/helix/users", hang: "yes" })).toBe(400);
  });

  it("keeps a held answer until it is let go, then answers it as usual", async () => {
    // The log still holds calls to the same path from earlier tests. Clearing it lets the poll
    // below wait for exactly one request, the held one.
    sim.clearRequests();
    expect(await control("fault", { path: "/helix/users", hold: true, times: 1 })).toBe(200);
    // Left without await on purpose, since the promise settles only after the release further
    // down.
    const kept = helix("users?login=lumoraowner");
    await expect.poll(() => sim.requests("/helix/users").length).toBe(1);
    const later = new Promise((ok) => setTimeout(() => ok("waiting"), 300));
    expect(await Promise.race([kept.then(() => "answered"), later])).toBe("waiting");
    // Only the held answers under the path given go.
    expect(sim.releaseHeld("/helix/streams")).toBe(0);
    // Calls fetch directly because the count in the answer is needed and control returns only the
    // status. The path /helix/ is a prefix that covers the held request to /helix/users.
    const res = await fetch(`${sim.url}/_sim/fault/release`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path: "/helix/" }),
    });
    expect(await res.json()).toEqual({ ok: true, released: 1 });
    // After the release the request gets its normal answer, so holding delays an answer without
    // changing it.
    const answer = await kept;
    expect(answer.status).toBe(200);
    expect(list(answer).map((u) => u.login)).toEqual(["lumoraowner"]);
    // Without a path the release covers everything held. A result of 0 shows that nothing is still
    // waiting.
    expect(sim.releaseHeld()).toBe(0);
    expect(await control("fault", { path: "/helix/users", hold: "yes" })).toBe(400);
    // A path without its leading slash is refused, not quietly matched against nothing.
    expect(await control("fault/release", { path: "helix" })).toBe(400);
  });

  it("shifts the next cursor back to repeat items or ahead to skip them", async () => {
    const ids = (a: Answer) => list(a).map((s) => s.id);
    // Reads the whole order before any shift is set, as the reference for the pages below.
    const all = ids(await helix("streams?first=100"));

    // The first page of five would hand out a cursor to position 5. Shifted by -5 it points to 0,
    // so the second request repeats the first page.
    expect(await control("paging", { shift: -5 })).toBe(200);
    const first = await helix("streams?first=5");
    const again = await helix(`streams?first=5&after=${cursorOf(first) ?? ""}`);
    expect(ids(again)).toEqual(ids(first));
    // Only one cursor was shifted.
    expect(cursorOf(again)).not.toBe(cursorOf(first));

    expect(await control("paging", { shift: 2 })).toBe(200);
    const one = await helix("streams?first=5");
    const skipped = await helix(`streams?first=5&after=${cursorOf(one) ?? ""}`);
    // The cursor after five items moves from 5 to 7, so items 5 and 6 are skipped and the page
    // holds 7 to 11.
    expect(ids(skipped)).toEqual(all.slice(7, 12));
    // A shift counts items, so a fraction is refused with 400.
    expect(await control("paging", { shift: 1.5 })).toBe(400);
  });
});
