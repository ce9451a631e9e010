/*
 * Pins down the rules of the choices record: how a stored one is read back, how actions change it,
 * and which stream is heard and which players are wanted as a result. Stored data goes through
 * `loadChoices` and actions through `reduce`; the other functions derive their answers from the
 * record, the view or a volume. Records built by `rec` are frozen, so code that wrote to its input
 * would throw. The sample streams are shared between the cases, and the larger groups start from
 * one base record and override the fields under test.
 */
import { describe, expect, it } from "vitest";
import {
  POLICY,
  audibleId,
  desiredPlayers,
  effectiveVolume,
  initialChoices,
  loadChoices,
  reduce,
  streamId,
} from "../../public/session.ts";
import type { ChoiceAction, Choices, StreamEntry, ViewState } from "../../public/session.ts";

/**
 * Freezes nested values first, then the value itself, and returns the same object rather than a
 * copy. Primitives and null pass through. There is no guard against cycles, so a value that
 * contains itself would recurse until the stack overflows.
 */
function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/**
 * The login goes into the id as it is written, while `streamId` lower-cases channels, so pass a
 * lower-case login to get an entry whose id follows from its fields.
 */
function ch(login: string, name = login): StreamEntry {
  return { id: `c:${login}`, type: "channel", channel: login, video: null, clip: null, name };
}
/**
 * The channel is fixed, which shows that a video's id comes from the video and not from its
 * channel.
 */
function vid(id: string): StreamEntry {
  return { id: `v:${id}`, type: "video", channel: "owner", video: id, clip: null, name: id };
}
/**
 * Has no channel at all, so cases with a clip also cover entries where that field is null.
 */
function clip(slug: string): StreamEntry {
  return { id: `k:${slug}`, type: "clip", channel: null, video: null, clip: slug, name: slug };
}

/** A valid record with the given fields, frozen so any mutation throws. */
function rec(over: Partial<Choices> = {}): Choices {
  const base = initialChoices();
  // `audio` is merged one level deeper, so a partial one keeps the other defaults. The freeze also
  // reaches the arrays and entries passed in, including the shared sample streams.
  return deepFreeze({ ...base, ...over, audio: { ...base.audio, ...over.audio } });
}

/**
 * The first four can carry chat. The video and the clip are there for the rules that treat other
 * types differently.
 */
const A = ch("alpha");
const B = ch("beta");
const C = ch("gamma");
const D = ch("delta");
const V = vid("123");
const K = clip("Slug");

// Actions as they might arrive from untyped code.
const untyped = (action: unknown): ChoiceAction => action as ChoiceAction;

/**
 * The default is the plain case: the watch screen, playing, with no side stream, mini player or
 * open manager. A case names just what differs from it.
 */
const view = (over: Partial<ViewState> = {}): ViewState => ({
  screen: "watch",
  mini: false,
  managerOpen: false,
  playing: true,
  side: null,
  chatCollapsed: false,
  ...over,
});

describe("streamId", () => {
  // A channel's id is lower-cased, but a clip's keeps its letter case. The field that belongs to
  // the type must be a non-empty string: a video with just a channel has no id, nor has a clip
  // given as the number 5.
  it.each([
    [{ type: "channel", channel: "SomeName" }, "c:somename"],
    [{ type: "video", video: "123", channel: "x" }, "v:123"],
    [{ type: "clip", clip: "SlugName" }, "k:SlugName"],
    [{ type: "channel", channel: "" }, null],
    [{ type: "video", channel: "x" }, null],
    [{ type: "clip", clip: 5 }, null],
    [{ type: "game", channel: "x" }, null],
    [null, null],
    [undefined, null],
  ])("%j has id %j", (target, id) => {
    expect(streamId(target)).toBe(id);
  });
});

describe("initialChoices", () => {
  it("is the empty record, fresh every time", () => {
    const a = initialChoices();
    expect(a).toEqual({
      v: 1,
      streams: [],
      primaryId: null,
      chatId: null,
      chatPinned: false,
      secondaryIds: [],
      audio: { policy: "follow", streamId: null, volume: 0.6, muted: false },
    });
    // Writes into the first record's list; if the two calls shared one array, the second would
    // show this entry.
    a.streams.push(A);
    expect(initialChoices().streams).toEqual([]);
  });
});

