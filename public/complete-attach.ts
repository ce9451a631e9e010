// Wires the suggestion strip to the chat input. The key rules are in `keyStep`, apart from the
// DOM, so that they can be checked without a page.

import { insert, suggest, wordAt, type EmoteMap, type Suggestion } from "./complete.ts";

/** The strip stays a moment after the input loses focus, so a tap on it still lands. */
export const BLUR_MS = 150;

export type KeyStep =
  { do: "pick"; index: number } | { do: "select"; index: number } | { do: "clear" };

/**
 * What a key does to `count` shown suggestions with `selected` (-1 for none) chosen; null leaves
 * the key to the input (also at either end of the list, and Enter without a selection sends).
 */
export function keyStep(key: string, count: number, selected: number): KeyStep | null {
  if (count <= 0) return null;
  const sel = selected >= 0 && selected < count ? selected : -1;
  switch (key) {
    case "Tab":
      return { do: "pick", index: sel < 0 ? 0 : sel };
    case "Enter":
      return sel < 0 ? null : { do: "pick", index: sel };
    case "ArrowRight":
    case "ArrowDown":
      return sel + 1 < count ? { do: "select", index: sel + 1 } : null;
    case "ArrowLeft":
    case "ArrowUp":
      return sel > 0 ? { do: "select", index: sel - 1 } : null;
    case "Escape":
      return { do: "clear" };
    default:
      return null;
  }
}

export interface Attached {
  /** Recomputes the suggestions for the word at the caret, as typing does. */
  refresh(): void;
  /** Empties the strip. */
  clear(): void;
  /** Removes every listener and the pending blur timer. */
  detach(): void;
}

const isWebAddress = (url: string): boolean => /^https?:\/\//i.test(url);

export function attach(
  input: HTMLInputElement,
  strip: HTMLElement,
  getEmotes: () => EmoteMap | null | undefined,
  getUsers: () => readonly string[],
): Attached {
  const doc = input.ownerDocument;
  let shown: Suggestion[] = [];
  let selected = -1;
  let blurTimer: ReturnType<typeof setTimeout> | undefined;

  const caret = (): number => input.selectionStart ?? input.value.length;

  function button(s: Suggestion, i: number): HTMLButtonElement {
    const b = doc.createElement("button");
    b.type = "button";
    b.className = i === selected ? "suggestion selected" : "suggestion";
    if (i === selected) b.setAttribute("aria-current", "true");
    const src = s.kind === "emote" ? s.src : "";
    b.title = src ? s.label + " (" + src + ")" : s.label;
    if (s.kind === "emote" && s.url && isWebAddress(s.url)) {
      const img = doc.createElement("img");
      img.loading = "lazy";
      img.alt = "";
      img.src = s.url;
      b.append(img);
    }
    const label = doc.createElement("span");
    label.textContent = s.label;
    b.append(label);
    // Keeps the focus (and the phone's keyboard) on the input.
    b.addEventListener("mousedown", (e) => e.preventDefault());
    b.addEventListener("click", () => pick(i));
    return b;
  }

  function draw(): void {
    strip.replaceChildren(...shown.map(button));
    strip.hidden = shown.length === 0;
  }

  function clear(): void {
    shown = [];
    selected = -1;
    draw();
  }

  function refresh(): void {
    const { word } = wordAt(input.value, caret());
    shown = suggest(word, getEmotes(), getUsers());
    selected = -1;
    draw();
  }

  function pick(i: number): void {
    const s = shown[i];
    if (!s) return;
    const next = insert(input.value, caret(), s.text);
    input.value = next.text;
    input.focus();
    input.setSelectionRange(next.caret, next.caret);
    clear();
  }

  function onKey(e: KeyboardEvent): void {
    if (e.isComposing) return;
    const step = keyStep(e.key, shown.length, selected);
    if (!step) return;
    e.preventDefault();
    if (step.do === "pick") pick(step.index);
    else if (step.do === "clear") clear();
    else {
      selected = step.index;
      draw();
    }
  }

  function onBlur(): void {
    clearTimeout(blurTimer);
    blurTimer = setTimeout(clear, BLUR_MS);
  }

  input.addEventListener("input", refresh);
  input.addEventListener("keydown", onKey);
  input.addEventListener("blur", onBlur);
  draw();

  return {
    refresh,
    clear,
    detach() {
      clearTimeout(blurTimer);
      input.removeEventListener("input", refresh);
      input.removeEventListener("keydown", onKey);
      input.removeEventListener("blur", onBlur);
    },
  };
}
