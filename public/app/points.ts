// Channel points: the owner's policy, stored under "points" and handed whole to the native side
// at start-up and after every change; the Settings group that edits it and shows the native
// ledger; the native side's status lines as toasts. Everything else happens in the native
// window and the script it puts into Twitch's chat page.
import { POINTS_WARNING, REDEEM_WARNING, cleanPolicy, cleanRule, historyLine } from "../points.ts";
import type { PointsEntry, PointsPolicy, PointsRule } from "../points.ts";
import { MAX_RULES } from "../points.ts";
import { isolate, store } from "../twitch.ts";
import { el, toast } from "./dom.ts";
import { callOp, plugin } from "./native.ts";
import { button, section } from "./pieces.ts";

/** How many ledger entries the group shows, newest first. */
export const HISTORY_SHOWN = 15;

/**
 * Read and cleaned afresh on each call, with no copy kept in this module, so a handler attached
 * when the screen was drawn still works from the latest saved policy.
 */
export function storedPolicy(): PointsPolicy {
  return cleanPolicy(store.get("points"));
}

/**
 * Fire and forget: without the Watch plugin nothing happens, and a failed call is swallowed. The
 * stored policy is unaffected, and since it is handed over whole, the next change or start-up
 * brings the native side level again.
 */
function handOver(policy: PointsPolicy): void {
  const w = plugin("Watch");
  if (w) void callOp(w, "points", { policy }).catch(() => undefined);
}

/** Lays a change over the stored policy, stores the cleaned result and hands it over. */
export function savePolicy(change: Partial<Record<keyof PointsPolicy, unknown>>): PointsPolicy {
  // The merge is shallow, so a key in `change` replaces the stored value entirely: `rules` must be
  // passed as the full new list, not just the added rule. Cleaning comes after the merge, which is
  // why callers may pass raw field text such as "500" for `dailyBudget`.
  const next = cleanPolicy({ ...storedPolicy(), ...change });
  store.set("points", next);
  handOver(next);
  // Callers write this cleaned result back into their fields, so the screen shows what was stored
  // rather than what was typed.
  return next;
}

/** At start-up: the native side gets the policy and its status lines become toasts. */
export function startPoints(): void {
  const w = plugin("Watch");
  if (!w) return;
  handOver(storedPolicy());
  // Takes unknown data on purpose: a missing payload, another `t` or an empty text is dropped
  // without a toast.
  const onPoints = (d: Record<string, unknown> | null | undefined) => {
    if (d?.t === "status" && typeof d.text === "string" && d.text !== "") toast(d.text);
  };
  // Promise.resolve accepts a plain return value as well as a promise, and the catch keeps a
  // refused registration from surfacing as an unhandled rejection.
  void Promise.resolve(w.addListener("points", onPoints)).catch(() => undefined);
}

/**
 * The on/off keys of the policy; each also ends its switch's element id, as in `pts-redeem`.
 */
type Flag = "enabled" | "claimBonus" | "redeem";

function policySwitch(key: Flag, label: string): HTMLElement {
  const box = el("input", {
    class: "switch",
    attrs: { type: "checkbox", role: "switch", id: `pts-${key}` },
  });
  box.checked = storedPolicy()[key];
  box.addEventListener("change", () => {
    // The box is set from the saved policy, not left as tapped, so it follows whatever the
    // cleaning decided.
    box.checked = savePolicy({ [key]: box.checked })[key];
  });
  return el("label", { class: "set-row" }, el("span", { class: "set-label", text: label }), box);
}

function input(id: string, attrs: Record<string, string>): HTMLInputElement {
  // `attrs` is spread last, so a caller can override the defaults for one field.
  return el("input", {
    class: "field",
    attrs: { id, autocomplete: "off", autocapitalize: "off", spellcheck: "false", ...attrs },
  });
}

/**
 * The label is tied to the field through `field.id`, so the field needs its id before it comes
 * here. The wrapper is returned, not the input.
 */
function labelled(text: string, field: HTMLInputElement, cls = "set-block"): HTMLElement {
  return el(
    "div",
    { class: cls },
    el("label", { class: "set-label", text, attrs: { for: field.id } }),
    field,
  );
}

