/*
 * Checks the rules behind the live notifications, from the channels chosen to the decision to
 * notify. Saved choices and favourites become a clean list of logins, that list and the sign-in
 * become the record for the background job, and each answer about streams is weighed against the
 * last broadcast id. The functions are called with plain values and no network, and the caller
 * carries the remembered id from one decision to the next.
 */
import { describe, expect, it } from "vitest";
import {
  LOGIN_RE,
  decide,
  jobConfig,
  message,
  notifyChannels,
  notifyList,
} from "../../public/live.ts";
import type { JobInput, LiveStream } from "../../public/live.ts";

const SITE = "https://www.twitch.tv";
const AUTH = { access_token: "acc", refresh_token: "ref", expires_at: 1_800_000_000_000 };

/**
 * Overrides are typed as unknown so that a test can supply values a real stream should not have. A
 * key given as undefined still replaces the default, which is how a missing field is made.
 */
function stream(p: Partial<Record<keyof LiveStream, unknown>> = {}): LiveStream {
  return { id: "b1", user_login: "orvane", user_name: "Orvane", type: "live", title: "Hi", ...p };
}

describe("LOGIN_RE", () => {
  // The length limits are tested from both sides: 2 and 25 characters pass, 1 and 26 fail. Letters
  // outside ASCII are refused too.
  it.each([
    ["ab", true],
    ["a".repeat(25), true],
    ["Orvane_99", true],
    ["a", false],
    ["a".repeat(26), false],
    ["has space", false],
    ["dash-name", false],
    ["ümlaut", false],
  ])("%s → %s", (login, ok) => {
    expect(LOGIN_RE.test(login)).toBe(ok);
  });
});

describe("notifyList", () => {
  it("lower-cases, drops invalid entries and repeats, keeps the first 20", () => {
    const many = Array.from({ length: 25 }, (_, i) => `chan${i}`);
    // "orvane" and the first 19 generated names make 20. The repeat and the three invalid entries
    // use up no places, so the limit is applied after cleaning.
    expect(notifyList(["Orvane", "orvane", "x", 7, "bad name", ...many])).toEqual([
      "orvane",
      ...many.slice(0, 19),
    ]);
  });

  it("gives nothing for something that is not a list", () => {
    expect(notifyList("orvane")).toEqual([]);
  });
});

describe("notifyChannels", () => {
  const favs = ["alpha", "Beta", "gamma"];
  // A missing choice and an empty one mean different things: null or undefined falls back to the
  // starred streamer, while an empty list means nobody. Chosen names follow the order of the saved
  // list, not of the favourites, with the starred one moved to the front. Matching ignores case,
  // so "GAMMA" finds "gamma".
  it.each([
    ["never chosen: the starred streamer alone", null, "Beta", ["beta"]],
    ["never chosen, nobody starred", undefined, null, []],
    [
      "chosen: favourites in saved order, the starred one first",
      ["gamma", "alpha", "beta"],
      "alpha",
      ["alpha", "gamma", "beta"],
    ],
    ["chosen entries that are no favourites are dropped", ["zeta", "GAMMA"], "alpha", ["gamma"]],
    ["chosen empty list stays empty even with a starred streamer", [], "alpha", []],
  ])("%s", (_name, saved, home, want) => {
    expect(notifyChannels(saved, favs, home)).toEqual(want);
  });
});

describe("jobConfig", () => {
  const base: JobInput = {
    enabled: true,
    logins: ["orvane", "alpha"],
    silent: [],
    clientId: " cid ",
    auth: AUTH,
  };

  it("builds the job record in its field order", () => {
    const rec = jobConfig({ ...base, silent: ["Alpha"] });
    expect(rec).toEqual({
      enabled: true,
      login: "orvane",
      clientId: "cid",
      token: "acc",
      refresh: "ref",
      expiresAt: AUTH.expires_at,
      also: "alpha",
      silent: "alpha",
    });
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(rec)).toEqual([
      "enabled",
      "login",
      "clientId",
      "token",
      "refresh",
      "expiresAt",
      "also",
      "silent",
    ]);
  });

  it("takes the one login when no list is given, and leaves out also and silent", () => {
    // With a single channel, also and silent are left out of the record.
    expect(jobConfig({ ...base, logins: undefined, login: "Orvane" })).toEqual({
      enabled: true,
      login: "orvane",
      clientId: "cid",
      token: "acc",
      refresh: "ref",
      expiresAt: AUTH.expires_at,
    });
  });

  it("gives an empty refresh and expiry 0 when the sign-in lacks them", () => {
    const rec = jobConfig({ ...base, auth: { access_token: "acc" } });
    expect([rec.refresh, rec.expiresAt]).toEqual(["", 0]);
  });

  it("carries 20 of 25 favourites switched on, the starred one first", () => {
    const favs = Array.from({ length: 25 }, (_, i) => `fav${i}`);
    // fav24 is moved to the front before the cut to 20, so it survives although it is last among
    // the favourites. The other 19 places go to fav0 through fav18.
    const logins = notifyChannels(favs, favs, "fav24");
    const rec = jobConfig({ ...base, logins });
    expect(rec.login).toBe("fav24");
    expect(rec.also?.split(",")).toEqual(favs.slice(0, 19));
  });

  it("never names a silent channel that is off the list", () => {
    // Silent names are kept only where they also appear among the job's logins. When none remain,
    // the key itself is absent instead of holding an empty text.
    expect(jobConfig({ ...base, silent: ["zeta", "orvane"] }).silent).toBe("orvane");
    expect(jobConfig({ ...base, silent: ["zeta"] })).not.toHaveProperty("silent");
  });

  it.each([
    ["the setting is off", { enabled: false }],
    ["no favourites were ever chosen", { logins: notifyChannels(null, [], null) }],
    ["the list holds nothing valid", { logins: ["x", ""] }],
    ["no client id", { clientId: "  " }],
    ["no sign-in", { auth: null }],
    ["a sign-in without an access token", { auth: { refresh_token: "ref" } }],
  ])("is off alone when %s", (_name, patch) => {
    // An enabled record needs the setting on, a valid login, a client id that is not blank and an
    // access token. If one is lacking, the result carries no login or token values at all.
    expect(jobConfig({ ...base, ...patch })).toEqual({ enabled: false });
  });
});

