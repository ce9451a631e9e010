// The watch screen's frame. Until the players arrive it names what is being opened, notes it as
// the main stream in the choices and in the recent list.
import type { WatchTarget } from "../links.ts";
import { streamId } from "../session.ts";
import { setChoices } from "./choices.ts";
import { el } from "./dom.ts";
import { remember } from "./lists.ts";
import { back, watchScreen } from "./nav.ts";

function targetName(t: WatchTarget): string {
  if (t.type === "video") return t.vod?.title ?? `Video ${t.video ?? ""}`;
  if (t.type === "clip") return t.clipInfo?.title ?? `Clip ${t.clip ?? ""}`;
  return t.stream?.user_name ?? t.channel ?? "";
}

function openWatch(t: WatchTarget): void {
  const screen = document.getElementById("watch-screen");
  if (!screen) return;
  const id = streamId(t);
  if (id) {
    setChoices({ type: "add", target: t });
    setChoices({ type: "primary", id });
  }
  if (t.channel) remember(t.channel);
  const b = el("button", {
    class: "icon-btn back",
    text: "‹",
    attrs: { type: "button", "aria-label": "Back" },
  });
  b.addEventListener("click", back);
  screen.replaceChildren(
    el(
      "header",
      { class: "header watch-head" },
      b,
      el("h1", { class: "watch-title", text: targetName(t) }),
    ),
    el("div", { class: "watch-body", attrs: { id: "watch-body" } }),
  );
}

export function startWatchScreen(): void {
  watchScreen.open = openWatch;
  watchScreen.showing = () => document.getElementById("watch-screen")?.hidden === false;
  watchScreen.leave = () => {
    const screen = document.getElementById("watch-screen");
    if (screen) screen.hidden = true;
  };
}
