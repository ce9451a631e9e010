import { beforeEach, describe, expect, it } from "vitest";
import {
  badgeImg,
  createEmoteLoader,
  loadBadges,
  loadHelixEmotes,
  newChatEmotes,
} from "../../public/app/chat-emotes.ts";
import type {
  BadgeSource,
  EmoteAddresses,
  EmoteSettings,
  HelixEmoteSource,
} from "../../public/app/chat-emotes.ts";
import { pickerGroups, withCode } from "../../public/app/emote-picker.ts";
import type { HelixEmoteGroup } from "../../public/emotes.ts";
import type { EmoteEntry } from "../../public/irc.ts";
import type { HelixBadgeSet, HelixEmote } from "../../public/twitch.ts";
import { fakeFetch } from "./fake-fetch.ts";
import type { Reply, Sent } from "./fake-fetch.ts";

/**
 * The hosts end in .invalid, a reserved ending that does not resolve, so a request that got past
 * the fake fetch would reach no real service.
 */
const ADDR: EmoteAddresses = {
  bttvBase: "https://bttv.invalid/3",
  ffzBase: "https://bttv.invalid/3/cached/frankerfacez",
  seventvBase: "https://seventv.invalid/v3",
  bttvImageBase: "https://bttv-pics.invalid/emote",
  seventvImageScheme: "https:",
};
const ROOM = "4242";
/**
 * Key order matters: the tests compare Object.values(URLS) with the requests as sent, so these
 * entries must stand in the order the loader asks, each service's global list before its channel
 * list.
 */
const URLS = {
  ffzGlobal: `${ADDR.ffzBase}/emotes/global`,
  ffzChannel: `${ADDR.ffzBase}/users/twitch/${ROOM}`,
  bttvGlobal: `${ADDR.bttvBase}/cached/emotes/global`,
  bttvChannel: `${ADDR.bttvBase}/cached/users/twitch/${ROOM}`,
  seventvGlobal: `${ADDR.seventvBase}/emote-sets/global`,
  seventvChannel: `${ADDR.seventvBase}/users/twitch/${ROOM}`,
};
const ALL_ON: EmoteSettings = { ffz: true, bttv: true, seventv: true };

/**
 * The "2x" picture is null on purpose, so the loader has to fall back to "1x"; the expected
 * addresses therefore end in "/1".
 */
const ffz = (tag: string, ...codes: string[]) =>
  codes.map((code, i) => ({
    id: i + 1,
    code,
    images: { "1x": `https://ffz.invalid/${tag}/${code}/1`, "2x": null },
  }));
/**
 * These entries carry no picture address. The loader builds it from the id, so "bg-Shared" becomes
 * the image base followed by "/bg-Shared/2x", and the tag in the id shows which list won.
 */
const bttv = (tag: string, ...codes: string[]) =>
  codes.map((code) => ({ id: `${tag}-${code}`, code }));
const seventvSet = (tag: string, ...codes: string[]) => ({
  id: `set-${tag}`,
  emotes: codes.map((name) => ({
    name,
    data: { host: { url: `//seventv-pics.invalid/${tag}/${name}`, files: [{ name: "2x.webp" }] } },
  })),
});

// Every list of every service, with codes shared between them.
const ANSWERS: Record<string, unknown> = {
  [URLS.ffzGlobal]: ffz("fg", "Shared", "FfzOnly", "InFfzTwice", "BttvBeatsFfz"),
  [URLS.ffzChannel]: ffz("fc", "InFfzTwice"),
  [URLS.bttvGlobal]: bttv("bg", "Shared", "BttvBeatsFfz", "InBttvTwice"),
  [URLS.bttvChannel]: {
    channelEmotes: bttv("bc", "InBttvTwice"),
    sharedEmotes: bttv("bs", "Clap"),
  },
  [URLS.seventvGlobal]: seventvSet("sg", "Shared", "Clap"),
  [URLS.seventvChannel]: { emote_set: seventvSet("sc", "SevenOwn") },
};

/**
 * Answers like all services at once. A test can replace the reply for chosen requests through
 * override; returning undefined there lets the normal answer through.
 */
function services(override: (req: Sent) => Reply | undefined = () => undefined) {
  return fakeFetch((req) => {
    const own = override(req);
    if (own) return own;
    // An address outside the table gets a 404, so a wrongly built address shows up as missing
    // emotes and not as an exception in the fake.
    return req.url in ANSWERS ? { json: ANSWERS[req.url] } : { status: 404, json: {} };
  });
}

