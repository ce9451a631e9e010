// Search: channels and categories as the owner types, plus a direct row for a typed channel
// name or a pasted Twitch link, which works even signed out.
import { CONFIG } from "../config.ts";
import { parseTwitchLink } from "../links.ts";
import { uptime } from "../twitch.ts";
import type { HelixGame, HelixSearchChannel } from "../twitch.ts";
import { channelSub, keepQuick, liveFirst, quickRow } from "./browse-rules.ts";
import type { Quick } from "./browse-rules.ts";
import { catTile, channelRow } from "./cards.ts";
import { el } from "./dom.ts";
import { recent } from "./lists.ts";
import { openChannel, watch } from "./nav.ts";
import type { Params } from "./nav.ts";
import { connectCard, errorBox, liveBadge, section, skeleton } from "./pieces.ts";
import { tw } from "./twitch.ts";

/**
 * Wait after the last keystroke before a search goes out. Another keystroke within it restarts the
 * wait, so typing five letters 100 ms apart leads to one run, 300 ms after the fifth.
 */
export const TYPE_MS = 300;
export const FOCUS_MS = 50;
export const HINTS_SHOWN = 10;

const SIGNED_OUT_TEXT =
  "Searching channels and categories needs your own Twitch app ID and a sign-in. Typing an exact channel name works without it.";

// Kept for the page's life only, so Search comes back to what was last looked for.
let lastQuery = "";
// Only the newest run may draw; an older, slower answer is dropped.
let runNo = 0;

/**
 * What `run` draws for an empty query. The recent list holds bare logins, so a login stands in for
 * the display name too, and the line under it stays empty.
 */
export function searchHints(): HTMLElement {
  const list = recent().slice(0, HINTS_SHOWN);
  if (list.length === 0) {
    return el("p", {
      class: "empty search-hint",
      text: "Search for channels or categories, or paste a Twitch link.",
    });
  }
  const s = section("Recently watched");
  for (const login of list) {
    s.body.append(
      channelRow(login, login, "", { right: el("span", { class: "muted", text: "›" }) }),
    );
  }
  return s.root;
}

function quickNode(q: Quick): HTMLElement {
  const isChannel = q.kind === "channel";
  const row = el(
    "button",
    { class: "row quick-row", attrs: { type: "button" } },
    el("span", {
      class: "quick-icon",
      text: isChannel ? "→" : "▶",
      attrs: { "aria-hidden": "true" },
    }),
    el(
      "span",
      { class: "grow" },
      el("b", { class: "name", text: q.text }),
      isChannel ? el("span", { class: "meta", text: q.address }) : null,
    ),
  );
  row.addEventListener("click", () => {
    if (q.kind === "channel") openChannel(q.login);
    else watch(q.target);
  });
  return el("div", { class: "section quick" }, row);
}

/**
 * Takes the list already ordered by `run`. Live channels stay in it, so a live one appears both
 * here and under "Live now".
 */
function channelsSection(found: HelixSearchChannel[]): HTMLElement {
  const s = section("Channels", found.length > 0 ? `${found.length} found` : undefined);
  if (found.length === 0) s.body.append(el("p", { class: "empty", text: "No channels found." }));
  for (const c of found) {
    s.body.append(
      channelRow(c.broadcaster_login, c.display_name, apart(channelSub(c)), {
        avatar: c.thumbnail_url,
        ...(c.is_live ? { right: liveBadge() } : {}),
      }),
    );
  }
  return s.root;
}

function categoriesSection(cats: HelixGame[]): HTMLElement {
  const s = section("Categories");
  s.body.append(
    cats.length > 0
      ? el("div", { class: "hscroll" }, ...cats.map((g) => catTile(g)))
      : el("p", { class: "empty", text: "No categories found." }),
  );
  return s.root;
}

// Twitch's words, each in its own isolate so that none turns the separators or the others.
const apart = (parts: string[]): (string | Node)[] =>
  parts.flatMap((part, i) => [i > 0 ? " · " : "", el("bdi", { text: part })]);

/**
 * Returns null when nobody is live, and `run` then leaves the section out. The channel and
 * category sections instead say that nothing was found.
 */
function liveNowSection(found: HelixSearchChannel[]): HTMLElement | null {
  const live = found.filter((c) => c.is_live);
  if (live.length === 0) return null;
  const s = section("Live now");
  for (const c of live) {
    // Without a start time `up` is "", and the `up && …` below then yields "" as well, so no
    // separator is left dangling after the game name.
    const up = c.started_at ? uptime(c.started_at) : "";
    s.body.append(
      channelRow(
        c.broadcaster_login,
        c.display_name,
        ["● ", ...apart([c.game_name]), up && ` · ${up}`],
        {
          avatar: c.thumbnail_url,
          live: { user_login: c.broadcaster_login },
        },
      ),
    );
  }
  return s.root;
}

