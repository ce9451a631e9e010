// The channel page: header with followers and the owner's follow, live or offline, and five tabs.
// Also the two list items for past broadcasts and clips that other screens reuse.
import { CONFIG } from "../config.ts";
import type { WatchTarget } from "../links.ts";
import { fraction, loadMap } from "../resume.ts";
import { encodePart } from "../uri.ts";
import type { PosMap } from "../resume.ts";
import {
  ago,
  clipLen,
  duration,
  fmtNum,
  linksIn,
  since,
  siteName,
  store,
  thumb,
} from "../twitch.ts";
import type {
  HelixChannel,
  HelixClip,
  HelixFollowedChannel,
  HelixScheduleSegment,
  HelixStream,
  HelixUser,
  HelixVideo,
} from "../twitch.ts";
import { openInBrowser } from "./browser.ts";
import { streamCard } from "./cards.ts";
import { el } from "./dom.ts";
import { isFav, remember, toggleFav } from "./lists.ts";
import { openCategory, render, watch, watchLive } from "./nav.ts";
import type { Params } from "./nav.ts";
import {
  backHeader,
  button,
  connectCard,
  errorBox,
  fillAvatars,
  iconButton,
  image,
  resumeBar,
  section,
  skeleton,
} from "./pieces.ts";
import { tw } from "./twitch.ts";

/**
 * The order here is the order of the strip, and the literal types give ChannelTab its members. A
 * new entry also needs its own branch in tabBody, whose last branch would otherwise treat it as
 * the schedule.
 */
export const CHANNEL_TABS = [
  ["home", "Home"],
  ["videos", "Videos"],
  ["clips", "Clips"],
  ["highlights", "Highlights"],
  ["schedule", "Schedule"],
] as const;

export type ChannelTab = (typeof CHANNEL_TABS)[number][0];

/** How many videos or clips a tab asks for, and how many broadcasts the Home tab adds. */
export const TAB_LIST = 30;
export const HOME_VIDEOS = 4;

const SIGNED_OUT_TEXT =
  "Channel pages (about, followers, schedule, videos, clips) come from Twitch's official API.";

/**
 * Checks the tab kept in the entry's parameters, which may be missing or unknown; vChannel then
 * shows Home.
 */
const isTab = (v: unknown): v is ChannelTab => CHANNEL_TABS.some(([k]) => k === v);
/**
 * Used to filter links found in a description, so that other schemes do not become buttons.
 */
const isWeb = (url: string): boolean => /^https?:\/\//i.test(url);
const pageOf = (login: string): string => `${CONFIG.webBase}/${encodePart(login)}`;

// ---- list items ----

/** A past broadcast; `positions` saves re-reading the stored map for every row of a list. */
export function videoRow(v: HelixVideo, positions: PosMap = loadMap(store)): HTMLElement {
  const pic = el(
    "span",
    { class: "vrow-pic" },
    image(thumb(v.thumbnail_url, 320, 180), "thumb", ""),
    el("span", { class: "vrow-len", text: duration(v.duration) }),
  );
  // The stored map may hold nothing for this video; the bar is added only when resumeBar returns
  // one.
  const bar = resumeBar(fraction(positions[v.id]));
  if (bar) pic.append(bar);
  const row = el(
    "button",
    { class: "vrow", attrs: { type: "button", "data-id": v.id } },
    pic,
    el(
      "span",
      { class: "vrow-info" },
      el("span", { class: "vrow-title", text: v.title }),
      el("span", { class: "meta", text: `${fmtNum(v.view_count)} views · ${ago(v.created_at)}` }),
    ),
  );
  // Carries the whole record along with the id. The channel is filled in just below only if the
  // record has a login, in lower case as elsewhere on the page.
  const target: WatchTarget = { type: "video", video: v.id, vod: v };
  if (v.user_login) target.channel = v.user_login.toLowerCase();
  row.addEventListener("click", () => watch(target));
  return row;
}

/**
 * A clip. Helix clips carry the broadcaster's display name but not his login, and a display
 * name in other letters ("ÉlodieDessine") is no login, so a caller that knows the login passes it.
 */
