// The Settings screen: the Twitch account first, then chat, player and download options. Every
// control writes one key of the settings record through `setCfg`, which applies the page's look at
// once and re-sends the native side's configurations. Drawn from local data only.
import { accountGroup } from "./account.ts";
import { chanBox } from "./chat-filter.ts";
import { el } from "./dom.ts";
import type { Params } from "./nav.ts";
import { callOp, plugin } from "./native.ts";
import { backHeader, savingTextArea, section } from "./pieces.ts";
import { liveListGroup } from "./live-list.ts";
import { pointsGroup } from "./points.ts";
import { cfg, DEFAULTS, setCfg } from "./settings.ts";
import type { KnownSettings } from "./settings.ts";
import { built } from "./seams.ts";
import { CAPS_MB, capBytes, fmtSize } from "../downloads.ts";
import { downloadsListButton } from "./downloads.ts";
import { reportGroup } from "./report-settings.ts";
import { liftProtection, recreatePlayers } from "./watch.ts";
import { liveChannelsRow } from "./live.ts";
import { LEAVE_NOTE, ensureOverlayPermission } from "./overlay.ts";
import { DELAY_CHOICES } from "../chatdelay.ts";
import { APP_VERSION } from "../report-config.ts";

/** The account group comes into view this long after drawing, once layout has settled. */
export const FOCUS_DELAY_MS = 30;
/**
 * Both limits bound the slider and `sizeOf`. The settings record itself accepts any finite size
 * above 0, so a stored 40 shows as 30 here and stays stored until the slider is moved.
 */
export const CHAT_SIZE_MIN = 13;
export const CHAT_SIZE_MAX = 30;

export const PLAYER_NOTE =
  "Lumora player is UNOFFICIAL: it plays Twitch's stream directly, the same way streamlink and yt-dlp do (no login sent). Ads that Twitch puts in the stream still play. It can stop working whenever Twitch changes things; then switch to Twitch player. Extra streams and clips always use Twitch's player.";

/**
 * Put together once, when the module loads, with the same version constant that the report
 * configuration exports.
 */
export const ABOUT_TEXT = `Lumora ${APP_VERSION} by orvane. Not made by or affiliated with Twitch. Emotes from Twitch, 7TV, BetterTTV and FrankerFaceZ.`;

/**
 * Picks the setting names whose value type fits V. A key that does not fit maps to `never`, which
 * vanishes from the union: for boolean, `timestamps` stays and `chatSize` drops out.
 */
type KeysOf<V> = {
  [K in keyof KnownSettings]: KnownSettings[K] extends V ? K : never;
}[keyof KnownSettings];
type BoolKey = KeysOf<boolean>;
/**
 * Named by hand because `KeysOf<string>` would be too wide: it would also let in `quality` and the
 * fixed-choice keys such as `player` and `bgMode`.
 */
type TextKey = "hiddenUsers" | "blockedWords";

interface RowOpts<V> {
  /** Needs the phone app: the style sheet hides it without the native side. */
  native?: boolean;
  /** Runs after the key is written. */
  then?: (value: V) => void;
}

/**
 * Only adds a class. A native-only row is still built and wired in a plain browser; hiding it is
 * left to the style sheet.
 */
function rowClass(base: string, native?: boolean): string {
  return native ? `${base} native-only` : base;
}

/** A size to show: stored values may be anything, the slider only knows whole numbers in range. */
export function sizeOf(v: unknown): number {
  // `Number` accepts more than numbers: 16.6 gives 17, 40 is held to 30, and null or "" counts as
  // 0 and so becomes 13. Text such as "abc" gives NaN and falls back to the default, 17.
  const n = Math.round(Number(v));
  if (!Number.isFinite(n)) return DEFAULTS.chatSize;
  return Math.min(CHAT_SIZE_MAX, Math.max(CHAT_SIZE_MIN, n));
}

/**
 * The box reads its setting once, when the row is built. A change of the same key made elsewhere
 * shows only after the screen is drawn again.
 */
function switchRow(key: BoolKey, label: string, opts: RowOpts<boolean> = {}): HTMLElement {
  const box = el("input", {
    class: "switch",
    attrs: { type: "checkbox", role: "switch", id: `set-${key}` },
  });
  box.checked = cfg()[key] === true;
  box.addEventListener("change", () => {
    setCfg({ [key]: box.checked });
    opts.then?.(box.checked);
  });
  return el(
    "label",
    { class: rowClass("set-row", opts.native) },
    el("span", { class: "set-label", text: label }),
    box,
  );
}

