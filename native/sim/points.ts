// The phone's points window, simulated: Twitch's popout chat page for the policy's channel in a
// frame over the page (hidden until `pointsShow`), the points script put into it, the script's
// reports carried back through `LumoraPoints.post`, and the spending ledger. Each redemption try
// is written to the ledger before the script is asked to click; a try whose result was never
// seen stays counted as spent and is not made again.
//
// A phone's web view may put a script into any page and give it a reporting interface. A frame
// of another origin allows neither, so the sim loads Twitch's page into a frame of the app's own
// origin (its markup as `srcdoc`); the page's own script talks to its backend by full address.

import type { PointsHistoryItem } from "../watch.ts";
import { TWITCH_CONFIG, mergeConfig } from "../../public/config.ts";
import { cleanPolicy } from "../../public/points.ts";
import type { PointsPolicy } from "../../public/points.ts";
import { isRecord } from "./util.ts";

/** A try still "pending" this long after it started was cut off (the app was killed). */
export const PENDING_LOST_MS = 60000;
const DAY_MS = 86400000;
/** The oldest entries go first. */
export const LEDGER_MAX = 500;
/** The first look at the rewards, after the page has loaded. */
export const FIRST_SCAN_MS = 5000;

export interface Candidate {
  title: string;
  cost: number;
  enabled: boolean;
}

export interface SimPointsDeps {
  now: () => number;
  fetch: typeof fetch;
  /** The ledger, kept by the phone across app starts; `save` after every change. */
  ledger: () => PointsHistoryItem[];
  save: () => void;
  /** A status line for the page. */
  status: (text: string) => void;
  /** Where the window is drawn; none in unit tests, where nothing is loaded. */
  doc?: Document;
}

interface PointsPageOps {
  setClaim(on: boolean): void;
  scan(): unknown;
  redeem(opId: string, title: string, text: string): unknown;
}

const spent = (e: PointsHistoryItem) =>
  e.kind !== "claim" &&
  (e.outcome === "pending" || e.outcome === "confirmed" || e.outcome === "unknown");

/**
 * The first listed reward the policy allows now, or null: on the list and enabled, within its
 * cost, keep, daily count and cooldown, and within the daily budget. Tries whose result was not
 * seen count as spent.
 */
export function pickReward(
  policy: PointsPolicy,
  list: readonly Candidate[],
  balance: number | null,
  ledger: readonly PointsHistoryItem[],
  now: number,
): { title: string; cost: number; text: string } | null {
  if (!policy.enabled || !policy.redeem || balance === null) return null;
  const today = ledger.filter((e) => spent(e) && now - e.at < DAY_MS);
  const spentToday = today.reduce((sum, e) => sum + (e.cost ?? 0), 0);
  for (const rule of policy.rules) {
    const tile = list.find((c) => c.title === rule.title);
    if (!tile || !tile.enabled || tile.cost > rule.maxCost) continue;
    if (balance - tile.cost < rule.minRemaining) continue;
    if (policy.dailyBudget > 0 && spentToday + tile.cost > policy.dailyBudget) continue;
    const mine = today.filter((e) => e.title === rule.title);
    if (mine.length >= rule.maxPerDay) continue;
    if (mine.some((e) => now - e.at < rule.cooldownMin * 60000)) continue;
    return { title: rule.title, cost: tile.cost, text: rule.fixedText };
  }
  return null;
}

export class SimPoints {
  private policy: PointsPolicy = cleanPolicy(null);
  private box: HTMLElement | null = null;
  private frame: HTMLIFrameElement | null = null;
  private channel = "";
  // Raised by every new page, so a late load or a report of an old page is dropped.
  private seq = 0;
  private ops: PointsPageOps | null = null;
  private told = false;
  private visible = false;
  private nextOp = 1;
  private readonly got: unknown[] = [];

  constructor(private readonly deps: SimPointsDeps) {
    // A try cut off by a killed app never got its result: spent, not retried.
    const lost = deps
      .ledger()
      .filter((e) => e.outcome === "pending" && deps.now() - e.at > PENDING_LOST_MS);
    for (const e of lost) e.outcome = "unknown";
    if (lost.length > 0) deps.save();
  }

  configure(raw: unknown): void {
    this.policy = cleanPolicy(raw);
    // An open window stays for signing in even while the automation is off.
    const want = this.policy.enabled || this.visible ? this.policy.channel : "";
    if (want !== this.channel) this.load(want);
    else this.ops?.setClaim(this.policy.claimBonus);
  }

  show(visible: boolean): void {
    if (visible && this.policy.channel === "") throw new Error("Set a channel first");
    this.visible = visible;
    if (visible && this.channel !== this.policy.channel) this.load(this.policy.channel);
    if (this.box) this.box.hidden = !visible;
  }

  /** What the page script reported, oldest first. */
  reports(): unknown[] {
    return JSON.parse(JSON.stringify(this.got)) as unknown[];
  }

  reset(): void {
    this.visible = false;
    this.load("");
    this.box?.remove();
    this.box = null;
    this.got.length = 0;
  }

  private load(channel: string): void {
    const seq = ++this.seq;
    this.channel = channel;
    this.ops = null;
    this.told = false;
    this.frame?.remove();
    this.frame = null;
    const doc = this.deps.doc;
    if (!doc || channel === "") return;
    const base = mergeConfig(TWITCH_CONFIG, window.LUMORA_CONFIG).popoutChatBase;
    const frame = doc.createElement("iframe");
    frame.title = "Twitch chat (channel points)";
    frame.style.cssText = "flex:1;border:0;width:100%;background:#0e0e10";
    this.frame = frame;
    this.windowBox(doc).append(frame);
    void Promise.all([
      this.text(`${base}/${encodeURIComponent(channel)}/chat`),
      this.text(new URL("points-inject.js", doc.baseURI).href),
    ])
      .then(([page, script]) => {
        if (seq !== this.seq) return;
        frame.addEventListener("load", () => this.inject(frame, script, seq), { once: true });
        frame.srcdoc = page;
      })
      .catch(() => {
        if (seq === this.seq) this.deps.status("Couldn't load Twitch's chat page.");
      });
  }

