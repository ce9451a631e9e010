/*
 * Drives the simulator's sign-in endpoints over real HTTP and compares statuses and bodies for
 * device codes, refresh, validation, revocation, the activation page and the control routes. One
 * server runs for the whole file and is reset before each test, so no code or token carries over
 * from one test to the next. The request helpers all end in a single fetch wrapper that returns
 * status, raw text, content type and parsed JSON. Tests obtain tokens either by starting,
 * approving and checking a device code, or directly by seeding a pair through a control route.
 * Some assertions also read the simulator's state in process, for what a response does not show.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SIM_CLIENT_ID } from "../../sim/auth.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

const DEVICE_GRANT = "urn:ietf:params:oauth:grant-type:device_code";
const SCOPES = "user:read:follows user:read:emotes chat:read chat:edit";
const OWNER = "lumoraowner";

type Json = Record<string, unknown>;
interface Answer {
  status: number;
  /** The JSON answer; empty for anything else. */
  body: Json;
  /**
   * The raw body stays beside the parsed one, so HTML pages and empty answers can be compared as
   * sent.
   */
  text: string;
  type: string;
}

/**
 * Set only once beforeAll has run. The it.each tables are built earlier, while tests are
 * collected, so a row cannot use this value directly; it has to wrap it in a function or carry a
 * placeholder word.
 */
let sim: Sim;

beforeAll(async () => {
  sim = await startSim();
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());

/**
 * Reads the body once as text and parses that, because a response stream cannot be read a second
 * time. Without a JSON content type the body becomes {}, so a test comparing fields fails on the
 * comparison and not on a parse error. A dropped connection rejects.
 */
async function call(path: string, init: RequestInit = {}): Promise<Answer> {
  const res = await fetch(sim.url + path, init);
  const text = await res.text();
  const type = res.headers.get("content-type") ?? "";
  const parsed: unknown = type.includes("json") ? JSON.parse(text) : {};
  return { status: res.status, text, type, body: parsed as Json };
}

/**
 * URLSearchParams does the encoding, which the scope list needs for its spaces and colons.
 */
function form(path: string, fields: Record<string, string>): Promise<Answer> {
  return call(path, {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields).toString(),
  });
}

