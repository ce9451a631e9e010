// Home: the stage of the owner's starred streamer: live or not, one big button to watch, the
// latest past broadcasts with how far he got, and one-tap clips and downloads.
import { ago, duration, fmtNum, isolate, store, thumb, uptime } from "../twitch.ts";
import type { HelixChannel, HelixStream, HelixUser, HelixVideo } from "../twitch.ts";
import type { WatchTarget } from "../links.ts";
import { fraction, loadMap } from "../resume.ts";
import type { PosMap } from "../resume.ts";
import { watchThen } from "./cards.ts";
import { el } from "./dom.ts";
import { favs, homeLogin } from "./lists.ts";
import { nav, openChannel, render, watch, watchLive } from "./nav.ts";
import type { Params } from "./nav.ts";
import { button, connectCard, errorBox, iconButton, image, resumeBar, section } from "./pieces.ts";
import { built, seams } from "./seams.ts";
import { closeSheet, openSheet } from "./sheet.ts";
import { tw } from "./twitch.ts";

/**
 * The most past broadcasts asked for in one visit, and so the most tiles in the grid; the first
 * one also feeds the hero.
 */
export const HOME_VIDEOS = 8;

const SIGNED_OUT_TEXT = "Live status and the latest videos come from Twitch's official API.";

function emptyState(): HTMLElement {
  return el(
    "div",
    { class: "home-empty" },
    el("div", { class: "home-star", text: "★", attrs: { "aria-hidden": "true" } }),
    el("h1", { text: "Star a streamer to make this their home" }),
    el("p", {
      class: "muted",
      text: "Open any channel and tap the ☆. Your favourite gets this whole screen: live status, latest videos and one-tap clips.",
    }),
    el(
      "div",
      { class: "home-empty-actions" },
      button("Find a streamer", () => nav("search"), "btn primary"),
      button("See who I follow", () => nav("following"), "btn quiet"),
    ),
  );
}

/**
 * Holds the stage while Twitch is asked. Only the login is known at this point, so it stands in
 * for the display name.
 */
function placeholderStage(login: string): HTMLElement {
  return el(
    "div",
    { class: "hero hero-wait", attrs: { "aria-busy": "true" } },
    el("div", { class: "hero-body" }, el("h1", { class: "hero-name", text: login }), shimmer()),
  );
}

function shimmer(): HTMLElement {
  return el(
    "div",
    { attrs: { "aria-hidden": "true" } },
    el("div", { class: "sk-line", attrs: { style: "width:70%" } }),
    el("div", { class: "sk-line", attrs: { style: "width:45%" } }),
  );
}

/**
 * Needs nothing but the login, so watching works without a sign-in; vHome puts the connect card
 * below it.
 */
function signedOutStage(login: string): HTMLElement {
  return el(
    "div",
    { class: "hero" },
    el(
      "div",
      { class: "hero-body" },
      el("h1", { class: "hero-name big", text: login }),
      el("p", { class: "hero-title", text: "Your home streamer" }),
      el(
        "div",
        { class: "hero-actions" },
        button(`▶ WATCH ${login.toUpperCase()}`, () => watchLive(login), "btn primary hero-go"),
      ),
    ),
  );
}

/** A Helix duration ("1h2m3s", "45m10s") in seconds; anything else counts as unknown, 0. */
export function helixSeconds(d: string): number {
  const t = d.trim();
  // Every unit is optional but the order is fixed: "1h2m3s" gives 3600 + 120 + 3 = 3723 and
  // "45m10s" gives 2710, while "10s45m" doesn't match and gives 0. The manual download start turns
  // that 0 into UNKNOWN_SECONDS.
  const m = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(t);
  if (!m || t === "") return 0;
  return Number(m[1] ?? 0) * 3600 + Number(m[2] ?? 0) * 60 + Number(m[3] ?? 0);
}

/** Month and day in the phone's language, or "" for an unreadable date. */
function shortDate(iso: string): string {
  // An unreadable date parses to NaN, and the empty string returned for it lets hero leave the
  // "Last on" line out.
  const t = Date.parse(iso);
  return Number.isNaN(t)
    ? ""
    : new Date(t).toLocaleDateString(undefined, { month: "short", day: "numeric" });
}

function vodTarget(login: string, v: HelixVideo): WatchTarget {
  // The whole video record travels along with its id, so the player side has the details already
  // fetched here.
  return { type: "video", video: v.id, channel: login, vod: v };
}

function openChange(): void {
  const home = homeLogin();
  const picks = favs().map((login) =>
    button(
      `${login === home ? "★" : "☆"} ${login}`,
      () => {
        // Stored before the redraw, because vHome asks for the home login afresh each time it
        // runs.
        store.set("home", login);
        closeSheet();
        void render(false);
      },
      "btn quiet",
    ),
  );
  openSheet([
    el("h2", { text: "Pick your home streamer" }),
    el("div", { class: "actions" }, ...picks),
    button("Close", closeSheet, "btn quiet"),
  ]);
}

