/*
 * Drives the Twitch client's token handling (refresh, device sign-in, sign-out) against a scripted
 * network and a hand-moved clock. Each test gives setup a handler that picks a reply by URL, then
 * checks the returned value, the stored sign-in and the log of requests sent. Outcomes turn on
 * which reply proves a token dead: passing faults must leave the stored sign-in alone, while a
 * proven refusal ends it. Every setup call builds its own store and clock, so tests share only
 * constants.
 */
import { describe, expect, it } from "vitest";
import { makeStore, Twitch } from "../../public/twitch.ts";
import type { Auth, DeviceAnswer } from "../../public/twitch.ts";
import { CONFIG } from "../../public/config.ts";
import { MemoryStorage } from "./memory-storage.ts";
import { fakeFetch } from "./fake-fetch.ts";
import type { Reply, Sent } from "./fake-fetch.ts";

const T0 = 1_800_000_000_000;
const TOKEN = `${CONFIG.idBase}/oauth2/token`;
const VALIDATE = `${CONFIG.idBase}/oauth2/validate`;
const DEVICE = `${CONFIG.idBase}/oauth2/device`;
const REVOKE = `${CONFIG.idBase}/oauth2/revoke`;

/**
 * The stored sign-in holds just one scope while VALID lists two, so a test can tell whether the
 * scopes were taken from validate or left as they were.
 */
const AUTH: Auth = {
  access_token: "acc1",
  refresh_token: "ref1",
  expires_at: T0 + 60_000,
  login: "owner",
  user_id: "42",
  scopes: ["chat:read"],
};

/**
 * Leaving out `auth` stores AUTH, while an explicit null stores none, since a default applies only
 * to undefined. The client ID and the sign-in go into the store before the client is built.
 */
function setup(
  handler: (req: Sent) => Reply | Promise<Reply>,
  auth: Auth | null = AUTH,
  clientId = "cid",
) {
  const dev = new MemoryStorage();
  const store = makeStore(() => dev);
  store.set("clientId", clientId);
  if (auth) store.set("auth", auth);
  const clock = { now: T0 };
  const sleeps: number[] = [];
  const { fetch, sent } = fakeFetch(handler);
  const tw = new Twitch({
    store,
    fetch,
    // Reads the clock object at each call, so a test that moves `clock.now` changes the time the
    // client sees next.
    now: () => clock.now,
    // Waits take no real time: each one is logged and moves the clock by its length, so a polling
    // deadline is reached as it would be in real use.
    sleep: async (ms) => {
      sleeps.push(ms);
      clock.now += ms;
    },
  });
  return { tw, store, sent, clock, sleeps };
}

const form = (s: Sent) => Object.fromEntries(new URLSearchParams(s.body));
const VALID = { json: { login: "owner", user_id: "42", scopes: ["chat:read", "chat:edit"] } };

