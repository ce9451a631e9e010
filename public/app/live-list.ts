// Live channels as the owner chose to see them in every list: big stream cards, or compact rows
// (picture, name, title, viewers) for someone who follows many channels. Also its Settings group.
import { fmtNum, isolate } from "../twitch.ts";
import type { HelixStream } from "../twitch.ts";
import { channelRow, streamCard } from "./cards.ts";
import { el } from "./dom.ts";
import { section } from "./pieces.ts";
import { cfg, setCfg } from "./settings.ts";

export const LIVE_LIST_LABEL = "Live channels in lists";
export const LIVE_LIST_CHOICES = [
  ["cards", "Big cards"],
  ["rows", "Compact rows (picture, name, title, viewers)"],
] as const;

export const compactLive = (): boolean => cfg().liveList === "rows";

export function liveRow(s: HelixStream): HTMLElement {
  const row = channelRow(s.user_login, s.user_name, s.title, {
    live: s,
    noBadge: true,
    right: el("span", { class: "live-viewers", text: `● ${fmtNum(s.viewer_count)}` }),
  });
  row.classList.add("live-row");
  row.setAttribute(
    "aria-label",
    `Watch ${isolate(s.user_name)}${s.title ? `: ${isolate(s.title)}` : ""}, ${fmtNum(s.viewer_count)} viewers`,
  );
  return row;
}

/** One live channel: a card, or a compact row. */
export function liveItem(s: HelixStream, opts: { noGame?: boolean } = {}): HTMLElement {
  return compactLive() ? liveRow(s) : streamCard(s, opts);
}

/** The box live channels are listed in: the cards' own (a grid, a sideways row), or a plain list. */
export function liveBox(cardsClass: string, items: HTMLElement[]): HTMLElement {
  return el("div", { class: compactLive() ? "rows live-rows" : cardsClass }, ...items);
}

export function liveListGroup(): HTMLElement {
  const g = section("Lists");
  const shown = cfg().liveList;
  const list = el("div", { class: "choices" });
  for (const [value, text] of LIVE_LIST_CHOICES) {
    const input = el("input", { attrs: { type: "radio", name: "set-liveList", value } });
    input.checked = value === shown;
    input.addEventListener("change", () => {
      if (input.checked) setCfg({ liveList: value });
    });
    list.append(el("label", { class: "choice" }, input, el("span", { text })));
  }
  g.body.append(
    el(
      "fieldset",
      { class: "set-choice", attrs: { id: "set-liveList" } },
      el("legend", { class: "set-label", text: LIVE_LIST_LABEL }),
      list,
    ),
  );
  return g.root;
}
