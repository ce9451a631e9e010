// Profile: who is signed in, this week's listening, unfinished past broadcasts, the local lists,
// saved categories and the way to Settings. Everything but the owner lookup is local data.
import { hm, LOG_KEY, TITLES_KEY, totals, unfinished } from "../listen.ts";
import type { WatchTarget } from "../links.ts";
import { loadMap } from "../resume.ts";
import { SCOPE_USES, since, store } from "../twitch.ts";
import { catTile, localLists } from "./cards.ts";
import { el } from "./dom.ts";
import { savedCats } from "./lists.ts";
import { nav, openChannel, watch } from "./nav.ts";
import type { Params } from "./nav.ts";
import { button, connectCard, fillAvatars, header, iconButton, image, section } from "./pieces.ts";
import { tw } from "./twitch.ts";

/** Unfinished past broadcasts listed, most time left first. */
export const UNFINISHED_SHOWN = 15;
/** The tallest listening bar, in pixels; a bar is never shorter than the minimum. */
export const BAR_PX = 52;
export const BAR_MIN_PX = 2;

/** The marked-moments section arrives later; until then Profile shows none. */
export const profileSeams = {
  // Called through the object each time Profile is drawn, so a replacement assigned to this
  // property takes effect from the next drawing on.
  momentsSection: (_main: HTMLElement): void => undefined,
};

const goSettings = () => nav("settings");

function card(avatar: HTMLElement, name: string, sub: string, ...more: Node[]): HTMLElement {
  return el(
    "div",
    { class: "card pf-card" },
    avatar,
    el(
      "div",
      { class: "grow" },
      el("b", { class: "pf-name", text: name }),
      el("div", { class: "meta", text: sub }),
      ...more,
    ),
  );
}

/**
 * Carries no `data-login`, so `fillAvatars` passes it by and the letter or symbol stays.
 */
function letter(text: string): HTMLElement {
  return el("span", { class: "avatar pf-avatar", text, attrs: { "aria-hidden": "true" } });
}

/**
 * Draws in two steps: a card from what is known locally, then a fuller one once `tw.me()` answers.
 * If that fails, the first card stays.
 */
function ownerBlock(main: HTMLElement, alive: () => boolean): void {
  if (!tw.signedIn) {
    main.append(
      el(
        "div",
        { class: "section" },
        card(letter("☺"), "Not connected", "Watch anything by name now; connect for the full app."),
        connectCard(),
      ),
    );
    return;
  }
  // An absent or empty login reads "you", which also makes the avatar letter "Y".
  const login = tw.auth?.login || "you";
  const box = el(
    "div",
    { class: "section" },
    card(letter(login.charAt(0).toUpperCase()), login, "Signed in with Twitch"),
  );
  main.append(box);
  tw.me()
    .then((u) => {
      // No user, or a screen already left: the local card is kept.
      if (!u || !alive()) return;
      // The card was put in first and the scopes note is appended after it, so the first child is
      // the card and replacing it leaves the note in place. Anything inserted ahead of the card
      // would be replaced instead.
      const first = box.firstElementChild;
      const mine = card(
        image(u.profile_image_url, "avatar pf-avatar", ""),
        u.display_name || u.login,
        `On Twitch since ${since(u.created_at)}`,
        button("My channel", () => openChannel(u.login), "btn quiet pf-mine"),
      );
      if (first) first.replaceWith(mine);
    })
    .catch(() => undefined);
  // What the missing scopes give, named for the owner; Twitch's own refusals count too.
  const uses = [...new Set(tw.missingScopes.map((s) => SCOPE_USES[s] ?? s))];
  // The last use is taken off to be joined with "and": three uses a, b, c read "a, b and c", a
  // single one stands alone, and with none `last` is undefined and no note is drawn.
  const last = uses.pop();
  if (last !== undefined)
    box.append(
      el(
        "div",
        { class: "card pf-scopes", attrs: { role: "note" } },
        el("span", {
          text: `Sign in again once to unlock ${uses.length > 0 ? `${uses.join(", ")} and ` : ""}${last}. `,
        }),
        button("Sign in again", () => nav("settings", { focus: "account" }), "btn primary"),
      ),
    );
}