describe("refresh", () => {
  // The token reply is held at the gate until both calls have started, so the second must meet a
  // refresh still in flight. The promise executor runs at once, which is why `release` is already
  // set when it is called.
  it("is single-flight: a second caller sends nothing and shares the outcome", async () => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const { tw, sent } = setup(async (r) => {
      if (r.url === TOKEN) {
        await gate;
        return { json: { access_token: "acc2", refresh_token: "ref2", expires_in: 100 } };
      }
      return VALID;
    });
    const a = tw.refresh();
    const b = tw.refresh();
    release();
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(sent.filter((s) => s.url === TOKEN)).toHaveLength(1);
  });

  it("saves the new pair, validates it and empties the cache", async () => {
    const { tw, store, sent, clock } = setup((r) =>
      r.url === TOKEN
        ? { json: { access_token: "acc2", refresh_token: "ref2", expires_in: 100 } }
        : VALID,
    );
    // Seeds one entry, so the size of 0 checked later proves that the refresh cleared the cache.
    tw.cache.set("users?", { at: T0, answer: { data: [] } });
    let saves = 0;
    tw.afterSave = () => saves++;
    expect(await tw.refresh()).toBe(true);
    expect(form(sent[0]!)).toEqual({
      client_id: "cid",
      grant_type: "refresh_token",
      refresh_token: "ref1",
    });
    // An `expires_in` of 100 seconds becomes now plus 100,000 ms. The scopes are the two from
    // validate, not the single stored one.
    expect(store.get("auth")).toEqual({
      access_token: "acc2",
      refresh_token: "ref2",
      expires_at: clock.now + 100_000,
      login: "owner",
      user_id: "42",
      scopes: ["chat:read", "chat:edit"],
    });
    // Validate has to carry the new access token; asking with acc1 would say nothing about the
    // pair just saved.
    expect(sent.find((s) => s.url === VALIDATE)?.headers.authorization).toBe("OAuth acc2");
    expect(tw.cache.size).toBe(0);
    expect(saves).toBe(1);
  });

  it("keeps the stored refresh token when the answer has none, and the identity when validate is unreachable", async () => {
    const { tw, store } = setup((r) =>
      r.url === TOKEN ? { json: { access_token: "acc2" } } : new TypeError("offline"),
    );
    expect(await tw.refresh()).toBe(true);
    // With no `expires_in` in the answer the token is given one hour, 3,600,000 ms. Login and user
    // ID come from the earlier stored sign-in, because validate threw.
    expect(store.get("auth")).toMatchObject({
      access_token: "acc2",
      refresh_token: "ref1",
      login: "owner",
      user_id: "42",
      expires_at: T0 + 3_600_000,
    });
  });

  it("gives true without a request when the background job already refreshed", async () => {
    const { tw, store, sent } = setup(() => VALID);
    // The hook replaces the stored pair before any request goes out. Refresh must look at the
    // store again after the hook; sending ref1 here would spend a token that has already been
    // replaced.
    tw.beforeRefresh = () =>
      store.set("auth", { ...AUTH, access_token: "fromJob", refresh_token: "jobRef" });
    expect(await tw.refresh()).toBe(true);
    expect(sent).toEqual([]);
  });

  // Neither a 503 nor a thrown fetch says anything about the refresh token, so refresh reports
  // false and the stored sign-in stays exactly as it was.
  it.each([
    ["a 503", { status: 503, json: {} }],
    ["no network", new TypeError("Failed to fetch")],
  ] as const)("keeps the sign-in after %s", async (_label, reply) => {
    const { tw, store } = setup((r) => (r.url === TOKEN ? reply : VALID));
    expect(await tw.refresh()).toBe(false);
    expect(store.get("auth")).toEqual(AUTH);
  });

  it("keeps the owner signed in when the job spent the refresh token first", async () => {
    const { tw, store, sent } = setup((r) =>
      r.url === TOKEN ? { status: 400, json: { message: "Invalid refresh token" } } : VALID,
    );
    let calls = 0;
    // The hook runs a second time after the 400. The first call changes nothing, so ref1 is sent
    // and refused; the second puts in jobRef, and refresh returns true without asking validate.
    tw.beforeRefresh = () => {
      // The second look, after the refusal, finds the job's new pair.
      if (++calls === 2)
        store.set("auth", { ...AUTH, access_token: "jobAcc", refresh_token: "jobRef" });
    };
    expect(await tw.refresh()).toBe(true);
    expect(store.get("auth")).toMatchObject({ access_token: "jobAcc" });
    expect(sent.some((s) => s.url === VALIDATE)).toBe(false);
  });

  // After a refused refresh the access token is put to validate, and only a 401 there removes the
  // sign-in. A 200, a 500 or no connection (written as 0) keeps it, though refresh still gives
  // false in all four cases.
  it.each([
    [200, true],
    [500, true],
    [0, true],
    [401, false],
  ])("a refusal followed by validate %s keeps the sign-in: %s", async (validateStatus, kept) => {
    const { tw, store } = setup((r) => {
      if (r.url === TOKEN) return { status: 401, json: { message: "Invalid refresh token" } };
      if (validateStatus === 0) return new TypeError("offline");
      return {
        status: validateStatus,
        json: validateStatus === 200 ? VALID.json : { message: "invalid access token" },
      };
    });
    expect(await tw.refresh()).toBe(false);
    expect(store.get("auth") !== null).toBe(kept);
  });

  // An empty refresh token counts as having none: refresh gives false before any request, just as
  // it does with no stored sign-in.
  it("gives false without a sign-in or a refresh token, sending nothing", async () => {
    const none = setup(() => VALID, null);
    expect(await none.tw.refresh()).toBe(false);
    const noRefresh = setup(() => VALID, { ...AUTH, refresh_token: "" });
    expect(await noRefresh.tw.refresh()).toBe(false);
    expect([...none.sent, ...noRefresh.sent]).toEqual([]);
  });
});

