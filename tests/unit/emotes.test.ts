/*
 * Checks how emotes, badges and name colours are prepared for chat. Each outside service's answer
 * is first read into plain name and url pairs; outsideEmoteMap merges those by rank, and
 * withHelixEmotes then fills in Twitch's own codes without replacing what is there. Badge versions
 * are keyed by set and version, and badgesShown looks a message's tags up in that map or falls
 * back to letters. nameColor returns the user's colour, or one hashed from the login, lifted where
 * needed to stay readable on a background. Failed or odd answers must give empty results instead
 * of errors.
 */
import { readFileSync } from "node:fs";
import { TWITCH_COLORS } from "../../sim/chat.ts";
import { describe, expect, it } from "vitest";
import { tokenize, twitchEmoteUrl } from "../../public/irc.ts";
import type { EmoteEntry } from "../../public/irc.ts";
import {
  BADGE,
  badgePictures,
  badgesShown,
  bttvChannelEmotes,
  bttvGlobalEmotes,
  ffzEmotes,
  helixEmoteGroups,
  helixEmoteUrl,
  CHAT_BG,
  MENTION_BG,
  nameColor,
  NOTICE_BG,
  outsideEmoteMap,
  seventvChannelEmotes,
  seventvFile,
  seventvSetEmotes,
  withHelixEmotes,
} from "../../public/emotes.ts";
import type { BadgePicture, BadgeShown, NamedEmote, OutsideLists } from "../../public/emotes.ts";

const BTTV_IMG = "https://bttv-pics.invalid/emote";
const TW_IMG = "https://twitch-pics.invalid/emoticons/v2";
const FFZ = "https://ffz-pics.invalid/frankerfacez_emote";

// Answers in the services' own shapes.
const ffzAnswer = [
  {
    id: 28136,
    code: "LilZ",
    images: { "1x": `${FFZ}/28136/1`, "2x": `${FFZ}/28136/2`, "4x": null },
  },
  { id: 1, code: "OnlySmall", images: { "1x": `${FFZ}/1/1`, "2x": null, "4x": null } },
  { id: 2, code: "NoPicture", images: { "1x": null } },
  { id: 3, code: "Scripted", images: { "2x": "javascript:alert(1)", "1x": `${FFZ}/3/1` } },
  { id: 4, images: { "2x": `${FFZ}/4/2` } },
];
const bttvGlobal = [
  { id: "54fa925e01e468494b85b54d", code: "OhMyGoodness", imageType: "png", animated: false },
  { id: "", code: "NoId" },
];
const bttvChannel = {
  id: "bttv-user",
  bots: [],
  channelEmotes: [{ id: "c1", code: "samplePog", imageType: "webp", animated: false }],
  sharedEmotes: [{ id: "s1", code: "catJAM", user: { id: "u", name: "someone" } }],
};
/**
 * A null file list leaves the host out altogether, which differs from an empty list, where the
 * host is there but names no file. dataName lets the emote's original name differ from the name
 * the set uses.
 */
const sevenEmote = (name: string, files: string[] | null, dataName = name) => ({
  id: `id-${name}`,
  name,
  flags: 0,
  data: {
    id: `id-${name}`,
    name: dataName,
    ...(files === null
      ? {}
      : {
          host: {
            url: `//cdn.seven.invalid/emote/id-${name}`,
            files: files.map((f) => ({ name: f, format: f.endsWith(".webp") ? "WEBP" : "AVIF" })),
          },
        }),
  },
});

describe("FrankerFaceZ", () => {
  it("takes the 2x picture, else 1x, and skips emotes without a picture or code", () => {
    // "Scripted" has a javascript: address at 2x, which is passed over for the 1x picture. The
    // entry without a code is dropped although its picture is fine.
    expect(ffzEmotes(ffzAnswer)).toEqual<NamedEmote[]>([
      { name: "LilZ", url: `${FFZ}/28136/2` },
      { name: "OnlySmall", url: `${FFZ}/1/1` },
      { name: "Scripted", url: `${FFZ}/3/1` },
    ]);
  });

  it.each<[string, unknown]>([
    ["an error answer", { message: "user not found" }],
    ["nothing", null],
  ])("gives nothing for %s", (_label, reply) => {
    expect(ffzEmotes(reply)).toEqual([]);
  });
});