/** What a rule allows, in one line after its title; the owner's text to send kept apart. */
export function ruleText(r: PointsRule): (string | Node)[] {
  // The leading space parts this from the title drawn just before it. A cost of 500, 1 a day, 30
  // minutes and 1000 to keep gives " up to 500 pts, 1/day, every 30 min, keep 1000"; with 0 to
  // keep, the last part is left out.
  let s = ` up to ${r.maxCost} pts, ${r.maxPerDay}/day, every ${r.cooldownMin} min`;
  if (r.minRemaining !== 0) s += `, keep ${r.minRemaining}`;
  return r.fixedText === "" ? [s] : [`${s}, text: `, el("bdi", { text: r.fixedText })];
}

/**
 * Rebuilds the whole list from the store instead of patching rows, so it must be called after each
 * change to the rules; adding and removing both do.
 */
function drawRules(list: HTMLElement): void {
  const rules = storedPolicy().rules;
  list.replaceChildren(
    ...rules.map((r) => {
      const remove = button(
        "×",
        () => {
          // The rule as drawn, wherever it is in the stored list now.
          const now = storedPolicy().rules;
          // Rules carry no id, so they are matched by their JSON text. Of two identical rules the
          // first is taken, which makes no difference to what remains.
          const at = now.findIndex((x) => JSON.stringify(x) === JSON.stringify(r));
          // If the rule is already gone, `at` is -1 and nothing is saved; the redraw below still
          // brings the list up to date.
          if (at >= 0) savePolicy({ rules: now.filter((_x, i) => i !== at) });
          drawRules(list);
        },
        "icon-btn pts-remove",
      );
      // An attribute can't hold a `bdi` element, so the title goes through `isolate` here instead.
      remove.setAttribute("aria-label", `Remove ${isolate(r.title)}`);
      return el(
        "li",
        { class: "pts-rule" },
        el(
          "span",
          { class: "pts-rule-text" },
          el("b", {}, el("bdi", { text: r.title })),
          ...ruleText(r),
        ),
        remove,
      );
    }),
  );
}

/**
 * Needs the list element that `drawRules` fills, because a successful add redraws it in place.
 */
function addForm(list: HTMLElement): HTMLElement {
  const name = input("pts-title", {
    type: "text",
    placeholder: "Reward name, exactly as on Twitch",
    "aria-label": "Reward name, exactly as on Twitch",
    maxlength: "60",
  });
  // Returns the labelled wrapper, not the input, so that it can go straight into the row; `value`
  // below digs the input out again.
  const num = (id: string, label: string, min: number, value: string) => {
    const f = input(id, { type: "number", min: String(min), inputmode: "numeric" });
    f.value = value;
    return labelled(label, f, "pts-num");
  };
  const maxCost = num("pts-maxCost", "max cost", 1, "");
  const perDay = num("pts-maxPerDay", "per day", 1, "1");
  const between = num("pts-cooldownMin", "minutes between", 1, "30");
  const keep = num("pts-minRemaining", "keep at least", 0, "0");
  const text = input("pts-fixedText", {
    type: "text",
    placeholder: "text to send (only for rewards that ask)",
    "aria-label": "text to send (only for rewards that ask)",
    maxlength: "200",
  });
  const value = (box: HTMLElement) => box.querySelector("input")?.value ?? "";
  const add = button("Add", () => {
    // Field values go in as raw strings and `cleanRule` turns them into a rule. A falsy result
    // stops the add before anything is stored.
    const rule = cleanRule({
      title: name.value,
      maxCost: value(maxCost),
      minRemaining: value(keep),
      maxPerDay: value(perDay),
      cooldownMin: value(between),
      fixedText: text.value,
    });
    if (!rule) return toast("Give the reward's name.");
    // Read at the moment of the tap, so rules added or removed since the form was drawn count
    // towards the limit.
    const rules = storedPolicy().rules;
    // The policy keeps ten; an eleventh would vanish while the form said it was added.
    if (rules.length >= MAX_RULES) return toast(`At most ${MAX_RULES} rewards: remove one first.`);
    savePolicy({ rules: [...rules, rule] });
    // The name and the text belong to one reward and are emptied; the number fields keep their
    // values for the next one.
    name.value = "";
    text.value = "";
    drawRules(list);
  });
  add.id = "pts-add";
  return el(
    "div",
    { class: "set-block" },
    el("label", { class: "set-label", text: "Add a reward", attrs: { for: name.id } }),
    name,
    el("div", { class: "pts-nums" }, maxCost, perDay, between, keep),
    text,
    add,
  );
}