/**
 * Joins service and picture address into one string per code, so a single comparison shows both
 * who won a code and which of its lists the picture came from.
 */
const pictureOf = (map: Map<string, EmoteEntry>) =>
  Object.fromEntries([...map].map(([code, e]) => [code, `${e.src} ${e.url}`]));

describe("outside emotes", () => {
  it("asks every list in order and lets the later list win a shared code", async () => {
    const f = services();
    const map = await createEmoteLoader({ fetch: f.fetch, config: ADDR }).loadEmotes(ROOM, ALL_ON);
    // The comparison covers order as well as content, because the order of the lists decides who
    // wins a shared code.
    expect(f.sent.map((s) => s.url)).toEqual(Object.values(URLS));
    expect(f.sent.every((s) => s.method === "GET")).toBe(true);
    // "Shared" is in all three global lists and ends up with 7TV, the last service. "InFfzTwice"
    // and "InBttvTwice" show a channel list beating the same service's global one, and "Clap"
    // shows a 7TV global emote beating a BTTV channel emote.
    expect(pictureOf(map)).toEqual({
      Shared: "7TV https://seventv-pics.invalid/sg/Shared/2x.webp",
      FfzOnly: "FFZ https://ffz.invalid/fg/FfzOnly/1",
      InFfzTwice: "FFZ https://ffz.invalid/fc/InFfzTwice/1",
      BttvBeatsFfz: "BTTV https://bttv-pics.invalid/emote/bg-BttvBeatsFfz/2x",
      InBttvTwice: "BTTV https://bttv-pics.invalid/emote/bc-InBttvTwice/2x",
      Clap: "7TV https://seventv-pics.invalid/sg/Clap/2x.webp",
      SevenOwn: "7TV https://seventv-pics.invalid/sc/SevenOwn/2x.webp",
    });
    // The own mark belongs to emotes added from the signed-in account's Twitch lists, so none of
    // the outside emotes may carry it.
    expect([...map.values()].some((e) => e.own)).toBe(false);
  });

  it.each<[keyof EmoteSettings, string[]]>([
    ["ffz", [URLS.ffzGlobal, URLS.ffzChannel]],
    ["bttv", [URLS.bttvGlobal, URLS.bttvChannel]],
    ["seventv", [URLS.seventvGlobal, URLS.seventvChannel]],
  ])("with %s off asks nothing of that service and keeps the others", async (key, silent) => {
    const f = services();
    const map = await createEmoteLoader({ fetch: f.fetch, config: ADDR }).loadEmotes(ROOM, {
      ...ALL_ON,
      [key]: false,
    });
    const asked = f.sent.map((s) => s.url);
    // Filtering the full list keeps its order, so this also checks that the remaining services are
    // still asked in the usual sequence.
    expect(asked).toEqual(Object.values(URLS).filter((u) => !silent.includes(u)));
    const sources = new Set([...map.values()].map((e) => e.src));
    expect(sources.has({ ffz: "FFZ", bttv: "BTTV", seventv: "7TV" }[key])).toBe(false);
    // Each service has at least one code that survives the merge when another is switched off, so
    // exactly two sources must be left.
    expect(sources.size).toBe(2);
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["a text", "false"],
    ["zero", 0],
    ["null", null],
  ])("only an exact false switches a service off (%s keeps it on)", async (_label, value) => {
    const f = services();
    await createEmoteLoader({ fetch: f.fetch, config: ADDR }).loadEmotes(ROOM, {
      ffz: value,
      bttv: value,
      seventv: value,
    });
    // Six requests are three services with a global and a channel list each, so none was skipped
    // for a value that is merely falsy or not a boolean.
    expect(f.sent).toHaveLength(6);
  });

  it("fetches each global set once per run, a failed one staying empty, channels every time", async () => {
    const f = services((req) => (req.url === URLS.bttvGlobal ? { status: 500 } : undefined));
    // Both loads must go through the same loader, because it is the loader that remembers the
    // global sets; the other tests create a fresh one each time.
    const loader = createEmoteLoader({ fetch: f.fetch, config: ADDR });
    await loader.loadEmotes(ROOM, { ...ALL_ON, seventv: false });
    const second = await loader.loadEmotes(ROOM, ALL_ON);
    const count = (url: string) => f.sent.filter((s) => s.url === url).length;
    expect(count(URLS.ffzGlobal)).toBe(1);
    // The 500 from the first load is remembered as an empty set, so the second load does not ask
    // again.
    expect(count(URLS.bttvGlobal)).toBe(1);
    // 7TV was off the first time, so its global set is first wanted now.
    expect(count(URLS.seventvGlobal)).toBe(1);
    expect([URLS.ffzChannel, URLS.bttvChannel].map(count)).toEqual([2, 2]);
    // With the BTTV global set empty, the FFZ emote of that code is no longer replaced.
    // "InBttvTwice" still comes from BTTV because the channel list has it too.
    expect(second.get("BttvBeatsFfz")?.src).toBe("FFZ");
    expect(second.get("InBttvTwice")?.src).toBe("BTTV");
  });

  it("asks for a room id with a lone surrogate with it encoded, and still loads", async () => {
    const f = services();
    const map = await createEmoteLoader({ fetch: f.fetch, config: ADDR }).loadEmotes(
      "42\uD800",
      ALL_ON,
    );
    expect(f.sent.map((s) => s.url).filter((u) => u.includes("/users/twitch/"))).toEqual([
      `${ADDR.ffzBase}/users/twitch/42%EF%BF%BD`,
      `${ADDR.bttvBase}/cached/users/twitch/42%EF%BF%BD`,
      `${ADDR.seventvBase}/users/twitch/42%EF%BF%BD`,
    ]);
    // The three channel addresses are not in the answer table and get a 404, so this emote comes
    // from the global set.
    expect(map.get("Shared")?.src).toBe("7TV");
  });

  it("without a room id asks only for the global sets", async () => {
    const f = services();
    const map = await createEmoteLoader({ fetch: f.fetch, config: ADDR }).loadEmotes("", ALL_ON);
    // An empty id must not lead to a channel address with nothing at its end, so just the three
    // global lists are requested.
    expect(f.sent.map((s) => s.url)).toEqual([URLS.ffzGlobal, URLS.bttvGlobal, URLS.seventvGlobal]);
    expect(map.has("SevenOwn")).toBe(false);
  });

  it.each<[string, Reply]>([
    ["the network fails", new Error("offline")],
    ["the service answers 404", { status: 404, json: { message: "user not found" } }],
    ["the service answers 503", { status: 503, text: "busy" }],
    ["the answer is not JSON", { text: "<html>oops</html>" }],
    ["the answer has another shape", { json: { unexpected: true } }],
  ])("gives an empty map when %s", async (_label, reply) => {
    const f = fakeFetch(() => reply);
    const map = await createEmoteLoader({ fetch: f.fetch, config: ADDR }).loadEmotes(ROOM, ALL_ON);
    expect(map.size).toBe(0);
    // Every request gets the same bad reply, and all six are still sent: a failure in one list
    // must not keep the later ones from being asked.
    expect(f.sent).toHaveLength(6);
  });

  it("keeps the other services' emotes when one channel list fails", async () => {
    const f = services((req) =>
      req.url === URLS.seventvChannel
        ? { status: 404, json: { error: "user not found" } }
        : undefined,
    );
    const map = await createEmoteLoader({ fetch: f.fetch, config: ADDR }).loadEmotes(ROOM, ALL_ON);
    expect(map.has("SevenOwn")).toBe(false);
    // The service whose channel list failed keeps its global emotes, so the failure is contained
    // to one list and not to the whole service.
    expect(map.get("Shared")?.src).toBe("7TV");
    expect(map.get("InBttvTwice")?.src).toBe("BTTV");
  });
});

