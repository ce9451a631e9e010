// The small pieces every screen is built from.
import { TwitchError } from "../twitch.ts";
import { el } from "./dom.ts";
import { back, nav } from "./nav.ts";
import { tw } from "./twitch.ts";

type Child = Node | string | null | undefined | false;

export function header(title: string, ...controls: Child[]): HTMLElement {
  return el(
    "header",
    { class: "header" },
    el("h1", { text: title }),
    el("div", { class: "header-tools" }, ...controls),
  );
}

export function backHeader(title: string, ...controls: Child[]): HTMLElement {
  const b = el("button", {
    class: "icon-btn back",
    text: "‹",
    attrs: { type: "button", "aria-label": "Back" },
  });
  b.addEventListener("click", back);
  return el(
    "header",
    { class: "header" },
    b,
    el("h1", { text: title }),
    el("div", { class: "header-tools" }, ...controls),
  );
}

/** A titled block; `body` is where its content goes. */
export function section(
  title: string | readonly (string | Node)[],
  sub?: string,
): { root: HTMLElement; body: HTMLElement; sub: HTMLElement } {
  const subEl = el("small", { class: "sub", text: sub ?? "" });
  const body = el("div", { class: "section-body" });
  const head = typeof title === "string" ? [title] : title;
  const root = el("section", { class: "section" }, el("h2", {}, ...head, " ", subEl), body);
  return { root, body, sub: subEl };
}

export function iconButton(
  text: string,
  label: string,
  onTap: () => void,
  cls = "",
): HTMLButtonElement {
  const b = el("button", {
    class: `icon-btn ${cls}`.trim(),
    text,
    attrs: { type: "button", "aria-label": label },
  });
  b.addEventListener("click", onTap);
  return b;
}

/** A button; a label in parts keeps outside words in their own nodes (a `bdi`). */
export function button(
  label: string | readonly (string | Node)[],
  onTap: () => void,
  cls = "btn",
): HTMLButtonElement {
  const parts = typeof label === "string" ? [label] : label;
  const b = el("button", { class: cls, attrs: { type: "button" } }, ...parts);
  b.addEventListener("click", onTap);
  return b;
}

/** "tile-row": tiles in one sideways row, as a horizontally scrolled list shows them. */
export type SkeletonKind = "cards" | "tiles" | "tile-row" | "rows";

/** Shimmering placeholders while data loads; the style sheet stills them for reduced motion. */
export function skeleton(kind: SkeletonKind, n = 4): HTMLElement {
  const box = el("div", {
    class: `skeleton skeleton-${kind}${kind === "tile-row" ? " hscroll" : ""}`,
    attrs: { "aria-hidden": "true" },
  });
  const line = (w: number) => el("div", { class: "sk-line", attrs: { style: `width:${w}%` } });
  for (let i = 0; i < n; i++) {
    if (kind === "cards")
      box.append(
        el("div", { class: "sk-card" }, el("div", { class: "sk-pic" }), line(60), line(80)),
      );
    else if (kind === "tiles" || kind === "tile-row")
      box.append(el("div", { class: "sk-tile" }, el("div", { class: "sk-box" }), line(80)));
    else
      box.append(
        el(
          "div",
          { class: "row sk-row" },
          el("div", { class: "sk-avatar" }),
          el("div", { class: "grow" }, line(60), line(40)),
        ),
      );
  }
  return box;
}

export const CONNECT_TEXT =
  "Following, Browse, Search and channel pages come from Twitch's official API, which needs your own free Twitch app ID and a sign-in. You only do this once.";