describe("device sign-in", () => {
  const DEV: DeviceAnswer = {
    device_code: "dc",
    user_code: "ABCD-EFGH",
    verification_uri: "https://x/activate",
    expires_in: 60,
  };

  it("asks for a code with the Client ID and the scopes", async () => {
    const { tw, sent } = setup(() => ({ json: DEV }), null);
    expect(await tw.startDeviceLogin()).toEqual(DEV);
    expect(sent[0]?.url).toBe(DEVICE);
    expect(sent[0]?.headers["content-type"]).toBe("application/x-www-form-urlencoded");
    // Compares the raw body rather than the decoded form, so the encoding counts too: spaces
    // between scopes must be %20, which decoding would not tell apart from a plus sign.
    expect(sent[0]?.body).toBe(
      "client_id=cid&scopes=user%3Aread%3Afollows%20user%3Aread%3Aemotes%20chat%3Aread%20chat%3Aedit",
    );
  });

  // The first row's reply would succeed, so its failure can come only from the empty Client ID. In
  // the second, Twitch's "invalid client" is swapped for a helpful text; the third has no JSON to
  // read and gets the general one.
  it.each([
    ["no Client ID", "", { json: DEV }, "Add your Twitch Client ID first."],
    [
      "a refusal with a message",
      "cid",
      { status: 400, json: { status: 400, message: "invalid client" } },
      "Twitch doesn't know this Client ID. Check it in Settings, and that the app is set to Public.",
    ],
    [
      "a refusal without one",
      "cid",
      { status: 400, text: "nope" },
      "Twitch refused the Client ID. Check it, and that the app is set to Public.",
    ],
  ])("fails on %s", async (_l, clientId, reply, message) => {
    const { tw } = setup(() => reply as Reply, null, clientId);
    await expect(tw.startDeviceLogin()).rejects.toThrow(message);
  });

  // Null tells the poll loop to go on asking, whereas a refusal that ends the attempt is thrown.
  it.each([
    ["authorization_pending", null],
    ["slow_down", null],
  ])("treats %s as still pending", async (message, want) => {
    const { tw } = setup(() => ({ status: 400, json: { status: 400, message } }), null);
    expect(await tw.checkDevice(DEV)).toBe(want);
  });

  // A lost connection must not end a sign-in the user may still approve, so it gives null. A known
  // refusal gets its own text, and an empty body falls back to "Sign-in failed".
  it("counts a network failure as pending and fails on any other refusal", async () => {
    expect(await setup(() => new TypeError("offline"), null).tw.checkDevice(DEV)).toBeNull();
    await expect(
      setup(() => ({ status: 400, json: { message: "access_denied" } }), null).tw.checkDevice(DEV),
    ).rejects.toThrow("You declined on Twitch. Sign in again to connect Lumora.");
    await expect(
      setup(() => ({ status: 400, text: "" }), null).tw.checkDevice(DEV),
    ).rejects.toThrow("Sign-in failed");
  });

  // The wait comes before each check, so three checks make three waits. The device answer has no
  // interval, hence 5000 ms, and slow_down on the first check does not lengthen the second wait.
  it("polls every interval (5 s without one, never longer), then saves the approved sign-in", async () => {
    let checks = 0;
    const { tw, sleeps, store } = setup((r) => {
      if (r.url === VALIDATE) return VALID;
      checks++;
      if (checks === 1) return { status: 400, json: { message: "slow_down" } };
      if (checks === 2) return { status: 400, json: { message: "authorization_pending" } };
      return { json: { access_token: "new", refresh_token: "newRef", expires_in: 3600 } };
    }, null);
    const auth = await tw.pollDevice({ device_code: "dc", user_code: "X" }, () => false);
    expect(sleeps).toEqual([5000, 5000, 5000]);
    expect(auth).toMatchObject({ access_token: "new", login: "owner", user_id: "42" });
    expect(store.get("auth")).toEqual(auth);
  });

  // The third argument makes the poll check before its first wait. Here it checks once, waits 2000
  // ms, then sees the cancel and throws; waiting first would have logged two sleeps.
  it("checks at once when resuming, stops when cancelled, and expires at the deadline", async () => {
    const pending = { status: 400, json: { message: "authorization_pending" } };
    const resumed = setup(() => pending, null);
    // Cancelled as soon as one check went out: the resumed poll checked before any wait.
    const run = resumed.tw.pollDevice(
      { ...DEV, interval: 2 },
      () => resumed.sent.length >= 1,
      true,
    );
    await expect(run).rejects.toThrow("cancelled");
    expect(resumed.sent).toHaveLength(1);
    expect(resumed.sleeps).toEqual([2000]);

    // A 60-second code polled every 20 seconds allows three waits. After the third the clock
    // stands at the deadline, and the poll gives up.
    const expiring = setup(() => pending, null);
    await expect(
      expiring.tw.pollDevice({ ...DEV, interval: 20, expires_in: 60 }, () => false),
    ).rejects.toThrow("The code expired. Try again.");
    expect(expiring.sleeps).toEqual([20000, 20000, 20000]);
  });
});

