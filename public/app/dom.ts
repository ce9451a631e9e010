// Small DOM builders. Text always goes in through textContent: nothing from Twitch, chat, links
// or the store is ever parsed as markup.

type Child = Node | string | null | undefined | false;

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: { class?: string; text?: string; attrs?: Record<string, string> } = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.class) node.className = props.class;
  if (props.text !== undefined) node.textContent = props.text;
  for (const [k, v] of Object.entries(props.attrs ?? {})) node.setAttribute(k, v);
  for (const c of children) if (c) node.append(c);
  return node;
}

export const TOAST_MS = 2600;

/**
 * A short message near the bottom; several may show at once, each with its own timer. Outside
 * words in it come as their own nodes (a `bdi`), so they cannot turn the app's around.
 */
export function toast(...parts: (string | Node)[]): void {
  const box = document.getElementById("toasts");
  if (!box) return;
  const t = el("div", { class: "toast" }, ...parts);
  box.append(t);
  setTimeout(() => t.remove(), TOAST_MS);
}