describe("BetterTTV", () => {
  it("builds the 2x picture from the id under the picture base", () => {
    // The entry with an empty id is skipped, since no picture address can be built from it.
    expect(bttvGlobalEmotes(bttvGlobal, BTTV_IMG)).toEqual<NamedEmote[]>([
      { name: "OhMyGoodness", url: `${BTTV_IMG}/54fa925e01e468494b85b54d/2x` },
    ]);
  });

  it("lists a channel's own emotes, then the shared ones", () => {
    expect(bttvChannelEmotes(bttvChannel, BTTV_IMG)).toEqual<NamedEmote[]>([
      { name: "samplePog", url: `${BTTV_IMG}/c1/2x` },
      { name: "catJAM", url: `${BTTV_IMG}/s1/2x` },
    ]);
  });

  it("keeps an odd id inside its path part", () => {
    // The slashes and the question mark are percent-encoded, so ".." cannot climb out of the path
    // and "?" cannot start a query.
    expect(bttvGlobalEmotes([{ id: "a/../b?x", code: "Odd" }], BTTV_IMG)[0]?.url).toBe(
      `${BTTV_IMG}/a%2F..%2Fb%3Fx/2x`,
    );
  });

  // The global answer is a bare array and the channel answer an object with two lists, so passing
  // the wrong shape has to give nothing instead of failing.
  it.each<[string, unknown]>([
    ["an unknown user", { message: "user not found" }],
    ["a list instead of a channel", bttvGlobal],
    ["nothing", undefined],
  ])("gives no channel emotes for %s", (_label, reply) => {
    expect(bttvChannelEmotes(reply, BTTV_IMG)).toEqual([]);
  });
});

describe("7TV", () => {
  // The order of preference is 2x.webp, then the first WebP, then the first named file. With no
  // usable name, 2x.webp is assumed. "First" means list order, which is why 3x.webp beats 1x.webp.
  it.each<[string, unknown, string]>([
    [
      "2x.webp among others",
      [{ name: "1x.webp" }, { name: "2x.avif" }, { name: "2x.webp" }],
      "2x.webp",
    ],
    [
      "no 2x WebP: the first WebP",
      [{ name: "1x.avif" }, { name: "3x.webp" }, { name: "1x.webp" }],
      "3x.webp",
    ],
    ["no WebP: the first file", [{ name: "1x.avif" }, { name: "2x.avif" }], "1x.avif"],
    ["no files", [], "2x.webp"],
    ["files missing", undefined, "2x.webp"],
    ["nameless files skipped", [{ format: "WEBP" }, { name: "4x.avif" }], "4x.avif"],
  ])("picks %s", (_label, files, want) => {
    expect(seventvFile(files)).toBe(want);
  });

  it("uses the set's name for the code and skips emotes without a host", () => {
    const set = {
      id: "global",
      name: "Global Emotes",
      emotes: [
        sevenEmote("peepoHappy", ["1x.webp", "2x.webp", "2x.avif"]),
        sevenEmote("myAlias", ["1x.avif", "4x.webp"], "originalName"),
        sevenEmote("hostless", null),
      ],
    };
    // "myAlias" is kept rather than "originalName", because the set's name is what people type in
    // that channel.
    expect(seventvSetEmotes(set)).toEqual<NamedEmote[]>([
      { name: "peepoHappy", url: "https://cdn.seven.invalid/emote/id-peepoHappy/2x.webp" },
      { name: "myAlias", url: "https://cdn.seven.invalid/emote/id-myAlias/4x.webp" },
    ]);
  });

  it("reads a channel's active set", () => {
    // The emote has a host but an empty file list, so the address ends in the assumed 2x.webp.
    const reply = { id: "123", platform: "TWITCH", emote_set: { emotes: [sevenEmote("a", [])] } };
    expect(seventvChannelEmotes(reply)).toEqual([
      { name: "a", url: "https://cdn.seven.invalid/emote/id-a/2x.webp" },
    ]);
    // A loopback stand-in serves plain http; the scheme is a setting of the build.
    expect(seventvChannelEmotes(reply, "http:")[0]?.url).toBe(
      "http://cdn.seven.invalid/emote/id-a/2x.webp",
    );
  });

  it("leaves out an emote whose host is not a scheme-less address", () => {
    // The same name is used for each host, so the urls are what tell the three apart.
    const host = (url: string) => ({ name: "x", data: { host: { url, files: [] } } });
    const set = {
      emotes: [host("1"), host("javascript:alert(1)//"), host("//cdn.seven.invalid/e")],
    };
    // The host must begin with "//" because the scheme is put in front of it. "1" and the
    // javascript: address do not, and are left out.
    expect(seventvSetEmotes(set).map((e) => e.url)).toEqual([
      "https://cdn.seven.invalid/e/2x.webp",
    ]);
  });

  it.each<[string, unknown]>([
    ["no active set", { id: "123", emote_set: null }],
    ["a user without a 7TV account", { status_code: 404, error: "user not found" }],
    ["nothing", null],
  ])("gives no channel emotes for %s", (_label, reply) => {
    expect(seventvChannelEmotes(reply)).toEqual([]);
  });
});

