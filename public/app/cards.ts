// The list items every browse screen shares: stream card, channel row, category tile, and the
// Favourites and Recent sections.
import { fmtNum, isolate, thumb, uptime } from "../twitch.ts";
import type { HelixGame, HelixStream } from "../twitch.ts";
import type { WatchTarget } from "../links.ts";
import { el } from "./dom.ts";
import { favs, recent } from "./lists.ts";
import { openCategory, openChannel, watch, watchLive } from "./nav.ts";
import { avatarSlot, image, liveBadge, section } from "./pieces.ts";

export const WATCH_THEN_MS = 600;

/** Watches `target` and, when given, runs `then` a moment later (the clip sheet on a new stream). */
export function watchThen(target: WatchTarget, then?: () => void): void {
  watch(target);
  if (then) setTimeout(then, WATCH_THEN_MS);
}

export function streamCard(s: HelixStream, opts: { noGame?: boolean } = {}): HTMLElement {
  const pic = el(
    "div",
    { class: "card-pic" },
    image(thumb(s.thumbnail_url, 440, 248), "thumb", ""),
    el(
      "div",
      { class: "card-over" },
      liveBadge(),
      el("span", { class: "viewers", text: `● ${fmtNum(s.viewer_count)} viewers` }),
      el("span", { class: "up", text: uptime(s.started_at) }),
    ),
  );
  const avatar = el(
    "button",
    {
      class: "avatar-btn",
      attrs: { type: "button", "aria-label": `Open ${isolate(s.user_name)}'s channel` },
    },
    avatarSlot(s.user_login, s.user_name, "card"),
  );
  avatar.addEventListener("click", () => openChannel(s.user_login));
  let game: HTMLElement | null = null;
  if (!opts.noGame && s.game_name) {
    game = el("a", { class: "game-link", text: s.game_name, attrs: { href: "#" } });
    game.addEventListener("click", (e) => {
      e.preventDefault();
      openCategory({ id: s.game_id, name: s.game_name });
    });
  }
  const tags = el("div", { class: "chips" });
  for (const t of (s.tags ?? []).slice(0, 4)) tags.append(el("span", { class: "chip", text: t }));
  // The card's one main action is a real button stretched over the whole card; the avatar and
  // the category sit above it as its siblings, never inside it.
  const main = el("button", {
    class: "card-main",
    attrs: {
      type: "button",
      "aria-label": s.title
        ? `Watch ${isolate(s.user_name)}: ${isolate(s.title)}`
        : `Watch ${isolate(s.user_name)}`,
    },
  });
  main.addEventListener("click", () => watchLive(s.user_login, s));
  return el(
    "div",
    { class: "card stream-card", attrs: { "data-login": s.user_login } },
    main,
    pic,
    el(
      "div",
      { class: "card-info" },
      avatar,
      el(
        "div",
        { class: "grow" },
        el("b", { class: "name", text: s.user_name }),
        el("div", { class: "title", text: s.title }),
        game,
        tags,
      ),
    ),
  );
}

export interface RowOpts {
  avatar?: string;
  /** A stream record, or just the login: the row then watches instead of opening the page. */
  live?: HelixStream | { user_login: string };
  noBadge?: boolean;
  right?: HTMLElement;
}

/** `sub` is the line under the name; given in parts, outside words come as their own nodes. */
export function channelRow(
  login: string,
  name: string,
  sub: string | readonly (string | Node)[],
  opts: RowOpts = {},
): HTMLElement {
  const subParts = typeof sub === "string" ? [sub] : sub;
  const left = opts.avatar
    ? image(opts.avatar, "avatar avatar-row", "")
    : avatarSlot(login, name, "row");
  const right = opts.live && !opts.noBadge ? liveBadge() : (opts.right ?? null);
  const row = el(
    "button",
    { class: "row channel-row", attrs: { type: "button", "data-login": login.toLowerCase() } },
    left,
    el(
      "span",
      { class: "grow" },
      el("b", { class: "name", text: name || login }),
      subParts.some((part) => part !== "") ? el("span", { class: "meta" }, ...subParts) : null,
    ),
    right,
  );
  const live = opts.live;
  row.addEventListener("click", () => {
    if (!live) return openChannel(login);
    watchLive(login, "id" in live ? live : undefined);
  });
  return row;
}

export function catTile(game: HelixGame, sub?: string): HTMLElement {
  const t = el(
    "button",
    { class: "tile cat-tile", attrs: { type: "button", "data-id": game.id } },
    // The name below says what the box art shows; read twice it would be noise.
    image(thumb(game.box_art_url, 188, 250), "box", ""),
    el("b", { class: "name", text: game.name }),
    sub ? el("span", { class: "meta", text: sub }) : null,
  );
  t.addEventListener("click", () => openCategory(game));
  return t;
}

export const RECENT_SHOWN = 12;

function localRow(login: string): HTMLElement {
  return channelRow(login, login, "Tap to watch", {
    live: { user_login: login },
    noBadge: true,
    right: el("span", { class: "muted", text: "▶" }),
  });
}

export function localLists(main: HTMLElement): void {
  const list = favs();
  const f = section("Favourites", "★ a channel to add it");
  if (list.length === 0) f.body.append(el("p", { class: "empty", text: "No favourites yet." }));
  for (const login of list) f.body.append(localRow(login));
  main.append(f.root);
  const rest = recent()
    .filter((l) => !list.includes(l))
    .slice(0, RECENT_SHOWN);
  if (rest.length === 0) return;
  const r = section("Recent");
  for (const login of rest) r.body.append(localRow(login));
  main.append(r.root);
}
