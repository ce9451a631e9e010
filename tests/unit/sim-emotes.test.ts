/*
 * Runs the page's emote code against the simulator's copies of BetterTTV, FrankerFaceZ and 7TV.
 * One simulator serves the whole file, and page holds the service addresses worked out from its
 * URL. Most tests fetch a list with get, pass its body to a parser from public/emotes.ts and
 * download the resulting addresses with picture, so a list counts as right only when its pictures
 * load too. The last block goes through createEmoteLoader instead and reads the simulator's
 * request log, which also pins the order of requests and which service wins a shared code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createEmoteLoader } from "../../public/app/chat-emotes.ts";
import {
  bttvChannelEmotes,
  bttvGlobalEmotes,
  ffzEmotes,
  seventvChannelEmotes,
  seventvFile,
  seventvSetEmotes,
} from "../../public/emotes.ts";
import { simPageConfig } from "../../scripts/sim-config.ts";
import { EMPTY_LOGIN, TOP_LOGIN } from "../../sim/fixture.ts";
import { startSim } from "../../sim/server.ts";
import type { Sim } from "../../sim/server.ts";

let sim: Sim;
let page: ReturnType<typeof simPageConfig>;

// The page's addresses are built from the simulator's URL, so the simulator has to be listening
// first.
beforeAll(async () => {
  sim = await startSim();
  page = simPageConfig(sim.url);
});

afterAll(async () => {
  await sim.close();
});

/**
 * Throws on an unknown login, so a name dropped from the world fails here by name and not later as
 * a puzzling 404.
 */
function idOf(login: string): string {
  const user = sim.world.userByLogin(login);
  if (!user) throw new Error(`no user ${login} in the world`);
  return user.id;
}

/**
 * The body can be read only once, so it is taken as text and parsed when the content type mentions
 * JSON. Other answers come back as plain text, and a test can still check their status.
 */
async function get(url: string): Promise<{ status: number; type: string; body: unknown }> {
  const res = await fetch(url);
  const type = res.headers.get("content-type") ?? "";
  const text = await res.text();
  return { status: res.status, type, body: type.includes("json") ? JSON.parse(text) : text };
}

/** What a picture server sent: status, type, and the bitmap's format and side when it is one. */
async function picture(url: string): Promise<{ status: number; type: string; bitmap: string }> {
  const res = await fetch(url);
  const b = Buffer.from(await res.arrayBuffer());
  let bitmap = "not a bitmap";
  // A PNG opens with these eight signature bytes. The header chunk follows with four bytes of
  // length and four of type, which puts the big-endian width at byte 16 and the height at byte 20.
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    bitmap = `png ${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`;
  } else if (b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 16) === "WEBPVP8L") {
    // In a lossless WebP the size bits start at byte 21, after the RIFF header, the chunk header
    // and one signature byte. Width and height take 14 bits each and are stored less one, so a
    // side of 56 is held as 55.
    const bits = b.readUInt32LE(21);
    bitmap = `webp ${(bits & 0x3fff) + 1}x${((bits >>> 14) & 0x3fff) + 1}`;
  }
  return { status: res.status, type: res.headers.get("content-type") ?? "", bitmap };
}

// The simulator's 7TV hosts come without a scheme, like 7TV's; the simulator speaks plain http.
const seventvPicture = (host: { url: string; files: { name: string }[] }) =>
  `http:${host.url}/${seventvFile(host.files)}`;