/**
 * Everything hero draws from. A null `stream` means offline; a null `channel` or `followers` means
 * there was no answer, and its text is left out.
 */
interface Stage {
  user: HelixUser;
  stream: HelixStream | null;
  channel: HelixChannel | null;
  followers: number | null;
  videos: HelixVideo[];
}

/**
 * Builds the top card from one settled set of answers and makes no requests itself. Whether
 * `stream` is set decides the background, badge, title, meta line and both buttons together.
 */
function hero({ user, stream, channel, followers, videos }: Stage): HTMLElement {
  const login = user.login.toLowerCase();
  // The list is taken as newest first; undefined when there are no past broadcasts.
  const latest = videos[0];
  const bg = stream ? thumb(stream.thumbnail_url, 800, 450) : user.offline_image_url;

  // Compared with null rather than tested for truth, so a channel with 0 followers still shows "0
  // followers". An empty count leaves its element out.
  const count = stream
    ? `● ${fmtNum(stream.viewer_count)} watching`
    : followers !== null
      ? `${fmtNum(followers)} followers`
      : "";
  const top = el(
    "div",
    { class: "hero-top" },
    el("span", { class: stream ? "live-badge" : "off-badge", text: stream ? "LIVE" : "OFFLINE" }),
    count ? el("span", { class: "hero-count", text: count }) : null,
    favs().length > 1 ? button("Change", openChange, "btn quiet hero-change") : null,
  );

  // Twitch's words sit in their own isolates, so an override in them cannot turn the app's.
  const title: (Node | string)[] = stream
    ? [stream.title || "Live now"]
    : channel?.title
      ? ["Last stream: ", el("bdi", { text: channel.title })]
      : ["Not live right now"];
  // Falls through from best to least: game and uptime when live, then the channel's last game,
  // then the date of the latest video, then no line at all.
  let meta: (Node | string)[];
  if (stream) {
    const up = stream.started_at ? uptime(stream.started_at) : "";
    const game = stream.game_name ? el("bdi", { text: stream.game_name }) : "";
    // The dot goes in only when both sides exist, and empty parts are filtered out: a game without
    // a start time gives just the game.
    meta = [game, game && up ? " · " : "", up ? `up ${up}` : ""].filter((part) => part !== "");
  } else if (channel?.game_name) meta = [channel.game_name];
  else if (latest && shortDate(latest.created_at))
    meta = [`Last on ${shortDate(latest.created_at)}`];
  else meta = [];

  let main: HTMLButtonElement;
  let second: HTMLButtonElement | null;
  if (stream) {
    main = button("▶ WATCH LIVE", () => watchLive(login, stream), "btn primary hero-go");
    // Clipping needs the player open, so the clip sheet is handed to watchThen as the follow-up.
    // The seam is looked up when that runs, not when the button is drawn.
    second = built.clips
      ? button(
          "✂ Clip it",
          () => watchThen({ type: "channel", channel: login, stream }, () => seams.openClip()),
          "btn quiet",
        )
      : null;
  } else {
    // With no past broadcast to play, the big button opens the live view for its chat instead.
    main = latest
      ? button("▶ WATCH LATEST", () => watch(vodTarget(login, latest)), "btn primary hero-go")
      : button("▶ OPEN CHAT", () => watchLive(login), "btn primary hero-go");
    second = button("Open chat", () => watchLive(login), "btn quiet");
  }

  return el(
    "div",
    { class: stream ? "hero live" : "hero" },
    bg ? image(bg, "hero-bg", "") : null,
    el(
      "div",
      { class: "hero-body" },
      top,
      el(
        "div",
        { class: "hero-who" },
        image(user.profile_image_url, "avatar hero-avatar", ""),
        el("h1", { class: "hero-name", text: user.display_name || user.login }),
      ),
      el("p", { class: "hero-title" }, ...title),
      meta.length ? el("p", { class: "hero-meta" }, ...meta) : null,
      el("div", { class: "hero-actions" }, main, second),
    ),
  );
}

