/*
 * Checks how text becomes a watch target and how a target becomes embed addresses and a player
 * box. Parsing comes first: a name, an address or a sentence holding an address gives a small
 * tagged object, or null when nothing usable is found. The URL builders take such an object or a
 * channel name and must encode whatever it contains, since saved entries may hold nulls or odd
 * characters. Tables fix the exact results, and a seeded random run covers the parser's general
 * promise of not throwing. The playerBox cases stand apart and deal with sizes alone.
 */
import { describe, expect, it } from "vitest";
import {
  NAME_RE,
  RESERVED,
  chatEmbedUrl,
  embedUrl,
  parseTwitchLink,
  playerBox,
} from "../../public/links.ts";
import type { WatchTarget } from "../../public/links.ts";

describe("parseTwitchLink", () => {
  // Each row pairs an input with its target. Channel names come out in lower case, but clip slugs
  // keep their letter case because a slug differing in case is a different value. An unknown word
  // after a valid name, such as about, still gives the channel, and so does a malformed video id
  // after /v/.
  it.each<[string, WatchTarget | null]>([
    // Bare names
    ["SomeName", { type: "channel", channel: "somename" }],
    ["  some_name_42  ", { type: "channel", channel: "some_name_42" }],
    ["a", null],
    ["some name", null],
    ["a".repeat(26), null],
    ["", null],
    ["   ", null],
    // Main web host, every path form
    ["https://www.twitch.tv/SomeName", { type: "channel", channel: "somename" }],
    ["https://twitch.tv/somename/", { type: "channel", channel: "somename" }],
    ["HTTPS://M.TWITCH.TV/SomeName", { type: "channel", channel: "somename" }],
    ["http://m.twitch.tv/somename", { type: "channel", channel: "somename" }],
    ["https://www.twitch.tv/somename/about", { type: "channel", channel: "somename" }],
    [
      "https://www.twitch.tv/somename/videos?filter=archives",
      { type: "channel", channel: "somename" },
    ],
    ["https://www.twitch.tv/videos/123", { type: "video", video: "123" }],
    ["https://www.twitch.tv/videos/123?t=1h2m3s", { type: "video", video: "123" }],
    ["https://www.twitch.tv/videos/abc", null],
    ["https://www.twitch.tv/Videos/123", null],
    ["https://www.twitch.tv/videos", null],
    ["https://www.twitch.tv/directory", null],
    ["https://www.twitch.tv/Directory/category/chess", null],
    ["https://www.twitch.tv/", null],
    ["https://www.twitch.tv/x", null],
    [
      "https://www.twitch.tv/popout/SomeName/chat?popout=",
      { type: "channel", channel: "somename" },
    ],
    [
      "https://www.twitch.tv/somename/clip/SlugName-AbC_12",
      { type: "clip", clip: "SlugName-AbC_12", channel: "somename" },
    ],
    ["https://www.twitch.tv/somename/clip", { type: "channel", channel: "somename" }],
    [
      "https://www.twitch.tv/somename/clip/Slug%2DName",
      { type: "clip", clip: "Slug-Name", channel: "somename" },
    ],
    ["https://www.twitch.tv/%73omename", { type: "channel", channel: "somename" }],
    ["https://www.twitch.tv/somename/v/456", { type: "video", video: "456", channel: "somename" }],
    ["https://www.twitch.tv/somename/v/45x", { type: "channel", channel: "somename" }],
    ["https://www.twitch.tv/somename/V/456", { type: "channel", channel: "somename" }],
    // The live notification's Listen link
    [
      "https://www.twitch.tv/somename?lumora_audio=1",
      { type: "channel", channel: "somename", audio: true },
    ],
    ["https://www.twitch.tv/somename?lumora_audio=0", { type: "channel", channel: "somename" }],
    [
      "https://www.twitch.tv/somename/about?lumora_audio=1",
      { type: "channel", channel: "somename" },
    ],
    [
      "https://www.twitch.tv/somename/clip/Slug?lumora_audio=1",
      { type: "clip", clip: "Slug", channel: "somename" },
    ],
    // Without a scheme
    ["twitch.tv/somename", { type: "channel", channel: "somename" }],
    ["www.twitch.tv/videos/77", { type: "video", video: "77" }],
    ["m.twitch.tv/somename/v/5", { type: "video", video: "5", channel: "somename" }],
    ["clips.twitch.tv/SlugName", { type: "clip", clip: "SlugName" }],
    ["player.twitch.tv/?channel=SomeName", { type: "channel", channel: "somename" }],
    // Player host
    ["https://player.twitch.tv/?video=v98", { type: "video", video: "98" }],
    ["https://player.twitch.tv/?video=98&parent=x", { type: "video", video: "98" }],
    [
      "https://player.twitch.tv/?channel=SomeName&video=v98",
      { type: "channel", channel: "somename" },
    ],
    ["https://player.twitch.tv/?channel=x&video=v98", { type: "video", video: "98" }],
    ["https://player.twitch.tv/?video=V98", null],
    ["https://player.twitch.tv/?video=v", null],
    ["https://player.twitch.tv/?parent=localhost", null],
    // Clips host
    ["https://clips.twitch.tv/SlugName", { type: "clip", clip: "SlugName" }],
    ["https://clips.twitch.tv/embed?clip=SlugName&parent=x", { type: "clip", clip: "SlugName" }],
    ["https://clips.twitch.tv/embed", null],
    ["https://clips.twitch.tv/embed?clip=", null],
    ["https://clips.twitch.tv/", null],
    // Other hosts and other schemes
    ["https://www.youtube.com/watch?v=abc", null],
    ["https://bit.ly/somename", null],
    ["https://twitch.tv.example.com/somename", null],
    ["https://www.twitch.tv@example.com/somename", null],
    ["https://api.twitch.tv/somename", null],
    ["ftp://twitch.tv/somename", null],
    ["javascript:alert(1)", null],
  ])("%s", (input, expected) => {
    expect(parseTwitchLink(input)).toEqual(expected);
  });

  it.each<[string, WatchTarget | null]>([
    ["lol look at this (https://clips.twitch.tv/FunnySlug).", { type: "clip", clip: "FunnySlug" }],
    [
      'He said "https://www.twitch.tv/somename/clip/SlugName!?" and left',
      { type: "clip", clip: "SlugName", channel: "somename" },
    ],
    ["Watch [https://www.twitch.tv/videos/123]].", { type: "video", video: "123" }],
    [
      "Live now: https://www.twitch.tv/somename?lumora_audio=1",
      { type: "channel", channel: "somename", audio: true },
    ],
    [
      "first https://www.twitch.tv/somename then https://clips.twitch.tv/Other",
      { type: "channel", channel: "somename" },
    ],
    [
      "Shared from the app:\nhttps://m.twitch.tv/SomeName,",
      { type: "channel", channel: "somename" },
    ],
    // Once there is an address, name-like words around it no longer count.
    ["somename says https://www.youtube.com/somename", null],
  ])("finds the address in %j", (input, expected) => {
    // Closing brackets, quotes and sentence marks are cut from the end of the address, several in
    // a row if needed, as in 123]]. which leaves 123. When there are two addresses the first one
    // decides, and a foreign address gives null even if the text also contains a possible channel
    // name.
    expect(parseTwitchLink(input)).toEqual(expected);
  });

  it("gives null for missing input and records, and reads a number as text", () => {
    expect(parseTwitchLink(null)).toBeNull();
    expect(parseTwitchLink(undefined)).toBeNull();
    // A record is refused before its toString can supply a name; otherwise this one would pass as
    // the channel somename.
    expect(parseTwitchLink({ toString: () => "somename" })).toBeNull();
    // Bare digits form a valid name, so a number becomes a channel and not a video id.
    expect(parseTwitchLink(12345)).toEqual({ type: "channel", channel: "12345" });
  });

  it("never sees a reserved word as a channel, whatever its letter case", () => {
    // The exact size is pinned so that adding or dropping a reserved word has to be a deliberate
    // change here as well. It also guards the loop below, which would pass without checking
    // anything if the set were empty.
    expect(RESERVED.size).toBe(33);
    for (const word of RESERVED) {
      expect(parseTwitchLink(`https://www.twitch.tv/${word}`)).toBeNull();
      // The upper-case form with a further path segment checks that neither letter case nor a
      // trailing part turns a reserved word into a channel.
      expect(parseTwitchLink(`https://www.twitch.tv/${word.toUpperCase()}/x`)).toBeNull();
    }
  });

  it.each([
    ["ab", true],
    ["A_1", true],
    ["a".repeat(25), true],
    ["a", false],
    ["a".repeat(26), false],
    ["a-b", false],
    ["ünï", false],
    ["ab\n", false],
  ])("name pattern on %j is %s", (name, ok) => {
    // Lengths 2 to 25 pass, and capitals are accepted here even though the parser returns lower
    // case. The last row makes sure that a trailing line break is not tolerated at the end of the
    // pattern.
    expect(NAME_RE.test(name)).toBe(ok);
  });
});

