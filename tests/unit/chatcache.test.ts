/*
 * Checks the saved store of recent chat, a map from lower-case channel name to a save time and a
 * list of slimmed records. Saving filters, cuts and stamps the records of one channel and then
 * evicts the channels saved longest ago; recalling turns them back into full chat records. Both
 * paths accept a stored value of unknown shape and drop what they can't read, entry by entry and
 * record by record. The clock is an argument in both directions, so the tests can hit the age
 * limit to the millisecond.
 */
import { describe, expect, it } from "vitest";
import {
  KEEP,
  MAX_AGE_MS,
  MAX_CHANNELS,
  readCache,
  recall,
  remember,
} from "../../public/chatcache.ts";
import type { CacheEntry, ChatCacheMap, SlimRecord } from "../../public/chatcache.ts";
import type { ChatMessage } from "../../public/irc.ts";

/**
 * A fixed clock handed to remember and recall, so ages don't depend on when the tests run.
 */
const NOW = 1_714_550_400_000;

/**
 * Shared by the whole file and never reset, so generated ids and texts differ between records but
 * depend on which tests ran before. Compare with the record itself, not with a literal such as
 * "m1".
 */
let n = 0;
/**
 * By default the record is one second old, has a sender and is neither a notice nor the owner's
 * own, so it passes every filter of a save. A test overrides just the field it is about.
 */
function msg(over: Partial<ChatMessage> = {}): ChatMessage {
  n++;
  return {
    id: `m${n}`,
    user: "viewer1",
    name: "Viewer1",
    color: "#FF4500",
    text: `hello ${n}`,
    action: false,
    emotes: "",
    badges: [],
    badgeTags: "",
    ts: NOW - 1000,
    reply: null,
    ...over,
  };
}

/**
 * The expected stored form: the reply is left out and a null colour becomes an empty text. It does
 * not shorten the text or the badge list, so a test that goes over those limits has to spell out
 * the cut value.
 */
const slimOf = (m: ChatMessage): SlimRecord => ({
  id: m.id,
  user: m.user,
  name: m.name,
  color: m.color ?? "",
  text: m.text,
  action: m.action,
  emotes: m.emotes,
  badges: m.badges,
  badgeTags: m.badgeTags,
  ts: m.ts,
});

const entry = (t: number, m: SlimRecord[] = []): CacheEntry => ({ t, m });

describe("limits", () => {
  it("keeps 80 records for 5 minutes in 8 channels", () => {
    expect([KEEP, MAX_AGE_MS, MAX_CHANNELS]).toEqual([80, 300000, 8]);
  });
});

describe("readCache", () => {
  // The list in the last row is the tricky one: typeof reports "object" for arrays too, so they
  // have to be refused separately.
  it.each<[string, unknown]>([
    ["missing", null],
    ["undefined", undefined],
    ["a text", "chat"],
    ["a number", 5],
    ["a list", [{ t: 1, m: [] }]],
  ])("gives an empty map for %s", (_label, raw) => {
    expect(readCache(raw)).toEqual({});
  });

  it("keeps readable records of an entry and drops the others, record by record", () => {
    const good = slimOf(msg());
    // One wrong record must not cost the channel its good ones. A text in place of the action
    // flag, a number and a null are dropped while the entry and its time stay.
    const raw = { chan: { t: NOW, m: [good, { ...good, action: "yes" }, 5, null] } };
    expect(readCache(raw)).toEqual({ chan: { t: NOW, m: [good] } });
  });

  it("keeps readable entries and drops the rest", () => {
    const good = entry(NOW, []);
    const raw = { good, none: null, text: "x", noTime: { m: [] }, noList: { t: NOW, m: "x" } };
    expect(readCache(raw)).toEqual({ good });
  });
});

