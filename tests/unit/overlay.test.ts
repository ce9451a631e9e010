/*
 * Pins down how the settings for the pop-out chat are built and when they have to be sent again.
 * overlayConfig turns the page's state into channel, login, token, size and title, overlayKey
 * condenses that into a string, and overlayPush compares the string with the last one sent and
 * answers the new key or null. The cases patch one shared BASE input, so a row shows just what
 * differs from a playing channel with a signed-in writer.
 */
import { describe, expect, it } from "vitest";
import { overlayConfig, overlayKey, overlayPush } from "../../public/overlay.ts";
import type { OverlayInput } from "../../public/overlay.ts";
import type { StreamEntry } from "../../public/session.ts";

const CHANNEL: StreamEntry = {
  id: "c:orvane",
  type: "channel",
  channel: "orvane",
  video: null,
  clip: null,
  name: "Orvane",
};
/**
 * Has the same channel as CHANNEL, so an empty channel in the result comes from the entry being a
 * past broadcast, not from a missing name.
 */
const VIDEO: StreamEntry = {
  id: "v:123",
  type: "video",
  channel: "orvane",
  video: "123",
  clip: null,
  name: "Past run",
};

const BASE: OverlayInput = {
  choices: { streams: [CHANNEL, VIDEO], chatId: CHANNEL.id },
  playing: true,
  leaveMode: "audiochat",
  chatSize: 17,
  auth: { login: "owner", access_token: "tok123" },
  mayChat: true,
};

describe("overlayConfig", () => {
  it("hands the window the chat choice, the sign-in for writing, the size and the title", () => {
    expect(overlayConfig(BASE)).toEqual({
      channel: "orvane",
      enabled: true,
      login: "owner",
      token: "tok123",
      size: 17,
      title: "Orvane",
    });
  });

  // Login and token go together: if either is missing, or the chat permission is, both are sent
  // empty.
  it.each([
    ["signed out", { auth: null, mayChat: false }],
    ["signed in without the chat permission", { mayChat: false }],
    ["a sign-in without a token", { auth: { login: "owner" } }],
    ["a sign-in without a login", { auth: { access_token: "tok123" } }],
  ])("sends empty login and token when %s", (_name, patch) => {
    const c = overlayConfig({ ...BASE, ...patch });
    expect([c.login, c.token]).toEqual(["", ""]);
  });

  // The title does not follow the channel: a stopped stream still sends "Orvane", and only the row
  // without a chat choice empties it.
  it.each([
    [
      "a past broadcast is the chat choice",
      { choices: { ...BASE.choices, chatId: VIDEO.id } },
      "Past run",
    ],
    ["nothing plays", { playing: false }, "Orvane"],
    ["there is no chat choice", { choices: { ...BASE.choices, chatId: null } }, ""],
  ])("sends an empty channel when %s", (_name, patch, title) => {
    const c = overlayConfig({ ...BASE, ...patch });
    expect([c.channel, c.title]).toEqual(["", title]);
  });

  it("names the chat room by the lower-case login", () => {
    const entry = { ...CHANNEL, channel: "OrVane" };
    const c = overlayConfig({ ...BASE, choices: { streams: [entry], chatId: entry.id } });
    expect(c.channel).toBe("orvane");
  });

  it("is wanted only with the pop-out chat choice", () => {
    expect(overlayConfig({ ...BASE, leaveMode: "audio" }).enabled).toBe(false);
  });
});

describe("overlayPush", () => {
  const sent = overlayKey(overlayConfig(BASE));

  // The key carries the token's length, 6 for "tok123", in place of its text.
  it("never puts the token in its key", () => {
    expect(sent).not.toContain("tok123");
    expect(JSON.parse(sent)).toEqual(["orvane", true, "owner", 6, 17, "Orvane"]);
  });

  // "tokXYZ" is also 6 characters long, so the key stays equal and the new token goes out only
  // when forced.
  it.each([
    [
      "a refresh of equal length",
      { auth: { login: "owner", access_token: "tokXYZ" } },
      false,
      null,
    ],
    [
      "a refresh of equal length, forced",
      { auth: { login: "owner", access_token: "tokXYZ" } },
      true,
      sent,
    ],
    ["nothing changed, forced", {}, true, sent],
    ["nothing changed", {}, false, null],
  ])("%s", (_name, patch, force, want) => {
    expect(overlayPush(sent, overlayConfig({ ...BASE, ...patch }), force)).toBe(want);
  });

  it.each([
    ["signing out", { auth: null, mayChat: false }],
    ["a token of another length", { auth: { login: "owner", access_token: "tok1234" } }],
    ["another chat choice", { choices: { ...BASE.choices, chatId: VIDEO.id } }],
    ["stopping", { playing: false }],
    ["another text size", { chatSize: 20 }],
    ["another leave choice", { leaveMode: "audio" }],
  ])("pushes unforced after %s", (_name, patch) => {
    const c = overlayConfig({ ...BASE, ...patch });
    expect(overlayPush(sent, c, false)).toBe(overlayKey(c));
    // Proves that the patch changed the key, which the comparison above would not show by itself.
    expect(overlayKey(c)).not.toBe(sent);
  });

  it("pushes the first time, from an empty last key", () => {
    expect(overlayPush("", overlayConfig(BASE), false)).toBe(sent);
  });
});