describe("loadChoices", () => {
  // A record that passes every check unchanged. The cases below spoil one part of it at a time, so
  // a difference in the result comes from that part.
  const good = {
    v: 1,
    streams: [A, B, C, V],
    primaryId: A.id,
    chatId: B.id,
    chatPinned: true,
    secondaryIds: [B.id, C.id],
    audio: { policy: "specific", streamId: C.id, volume: 0.3, muted: true },
  };

  it("restores a good record as it was, as a copy", () => {
    // Cloned before freezing, so the freeze covers this copy and not `good` itself.
    const raw = deepFreeze(structuredClone(good));
    const c = loadChoices(raw);
    expect(c).toEqual(good);
    // The entries must be new objects too, not just the list around them.
    expect(c.streams[0]).not.toBe(raw.streams[0]);
  });

  // Data of another shape or version is given up as a whole. The version is compared strictly, so
  // "1" as text does not count as 1.
  it.each([
    ["nothing", undefined],
    ["null", null],
    ["a text", "choices"],
    ["a list", [good]],
    ["version 2", { ...good, v: 2 }],
    ["version as text", { ...good, v: "1" }],
  ])("restores %s to the initial record", (_label, raw) => {
    expect(loadChoices(raw)).toEqual(initialChoices());
  });

  it("drops entries whose id does not follow from their own fields, and what named them", () => {
    // The id has capitals, but the one derived from the channel would be "c:someone". The two
    // differ, so the entry goes.
    const upper = { ...ch("someone"), id: "c:SomeOne", channel: "SomeOne" };
    const c = loadChoices({
      ...good,
      streams: [
        upper,
        { ...A, name: 5 },
        { ...V, video: "124" },
        { ...K, type: "other" },
        "c:beta",
        null,
        B,
        { ...ch("mixed"), channel: "Mixed" },
      ],
      primaryId: upper.id,
      chatId: upper.id,
      chatPinned: true,
      secondaryIds: [A.id, B.id],
    });
    // "c:mixed" stays because its id is the lower-cased form of its channel "Mixed"; the capitals
    // in the field itself do no harm. A fails on its name, V on a video that does not match its
    // id, and K on its type.
    expect(c.streams.map((s) => s.id)).toEqual([B.id, "c:mixed"]);
    expect(c.primaryId).toBeNull();
    expect(c.chatId).toBeNull();
    expect(c.chatPinned).toBe(false);
    // A was listed here too, but its entry was dropped above, so the reference goes with it.
    expect(c.secondaryIds).toEqual([B.id]);
  });

  it("keeps only known fields of an entry, with missing ones as null", () => {
    // `video` is a number here and reads as null, like the channel that is missing; neither spoils
    // a clip whose own field is valid. The fields of the record that are left out get their
    // defaults.
    const c = loadChoices({
      v: 1,
      streams: [{ id: "k:S", type: "clip", clip: "S", name: "Fun", extra: { deep: 1 }, video: 7 }],
    });
    expect(c.streams).toEqual([
      { id: "k:S", type: "clip", channel: null, video: null, clip: "S", name: "Fun" },
    ]);
  });

  it("keeps the first 30 valid streams", () => {
    const many = Array.from({ length: 35 }, (_, i) => ch(`ch${i}`));
    // The bad entry does not use up one of the 30 places, so ch0 to ch29 stay. ch32 is valid but
    // beyond the cut, so it cannot be the primary.
    const c = loadChoices({ v: 1, streams: [{ bad: true }, ...many], primaryId: "c:ch32" });
    expect(c.streams).toHaveLength(30);
    expect(c.streams[0]?.id).toBe("c:ch0");
    expect(c.streams[29]?.id).toBe("c:ch29");
    expect(c.primaryId).toBeNull();
  });

  it("keeps at most 3 secondaries, never the primary, no repeats, only listed ones", () => {
    // Filtering comes before the cut. The primary, the unlisted id and the second B go first,
    // which leaves B, C, D and V, and the limit of 3 then takes V off. Cutting first would have
    // left B alone.
    const c = loadChoices({
      ...good,
      streams: [A, B, C, D, V],
      primaryId: A.id,
      secondaryIds: [A.id, "c:nobody", B.id, B.id, C.id, D.id, V.id],
    });
    expect(c.secondaryIds).toEqual([B.id, C.id, D.id]);
  });

  it.each([
    ["not a list", { secondaryIds: "c:beta" }, []],
    ["a list of junk", { secondaryIds: [1, null, {}] }, []],
  ])("reads secondaries that are %s as none", (_label, over, expected) => {
    expect(loadChoices({ ...good, ...over }).secondaryIds).toEqual(expected);
  });

  it("pins chat only when the chat stream survived", () => {
    // The stored pin is true here, but it has nothing to hold once the chat id is dropped.
    expect(loadChoices({ ...good, chatId: "c:nobody" })).toMatchObject({
      chatId: null,
      chatPinned: false,
    });
    expect(loadChoices({ ...good, chatPinned: 0 }).chatPinned).toBe(false);
  });

  // The given audio replaces the whole of `good.audio`, so fields left out fall back to defaults
  // and not to the values in `good`. Finite volumes are clamped to 0 to 1, but text, NaN and
  // Infinity give the default 0.6. A lost specific source turns into silence and does not fall
  // back to the primary.
  it.each<[string, unknown, Partial<Choices["audio"]>]>([
    [
      "a specific source that was dropped",
      { policy: "specific", streamId: "c:gone" },
      { policy: "muted", streamId: null },
    ],
    [
      "a specific policy without a source",
      { policy: "specific" },
      { policy: "muted", streamId: null },
    ],
    ["an unknown policy", { policy: "loud", streamId: B.id }, { policy: "follow", streamId: null }],
    [
      "a source under follow",
      { policy: "follow", streamId: B.id },
      { policy: "follow", streamId: null },
    ],
    ["volume 1.7", { volume: 1.7 }, { volume: 1 }],
    ["volume -3", { volume: -3 }, { volume: 0 }],
    ["volume as text", { volume: "0.9" }, { volume: 0.6 }],
    ["volume NaN", { volume: Number.NaN }, { volume: 0.6 }],
    ["volume Infinity", { volume: Number.POSITIVE_INFINITY }, { volume: 0.6 }],
    ["muted as 1", { muted: 1 }, { muted: true }],
    ["muted missing", {}, { muted: false }],
    ["audio as text", "loud", { policy: "follow", streamId: null, volume: 0.6, muted: false }],
    ["audio missing", undefined, { policy: "follow", streamId: null, volume: 0.6, muted: false }],
  ])("restores %s", (_label, audio, expected) => {
    // Compares just the fields a row names; the others are left unchecked.
    expect(loadChoices({ ...good, audio }).audio).toMatchObject(expected);
  });
});

