import { parseTwitchLink } from "../links.ts";
import { streamId } from "../session.ts";
import { choices, setChoices } from "./choices.ts";
import { el, toast } from "./dom.ts";
import { accountGroup } from "./account.ts";

/** Home: open any channel, video or clip by name or address, and the saved streams. */
export function vHome(root: HTMLElement): void {
  const input = el("input", {
    class: "field",
    attrs: {
      id: "open-input",
      type: "text",
      placeholder: "Channel name or Twitch link",
      autocapitalize: "off",
      autocomplete: "off",
      spellcheck: "false",
      enterkeyhint: "go",
      "aria-label": "Channel name or Twitch link",
    },
  });
  const go = el("button", { class: "btn", text: "Open", attrs: { type: "submit" } });
  const form = el("form", { class: "field-row" }, input, go);
  const list = el("ul", { class: "rows", attrs: { id: "saved-streams" } });

  form.addEventListener("submit", (e) => {
    e.preventDefault();
    const target = parseTwitchLink(input.value);
    const id = streamId(target);
    if (!target || !id) {
      toast("That isn't a Twitch channel, video or clip.");
      return;
    }
    setChoices({ type: "add", target });
    setChoices({ type: "primary", id });
    input.value = "";
    drawSaved(list);
  });

  root.append(
    el("header", { class: "header" }, el("h1", { text: "Lumora" })),
    el(
      "section",
      { class: "section" },
      el("h2", { text: "Open a channel" }),
      el("p", { class: "sub", text: "Type a name or paste any Twitch address." }),
      form,
    ),
    el("section", { class: "section" }, el("h2", { text: "Saved streams" }), list),
    accountGroup(),
  );
  drawSaved(list);
}

function drawSaved(list: HTMLElement): void {
  const c = choices();
  list.replaceChildren();
  if (c.streams.length === 0) {
    list.append(el("li", { class: "empty", text: "Nothing saved yet." }));
    return;
  }
  // Newest first reads best; the record keeps them oldest first.
  for (const s of [...c.streams].reverse()) {
    list.append(
      el(
        "li",
        { class: "row", attrs: { "data-id": s.id } },
        el(
          "div",
          { class: "grow" },
          el("div", { class: "title", text: s.name }),
          el("div", {
            class: "meta",
            text: s.type === "channel" ? "Channel" : s.type === "video" ? "Past broadcast" : "Clip",
          }),
        ),
        s.id === c.primaryId ? el("span", { class: "chip main", text: "Main" }) : null,
      ),
    );
  }
}