describe("outsideEmoteMap", () => {
  const e = (name: string, url: string): NamedEmote => ({ name, url });

  // Rank goes by service first and by channel or global second: a 7TV global emote beats a
  // BetterTTV channel one. An entry with an empty url counts as absent, so a lower-ranked picture
  // keeps its place.
  it.each<[string, OutsideLists, EmoteEntry]>([
    [
      "7TV global over BetterTTV channel",
      { bttvChannel: [e("Pog", "b")], seventvGlobal: [e("Pog", "s")] },
      { url: "s", src: "7TV" },
    ],
    [
      "BetterTTV global over FrankerFaceZ channel",
      { ffzChannel: [e("Pog", "f")], bttvGlobal: [e("Pog", "b")] },
      { url: "b", src: "BTTV" },
    ],
    [
      "a service's channel set over its global one",
      { ffzGlobal: [e("Pog", "fg")], ffzChannel: [e("Pog", "fc")] },
      { url: "fc", src: "FFZ" },
    ],
    [
      "7TV channel over everything",
      {
        seventvChannel: [e("Pog", "sc")],
        seventvGlobal: [e("Pog", "sg")],
        bttvChannel: [e("Pog", "bc")],
        ffzGlobal: [e("Pog", "fg")],
      },
      { url: "sc", src: "7TV" },
    ],
    [
      "an empty address does not overwrite",
      { ffzGlobal: [e("Pog", "f")], seventvChannel: [e("Pog", "")] },
      { url: "f", src: "FFZ" },
    ],
  ])("%s", (_label, lists, want) => {
    expect(outsideEmoteMap(lists).get("Pog")).toEqual(want);
  });

  it("builds one map from real answers, codes case-sensitive", () => {
    // "LilZ" comes from both FrankerFaceZ and 7TV, while "lilz" is a separate code from BetterTTV.
    const map = outsideEmoteMap({
      ffzGlobal: ffzEmotes(ffzAnswer),
      bttvGlobal: bttvGlobalEmotes([...bttvGlobal, { id: "x", code: "lilz" }], BTTV_IMG),
      seventvChannel: seventvChannelEmotes({ emote_set: { emotes: [sevenEmote("LilZ", [])] } }),
    });
    expect(map.get("LilZ")?.src).toBe("7TV");
    expect(map.get("lilz")?.src).toBe("BTTV");
    expect(map.get("OnlySmall")).toEqual({ url: `${FFZ}/1/1`, src: "FFZ" });
    expect(map.get("OhMyGoodness")?.own).toBeUndefined();
    // The five codes are LilZ, OnlySmall, Scripted, OhMyGoodness and lilz; the two LilZ entries
    // share one place.
    expect(map.size).toBe(5);
  });
});