/**
 * Draws one query into `out`, replacing what was there. A failed search ends as an error box and
 * not as a rejection, so callers can drop the promise.
 */
async function run(text: string, out: HTMLElement, alive: () => boolean): Promise<void> {
  lastQuery = text;
  // Counted before the early returns below, so clearing the field also retires a search still
  // under way: if run 4 waits on Twitch and the cleared field starts run 5, run 4 finds 4 !== 5
  // and draws nothing.
  const me = ++runNo;
  const latest = () => me === runNo && alive();
  if (text === "") {
    out.replaceChildren(searchHints());
    return;
  }
  const quick = quickRow(parseTwitchLink(text), CONFIG.webHost);
  // Signed out, no request is made: the quick row, if the text gives one, is the only result, with
  // the connect card below it.
  if (!tw.signedIn) {
    out.replaceChildren(
      quick
        ? quickNode(quick)
        : el("p", {
            class: "empty search-hint",
            text: "Type a channel name or paste a Twitch link.",
          }),
      el("div", { class: "section" }, connectCard(SIGNED_OUT_TEXT)),
    );
    return;
  }
  const chans = section("Channels");
  chans.body.append(skeleton("rows", 3));
  const cats = section("Categories");
  cats.body.append(skeleton("tile-row", 3));
  // The quick row is drawn before the answers arrive, so a typed name or pasted link can be opened
  // without waiting for them.
  out.replaceChildren(...(quick ? [quickNode(quick)] : []), chans.root, cats.root);

  let found: HelixSearchChannel[];
  let games: HelixGame[];
  try {
    // Both searches must succeed. If either fails, the results of the other are dropped and the
    // error box takes the place of both sections.
    [found, games] = await Promise.all([tw.searchChannels(text), tw.searchCategories(text)]);
  } catch (err) {
    // A late failure is dropped like a late answer, or it would wipe the results of a newer query.
    if (!latest()) return;
    out.replaceChildren(
      ...(quick ? [quickNode(quick)] : []),
      el("div", { class: "section" }, errorBox(err)),
    );
    return;
  }
  if (!latest()) return;
  const ordered = liveFirst(found);
  const parts: HTMLElement[] = [];
  // Shown without conditions while loading, the quick row now has to pass `keepQuick`, which can
  // weigh it against the channels found.
  if (quick && keepQuick(quick, text, ordered)) parts.push(quickNode(quick));
  parts.push(channelsSection(ordered), categoriesSection(games));
  const live = liveNowSection(ordered);
  if (live) parts.push(live);
  out.replaceChildren(...parts);
}

export function vSearch(main: HTMLElement, p: Params, alive: () => boolean): Promise<void> {
  const given = typeof p.q === "string" ? p.q : "";
  // A query passed with the navigation wins. An empty or missing one falls back to the last query,
  // which is itself "" after the field was cleared.
  const start = given || lastQuery;
  const input = el("input", {
    class: "field search-field",
    attrs: {
      type: "search",
      placeholder: "Search channels and categories",
      "aria-label": "Search",
      autocapitalize: "off",
      autocomplete: "off",
      autocorrect: "off",
      spellcheck: "false",
      enterkeyhint: "search",
    },
  });
  input.value = start;
  const out = el("div", { class: "search-out" });
  main.append(
    el(
      "div",
      { class: "search-bar" },
      el("span", { class: "search-icon", text: "⌕", attrs: { "aria-hidden": "true" } }),
      input,
    ),
    out,
  );

  let timer: ReturnType<typeof setTimeout> | undefined;
  const go = async (): Promise<void> => {
    // Enter calls this directly while a typing timer may still be pending. Without the clear, the
    // same text would be searched a second time when that timer fires.
    clearTimeout(timer);
    timer = undefined;
    // A timer that outlives the screen must not draw or become the last query.
    if (alive()) await run(input.value.trim(), out, alive);
  };
  input.addEventListener("input", () => {
    clearTimeout(timer);
    timer = setTimeout(() => void go(), TYPE_MS);
  });
  input.addEventListener("keydown", (e) => {
    if (e.key !== "Enter") return;
    e.preventDefault();
    void go();
    input.blur();
  });

  // Only an empty search takes the focus. When a query is restored or given, its results are shown
  // and the field is left alone.
  if (start === "")
    setTimeout(() => {
      if (alive()) input.focus();
    }, FOCUS_MS);
  // Finishing with the first run's results lets a step back restore the scroll into them.
  return go();
}