/**
 * Hands back an empty list at once and fills it when the native side answers, so the group can be
 * drawn without waiting.
 */
function history(alive: () => boolean): HTMLElement {
  const list = el("ul", { class: "pts-history", attrs: { id: "pts-history" } });
  const w = plugin("Watch");
  callOp<{ items?: unknown } | null>(w, "pointsHistory")
    .then((answer) => {
      // The owner may have left the screen during the call; then the answer is dropped.
      if (!alive()) return;
      // A null answer, or one whose `items` is no array, counts as an empty ledger and leads to
      // "Nothing yet."
      const items = Array.isArray(answer?.items) ? (answer.items as PointsEntry[]) : [];
      // Takes entries from the end of the ledger and turns them round: of 20 entries, indexes 5 to
      // 19 are kept and 19 is drawn first.
      const shown = items.slice(-HISTORY_SHOWN).reverse();
      if (shown.length === 0) list.append(el("li", { class: "set-note", text: "Nothing yet." }));
      for (const it of shown) {
        // Pieces marked `apart` get their own `bdi`, so text in a right-to-left script can't
        // reorder the rest of the line.
        const parts = historyLine(it).map((p) =>
          typeof p === "string" ? p : el("bdi", { text: p.apart }),
        );
        list.append(el("li", {}, ...parts));
      }
    })
    .catch(() => {
      if (alive()) {
        list.append(el("li", { class: "set-note", text: "Couldn't read the recent activity." }));
      }
    });
  return list;
}

/** The Channel Points group; none outside the phone app, where nothing could run it. */
export function pointsGroup(alive: () => boolean): HTMLElement | null {
  const w = plugin("Watch");
  if (!w) return null;
  const g = section("Channel Points (unofficial)");
  g.root.id = "points";
  // Used for the first values of the fields below. The change handlers go through `savePolicy`,
  // which reads the store again, so this snapshot growing old does no harm.
  const p = storedPolicy();

  const channel = input("pts-channel", { type: "text", placeholder: "channel name" });
  channel.value = p.channel;
  channel.addEventListener("change", () => {
    channel.value = savePolicy({ channel: channel.value }).channel;
  });

  const budget = input("pts-dailyBudget", { type: "number", min: "0", inputmode: "numeric" });
  budget.value = String(p.dailyBudget);
  budget.addEventListener("change", () => {
    budget.value = String(savePolicy({ dailyBudget: budget.value }).dailyBudget);
  });

  const show = button("Open Twitch chat to sign in / check", () => {
    callOp(w, "pointsShow", { visible: true }).catch(() =>
      toast("Couldn't open Twitch's chat page."),
    );
  });
  show.id = "pts-show";

  const rules = el("ul", { class: "pts-rules", attrs: { id: "pts-rules" } });
  // The same element is given to `addForm` further down, which is how a new rule appears here
  // without redrawing the group.
  drawRules(rules);

  g.body.append(
    el("p", { class: "set-warn", text: POINTS_WARNING, attrs: { role: "note" } }),
    policySwitch("enabled", "Turn on"),
    labelled("Channel (your main streamer)", channel),
    show,
    policySwitch("claimBonus", "Claim the bonus chest automatically"),
    policySwitch("redeem", "Redeem the rewards listed below"),
    el("p", { class: "set-note", text: REDEEM_WARNING }),
    labelled("Daily spending limit for all rewards (0 = no extra limit)", budget),
    rules,
    addForm(rules),
    el("h3", { class: "set-sub", text: "Recent activity" }),
    history(alive),
  );
  return g.root;
}