describe("Helix emotes", () => {
  // The order is the 2x image, the 1x image, then an address built from the id. An image that is
  // not a web address counts as missing, and without an id the result is an empty string.
  it.each<[string, unknown, string]>([
    [
      "the 2x image",
      { id: "1", images: { url_1x: "https://a.invalid/1", url_2x: "https://a.invalid/2" } },
      "https://a.invalid/2",
    ],
    [
      "the 1x image without 2x",
      { id: "1", images: { url_1x: "https://a.invalid/1" } },
      "https://a.invalid/1",
    ],
    [
      "Twitch's picture for the id without images (the owner's list)",
      { id: "301590448", name: "x" },
      twitchEmoteUrl("301590448", TW_IMG),
    ],
    [
      "Twitch's picture when an image is not a web address",
      { id: "9", images: { url_2x: "data:x" } },
      twitchEmoteUrl("9", TW_IMG),
    ],
    ["nothing without images or id", { name: "x" }, ""],
  ])("picture: %s", (_label, emote, want) => {
    expect(helixEmoteUrl(emote, TW_IMG)).toBe(want);
  });

  // Entries with an owner carry no images, like the owner's own list, so their pictures have to be
  // built from the id.
  const helix = (id: string, name: string, owner?: string) => ({
    id,
    name,
    ...(owner === undefined
      ? { images: { url_1x: `https://h.invalid/${id}/1` } }
      : { owner_id: owner }),
  });

  it("makes the groups in order, the owner's list less the channel's own", () => {
    // "42" is the channel's id. chanHype in the owner's list has that owner_id and is left out of
    // "Yours", since "Channel" already shows it.
    const groups = helixEmoteGroups(
      {
        channel: [helix("c1", "chanHype")],
        mine: [
          helix("c1", "chanHype", "42"),
          helix("o1", "otherHype", "77"),
          helix("g9", "globalMine", "0"),
        ],
        global: [helix("g1", "Kappa")],
      },
      "42",
      TW_IMG,
    );
    expect(groups).toEqual([
      { name: "Channel", emotes: [{ name: "chanHype", url: "https://h.invalid/c1/1" }] },
      {
        name: "Yours",
        emotes: [
          { name: "otherHype", url: twitchEmoteUrl("o1", TW_IMG) },
          { name: "globalMine", url: twitchEmoteUrl("g9", TW_IMG) },
        ],
      },
      { name: "Twitch", emotes: [{ name: "Kappa", url: "https://h.invalid/g1/1" }] },
    ]);
  });

  it("counts failed fetches as empty groups", () => {
    // The three groups stay in place when empty, so a caller can rely on their number and order.
    const groups = helixEmoteGroups(
      { channel: null, mine: undefined, global: { error: "x" } },
      "42",
      TW_IMG,
    );
    expect(groups.map((g) => [g.name, g.emotes.length])).toEqual([
      ["Channel", 0],
      ["Yours", 0],
      ["Twitch", 0],
    ]);
  });

  it("adds missing codes as the owner's Twitch emotes and leaves outside ones alone", () => {
    // Kappa is given an outside picture first, to show that Twitch's own does not replace it.
    const outside = outsideEmoteMap({ bttvGlobal: [{ name: "Kappa", url: "bttv-kappa" }] });
    const groups = helixEmoteGroups(
      {
        channel: [helix("c1", "chanHype")],
        mine: [],
        global: [helix("g1", "Kappa"), helix("g2", "chanHype"), helix("g3", "LUL")],
      },
      "42",
      TW_IMG,
    );
    const map = withHelixEmotes(outside, groups);
    expect(map.get("Kappa")).toEqual({ url: "bttv-kappa", src: "BTTV" });
    // "Channel" comes before "Twitch", so the channel's picture wins its code.
    expect(map.get("chanHype")).toEqual({
      url: "https://h.invalid/c1/1",
      src: "Twitch",
      own: true,
    });
    expect(map.get("LUL")).toEqual({ url: "https://h.invalid/g3/1", src: "Twitch", own: true });
    // The input map must stay as it was; the added codes are in the returned map alone.
    expect(outside.has("LUL")).toBe(false);
  });

  it("takes a plain record as the map too", () => {
    const map = withHelixEmotes({ Kappa: { url: "ffz", src: "FFZ" } }, [
      {
        name: "Twitch",
        emotes: [
          { name: "Kappa", url: "tw" },
          { name: "LUL", url: "tw2" },
        ],
      },
    ]);
    // The entries are compared as a list, so this also fixes the order: existing codes first,
    // added ones after.
    expect([...map.entries()]).toEqual([
      ["Kappa", { url: "ffz", src: "FFZ" }],
      ["LUL", { url: "tw2", src: "Twitch", own: true }],
    ]);
  });
});

