// The Twitch account group: Client ID, sign-in and sign-out, and how to get a Client ID.
import { CONFIG } from "../config.ts";
import { store } from "../twitch.ts";
import { openInBrowser } from "./browser.ts";
import { el, toast } from "./dom.ts";
import { shell } from "./hooks.ts";
import { signIn, signOut } from "./signin.ts";
import { tw } from "./twitch.ts";

/**
 * Keeps the host and any port but drops scheme and path. URL throws on text it cannot parse, and
 * the base is then returned as it stands, so a bad setting cannot stop the group from being drawn.
 */
const host = (base: string): string => {
  try {
    return new URL(base).host;
  } catch {
    return base;
  }
};

function bold(text: string): HTMLElement {
  return el("b", { text });
}

function line(...parts: (string | Node)[]): HTMLElement {
  const li = el("li");
  li.append(...parts);
  return li;
}

/**
 * Sign-in state and Client ID are read once here, so the section is a snapshot: later changes show
 * after a new build, not in these elements.
 */
export function accountGroup(): HTMLElement {
  const auth = tw.auth;
  const signed = tw.signedIn;
  const clientId = tw.clientId;
  const devHost = host(CONFIG.devBase);
  const activate = `${CONFIG.webHost}/activate`;

  const intro = el("p", { class: "sub" });
  // The fallback "?" covers a missing auth record as well as an empty login.
  if (signed) intro.append("Signed in as ", bold(auth?.login || "?"), ".");
  else
    intro.textContent =
      "Connect once to get Following, Browse, Search, channel pages and sending chat. Watching a channel by name works without it.";

  const box = el("input", {
    class: "field",
    attrs: {
      id: "client-id",
      type: "text",
      placeholder: "Paste your Client ID",
      autocapitalize: "off",
      autocomplete: "off",
      spellcheck: "false",
    },
  });
  // The stored value has no fixed type here. Without the string test an unset ID would be turned
  // into text and the box would read "undefined".
  box.value = typeof store.get("clientId") === "string" ? (store.get("clientId") as string) : "";
  const save = el("button", { class: "btn quiet", text: "Save", attrs: { type: "button" } });
  save.addEventListener("click", () => {
    // Trimming drops the spaces or line end that a paste can bring along. An emptied box is stored
    // as an empty string.
    store.set("clientId", box.value.trim());
    toast("Saved");
    // Comes after the store is written, because the disabled button and the opened instructions
    // were settled when this section was built.
    shell.redraw();
  });

  const actions = el("div", { class: "actions" });
  // Appends to the row at once, so the order of the calls is the order of the buttons. With no
  // kind given, the trim turns "btn " into "btn".
  const act = (label: string, fn: () => void, disabled = false, kind = "") => {
    const b = el("button", { class: `btn ${kind}`.trim(), text: label, attrs: { type: "button" } });
    b.disabled = disabled;
    b.addEventListener("click", fn);
    actions.append(b);
  };
  if (signed) {
    act("Sign in again", () => void signIn());
    act("Sign out", () => void signOut(), false, "quiet");
  } else {
    // Disabled while the Client ID is empty; the same test opens the instructions below, so the
    // owner sees what to do next.
    act("Sign in with Twitch", () => void signIn(), clientId === "");
  }

  const steps = el(
    "ol",
    { class: "steps" },
    line(
      "Sign in at ",
      bold(`${devHost}/console`),
      " (Twitch asks you to turn on two-factor sign-in first).",
    ),
    line("Applications → ", bold("Register Your Application"), "."),
    line(
      "Name: anything unique, e.g. ",
      bold("Lumora orvane"),
      ". OAuth Redirect URL: ",
      bold("http://localhost"),
      ". Category: ",
      bold("Application Integration"),
      ". Client Type: ",
      bold("Public"),
      ".",
    ),
    line(
      "Create, then ",
      bold("Manage"),
      " → copy the ",
      bold("Client ID"),
      " into the box above → Save.",
    ),
    line("Tap ", bold("Sign in with Twitch"), " and enter the code it shows at ", activate, "."),
  );
  const openDev = el("button", {
    class: "btn quiet",
    text: `Open ${devHost}`,
    attrs: { type: "button" },
  });
  // The label shows the bare host, while the address opened is built on the full base.
  openDev.addEventListener("click", () => openInBrowser(`${CONFIG.devBase}/console/apps/create`));
  const howTo = el(
    "details",
    { class: "howto" },
    el("summary", { text: "How to get a Client ID (2 minutes, once)" }),
    steps,
    openDev,
  );
  // Starts open while there is no Client ID and folded once there is one.
  howTo.open = clientId === "";

  return el(
    "section",
    { class: "section", attrs: { id: "account" } },
    el("h2", { text: "Twitch account" }),
    intro,
    el("label", {
      class: "label",
      text: `Client ID (from your own free app at ${devHost})`,
      attrs: { for: "client-id" },
    }),
    el("div", { class: "field-row" }, box, save),
    actions,
    howTo,
  );
}