const helixEmote = (name: string, extra: Partial<HelixEmote> = {}): HelixEmote => ({
  id: `id-${name}`,
  name,
  images: { url_1x: `https://tw.invalid/${name}/1`, url_2x: `https://tw.invalid/${name}/2` },
  ...extra,
});

function helixClient(
  answers: {
    channel?: HelixEmote[] | Error;
    mine?: HelixEmote[] | Error;
    global?: HelixEmote[] | Error;
  },
  signedIn = true,
): HelixEmoteSource & { calls: string[] } {
  const calls: string[] = [];
  // Records the call before answering. An Error becomes a rejected promise and a list that was not
  // given resolves as empty, so a test can tell a failing list from one with nothing in it.
  const give = (what: string, v: HelixEmote[] | Error | undefined) => {
    calls.push(what);
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v ?? []);
  };
  return {
    calls,
    signedIn,
    emotesChannel: (id: string) => give(`channel ${id}`, answers.channel),
    emotesMine: () => give("mine", answers.mine),
    emotesGlobal: () => give("global", answers.global),
  };
}

const TW_BASE = "https://tw-pics.invalid/emoticons/v2";

describe("the owner's Twitch emotes", () => {
  it("builds the three groups and adds only codes the map lacks", async () => {
    const into = newChatEmotes();
    // This code is taken before the Twitch lists load, which sets up the clash with "Kappa" in the
    // global list below.
    into.map.set("Kappa", { url: "https://seventv-pics.invalid/Kappa/2x.webp", src: "7TV" });
    const client = helixClient({
      channel: [helixEmote("chanHype")],
      mine: [
        helixEmote("chanHype", { owner_id: ROOM }),
        { id: "555", name: "otherWave", owner_id: "99", images: { url_1x: "", url_2x: "" } },
      ],
      global: [helixEmote("Kappa"), helixEmote("LUL")],
    });
    await loadHelixEmotes(ROOM, into, client, TW_BASE);
    // Sorted before comparing, so the test does not depend on the order in which the three lists
    // are requested.
    expect(client.calls.sort()).toEqual(["channel 4242", "global", "mine"]);
    // "chanHype" comes in both the channel list and the owner's list but is shown once, under
    // Channel. "otherWave" has empty picture addresses, so its address is built from the base and
    // its id 555.
    expect(into.helixEmotes).toEqual<HelixEmoteGroup[]>([
      { name: "Channel", emotes: [{ name: "chanHype", url: "https://tw.invalid/chanHype/2" }] },
      { name: "Yours", emotes: [{ name: "otherWave", url: `${TW_BASE}/555/default/dark/2.0` }] },
      {
        name: "Twitch",
        emotes: [
          { name: "Kappa", url: "https://tw.invalid/Kappa/2" },
          { name: "LUL", url: "https://tw.invalid/LUL/2" },
        ],
      },
    ]);
    // The 7TV entry stays in the map although the Twitch group lists Kappa with its own picture,
    // so the group and the map may differ for one code.
    expect(into.map.get("Kappa")).toEqual({
      url: "https://seventv-pics.invalid/Kappa/2x.webp",
      src: "7TV",
    });
    expect(into.map.get("LUL")).toEqual({
      url: "https://tw.invalid/LUL/2",
      src: "Twitch",
      own: true,
    });
    expect(into.map.get("otherWave")?.own).toBe(true);
  });

  it("counts a failed list as empty and keeps the rest", async () => {
    const into = newChatEmotes();
    const client = helixClient({ channel: new Error("500"), global: [helixEmote("LUL")] });
    await loadHelixEmotes(ROOM, into, client, TW_BASE);
    // All three groups are present even when empty, and in this fixed order; dropping empty ones
    // is left to pickerGroups.
    expect(into.helixEmotes.map((g) => [g.name, g.emotes.length])).toEqual([
      ["Channel", 0],
      ["Yours", 0],
      ["Twitch", 1],
    ]);
    expect([...into.map.keys()]).toEqual(["LUL"]);
  });

  it("does nothing when signed out", async () => {
    const into = newChatEmotes();
    const client = helixClient({ global: [helixEmote("LUL")] }, false);
    await loadHelixEmotes(ROOM, into, client, TW_BASE);
    // The signed-out check has to come before any request, since an empty result alone would not
    // show that nothing was asked.
    expect(client.calls).toEqual([]);
    expect(into.helixEmotes).toEqual([]);
    expect(into.map.size).toBe(0);
  });
});

