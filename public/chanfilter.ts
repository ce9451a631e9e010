// Which chat messages the owner's filters hide, everywhere and per streamer, and the matcher of
// find in chat. Plain values in and out: the app hands in the settings and the channel.

/** Common chat bots, by login. */
export const BOTS: readonly string[] = Object.freeze([
  "nightbot",
  "streamelements",
  "moobot",
  "fossabot",
  "streamlabs",
  "wizebot",
  "soundalerts",
  "sery_bot",
  "botrixoficial",
  "kofistreambot",
  "commanderroot",
  "pokemoncommunitygame",
]);

/** One streamer's own filters; a switch is present only when set for that channel. */
export interface ChanEntry {
  hiddenUsers: string;
  blockedWords: string;
  hideBots?: boolean;
  hideCommands?: boolean;
}

export type ChanFilters = Record<string, ChanEntry>;

/** What a change to one channel's entry may carry; a switch given as undefined is removed. */
export type ChanPatch = Partial<{
  hiddenUsers: string;
  blockedWords: string;
  hideBots: boolean | undefined;
  hideCommands: boolean | undefined;
}>;

/** The settings the filters read. */
export interface FilterSettings {
  hideBots?: unknown;
  hideCommands?: unknown;
  hiddenUsers?: unknown;
  blockedWords?: unknown;
  chanFilters?: unknown;
}

/** The record fields the filters look at: the sender's login, never the shown name. */
export interface FilterRecord {
  user: string;
  text: string;
}

export type Tri = "same" | "hide" | "show";

const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** People: lower-cased, split at every run of white space and commas. */
export function parsePeople(v: unknown): string[] {
  return text(v)
    .toLowerCase()
    .split(/[\s,]+/)
    .filter((s) => s !== "");
}

/** Words or phrases: lower-cased, split at line breaks and commas, trimmed. */
export function parseWords(v: unknown): string[] {
  return text(v)
    .toLowerCase()
    .split(/[\r\n,]+/)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** The stored per-channel value as a plain map; anything malformed reads as no filters. */
export function chanFiltersOf(v: unknown): ChanFilters {
  // No prototype: a channel named "__proto__" or "constructor" is just another key.
  const out = Object.create(null) as ChanFilters;
  if (!isObject(v)) return out;
  for (const [chan, raw] of Object.entries(v)) {
    if (!isObject(raw)) continue;
    const e: ChanEntry = {
      hiddenUsers: text(raw.hiddenUsers),
      blockedWords: text(raw.blockedWords),
    };
    if (typeof raw.hideBots === "boolean") e.hideBots = raw.hideBots;
    if (typeof raw.hideCommands === "boolean") e.hideCommands = raw.hideCommands;
    out[chan] = e;
  }
  return out;
}

function entryOf(filters: ChanFilters, channel: string): ChanEntry | null {
  return channel && Object.hasOwn(filters, channel) ? (filters[channel] ?? null) : null;
}

/** "!" directly followed by a letter, digit or underscore. */
const COMMAND = /^![\p{L}\p{N}_]/u;

/**
 * The filters of one channel, parsed once: the app keeps this while the settings and the
 * channel stay the same, so a busy chat costs one lookup and a few substring checks a message.
 */
export function prepareFilter(
  settings: FilterSettings,
  channel: string,
  bots: readonly string[] = BOTS,
): (m: FilterRecord) => boolean {
  const own = entryOf(chanFiltersOf(settings.chanFilters), channel.toLowerCase());
  const hideBots = typeof own?.hideBots === "boolean" ? own.hideBots : settings.hideBots === true;
  const hideCommands =
    typeof own?.hideCommands === "boolean" ? own.hideCommands : settings.hideCommands === true;
  const people = new Set([...parsePeople(settings.hiddenUsers), ...parsePeople(own?.hiddenUsers)]);
  if (hideBots) for (const b of bots) people.add(b);
  const words = [
    ...new Set([...parseWords(settings.blockedWords), ...parseWords(own?.blockedWords)]),
  ];
  return (m) => {
    const user = m.user.toLowerCase();
    if (people.has(user)) return true;
    if (hideCommands && COMMAND.test(m.text)) return true;
    if (words.length === 0) return false;
    const lower = m.text.toLowerCase();
    return words.some((w) => lower.includes(w));
  };
}

/** Whether a record must not be shown in the chat of `channel`. */
export function hiddenBy(
  settings: FilterSettings,
  channel: string,
  record: FilterRecord,
  bots: readonly string[] = BOTS,
): boolean {
  return prepareFilter(settings, channel, bots)(record);
}

/** `chanFilters` with one channel's fields changed; an entry left with nothing is removed. */
export function setChan(chanFilters: unknown, channel: string, patch: ChanPatch): ChanFilters {
  const all = chanFiltersOf(chanFilters);
  const chan = channel.toLowerCase();
  if (!chan) return all;
  const merged = { ...(entryOf(all, chan) ?? { hiddenUsers: "", blockedWords: "" }), ...patch };
  const next: ChanEntry = {
    hiddenUsers: text(merged.hiddenUsers),
    blockedWords: text(merged.blockedWords),
  };
  if (typeof merged.hideBots === "boolean") next.hideBots = merged.hideBots;
  if (typeof merged.hideCommands === "boolean") next.hideCommands = merged.hideCommands;
  const empty =
    parsePeople(next.hiddenUsers).length === 0 &&
    parseWords(next.blockedWords).length === 0 &&
    next.hideBots === undefined &&
    next.hideCommands === undefined;
  if (empty) delete all[chan];
  else all[chan] = next;
  return all;
}

/** `chanFilters` with `login` added to the channel's people, each name once. */
export function addUser(chanFilters: unknown, channel: string, login: string): ChanFilters {
  const all = chanFiltersOf(chanFilters);
  const chan = channel.toLowerCase();
  const people = [
    ...new Set([...parsePeople(entryOf(all, chan)?.hiddenUsers), ...parsePeople(login)]),
  ];
  return setChan(all, chan, { hiddenUsers: people.join(" ") });
}

/** The global people text with `login` added once (a space before it). */
export function addGlobalUser(hiddenUsers: unknown, login: string): string {
  const name = login.toLowerCase();
  const now = text(hiddenUsers);
  if (!name || parsePeople(now).includes(name)) return now;
  return `${now} ${name}`.trim();
}

/** A stored per-channel switch as one of the three choices. */
export function tri(value: unknown): Tri {
  return value === true ? "hide" : value === false ? "show" : "same";
}

/** A choice back to its stored form: absent for "same". */
export function untri(choice: string): boolean | undefined {
  return choice === "hide" ? true : choice === "show" ? false : undefined;
}

/**
 * Whether a row matches a find query: every term must hold. "@name" or "from:name" must occur
 * in the sender's login (a bare "@" or "from:" accepts everyone); any other term in the text or
 * the login. Case is ignored; an empty query matches everything.
 */
export function chatMatch(user: string, rowText: string, query: string): boolean {
  const terms = query
    .toLowerCase()
    .trim()
    .split(/\s+/)
    .filter((t) => t !== "");
  if (terms.length === 0) return true;
  const login = user.toLowerCase();
  const body = rowText.toLowerCase();
  return terms.every((t) => {
    const named = t.startsWith("@") ? t.slice(1) : t.startsWith("from:") ? t.slice(5) : null;
    if (named !== null) return login.includes(named);
    return body.includes(t) || login.includes(t);
  });
}