describe("badge pictures", () => {
  const set = (set_id: string, versions: Record<string, unknown>[]) => ({ set_id, versions });
  // The over fields are spread last, so a case can blank out a picture or a title of an otherwise
  // complete version.
  const v = (id: string, over: Record<string, unknown> = {}) => ({
    id,
    image_url_1x: `https://b.invalid/${id}/1`,
    image_url_2x: `https://b.invalid/${id}/2`,
    title: `T${id}`,
    ...over,
  });

  it("keys versions by set and version, the channel's winning", () => {
    // The second list replaces single versions, not whole sets: subscriber/12 comes from the
    // channel, while subscriber/0 remains from the global list. Moderator shows both fallbacks,
    // the 1x picture for a null 2x and the set's name for an empty title.
    const pics = badgePictures(
      [
        set("subscriber", [v("0"), v("12")]),
        set("moderator", [v("1", { image_url_2x: null, title: "" })]),
      ],
      [set("subscriber", [v("12", { image_url_2x: "https://b.invalid/chan/2", title: "1-Year" })])],
    );
    // Sorting both makes the comparison independent of the order in which versions were added.
    expect([...pics.entries()].sort()).toEqual<[string, BadgePicture][]>([
      ["moderator/1", { url: "https://b.invalid/1/1", title: "moderator" }],
      ["subscriber/0", { url: "https://b.invalid/0/2", title: "T0" }],
      ["subscriber/12", { url: "https://b.invalid/chan/2", title: "1-Year" }],
    ]);
  });

  it("skips versions without a picture and survives failed fetches", () => {
    // The null stands for a fetch that failed, and the one version given has no address at either
    // size.
    const pics = badgePictures(null, [
      set("vip", [v("1", { image_url_1x: null, image_url_2x: "" })]),
    ]);
    expect(pics.size).toBe(0);
  });

  const pics = new Map<string, BadgePicture>([
    ["moderator/1", { url: "m", title: "Moderator" }],
    ["subscriber/12", { url: "s", title: "Subscriber" }],
    ["vip/1", { url: "v", title: "VIP" }],
    ["premium/1", { url: "p", title: "Prime" }],
  ]);

  // At most three badges are shown. A tag without a picture keeps its place as "none", but an
  // empty part between two commas is skipped. Letters are used when no pictures are known or the
  // message has no tags; "partner" has a letter too, but would be the fourth.
  it.each<
    [
      string,
      { badges: string[]; badgeTags: string },
      ReadonlyMap<string, BadgePicture>,
      BadgeShown[],
    ]
  >([
    [
      "four tags show three pictures",
      { badges: [], badgeTags: "moderator/1,subscriber/12,vip/1,premium/1" },
      pics,
      [
        { kind: "picture", key: "moderator/1", url: "m", title: "Moderator" },
        { kind: "picture", key: "subscriber/12", url: "s", title: "Subscriber" },
        { kind: "picture", key: "vip/1", url: "v", title: "VIP" },
      ],
    ],
    [
      "an unknown tag keeps its place empty",
      { badges: [], badgeTags: "glitchcon/1,,vip/1" },
      pics,
      [
        { kind: "none", key: "glitchcon/1" },
        { kind: "picture", key: "vip/1", url: "v", title: "VIP" },
      ],
    ],
    [
      "no pictures known: letters of the sets that have one",
      {
        badges: ["premium", "moderator", "glitchcon", "subscriber", "vip", "partner"],
        badgeTags: "x/1",
      },
      new Map(),
      [
        { kind: "letter", set: "moderator", letter: "M" },
        { kind: "letter", set: "subscriber", letter: "S" },
        { kind: "letter", set: "vip", letter: "V" },
      ],
    ],
    [
      "a replayed record without tags: letters",
      { badges: ["broadcaster", "constructor"], badgeTags: "" },
      pics,
      [{ kind: "letter", set: "broadcaster", letter: "B" }],
    ],
  ])("%s", (_label, m, pictures, want) => {
    expect(badgesShown(m, pictures)).toEqual(want);
  });

  it("has a letter for each role", () => {
    expect(BADGE).toEqual({
      broadcaster: "B",
      moderator: "M",
      vip: "V",
      subscriber: "S",
      staff: "T",
      admin: "A",
      partner: "✓",
    });
  });
});