describe("parseTwitchLink on random input", () => {
  // mulberry32: small, seeded, good enough to spread the cases.
  function rng(seed: number): () => number {
    // The state is held as an unsigned 32-bit integer in the closure, so each generator runs on
    // its own and the same seed repeats the same sequence.
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      // Math.imul keeps the low 32 bits of the product. A plain multiplication could exceed 2^53
      // and lose exactly those bits, which would change the sequence.
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      // The shift by 0 makes the value non-negative, and dividing by 2^32 gives a result from 0 up
      // to but not including 1. List indexes built from it therefore stay in range.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // Spreading the string makes each character a piece of its own; the longer entries make real
  // address shapes likely. %E0%A4 is a cut-off UTF-8 sequence and a lone % is malformed, so
  // decodeURIComponent throws on both. İ grows to two code units in lower case, and the invisible
  // and direction characters test trimming and matching.
  const pieces = [
    ..."abcXYZ019_-.:/?#&=%@!$'()*+,;[]~\\\"<> \t\n",
    "https://",
    "http://",
    "HTTP://",
    "twitch.tv",
    "www.",
    "m.",
    "clips.",
    "player.",
    "/videos/",
    "/clip/",
    "/v/",
    "/popout/",
    "/embed",
    "?channel=",
    "?video=v",
    "?clip=",
    "lumora_audio=1",
    "somename",
    "123456",
    "7",
    "%E0%A4",
    "%2F",
    "%",
    "é",
    "İ",
    "ß",
    "𝕏",
    "🙂",
    "\u200b",
    "\u3000",
    "\u202e",
    "\u0000",
  ];

  // Judges a target by its shape alone, since random input has no expected value to compare with.
  function wellFormed(t: WatchTarget): boolean {
    // The joined key list catches a stray key even when its value is undefined, which toEqual
    // would overlook. Sorting makes the order in which the parser sets the fields irrelevant, so
    // the patterns below list the keys alphabetically.
    const keys = Object.keys(t).sort().join(",");
    const channelOk = t.channel === undefined || /^[a-z0-9_]{2,25}$/.test(t.channel);
    if (!channelOk) return false;
    switch (t.type) {
      case "channel":
        // The audio key may be absent, but false is refused: the mark is either true or left out.
        return (
          (keys === "channel,type" || keys === "audio,channel,type") &&
          (t.audio === undefined || t.audio === true)
        );
      case "video":
        // A missing id becomes an empty string and fails the digit test. The channel key is
        // optional because /videos/123 does not name one, while /somename/v/456 does.
        return /^[0-9]+$/.test(t.video ?? "") && /^(channel,)?type,video$/.test(keys);
      case "clip":
        return (t.clip ?? "") !== "" && /^(channel,)?clip,type$/.test(keys);
      default:
        // An unknown type counts as malformed, so a new kind of target needs its own case here
        // before the random run accepts it.
        return false;
    }
  }

  // Half the inputs start like a real Twitch address so the deeper rules are reached too.
  const starts = [
    "https://www.twitch.tv/",
    "twitch.tv/",
    "M.Twitch.TV/",
    "https://clips.twitch.tv/",
    "clips.twitch.tv/embed?clip=",
    "https://player.twitch.tv/?",
    "https://player.twitch.tv/?video=v",
    "https://www.twitch.tv/videos/",
    "watch (https://twitch.tv/",
  ];

  it("never throws and gives null or a well-formed target", () => {
    // The fixed seed makes a failure repeatable. All choices below draw from this one sequence, so
    // adding a piece or reordering the draws changes the inputs that follow.
    const next = rng(20240611);
    // next() stays below 1, so the index is at most length - 1. The cast removes the undefined
    // that indexed access may carry in its type; it holds because neither list is empty.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    const seen = new Set<string>();
    for (let i = 0; i < 4000; i++) {
      let s = next() < 0.5 ? pick(starts) : "";
      // Gives 0 to 9 pieces. With no start and a length of 0 the input is the empty string, which
      // must give null or a valid target like the rest.
      const len = Math.floor(next() * 10);
      for (let j = 0; j < len; j++) s += pick(pieces);
      const t = parseTwitchLink(s);
      if (t === null) continue;
      seen.add(t.type);
      // The input is attached as the failure message, and JSON.stringify shows control characters
      // such as the null character in escaped form.
      expect(wellFormed(t), JSON.stringify(s)).toBe(true);
    }
    // Guards the generator: it must reach every kind of target, not only junk.
    expect([...seen].sort()).toEqual(["channel", "clip", "video"]);
  });
});

describe("embedUrl", () => {
  // The middle entry is the argument list itself, typed from embedUrl, so leaving out the parent
  // or the sound flag tests the defaults: localhost and sound on.
  it.each<[string, Parameters<typeof embedUrl>, string | null]>([
    [
      "a channel with the defaults",
      [{ type: "channel", channel: "somename" }],
      "https://player.twitch.tv/?channel=somename&parent=localhost&autoplay=true&muted=false",
    ],
    [
      "a channel without sound",
      [{ type: "channel", channel: "somename" }, "lumora.example", false],
      "https://player.twitch.tv/?channel=somename&parent=lumora.example&autoplay=true&muted=true",
    ],
    [
      "a video",
      [{ type: "video", video: "123", channel: "somename" }, "localhost"],
      "https://player.twitch.tv/?video=v123&parent=localhost&autoplay=true&muted=false",
    ],
    [
      "a clip, encoded",
      [{ type: "clip", clip: "Slug/Name&x=1 é" }, "a&b", false],
      "https://clips.twitch.tv/embed?clip=Slug%2FName%26x%3D1%20%C3%A9&parent=a%26b&autoplay=true&muted=true",
    ],
    [
      "an encoded channel and parent",
      [{ type: "channel", channel: "a b?" }, "host/x"],
      "https://player.twitch.tv/?channel=a%20b%3F&parent=host%2Fx&autoplay=true&muted=false",
    ],
    [
      "a saved entry with null fields",
      [{ type: "clip", channel: null, video: null, clip: "Slug" }],
      "https://clips.twitch.tv/embed?clip=Slug&parent=localhost&autoplay=true&muted=false",
    ],
    [
      "an empty parent as the loopback name",
      [{ type: "channel", channel: "x1" }, ""],
      "https://player.twitch.tv/?channel=x1&parent=localhost&autoplay=true&muted=false",
    ],
    ["another type", [{ type: "game", channel: "somename" }], null],
    ["a channel without its login", [{ type: "channel" }], null],
    ["a video without its id", [{ type: "video", channel: "somename", video: "" }], null],
    ["a clip without its slug", [{ type: "clip", clip: null }], null],
    [
      "a channel and parent with lone surrogates",
      [{ type: "channel", channel: "a\uD800" }, "h\uDC00"],
      "https://player.twitch.tv/?channel=a%EF%BF%BD&parent=h%EF%BF%BD&autoplay=true&muted=false",
    ],
    [
      "a video id with a lone surrogate",
      [{ type: "video", video: "1\uDBFF" }],
      "https://player.twitch.tv/?video=v1%EF%BF%BD&parent=localhost&autoplay=true&muted=false",
    ],
    [
      "a clip slug with a lone surrogate beside a whole emoji",
      [{ type: "clip", clip: "\uD83D\uDE00\uDE00" }],
      "https://clips.twitch.tv/embed?clip=%F0%9F%98%80%EF%BF%BD&parent=localhost&autoplay=true&muted=false",
    ],
  ])("builds %s", (_label, args, expected) => {
    // The muted value is the opposite of the sound argument, and a video id gets a v in front. An
    // empty parent also becomes localhost, which a default parameter alone would not do, as it
    // covers just undefined. encodeURIComponent throws on a lone surrogate, so each one must first
    // become U+FFFD, seen here as %EF%BF%BD; the whole emoji beside one stays intact as
    // %F0%9F%98%80.
    expect(embedUrl(...args)).toBe(expected);
  });
});

describe("chatEmbedUrl", () => {
  it.each([
    [["somename"], "https://www.twitch.tv/embed/somename/chat?parent=localhost&darkpopout"],
    [
      ["some/name", "my host&x"],
      "https://www.twitch.tv/embed/some%2Fname/chat?parent=my%20host%26x&darkpopout",
    ],
    [["somename", ""], "https://www.twitch.tv/embed/somename/chat?parent=localhost&darkpopout"],
    [
      ["\uDC00a", "h\uD800"],
      "https://www.twitch.tv/embed/%EF%BF%BDa/chat?parent=h%EF%BF%BD&darkpopout",
    ],
  ] as [[string, string?], string][])("builds the chat address for %j", (args, expected) => {
    // The name sits in the path here, so an unencoded slash would add a segment: some/name has to
    // become some%2Fname. Empty parents and lone surrogates follow the same rules as in embedUrl.
    expect(chatEmbedUrl(...args)).toBe(expected);
  });
});

// Shared links arrive wrapped in sentences, sometimes very long ones; the cut of the trailing
// punctuation must not retry at every character (that took seconds), hence the small limit.
describe("parseTwitchLink on a long text", () => {
  // With 100,000 dots, a pattern that starts anew at each dot and fails at the following x would
  // need about 5 billion steps, whereas a single pass from the end stops at once.
  const DOTS = ".".repeat(100_000);
  it.each([
    {
      name: "a clip address with a long run of dots inside",
      text: `look https://clips.twitch.tv/Slug${DOTS}x)!`,
      out: { type: "clip", clip: `Slug${DOTS}x` },
    },
    {
      name: "a channel address followed by a long run of quotes and a word",
      text: `https://www.twitch.tv/somename${"'".repeat(100_000)}x`,
      out: null,
    },
  ])("$name", { timeout: 2000 }, ({ text, out }) => {
    // In the first text the cut removes the exclamation mark and the bracket, then stops at x, so
    // the dots inside the slug survive. In the second the final x protects the quotes, which
    // leaves a first path segment that is no valid name, hence null.
    expect(parseTwitchLink(text)).toEqual(out);
  });
});

describe("playerBox", () => {
  it("lays a narrow phone's box out at the floor and shrinks it", () => {
    // Without a height the width alone decides: 360 * 9 / 16 = 202.5, rounded to 203. The frame
    // stays at the default floor of 534 by 301, and the scale brings it down to the visible width.
    const box = playerBox(360);
    expect(box).toMatchObject({ w: 360, h: 203, frameW: 534, frameH: 301 });
    expect(box.scale).toBeCloseTo(360 / 534, 12);
  });

  it("fits a wide, low area by its height", () => {
    // A width of 960 would need 540 in height, so the 400 available sets the size and 400 * 16 / 9
    // = 711.1 gives the width. Both exceed the floor, so frame and box are equal and the scale is
    // 1.
    expect(playerBox(960, 400)).toEqual({ w: 711, h: 400, frameW: 711, frameH: 400, scale: 1 });
  });

  it("keeps the width when the height has room", () => {
    expect(playerBox(1280, 1000)).toEqual({ w: 1280, h: 720, frameW: 1280, frameH: 720, scale: 1 });
  });

  it("rounds halves up and honours a given floor", () => {
    // 8 × 9 / 16 = 4.5
    expect(playerBox(8, 0, 8, 4)).toEqual({ w: 8, h: 5, frameW: 8, frameH: 5, scale: 1 });
    // The height of 0 means no limit, not an empty area. The last two arguments replace the
    // default floor, and 400 / 800 is exactly 0.5, so the scale can be compared without tolerance.
    const box = playerBox(400, 0, 800, 450);
    expect(box.scale).toBe(0.5);
    expect(box).toMatchObject({ w: 400, h: 225, frameW: 800, frameH: 450 });
  });

  it.each([
    [0, 0],
    [0, 500],
    [-10, 0],
    [Number.NaN, 0],
  ])("gives an empty box for width %s (height %s)", (w, h) => {
    // An unusable width also sets the frame to 0 instead of the floor size, while the scale stays
    // at 1 so that callers get no 0 or NaN factor. NaN needs its own row because a comparison such
    // as w <= 0 is false for it.
    expect(playerBox(w, h)).toEqual({ w: 0, h: 0, frameW: 0, frameH: 0, scale: 1 });
  });
});