function vodTile(login: string, v: HelixVideo, positions: PosMap): HTMLElement {
  // A video never started has no stored position; resumeBar may then return nothing, and the
  // picture goes without a bar.
  const done = fraction(positions[v.id]);
  const pic = el(
    "span",
    { class: "vod-pic" },
    image(thumb(v.thumbnail_url, 400, 225), "thumb", ""),
    el("span", { class: "vod-len", text: duration(v.duration) }),
  );
  const bar = resumeBar(done);
  if (bar) pic.append(bar);
  // An attribute can't hold a `bdi` element, so the title is isolated as text in the label. Clip
  // and download sit beside this button, because a button may not contain another.
  const open = el(
    "button",
    { class: "vod-main", attrs: { type: "button", "aria-label": `Watch ${isolate(v.title)}` } },
    pic,
    el("span", { class: "vod-title", text: v.title }),
    el("span", { class: "vod-meta", text: `${fmtNum(v.view_count)} views · ${ago(v.created_at)}` }),
  );
  open.addEventListener("click", () => watch(vodTarget(login, v)));
  const clip = built.clips
    ? iconButton("✂", "Clip this video", () =>
        watchThen(vodTarget(login, v), () => seams.openClip()),
      )
    : null;
  return el("div", { class: "vod" }, open, el("div", { class: "vod-tools" }, clip, downButton(v)));
}

function downButton(v: HelixVideo): HTMLElement | null {
  if (!built.downloads) return null;
  // The phone does the downloading: outside the app the button is left out by the style sheet.
  const down = iconButton(
    "⬇",
    "Download audio",
    () => seams.startDownload({ id: v.id, title: v.title, seconds: helixSeconds(v.duration) }),
    "native-only",
  );
  // Becomes the `data-dl-video` attribute by which paintDownButtons finds this button later, when
  // a download finishes or is deleted.
  down.dataset.dlVideo = v.id;
  // Sets the state at drawing time; later changes to the downloads repaint the button in place.
  if (seams.downloadDone(v.id)) {
    down.classList.add("on");
    down.setAttribute("aria-pressed", "true");
  }
  return down;
}

function latestVods(login: string, videos: HelixVideo[]): HTMLElement {
  const s = section("Latest VODs", videos.length === 0 ? "none saved" : undefined);
  if (videos.length === 0) {
    s.body.append(
      el("p", {
        class: "empty",
        text: "No past broadcasts. Many channels hide or don't save them.",
      }),
    );
    return s.root;
  }
  // Read once for the whole grid rather than once per tile.
  const positions = loadMap(store);
  s.body.append(
    el("div", { class: "vod-grid" }, ...videos.map((v) => vodTile(login, v, positions))),
  );
  return s.root;
}

/**
 * Runs in stages: no home login, signed out, user lookup, then the details that need the user's
 * id. Each early return leaves a finished screen, and after each wait `alive` is checked before
 * the page is touched.
 */
export async function vHome(main: HTMLElement, _p: Params, alive: () => boolean): Promise<void> {
  const login = homeLogin();
  if (!login) {
    // Nothing from Twitch is asked here, yet the first screen shows the way to connect.
    main.append(...(tw.signedIn ? [] : [connectCard()]), emptyState());
    return;
  }
  // The stage is its own box, so the placeholder can be swapped for an error, a notice or the hero
  // without disturbing the rest of `main`.
  const stage = el("div", { class: "home-stage" }, placeholderStage(login));
  main.append(stage);

  if (!tw.signedIn) {
    stage.replaceChildren(signedOutStage(login), connectCard(SIGNED_OUT_TEXT));
    return;
  }

  let user: HelixUser | null;
  try {
    // An unknown login comes back as an empty list, not an error, so null here leads to the "no
    // Twitch channel" message below.
    user = (await tw.users([login]))[0] ?? null;
  } catch (err) {
    if (alive()) stage.replaceChildren(errorBox(err, () => void render(false)));
    return;
  }
  if (!alive()) return;
  if (!user) {
    stage.replaceChildren(
      el(
        "p",
        { class: "empty home-missing" },
        "There's no Twitch channel called “",
        el("bdi", { text: login }),
        "”.",
      ),
    );
    return;
  }

  const id = user.id;
  // Each request has its own fallback, so one failing doesn't take the others down: without a
  // follower count the hero simply omits it. A failed stream request is drawn as offline, a failed
  // video request as an empty list.
  const [streams, channel, followers, videos] = await Promise.all([
    tw.streamsForIds([id]).catch((): HelixStream[] => []),
    tw.channel(id).catch(() => null),
    tw.followerCount(id).catch(() => null),
    tw.videos(id, "archive", HOME_VIDEOS).catch((): HelixVideo[] => []),
  ]);
  if (!alive()) return;

  const name = user.display_name || user.login;
  // From here on the login is the one Twitch returned, in lower case, not the stored one.
  const userLogin = user.login.toLowerCase();
  stage.replaceChildren(hero({ user, stream: streams[0] ?? null, channel, followers, videos }));
  main.append(
    latestVods(userLogin, videos),
    el(
      "div",
      { class: "section" },
      button(
        ["Everything about ", el("bdi", { text: name }), " →"],
        () => openChannel(userLogin),
        "btn quiet wide",
      ),
    ),
  );
}