/** The weekday's single narrow letter, taken at noon so no time-zone jump moves the day. */
function weekday(key: string): string {
  // A key such as "2024-03-05" splits into 2024, 3 and 5; Date counts months from 0, hence `m - 1`
  // below. A key with fewer than three parts gives an empty letter.
  const [y, m, d] = key.split("-").map(Number);
  if (y === undefined || m === undefined || d === undefined) return "";
  return new Date(y, m - 1, d, 12).toLocaleDateString(undefined, { weekday: "narrow" });
}

/**
 * `now` can be passed in to draw the section for a fixed moment; it decides which days `totals`
 * counts.
 */
export function listeningSection(main: HTMLElement, now: number = Date.now()): void {
  const t = totals(store.get(LOG_KEY), now);
  const open = unfinished(loadMap(store), store.get(TITLES_KEY), UNFINISHED_SHOWN);
  // At least 1, so a week with no listening divides by 1 and not by 0.
  const tallest = Math.max(1, ...t.days.map(([, s]) => s));

  // Announced as one picture with the week's total as its label, as the bars themselves say
  // nothing to a screen reader.
  const bars = el("div", { class: "listen-bars", attrs: { role: "img" } });
  bars.setAttribute("aria-label", `Listening, last 7 days: ${hm(t.week)}`);
  for (const [key, seconds] of t.days) {
    const bar = el("span", { class: seconds > 0 ? "listen-bar" : "listen-bar faint" });
    // Heights are relative to the week's longest day. If that is 3600 seconds, a day of 1800 gets
    // 26 px, while one of 60 rounds to 1 px and is raised to 2 so it can still be seen.
    bar.style.height = `${Math.max(BAR_MIN_PX, Math.round((seconds / tallest) * BAR_PX))}px`;
    bars.append(
      el(
        "span",
        { class: "listen-day", attrs: { title: `${key}: ${hm(seconds)}`, "data-day": key } },
        bar,
        el("span", { class: "listen-letter", text: weekday(key) }),
      ),
    );
  }

  const s = section("Listening", `today ${hm(t.today)} · this week ${hm(t.week)}`);
  s.body.append(bars);
  if (open.length > 0) {
    s.body.append(el("h3", { class: "pf-sub", text: "Unfinished VODs" }));
    for (const u of open) {
      // The channel is added just when the saved entry has one; the video id alone is enough for a
      // target.
      const target: WatchTarget = { type: "video", video: u.id };
      if (u.ch) target.channel = u.ch;
      const row = el(
        "button",
        { class: "row pf-vod", attrs: { type: "button", "data-id": u.id } },
        el(
          "span",
          { class: "grow" },
          el("b", { class: "title", text: u.title }),
          el("span", {
            class: "meta",
            text: `${u.ch ? `${u.ch} · ` : ""}${hm(u.left)} left of ${hm(u.dur)}`,
          }),
        ),
      );
      row.addEventListener("click", () => watch(target));
      s.body.append(row);
    }
  }
  main.append(s.root);
}

/**
 * Without saved categories the section is left out, heading and all.
 */
function categories(main: HTMLElement): void {
  const cats = savedCats();
  if (cats.length === 0) return;
  const s = section("Your categories");
  s.body.append(el("div", { class: "hscroll" }, ...cats.map((c) => catTile(c))));
  main.append(s.root);
}

function settingsRow(): HTMLElement {
  const row = el(
    "button",
    { class: "row pf-settings", attrs: { type: "button" } },
    letter("⚙"),
    el(
      "span",
      { class: "grow" },
      el("b", { class: "name", text: "Settings" }),
      el("span", { class: "meta", text: "Chat, player, Twitch account" }),
    ),
  );
  row.addEventListener("click", goSettings);
  return el("div", { class: "section" }, row);
}

/**
 * The order of these calls is the order on screen, as the blocks are appended to `main` one after
 * another. `alive` is passed on to the owner block, whose lookup can outlast the screen.
 */
export function vProfile(main: HTMLElement, _p: Params, alive: () => boolean): void {
  main.append(header("Profile", iconButton("⚙", "Settings", goSettings)));
  ownerBlock(main, alive);
  listeningSection(main);
  localLists(main);
  profileSeams.momentsSection(main);
  categories(main);
  main.append(settingsRow());
  // Comes last because it collects the avatar slots present under `main` when it is called; slots
  // added later would keep their placeholder.
  void fillAvatars(main);
}