/**
 * The picture is given in the 2x field alone, so the addresses the tests expect can come from
 * nowhere else.
 */
const badgeSet = (set: string, id: string, url: string, title = ""): HelixBadgeSet => ({
  set_id: set,
  versions: [{ id, title, image_url_1x: "", image_url_2x: url }],
});

function badgeClient(
  global: HelixBadgeSet[] | Error,
  channel: HelixBadgeSet[] | Error,
  signedIn = true,
): BadgeSource & { calls: string[] } {
  const calls: string[] = [];
  const give = (what: string, v: HelixBadgeSet[] | Error) => {
    calls.push(what);
    return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
  };
  return {
    calls,
    signedIn,
    badgesGlobal: () => give("global", global),
    badgesChannel: (id: string) => give(`channel ${id}`, channel),
  };
}

describe("badge pictures", () => {
  // badgeImg is one map shared by the whole module. Without clearing it, badges from one test
  // would appear in the exact comparisons of the next.
  beforeEach(() => badgeImg.clear());

  it("merges global and channel sets, the channel winning a key, and keeps earlier loads", async () => {
    badgeImg.set("vip/1", { url: "https://b.invalid/vip", title: "VIP" });
    const client = badgeClient(
      [
        badgeSet("subscriber", "0", "https://b.invalid/g-sub", "Subscriber"),
        badgeSet("moderator", "1", "https://b.invalid/mod"),
      ],
      [badgeSet("subscriber", "0", "https://b.invalid/c-sub", "Sub 1")],
    );
    await loadBadges(ROOM, client);
    expect(client.calls.sort()).toEqual(["channel 4242", "global"]);
    // Keys are the set id and version id joined by "/". The channel's "subscriber/0" replaces the
    // global one, "moderator/1" has an empty title and shows its set id instead, and "vip/1"
    // remains because a load adds to the map without clearing it.
    expect(Object.fromEntries(badgeImg)).toEqual({
      "vip/1": { url: "https://b.invalid/vip", title: "VIP" },
      "subscriber/0": { url: "https://b.invalid/c-sub", title: "Sub 1" },
      "moderator/1": { url: "https://b.invalid/mod", title: "moderator" },
    });
  });

  it.each<[string, HelixBadgeSet[] | Error, HelixBadgeSet[] | Error, string[]]>([
    [
      "the channel sets fail",
      [badgeSet("staff", "1", "https://b.invalid/s")],
      new Error("x"),
      ["staff/1"],
    ],
    [
      "the global sets fail",
      new Error("x"),
      [badgeSet("vip", "1", "https://b.invalid/v")],
      ["vip/1"],
    ],
  ])("keeps what loaded when %s", async (_label, global, channel, keys) => {
    // The call itself must resolve even though one of the two sources rejects; a rejection passed
    // on would fail the test here.
    await loadBadges(ROOM, badgeClient(global, channel));
    expect([...badgeImg.keys()]).toEqual(keys);
  });

  it("does nothing when signed out", async () => {
    const client = badgeClient([badgeSet("staff", "1", "https://b.invalid/s")], [], false);
    await loadBadges(ROOM, client);
    expect(client.calls).toEqual([]);
    expect(badgeImg.size).toBe(0);
  });
});