describe("remember", () => {
  it("stores slim copies under the lower-case channel, stamped now", () => {
    const a = msg({ color: null, badges: ["moderator", "subscriber", "vip", "premium"] });
    const b = msg({ action: true, emotes: "25:0-4", badgeTags: "moderator/1", ts: NOW - 5 });
    const out = remember({}, "SampleCaster", [a, b], NOW);
    expect(Object.keys(out)).toEqual(["samplecaster"]);
    // Badges are cut to the first three and the null colour is stored as "". The strict comparison
    // also fails on extra keys that hold undefined.
    expect(out.samplecaster).toStrictEqual({
      t: NOW,
      m: [{ ...slimOf(a), color: "", badges: ["moderator", "subscriber", "vip"] }, slimOf(b)],
    });
  });

  it("slims to exactly the cached fields", () => {
    // The three overrides here are fields a chat record may carry but the cache must not. Both key
    // lists are sorted, so the order in which the fields are written doesn't matter.
    const m = msg({ firstMsg: true, userId: "11", reply: { id: "p", name: "X", body: "y" } });
    const saved = remember({}, "chan", [m], NOW).chan?.m[0];
    expect(Object.keys(saved ?? {}).sort()).toEqual(
      [
        "action",
        "badgeTags",
        "badges",
        "color",
        "emotes",
        "id",
        "name",
        "text",
        "ts",
        "user",
      ].sort(),
    );
  });

  it("cuts a text to 500 units", () => {
    const m = msg({ text: "y".repeat(500) + "cut" });
    expect(remember({}, "chan", [m], NOW).chan?.m[0]?.text).toBe("y".repeat(500));
  });

  // A notice is recognised by a non-empty system text, so an empty one still counts as a message.
  // The age must be strictly below the limit: at exactly MAX_AGE_MS the record is already out.
  it.each<[string, Partial<ChatMessage> | null, boolean]>([
    ["another viewer's message", {}, true],
    ["a system notice", { system: "Viewer1 subscribed." }, false],
    ["a notice with an empty system text", { system: "" }, true],
    ["the owner's own message", { self: true }, false],
    ["a record without sender", { user: "" }, false],
    ["a missing record", null, false],
    ["one just under five minutes old", { ts: NOW - MAX_AGE_MS + 1 }, true],
    ["one exactly five minutes old", { ts: NOW - MAX_AGE_MS }, false],
    ["one older", { ts: NOW - MAX_AGE_MS - 60000 }, false],
  ])("%s: kept %s", (_label, over, kept) => {
    const rec = over === null ? null : msg(over);
    const out = remember({}, "chan", [rec], NOW);
    // Expecting 0 rather than undefined also proves that a save without usable records still
    // writes an entry for the channel, with an empty list.
    expect(out.chan?.m.length).toBe(kept ? 1 : 0);
  });

  it("keeps the newest 80, oldest first", () => {
    // Times rise with the index, all within the last 100 ms, so none is lost to age. Of r0 to r99
    // the newest 80 are r20 to r99.
    const recs = Array.from({ length: 100 }, (_, i) => msg({ id: `r${i}`, ts: NOW - 100 + i }));
    const saved = remember({}, "chan", recs, NOW).chan?.m ?? [];
    expect(saved.length).toBe(KEEP);
    expect(saved[0]?.id).toBe("r20");
    expect(saved.at(-1)?.id).toBe("r99");
  });

  it("changes nothing for an empty channel", () => {
    const stored: ChatCacheMap = { other: entry(NOW - 10) };
    expect(remember(stored, "", [msg()], NOW)).toEqual(stored);
  });

  it("copies the map and leaves the stored one alone", () => {
    const stored: ChatCacheMap = { other: entry(NOW - 10), chan: entry(NOW - 20) };
    // A deep copy taken beforehand, because comparing the map with itself would not reveal a
    // change made in place.
    const before = structuredClone(stored);
    const out = remember(stored, "chan", [msg()], NOW);
    expect(stored).toEqual(before);
    expect(out.other).toEqual(stored.other);
    expect(out.chan?.t).toBe(NOW);
  });

  it("starts from an empty map when the stored value is unreadable", () => {
    expect(Object.keys(remember("garbage", "chan", [msg()], NOW))).toEqual(["chan"]);
  });

  it("drops the channel saved longest ago when a ninth arrives", () => {
    const stored: ChatCacheMap = {};
    // Saved out of order, so the oldest is not simply the first key.
    const times = [5, 1, 7, 3, 8, 2, 6, 4];
    // The numbers are seconds before NOW, so c4 with 8 is the oldest and has to go, although c0
    // was inserted first.
    times.forEach((t, i) => (stored[`c${i}`] = entry(NOW - t * 1000)));
    const out = remember(stored, "ninth", [msg()], NOW);
    expect(Object.keys(out).length).toBe(MAX_CHANNELS);
    expect(out).not.toHaveProperty("c4");
    expect(out).toHaveProperty("ninth");
  });

  it("removes as many as needed to get back to eight", () => {
    const stored: ChatCacheMap = {};
    // c0 is the oldest and c10 the newest. The new channel makes twelve, so four must leave, c0 to
    // c3. A save that removed at most one would never bring an overfull map back to the limit.
    for (let i = 0; i < 11; i++) stored[`c${i}`] = entry(NOW - (11 - i) * 1000);
    const out = remember(stored, "new", [msg()], NOW);
    expect(Object.keys(out).sort()).toEqual(
      ["c4", "c5", "c6", "c7", "c8", "c9", "c10", "new"].sort(),
    );
  });

  it("re-saving a channel among eight removes none", () => {
    const stored: ChatCacheMap = {};
    for (let i = 0; i < 8; i++) stored[`c${i}`] = entry(NOW - (i + 1) * 1000);
    // c7 is the oldest of the eight, but saving it again replaces its entry. The count stays at
    // eight, so nothing may be evicted, least of all c7.
    const out = remember(stored, "c7", [msg()], NOW);
    expect(Object.keys(out).sort()).toEqual(Object.keys(stored).sort());
  });

  it("keeps the channel just saved when the others look newer (clock set back)", () => {
    const stored: ChatCacheMap = {};
    // The other entries are stamped after NOW, so the one just saved has the smallest time of all.
    // Eviction has to pass over it and take c0, the oldest of the rest.
    for (let i = 0; i < 8; i++) stored[`c${i}`] = entry(NOW + (i + 1) * 1000);
    const out = remember(stored, "now", [msg()], NOW);
    expect(out).toHaveProperty("now");
    expect(out).not.toHaveProperty("c0");
    expect(Object.keys(out).length).toBe(MAX_CHANNELS);
  });
});

