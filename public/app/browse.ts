// Browse: what is popular on Twitch, as categories with a row of recommended live channels, or
// as all live channels by viewers.
import type { HelixAnswer, HelixGame, HelixStream } from "../twitch.ts";
import { appendNew, recommended } from "./browse-rules.ts";
import { catTile } from "./cards.ts";
import { compactLive, liveBox, liveItem } from "./live-list.ts";
import { el } from "./dom.ts";
import { savedCats } from "./lists.ts";
import { nav, render } from "./nav.ts";
import type { Params } from "./nav.ts";
import {
  connectCard,
  errorBox,
  fillAvatars,
  header,
  moreButton,
  section,
  skeleton,
} from "./pieces.ts";
import { tw } from "./twitch.ts";

export const LIVE_PAGE = 24;
/**
 * The row draws on up to 12 top streams and 3 × 4 = 12 from saved categories, and recommended()
 * cuts the joined list to 10 by default. Saved ones come first, so three full categories without
 * repeats leave no place for the top streams.
 */
export const REC_TOP = 12;
export const REC_CATS = 3;
export const REC_PER_CAT = 4;
export const CAT_PAGE = 36;

type Mode = "categories" | "live";

const MODES: [Mode, string][] = [
  ["categories", "Categories"],
  ["live", "Live channels"],
];

/**
 * A missing, non-string or empty cursor becomes undefined, so the callers need one truth test to
 * know whether a further page can be asked for.
 */
function cursorOf(a: HelixAnswer): string | undefined {
  const c = a.pagination?.cursor;
  return typeof c === "string" && c !== "" ? c : undefined;
}

/**
 * The lit chip is fixed at build time. A tap changes nothing in the switch itself but passes the
 * mode to nav, and vBrowse reads it from its parameters.
 */
function modeSwitch(mode: Mode): HTMLElement {
  const box = el("div", { class: "mode-switch", attrs: { role: "group", "aria-label": "Show" } });
  for (const [m, label] of MODES) {
    const b = el("button", {
      class: `chip mode${m === mode ? " lit" : ""}`,
      text: label,
      attrs: { type: "button", "aria-pressed": String(m === mode) },
    });
    // Switching modes replaces the entry, so Back leaves Browse instead of toggling.
    b.addEventListener("click", () => nav("browse", { mode: m }, { replace: true }));
    box.append(b);
  }
  return box;
}

const again = () => void render(false);

/**
 * Puts up a skeleton, then swaps it for the grid or an error box. The owner can leave during a
 * request, so alive() is asked after each one, in the failure path too, before the page is
 * touched.
 */
async function liveMode(main: HTMLElement, alive: () => boolean): Promise<void> {
  const wrap = el("div", { class: "section" }, skeleton(compactLive() ? "rows" : "cards", 4));
  main.append(wrap);
  let first: HelixAnswer<HelixStream>;
  try {
    first = await tw.topStreams(LIVE_PAGE);
  } catch (err) {
    if (alive()) wrap.replaceChildren(errorBox(err, again));
    return;
  }
  if (!alive()) return;
  let shown = first.data ?? [];
  const grid = liveBox(
    "grid",
    shown.map((s) => liveItem(s)),
  );
  wrap.replaceChildren(grid);
  void fillAvatars(grid);

  const more = (cursor: string | undefined): HTMLButtonElement | null =>
    cursor
      ? moreButton("Show more", async (btn) => {
          const next = await tw.topStreams(LIVE_PAGE, cursor);
          if (!alive()) return;
          // appendNew keeps the shown streams as the front of its result, so the slice holds just
          // the new ones: 24 shown and a page of 24 with 2 repeats give 46, and 22 items are
          // added. Update shown after the slice, not before.
          const all = appendNew(shown, next.data ?? []);
          grid.append(...all.slice(shown.length).map((s) => liveItem(s)));
          shown = all;
          void fillAvatars(grid);
          // Each button is bound to one cursor, so an answer brings its own successor; without a
          // further cursor the button goes away.
          const b = more(cursorOf(next));
          if (b) btn.replaceWith(b);
          else btn.remove();
        })
      : null;
  const b = more(cursorOf(first));
  if (b) wrap.append(b);
}

async function recommendedRow(body: HTMLElement, alive: () => boolean): Promise<void> {
  const cats = savedCats().slice(0, REC_CATS);
  let top: HelixAnswer<HelixStream>;
  let saved: HelixAnswer<HelixStream>[];
  try {
    // Promise.all answers in the order of the requests, not of their arrival, so the first is the
    // top list and the rest follow the saved categories. One failed request puts the error box in
    // place of the whole row.
    [top, ...saved] = await Promise.all([
      tw.topStreams(REC_TOP),
      ...cats.map((c) => tw.gameStreams(c.id, REC_PER_CAT)),
    ]);
  } catch (err) {
    if (alive()) body.replaceChildren(errorBox(err, again));
    return;
  }
  if (!alive()) return;
  const list = recommended(
    saved.map((a) => a.data ?? []),
    top.data ?? [],
  );
  if (list.length === 0) {
    body.replaceChildren(el("p", { class: "empty", text: "No live channels right now." }));
    return;
  }
  const row = liveBox(
    "hscroll rec-row",
    list.map((s) => liveItem(s)),
  );
  body.replaceChildren(row);
  void fillAvatars(row);
}

async function categoryGrid(body: HTMLElement, alive: () => boolean): Promise<void> {
  let first: HelixAnswer<HelixGame>;
  try {
    first = await tw.topGames(CAT_PAGE);
  } catch (err) {
    if (alive()) body.replaceChildren(errorBox(err, again));
    return;
  }
  if (!alive()) return;
  const grid = el(
    "div",
    { class: "tile-grid cat-grid" },
    ...(first.data ?? []).map((g) => catTile(g)),
  );
  // Clears the skeleton, and so has to run before the button is appended to the same body.
  body.replaceChildren(grid);

  const more = (cursor: string | undefined): HTMLButtonElement | null =>
    cursor
      ? moreButton("More categories", async (btn) => {
          const next = await tw.topGames(CAT_PAGE, cursor);
          if (!alive()) return;
          grid.append(...(next.data ?? []).map((g) => catTile(g)));
          const b = more(cursorOf(next));
          if (b) btn.replaceWith(b);
          else btn.remove();
        })
      : null;
  const b = more(cursorOf(first));
  if (b) body.append(b);
}

export async function vBrowse(main: HTMLElement, p: Params, alive: () => boolean): Promise<void> {
  // A missing or unknown mode falls back to categories.
  const mode: Mode = p.mode === "live" ? "live" : "categories";
  main.append(header("Browse"), el("div", { class: "section mode-bar" }, modeSwitch(mode)));
  if (!tw.signedIn) {
    main.append(el("div", { class: "section" }, connectCard()));
    return;
  }
  if (mode === "live") return liveMode(main, alive);

  const rec = section("Live channels we think you'll like");
  rec.body.append(skeleton(compactLive() ? "rows" : "cards", 2));
  const cats = section("Categories", "most watched first");
  cats.body.append(skeleton("tiles", 9));
  main.append(rec.root, cats.root);
  // The two loaders run side by side and each catches its own request failure, so one half can
  // show an error while the other fills. The page settles when both are done.
  await Promise.all([recommendedRow(rec.body, alive), categoryGrid(cats.body, alive)]);
}
