// Following: the channels the owner follows on Twitch, live ones first, and his saved categories.
import { ago } from "../twitch.ts";
import type { HelixFollowedChannel, HelixStream } from "../twitch.ts";
import { catTile, channelRow, localLists } from "./cards.ts";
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
  iconButton,
  section,
  skeleton,
} from "./pieces.ts";
import { tw } from "./twitch.ts";

const SIGNED_OUT_TEXT =
  "See who you follow is live, your categories, and every channel you follow. Needs your own free Twitch app ID and a sign-in (once).";

// Base sensitivity: "émile", "Emile" and "emile" sort as one name.
const byName = new Intl.Collator(undefined, { sensitivity: "base" });

/** Followed channels that are not live, sorted by name ignoring case and accents. */
function offlineChannels(
  follows: readonly HelixFollowedChannel[],
  live: readonly HelixStream[],
): HelixFollowedChannel[] {
  // Matching goes by Twitch user id, not by name. The filter returns a new array, so the sort
  // leaves the caller's list in its own order.
  const liveIds = new Set(live.map((s) => s.user_id));
  return follows
    .filter((f) => !liveIds.has(f.broadcaster_id))
    .sort((a, b) => byName.compare(a.broadcaster_name, b.broadcaster_name));
}

/**
 * Draws in two passes: header and skeletons at once, then the real rows when both Twitch answers
 * are in. `alive` is asked again after the wait, since the owner may have moved to another screen
 * meanwhile.
 */
export async function vFollowing(
  main: HTMLElement,
  _p: Params,
  alive: () => boolean,
): Promise<void> {
  main.append(
    header(
      "Following",
      iconButton("⌕", "Search", () => nav("search")),
    ),
  );
  // Signed out, nothing is requested from Twitch: the connect card and the local lists make up the
  // whole screen.
  if (!tw.signedIn) {
    main.append(el("div", { class: "section" }, connectCard(SIGNED_OUT_TEXT)));
    localLists(main);
    return;
  }

  const live = section("Live channels");
  live.body.append(skeleton(compactLive() ? "rows" : "cards", 3));
  main.append(live.root);
  const cats = savedCats();
  // Saved categories need no request, so they appear while the two channel sections still show
  // skeletons; with none saved the section is left out.
  if (cats.length > 0) {
    const c = section("Your categories", "saved in Lumora");
    c.body.append(el("div", { class: "hscroll" }, ...cats.map((g) => catTile(g))));
    main.append(c.root);
  }
  const offline = section("Offline channels");
  offline.body.append(skeleton("rows", 5));
  main.append(offline.root);

  let streams: HelixStream[];
  let follows: HelixFollowedChannel[];
  try {
    // Both lists are needed to work out who is offline, so they load side by side and one failure
    // fails the pair.
    [streams, follows] = await Promise.all([tw.followedLive(), tw.followedChannels()]);
  } catch (err) {
    if (!alive()) return;
    live.body.replaceChildren(
      errorBox(err, () => {
        tw.forget();
        void render(false);
      }),
    );
    // The error box in the live section speaks for both requests; left in place, this section
    // would show its skeleton for good.
    offline.root.remove();
    return;
  }
  if (!alive()) return;

  live.sub.textContent = `${streams.length} live`;
  live.body.replaceChildren(
    streams.length > 0
      ? liveBox(
          "grid",
          streams.map((s) => liveItem(s)),
        )
      : el("p", { class: "empty", text: "Nobody you follow is live right now." }),
  );

  const rest = offlineChannels(follows, streams);
  // Counts every follow, live ones included: 40 follows with 3 of them live reads "40 followed"
  // above 37 rows.
  offline.sub.textContent = `${follows.length} followed`;
  offline.body.replaceChildren(
    ...(rest.length > 0
      ? rest.map((f) =>
          channelRow(f.broadcaster_login, f.broadcaster_name, `Followed ${ago(f.followed_at)}`),
        )
      : [el("p", { class: "empty", text: "No offline channels." })]),
  );

  // Runs last because the rows must already be in the page; it isn't awaited, so the names show
  // without waiting for pictures.
  void fillAvatars(main);
}
