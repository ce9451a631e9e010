// Every localStorage name the page reads, with a value of the shape the app writes there, and the
// ways a stored value gets damaged (an old version, a half-written save, another app's data, a
// hand edit). tests/unit/stored-keys.test.ts finds the reads in public/ and fails when one of them
// is missing here, so a new key cannot go untested.

/** A localStorage name the page reads ("lm." + store key, or a name outside the store). */
export interface StoredKey {
  /** As the finder gives it: a key made of a fixed start and an id ends in "*". */
  name: string;
  /** Where it is stored in the walk, for a name ending in "*". */
  at?: string;
  /** A value of the shape the app itself stores there. */
  sample: unknown;
}

const LOGIN = "megastreamer";
/** The live channel's past broadcast that the walk plays. */
export const VIDEO = "2100000001";
const NOW = Date.UTC(2026, 0, 1);

const CHAT_ROW = {
  id: "d9af6bcb-72de-435c-a35e-f342f1c1186d",
  user: "someone",
  name: "Someone",
  color: "#B22222",
  text: "hello there",
  action: false,
  emotes: "",
  badges: [],
  badgeTags: "",
  ts: NOW,
};

export const STORED_KEYS: readonly StoredKey[] = [
  {
    name: "lm.settings",
    sample: {
      chatSize: 17,
      chatContrast: false,
      hiddenUsers: "nightbot",
      blockedWords: "spoiler",
      player: "lumora",
      quality: "Auto",
      bgMode: "always",
      speed: 1,
      lowLatency: false,
      dlCapMb: 5000,
      ttsRate: 1,
      chatDelay: "video",
      chanFilters: {
        [LOGIN]: { hiddenUsers: "pest", blockedWords: "spam", hideBots: true, hideCommands: false },
      },
      mig138: true,
      mig143: true,
      miniPlayer: false,
    },
  },
  { name: "lm.favs", sample: [LOGIN, "novaplays"] },
  { name: "lm.home", sample: LOGIN },
  { name: "lm.recent", sample: [LOGIN, "novaplays"] },
  {
    name: "lm.cats",
    sample: [{ id: "509658", name: "Just Chatting", box_art_url: "https://x.test/{width}.jpg" }],
  },
  {
    name: "lm.auth",
    sample: {
      access_token: "0123456789abcdef0123456789abcd",
      refresh_token: "fedcba9876543210fedcba9876543210fedcba9876543210fe",
      expires_at: NOW,
      login: "lumoraowner",
      user_id: "123456789",
      scopes: ["chat:read"],
    },
  },
  {
    name: "lm.pendingDev",
    sample: {
      dev: {
        device_code: "dc",
        user_code: "ABCD-EFGH",
        verification_uri: "https://www.twitch.tv/activate",
        expires_in: 1800,
        interval: 5,
      },
      at: NOW,
    },
  },
  { name: "lm.clientId", sample: "lumorasimclient000000000000001" },
  { name: "lm.spentRefresh", sample: ["fedcba9876543210fedcba9876543210fedcba9876543210fe"] },
  {
    name: "lm.choices",
    sample: {
      v: 1,
      streams: [
        { id: `c:${LOGIN}`, type: "channel", channel: LOGIN, video: null, clip: null, name: LOGIN },
        { id: `v:${VIDEO}`, type: "video", channel: null, video: VIDEO, clip: null, name: "Video" },
      ],
      primaryId: `v:${VIDEO}`,
      chatId: `c:${LOGIN}`,
      chatPinned: false,
      secondaryIds: [],
      audio: { policy: "follow", streamId: null, volume: 0.6, muted: false },
    },
  },
  { name: "lm.chatCollapsed", sample: false },
  { name: "lm.miniCorner", sample: "br" },
  { name: "lm.vodpos", sample: { [VIDEO]: { p: 12, d: 15240, t: NOW } } },
  { name: "lm.listenlog", sample: { "2026-12-24": 20 } },
  { name: "lm.vodtitles", sample: { [VIDEO]: { title: "Long stream", ch: LOGIN } } },
  { name: "lm.chatcache", sample: { [LOGIN]: { t: NOW, m: [CHAT_ROW] } } },
  { name: "lm.clipLen", sample: 60 },
  {
    name: "lm.hl:*",
    at: `lm.hl:${VIDEO}`,
    sample: [{ t: 120, score: 3.5, label: "Hype", sample_messages: ["PogChamp", "wow"] }],
  },
  {
    name: "lm.moments",
    sample: [
      {
        id: "m1",
        at: NOW,
        kind: "vod",
        channel: LOGIN,
        name: LOGIN,
        video: VIDEO,
        userId: "",
        startedAt: "",
        sec: 60,
        title: "Long stream",
        note: "a good bit",
      },
    ],
  },
  {
    name: "lm.points",
    sample: {
      enabled: true,
      channel: LOGIN,
      claimBonus: true,
      redeem: false,
      dailyBudget: 1000,
      rules: [
        {
          title: "Hydrate",
          maxCost: 500,
          minRemaining: 0,
          maxPerDay: 1,
          cooldownMin: 30,
          fixedText: "",
        },
      ],
    },
  },
  { name: "lm.liveNotify", sample: [LOGIN] },
  { name: "lm.liveSilent", sample: ["novaplays"] },
  { name: "lm.notifAsked", sample: true },
  { name: "ov.report", sample: { url: "https://reports.test/api/reports", key: "k-123" } },
  {
    name: "ov.report.q",
    sample: [{ at: NOW, kind: "error", version: "0.1.0", screen: "home", message: "boom" }],
  },
  { name: "ov.report.sent", sample: ["crash-1"] },
];