describe("BetterTTV", () => {
  it("answers the global list and a channel in BetterTTV's shapes, with pictures behind them", async () => {
    const global = await get(`${page.bttvBase}/cached/emotes/global`);
    expect(global.status).toBe(200);
    expect(Array.isArray(global.body)).toBe(true);
    expect((global.body as unknown[])[0]).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      code: expect.any(String),
      imageType: "png",
      animated: false,
    });
    const channel = await get(`${page.bttvBase}/cached/users/twitch/${idOf(TOP_LOGIN)}`);
    expect(channel.status).toBe(200);
    // The arrays without arrayContaining must match in full: no bots and exactly one shared emote.
    // The channel's own list may hold more than megaPls.
    expect(channel.body).toMatchObject({
      id: expect.any(String),
      bots: [],
      channelEmotes: expect.arrayContaining([expect.objectContaining({ code: "megaPls" })]),
      sharedEmotes: [expect.objectContaining({ code: "catJAM", user: expect.any(Object) })],
    });
    const emotes = [
      ...bttvGlobalEmotes(global.body, page.bttvImageBase ?? ""),
      ...bttvChannelEmotes(channel.body, page.bttvImageBase ?? ""),
    ];
    expect(emotes.length).toBeGreaterThan(5);
    // BetterTTV's addresses end in the size word ("2x"): a PNG, 56 px at 2x.
    for (const e of emotes) {
      expect(await picture(e.url)).toEqual({ status: 200, type: "image/png", bitmap: "png 56x56" });
    }
    // Two emotes must differ in their bytes, or a server that sent one fixed picture for each id
    // would pass the size check above.
    const [one, two] = emotes;
    const bytes = async (url = "") => Buffer.from(await (await fetch(url)).arrayBuffer());
    expect((await bytes(one?.url)).equals(await bytes(two?.url))).toBe(false);
  });

  it.each([
    ["a channel without BetterTTV", EMPTY_LOGIN],
    ["an unknown user", ""],
  ])("answers 404 with its error body for %s", async (_label, login) => {
    // The empty login in the table selects a made-up id, because idOf would throw for a user the
    // world does not have.
    const id = login ? idOf(login) : "999999999999";
    const r = await get(`${page.bttvBase}/cached/users/twitch/${id}`);
    expect([r.status, r.body]).toEqual([404, { message: "user not found" }]);
  });
});

describe("FrankerFaceZ through BetterTTV's cache", () => {
  it("answers lists whose numeric ids and sized pictures lead to pictures", async () => {
    const global = await get(`${page.ffzBase}/emotes/global`);
    const channel = await get(`${page.ffzBase}/users/twitch/${idOf("ironpawn")}`);
    for (const r of [global, channel]) {
      expect(r.status).toBe(200);
      expect((r.body as unknown[])[0]).toMatchObject({
        id: expect.any(Number),
        code: expect.any(String),
        images: { "1x": expect.stringMatching(/^http:\/\//) },
      });
    }
    const small = (global.body as { code: string; images: Record<string, unknown> }[]).find(
      (e) => e.code === "ManChicken",
    );
    // ManChicken exists only at 1x and its larger sizes are null. The parser has to fall back to
    // the small picture, whose address ends in /1, and not pass a null on as an address.
    expect(small?.images).toMatchObject({ "2x": null, "4x": null });
    const emotes = [...ffzEmotes(global.body), ...ffzEmotes(channel.body)];
    expect(emotes.find((e) => e.name === "ManChicken")?.url).toMatch(/\/1$/);
    for (const e of emotes) {
      const pic = await picture(e.url);
      // Only the format word is compared, "png" out of a text like "png 56x56", because the side
      // depends on which sizes an emote has.
      expect([pic.status, pic.type, pic.bitmap.split(" ")[0]]).toEqual([200, "image/png", "png"]);
    }
  });

  it("answers an empty list for a channel without emotes", async () => {
    // The same login gets a 404 from the BetterTTV and 7TV lookups, but here the answer is 200
    // with an empty array.
    const r = await get(`${page.ffzBase}/users/twitch/${idOf(EMPTY_LOGIN)}`);
    expect([r.status, r.body]).toEqual([200, []]);
  });
});

describe("7TV", () => {
  it("answers the global set and a user's set with protocol-relative picture hosts", async () => {
    const global = await get(`${page.seventvBase}/emote-sets/global`);
    const user = await get(`${page.seventvBase}/users/twitch/${idOf(TOP_LOGIN)}`);
    expect([global.status, user.status]).toEqual([200, 200]);
    expect(global.body).toMatchObject({ name: "Global Emotes", emotes: expect.any(Array) });
    expect(user.body).toMatchObject({
      id: idOf(TOP_LOGIN),
      platform: "TWITCH",
      username: TOP_LOGIN,
      emote_set: { emotes: expect.any(Array) },
    });
    type Active = {
      name: string;
      data: { name: string; host: { url: string; files: { name: string }[] } };
    };
    const set = (user.body as { emote_set: { emotes: Active[] } }).emote_set.emotes;
    // An active emote carries its own name beside the one in data. Here megaCat is the set's name
    // for catJAM, and the parser check further down expects the set's name to be the one the page
    // uses.
    const aliased = set.find((e) => e.name === "megaCat");
    expect(aliased?.data.name).toBe("catJAM");
    const all = [...(global.body as { emotes: Active[] }).emotes, ...set];
    for (const e of all) {
      // The host starts with two slashes and no scheme, so it is compared with the simulator's
      // host alone. seventvPicture puts http: in front before the download.
      expect(e.data.host.url.startsWith(`//${new URL(sim.url).host}/7tv-cdn/emote/`)).toBe(true);
      const pic = await picture(seventvPicture(e.data.host));
      expect([pic.status, pic.type, pic.bitmap.split(" ")[0]]).toEqual([200, "image/webp", "webp"]);
    }
    // RainTime's file list makes seventvFile settle for the 1x file. The guard before the call is
    // for find, which may return undefined.
    const noBig = all.find((e) => e.name === "RainTime");
    expect(noBig && seventvFile(noBig.data.host.files)).toBe("1x.webp");
    expect(seventvSetEmotes(global.body).map((e) => e.name)).toContain("Clap");
    expect(seventvChannelEmotes(user.body).map((e) => e.name)).toContain("megaCat");
  });

  it("answers a user without an active set with a null set", async () => {
    const r = await get(`${page.seventvBase}/users/twitch/${idOf("codecrafter")}`);
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ emote_set: null, emote_set_id: null });
    // A null emote_set must give an empty list from the parser, not an exception.
    expect(seventvChannelEmotes(r.body)).toEqual([]);
  });

  it("answers 404 with its error body for a user without 7TV", async () => {
    const r = await get(`${page.seventvBase}/users/twitch/${idOf(EMPTY_LOGIN)}`);
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ status_code: 404, error: "user not found" });
  });
});