export function clipTile(c: HelixClip, login?: string): HTMLElement {
  const tile = el(
    "button",
    { class: "tile clip-tile", attrs: { type: "button", "data-id": c.id } },
    el(
      "span",
      { class: "clip-pic" },
      image(c.thumbnail_url, "thumb", ""),
      el("span", { class: "clip-len", text: clipLen(c.duration) }),
      el("span", { class: "clip-views", text: `${fmtNum(c.view_count)} views` }),
    ),
    el("b", { class: "name", text: c.title }),
    el(
      "span",
      { class: "meta" },
      "Clipped by ",
      el("bdi", { text: c.creator_name }),
      ` · ${ago(c.created_at)}`,
    ),
  );
  // A login from the caller wins over the display name. If neither gives any text, the target goes
  // without a channel.
  const channel = (login ?? c.broadcaster_name ?? "").toLowerCase();
  const target: WatchTarget = { type: "clip", clip: c.id, clipInfo: c };
  if (channel) target.channel = channel;
  tile.addEventListener("click", () => watch(target));
  return tile;
}

// ---- schedule ----

function scheduleRow(s: HelixScheduleSegment): HTMLElement | null {
  // An unreadable date does not throw but yields NaN as its time. Such a segment returns null, and
  // tabBody filters it out before drawing.
  const start = new Date(s.start_time);
  if (Number.isNaN(start.getTime())) return null;
  // An undefined locale means the device's own, and times are in its time zone.
  const clock = (d: Date) =>
    d.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
  const end = s.end_time ? new Date(s.end_time) : null;
  let when = clock(start);
  // The end is optional: if it is missing or unreadable, the row shows the start time alone.
  if (end && !Number.isNaN(end.getTime())) when += ` – ${clock(end)}`;
  // Stays null without a category name; the separator in the row below depends on it, so no stray
  // dot is left behind.
  const category = s.category?.name ? el("bdi", { text: s.category.name }) : null;
  return el(
    "div",
    { class: s.canceled_until ? "row sched-row cancelled" : "row sched-row" },
    el(
      "span",
      { class: "sched-date" },
      el("b", { text: start.toLocaleDateString(undefined, { weekday: "short" }) }),
      el("span", {
        text: start.toLocaleDateString(undefined, { month: "short", day: "numeric" }),
      }),
    ),
    el(
      "span",
      { class: "grow" },
      el("span", { class: "title", text: s.title || "Stream" }),
      el(
        "span",
        { class: "meta" },
        when,
        category && " · ",
        category,
        s.canceled_until ? " · cancelled" : "",
      ),
    ),
  );
}

// ---- the page ----

interface Page {
  /**
   * Trimmed and lower-cased by vChannel; used for page addresses, chat and clip targets, while the
   * user record supplies the display name.
   */
  login: string;
  user: HelixUser;
  /**
   * Null also when its request failed; the about block then leaves out language and tags.
   */
  channel: HelixChannel | null;
  /**
   * The entry's own object, not a copy: showTab writes the current tab into it.
   */
  p: Params;
  alive: () => boolean;
  bar: HTMLElement;
  pane: HTMLElement;
  /** Raised by every tab shown, so a slow answer for a tab left since draws nothing. */
  seq: number;
}

function empty(text: string): HTMLElement {
  return el("p", { class: "empty", text });
}

/**
 * The star is repainted from isFav after each toggle, so it follows the stored list and not a flag
 * of its own. The same paint sets the first state.
 */
function favButton(login: string): HTMLButtonElement {
  const b = iconButton("", "Favourite", () => {
    toggleFav(login);
    paint();
  });
  const paint = () => {
    const on = isFav(login);
    b.textContent = on ? "★" : "☆";
    b.classList.toggle("lit", on);
    b.setAttribute("aria-pressed", String(on));
  };
  paint();
  return b;
}

/**
 * Built from the login alone, without a request. The first letter stands in for the picture and is
 * hidden from screen readers, as the name follows it. Watching is still offered beside the connect
 * card.
 */
function signedOut(login: string): HTMLElement[] {
  return [
    el(
      "div",
      { class: "ch-head" },
      el("div", { class: "ch-banner img-empty" }),
      el(
        "div",
        { class: "ch-who" },
        el("span", {
          class: "avatar ch-avatar",
          text: login.charAt(0).toUpperCase(),
          attrs: { "aria-hidden": "true" },
        }),
        el("h2", { class: "ch-name", text: login }),
      ),
      button(`▶ Watch ${login}`, () => watchLive(login), "btn primary wide"),
    ),
    connectCard(SIGNED_OUT_TEXT),
  ];
}

