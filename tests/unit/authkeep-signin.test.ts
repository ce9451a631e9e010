// The pure rules that keep a sign-in sound: which job report is news, how stored records are
// read, how long refreshes rest, and which identity answers are passing or final.
import { describe, expect, it } from "vitest";
import {
  BACKOFF_MAX_MS,
  adoptTokens,
  deviceCheckPending,
  idMessage,
  readAuth,
  readDevice,
  readPending,
  refreshBackoff,
} from "../../public/authkeep.ts";

/**
 * A fixed instant in milliseconds. The records below place their expiries relative to it, so no
 * result depends on when the tests run.
 */
const NOW = 1_800_000_000_000;
/**
 * The page's own sign-in in these cases: its refresh token is r2 and its access token has four
 * hours (14,400,000 ms) left.
 */
const AUTH = {
  access_token: "a2",
  refresh_token: "r2",
  expires_at: NOW + 4 * 3600_000,
  login: "o",
  user_id: "1",
  scopes: ["chat:read"],
};

describe("adoptTokens and the job's stale report", () => {
  // Each row fails for a single reason. An expiry of NOW + 5e7 is almost 14 hours away, later than
  // ours, so only the refresh token can refuse rows one and three: r1 is in the spent list, r2 is
  // the one already held. In the second row r5 is new, but it runs out three hours before ours.
  it.each([
    ["a refresh token this page spent", { access: "a1", refresh: "r1", expiresAt: NOW + 5e7 }],
    ["an expiry clearly before ours", { access: "a5", refresh: "r5", expiresAt: NOW + 3600_000 }],
    ["our own refresh token", { access: "a9", refresh: "r2", expiresAt: NOW + 5e7 }],
  ])("refuses %s", (_l, tokens) => {
    expect(adoptTokens(AUTH, tokens, ["r0", "r1"])).toBeNull();
  });

  it("takes a pair that runs out later, or within a minute of ours, and was never spent", () => {
    const later = { access: "a3", refresh: "r3", expiresAt: AUTH.expires_at + 1 };
    expect(adoptTokens(AUTH, later, ["r1"])).toMatchObject({ access_token: "a3", login: "o" });
    // 900 ms earlier than ours still counts as news: a small difference in expiry must not make
    // the page turn down a live pair.
    const close = { access: "a3", refresh: "r3", expiresAt: AUTH.expires_at - 900 };
    expect(adoptTokens(AUTH, close, ["r1"])?.refresh_token).toBe("r3");
  });
});

describe("readAuth", () => {
  // Only the access token is needed for a record. Any other damaged field falls back to an empty
  // value, so callers can rely on the types: 7 becomes "", "soon" becomes 0 and "x" becomes an
  // empty list.
  it("gives every field its proper type and reads a wrong-typed one as missing", () => {
    expect(
      readAuth({
        access_token: "a",
        refresh_token: 7,
        expires_at: "soon",
        login: 5,
        user_id: null,
        scopes: "x",
      }),
    ).toEqual({
      access_token: "a",
      refresh_token: "",
      expires_at: 0,
      login: "",
      user_id: "",
      scopes: [],
    });
    // Scopes are filtered entry by entry, so one bad entry doesn't cost the whole list.
    expect(readAuth({ ...AUTH, scopes: ["chat:read", 3, null] })?.scopes).toEqual(["chat:read"]);
    expect(readAuth(AUTH)).toEqual(AUTH);
  });

  it.each([
    ["no access token", { ...AUTH, access_token: {} }],
    ["an empty one", { ...AUTH, access_token: "" }],
    ["a list", [AUTH]],
    ["text", "a2"],
    ["nothing", null],
  ])("is null for %s", (_l, v) => expect(readAuth(v)).toBeNull());
});

describe("readDevice and readPending", () => {
  const DEV = { device_code: "d", user_code: "U", verification_uri: "https://twitch.tv/activate" };
  // The two numbers are optional: interval "x" is dropped while the rest of the answer stays
  // usable.
  it("keeps the fields of a sound answer and drops numbers that are not", () => {
    expect(readDevice({ ...DEV, expires_in: 60, interval: "x" })).toEqual({
      ...DEV,
      expires_in: 60,
    });
    expect(readPending({ dev: DEV, at: NOW })).toEqual({ dev: DEV, at: NOW });
  });

  // Both readers must turn down the same device answers, so a damaged one can't come back through
  // the stored pending record.
  it.each([
    ["a javascript: address", { ...DEV, verification_uri: "javascript:alert(1)" }],
    ["an address that is not text", { ...DEV, verification_uri: {} }],
    ["a user code that is a number", { ...DEV, user_code: 5 }],
    ["no device code", { ...DEV, device_code: "" }],
  ])("reads %s as no answer", (_l, dev) => {
    expect(readDevice(dev)).toBeNull();
    expect(readPending({ dev, at: NOW })).toBeNull();
  });

  it("reads a pending record without a numeric time as absent", () => {
    expect(readPending({ dev: DEV, at: "now" })).toBeNull();
  });
});

describe("refreshBackoff", () => {
  // The rest doubles from 15 s: 15, 30, then 60 s for the third failure. By the sixth it has
  // reached the cap, and a count of 60 must stay there rather than grow with the power of two.
  it.each([
    [0, 0],
    [1, 15000],
    [2, 30000],
    [3, 60000],
    [6, BACKOFF_MAX_MS],
    [60, BACKOFF_MAX_MS],
  ])("after %s passing failures rests %s ms", (failures, ms) => {
    expect(refreshBackoff(failures)).toBe(ms);
  });
});

describe("identity answers", () => {
  // For status 400 the message decides, and one without a message is final. For 429, 0 and the 5xx
  // rows the status alone is enough, whatever the text says.
  it.each([
    [400, "authorization_pending", true],
    [400, "slow_down", true],
    [503, undefined, true],
    [502, "Bad Gateway", true],
    [429, undefined, true],
    [0, undefined, true],
    [400, "invalid device code", false],
    [400, "access_denied", false],
    [400, undefined, false],
  ])("a device check answered %s %s is passing: %s", (status, message, pending) => {
    expect(deviceCheckPending(status, message)).toBe(pending);
  });

  // An unknown message is quoted between U+2068 and U+2069, invisible marks that isolate its text
  // direction from the sentence around it. The comparison is exact, so they are part of the
  // expected text. With no message the caller's fallback is shown.
  it.each([
    [
      "invalid client",
      "Twitch doesn't know this Client ID. Check it in Settings, and that the app is set to Public.",
    ],
    ["access_denied", "You declined on Twitch. Sign in again to connect Lumora."],
    ["invalid device code", "The code expired. Try again."],
    [
      "missing device_code",
      "Twitch refused the sign-in (\u2068missing device_code\u2069). Try again.",
    ],
    [undefined, "Sign-in failed"],
  ])("shows %s as a sentence", (message, sentence) => {
    expect(idMessage(message, "Sign-in failed")).toBe(sentence);
  });
});
