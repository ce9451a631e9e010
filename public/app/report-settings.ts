// The Settings group for the error-report collector: the owner's own address and key. Nothing
// leaves the phone without both.
import { el, toast } from "./dom.ts";
import { shell } from "./hooks.ts";
import { section } from "./pieces.ts";
import { ownCollector, ownKey, queuedCount, setOwnCollector, target } from "./report.ts";

export const REPORT_NOTE =
  "Error reports stay on this phone unless you run a report collector of your own. Addresses lose their queries and sign-in tokens are removed before a report is kept.";

/**
 * Goes by `target()`, not by the form's fields, so typing an address changes nothing here until it
 * is saved and the group is drawn again.
 */
function statusText(): string {
  const t = target();
  const waiting = queuedCount();
  const queued = waiting === 1 ? "1 report waiting" : `${waiting} reports waiting`;
  if (!t) return `Not sending: reports stay on this phone (${queued}).`;
  let host = t.url;
  try {
    // URL throws on an address it can't parse; the line then shows the address whole instead of
    // its host.
    host = new URL(t.url).host;
  } catch {
    // The address as given.
  }
  return `Sending reports to ${host} (${queued}).`;
}

/**
 * Builds the form from the stored collector. The values are read once here, so the handlers ask
 * for a redraw after each change.
 */
export function reportGroup(): HTMLElement {
  const g = section("Error reports");
  const own = ownCollector();
  const url = el("input", {
    class: "field",
    attrs: {
      id: "report-url",
      type: "url",
      placeholder: "https://…",
      autocapitalize: "off",
      autocomplete: "off",
      spellcheck: "false",
    },
  });
  url.value = own.url;
  // The key is a secret: never put back on screen, only replaced.
  const key = el("input", {
    class: "field",
    attrs: {
      id: "report-key",
      type: "password",
      placeholder: own.hasKey ? "Saved (type a new one to change it)" : "Collector key",
      autocomplete: "off",
      spellcheck: "false",
    },
  });
  const save = el("button", {
    class: "btn quiet",
    text: "Save collector",
    attrs: { type: "button" },
  });
  save.addEventListener("click", () => {
    const address = url.value.trim();
    // An empty address passes this check; any other must carry a scheme, in upper or lower case.
    if (address !== "" && !/^https?:\/\//i.test(address)) {
      toast("The address must start with http:// or https://");
      return;
    }
    // An empty key field means "keep the saved one", so the address can be changed without typing
    // the key again. Clearing the field therefore doesn't delete the key; "Remove collector" is
    // for that.
    setOwnCollector({ url: address, key: key.value.trim() || ownKey() });
    toast("Saved");
    // The status line, the key's placeholder and the Remove button are all worked out while
    // drawing, so without this they would still show the old state.
    shell.redraw();
  });
  const actions = el("div", { class: "actions" }, save);
  // Either half alone is enough to offer removal, so a key saved without an address can be dropped
  // too.
  if (own.url !== "" || own.hasKey) {
    const forget = el("button", {
      class: "btn quiet",
      text: "Remove collector",
      attrs: { type: "button" },
    });
    forget.addEventListener("click", () => {
      // Passing null drops the address and key together, unlike saving empty fields, which hands
      // the old key on.
      setOwnCollector(null);
      toast("Removed");
      shell.redraw();
    });
    actions.append(forget);
  }
  g.body.append(
    el("p", { class: "set-note", text: REPORT_NOTE }),
    el("label", { class: "label", text: "Collector address", attrs: { for: "report-url" } }),
    el("div", { class: "field-row" }, url),
    el("label", { class: "label", text: "Collector key", attrs: { for: "report-key" } }),
    el("div", { class: "field-row" }, key),
    actions,
    el("p", { class: "set-note", text: statusText(), attrs: { id: "report-status" } }),
  );
  return g.root;
}