function placeholderHead(): HTMLElement {
  return el(
    "div",
    { class: "ch-head", attrs: { "aria-busy": "true" } },
    el("div", { class: "ch-banner sk-box" }),
    skeleton("rows", 1),
  );
}

/**
 * Followers and follow may be null, and vChannel also passes null when either lookup failed. An
 * unknown count is left out, while a count of 0 is still shown because the test is against null.
 * Without a follow record the button offers Follow.
 */
function headBlock(
  user: HelixUser,
  stream: HelixStream | null,
  followers: number | null,
  follow: HelixFollowedChannel | null,
): HTMLElement {
  const login = user.login.toLowerCase();
  const name = el("h2", { class: "ch-name" }, el("bdi", { text: user.display_name || user.login }));
  if (user.broadcaster_type === "partner")
    name.append(
      " ",
      el("span", {
        class: "ch-partner",
        text: "✓",
        attrs: { title: "Partner", "aria-label": "Partner" },
      }),
    );
  let meta = followers !== null ? `${fmtNum(followers)} followers` : "";
  // The dot appears only if a follower count stands before it; otherwise the line starts with
  // "following since".
  if (follow) meta += `${meta ? " · " : ""}following since ${since(follow.followed_at)}`;

  const page = pageOf(login);
  // Follow opens the channel's web page and changes nothing here. Following is a state, not an
  // action, so that button gets an empty handler and is disabled below.
  const followBtn = follow
    ? button("♥ Following", () => undefined, "btn quiet lit")
    : button("♡ Follow", () => openInBrowser(page), "btn primary");
  if (follow) followBtn.disabled = true;

  return el(
    "div",
    { class: "ch-head" },
    user.offline_image_url
      ? image(user.offline_image_url, "ch-banner", "")
      : el("div", { class: "ch-banner img-empty" }),
    el(
      "div",
      { class: "ch-who" },
      image(user.profile_image_url, stream ? "avatar ch-avatar live" : "avatar ch-avatar", ""),
      el(
        "div",
        { class: "grow" },
        name,
        meta ? el("div", { class: "meta ch-meta", text: meta }) : null,
      ),
    ),
    el(
      "div",
      { class: "ch-actions" },
      followBtn,
      button(`${CONFIG.webHost} ↗`, () => openInBrowser(page), "btn quiet"),
    ),
    follow
      ? null
      : el("p", {
          class: "note ch-note",
          text: `Twitch only lets its own app or website follow; this opens ${CONFIG.webHost}.`,
        }),
  );
}

function offlineBox(login: string, channel: HelixChannel | null): HTMLElement {
  let game: HTMLElement | null = null;
  // Needs both id and name: the button uses the name as its label and hands both to openCategory.
  if (channel?.game_id && channel.game_name) {
    const { game_id: id, game_name: name } = channel;
    game = button(name, () => openCategory({ id, name }), "ch-linkbtn ch-game");
  }
  return el(
    "div",
    { class: "card ch-offline" },
    el("b", { text: "Offline" }),
    channel?.title
      ? el("p", { class: "meta" }, "Last stream: ", el("bdi", { text: channel.title }))
      : null,
    game,
    button("Open chat", () => watchLive(login), "btn quiet"),
  );
}

/**
 * Works from the records already in the Page and sends no request, so the Home tab can show it
 * before its broadcasts arrive.
 */
function aboutBlock(pg: Page): HTMLElement {
  const { user, channel, login } = pg;
  // The bdi element keeps a name in a right-to-left script from reordering the words around it.
  const s = section(["About ", el("bdi", { text: user.display_name || user.login })]);
  s.body.append(el("p", { class: "ch-desc", text: user.description || "No description." }));
  const links = linksIn(user.description).filter(isWeb);
  if (links.length > 0) {
    const chips = el("div", { class: "chips ch-links" });
    for (const link of links)
      chips.append(button(`${siteName(link)} ↗`, () => openInBrowser(link), "chip link-chip"));
    s.body.append(chips);
  }
  let joined = `Joined ${since(user.created_at)}`;
  if (channel?.broadcaster_language)
    joined += ` · streams in ${channel.broadcaster_language.toUpperCase()}`;
  s.body.append(el("p", { class: "meta", text: joined }));
  // Covers a null channel as well as a record without tags.
  const tags = channel?.tags ?? [];
  if (tags.length > 0)
    s.body.append(
      el(
        "div",
        { class: "chips ch-tags" },
        ...tags.map((t) => el("span", { class: "chip", text: t })),
      ),
    );
  s.body.append(
    el(
      "p",
      { class: "note ch-note" },
      "Panels and social buttons aren't in Twitch's public API. ",
      button(
        `See them on ${CONFIG.webHost} ↗`,
        () => openInBrowser(`${pageOf(login)}/about`),
        "ch-linkbtn",
      ),
    ),
  );
  return s.root;
}

