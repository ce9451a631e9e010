// The user card: who sent a message (from Helix when signed in), their badges, what they said
// in this chat so far, and the way to their channel and to replying.
import { nameColor, NOTICE_BG } from "../emotes.ts";
import { since } from "../format.ts";
import type { ChatMessage } from "../irc.ts";
import type { HelixUser } from "../twitch.ts";
import { badgeNodes, mendPictures } from "./chat-emotes.ts";
import { accountLines, CARD_ROWS } from "./chat-menu-rules.ts";
import { canSend, shownName } from "./chat-menu.ts";
import { chatRows } from "./chat-rows.ts";
import { setReply } from "./chat-send.ts";
import { rowKeysOf } from "./chat-state.ts";
import { el } from "./dom.ts";
import { openChannel } from "./nav.ts";
import { button, image } from "./pieces.ts";
import { closeSheet, openSheet, sheetOpen } from "./sheet.ts";
import { tw } from "./twitch.ts";
import { session } from "./watch/state.ts";

export const CONNECT_DETAILS = "Connect Twitch to see account details.";

// Raised by every card, so a lookup for an earlier card never fills a later one.
let cardSeq = 0;

function placeholderHead(m: ChatMessage): HTMLElement {
  const name = shownName(m);
  const first = Array.from(name)[0] ?? "?";
  const who = el("h2", { class: "card-name", text: name });
  who.style.color = nameColor(m, NOTICE_BG);
  return el(
    "div",
    { class: "card-head" },
    el("span", {
      class: "avatar card-avatar",
      text: first.toUpperCase(),
      attrs: { "aria-hidden": "true" },
    }),
    el(
      "div",
      { class: "card-who" },
      who,
      el("p", { class: "card-line", text: tw.signedIn ? "Loading…" : CONNECT_DETAILS }),
    ),
  );
}

// One line per row of the sender: its time when the row shows one, then its text.
function saidLines(login: string): HTMLElement {
  const rows = chatRows((k) => k.user === login).slice(-CARD_ROWS);
  const lines = rows.map((row) => {
    const time = row.querySelector(":scope > .chat-time")?.textContent ?? "";
    const said = rowKeysOf.get(row)?.text ?? row.textContent;
    const cls = row.classList.contains("deleted") ? "card-said deleted" : "card-said";
    return el("li", { class: cls, text: time ? `${time}  ${said}` : said });
  });
  return el(
    "div",
    { class: "card-chat" },
    el("h3", {
      class: "sheet-sub",
      text: lines.length
        ? `In this chat (${lines.length})`
        : "Nothing else from them in this chat yet",
    }),
    lines.length ? el("ul", { class: "card-lines" }, ...lines) : null,
  );
}

function accountHead(m: ChatMessage, u: HelixUser): HTMLElement {
  // Takes over the placeholder's place as the sheet's title.
  const who = el("h2", {
    class: "card-name",
    text: u.display_name || shownName(m),
    attrs: { id: "sheet-title" },
  });
  who.style.color = nameColor(m, NOTICE_BG);
  const own = tw.auth?.login ?? "";
  return el(
    "div",
    { class: "card-head" },
    image(u.profile_image_url, "avatar card-avatar", ""),
    el(
      "div",
      { class: "card-who" },
      who,
      ...accountLines(u, own, Date.now()).map((t) => el("p", { class: "card-line", text: t })),
    ),
  );
}

// Fills the card from Helix; any failure, or a card that has gone, leaves it as it is.
async function fillAccount(m: ChatMessage, head: HTMLElement, seq: number): Promise<void> {
  const alive = (part: HTMLElement) => seq === cardSeq && sheetOpen() && part.isConnected;
  const [u] = await tw.users([m.user]).catch(() => [] as HelixUser[]);
  if (!u || !alive(head)) return;
  const full = accountHead(m, u);
  head.replaceWith(full);
  if (u.description) full.after(el("p", { class: "card-desc", text: u.description }));
  const live = session.live;
  const own = tw.auth?.login ?? "";
  if (!live || session.watching?.type !== "channel" || u.login.toLowerCase() !== own.toLowerCase())
    return;
  const follow = await tw.followOf(live.user_id).catch(() => null);
  // The card and the stream it was asked for must both still be there.
  if (!follow || !alive(full) || session.live?.user_id !== live.user_id) return;
  const when = since(follow.followed_at);
  if (when) {
    full
      .querySelector(".card-who")
      ?.append(
        el(
          "p",
          { class: "card-line" },
          "You've followed ",
          el("bdi", { text: live.user_name }),
          ` since ${when}`,
        ),
      );
  }
}

/** Opens the user card of a record's sender; the Helix part fills in once it arrives. */
export function userCard(m: ChatMessage): void {
  if (!m.user) return;
  const seq = ++cardSeq;
  const head = placeholderHead(m);
  const badges = badgeNodes(m);
  const tags = m.badges.map((b) => el("span", { class: "chip", text: b }));
  const badgeBox =
    badges.length || tags.length ? el("div", { class: "card-badges" }, ...badges, ...tags) : null;
  if (badgeBox) mendPictures(badgeBox);
  openSheet([
    head,
    badgeBox,
    saidLines(m.user),
    el(
      "div",
      { class: "actions" },
      button(
        "View channel",
        () => {
          closeSheet();
          openChannel(m.user);
        },
        "btn quiet",
      ),
      canSend() && m.id
        ? button(
            "Reply",
            () => {
              closeSheet();
              setReply(m);
            },
            "btn quiet",
          )
        : null,
      button("Close", closeSheet, "btn quiet"),
    ),
  ]);
  if (tw.signedIn) void fillAccount(m, head, seq);
}