describe("sign-out", () => {
  // The revoke request fails here, yet signOut must still resolve with the store and cache
  // emptied. Its form carries the access token, not the refresh token.
  it("signs out at once even when the identity host is unreachable", async () => {
    const { tw, store, sent } = setup(() => new TypeError("offline"));
    tw.cache.set("k", { at: T0, answer: {} });
    await tw.signOut();
    expect(store.get("auth")).toBeNull();
    expect(tw.cache.size).toBe(0);
    expect(sent[0]?.url).toBe(REVOKE);
    expect(form(sent[0]!)).toEqual({ client_id: "cid", token: "acc1" });
  });

  it("revokes nothing without a sign-in", async () => {
    const { tw, sent } = setup(() => ({ json: {} }), null);
    await tw.signOut();
    expect(sent).toEqual([]);
  });
});

describe("hardening", () => {
  const HELIX = CONFIG.helixBase;
  const DEV: DeviceAnswer = { device_code: "dc", user_code: "ABCDEFGH" };
  const NEW_PAIR = { json: { access_token: "acc2", refresh_token: "ref2", expires_in: 3600 } };

  // The rest after the first failure is over within 15 seconds. The one after the second is not
  // over at 15 but is at 30, so the fourth call sends nothing and the fifth makes the third
  // request.
  it("rests refreshes after a passing failure, longer after each, and resets on success", async () => {
    // The handler reads this variable at each request, so assigning a new reply changes what the
    // next call gets.
    let answer: Reply = new TypeError("offline");
    const { tw, sent, clock } = setup((r) => (r.url === TOKEN ? answer : VALID));
    const tokenCalls = () => sent.filter((s) => s.url === TOKEN).length;
    expect(await tw.refresh()).toBe(false);
    expect(await tw.refresh()).toBe(false);
    expect(tokenCalls()).toBe(1);
    clock.now += 15_000;
    answer = { status: 503, text: "<html>down</html>" };
    expect(await tw.refresh()).toBe(false);
    clock.now += 15_000;
    expect(await tw.refresh()).toBe(false);
    expect(tokenCalls()).toBe(2);
    clock.now += 15_000;
    answer = NEW_PAIR;
    expect(await tw.refresh()).toBe(true);
    expect(tokenCalls()).toBe(3);
  });

  it("drops a refreshed pair that lands after sign-out, and ends it with Twitch", async () => {
    let release!: () => void;
    const gate = new Promise<void>((ok) => (release = ok));
    const { tw, store, sent } = setup(async (r) => {
      if (r.url === TOKEN) {
        await gate;
        return NEW_PAIR;
      }
      return r.url === REVOKE ? { text: "" } : VALID;
    });
    const refreshed = tw.refresh();
    // Signed out while Twitch works on the refresh.
    while (!sent.some((s) => s.url === TOKEN)) await new Promise((ok) => setTimeout(ok, 0));
    await tw.signOut();
    release();
    expect(await refreshed).toBe(false);
    expect(store.get("auth")).toBeNull();
    // Sign-out revokes acc1. The late refresh then finds the sign-in gone, so it revokes acc2
    // rather than storing it, which would sign the owner back in.
    expect(sent.filter((s) => s.url === REVOKE).map((s) => form(s).token)).toEqual([
      "acc1",
      "acc2",
    ]);
  });

  it("fills a missing identity before an own-id request, and never sends an empty user_id", async () => {
    let validate: Reply = { status: 503, text: "" };
    const { tw, sent, store } = setup(
      (r) => (r.url === VALIDATE ? validate : { json: { data: [] } }),
      { ...AUTH, expires_at: T0 + 3600_000, login: "", user_id: "" },
    );
    // Validate answers 503, so the user ID stays empty and the call must fail before any Helix
    // request. Once validate works, the next call fills in 42, stores it and sends it.
    await expect(tw.followedLive()).rejects.toThrow("Twitch hasn't said who you are yet");
    expect(sent.some((s) => s.url.startsWith(HELIX))).toBe(false);
    validate = VALID;
    await tw.followedChannels();
    const helix = sent.filter((s) => s.url.startsWith(HELIX));
    expect(helix.map((s) => new URL(s.url).searchParams.get("user_id"))).toEqual(["42"]);
    expect(store.get("auth")).toMatchObject({ login: "owner", user_id: "42" });
  });

  // Token gives 400 and validate gives 401, which together prove the sign-in dead. The callback
  // must then run exactly once.
  it("tells the app when a proven refusal signed the owner out", async () => {
    const { tw, store } = setup((r) =>
      r.url === TOKEN
        ? { status: 400, json: { message: "Invalid refresh token" } }
        : { status: 401 },
    );
    let ended = 0;
    tw.onEnded = () => ended++;
    expect(await tw.refresh()).toBe(false);
    expect([store.get("auth"), ended]).toEqual([null, 1]);
  });

  // Both calls start before either settles, so the second joins the first's request and both get
  // its null.
  it("shares one device check between the poll loop and the button", async () => {
    const { tw, sent } = setup(
      (r) =>
        r.url === TOKEN ? { status: 400, json: { message: "authorization_pending" } } : VALID,
      null,
    );
    expect(await Promise.all([tw.checkDevice(DEV), tw.checkDevice(DEV)])).toEqual([null, null]);
    expect(sent).toHaveLength(1);
  });

  // The cancel test is true from the start, yet the token request still goes out. Its approved
  // pair is then revoked and null returned, so nothing reaches the store.
  it("stores nothing from an approval that lands after Cancel, and ends that pair", async () => {
    const { tw, store, sent } = setup((r) => (r.url === TOKEN ? NEW_PAIR : { text: "" }), null);
    expect(await tw.checkDevice(DEV, () => true)).toBeNull();
    expect(store.get("auth")).toBeNull();
    expect(sent.map((s) => s.url)).toEqual([TOKEN, REVOKE]);
  });

  // Two failed validates are followed by a third that answers. A first sign-in has no stored
  // identity to fall back on, hence the repeats. The answer lists no scopes, which reads as an
  // empty list.
  it("tries validate again at a first sign-in and takes no identity from an earlier one", async () => {
    let validates = 0;
    const { tw, store } = setup((r) => {
      if (r.url !== VALIDATE) return NEW_PAIR;
      validates++;
      return validates < 3 ? { status: 500 } : { json: { login: "other", user_id: "7" } };
    });
    expect(await tw.checkDevice(DEV)).toMatchObject({ login: "other", user_id: "7", scopes: [] });
    expect(store.get("auth")).toMatchObject({ access_token: "acc2", refresh_token: "ref2" });
    expect(validates).toBe(3);
  });

  // Wrong-typed login, user ID and scopes read as empty, so all four scopes requested at sign-in
  // count as missing. An access token that isn't a string makes the whole sign-in null.
  it("reads a stored sign-in with wrong-typed fields soundly", () => {
    const { tw, store } = setup(() => VALID, null);
    store.set("auth", { access_token: "a", login: 5, scopes: "x", user_id: {} });
    expect(tw.auth).toMatchObject({ login: "", user_id: "", scopes: [] });
    expect([tw.canChat(), tw.missingScopes.length]).toEqual([false, 4]);
    store.set("auth", { access_token: {} });
    expect([tw.auth, tw.signedIn]).toEqual([null, false]);
  });
});
