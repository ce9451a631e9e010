// Runs inside Twitch's own popout chat page, put there by the native side's points window; the
// app's page never loads it. It clicks what a viewer would click (the bonus chest, the points
// menu, a reward and its Redeem button) and tells the native side what it saw, only through
// `LumoraPoints.post` with JSON text. It never calls Twitch itself and never clicks anything it
// did not find by the marks below.
import { num, tileFrom } from "./points.ts";

const CLAIM_EVERY_MS = 15000;
const CLAIM_GAP_MS = 20000;
const CLAIM_REPORT_MS = 5000;
const BALANCE_EVERY_MS = 60000;
const MENU_WAIT_MS = 1500;
const REWARD_WAIT_MS = 1200;
const TYPE_WAIT_MS = 300;
const REDEEM_WAIT_MS = 6000;

interface Tile {
  title: string;
  cost: number;
  enabled: boolean;
  button: HTMLButtonElement;
}

export interface PointsOps {
  setClaim(on: boolean): void;
  scan(): Promise<void>;
  redeem(opId: unknown, title: unknown, text: unknown): Promise<void>;
}

declare global {
  interface Window {
    __lumoraPts?: PointsOps;
    LumoraPoints?: { post(json: string): void };
  }
}

/**
 * The element's text as lines. A page that is not drawn (its window hidden) has no layout, and
 * then `innerText` runs everything together; its text pieces are the lines then.
 */
function visibleText(node: HTMLElement): string {
  if (node.getClientRects().length > 0) return node.innerText;
  const parts: string[] = [];
  const walk = node.ownerDocument.createTreeWalker(node, NodeFilter.SHOW_TEXT);
  while (walk.nextNode()) parts.push(walk.currentNode.textContent ?? "");
  return parts.join("\n");
}

/** A step that found the page without what it needs. */
class Missing extends Error {}

function install(win: Window): void {
  if (win.__lumoraPts) return;
  const doc = win.document;
  let claimOn = true;
  let busy = false;
  let lastClaim = -Infinity;

  const report = (rec: Record<string, unknown>) => {
    try {
      win.LumoraPoints?.post(JSON.stringify(rec));
    } catch {
      // The native side is gone: nobody to tell.
    }
  };
  const wait = (ms: number) => new Promise<void>((ok) => win.setTimeout(ok, ms));
  const first = (sel: string) => doc.querySelector<HTMLElement>(sel);
  const balance = () => num(first('[data-test-selector="copo-balance-string"]')?.textContent);
  const menuButton = () =>
    first('[data-test-selector="community-points-summary"]')?.querySelector("button") ?? null;
  const classOf = (n: Element) => n.getAttribute("class") ?? "";

  function tryClaim(): void {
    if (!claimOn || busy) return;
    const icon = first(".claimable-bonus__icon") ?? first('button[aria-label="Claim Bonus"]');
    if (!icon) return;
    const button = icon.closest("button") ?? icon;
    if (classOf(button).includes("ScCoreButtonDestructive")) return;
    const now = Date.now();
    if (now - lastClaim < CLAIM_GAP_MS) return;
    lastClaim = now;
    const before = balance();
    button.click();
    win.setTimeout(() => report({ t: "claim", before, after: balance() }), CLAIM_REPORT_MS);
  }

  function openMenu(): void {
    const b = menuButton();
    if (!b) throw new Missing("no-points-button");
    b.click();
  }

  function closeMenu(): void {
    (doc.body ?? doc.documentElement).dispatchEvent(
      new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true }),
    );
  }

  function tiles(): Tile[] {
    const box = first('[data-test-selector="rewards-list"]') ?? first('[role="dialog"]');
    if (!box) return [];
    return [...box.querySelectorAll("button")].flatMap((button): Tile[] => {
      const tile = tileFrom(visibleText(button));
      return tile ? [{ ...tile, enabled: !button.disabled, button }] : [];
    });
  }

  async function scan(): Promise<void> {
    if (busy) return;
    busy = true;
    try {
      try {
        openMenu();
      } catch {
        report({ t: "status", text: "no-points-button" });
        return;
      }
      await wait(MENU_WAIT_MS);
      const list = tiles().map(({ title, cost, enabled }) => ({ title, cost, enabled }));
      closeMenu();
      report({ t: "candidates", list, balance: balance() });
    } finally {
      busy = false;
    }
  }

  // Each step throws the error it is named by; `clicked` says whether the final click happened.
  async function redeemSteps(title: string, text: string, done: () => void): Promise<void> {
    openMenu();
    await wait(MENU_WAIT_MS);
    const tile = tiles().find((t) => t.title === title);
    if (!tile) throw new Missing("reward-not-found");
    if (!tile.enabled) throw new Missing("reward-disabled");
    tile.button.click();
    await wait(REWARD_WAIT_MS);
    const dialog = first('[role="dialog"]');
    const area = dialog?.querySelector("textarea");
    if (area) {
      if (text === "") throw new Missing("needs-text");
      // Through the element's own setter and an input event, as typing does, so the page's
      // script sees the text.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set?.call(
        area,
        text,
      );
      area.dispatchEvent(new Event("input", { bubbles: true }));
      await wait(TYPE_WAIT_MS);
    }
    const go = [...(dialog?.querySelectorAll("button") ?? [])].find(
      (b) => !b.disabled && /redeem/i.test(b.textContent ?? ""),
    );
    if (!go) throw new Missing("no-redeem-button");
    done();
    go.click();
    await wait(REDEEM_WAIT_MS);
  }

  async function redeem(opId: unknown, title: unknown, text: unknown): Promise<void> {
    if (busy) {
      report({ t: "redeemResult", opId, error: "busy", clicked: false });
      return;
    }
    busy = true;
    const before = balance();
    let clicked = false;
    try {
      let error: string | null = null;
      try {
        await redeemSteps(
          typeof title === "string" ? title : "",
          typeof text === "string" ? text : "",
          () => {
            clicked = true;
          },
        );
      } catch (e) {
        error = e instanceof Missing ? e.message : "script-error";
      }
      closeMenu();
      const after = balance();
      report({ t: "redeemResult", opId, before, after, clicked, ...(error ? { error } : {}) });
    } finally {
      busy = false;
    }
  }

  win.__lumoraPts = {
    setClaim(on) {
      claimOn = on === true;
    },
    scan,
    redeem,
  };
  new MutationObserver(tryClaim).observe(doc.documentElement, { childList: true, subtree: true });
  win.setInterval(tryClaim, CLAIM_EVERY_MS);
  win.setInterval(
    () => report({ t: "balance", value: balance(), points: menuButton() !== null }),
    BALANCE_EVERY_MS,
  );
  tryClaim();
}

install(window);