describe("message", () => {
  // Twitch's words stand between a first-strong isolate and its closer.
  const ap = (s: string) => `\u2068${s}\u2069`;
  // Runs of spaces, tabs and line breaks shrink to one space, and a blank title drops the colon as
  // well. The name falls back from display name to login and then to the app's own words, which
  // need no isolate. An override character stays in the name, but the closing mark ends its effect
  // before the words that follow.
  it.each([
    ["name and title", stream(), `${ap("Orvane")} is LIVE: ${ap("Hi")}`],
    [
      "title on one line",
      stream({ title: "  Late\n\nnight   run\t " }),
      `${ap("Orvane")} is LIVE: ${ap("Late night run")}`,
    ],
    ["no title", stream({ title: "  " }), `${ap("Orvane")} is LIVE`],
    [
      "a name on one line too",
      stream({ user_name: "Or\r\nvane " }),
      `${ap("Or vane")} is LIVE: ${ap("Hi")}`,
    ],
    ["no display name", stream({ user_name: "" }), `${ap("orvane")} is LIVE: ${ap("Hi")}`],
    [
      "nobody named",
      stream({ user_name: undefined, user_login: undefined }),
      `Your favourite is LIVE: ${ap("Hi")}`,
    ],
    [
      "an override in the name, kept off the app's words",
      stream({ user_name: "\u202EOrvane" }),
      `${ap("\u202EOrvane")} is LIVE: ${ap("Hi")}`,
    ],
  ])("%s", (_name, s, want) => {
    expect(message(s)).toBe(want);
  });
});

describe("decide", () => {
  it("notifies once for a new broadcast, with the text, lower-case login and address", () => {
    // The stream reports "Orvane" while the channel is asked for as "orvane", so the comparison
    // ignores case. The address is built from the lower-case form.
    expect(decide("", [stream({ user_login: "Orvane" })], "orvane", SITE)).toEqual({
      notify: true,
      lastId: "b1",
      text: {
        title: "\u2068Orvane\u2069 is LIVE: \u2068Hi\u2069",
        login: "orvane",
        url: `${SITE}/orvane`,
      },
    });
  });

  it("does not notify again for the same broadcast after an offline check", () => {
    // Each returned id is fed into the next call, as a caller must do. The empty answer in the
    // second round keeps "b1", so the third round stays quiet; clearing it there would announce
    // the same broadcast twice. Only "b2" triggers again.
    let last: unknown = null;
    const seen: boolean[] = [];
    for (const answer of [[stream()], [], [stream()], [stream({ id: "b2" })], []]) {
      const d = decide(last, answer, "orvane", SITE);
      seen.push(d.notify);
      last = d.lastId;
    }
    expect(seen).toEqual([true, false, false, true, false]);
    expect(last).toBe("b2");
  });

  it.each([
    ["a stream of another type", [stream({ type: "rerun" })]],
    ["an empty type", [stream({ type: "" })]],
    ["another login", [stream({ user_login: "someone" })]],
    ["a stream without an id", [stream({ id: "" })]],
    ["no answer at all", null],
  ])("ignores %s and keeps the remembered id", (_name, streams) => {
    // The old id must come back unchanged, because the caller stores whatever is returned. An
    // empty id here would make the next check treat a known broadcast as new.
    expect(decide("old", streams, "orvane", SITE)).toEqual({ notify: false, lastId: "old" });
  });

  it("takes the first fitting stream, and any stream when no channel is named", () => {
    // The rerun comes first but is passed over, so the choice falls on the first stream that fits
    // and not on the first entry.
    const list = [stream({ type: "rerun", id: "x" }), stream({ id: "b7", user_login: "alpha" })];
    expect(decide(undefined, list, null, SITE)).toMatchObject({ notify: true, lastId: "b7" });
    // A type that is missing altogether counts as live, unlike the empty text in the table above,
    // which is refused.
    expect(decide("", [stream({ type: undefined })], "orvane", SITE).notify).toBe(true);
  });
});