describe("reduce", () => {
  // The common starting point: A is primary and has the unpinned chat, B is a secondary and the
  // heard source, C is a secondary, and D, V and K are just saved. One of the three secondary
  // places is free.
  const full = rec({
    streams: [A, B, C, D, V, K],
    primaryId: A.id,
    chatId: A.id,
    secondaryIds: [B.id, C.id],
    audio: { policy: "specific", streamId: B.id, volume: 0.4, muted: false },
  });

  // Actions that are refused: they name nothing usable, name a stream that is not listed or not
  // suitable, or carry a value of the wrong kind.
  it.each<[string, Choices, ChoiceAction]>([
    ["add without an id", full, { type: "add", target: { type: "channel" } }],
    [
      "add of a listed stream in other letter case",
      full,
      { type: "add", target: { type: "channel", channel: "ALPHA" } },
    ],
    ["add of a listed clip", full, { type: "add", target: { type: "clip", clip: "Slug" } }],
    ["remove of an unlisted id", full, { type: "remove", id: "c:nobody" }],
    ["primary of an unlisted id", full, { type: "primary", id: "c:nobody" }],
    ["primary of the primary", full, { type: "primary", id: A.id, keepOldPlaying: true }],
    ["chat on an unlisted id", full, { type: "chat", id: "c:nobody", pin: true }],
    ["chat on a video", full, { type: "chat", id: V.id, pin: true }],
    ["secondary of an unlisted id", full, { type: "secondary", id: "c:nobody", on: true }],
    ["secondary of the primary", full, { type: "secondary", id: A.id, on: true }],
    [
      "policy specific on an unlisted id",
      full,
      { type: "policy", policy: "specific", streamId: "c:nobody" },
    ],
    ["policy specific without an id", full, { type: "policy", policy: "specific" }],
    ["an unknown policy", full, untyped({ type: "policy", policy: "loud" })],
    ["volume NaN", full, { type: "volume", value: Number.NaN }],
    ["volume as text", full, untyped({ type: "volume", value: "0.5" })],
    ["an unknown action", full, untyped({ type: "explode" })],
  ])("%s is no change", (_label, before, action) => {
    // `toBe` compares identity: a refused action has to return the very record it was given, not
    // an equal copy.
    expect(reduce(before, action)).toBe(before);
  });

  // These actions are valid and merely find the value already set. They count as accepted, so the
  // result is a new object with equal contents, unlike the refused ones above.
  it.each<[string, Choices, ChoiceAction]>([
    ["clear-primary with no primary", rec(), { type: "clear-primary" }],
    ["mute to the same value", full, { type: "mute", value: false }],
    ["volume to the same value", full, { type: "volume", value: 0.4 }],
    ["policy to the same value", full, { type: "policy", policy: "specific", streamId: B.id }],
    ["chat to the same stream", full, { type: "chat", id: A.id, pin: false }],
    ["secondary already on", full, { type: "secondary", id: B.id, on: true }],
  ])("%s is still a new record", (_label, before, action) => {
    const next = reduce(before, action);
    expect(next).not.toBe(before);
    expect(next).toEqual(before);
  });

  describe("add", () => {
    it("appends an entry and touches nothing else", () => {
      const before = rec({ streams: [A], primaryId: A.id });
      const next = reduce(before, { type: "add", target: { type: "channel", channel: "beta" } });
      expect(next).toEqual({ ...before, streams: [A, ch("beta")] });
    });

    // The name falls back from the given name to the channel and then to the id. Empty text counts
    // as missing: with name "" and channel "" the clip is called "k:Slug", and its channel is
    // stored as null.
    it.each<[string, Extract<ChoiceAction, { type: "add" }>, StreamEntry]>([
      [
        "the given name",
        { type: "add", target: { type: "channel", channel: "beta" }, name: "Beta!" },
        ch("beta", "Beta!"),
      ],
      [
        "the channel when no name is given",
        { type: "add", target: { type: "video", video: "9", channel: "owner" } },
        { id: "v:9", type: "video", channel: "owner", video: "9", clip: null, name: "owner" },
      ],
      [
        "the id when there is no channel either",
        { type: "add", target: { type: "clip", clip: "Slug", channel: "" }, name: "" },
        { id: "k:Slug", type: "clip", channel: null, video: null, clip: "Slug", name: "k:Slug" },
      ],
    ])("names the entry by %s", (_label, action, entry) => {
      expect(reduce(rec(), action).streams).toEqual([entry]);
    });

    it("takes only the stream's own fields from the target", () => {
      const next = reduce(rec(), {
        type: "add",
        target: { type: "channel", channel: "beta", audio: true },
      });
      // The extra `audio` field of the target must not end up in the stored entry.
      expect(next.streams[0]).toEqual(ch("beta"));
    });

    it("drops the oldest past 30 and leaves references to it alone", () => {
      const thirty = Array.from({ length: 30 }, (_, i) => ch(`ch${i}`));
      const before = rec({
        streams: thirty,
        primaryId: "c:ch0",
        chatId: "c:ch0",
        secondaryIds: ["c:ch1"],
        audio: { policy: "specific", streamId: "c:ch0", volume: 0.6, muted: false },
      });
      // The 31st entry pushes out ch0, although it is the primary, the chat and the heard source.
      const next = reduce(before, { type: "add", target: { type: "channel", channel: "new" } });
      expect(next.streams).toHaveLength(30);
      expect(next.streams[0]?.id).toBe("c:ch1");
      expect(next.streams[29]?.id).toBe("c:new");
      // These ids now point at nothing in the list. Code that reads a record after an add must
      // therefore cope with ids that are not listed, as `audibleId` does for a specific source.
      expect(next).toMatchObject({ primaryId: "c:ch0", chatId: "c:ch0" });
      expect(next.audio.streamId).toBe("c:ch0");
    });
  });

  describe("remove", () => {
    it("clears the primary, chat, secondary and specific source it was", () => {
      const before = rec({
        streams: [A, B],
        primaryId: B.id,
        chatId: B.id,
        chatPinned: true,
        secondaryIds: [A.id],
        audio: { policy: "specific", streamId: B.id, volume: 0.2, muted: true },
      });
      // The lost source changes the policy to "muted" instead of "follow", so removing the heard
      // stream does not make another one audible. The volume and the separate mute flag stay as
      // they were.
      expect(reduce(before, { type: "remove", id: B.id })).toEqual({
        ...before,
        streams: [A],
        primaryId: null,
        chatId: null,
        chatPinned: false,
        audio: { policy: "muted", streamId: null, volume: 0.2, muted: true },
      });
    });

    it("leaves the main slot empty rather than promoting another stream", () => {
      const next = reduce(full, { type: "remove", id: A.id });
      expect(next.primaryId).toBeNull();
      expect(next.secondaryIds).toEqual([B.id, C.id]);
      // `full` listens to B by name, so the policy is switched to "follow" here to show that an
      // empty main slot leaves nobody to hear.
      expect(
        audibleId({ ...next, audio: { ...next.audio, policy: "follow", streamId: null } }),
      ).toBeNull();
    });

    it("takes a secondary out of the list and keeps another stream's source", () => {
      // C is a secondary but not the heard source, so the audio has to come through unchanged.
      const next = reduce(full, { type: "remove", id: C.id });
      expect(next.secondaryIds).toEqual([B.id]);
      expect(next.audio).toEqual(full.audio);
      expect(next.streams.map((s) => s.id)).toEqual([A.id, B.id, D.id, V.id, K.id]);
    });
  });

  describe("primary", () => {
    it("takes the new primary out of the secondaries and keeps the old one saved", () => {
      // B moves from the secondaries to the main slot. Without `keepOldPlaying` A is not put among
      // the secondaries, but it stays in `streams`. Chat was unpinned, so it moves to B.
      const next = reduce(full, { type: "primary", id: B.id });
      expect(next).toMatchObject({ primaryId: B.id, secondaryIds: [C.id], chatId: B.id });
      expect(next.streams).toEqual(full.streams);
    });

    it("puts the old primary first among the secondaries when asked, at most 3", () => {
      const before = rec({ ...full, secondaryIds: [B.id, C.id, D.id] });
      // A goes in front of B, C and D, and the limit of 3 pushes D out at the end.
      expect(
        reduce(before, { type: "primary", id: V.id, keepOldPlaying: true }).secondaryIds,
      ).toEqual([A.id, B.id, C.id]);
      // C leaves the secondaries first, which makes room: A, B and D fit and nothing is lost.
      expect(
        reduce(before, { type: "primary", id: C.id, keepOldPlaying: true }).secondaryIds,
      ).toEqual([A.id, B.id, D.id]);
    });

    it("has no old primary to keep from an empty slot", () => {
      // With no primary there is no id to put in front; a null must not get into the list.
      const before = rec({ ...full, primaryId: null });
      expect(
        reduce(before, { type: "primary", id: D.id, keepOldPlaying: true }).secondaryIds,
      ).toEqual([B.id, C.id]);
    });

    // Chat follows a new primary only if that is a channel and chat is not pinned. A video or a
    // clip leaves chat where it was, even when that is null.
    it.each<[string, Partial<Choices>, string, string | null]>([
      ["a channel takes unpinned chat", { chatId: A.id }, D.id, D.id],
      ["a video keeps a channel's unpinned chat", { chatId: B.id }, V.id, B.id],
      ["a clip keeps no chat as none", { chatId: null }, K.id, null],
      ["a channel keeps pinned chat", { chatId: B.id, chatPinned: true }, D.id, B.id],
    ])("chat: %s", (_label, over, id, chatId) => {
      const next = reduce(rec({ ...full, ...over }), { type: "primary", id });
      expect(next.chatId).toBe(chatId);
      expect(next.chatPinned).toBe(over.chatPinned ?? false);
    });
  });

  it("clear-primary empties the main slot only", () => {
    // The chat, the secondaries and the audio keep their values, unlike after a remove of the
    // primary.
    expect(reduce(full, { type: "clear-primary" })).toEqual({ ...full, primaryId: null });
  });

  it.each<[string, ChoiceAction, Partial<Choices>]>([
    [
      "null clears chat and its pin",
      { type: "chat", id: null, pin: true },
      { chatId: null, chatPinned: false },
    ],
    ["a channel pinned", { type: "chat", id: D.id, pin: true }, { chatId: D.id, chatPinned: true }],
    ["a channel unpinned", { type: "chat", id: D.id }, { chatId: D.id, chatPinned: false }],
  ])("chat: %s", (_label, action, expected) => {
    // Starts pinned, so the row without `pin` shows that leaving it out takes the pin away.
    const before = rec({ ...full, chatPinned: true });
    expect(reduce(before, action)).toEqual({ ...before, ...expected });
  });

  describe("secondary", () => {
    // Adding to a full list of 3 leaves the ids as they are; it does not push out an older one as
    // `add` does with streams.
    it.each<[string, string[], ChoiceAction, string[]]>([
      ["adds to the end", [B.id], { type: "secondary", id: C.id, on: true }, [B.id, C.id]],
      ["removes", [B.id, C.id], { type: "secondary", id: B.id, on: false }, [C.id]],
      [
        "removing an absent one keeps the list",
        [B.id],
        { type: "secondary", id: C.id, on: false },
        [B.id],
      ],
      [
        "cannot add a fourth",
        [B.id, C.id, D.id],
        { type: "secondary", id: V.id, on: true },
        [B.id, C.id, D.id],
      ],
    ])("%s", (_label, secondaryIds, action, expected) => {
      const before = rec({ ...full, secondaryIds });
      const next = reduce(before, action);
      // Even where the list stays the same, these actions count as accepted and give a new record.
      expect(next).not.toBe(before);
      expect(next.secondaryIds).toEqual(expected);
    });
  });

  // Leaving the "specific" policy clears the source, and an id sent along with "follow" is
  // ignored. Out-of-range volumes are clamped and not refused: −1 gives 0 and 7 gives 1. The
  // numeric mute value 1 is stored as true.
  it.each<[string, ChoiceAction, Choices["audio"]]>([
    [
      "follow drops the source",
      { type: "policy", policy: "follow", streamId: C.id },
      { policy: "follow", streamId: null, volume: 0.4, muted: false },
    ],
    [
      "muted drops the source",
      { type: "policy", policy: "muted" },
      { policy: "muted", streamId: null, volume: 0.4, muted: false },
    ],
    [
      "specific takes the source",
      { type: "policy", policy: "specific", streamId: V.id },
      { policy: "specific", streamId: V.id, volume: 0.4, muted: false },
    ],
    [
      "volume is clamped up",
      { type: "volume", value: -1 },
      { policy: "specific", streamId: B.id, volume: 0, muted: false },
    ],
    [
      "volume is clamped down",
      { type: "volume", value: 7 },
      { policy: "specific", streamId: B.id, volume: 1, muted: false },
    ],
    [
      "volume is kept",
      { type: "volume", value: 0.25 },
      { policy: "specific", streamId: B.id, volume: 0.25, muted: false },
    ],
    [
      "mute reads its value as a boolean",
      untyped({ type: "mute", value: 1 }),
      { policy: "specific", streamId: B.id, volume: 0.4, muted: true },
    ],
  ])("audio: %s", (_label, action, audio) => {
    const next = reduce(full, action);
    // Compares the whole record, so an audio action that touched anything else would fail.
    expect(next).toEqual({ ...full, audio });
  });

  it("never modifies its input, for every action", () => {
    // An unfrozen copy to compare with at the end, in addition to the freeze that makes a write
    // throw.
    const snapshot = structuredClone(full);
    const actions: ChoiceAction[] = [
      { type: "add", target: { type: "channel", channel: "zeta" } },
      { type: "remove", id: B.id },
      { type: "primary", id: C.id, keepOldPlaying: true },
      { type: "clear-primary" },
      { type: "chat", id: D.id, pin: true },
      { type: "chat", id: null },
      { type: "secondary", id: D.id, on: true },
      { type: "secondary", id: B.id, on: false },
      { type: "policy", policy: "follow" },
      { type: "volume", value: 0.9 },
      { type: "mute", value: true },
    ];
    // Each action starts from `full` again, not from the result of the one before, so their order
    // does not matter.
    for (const action of actions) {
      // `full` is frozen: a write would throw here.
      expect(reduce(full, action)).not.toBe(full);
    }
    expect(full).toEqual(snapshot);
  });
});