export function connectCard(what?: string): HTMLElement {
  return el(
    "div",
    { class: "card connect-card" },
    el("div", { class: "connect-heart", text: "♥", attrs: { "aria-hidden": "true" } }),
    el("h2", { text: "Connect Twitch (2 min)" }),
    el("p", { text: what ?? CONNECT_TEXT }),
    button("Set it up", () => nav("settings", { focus: "account" }), "btn primary"),
    el("p", { class: "note", text: "You can still watch any channel by name in Search." }),
  );
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export function errorBox(err: unknown, retry?: () => void): HTMLElement {
  // A request refused because the sign-in just proved dead leads to the sign-in, not a retry.
  if ((err instanceof TwitchError && err.needsConnect) || !tw.signedIn) return connectCard();
  // A missing scope comes back on every retry; only a new sign-in grants it.
  const again =
    err instanceof TwitchError && err.missingScope
      ? button("Sign in again", () => nav("settings", { focus: "account" }), "btn primary")
      : retry
        ? button("Try again", retry)
        : null;
  return el(
    "div",
    { class: "error-box", attrs: { role: "alert" } },
    el("p", {}, "Couldn't reach Twitch (", el("bdi", { text: messageOf(err) }), ")."),
    again,
  );
}

export function liveBadge(): HTMLElement {
  return el("span", { class: "live-badge", text: "LIVE" });
}

/** A button that loads the next page; `load` appends it and puts the next button in its place. */
export function moreButton(
  label: string,
  load: (btn: HTMLButtonElement) => Promise<void>,
): HTMLButtonElement {
  const b = el("button", { class: "btn more", text: label, attrs: { type: "button" } });
  b.addEventListener("click", () => {
    b.disabled = true;
    b.textContent = "Loading…";
    load(b).catch(() => {
      b.textContent = "Couldn't load. Tap to retry";
      b.disabled = false;
    });
  });
  return b;
}

/** How much of a past broadcast was watched, as a bar along a thumbnail; none before it starts. */
export function resumeBar(done: number): HTMLElement | null {
  if (!(done > 0)) return null;
  const fill = el("span", { class: "resume-bar-fill" });
  fill.style.width = `${Math.round(Math.min(1, done) * 100)}%`;
  return el("span", { class: "resume-bar" }, fill);
}

/** A lazily loaded picture; without an address, an empty box of the same shape. */
export function image(url: string | null | undefined, cls: string, alt = ""): HTMLElement {
  if (!url || !/^https?:\/\//i.test(url)) return el("div", { class: `${cls} img-empty` });
  return el("img", { class: cls, attrs: { src: url, alt, loading: "lazy", decoding: "async" } });
}

/** An avatar waiting for `fillAvatars`: rows show the name's first letter, cards nothing. */
export function avatarSlot(login: string, name: string, kind: "row" | "card"): HTMLElement {
  return el("span", {
    class: `avatar avatar-${kind}`,
    text: kind === "row" ? (name || login).charAt(0).toUpperCase() : "",
    attrs: { "data-login": login.toLowerCase(), "aria-hidden": "true" },
  });
}

export const AVATAR_BATCH = 100;

/** Replaces avatar placeholders under `root` with profile pictures, 100 logins per request. */
export async function fillAvatars(root: ParentNode): Promise<void> {
  const slots = [...root.querySelectorAll<HTMLElement>(".avatar[data-login]")];
  if (slots.length === 0 || !tw.signedIn) return;
  const logins = [...new Set(slots.map((s) => s.dataset.login ?? "").filter(Boolean))];
  const pictures = new Map<string, string>();
  try {
    for (let i = 0; i < logins.length; i += AVATAR_BATCH) {
      for (const u of await tw.users(logins.slice(i, i + AVATAR_BATCH))) {
        if (u.profile_image_url) pictures.set(u.login.toLowerCase(), u.profile_image_url);
      }
    }
  } catch {
    // Placeholders stay as they are.
  }
  for (const s of slots) {
    const url = pictures.get(s.dataset.login ?? "");
    if (!url || !/^https?:\/\//i.test(url)) continue;
    const img = el("img", {
      class: s.className,
      attrs: { src: url, alt: "", loading: "lazy", decoding: "async" },
    });
    s.replaceWith(img);
  }
}

/** How long typing pauses before a settings text area is written. */
export const TEXT_PAUSE_MS = 600;

/**
 * A labelled settings text area that writes its text when the owner leaves it, and after a pause
 * in typing too: Back can take the screen away without the field ever losing focus. `stored`
 * reads what is kept now, so an unchanged text writes nothing.
 */
export function savingTextArea(o: {
  id: string;
  label: string;
  placeholder: string;
  stored: () => string;
  write: (text: string) => void;
}): HTMLElement {
  const area = el("textarea", {
    class: "field set-text",
    attrs: {
      id: o.id,
      placeholder: o.placeholder,
      rows: "3",
      autocapitalize: "off",
      spellcheck: "false",
    },
  });
  area.value = o.stored();
  let pause: ReturnType<typeof setTimeout> | undefined;
  const save = (): void => {
    clearTimeout(pause);
    if (o.stored() !== area.value) o.write(area.value);
  };
  area.addEventListener("input", () => {
    clearTimeout(pause);
    pause = setTimeout(save, TEXT_PAUSE_MS);
  });
  area.addEventListener("change", save);
  return el(
    "div",
    { class: "set-block" },
    el("label", { class: "set-label", text: o.label, attrs: { for: o.id } }),
    area,
  );
}