  private async text(url: string): Promise<string> {
    const res = await this.deps.fetch(url);
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.text();
  }

  private windowBox(doc: Document): HTMLElement {
    if (this.box) return this.box;
    const box = doc.createElement("div");
    box.id = "native-points-window";
    box.hidden = true;
    box.style.cssText =
      "position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;background:#0e0e10";
    const close = doc.createElement("button");
    close.type = "button";
    close.textContent = "Close";
    close.style.cssText = "min-height:48px;border:0;background:#26262c;color:#fff;font:inherit";
    close.addEventListener("click", () => {
      box.hidden = true;
      this.visible = false;
    });
    box.append(close);
    // `hidden` alone loses to the display set above.
    const sheet = doc.createElement("style");
    sheet.textContent = "#native-points-window[hidden]{display:none!important}";
    box.append(sheet);
    doc.body.append(box);
    this.box = box;
    return box;
  }

  private inject(frame: HTMLIFrameElement, script: string, seq: number): void {
    const win = frame.contentWindow as (Window & { __lumoraPts?: PointsPageOps }) | null;
    if (!win || seq !== this.seq) return;
    // Like the phone's interface, a report reaches the native side after the script's turn.
    win.LumoraPoints = {
      post: (text: string) => void Promise.resolve().then(() => this.onReport(String(text), seq)),
    };
    const tag = win.document.createElement("script");
    tag.textContent = script;
    win.document.head.append(tag);
    this.ops = win.__lumoraPts ?? null;
    this.ops?.setClaim(this.policy.claimBonus);
    // Twitch's page fills its points parts a moment after it loads.
    win.setTimeout(() => {
      if (seq === this.seq) this.scanIfAllowed();
    }, FIRST_SCAN_MS);
  }

  private scanIfAllowed(): void {
    const p = this.policy;
    if (p.enabled && p.redeem && p.rules.length > 0) void this.ops?.scan();
  }

  private onReport(text: string, seq: number): void {
    if (seq !== this.seq) return;
    let r: unknown;
    try {
      r = JSON.parse(text);
    } catch {
      return;
    }
    if (!isRecord(r)) return;
    this.got.push(r);
    const now = this.deps.now();
    if (r.t === "claim") this.claimed(r, now);
    else if (r.t === "status" || (r.t === "balance" && r.points === false)) this.signedOut();
    else if (r.t === "balance") this.scanIfAllowed();
    else if (r.t === "candidates") this.candidates(r, now);
    else if (r.t === "redeemResult") this.result(r);
  }

  private claimed(r: Record<string, unknown>, now: number): void {
    const { before, after } = r;
    const seen = typeof before === "number" && typeof after === "number" && after > before;
    const entry: PointsHistoryItem = {
      at: now,
      kind: "claim",
      outcome: seen ? "observed" : "clicked",
    };
    if (seen) entry.gain = after - before;
    this.add(entry);
    this.deps.status(
      seen ? `Channel points: bonus +${after - before}` : "Channel points: bonus clicked",
    );
  }

  private signedOut(): void {
    // Once per page: the balance report would say it every minute.
    if (this.told) return;
    this.told = true;
    this.deps.status("Channel points: sign in on Twitch's chat page (Settings → Channel Points).");
  }

  private candidates(r: Record<string, unknown>, now: number): void {
    const list = Array.isArray(r.list) ? r.list.filter(isCandidate) : [];
    const balance = typeof r.balance === "number" ? r.balance : null;
    const pick = pickReward(this.policy, list, balance, this.deps.ledger(), now);
    if (!pick || !this.ops) return;
    const opId = `op${now}-${this.nextOp++}`;
    // Written down before the click is asked for, so it outlives a killed app.
    this.add({
      at: now,
      kind: "redeem",
      outcome: "pending",
      title: pick.title,
      cost: pick.cost,
      opId,
    });
    void this.ops.redeem(opId, pick.title, pick.text);
  }

  private result(r: Record<string, unknown>): void {
    const entry = this.deps.ledger().find((e) => e.opId === r.opId && e.outcome === "pending");
    if (!entry) return;
    const { before, after } = r;
    const title = entry.title ?? "";
    if (r.clicked !== true) {
      entry.outcome = typeof r.error === "string" && r.error !== "busy" ? r.error : "skipped";
      this.deps.status(`Channel points: ${title} not redeemed (${entry.outcome})`);
    } else if (typeof before === "number" && typeof after === "number" && after < before) {
      entry.outcome = "confirmed";
      this.deps.status(`Channel points: redeemed ${title}`);
    } else {
      entry.outcome = "unknown";
      this.deps.status(`Channel points: couldn't tell whether ${title} was redeemed; not retried`);
    }
    this.deps.save();
  }

  private add(entry: PointsHistoryItem): void {
    const ledger = this.deps.ledger();
    ledger.push(entry);
    if (ledger.length > LEDGER_MAX) ledger.splice(0, ledger.length - LEDGER_MAX);
    this.deps.save();
  }
}

function isCandidate(v: unknown): v is Candidate {
  return (
    isRecord(v) &&
    typeof v.title === "string" &&
    typeof v.cost === "number" &&
    typeof v.enabled === "boolean"
  );
}