describe("nameColor", () => {
  // An independent reference of the login hash, in exact integers.
  const hue = (login: string): number => {
    // BigInt keeps the multiplication exact. The value is wrapped to 32 bits after each character,
    // so for long logins the step at which it wraps changes the result.
    let h = 0n;
    // for...of walks whole code points while charCodeAt(0) reads one unit, so an emoji adds just
    // the first half of its pair to the hash.
    for (const ch of login) h = (h * 31n + BigInt(ch.charCodeAt(0))) % 2n ** 32n;
    return Number(h % 360n);
  };

  // The first value is the character code of "a". For "ab" it is 97 × 31 + 98 = 3105, and 3105 %
  // 360 = 225.
  it.each<[string, number]>([
    ["a", 97],
    ["ab", (97 * 31 + 98) % 360],
  ])("hashes %s without a colour", (login, want) => {
    expect(nameColor({ user: login, color: null })).toBe(`hsl(${want}, 75%, 70%)`);
  });

  it.each(["viewer1", "a_very_long_login_name_25c", "samplecaster", "😀emoji"])(
    "gives %s the same wrapped-hash colour every time",
    (login) => {
      const want = `hsl(${hue(login)}, 75%, 70%)`;
      expect(nameColor({ user: login, color: null })).toBe(want);
      expect(nameColor({ user: login, color: null })).toBe(want);
    },
  );

  it("gives different logins different colours", () => {
    expect(nameColor({ user: "viewer1", color: null })).not.toBe(
      nameColor({ user: "viewer2", color: null }),
    );
  });

  // A value other than # and six hex digits is ignored, and the hashed colour is used as if none
  // had been set.
  it.each(["red", "#12345", "#GGGGGG", ""])("treats %j as no colour", (color) => {
    expect(nameColor({ user: "viewer1", color })).toBe(`hsl(${hue("viewer1")}, 75%, 70%)`);
  });

  it.each(["#FFD700", "#ff4500", "#1E90FF"])("uses %s unchanged", (color) => {
    // These three are already bright enough for the default background, so the text comes back
    // with its letter case untouched.
    expect(nameColor({ user: "viewer1", color })).toBe(color);
  });
});

