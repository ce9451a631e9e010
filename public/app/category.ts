// A category page: its live channels with tag filters, and saving the category on the phone
// (Helix has no list of followed categories).
import { thumb } from "../twitch.ts";
import type { HelixAnswer, HelixStream } from "../twitch.ts";
import { appendNew, countLine, topTags, withTag } from "./browse-rules.ts";
import { compactLive, liveBox, liveItem } from "./live-list.ts";
import { el } from "./dom.ts";
import { isCatSaved, saveCat, unsaveCat } from "./lists.ts";
import { render } from "./nav.ts";
import type { Params } from "./nav.ts";
import {
  backHeader,
  connectCard,
  errorBox,
  fillAvatars,
  image,
  moreButton,
  skeleton,
} from "./pieces.ts";
import { tw } from "./twitch.ts";

export const CAT_STREAMS = 30;

/**
 * Entry parameters are not known to be strings; a missing or wrong one counts as empty.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function boxArt(url: string, name: string): HTMLElement {
  return image(thumb(url, 144, 192), "cat-art", name);
}

/**
 * Undefined stands for "no further page", whether the cursor is missing, empty or not a string.
 */
function cursorOf(a: HelixAnswer): string | undefined {
  const c = a.pagination?.cursor;
  return typeof c === "string" && c !== "" ? c : undefined;
}

/**
 * Draws the head and the save button first, so a category can be saved while signed out. Signed
 * in, it then loads streams into `loaded`, from which draw() rebuilds chips, list and count.
 */
export async function vCategory(main: HTMLElement, p: Params, alive: () => boolean): Promise<void> {
  const id = text(p.id);
  const name = text(p.name);

  const save = el("button", { class: "btn quiet save-cat", attrs: { type: "button" } });
  // Asks the saved list each time instead of flipping a flag, so the button shows what is really
  // stored after a tap.
  const paintSave = () => {
    const saved = isCatSaved(id);
    save.textContent = saved ? "♥ Saved" : "♡ Save category";
    save.classList.toggle("lit", saved);
    save.setAttribute("aria-pressed", String(saved));
  };
  save.addEventListener("click", () => {
    // The entry's `box` is read at the tap: a looked-up box art is saved with the category.
    if (isCatSaved(id)) unsaveCat(id);
    else saveCat({ id, name, box_art_url: text(p.box) });
    paintSave();
  });
  paintSave();

  let art = boxArt(text(p.box), name);
  const count = el("div", { class: "muted cat-count" });
  main.append(
    backHeader(name || "Category"),
    el(
      "div",
      { class: "cat-head" },
      art,
      el("div", { class: "cat-facts" }, el("div", { class: "cat-name", text: name }), count, save),
    ),
  );
  if (!tw.signedIn) {
    main.append(el("div", { class: "section" }, connectCard()));
    return;
  }

  // Not awaited, so the streams do not wait for the picture. A failed lookup is ignored and the
  // first art element stays.
  if (!text(p.box) && id) {
    // Opened from a stream's category link, which carries no box art.
    tw.games([id]).then(
      ([g]) => {
        if (!g?.box_art_url || !alive()) return;
        // Kept in the entry's parameters, where the save handler finds it; drawing again from the
        // same parameters then skips this lookup.
        p.box = g.box_art_url;
        const next = boxArt(g.box_art_url, name);
        art.replaceWith(next);
        // Keeps `art` pointing at the element that is in the page, not at the one just taken out.
        art = next;
      },
      () => undefined,
    );
  }

  const chips = el("div", {
    class: "chips tag-chips",
    attrs: { role: "group", "aria-label": "Tags" },
  });
  const list = el("div", { class: "section" }, skeleton(compactLive() ? "rows" : "cards", 4));
  const tail = el("div", { class: "cat-more" });
  main.append(chips, list, tail);

  // State shared by the chips, draw() and the "Show more" button. A null tag means no filter.
  let loaded: HelixStream[] = [];
  let tag: string | null = null;

  // `pick` is the filter the chip sets, null for "All". draw is declared further down, which works
  // because the handler runs at a tap, after the declaration has been reached.
  const chip = (label: string, lit: boolean, pick: string | null): HTMLElement => {
    const b = el("button", {
      class: `chip${lit ? " lit" : ""}`,
      text: label,
      attrs: { type: "button", "aria-pressed": String(lit) },
    });
    b.addEventListener("click", () => {
      tag = pick;
      draw();
    });
    return b;
  };

  // Chips, list and count line come from the loaded streams alone: a tag tap sends nothing.
  const draw = () => {
    const shown = withTag(loaded, tag);
    list.replaceChildren(
      shown.length > 0
        ? liveBox(
            "grid",
            shown.map((s) => liveItem(s, { noGame: true })),
          )
        : el("p", { class: "empty", text: "No live channels with that tag." }),
    );
    void fillAvatars(list);
    // Tags are counted over the loaded streams, not the filtered ones, so choosing a tag does not
    // take the other chips away.
    chips.replaceChildren(
      chip("All", tag === null, null),
      ...topTags(loaded).map((t) => chip(t, t === tag, t)),
    );
    count.textContent = countLine(loaded);
  };

  let first: HelixAnswer<HelixStream>;
  try {
    first = await tw.gameStreams(id, CAT_STREAMS);
  } catch (err) {
    if (alive()) list.replaceChildren(errorBox(err, () => void render(false)));
    return;
  }
  if (!alive()) return;
  loaded = first.data ?? [];
  draw();

  const more = (cursor: string | undefined): HTMLButtonElement | null =>
    cursor
      ? moreButton("Show more channels", async (btn) => {
          const next = await tw.gameStreams(id, CAT_STREAMS, cursor);
          if (!alive()) return;
          // Repeats are dropped, so 30 loaded and a page of 30 with 3 known channels make 57. The
          // full redraw applies the chosen tag to the newcomers and counts their tags too.
          loaded = appendNew(loaded, next.data ?? []);
          draw();
          const b = more(cursorOf(next));
          if (b) btn.replaceWith(b);
          else btn.remove();
        })
      : null;
  const b = more(cursorOf(first));
  // Lives outside the list because draw() replaces the list's children and would remove the button
  // with them.
  if (b) tail.append(b);
}
