/*
 * Runs the Twitch client against scripted answers and checks both what the caller gets and which
 * requests went out. `setup` joins a client to an in-memory store, a clock the test moves by hand
 * and a fake fetch; the test's handler decides each answer and `sent` keeps the requests in order.
 * Since a cached answer sends nothing, the length of `sent` is how the tests tell cache from
 * network. Every `setup` call builds its own store and client, so no sign-in or cached answer
 * passes from one test to the next.
 */
import { describe, expect, it } from "vitest";
import { makeStore, Twitch, TwitchError } from "../../public/twitch.ts";
import type { Auth } from "../../public/twitch.ts";
import { CONFIG } from "../../public/config.ts";
import { MemoryStorage } from "./memory-storage.ts";
import { fakeFetch } from "./fake-fetch.ts";
import type { Reply, Sent } from "./fake-fetch.ts";

const T0 = 1_800_000_000_000;
const HELIX = CONFIG.helixBase;
const ID = CONFIG.idBase;

/**
 * A sign-in with one hour left at T0 and every scope the client looks for. Fields in `over`
 * replace whole values, so `scopes: ["chat:read"]` leaves that scope alone. The user id 42 is the
 * one that shows up in the expected paths below.
 */
function signedInAuth(over: Partial<Auth> = {}): Auth {
  return {
    access_token: "acc1",
    refresh_token: "ref1",
    expires_at: T0 + 3_600_000,
    login: "owner",
    user_id: "42",
    scopes: ["user:read:follows", "user:read:emotes", "chat:read", "chat:edit"],
    ...over,
  };
}

/**
 * Leaving `auth` out gives a full sign-in; only an explicit null means signed out. When
 * `opts.fetch` is given it takes the place of the fake, so the handler is not called and `sent`
 * stays empty.
 */
function setup(
  handler: (req: Sent) => Reply | Promise<Reply>,
  auth: Auth | null = signedInAuth(),
  opts: { timeoutMs?: number; fetch?: typeof fetch } = {},
) {
  const dev = new MemoryStorage();
  const store = makeStore(() => dev);
  // The spaces are deliberate: the client-id header is expected to be "cid", so trimming is tested
  // along the way.
  store.set("clientId", "  cid  ");
  if (auth) store.set("auth", auth);
  // An object, not a plain number, so that a test can change `now` after the client was built and
  // the client's next reading sees it.
  const clock = { now: T0 };
  const fake = fakeFetch(handler);
  const { sent } = fake;
  const tw = new Twitch({
    store,
    fetch: opts.fetch ?? fake.fetch,
    now: () => clock.now,
    // Any wait through `sleep` ends at once, so no test spends real time on it.
    sleep: async () => undefined,
    ...(opts.timeoutMs === undefined ? {} : { timeoutMs: opts.timeoutMs }),
  });
  return { tw, store, sent, clock };
}

const ok = (json: unknown): Reply => ({ json });
/**
 * Keeps the query, so comparisons cover parameter order and encoding too. Addresses on the
 * identity host do not hold this base and stay whole.
 */
const path = (s: Sent) => s.url.replace(HELIX, "");

