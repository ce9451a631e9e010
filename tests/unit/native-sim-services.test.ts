/*
 * Checks that the simulated phone refuses malformed settings for its background job and its
 * pop-out chat. Most tests call the two checking functions directly, starting from a good record
 * and spoiling one field at a time. The last one goes through SimWatch.call to show that a refusal
 * reaches the caller as a rejection and that the bus still logs the call.
 */
import { describe, expect, it } from "vitest";
import { SimBus } from "../../native/sim/bus.ts";
import { checkJobRecord, checkOverlayConfig } from "../../native/sim/services.ts";
import { simStore } from "../../native/sim/util.ts";
import { SimWatch } from "../../native/sim/watch.ts";

/**
 * login is the main channel and also lists further ones, separated by commas. silent has to name
 * channels from that list.
 */
const JOB = {
  enabled: true,
  login: "orvane",
  clientId: "cid",
  token: "acc",
  refresh: "",
  expiresAt: 0,
  also: "alpha,beta",
  silent: "beta",
};
const OVERLAY = {
  channel: "orvane",
  enabled: true,
  login: "owner",
  token: "t",
  size: 17,
  title: "",
};

describe("the simulated phone reads the job's record strictly", () => {
  // A job that is off needs no other field, and also and silent may be absent. Being present but
  // empty is refused for also.
  it.each([
    ["a whole record", JOB],
    ["off alone", { enabled: false }],
    ["one channel, no also or silent", { ...JOB, also: undefined, silent: undefined }],
  ])("accepts %s", (_name, rec) => {
    expect(() => checkJobRecord(rec)).not.toThrow();
  });

  // The repeated channel is login itself appearing in also. In the last case login and 20 more
  // make 21 channels.
  it.each([
    ["no enabled flag", { ...JOB, enabled: undefined }],
    ["an upper-case login", { ...JOB, login: "Orvane" }],
    ["no client id", { ...JOB, clientId: "" }],
    ["no token", { ...JOB, token: "" }],
    ["an expiry that is text", { ...JOB, expiresAt: "0" }],
    ["a repeated channel", { ...JOB, also: "orvane" }],
    ["an empty also", { ...JOB, also: "" }],
    ["a silent channel off the list", { ...JOB, silent: "zeta" }],
    [
      "more than 20 channels",
      { ...JOB, also: Array.from({ length: 20 }, (_, i) => `c${i}x`).join(",") },
    ],
  ])("refuses %s", (_name, rec) => {
    expect(() => checkJobRecord(rec)).toThrow();
  });
});

describe("the simulated phone reads the pop-out chat's configuration strictly", () => {
  it.each([
    ["a whole record", OVERLAY],
    ["a reader without a sign-in or a channel", { ...OVERLAY, channel: "", login: "", token: "" }],
  ])("accepts %s", (_name, rec) => {
    // This check hands the record back, unlike the job's, which is tested just for throwing.
    expect(checkOverlayConfig(rec)).toEqual(rec);
  });

  // login and token belong together: both empty is accepted above, but one without the other is
  // refused.
  it.each([
    ["a missing field", { ...OVERLAY, title: undefined }],
    ["a size that is text", { ...OVERLAY, size: "17" }],
    ["a token without a login", { ...OVERLAY, login: "" }],
    ["a login without a token", { ...OVERLAY, token: "" }],
    ["a channel that is no login", { ...OVERLAY, channel: "Or Vane" }],
  ])("refuses %s", (_name, rec) => {
    expect(() => checkOverlayConfig(rec)).toThrow();
  });

  it("rejects the call of a bad record and still records it", async () => {
    const store = simStore(null);
    const bus = new SimBus(store, () => 0);
    const watch = new SimWatch({ bus, store, now: () => 0, fetch, simUrl: "" });
    await expect(watch.call("overlayConfig", { ...OVERLAY, size: "17" })).rejects.toThrow();
    await expect(watch.call("liveWatch", { login: "orvane" })).rejects.toThrow();
    await expect(watch.call("overlayConfig", OVERLAY)).resolves.toBeUndefined();
    // Three calls, two of them refused, and all three are logged in order, so a test can also
    // inspect what the page sent wrongly.
    expect(bus.calls().map((c) => c.op)).toEqual(["overlayConfig", "liveWatch", "overlayConfig"]);
  });
});