describe("audibleId", () => {
  // A row gives the audio fields over the defaults, then changes to the record. The result is null
  // both when the policy is silent and when the stream it points at is missing.
  it.each<[string, Partial<Choices["audio"]>, Partial<Choices>, string | null]>([
    ["follow hears the primary", { policy: "follow" }, {}, A.id],
    [
      "follow with an empty main slot hears nobody",
      { policy: "follow" },
      { primaryId: null },
      null,
    ],
    ["specific hears its source", { policy: "specific", streamId: B.id }, {}, B.id],
    [
      "specific on an unlisted source hears nobody",
      { policy: "specific", streamId: "c:gone" },
      {},
      null,
    ],
    ["muted policy hears nobody", { policy: "muted" }, {}, null],
  ])("%s", (_label, audio, over, expected) => {
    expect(
      audibleId(
        rec({
          streams: [A, B],
          primaryId: A.id,
          ...over,
          audio: { ...initialChoices().audio, ...audio },
        }),
      ),
    ).toBe(expected);
  });

  // The mute flag is separate from the policy: it silences the result but keeps the policy and the
  // source, so unmuting needs no other action.
  it("hears nobody while muted under every policy, and the source comes back after", () => {
    for (const audio of [
      { policy: POLICY.FOLLOW, streamId: null },
      { policy: POLICY.SPECIFIC, streamId: B.id },
      { policy: POLICY.MUTED, streamId: null },
    ]) {
      const muted = rec({
        streams: [A, B],
        primaryId: A.id,
        audio: { ...audio, volume: 0.6, muted: true },
      });
      expect(audibleId(muted)).toBeNull();
      const unmuted = reduce(muted, { type: "mute", value: false });
      // Under "follow" the primary is heard again, under "specific" its source, and under "muted"
      // still nobody, as `streamId` is null there.
      expect(audibleId(unmuted)).toBe(audio.policy === "follow" ? A.id : audio.streamId);
    }
  });
});