describe("requests", () => {
  it("fails with needsConnect and sends nothing when signed out", async () => {
    const { tw, sent } = setup(() => ok({ data: [] }), null);
    // Turning the rejection into a value lets several fields of one error be checked. If the call
    // succeeded, its list would fail the instance check.
    const err = await tw.helix("users").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TwitchError);
    expect((err as TwitchError).message).toBe("Connect Twitch to see this");
    expect((err as TwitchError).needsConnect).toBe(true);
    expect(sent).toEqual([]);
  });

  it("sends the Client ID and bearer token to Helix, with kept pairs in order, encoded", async () => {
    const { tw, sent } = setup(() => ok({ data: [{ id: "1" }] }));
    // Pairs are a list because a key may repeat, as `user_login` does. The empty string and null
    // are left out, the number 5 is written as text, and "&" is encoded so that it cannot start a
    // new parameter.
    await tw.helix("streams", [
      ["user_login", "a b"],
      ["after", ""],
      ["first", 5],
      ["x", null],
      ["user_login", "c&d"],
    ]);
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${HELIX}/streams?user_login=a%20b&first=5&user_login=c%26d`);
    expect(sent[0]?.headers).toMatchObject({ "client-id": "cid", authorization: "Bearer acc1" });
  });

  it("answers from the cache inside the lifetime, keyed on parameter order, and lifetime 0 always asks", async () => {
    let n = 0;
    // Each answer carries a new number in a new object, so `toBe` below proves that the very same
    // cached object came back.
    const { tw, sent, clock } = setup(() => ok({ data: [{ n: ++n }] }));
    const a = await tw.raw("games", [
      ["id", "1"],
      ["id", "2"],
    ]);
    // One millisecond short of 45 seconds, so the entry still counts. The later step of 1 ms
    // reaches exactly 45,000, where it must have expired.
    clock.now += 44_999;
    expect(
      await tw.raw("games", [
        ["id", "1"],
        ["id", "2"],
      ]),
    ).toBe(a);
    expect(sent).toHaveLength(1);
    // The same ids in another order are a different question and need their own request. This one
    // goes out at T0 + 44,999 and must not prolong the first entry.
    await tw.raw("games", [
      ["id", "2"],
      ["id", "1"],
    ]);
    expect(sent).toHaveLength(2);
    clock.now += 1;
    await tw.raw("games", [
      ["id", "1"],
      ["id", "2"],
    ]);
    expect(sent).toHaveLength(3);
    const fresh = await tw.raw(
      "games",
      [
        ["id", "1"],
        ["id", "2"],
      ],
      0,
    );
    expect(sent).toHaveLength(4);
    // Lifetime 0 still refreshed the entry for the next caller.
    expect(
      await tw.raw("games", [
        ["id", "1"],
        ["id", "2"],
      ]),
    ).toBe(fresh);
    expect(sent).toHaveLength(4);
  });

  const TROUBLE = "Twitch is having trouble right now. Try again in a moment";
  // The 503 row has an HTML body, so the sentence has to come from the status even when the body
  // cannot be parsed as JSON.
  it.each([
    [{ status: 500, json: { error: "Internal", status: 500, message: "boom" } }, TROUBLE],
    [{ status: 503, text: "<html>down</html>" }, TROUBLE],
    [
      { status: 429, json: { error: "Too Many Requests", status: 429, message: "slow" } },
      "Twitch is busy; try again in a minute",
    ],
    [
      {
        status: 400,
        json: { error: "Bad Request", status: 400, message: "Malformed query params." },
      },
      "Twitch couldn't use that name or link. Check it and try again",
    ],
    [
      { status: 403, json: { error: "Forbidden", status: 403, message: "nope" } },
      "Twitch doesn't allow this for your account",
    ],
    [
      { status: 418, json: { message: "teapot" } },
      "Twitch refused the request (418). Try again later",
    ],
  ])(
    "fails a non-success answer with a sentence for the owner, and never caches it",
    async (reply, message) => {
      const { tw, sent } = setup(() => reply);
      const err = await tw.helix("users").catch((e: unknown) => e);
      expect(err).toBeInstanceOf(TwitchError);
      expect((err as TwitchError).message).toBe(message);
      expect((err as TwitchError).status).toBe("status" in reply ? reply.status : undefined);
      // The second call must reach the network again. Two requests for two calls show that the
      // failure was not cached and also that neither call was retried on its own.
      await expect(tw.helix("users")).rejects.toThrow(message);
      expect(sent).toHaveLength(2);
    },
  );

  it("takes 404 as an empty list, cached like an answer", async () => {
    const { tw, sent } = setup(() => ({
      status: 404,
      json: { error: "Not Found", status: 404, message: "x" },
    }));
    expect(await tw.helix("videos", [["user_id", "1"]])).toEqual([]);
    expect(await tw.helix("videos", [["user_id", "1"]])).toEqual([]);
    expect(sent).toHaveLength(1);
  });

  // `toBe` asks for the same error object, so a network failure must not be wrapped in a
  // TwitchError.
  it("passes a network failure through unchanged", async () => {
    const boom = new TypeError("Failed to fetch");
    const { tw } = setup(() => boom);
    await expect(tw.helix("users")).rejects.toBe(boom);
  });

  // The two rows put the limit for an early refresh somewhere between 30 seconds and 5 minutes of
  // remaining life; the exact value is left open.
  it.each([
    [30_000, true],
    [300_000, false],
  ])("a token running out in %s ms refreshes first: %s", async (left, refreshes) => {
    // One body answers every identity request. It holds the token fields and the login fields
    // together, so it serves the token exchange and the validation alike.
    const { tw, sent } = setup(
      (r) =>
        r.url.startsWith(ID)
          ? ok({
              access_token: "acc2",
              refresh_token: "ref2",
              expires_in: 3600,
              login: "owner",
              user_id: "42",
              scopes: [],
            })
          : ok({ data: [] }),
      signedInAuth({ expires_at: T0 + left }),
    );
    await tw.helix("users");
    const refreshed = sent.some((s) => s.url === `${ID}/oauth2/token`);
    expect(refreshed).toBe(refreshes);
    expect(sent.at(-1)?.headers.authorization).toBe(refreshes ? "Bearer acc2" : "Bearer acc1");
  });

  // The stored token still has an hour left by the clock, so the refusal alone causes the refresh
  // here. The handler accepts only acc2, which means a resend with the old token could not
  // succeed.
  it("refreshes once after a 401 and resends with the new token", async () => {
    const { tw, sent } = setup((r) => {
      if (r.url === `${ID}/oauth2/token`)
        return ok({ access_token: "acc2", refresh_token: "ref2", expires_in: 3600 });
      if (r.url === `${ID}/oauth2/validate`)
        return ok({ login: "owner", user_id: "42", scopes: [] });
      return r.headers.authorization === "Bearer acc2"
        ? ok({ data: [{ id: "me" }] })
        : { status: 401, json: { message: "Invalid OAuth token" } };
    });
    expect(await tw.helix("users")).toEqual([{ id: "me" }]);
    expect(sent.filter((s) => s.url.startsWith(HELIX)).map((s) => s.headers.authorization)).toEqual(
      ["Bearer acc1", "Bearer acc2"],
    );
  });

  it("resends without a second refresh when a 401 came for a token already replaced", async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so `release` is the real resolver before any request
    // starts. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((r) => (release = r));
    const { tw, sent } = setup(async (r) => {
      if (r.url === `${ID}/oauth2/token`)
        return ok({ access_token: "acc2", refresh_token: "ref2", expires_in: 3600 });
      if (r.url === `${ID}/oauth2/validate`)
        return ok({ login: "owner", user_id: "42", scopes: [] });
      if (r.headers.authorization === "Bearer acc2") return ok({ data: [{ id: r.url }] });
      // The second request's refusal arrives only after the first one's refresh is done.
      if (r.url.includes("games")) await held;
      return { status: 401, json: { message: "Invalid OAuth token" } };
    });
    // Both calls start before either is awaited, so both go out with acc1. The first is refused,
    // refreshes and finishes; only then is the refusal of the second let through. By that time
    // acc2 is stored, and a second refresh would spend ref2 for nothing.
    const first = tw.helix("users");
    const second = tw.helix("games", [["id", "1"]]);
    await first;
    release();
    await second;
    expect(sent.filter((s) => s.url === `${ID}/oauth2/token`)).toHaveLength(1);
  });

  it("does not resend a refused request once the owner signed out meanwhile", async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    const { tw, sent } = setup(async (r) => {
      if (!r.url.startsWith(HELIX)) return ok({});
      await held;
      return { status: 401, json: { message: "Invalid OAuth token" } };
    });
    const asked = tw.helix("users").catch((e: unknown) => e);
    // The sign-out completes while the Helix request is still held, so the 401 arrives when no
    // sign-in is left. A resend would show up as a second Helix entry in `sent`.
    await tw.signOut();
    release();
    expect(await asked).toBeInstanceOf(TwitchError);
    const helix = sent.filter((s) => s.url.startsWith(HELIX));
    expect(helix.map((s) => s.headers.authorization)).toEqual(["Bearer acc1"]);
  });

  it("encodes query text holding a lone surrogate instead of throwing", async () => {
    const { tw, sent } = setup(() => ok({ data: [] }));
    await tw.searchChannels("a\uD800b");
    // `encodeURIComponent` throws on a lone surrogate, so it has to be replaced first. U+FFFD is
    // EF BF BD in UTF-8, hence the three escapes.
    expect(sent[0]?.url).toBe(`${HELIX}/search/channels?query=a%EF%BF%BDb&first=20`);
  });

  it("sends the Authorization header only to the Helix base", async () => {
    const { tw, sent } = setup((r) =>
      r.url.endsWith("/validate") ? ok({ login: "o", user_id: "1", scopes: [] }) : ok({ data: [] }),
    );
    await tw.helix("users");
    await tw.refresh();
    await tw.signOut();
    for (const s of sent) {
      // Only Bearer headers are held to this rule; a header with another scheme is let through.
      // The slash after the base matters, since a longer host name could begin with the same text.
      if (s.headers.authorization?.startsWith("Bearer"))
        expect(s.url.startsWith(`${HELIX}/`)).toBe(true);
      expect(s.url).not.toMatch(/acc1|ref1/);
    }
  });

  it("asks a substitute data source instead of the network and counts as signed in", async () => {
    const dev = new MemoryStorage();
    const asked: unknown[] = [];
    const tw = new Twitch({
      store: makeStore(() => dev),
      // Fails loudly if the network is touched at all. No sign-in is stored either, so `signedIn`
      // can only come from the substitute source.
      fetch: () => Promise.reject(new Error("no network")),
      source: async (p, pairs) => {
        asked.push([p, pairs]);
        return { data: [{ id: "g" }] };
      },
    });
    expect(tw.signedIn).toBe(true);
    expect(await tw.games(["g"])).toEqual([{ id: "g" }]);
    // The source gets the path and the raw pairs, before any encoding into a query.
    expect(asked).toEqual([["games", [["id", "g"]]]]);
  });
});

describe("bad, late and refused answers", () => {
  const UNREADABLE = "Twitch sent an answer Lumora can't read. Try again in a moment";
  const TOO_SLOW = "Twitch took too long to answer. Check the connection and try again";

  it.each([
    ["null", { json: null }],
    ["data that is no list", { json: { data: {} } }],
    ["data as text", { json: { data: "x" } }],
    ["a null record", { json: { data: [{ id: "1" }, null] } }],
    ["a list for a body", { json: [{ id: "1" }] }],
    ["a body that is not JSON", { text: "<html>ok</html>" }],
  ])("fails a 200 with %s for the owner and never caches it", async (_name, reply) => {
    let n = 0;
    // Only the first answer is bad. When the second call for the same path returns a record, the
    // bad answer cannot have been kept.
    const { tw, sent } = setup(() => (++n === 1 ? reply : ok({ data: [{ id: "me" }] })));
    await expect(tw.raw("users")).rejects.toThrow(UNREADABLE);
    expect(await tw.helix("users")).toEqual([{ id: "me" }]);
    expect(sent).toHaveLength(2);
  });

  // An object under `data` is refused for users above but is the normal shape for a schedule, so
  // the check depends on what was asked. The cast to never lets the second source return a null
  // record that its type forbids.
  it("takes a schedule's data as one object, and reads a substitute source's answer as Helix's", async () => {
    const { tw } = setup(() => ok({ data: { segments: [{ title: "s" }] } }));
    expect(await tw.schedule("1")).toEqual([{ title: "s" }]);
    const tw2 = new Twitch({
      store: makeStore(() => new MemoryStorage()),
      source: async () => ({ data: [null] }) as never,
    });
    await expect(tw2.raw("users")).rejects.toThrow(UNREADABLE);
  });

  it("gives up on an answer that never comes, to Helix and to the identity host, and asks again next time", async () => {
    let hang = true;
    // The fake ignores abort signals, so the client has to stop waiting by itself; aborting the
    // request alone would leave the call hanging. The test clock stands still as well, so the 20
    // ms must be real time.
    const { tw, sent } = setup(
      () => (hang ? new Promise<Reply>(() => undefined) : ok({ data: [{ id: "me" }] })),
      signedInAuth(),
      { timeoutMs: 20 },
    );
    const err = await tw.helix("users").catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TwitchError);
    expect((err as TwitchError).message).toBe(TOO_SLOW);
    await expect(tw.post(`${ID}/oauth2/token`, [])).rejects.toThrow(TOO_SLOW);
    hang = false;
    expect(await tw.helix("users")).toEqual([{ id: "me" }]);
    // Two requests that hung and one that was answered. The third proves that the timed-out users
    // call left nothing behind that a later call would wait on.
    expect(sent).toHaveLength(3);
  });

  it("counts an answer whose body stalls halfway against the time limit", async () => {
    const stalled: typeof fetch = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          // The stream sends one chunk and is never closed. Status 200 arrives at once, so a time
          // limit that ended with the headers would leave the reading of the body waiting forever.
          start(c) {
            c.enqueue(new TextEncoder().encode('{"data":['));
          },
        }),
        { status: 200 },
      );
    const { tw } = setup(() => ok({}), signedInAuth(), { timeoutMs: 20, fetch: stalled });
    await expect(tw.helix("users")).rejects.toThrow(TOO_SLOW);
  });

  it("fails a 401 for a missing scope at once, without a refresh, and lists the scope as missing", async () => {
    // The identity host would grant a new token if asked, so a needless refresh would appear in
    // `sent` instead of being hidden by an error. A new token would carry the same scopes and
    // could not help.
    const { tw, sent } = setup((r) =>
      r.url.startsWith(ID)
        ? ok({ access_token: "acc2", refresh_token: "ref2", expires_in: 3600 })
        : {
            status: 401,
            json: {
              error: "Unauthorized",
              status: 401,
              message: "Missing scope: user:read:follows",
            },
          },
    );
    expect(tw.missingScopes).toEqual([]);
    const err = await tw.followedLive().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TwitchError);
    expect((err as TwitchError).missingScope).toBe("user:read:follows");
    // The owner is signed in and lacks only a permission, so this error must stay distinct from
    // the signed-out one, which sets `needsConnect`.
    expect((err as TwitchError).needsConnect).toBe(false);
    expect((err as TwitchError).message).toBe(
      "Twitch needs your permission for the channels you follow. Sign in again in Settings to grant it",
    );
    expect(sent.map((s) => s.url.startsWith(HELIX))).toEqual([true]);
    // The stored sign-in still lists the scope; Twitch's word wins for this token.
    expect(tw.missingScopes).toEqual(["user:read:follows"]);
  });

  it("says to sign in again when a 401 stays after the one refresh", async () => {
    // Every token is refused, the fresh one included. Without a limit of one refresh, this handler
    // would keep the client refreshing and resending without end.
    const { tw, sent } = setup((r) => {
      if (r.url === `${ID}/oauth2/token`)
        return ok({ access_token: "acc2", refresh_token: "ref2", expires_in: 3600 });
      if (r.url === `${ID}/oauth2/validate`)
        return ok({ login: "owner", user_id: "42", scopes: [] });
      return {
        status: 401,
        json: { error: "Unauthorized", status: 401, message: "Invalid OAuth token" },
      };
    });
    await expect(tw.helix("users")).rejects.toThrow(
      "Twitch didn't accept the sign-in. Sign in again in Settings",
    );
    expect(sent.filter((s) => s.url === `${ID}/oauth2/token`)).toHaveLength(1);
    expect(sent.filter((s) => s.url.startsWith(HELIX))).toHaveLength(2);
  });

  it("leaves out texts that cannot be logins, and sends nothing when none is left", async () => {
    const { tw, sent } = setup(() => ok({ data: [] }));
    // Refused here are a space, a direction mark and 26 characters, which is too long. The one
    // good name must still be asked for.
    await tw.users(["a b", "novaplays", "\u202e", "x".repeat(26)]);
    // Nothing usable is left, so no request may go out: a streams query without names would not be
    // limited to the channels asked for.
    await tw.streamsFor(["evil&login=x"]);
    expect(sent.map(path)).toEqual(["/users?login=novaplays"]);
  });
});

describe("endpoints", () => {
  it.each([
    ["followedChannels", "/channels/followed", (t: Twitch) => t.followedChannels()],
    ["followedLive", "/streams/followed", (t: Twitch) => t.followedLive()],
  ])("stops %s after three pages of 100 even with a cursor left", async (_name, at, call) => {
    let page = 0;
    // Each page offers a new cursor, so only the client's own limit ends the loop: 3 pages of 100
    // make 300. The ids differ on every page, so dropping repeats cannot change the count, and
    // both id fields are filled so one handler serves both lists.
    const { tw, sent } = setup(() => {
      page++;
      return ok({
        data: Array.from({ length: 100 }, (_, i) => ({
          broadcaster_id: `${page}-${i}`,
          user_id: `${page}-${i}`,
        })),
        pagination: { cursor: `c${page}` },
      });
    });
    const list = await call(tw);
    expect(list).toHaveLength(300);
    expect(sent.map(path)).toEqual([
      `${at}?user_id=42&first=100`,
      `${at}?user_id=42&first=100&after=c1`,
      `${at}?user_id=42&first=100&after=c2`,
    ]);
  });

  it("stops paging when a page has no cursor", async () => {
    const { tw, sent } = setup(() => ok({ data: [{ broadcaster_id: "1" }], pagination: {} }));
    expect(await tw.followedChannels()).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  it("emotesMine sends nothing without the scope, and pages at most five times with it", async () => {
    const without = setup(() => ok({ data: [] }), signedInAuth({ scopes: ["chat:read"] }));
    expect(await without.tw.emotesMine()).toEqual([]);
    expect(without.sent).toEqual([]);

    let n = 0;
    // `++n` runs before the cursor is built, so page one has id 1 and cursor c1, which is what the
    // second request must carry. Cursors never run out, so the five ids show the page limit.
    const withScope = setup(() =>
      ok({ data: [{ id: `${++n}` }], pagination: { cursor: `c${n}` } }),
    );
    expect((await withScope.tw.emotesMine()).map((e) => e.id)).toEqual(["1", "2", "3", "4", "5"]);
    expect(withScope.sent.map(path)[1]).toBe("/chat/emotes/user?user_id=42&after=c1");
  });

  it.each([
    ["followedChannels", (t: Twitch) => t.followedChannels()],
    ["followedLive", (t: Twitch) => t.followedLive()],
    ["emotesMine", (t: Twitch) => t.emotesMine()],
  ])("%s stops when Helix repeats a cursor", async (_name, call) => {
    let n = 0;
    const { tw, sent, clock } = setup(() => {
      // The id goes into three fields because the three lists know their records by different
      // ones.
      const id = String(++n);
      return ok({
        data: [{ id, broadcaster_id: id, user_id: id }],
        pagination: { cursor: "same" },
      });
    });
    // A pager that misses the repeat spins on the cached page without a request; this clock
    // ends the spin with an error instead of a hung test.
    let reads = 0;
    // `setup` reads `clock.now` on each call of the client's clock, so replacing the property with
    // a getter counts those readings without touching the client.
    Object.defineProperty(clock, "now", {
      get: () => {
        if (++reads > 1000) throw new Error("the pager spins");
        return T0;
      },
    });
    // The first cursor is new, so one more page is asked for. That page returns "same" again, and
    // following it would only bring back what is already there, so two records are the right end.
    expect((await call(tw)).map((r) => ("id" in r ? r.id : ""))).toEqual(["1", "2"]);
    expect(sent).toHaveLength(2);
    expect(new URL(sent[1]?.url ?? "").searchParams.get("after")).toBe("same");
  });

  it("lists a followed channel once when pages overlap", async () => {
    let page = 0;
    const { tw } = setup(() => {
      page++;
      // Channel 2 stands on both pages, as can happen when a list shifts between two requests. It
      // must keep its first place and not be added again.
      const ids = page === 1 ? ["1", "2"] : ["2", "3"];
      return ok({
        data: ids.map((id) => ({ broadcaster_id: id })),
        pagination: page === 1 ? { cursor: "c1" } : {},
      });
    });
    expect((await tw.followedChannels()).map((f) => f.broadcaster_id)).toEqual(["1", "2", "3"]);
  });

  it("caps batch lookups at 100 and sends nothing for an empty list", async () => {
    const { tw, sent } = setup(() => ok({ data: [] }));
    expect(await tw.users([])).toEqual([]);
    expect(sent).toEqual([]);
    // 150 names go in, and the first request may hold no more than 100 of them. The names are all
    // valid logins, so the filter for bad names does not lower the count.
    await tw.streamsFor(Array.from({ length: 150 }, (_, i) => `u${i}`));
    expect(new URL(sent[0]?.url ?? "").searchParams.getAll("user_login")).toHaveLength(100);
  });

  // Each row gives the whole path with its query, so a changed default such as the 24 of
  // `topStreams` fails here. A call without parameters still ends in "?".
  it.each([
    ["me", (t: Twitch) => t.me(), "/users?"],
    ["followedLive", (t: Twitch) => t.followedLive(), "/streams/followed?user_id=42&first=100"],
    ["followOf", (t: Twitch) => t.followOf("7"), "/channels/followed?user_id=42&broadcaster_id=7"],
    ["topStreams", (t: Twitch) => t.topStreams(), "/streams?first=24"],
    ["topGames", (t: Twitch) => t.topGames(40, "cur"), "/games/top?first=40&after=cur"],
    ["gameStreams", (t: Twitch) => t.gameStreams("9"), "/streams?game_id=9&first=30"],
    ["channel", (t: Twitch) => t.channel("7"), "/channels?broadcaster_id=7"],
    [
      "followerCount",
      (t: Twitch) => t.followerCount("7"),
      "/channels/followers?broadcaster_id=7&first=1",
    ],
    ["schedule", (t: Twitch) => t.schedule("7"), "/schedule?broadcaster_id=7&first=10"],
    [
      "videos",
      (t: Twitch) => t.videos("7", "highlight"),
      "/videos?user_id=7&type=highlight&first=20",
    ],
    ["clips", (t: Twitch) => t.clips("7"), "/clips?broadcaster_id=7&first=20"],
    [
      "searchChannels",
      (t: Twitch) => t.searchChannels("a b"),
      "/search/channels?query=a%20b&first=20",
    ],
    [
      "searchCategories",
      (t: Twitch) => t.searchCategories("x"),
      "/search/categories?query=x&first=20",
    ],
    ["emotesGlobal", (t: Twitch) => t.emotesGlobal(), "/chat/emotes/global?"],
    ["emotesChannel", (t: Twitch) => t.emotesChannel("7"), "/chat/emotes?broadcaster_id=7"],
    ["badgesGlobal", (t: Twitch) => t.badgesGlobal(), "/chat/badges/global?"],
    ["badgesChannel", (t: Twitch) => t.badgesChannel("7"), "/chat/badges?broadcaster_id=7"],
  ])("%s asks %s", async (_name, call, want) => {
    const { tw, sent } = setup(() => ok({ data: [] }));
    await call(tw);
    // Comparing the whole list also proves that each method sends exactly one request when the
    // answer is empty.
    expect(sent.map(path)).toEqual([want]);
  });

  it("reads single records, totals and schedule segments, with null or empty fallbacks", async () => {
    const { tw } = setup((r) => {
      if (r.url.includes("/schedule")) return ok({ data: { segments: [{ title: "s" }] } });
      if (r.url.includes("/channels/followers")) return ok({ data: [], total: 1234 });
      return ok({ data: [] });
    });
    expect(await tw.me()).toBeNull();
    expect(await tw.channel("1")).toBeNull();
    expect(await tw.followerCount("1")).toBe(1234);
    expect(await tw.schedule("1")).toEqual([{ title: "s" }]);
    // A failed schedule reads as an empty one instead of rejecting, unlike `helix`, which passes a
    // 500 on as an error.
    const failing = setup(() => ({ status: 500, json: { message: "x" } }));
    expect(await failing.tw.schedule("1")).toEqual([]);
    const noTotal = setup(() => ok({ data: [] }));
    // A missing total gives null and not 0, so an unknown count is not shown as a channel without
    // followers.
    expect(await noTotal.tw.followerCount("1")).toBeNull();
  });
});

describe("derived values", () => {
  it("reads the Client ID trimmed, lists missing scopes in order and knows who can chat", () => {
    const { tw, store } = setup(() => ok({}), signedInAuth({ scopes: ["chat:read"] }));
    expect(tw.clientId).toBe("cid");
    // The order is that of the client's own list of wanted scopes with the granted ones left out,
    // not the order in the stored sign-in.
    expect(tw.missingScopes).toEqual(["user:read:follows", "user:read:emotes", "chat:edit"]);
    expect(tw.canChat()).toBe(false);
    // Written after the client was built: scopes and Client ID must be read from the store on each
    // use, not copied once at the start.
    store.set("auth", signedInAuth());
    expect(tw.missingScopes).toEqual([]);
    expect(tw.canChat()).toBe(true);
    // A Client ID of spaces trims to nothing, so the client counts as signed out even though the
    // tokens are still stored.
    store.set("clientId", "   ");
    expect(tw.signedIn).toBe(false);
  });
});
