/*
 * Runs tables of cases through the rules that decide when tokens are replaced, refreshed or given
 * up, and whether a device code can still be finished. The rules that depend on time take it as an
 * argument, so a fixed instant puts cases right at the edges. The cases share only constant
 * records and can run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  adoptTokens,
  pendingAlive,
  refreshDue,
  refreshIsFatal,
  signOutAfterRefusal,
} from "../../public/authkeep.ts";

const NOW = 1_800_000_000_000;
const AUTH = {
  access_token: "a1",
  refresh_token: "r1",
  expires_at: NOW + 1000,
  login: "o",
  user_id: "1",
  scopes: ["chat:read"],
};

describe("adoptTokens", () => {
  // Without a third argument no refresh token counts as spent. Only the two tokens and the expiry
  // are replaced; login, user id and scopes come from the old record, since the job's answer has
  // none.
  it("takes a new pair from the background job, keeping identity and scopes", () => {
    expect(adoptTokens(AUTH, { access: "a2", refresh: "r2", expiresAt: NOW + 5000 })).toEqual({
      ...AUTH,
      access_token: "a2",
      refresh_token: "r2",
      expires_at: NOW + 5000,
    });
  });

  it("keeps the old expiry when the job gives none", () => {
    expect(adoptTokens(AUTH, { access: "a2", refresh: "r2" })?.expires_at).toBe(AUTH.expires_at);
  });

  // A pair is taken only when it is whole and new. The r9 row shows that an unchanged access token
  // is enough to refuse it, even beside a different refresh token.
  it.each([
    ["no sign-in", null, { access: "a2", refresh: "r2" }],
    ["no answer", AUTH, null],
    ["no access", AUTH, { refresh: "r2" }],
    ["no refresh", AUTH, { access: "a2" }],
    ["the same access token", AUTH, { access: "a1", refresh: "r9" }],
    ["an answer that is not a record", AUTH, "a2"],
  ])("gives null for %s", (_l, auth, tokens) => {
    expect(adoptTokens(auth, tokens)).toBeNull();
  });
});

describe("refusals", () => {
  // Only 400 and 401 speak against the refresh token itself. The other statuses must leave the
  // sign-in in place for a later try.
  it.each([
    [400, true],
    [401, true],
    [0, false],
    [403, false],
    [500, false],
    [503, false],
  ])("refresh status %s is fatal: %s", (status, fatal) =>
    expect(refreshIsFatal(status)).toBe(fatal),
  );

  // Signing out takes three things together: a fatal refresh status, a token that hasn't changed
  // meanwhile, and a validate answer of 401. The last four rows each spoil one of them, such as
  // 200, where the access token still works.
  it.each([
    [400, false, 401, true],
    [401, false, 401, true],
    [401, true, 401, false],
    [401, false, 200, false],
    [401, false, 0, false],
    [503, false, 401, false],
  ])(
    "refresh %s, changed %s, validate %s → sign out %s",
    (refreshStatus, tokenChanged, validateStatus, out) => {
      expect(signOutAfterRefusal({ refreshStatus, tokenChanged, validateStatus })).toBe(out);
    },
  );
});

describe("pendingAlive", () => {
  const dev = { device_code: "d", user_code: "U" };
  // The end is exclusive: with 60 s granted, an age of 59,000 ms is alive and 60,000 ms is dead. A
  // start time slightly ahead is allowed for clock differences, but an hour ahead is not.
  it.each([
    ["inside the default 1800 s", { dev, at: NOW - 1799_000 }, true],
    ["30 min and 1 s old without expires_in", { dev, at: NOW - 1801_000 }, false],
    ["inside its own expires_in", { dev: { ...dev, expires_in: 60 }, at: NOW - 59_000 }, true],
    ["past its own expires_in", { dev: { ...dev, expires_in: 60 }, at: NOW - 60_000 }, false],
    ["just asked for, with Twitch's 1800 s", { dev: { ...dev, expires_in: 1800 }, at: NOW }, true],
    // Longer than Twitch ever grants a code: a damaged record, not one still to finish.
    ["with an endless expires_in", { dev: { ...dev, expires_in: 1e300 }, at: NOW }, false],
    ["with a day's expires_in", { dev: { ...dev, expires_in: 86400 }, at: NOW - 3600_000 }, false],
    ["asked for an hour from now", { dev, at: NOW + 3600_000 }, false],
    ["asked for a few seconds ahead of this clock", { dev, at: NOW + 5000 }, true],
    ["without a device code", { dev: { user_code: "U" }, at: NOW }, false],
    ["without a time", { dev }, false],
    ["nothing", null, false],
  ])("%s → %s", (_l, pending, alive) => expect(pendingAlive(pending, NOW)).toBe(alive));
});

describe("refreshDue", () => {
  // The default look-ahead is ten minutes, 600,000 ms, and the rows sit 1 ms either side of it. A
  // missing expiry means not due, although one in the past is due.
  it.each([
    ["inside ten minutes", { refresh_token: "r", expires_at: NOW + 599_999 }, true],
    ["more than ten minutes left", { refresh_token: "r", expires_at: NOW + 600_001 }, false],
    ["already expired", { refresh_token: "r", expires_at: NOW - 1 }, true],
    ["no refresh token", { expires_at: NOW }, false],
    ["no expiry", { refresh_token: "r" }, false],
    ["no sign-in", null, false],
  ])("%s → %s", (_l, auth, due) => expect(refreshDue(auth, NOW)).toBe(due));

  it("takes its own look-ahead", () => {
    expect(refreshDue({ refresh_token: "r", expires_at: NOW + 30_000 }, NOW, 60_000)).toBe(true);
  });
});