/**
 * V is tied to the type of the chosen key, so an option that the setting cannot hold does not
 * compile. The shared radio name, built from the key, makes the options exclude one another.
 */
function choiceList<K extends keyof KnownSettings, V extends KnownSettings[K] & (string | number)>(
  key: K,
  label: string,
  options: readonly (readonly [V, string])[],
  opts: RowOpts<V> = {},
): HTMLElement {
  // Compared as text so that number settings such as `dlCapMb` match too. A stored value that is
  // not among the options leaves the whole list unchecked.
  const shown = String(cfg()[key]);
  const list = el("div", { class: "choices" });
  for (const [value, text] of options) {
    const input = el("input", {
      attrs: { type: "radio", name: `set-${key}`, value: String(value) },
    });
    input.checked = String(value) === shown;
    input.addEventListener("change", () => {
      if (!input.checked) return;
      // Stores the option's own value, not the input's text. A number saved as text would fail the
      // kind check in the settings and read back as the default.
      setCfg({ [key]: value });
      opts.then?.(value);
    });
    list.append(el("label", { class: "choice" }, input, el("span", { text })));
  }
  return el(
    "fieldset",
    { class: rowClass("set-choice", opts.native), attrs: { id: `set-${key}` } },
    el("legend", { class: "set-label", text: label }),
    list,
  );
}

/**
 * Binds a text setting to the shared saving text area. The area gets functions instead of a fixed
 * text, so it can ask for the value as it is stored at that moment.
 */
function textArea(key: TextKey, label: string, placeholder: string): HTMLElement {
  return savingTextArea({
    id: `set-${key}`,
    label,
    placeholder,
    stored: () => {
      const v = cfg()[key];
      return typeof v === "string" ? v : "";
    },
    // Passes on the result of `setCfg`, which is false when the phone could not keep the text.
    write: (text) => setCfg({ [key]: text }),
  });
}

/**
 * The slider's value is text, so it goes through `sizeOf` on the way in as well as out; stored as
 * text it would be read back as the default size. The sample needs no handler of its own, since
 * `setCfg` updates the size variable on the page's root.
 */
function sizeSlider(): HTMLElement {
  const range = el("input", {
    attrs: {
      type: "range",
      id: "set-chatSize",
      min: String(CHAT_SIZE_MIN),
      max: String(CHAT_SIZE_MAX),
      step: "1",
    },
  });
  range.value = String(sizeOf(cfg().chatSize));
  // Every movement writes, so chat and the sample resize while dragging.
  range.addEventListener("input", () => setCfg({ chatSize: sizeOf(range.value) }));
  const sample = el(
    "div",
    { class: "chat-row set-sample", attrs: { id: "chat-sample" } },
    el("b", { text: "orvane" }),
    ": This is how chat looks",
  );
  return el(
    "div",
    { class: "set-block" },
    el("label", { class: "set-label", text: "Text size", attrs: { for: "set-chatSize" } }),
    range,
    sample,
  );
}

function note(text: string, native?: boolean): HTMLElement {
  return el("p", { class: rowClass("set-note", native), text });
}

/** Native follow-ups ignore their failures: the setting is stored either way. */
function tellNative(op: string, args: Record<string, unknown>): void {
  // Without the plugin nothing is sent, and the choice is simply kept in the settings.
  const w = plugin("Watch");
  if (w) void callOp(w, op, args).catch(() => undefined);
}

/**
 * There is no save step for the group: its switches, lists and slider each write their own key as
 * they change.
 */
function chatGroup(): HTMLElement {
  const g = section("Chat");
  g.body.append(
    sizeSlider(),
    switchRow("chatContrast", "High-contrast chat (white text on black, no faded rows)"),
    switchRow("bigButtons", "Bigger player buttons"),
    switchRow(
      "chatCache",
      "Show the last few minutes of chat right away when I reopen a channel (kept on this phone)",
    ),
    switchRow("timestamps", "Show times"),
    choiceList("chatDelay", "Chat delay", DELAY_CHOICES),
    switchRow("seventv", "7TV emotes"),
    switchRow("bttv", "BetterTTV emotes"),
    switchRow("ffz", "FrankerFaceZ emotes"),
    switchRow("hideBots", "Hide common bots (Nightbot, StreamElements…)"),
    switchRow("hideCommands", "Hide !commands"),
    textArea("hiddenUsers", "Hide these people", "names separated by spaces or commas"),
    textArea("blockedWords", "Hide messages containing", "one word or phrase per line"),
    chanBox(),
  );
  return g.root;
}