describe("emote picker groups", () => {
  const helix = (name: HelixEmoteGroup["name"], ...codes: string[]): HelixEmoteGroup => ({
    name,
    emotes: codes.map((c) => ({ name: c, url: `https://tw.invalid/${c}` })),
  });

  it("puts the Twitch groups first, then the outside emotes by service, leaving out empty ones", () => {
    // An FFZ emote is put in first, yet 7TV comes first in the result, so the order of the
    // services does not follow the order of the map.
    const map = new Map<string, EmoteEntry>([
      ["ffzA", { url: "https://f.invalid/a", src: "FFZ" }],
      ["sevenA", { url: "https://s.invalid/a", src: "7TV" }],
      ["Kappa", { url: "https://tw.invalid/Kappa", src: "Twitch", own: true }],
      ["sevenB", { url: "https://s.invalid/b", src: "7TV" }],
    ]);
    const groups = pickerGroups(map, [
      helix("Channel"),
      helix("Yours", "myWave"),
      helix("Twitch", "Kappa"),
    ]);
    // Kappa appears once: the map entry with source Twitch forms no outside group, because the
    // Twitch groups already cover it. The empty Channel group is gone.
    expect(groups.map((g) => [g.name, g.emotes.map((e) => e.name)])).toEqual([
      ["Yours", ["myWave"]],
      ["Twitch", ["Kappa"]],
      ["7TV", ["sevenA", "sevenB"]],
      ["FFZ", ["ffzA"]],
    ]);
  });

  it("has no groups while nothing has loaded", () => {
    // The codes are passed as a plain object here and as a Map above, so pickerGroups has to
    // accept both.
    expect(pickerGroups({}, [helix("Channel"), helix("Yours"), helix("Twitch")])).toEqual([]);
  });

  // A space goes in front of the code when the text is not empty and does not already end in white
  // space, where a tab counts too. One always follows it, so a second code can be added directly,
  // even the same one again.
  it.each<[string, string, string]>([
    ["", "Kappa", "Kappa "],
    ["hi", "Kappa", "hi Kappa "],
    ["hi ", "Kappa", "hi Kappa "],
    ["hi\t", "Kappa", "hi\tKappa "],
    ["LUL ", "LUL", "LUL LUL "],
  ])("adding to %j gives the right spacing", (value, code, want) => {
    expect(withCode(value, code)).toBe(want);
  });
});