describe("picture servers", () => {
  it.each([
    ["BetterTTV", "/bttv-cdn/emote/000000000000000000000000/2x"],
    ["FrankerFaceZ", "/bttv-cdn/frankerfacez_emote/1/2"],
    ["7TV", "/7tv-cdn/emote/000000000000000000000000/2x.webp"],
  ])("%s answers 404 for an id no emote has", async (_label, path) => {
    expect((await get(`${sim.url}${path}`)).status).toBe(404);
  });
});

describe("the page's loader against the simulator", () => {
  it("asks the addresses the page is given and applies the services in order", async () => {
    // Earlier tests left their requests in the shared log, and the exact list expected below would
    // include them.
    sim.clearRequests();
    const loader = createEmoteLoader({
      config: {
        bttvBase: page.bttvBase ?? "",
        ffzBase: page.ffzBase ?? "",
        seventvBase: page.seventvBase ?? "",
        bttvImageBase: page.bttvImageBase ?? "",
        seventvImageScheme: page.seventvImageScheme ?? "https:",
      },
    });
    const top = idOf(TOP_LOGIN);
    const map = await loader.loadEmotes(top, { ffz: true, bttv: true, seventv: true });
    // The comparison covers order as well as content: FrankerFaceZ, BetterTTV, then 7TV, each with
    // its global list before the channel's.
    expect(sim.requests().map((r) => r.path)).toEqual([
      "/bttv/3/cached/frankerfacez/emotes/global",
      `/bttv/3/cached/frankerfacez/users/twitch/${top}`,
      "/bttv/3/cached/emotes/global",
      `/bttv/3/cached/users/twitch/${top}`,
      "/7tv/v3/emote-sets/global",
      `/7tv/v3/users/twitch/${top}`,
    ]);
    // src names the service whose emote holds a code in the merged map. Clap goes to 7TV's global
    // set although BetterTTV's channel list has it too, so a later service wins even with a global
    // emote over a channel one.
    const src = (code: string) => map.get(code)?.src;
    // BetterTTV channel and 7TV global; BetterTTV global and FrankerFaceZ channel; FFZ and 7TV.
    expect(["Clap", "FeelsGoodMan", "YooHoo", "monkaS", "megaSmile", "megaPls"].map(src)).toEqual([
      "7TV",
      "BTTV",
      "7TV",
      "7TV",
      "FFZ",
      "BTTV",
    ]);
    // A second channel goes through the same loader. Its LilZ must have another address than the
    // first channel's, which would fail if the loader handed back emotes kept from the first call.
    const iron = await loader.loadEmotes(idOf("ironpawn"), {
      ffz: true,
      bttv: true,
      seventv: true,
    });
    const lilz = iron.get("LilZ")?.url ?? "";
    expect(lilz).not.toBe(map.get("LilZ")?.url);
    expect((await get(lilz)).status).toBe(200);
  });
});