function videoList(videos: HelixVideo[]): HTMLElement {
  // Read once for the whole list and handed to each row, instead of once per row through
  // videoRow's default.
  const positions = loadMap(store);
  return el("div", { class: "vrows" }, ...videos.map((v) => videoRow(v, positions)));
}

/**
 * Fills the pane for one tab. After each request still() is asked before drawing, since another
 * tap may have taken over the pane. Failures are not caught here but pass to showTab, which draws
 * the error box.
 */
async function tabBody(pg: Page, k: ChannelTab, still: () => boolean): Promise<void> {
  const { pane, user } = pg;
  const show = (...nodes: Node[]) => pane.replaceChildren(...nodes);
  if (k === "home") {
    // Replaces the skeleton before the request goes out. The broadcasts are therefore appended
    // later rather than shown through show(), which would wipe the about block; with no broadcasts
    // it stands alone.
    show(aboutBlock(pg));
    const videos = await tw.videos(user.id, "archive", HOME_VIDEOS);
    if (!still() || videos.length === 0) return;
    const s = section("Recent broadcasts");
    s.body.append(videoList(videos));
    pane.append(s.root);
  } else if (k === "videos" || k === "highlights") {
    // Both tabs use the same request and list and differ in the type asked for and the text when
    // empty.
    const videos = await tw.videos(user.id, k === "videos" ? "archive" : "highlight", TAB_LIST);
    if (!still()) return;
    if (videos.length > 0) show(videoList(videos));
    else
      show(
        empty(
          k === "videos"
            ? "No past broadcasts. Many channels hide or don't save them."
            : "No highlights yet.",
        ),
      );
  } else if (k === "clips") {
    const clips = await tw.clips(user.id, TAB_LIST);
    if (!still()) return;
    // The clip records lack the login, so the page's own is passed to each tile.
    const login = pg.login;
    if (clips.length > 0)
      show(el("div", { class: "tile-grid clip-grid" }, ...clips.map((c) => clipTile(c, login))));
    else show(empty("No clips yet."));
  } else {
    const segments = await tw.schedule(user.id);
    if (!still()) return;
    // If no segment has a readable start, the list is empty and reads as no schedule.
    const rows = segments.map(scheduleRow).filter((r): r is HTMLElement => r !== null);
    if (rows.length > 0) show(el("div", { class: "rows sched" }, ...rows));
    else show(empty("No schedule posted."));
  }
}

/**
 * Keeps the tab strip where it is across a change of tab. The pane always leaves room for the
 * strip to stay stuck at the top, so a short tab cannot shorten the page under the owner's
 * finger; scrolled down into the old tab, the new one starts at its top, right under the strip.
 */
function holdPlace(pg: Page): void {
  // The pane's parent is taken as the scrolling element. It is missing until bar and pane are in
  // the page, and nothing is measured then.
  const scroller = pg.pane.parentElement;
  if (!scroller) return;
  const view = scroller.getBoundingClientRect();
  const strip = pg.bar.getBoundingClientRect();
  // The computed top is a length in pixels or "auto"; parseFloat makes NaN of the latter, which
  // becomes 0.
  const stuckAt = parseFloat(getComputedStyle(pg.bar).top) || 0;
  // With a view 700 high, the strip stuck at 56 and 48 tall, the pane gets at least 596 pixels.
  // Max keeps a very low view from giving a negative height, which CSS would reject.
  pg.pane.style.minHeight = `${Math.max(0, view.height - stuckAt - strip.height)}px`;
  // How far the pane's top has slid up behind the strip. With the strip's bottom at 104 and the
  // pane's top at -300 it is 404, and scrolling back by 404 puts the pane's top at 104. Zero or
  // less means nothing is hidden, so the scroll stays.
  const under = strip.bottom - pg.pane.getBoundingClientRect().top;
  if (under > 0) scroller.scrollTop -= under;
}