/** Names that hold the sign-in. */
export const SIGN_IN_NAMES: readonly string[] = ["lm.auth", "lm.clientId"];

/**
 * Kept whole in the signed-in starts, with the favourites, so that Home draws the starred
 * streamer's stage (which reads positions and moments) rather than its empty invitation. The
 * signed-out starts damage these too.
 */
export const KEPT_SIGNED_IN: readonly string[] = [...SIGN_IN_NAMES, "lm.favs", "lm.home"];

/** The well-formed values of the kept names outside the sign-in, as `open({ store })` takes them. */
export function keptFavourites(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const k of STORED_KEYS) {
    if (KEPT_SIGNED_IN.includes(k.name) && !SIGN_IN_NAMES.includes(k.name)) {
      out[k.name.slice("lm.".length)] = k.sample;
    }
  }
  return out;
}

// How values get damaged. Each turns a well-formed value into the raw text stored for it.

type Tree = unknown;

function isObj(v: Tree): v is Record<string, Tree> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Every leaf and every record key run through `leaf` / `key`, the shape kept. */
function mapTree(v: Tree, leaf: (x: Tree) => Tree, key: (k: string) => string = (k) => k): Tree {
  if (Array.isArray(v)) return v.map((x) => mapTree(x, leaf, key));
  if (isObj(v)) {
    const out: Record<string, Tree> = {};
    for (const [k, x] of Object.entries(v)) out[key(k)] = mapTree(x, leaf, key);
    return out;
  }
  return leaf(v);
}

function otherType(x: Tree): Tree {
  if (typeof x === "string") return x.length;
  if (typeof x === "number") return String(x);
  if (typeof x === "boolean") return x ? "yes" : 0;
  return { nothing: true };
}

/** A list nested `depth` deep, as text: JSON.parse takes it, a recursive walker may not. */
function deepText(depth: number): string {
  return "[".repeat(depth) + "]".repeat(depth);
}

/** Texts with lone halves of surrogate pairs, which no encoder turns into valid UTF-8. */
function lone(s: string): string {
  return `\ud800${s}\udfff${s.slice(0, 1)}\udc00`;
}

/** Prototype-shaped keys added to every record, and a hostile entry added to every list. */
function protoText(v: Tree): string {
  const evil = `"__proto__":{"polluted":true,"length":5},"constructor":{"prototype":{"polluted":true}},"toString":1,"hasOwnProperty":"x","valueOf":null`;
  if (Array.isArray(v)) return `[${[...v.map(protoText), `{${evil}}`].join(",")}]`;
  if (isObj(v)) {
    const own = Object.entries(v).map(([k, x]) => `${JSON.stringify(k)}:${protoText(x)}`);
    return `{${[...own, evil].join(",")}}`;
  }
  return JSON.stringify(v);
}