function control(path: string, body: Json): Promise<Answer> {
  return call(`/_sim/auth/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * Narrows an unknown field to a string. When the field is absent, the error carries the whole
 * answer, so an unexpected refusal shows its own message in the test output.
 */
function str(a: Answer, key: string): string {
  const v = a.body[key];
  if (typeof v !== "string") throw new Error(`${key} missing from ${a.text}`);
  return v;
}

/**
 * Leaves the code pending: nothing is approved here, and each test decides whether to approve,
 * decline or wait.
 */
async function startDevice(): Promise<{ deviceCode: string; userCode: string; answer: Answer }> {
  const answer = await form("/id/oauth2/device", { client_id: SIM_CLIENT_ID, scopes: SCOPES });
  expect(answer.status).toBe(200);
  return { deviceCode: str(answer, "device_code"), userCode: str(answer, "user_code"), answer };
}

/**
 * One poll of the token endpoint with the device code. The client ID can be changed so that a test
 * can present a code that was issued to a different client.
 */
function check(deviceCode: string, clientId = SIM_CLIENT_ID): Promise<Answer> {
  return form("/id/oauth2/token", {
    client_id: clientId,
    scopes: SCOPES,
    device_code: deviceCode,
    grant_type: DEVICE_GRANT,
  });
}

function refresh(token: string): Promise<Answer> {
  return form("/id/oauth2/token", {
    client_id: SIM_CLIENT_ID,
    grant_type: "refresh_token",
    refresh_token: token,
  });
}

/**
 * Takes the whole header value, scheme included, so that tests can try both OAuth and Bearer. With
 * no argument the request carries no Authorization header at all.
 */
function validate(header?: string): Promise<Answer> {
  return call("/id/oauth2/validate", header ? { headers: { Authorization: header } } : {});
}

/**
 * Gets a pair without the device flow, for tests that are about what happens afterwards. The extra
 * fields are spread last, so they can add scopes or a lifetime and would also override the login.
 */
async function seed(
  extra: Json = {},
): Promise<{ access: string; refresh: string; answer: Answer }> {
  const answer = await control("token", { login: OWNER, ...extra });
  expect(answer.status).toBe(200);
  return { access: str(answer, "access_token"), refresh: str(answer, "refresh_token"), answer };
}

/**
 * Looked up at call time from the running world, so the tests hold no fixed ID. It throws when the
 * login is absent, which keeps undefined out of the expected bodies.
 */
function ownerId(): string {
  const user = sim.world.userByLogin(OWNER);
  if (!user) throw new Error("the fixture has no owner");
  return user.id;
}

/**
 * The status appears twice in these refusals, on the HTTP response and in the body, so tests pass
 * the same number to both sides.
 */
const idErr = (status: number, message: string) => ({ status, message });
// A refused refresh token is worded like a Helix error, reason phrase included.
const BAD_REFRESH = { error: "Bad Request", status: 400, message: "Invalid refresh token" };

/** A lifetime in whole seconds, counted down by the few ms since the token was made. */
function lifetime(seconds: number) {
  // A matcher, not a number, so it can stand inside toEqual or toMatchObject. lifetime(14400)
  // accepts 14398 to 14400 and refuses 14401: the two seconds absorb rounding and a slow run,
  // while a lifetime longer than the one granted still fails.
  return expect.toSatisfy(
    (v: unknown) => typeof v === "number" && v <= seconds && v >= seconds - 2,
  );
}

/**
 * Names the row type for it.each, since the rows carry different sets of fields and would
 * otherwise not share one Record type.
 */
interface FormCase {
  name: string;
  fields: Record<string, string>;
  message: string;
}

describe("device-code sign-in", () => {
  it("waits for approval, then hands out a working pair once", async () => {
    const { deviceCode, userCode, answer } = await startDevice();
    expect(answer.body).toEqual({
      device_code: deviceCode,
      expires_in: 1800,
      interval: 5,
      user_code: userCode,
      verification_uri: `${sim.url}/www/activate?public=true&device-code=${userCode}`,
    });
    expect(userCode).toMatch(/^[A-Z]{8}$/);

    // Checking too early must not use up the code: the same code is exchanged successfully further
    // down.
    const pending = await check(deviceCode);
    expect([pending.status, pending.body]).toEqual([400, idErr(400, "authorization_pending")]);

    // No login is sent with the approval, and the validation below reports the owner, so the owner
    // is who approves by default.
    expect((await control("approve", { code: userCode })).body).toEqual({ ok: true });
    const done = await check(deviceCode);
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({
      expires_in: lifetime(14400),
      scope: SCOPES.split(" "),
      token_type: "bearer",
    });

    // The token is tried at a second endpoint, which shows that it was stored with its client,
    // user and scopes and not merely returned.
    const v = await validate(`OAuth ${str(done, "access_token")}`);
    expect(v.status).toBe(200);
    expect(v.body).toEqual({
      client_id: SIM_CLIENT_ID,
      login: OWNER,
      scopes: SCOPES.split(" "),
      user_id: ownerId(),
      expires_in: lifetime(14400),
    });

    // A successful exchange consumes the code. The second check gets the same message as an
    // expired code, not a state of its own.
    const again = await check(deviceCode);
    expect([again.status, again.body]).toEqual([400, idErr(400, "invalid device code")]);
  });

  it.each([
    {
      via: "the control API",
      // Each row holds a function because the user code exists only once the test has started a
      // device sign-in.
      decline: (code: string) => control("deny", { code }),
    },
    {
      via: "the activation page",
      decline: (code: string) => form("/www/activate", { code, login: OWNER, decision: "decline" }),
    },
  ])("answers access_denied after a decline through $via", async ({ decline }) => {
    const { deviceCode, userCode } = await startDevice();
    expect((await decline(userCode)).status).toBe(200);
    const r = await check(deviceCode);
    expect([r.status, r.body]).toEqual([400, idErr(400, "access_denied")]);
    // Declined stays declined.
    expect((await control("approve", { code: deviceCode })).status).toBe(409);
  });

  it("forgets an expired device code, and a reset restores the usual lifetime", async () => {
    // 0.05 seconds is 50 ms, so the 80 ms wait below outlasts the code without slowing the run.
    await control("settings", { deviceSeconds: 0.05 });
    const { deviceCode, userCode } = await startDevice();
    await new Promise((ok) => setTimeout(ok, 80));
    const r = await check(deviceCode);
    expect([r.status, r.body]).toEqual([400, idErr(400, "invalid device code")]);
    // 409 and not the 404 that an unknown code gets: the control route still recognises the
    // expired code but will not approve it.
    expect((await control("approve", { code: userCode })).status).toBe(409);

    // Reset inside the test, because the one in beforeEach would come too late to show that the
    // 1800 seconds return.
    sim.reset();
    expect((await startDevice()).answer.body.expires_in).toBe(1800);
  });

  it("answers slow_down to a check inside the interval when strict", async () => {
    await control("settings", { strictInterval: true });
    const { deviceCode } = await startDevice();
    // The first check is never too soon. It starts the interval, and the next one follows within
    // milliseconds, far inside the 5 seconds. Strictness is off by default, which lets other tests
    // check twice in a row without waiting.
    expect((await check(deviceCode)).body.message).toBe("authorization_pending");
    expect((await check(deviceCode)).body.message).toBe("slow_down");
  });

  it("takes the parameters from the query string too", async () => {
    const q = new URLSearchParams({ client_id: SIM_CLIENT_ID, scopes: "chat:read" });
    // A POST with no body, so the query string is the only place the parameters can come from.
    const r = await call(`/id/oauth2/device?${q.toString()}`, { method: "POST" });
    expect(r.status).toBe(200);
    expect(typeof r.body.device_code).toBe("string");
  });
});

describe("client IDs", () => {
  it.each<FormCase>([
    {
      name: "an unknown Client ID",
      fields: { client_id: "nobody", scopes: SCOPES },
      message: "invalid client",
    },
    { name: "no Client ID", fields: { scopes: SCOPES }, message: "missing client_id" },
  ])("refuses a device request with $name", async ({ fields, message }) => {
    const r = await form("/id/oauth2/device", fields);
    expect([r.status, r.body]).toEqual([400, idErr(400, message)]);
  });

  it("accepts a registered Client ID, but not for another client's device code", async () => {
    expect((await control("clients", { id: "otherapp" })).body).toEqual({ ok: true });
    const other = await form("/id/oauth2/device", { client_id: "otherapp", scopes: SCOPES });
    expect(other.status).toBe(200);
    const { deviceCode, userCode } = await startDevice();
    // Approved before the foreign check, so that the refusal can only come from the client
    // mismatch and not from a pending code.
    await control("approve", { code: userCode });
    const r = await check(deviceCode, "otherapp");
    expect(r.body).toEqual(idErr(400, "invalid device code"));
    // The failed attempt by the other client must not spend the code; its rightful client can
    // still exchange it.
    expect((await check(deviceCode)).status).toBe(200);
  });
});

describe("the token endpoint's refusals", () => {
  // In the last row both the client and the refresh token are unknown, and the answer names the
  // client, so the client is checked before the token.
  it.each<FormCase>([
    {
      name: "an unknown grant",
      fields: { grant_type: "password" },
      message: "unsupported grant type",
    },
    { name: "no grant", fields: {}, message: "missing grant_type" },
    {
      name: "a device check without a code",
      fields: { grant_type: DEVICE_GRANT },
      message: "missing device_code",
    },
    {
      name: "a refresh without a token",
      fields: { grant_type: "refresh_token" },
      message: "missing refresh_token",
    },
    {
      name: "an unknown client",
      fields: { grant_type: "refresh_token", refresh_token: "x", client_id: "nobody" },
      message: "invalid client",
    },
  ])("refuses $name", async ({ fields, message }) => {
    // The row's fields are spread after the default client ID, which lets the unknown-client row
    // replace it while the others keep a valid one.
    const r = await form("/id/oauth2/token", { client_id: SIM_CLIENT_ID, ...fields });
    expect([r.status, r.body]).toEqual([400, idErr(400, message)]);
  });
});

describe("refresh tokens", () => {
  it("spends a refresh token once", async () => {
    const first = await seed();
    const r = await refresh(first.refresh);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      expires_in: lifetime(14400),
      scope: SCOPES.split(" "),
      token_type: "bearer",
    });
    expect(str(r, "access_token")).not.toBe(first.access);
    expect(str(r, "refresh_token")).not.toBe(first.refresh);

    // A spent refresh token is refused, yet reusing it does not harm the new pair: the line after
    // this refreshes with the successor and succeeds.
    const again = await refresh(first.refresh);
    expect([again.status, again.body]).toEqual([400, BAD_REFRESH]);
    expect((await refresh(str(r, "refresh_token"))).status).toBe(200);
  });

  it("refuses the page's refresh after the background job rotated the same token", async () => {
    const first = await seed();
    // The control route plays the background job and exchanges the token first, so the page is
    // left holding a spent one. This fixes the order of the race without any timing.
    const rotated = await control("rotate", { refresh: first.refresh });
    expect(rotated.status).toBe(200);
    expect(Object.keys(rotated.body).sort()).toEqual(["access", "expiresAt", "refresh"]);
    // Here the expiry is a point in time in milliseconds, unlike expires_in, which counts seconds.
    // 14400 seconds are 14400000 ms, and five seconds of slack cover the request itself.
    const at = rotated.body.expiresAt;
    expect(typeof at === "number" && Math.abs(at - (Date.now() + 14400_000)) < 5000).toBe(true);

    const page = await refresh(first.refresh);
    expect([page.status, page.body]).toEqual([400, BAD_REFRESH]);
    expect((await validate(`OAuth ${str(rotated, "access")}`)).status).toBe(200);
    // The control route obeys the same single-use rule, so it cannot rotate a spent token again.
    expect((await control("rotate", { refresh: first.refresh })).status).toBe(400);
    expect((await refresh(str(rotated, "refresh"))).status).toBe(200);
  });

  it("still refreshes a pair whose access token has run out", async () => {
    const first = await seed();
    // Only the access token runs out; the refresh token beside it must survive, since refreshing
    // is how a client recovers from this state.
    expect((await control("expire", { access: first.access })).body).toEqual({ ok: true });
    const v = await validate(`OAuth ${first.access}`);
    expect([v.status, v.body]).toEqual([401, idErr(401, "invalid access token")]);
    const r = await refresh(first.refresh);
    expect(r.status).toBe(200);
    expect((await validate(`OAuth ${str(r, "access_token")}`)).body.login).toBe(OWNER);
  });

  it("kills both halves of a pair", async () => {
    const first = await seed();
    expect((await control("kill", { access: first.access })).body).toEqual({ ok: true });
    expect((await validate(`OAuth ${first.access}`)).status).toBe(401);
    expect((await refresh(first.refresh)).status).toBe(400);
    // The second kill finds nothing under that access token, hence 404 and not another ok.
    expect((await control("kill", { access: first.access })).status).toBe(404);
  });
});

describe("faults on the identity host", () => {
  it.each([
    { name: "dropped", fault: { dropConnection: true } },
    { name: "replaced by an error page", fault: { status: 502, body: "<html>Bad Gateway</html>" } },
    { name: "late", fault: { delayMs: 300, status: 504 } },
  ])("spends the refresh token when the answer is $name after the route ran", async ({ fault }) => {
    const first = await seed();
    // With after set, the route does its work first and the fault then replaces its answer. times:
    // 1 limits the fault to the first request, so the second refresh gets the endpoint's real
    // reply.
    sim.addFault({ path: "/id/oauth2/token", after: true, times: 1, ...fault });
    // A dropped connection makes fetch reject, while the other two faults give a response with an
    // error status. Turning the rejection into null lets one assertion cover all three, since
    // undefined is not 200 either.
    const lost = await refresh(first.refresh).catch(() => null);
    expect(lost?.status === 200).toBe(false);
    // The rotation happened: the old refresh token is spent and a new pair exists.
    expect((await refresh(first.refresh)).status).toBe(400);
    // Two entries: the seeded pair and the one made by the lost refresh. The refused second
    // refresh adds none.
    expect(sim.auth.tokens()).toHaveLength(2);
  });

  it("answers a fault with a text body as an HTML page", async () => {
    const { access } = await seed();
    // Limited to one use, so the second validate shows that the token itself was never affected.
    sim.addFault({ path: "/id/oauth2/validate", status: 503, body: "<h1>Down</h1>", times: 1 });
    const r = await validate(`OAuth ${access}`);
    expect([r.status, r.type, r.text]).toEqual([503, "text/html; charset=utf-8", "<h1>Down</h1>"]);
    expect((await validate(`OAuth ${access}`)).status).toBe(200);
  });

  // The string "yes" would pass a plain truthiness test, so the route has to check the type. The
  // request uses call because this path lies outside the prefix that control adds.
  it("refuses an `after` that is not true or false", async () => {
    const r = await call("/_sim/fault", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path: "/id/", status: 500, after: "yes" }),
    });
    expect(r.status).toBe(400);
  });
});

describe("validate", () => {
  // TOKEN is a placeholder, as no token exists while the table is built. The test swaps in the
  // seeded access token, and the unknown-token row has no such word and goes out unchanged.
  it.each([
    { name: "no header", header: undefined, status: 401, message: "missing authorization token" },
    {
      name: "an unknown token",
      header: "OAuth 0123456789abcdef",
      status: 401,
      message: "invalid access token",
    },
    { name: "a Bearer header", header: "Bearer TOKEN", status: 200, message: undefined },
    { name: "an OAuth header", header: "OAuth TOKEN", status: 200, message: undefined },
  ])("answers $name", async ({ header, status, message }) => {
    const { access } = await seed();
    const r = await validate(header?.replace("TOKEN", access));
    expect(r.status).toBe(status);
    // Rows without a message are the successful ones, and those are checked for the owner's
    // identity instead.
    if (message) expect(r.body).toEqual(idErr(status, message));
    else expect(r.body).toMatchObject({ login: OWNER, user_id: ownerId() });
  });

  it("reports a seeded token's scopes and lifetime", async () => {
    // Both values differ from the defaults, so the assertions below cannot pass if the control
    // route ignores them.
    const { access, answer } = await seed({ scopes: ["chat:read"], expiresIn: 60 });
    expect(answer.body).toMatchObject({ login: OWNER, user_id: ownerId(), scopes: ["chat:read"] });
    const at = answer.body.expires_at;
    expect(typeof at === "number" && Math.abs(at - (Date.now() + 60_000)) < 5000).toBe(true);
    const v = await validate(`OAuth ${access}`);
    expect(v.body.scopes).toEqual(["chat:read"]);
    expect(v.body.expires_in).toEqual(lifetime(60));
  });
});

describe("revoke", () => {
  it("ends the access token alone and answers with an empty body", async () => {
    const { access, refresh: rt } = await seed();
    const r = await form("/id/oauth2/revoke", { client_id: SIM_CLIENT_ID, token: access });
    // The raw text is compared because the parsed body would be {} for any answer that is not
    // JSON.
    expect([r.status, r.text]).toEqual([200, ""]);
    expect((await validate(`OAuth ${access}`)).status).toBe(401);
    // Twitch promises nothing about the refresh token; a client must not count on it dying.
    expect((await refresh(rt)).status).toBe(200);
  });

  it.each([
    {
      name: "an unknown token",
      clientId: SIM_CLIENT_ID,
      token: "nope",
      status: 400,
      message: "Invalid token",
    },
    {
      name: "an unknown client",
      clientId: "nobody",
      token: "ACCESS",
      status: 404,
      message: "client does not exist",
    },
  ])("refuses $name", async ({ clientId, token, status, message }) => {
    // A valid token is seeded even for the row that sends a different one, so the last assertion
    // can show that a refused revoke leaves it working.
    const { access } = await seed();
    const r = await form("/id/oauth2/revoke", {
      client_id: clientId,
      token: token === "ACCESS" ? access : token,
    });
    expect([r.status, r.body]).toEqual([status, idErr(status, message)]);
    expect((await validate(`OAuth ${access}`)).status).toBe(200);
  });
});

describe("the activation page", () => {
  it("prefills the code, escaped, and the owner's login", async () => {
    // Unescaped, this value would close the attribute with its quote and open a bold element, so
    // one string tests both quotes and angle brackets.
    const r = await call(`/www/activate?public=true&device-code=${encodeURIComponent('AB"><b>x')}`);
    expect(r.status).toBe(200);
    expect(r.type).toContain("text/html");
    expect(r.text).toContain('name="code" value="AB&quot;&gt;&lt;b&gt;x"');
    expect(r.text).not.toContain("<b>x");
    expect(r.text).toContain(`name="login" value="${OWNER}"`);
  });

  it("approves from the form, after which the app's check succeeds", async () => {
    const { deviceCode, userCode } = await startDevice();
    // User codes are issued in capitals. Sending this one in lower case checks that the page also
    // accepts a code typed that way.
    const r = await form("/www/activate", {
      code: userCode.toLowerCase(),
      login: OWNER,
      decision: "approve",
    });
    expect(r.status).toBe(200);
    expect(r.text).toContain(`(${OWNER})`);
    const done = await check(deviceCode);
    expect(done.status).toBe(200);
    expect((await validate(`OAuth ${str(done, "access_token")}`)).body.login).toBe(OWNER);
  });

  it.each([
    {
      name: "an unknown login",
      code: "REAL",
      login: "<img src=x onerror=alert(1)>",
      shown: "&lt;img src=x onerror=alert(1)&gt;",
    },
    {
      name: "an unknown code",
      code: "<i>NOPE</i>",
      login: OWNER,
      shown: "&lt;i&gt;NOPE&lt;/i&gt;",
    },
  ])("refuses $name with an escaped error page", async ({ code, login, shown }) => {
    const { deviceCode, userCode } = await startDevice();
    const r = await form("/www/activate", {
      code: code === "REAL" ? userCode : code,
      login,
      decision: "approve",
    });
    expect(r.status).toBe(400);
    expect(r.type).toContain("text/html");
    expect(r.text).toContain(shown);
    expect(r.text).not.toMatch(/<img|<i>/);
    // The refused form must not decide anything: the code is still pending, neither approved nor
    // declined.
    expect((await check(deviceCode)).body.message).toBe("authorization_pending");
  });
});

describe("sign-in controls", () => {
  it.each([
    { name: "an unknown code", body: { code: "ZZZZZZZZ" }, status: 404 },
    { name: "an unknown login", body: { code: "REAL", login: "nobody" }, status: 404 },
    { name: "a code given twice", body: { code: "REAL", twice: true }, status: 409 },
    { name: "a body without a code", body: {}, status: 400 },
  ])("refuses to approve $name", async ({ body, status }) => {
    const { userCode } = await startDevice();
    // The twice flag belongs to the test and is stripped before sending. Its default of false
    // comes first, so only the row that sets it changes it.
    const { twice, ...rest } = { twice: false, ...body };
    const sent = rest.code === "REAL" ? { ...rest, code: userCode } : rest;
    // The first approval is expected to succeed, and the identical second one then meets a code
    // that is already decided, which gives 409.
    if (twice) await control("approve", sent);
    const r = await control("approve", sent);
    expect(r.status).toBe(status);
    expect(r.body).toMatchObject({ status });
  });

  it("lists device codes with their state", async () => {
    const a = await startDevice();
    const b = await startDevice();
    // Only the second code is declined, so the list must keep a separate state for each and show
    // them in the order they were started.
    await control("deny", { code: b.userCode });
    const r = await call("/_sim/auth/devices");
    expect(r.body.devices).toEqual([
      {
        deviceCode: a.deviceCode,
        userCode: a.userCode,
        state: "pending",
        expiresAt: expect.any(Number),
      },
      {
        deviceCode: b.deviceCode,
        userCode: b.userCode,
        state: "denied",
        expiresAt: expect.any(Number),
      },
    ]);
  });

  it.each([
    { name: "an unknown login", body: { login: "nobody" }, status: 404 },
    { name: "an unknown client", body: { login: OWNER, clientId: "nobody" }, status: 400 },
    {
      name: "scopes that are not a list",
      body: { login: OWNER, scopes: "chat:read" },
      status: 400,
    },
    { name: "a lifetime of zero", body: { login: OWNER, expiresIn: 0 }, status: 400 },
  ])("refuses to hand out a token for $name", async ({ body, status }) => {
    const r = await control("token", body);
    expect(r.status).toBe(status);
    // The list of tokens must be empty too: a request refused after a token had been stored would
    // pass the status check alone.
    expect(sim.auth.tokens()).toEqual([]);
  });

  // The second and third rows pair a valid value with an invalid one. If fields were applied as
  // they were read, 30 would stick although the request was refused.
  it.each([
    { body: { tokenSeconds: -1 } },
    { body: { tokenSeconds: 30, interval: "5" } },
    { body: { deviceSeconds: 30, strictInterval: 1 } },
  ])("refuses the settings $body and changes none of them", async ({ body }) => {
    const r = await control("settings", body);
    expect(r.status).toBe(400);
    const { tokenSeconds, deviceSeconds, interval, strictInterval } = sim.auth;
    expect({ tokenSeconds, deviceSeconds, interval, strictInterval }).toEqual({
      tokenSeconds: 14400,
      deviceSeconds: 1800,
      interval: 5,
      strictInterval: false,
    });
  });

  it("applies a shorter token lifetime to pairs handed out later", async () => {
    const s = await control("settings", { tokenSeconds: 30, interval: 0.5 });
    expect(s.body).toEqual({
      tokenSeconds: 30,
      deviceSeconds: 1800,
      interval: 0.5,
      strictInterval: false,
    });
    const { deviceCode, userCode, answer } = await startDevice();
    // The new interval reaches the app through the device answer, and fractions of a second are
    // kept.
    expect(answer.body.interval).toBe(0.5);
    await control("approve", { code: userCode });
    expect((await check(deviceCode)).body.expires_in).toEqual(lifetime(30));
  });
});