describe("effectiveVolume", () => {
  // The cap is an upper limit of 0.01, not a fixed level: 0.6 comes down to 0.01, but 0.005 and 0
  // are already below it and stay. Without the cap the volume passes unchanged.
  it.each([
    [0.005, true, 0.005],
    [0.6, true, 0.01],
    [0.6, false, 0.6],
    [0, true, 0],
    [1, false, 1],
  ])("(%s, cap %s) is %s", (volume, cap, expected) => {
    expect(effectiveVolume(volume, cap)).toBe(expected);
  });
});

describe("desiredPlayers", () => {
  // A is the primary, B a secondary that is heard, C a secondary that is not, and D just saved.
  // This tells apart the roles that depend on being heard from those that depend on being listed.
  const heardB = rec({
    streams: [A, B, C, D],
    primaryId: A.id,
    secondaryIds: [B.id, C.id],
    audio: { policy: "specific", streamId: B.id, volume: 0.6, muted: false },
  });
  // Spreads the result into a list of pairs, so the order of the players is compared along with
  // their roles.
  const entries = (c: Choices, v: ViewState): [string, string][] => [...desiredPlayers(c, v)];

  // The primary comes first, then the side stream, then the secondaries. On the watch screen a
  // secondary gets a "dock" player just when it is heard, but an open manager gives one to both B
  // and C. A stream appears once: B as side stream is not docked as well, and the primary cannot
  // also be the side stream. Away from the watch screen players need the mini player on, and the
  // side stream is left out.
  it.each<[string, Choices, Partial<ViewState>, [string, string][]]>([
    ["nothing while not playing", heardB, { playing: false, mini: true, side: D.id }, []],
    [
      "main, and a dock only for the heard secondary",
      heardB,
      {},
      [
        [A.id, "main"],
        [B.id, "dock"],
      ],
    ],
    [
      "no dock when the main video is heard",
      rec({ ...heardB, audio: { ...heardB.audio, policy: "follow", streamId: null } }),
      {},
      [[A.id, "main"]],
    ],
    [
      "manager for every secondary while the sheet is open",
      heardB,
      { managerOpen: true },
      [
        [A.id, "main"],
        [B.id, "manager"],
        [C.id, "manager"],
      ],
    ],
    ["nothing away with the mini player off", heardB, { screen: "away" }, []],
    [
      "mini for the primary away with the mini player on",
      heardB,
      { screen: "away", mini: true },
      [
        [A.id, "mini"],
        [B.id, "dock"],
      ],
    ],
    [
      "secondaries but no primary with an empty main slot",
      rec({ ...heardB, primaryId: null }),
      {},
      [[B.id, "dock"]],
    ],
    [
      "the side stream between primary and secondaries",
      heardB,
      { side: D.id },
      [
        [A.id, "main"],
        [D.id, "side"],
        [B.id, "dock"],
      ],
    ],
    [
      "the side stream in the sheet while it is open",
      heardB,
      { side: D.id, managerOpen: true },
      [
        [A.id, "main"],
        [D.id, "manager"],
        [B.id, "manager"],
        [C.id, "manager"],
      ],
    ],
    [
      "a side stream that is also secondary once",
      heardB,
      { side: B.id },
      [
        [A.id, "main"],
        [B.id, "side"],
      ],
    ],
    [
      "no side stream that is the primary",
      heardB,
      { side: A.id },
      [
        [A.id, "main"],
        [B.id, "dock"],
      ],
    ],
    [
      "no side stream that is not listed",
      heardB,
      { side: "c:gone" },
      [
        [A.id, "main"],
        [B.id, "dock"],
      ],
    ],
    [
      "no side stream away from the watch screen",
      heardB,
      { side: D.id, screen: "away", mini: true },
      [
        [A.id, "mini"],
        [B.id, "dock"],
      ],
    ],
    [
      "no side stream without a primary",
      rec({ ...heardB, primaryId: null }),
      { side: D.id },
      [[B.id, "dock"]],
    ],
  ])("%s", (_label, c, over, expected) => {
    // `over` changes the default view, so an empty object means the plain watch screen.
    expect(entries(c, view(over))).toEqual(expected);
  });

  it("never gives a player to a stream that is only saved", () => {
    // The open manager is the widest case, as it shows the secondaries that are not heard too; D
    // is in `streams` but has no role, so it must still be absent.
    const players = desiredPlayers(heardB, view({ managerOpen: true }));
    expect(players.has(D.id)).toBe(false);
  });
});