describe("recall", () => {
  it("gives back what was saved, as chat records, after a trip through JSON", () => {
    const a = msg({ color: null, badges: ["vip"], badgeTags: "vip/1" });
    const b = msg({ action: true, emotes: "25:0-4" });
    // The JSON trip stands for real storage, which keeps plain data. On the way back the empty
    // colour becomes null again and the reply, which was not stored, returns as null. The channel
    // is asked for in capitals to show that recall lower-cases it too.
    const stored: unknown = JSON.parse(JSON.stringify(remember({}, "chan", [a, b], NOW)));
    expect(recall(stored, "CHAN", NOW + 1000)).toStrictEqual([a, b]);
  });

  it.each<[string, number, boolean]>([
    ["one just under five minutes old", NOW - MAX_AGE_MS + 1, true],
    ["one exactly five minutes old", NOW - MAX_AGE_MS, false],
    ["one without a time", 0, false],
  ])("%s: shown %s", (_label, ts, shown) => {
    // The entry itself was saved a second ago, so it is the record's own time that decides.
    const stored = { chan: entry(NOW - 1000, [slimOf(msg({ ts }))]) };
    expect(recall(stored, "chan", NOW).length).toBe(shown ? 1 : 0);
  });

  // "constructor" is a name that an empty object answers through its prototype, so a bare lookup
  // would find a function instead of nothing. In the last row a readable entry does sit under the
  // empty key, and it must still not be returned.
  it.each<[string, unknown, string]>([
    ["no stored value", null, "chan"],
    ["no entry for the channel", { other: entry(NOW, [slimOf(msg())]) }, "chan"],
    ["an entry that is not an object", { chan: "x" }, "chan"],
    ["an entry without a list", { chan: { t: NOW } }, "chan"],
    ["a list under the channel", { chan: [slimOf(msg())] }, "chan"],
    ["a name Object itself has", {}, "constructor"],
    ["an empty channel", { "": entry(NOW, [slimOf(msg())]) }, ""],
  ])("gives nothing for %s", (_label, stored, chan) => {
    expect(recall(stored, chan, NOW)).toEqual([]);
  });

  it("skips unreadable records and keeps the rest", () => {
    const good = slimOf(msg());
    // The cast goes through unknown because these records break the SlimRecord type on purpose.
    // The one with an empty user has the right types and is dropped all the same.
    const stored = {
      chan: entry(NOW, [
        null,
        { ...good, user: "" },
        { ...good, ts: "soon" },
        { ...good, text: 5 },
        { ...good, id: 7 },
        good,
      ] as unknown as SlimRecord[]),
    };
    expect(recall(stored, "chan", NOW).map((m) => m.id)).toEqual([good.id]);
  });

  // The undefined text disappears in JSON.stringify, so that record really arrives without the
  // field.
  it.each<[string, Record<string, unknown>]>([
    ["a name that is not text", { name: 5 }],
    ["a colour that is not text", { color: 7 }],
    ["an action flag that is not true or false", { action: "yes" }],
    ["emotes that are not text", { emotes: ["25:0-4"] }],
    ["badges that are not a list", { badges: "vip" }],
    ["a badge that is not text", { badges: ["vip", 1] }],
    ["badge tags that are not text", { badgeTags: null }],
    ["a time that is not a number", { ts: "soon" }],
    ["a missing text", { text: undefined }],
  ])("reads a record with %s as missing, and keeps the others", (_label, wrong) => {
    const good = slimOf(msg());
    const bad = { ...slimOf(msg()), ...wrong };
    const stored: unknown = JSON.parse(
      JSON.stringify({ chan: entry(NOW, [good, bad as SlimRecord]) }),
    );
    expect(recall(stored, "chan", NOW).map((m) => m.id)).toEqual([good.id]);
    // Saving another channel runs the stored map through the same check, so the bad record is gone
    // from chan's list as well, not just hidden on recall.
    expect(remember(stored, "other", [msg()], NOW).chan?.m).toEqual([good]);
  });

  it("keeps a record whose emote id holds a lone surrogate: its pictures are encoded safely", () => {
    const m = msg({ emotes: "\uD800:0-4", text: "Kappa" });
    const stored = { chan: entry(NOW, [slimOf(m)]) };
    expect(recall(stored, "chan", NOW)).toStrictEqual([m]);
  });

  it("lets only a #RRGGBB colour through", () => {
    const stored = {
      chan: entry(NOW, [
        { ...slimOf(msg()), color: "#00ff00" },
        { ...slimOf(msg()), color: "red;background:url(x)" },
      ]),
    };
    // The second value carries an extra CSS declaration after the colour. It becomes null, the
    // same as for a sender without a colour, and the record itself is kept.
    expect(recall(stored, "chan", NOW).map((m) => m.color)).toEqual(["#00ff00", null]);
  });
});