/** Draws tab `k` into the pane; settles (never rejects) once the tab has its content. */
function showTab(pg: Page, k: ChannelTab): Promise<void> {
  // Kept in the entry's own parameters, so stepping back to this page shows the same tab.
  pg.p.ctab = k;
  // Home, Clips and Videos shown in turn get 1, 2 and 3. A late Clips answer still holds 2, finds
  // 3 on the page and draws nothing.
  const seq = ++pg.seq;
  const still = () => pg.alive() && pg.seq === seq;
  for (const b of pg.bar.querySelectorAll<HTMLElement>("[data-tab]")) {
    const on = b.dataset.tab === k;
    b.classList.toggle("lit", on);
    b.setAttribute("aria-selected", String(on));
  }
  // Has to run before the pane is emptied: the minimum height must be in force when the short
  // skeleton replaces a long tab, or the page would shrink and the scroll jump.
  holdPlace(pg);
  pg.pane.replaceChildren(k === "clips" ? skeleton("tiles", 4) : skeleton("rows", 3));
  return tabBody(pg, k, still).catch((err: unknown) => {
    if (!still()) return;
    // Retrying goes through showTab again, which takes a new number and clears the pane, this box
    // included.
    const box = errorBox(err, () => void showTab(pg, k));
    // The about block is local to the page; only what failed to load gives way.
    if (k === "home") pg.pane.append(box);
    else pg.pane.replaceChildren(box);
  });
}

/**
 * The header goes up first and the user lookup decides whether there is a page at all. The lookups
 * after it are extras that may fail singly; head, stream or offline box, and tabs are then built
 * from what came back.
 */
export async function vChannel(main: HTMLElement, p: Params, alive: () => boolean): Promise<void> {
  const login = typeof p.login === "string" ? p.login.trim().toLowerCase() : "";
  // Stands before the sign-in test, so a visit while signed out is remembered too.
  if (login) remember(login);
  const head = backHeader(login, login ? favButton(login) : null);
  main.append(head);
  if (!login) {
    main.append(empty("There's no Twitch channel called “”."));
    return;
  }
  if (!tw.signedIn) {
    main.append(...signedOut(login));
    return;
  }

  const top = el("div", { class: "ch-top" }, placeholderHead());
  main.append(top);
  let user: HelixUser | null;
  try {
    // An unknown login gives an empty list and so null, which leads to the "no channel" text; a
    // failed request throws and gets an error box with a retry instead.
    user = (await tw.users([login]))[0] ?? null;
  } catch (err) {
    if (alive()) top.replaceChildren(errorBox(err, () => void render(false)));
    return;
  }
  if (!alive()) return;
  if (!user) {
    top.replaceChildren(empty(`There's no Twitch channel called “${login}”.`));
    return;
  }

  // The header starts with the login, the one name known at that point, and changes to the display
  // name once the user record is in.
  const title = head.querySelector("h1");
  if (title) title.textContent = user.display_name || user.login;

  const id = user.id;
  // Sent together, each with its own fallback. Without those, one failure would reject the whole
  // group and leave the page without its head and tabs.
  const [streams, channel, followers, follow] = await Promise.all([
    tw.streamsForIds([id]).catch((): HelixStream[] => []),
    tw.channel(id).catch(() => null),
    tw.followerCount(id).catch(() => null),
    tw.followOf(id).catch(() => null),
  ]);
  if (!alive()) return;
  const stream = streams[0] ?? null;

  top.replaceChildren(headBlock(user, stream, followers, follow));
  if (stream) {
    const card = streamCard(stream);
    top.append(el("div", { class: "ch-live" }, card));
    void fillAvatars(card);
  } else top.append(offlineBox(login, channel));

  const bar = el("div", { class: "ch-tabs", attrs: { role: "tablist" } });
  const pane = el("div", { class: "ch-pane", attrs: { role: "tabpanel" } });
  // The count starts at 0 and the first showTab below raises it to 1.
  const pg: Page = { login, user, channel, p, alive, bar, pane, seq: 0 };
  for (const [k, label] of CHANNEL_TABS) {
    const b = el("button", {
      class: "ch-tab",
      text: label,
      attrs: { type: "button", role: "tab", "data-tab": k },
    });
    b.addEventListener("click", () => void showTab(pg, k));
    bar.append(b);
  }
  // Must come before showTab, because holdPlace needs the pane's parent and the laid-out sizes of
  // both elements.
  main.append(bar, pane);
  // Waiting for the tab lets a step back restore the scroll into content that is there.
  await showTab(pg, isTab(p.ctab) ? p.ctab : "home");
}