/**
 * The `built` flags are read while drawing, and a feature that is off adds an empty list, so its
 * rows are missing altogether. Its setting still exists: `replay` defaults to true even while
 * `built.replay` is false and no switch is shown.
 */
function playerGroup(): HTMLElement {
  const g = section("Player");
  g.body.append(
    switchRow("sound", "Start with sound on"),
    switchRow("miniPlayer", "Keep playing in a small player when I go back to the lists"),
    // Only the phone reports its sound outputs; off lifts a limit that holds now.
    switchRow(
      "protect",
      "Earbud protection (limit Lumora's sound to 1% if my earbuds disconnect)",
      {
        native: true,
        // Switching on needs no step here beyond the stored key; only switching off has to undo a
        // limit already in force.
        then: (on) => {
          if (!on) liftProtection(false);
        },
      },
    ),
    choiceList(
      "player",
      "Player for the main stream",
      [
        ["lumora", "Lumora player"],
        ["twitch", "Twitch player"],
      ],
      // Whatever plays now is made again with the chosen kind of player.
      { native: true, then: recreatePlayers },
    ),
    note(PLAYER_NOTE, true),
    choiceList(
      "bgMode",
      "Background audio (Lumora player)",
      [
        ["always", "Always"],
        ["screenoff", "Only when the screen is off"],
        ["never", "Never"],
      ],
      { native: true, then: (mode) => tellNative("nativeBackground", { mode }) },
    ),
    switchRow("audioOnlyPinned", "Always start in Audio only (Lumora player)", { native: true }),
    choiceList(
      "leaveMode",
      "When I leave the app (Lumora player)",
      [
        ["audio", "Audio keeps playing"],
        ["audiochat", "Audio + pop-out chat over other apps"],
      ],
      {
        native: true,
        // Pop-out chat over other apps depends on the overlay permission, so it is asked for when
        // that mode is picked. The choice is already stored by then and does not wait for the
        // answer.
        then: (mode) => {
          if (mode === "audiochat") void ensureOverlayPermission();
        },
      },
    ),
    note(LEAVE_NOTE, true),
    ...(built.downloads
      ? [
          el("h3", { class: "set-sub native-only", text: "Downloads (offline audio)" }),
          switchRow("autoDl", "Auto-download the latest VOD's audio on Wi-Fi", { native: true }),
          choiceList(
            "dlCapMb",
            "Storage cap for downloads",
            CAPS_MB.map((mb) => [mb, fmtSize(capBytes(mb))] as const),
            { native: true },
          ),
          downloadsListButton(),
        ]
      : []),
    ...(built.replay
      ? [switchRow("replay", "Chat replay under past broadcasts (unofficial)")]
      : []),
    ...(built.highlights
      ? [
          switchRow(
            "hlOn",
            "Highlight markers on past broadcasts (computed on this phone from the chat replay)",
          ),
        ]
      : []),
    ...(built.notifications
      ? [
          switchRow(
            "liveAlerts",
            "Live notifications (starred streamer, or the favourites you pick)",
            { native: true },
          ),
          liveChannelsRow(),
        ]
      : []),
    switchRow("background", "Keep listening in the background with Twitch player (experimental)", {
      native: true,
      // A different native call from the `nativeBackground` one above: this one carries an on/off
      // for Twitch player, that one a mode for Lumora player.
      then: (on) => tellNative("background", { on }),
    }),
    note(
      "With Twitch player the sound comes from Twitch's own embed, which may stop by itself when the screen is off. Picture-in-picture starts when you leave the app while watching.",
      true,
    ),
  );
  return g.root;
}

function aboutGroup(): HTMLElement {
  const g = section("About");
  g.body.append(el("p", { class: "set-note", text: ABOUT_TEXT }));
  return g.root;
}

/**
 * Draws the whole screen in one go, without waiting for anything. The `alive` check is passed on
 * to the points group and guards the delayed scroll below.
 */
export function vSettings(main: HTMLElement, p: Params, alive: () => boolean): void {
  const account = accountGroup();
  const points = pointsGroup(alive);
  main.append(backHeader("Settings"), account, chatGroup(), playerGroup(), liveListGroup());
  // The points group can be absent, so it is added only when there is one; the report and about
  // groups follow in either case.
  if (points) main.append(points);
  main.append(reportGroup(), aboutGroup());
  // Lets another screen open Settings at the account group. The owner may have left again before
  // the delay ends, hence the check before scrolling.
  if (p.focus === "account") {
    setTimeout(() => {
      if (alive()) account.scrollIntoView({ block: "start" });
    }, FOCUS_DELAY_MS);
  }
}