describe("nameColor contrast", () => {
  // WCAG 2 relative luminance and contrast, written out apart from the app's code.
  const channels = (s: string): number[] => {
    const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(s);
    if (hex) return hex.slice(1).map((v) => parseInt(v, 16));
    const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(s);
    if (rgb) return rgb.slice(1).map(Number);
    const hsl = /^hsl\((\d+), 75%, 70%\)$/.exec(s);
    // Another form fails here with the colour in the message, instead of turning into NaN further
    // down.
    expect(hsl, `a colour the test reads: ${s}`).not.toBeNull();
    const h = Number(hsl?.[1]);
    const a = 0.75 * Math.min(0.7, 0.3);
    // The usual conversion from HSL to RGB, with 0, 8 and 4 selecting red, green and blue. Hue 0
    // gives 255 × 0.925, about 236, for red and 255 × 0.475, about 121, for the other two.
    const f = (n: number) => {
      const k = (n + h / 30) % 12;
      return 255 * (0.7 - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)));
    };
    return [f(0), f(8), f(4)];
  };
  const lum = (s: string): number => {
    const [r, g, b] = channels(s).map((v) => {
      const c = v / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
  };
  // The lighter colour goes on top whichever argument it is, so the order of the two does not
  // matter. The result runs from 1 for equal colours to 21 for black on white.
  const ratio = (a: string, b: string): number => {
    const [x, y] = [lum(a), lum(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  // A grey has no hue: d is 0 and the division gives NaN. Callers have to rule greys out first.
  const hue = (s: string): number => {
    const [r = 0, g = 0, b = 0] = channels(s);
    const max = Math.max(r, g, b);
    const d = max - Math.min(r, g, b);
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    // When red leads and blue exceeds green the angle is negative; adding 360 before the remainder
    // brings it into 0 to 360.
    return (h * 60 + 360) % 360;
  };
  // Measured the short way round the circle, so hues 359 and 1 are 2 degrees apart, not 358.
  const hueGap = (a: number, b: number): number => Math.min(Math.abs(a - b), 360 - Math.abs(a - b));

  const DEFAULTS = TWITCH_COLORS;
  const BACKGROUNDS = [
    ["the chat", CHAT_BG],
    ["a notice", NOTICE_BG],
    ["a mention", MENTION_BG],
  ] as const;
  // Every colour is paired with every background. The four extra ones are very dark: black and
  // #202020 are greys, while the other two have a hue that must survive a large lift.
  const cases = BACKGROUNDS.flatMap(([where, bg]) =>
    [...DEFAULTS, "#000000", "#202020", "#800000", "#102030"].map((color) => ({
      where,
      bg,
      color,
    })),
  );

  it.each(cases)(
    "$color on $where reaches 4.5:1 with its hue, lifted no further",
    ({ bg, color }) => {
      const got = nameColor({ user: "viewer1", color }, bg);
      expect(ratio(got, bg)).toBeGreaterThanOrEqual(4.5);
      // A colour that already reaches 4.5:1 must come back as the same text, and the checks on the
      // lift do not apply to it.
      if (ratio(color, bg) >= 4.5) {
        expect(got).toBe(color);
        return;
      }
      // Just enough: a lift past about 4.7:1 would wash the colour out for nothing.
      expect(ratio(got, bg)).toBeLessThan(4.7);
      const [r = 0, g = 0, b = 0] = channels(color);
      // Greys are checked by equal channels instead of by hue, which means a lift must not tint
      // them.
      if (Math.max(r, g, b) === Math.min(r, g, b)) {
        const [gr, gg, gb] = channels(got);
        expect(gr === gg && gg === gb).toBe(true);
      } else {
        // The lifted channels are whole numbers, so the hue may shift slightly; 3 degrees allows
        // for that rounding.
        expect(hueGap(hue(got), hue(color))).toBeLessThan(3);
      }
    },
  );

  it.each([
    ["default blue", "#0000FF"],
    ["default green", "#008000"],
  ])("lifts %s, which the old rule left below 4.5:1", (_label, color) => {
    // Confirms the starting point: if the background changed so that these colours were readable
    // as they are, the checks below would prove nothing.
    expect(ratio(color, CHAT_BG)).toBeLessThan(4.5);
    const got = nameColor({ user: "viewer1", color });
    expect(got).not.toBe(color);
    expect(ratio(got, CHAT_BG)).toBeGreaterThanOrEqual(4.5);
    // And so on high-contrast chat's black as well.
    expect(ratio(got, "#000000")).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps every hashed colour readable on each background", () => {
    // Walks through all 360 hues, because brightness at the same lightness varies with hue and a
    // few samples could miss the dark blues.
    for (let h = 0; h < 360; h++) {
      // A login whose hash lands on hue h: one character with that code.
      const user = String.fromCharCode(360 * 3 + h);
      for (const [, bg] of BACKGROUNDS) {
        const got = nameColor({ user, color: null }, bg);
        expect(ratio(got, bg)).toBeGreaterThanOrEqual(4.5);
        expect(hueGap(hue(got), h)).toBeLessThan(3);
      }
      // On the default background none of the hashed colours needs a lift, so the plain hsl() text
      // comes back.
      expect(nameColor({ user, color: null })).toBe(`hsl(${h}, 75%, 70%)`);
    }
  });

  it("measures against the backgrounds the page draws", () => {
    // The paths are relative, so the tests have to be started from the project's root folder.
    const page = readFileSync("public/style.css", "utf8");
    const chatCss = readFileSync("public/styles/chat.css", "utf8");
    expect(page).toContain(`--bg: ${CHAT_BG};`);
    expect(page).toContain(`--surface: ${NOTICE_BG};`);
    // Ties the constants to the style sheets: changing a background in one place alone fails here,
    // where otherwise the contrast would be measured against a colour the page no longer draws.
    expect(/\.chat-row\.mention \{\s*background: ([^;]+);/.exec(chatCss)?.[1]).toBe(MENTION_BG);
    // Notices take their background from --surface, which is what makes the NOTICE_BG check above
    // apply to them.
    expect(/\.chat-row\.system \{[^}]*background: var\(--surface\);/.test(chatCss)).toBe(true);
  });
});

describe("lone surrogates in ids and names", () => {
  // A stored record or a JSON answer can hold half of a surrogate pair; it becomes U+FFFD.
  const BAD = "\uD800x\uDC00";
  // %EF%BF%BD is U+FFFD in UTF-8. The "x" keeps the two halves apart; side by side they would form
  // a valid character and encode without trouble.
  const SAFE = "%EF%BF%BDx%EF%BF%BD";
  const PICS = "https://pics.invalid/emote";

  // Each address is built inside a function, so a throw happens within its own test and not while
  // the table is being set up. encodeURIComponent throws a URIError on half a pair, so the halves
  // have to be replaced before encoding.
  it.each<[string, () => string[]]>([
    ["a Twitch emote id", () => [twitchEmoteUrl(BAD, "https://e.invalid")]],
    [
      "a Twitch emote id in a text's positions",
      () =>
        tokenize("Kappa", `${BAD}:0-4`, null, "https://e.invalid").map((t) =>
          t.t === "emote" ? t.url : "",
        ),
    ],
    [
      "a BetterTTV global id",
      () => bttvGlobalEmotes([{ id: BAD, code: "X" }], PICS).map((e) => e.url),
    ],
    [
      "a BetterTTV channel id",
      () => bttvChannelEmotes({ sharedEmotes: [{ id: BAD, code: "X" }] }, PICS).map((e) => e.url),
    ],
    [
      "a 7TV file name",
      () =>
        seventvSetEmotes({
          emotes: [
            { name: "X", data: { host: { url: "//7tv.invalid/e", files: [{ name: BAD }] } } },
          ],
        }).map((e) => e.url),
    ],
    [
      "a Helix emote id without pictures",
      () => [helixEmoteUrl({ id: BAD, name: "X", images: {} }, "https://e.invalid")],
    ],
  ])("%s is encoded, not thrown on", (_label, build) => {
    const urls = build();
    expect(urls).toHaveLength(1);
    expect(urls[0]).toContain(SAFE);
    // Decoding would throw on a broken escape sequence, so this shows the whole address is well
    // formed, not just the part compared above.
    expect(() => decodeURIComponent(urls[0] ?? "")).not.toThrow();
  });
});