/** A big value of the same shape: long texts and long lists, the biggest within `budget`. */
function hugeText(v: Tree, budget: number): string {
  const grow = (x: Tree, scale: number): Tree => {
    if (Array.isArray(x)) {
      const items = x.length > 0 ? x : ["x"];
      return Array.from({ length: items.length * scale }, (_, i) =>
        grow(items[i % items.length], 1),
      );
    }
    if (isObj(x)) return Object.fromEntries(Object.entries(x).map(([k, y]) => [k, grow(y, scale)]));
    if (typeof x === "string") return (x || "x").repeat(scale);
    if (typeof x === "number") return x * 1e300;
    return x;
  };
  let best = JSON.stringify(grow(v, 1));
  for (let scale = 2; scale < 1e7; scale *= 2) {
    const text = JSON.stringify(grow(v, scale));
    if (text.length > budget) break;
    best = text;
  }
  return best;
}

export interface Damage {
  name: string;
  /** The raw text stored in place of `sample`. */
  text(sample: unknown): string;
}

export const DAMAGES: readonly Damage[] = [
  {
    name: "truncated JSON",
    text: (v) => {
      const t = JSON.stringify(v);
      return t.length > 1 ? t.slice(0, Math.ceil(t.length / 2)) : "{";
    },
  },
  { name: "not JSON", text: () => "<b>lumora</b>\u0000undefined" },
  { name: "null", text: () => "null" },
  { name: "a number", text: () => "-1e309" },
  { name: "a text", text: () => JSON.stringify("lumora") },
  { name: "a boolean", text: () => "true" },
  {
    name: "a list for a record, a record for a list",
    text: (v) =>
      JSON.stringify(
        Array.isArray(v)
          ? Object.fromEntries(v.map((x, i) => [String(i), x]))
          : isObj(v)
            ? Object.values(v)
            : [v],
      ),
  },
  { name: "wrong types inside", text: (v) => JSON.stringify(mapTree(v, otherType)) },
  {
    name: "nulls inside",
    text: (v) => JSON.stringify(Array.isArray(v) ? [null, ...v] : mapTree(v, () => null)),
  },
  {
    name: "lone surrogates",
    text: (v) => JSON.stringify(mapTree(v, (x) => (typeof x === "string" ? lone(x) : x), lone)),
  },
  { name: "prototype keys", text: (v) => protoText(v) },
  {
    name: "prototype names as values",
    text: (v) => {
      const names = ["__proto__", "constructor", "toString", "hasOwnProperty"];
      let i = 0;
      const next = (): string => names[i++ % names.length] ?? "";
      return JSON.stringify(mapTree(v, (x) => (typeof x === "string" ? next() : x), next));
    },
  },
  {
    name: "numbers out of range",
    text: (v) => {
      const odd = [1e308, -1e308, -0, 2 ** 53 + 2, -1, 0.5];
      let i = 0;
      return JSON.stringify(mapTree(v, (x) => (typeof x === "number" ? odd[i++ % odd.length] : x)));
    },
  },
  {
    name: "empty texts, zeros and empty lists",
    text: (v) => {
      const empty = (x: Tree): Tree => {
        if (Array.isArray(x)) return [];
        if (isObj(x)) return Object.fromEntries(Object.entries(x).map(([k, y]) => [k, empty(y)]));
        if (typeof x === "string") return "";
        if (typeof x === "number") return 0;
        return x;
      };
      return JSON.stringify(empty(v));
    },
  },
  { name: "huge", text: (v) => hugeText(v, 120_000) },
  {
    name: "deep nesting",
    text: (v) => {
      const deep = deepText(20_000);
      if (Array.isArray(v))
        return v.length > 0 ? `[${deep},${JSON.stringify(v).slice(1)}` : `[${deep}]`;
      if (isObj(v)) {
        const inner = Object.keys(v).map((k) => `${JSON.stringify(k)}:${deep}`);
        return `{${inner.join(",")}}`;
      }
      return deep;
    },
  },
];

/** The raw texts of every key damaged one way, minus the names kept out. */
export function damagedStore(damage: Damage, keep: readonly string[] = []): Record<string, string> {
  const out: Record<string, string> = {};
  for (const k of STORED_KEYS) {
    if (!keep.includes(k.name)) out[k.at ?? k.name] = damage.text(k.sample);
  }
  return out;
}
