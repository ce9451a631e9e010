// The test-facing handle of the simulated native side, `window.LumoraNativeSim`.

import type { NativeRecord } from "../bridge.ts";
import type { CrumbArgs } from "../crash.ts";
import { isCrashOp } from "../crash.ts";
import type {
  DownloadItem,
  LiveTokensAnswer,
  NativePlayerState,
  PointsHistoryItem,
  WatchEvent,
} from "../watch.ts";
import { WATCH_EVENTS, isWatchOp } from "../watch.ts";
import type { SimBus, SimCall } from "./bus.ts";
import type { SimCrash, SimCrashReport } from "./crash.ts";
import type { SimPlayerPatch } from "./player.ts";
import type { HaulbyOutcome, SimWatch } from "./watch.ts";
import { isRecord } from "./util.ts";

export interface SimControl {
  /** Sends any Watch event to the page's listeners. */
  fire(event: WatchEvent, data?: NativeRecord): void;
  /** Calls received, oldest first; Crash calls are named "Crash." + operation (not `crumb`). */
  calls(op?: string): SimCall[];
  /** Forgets the recorded calls and breadcrumbs. */
  clear(): void;
  /**
   * What Haulby does with the next hand-offs (each is recorded as a "haulby" call): "ok", "missing"
   * (not installed), "trim" (too old to cut a part: only whole videos) or "error".
   */
  setHaulby(outcome: HaulbyOutcome): void;
  /** Makes an operation reject with `message` ("Crash." + name for Crash); null undoes it. */
  fail(op: string, message: string | null): void;
  /** Makes an operation never answer (it is still recorded); false answers again. */
  hang(op: string, on: boolean): void;
  /**
   * Makes an operation's answer come back `ms` later, its work done at once (a slow bridge, not
   * a slow phone); 0 undoes it.
   */
  delay(op: string, ms: number): void;
  /** Takes an optional Watch operation away: it leaves `methods.Watch` and rejects. */
  drop(op: string): void;
  /** The link `takeLink` hands over (once); null for none. */
  setLink(url: string | null): void;
  /** What `liveTokens` answers; null for nothing refreshed. */
  setLiveTokens(rec: { access?: string; refresh?: string; expiresAt?: number } | null): void;
  /** Makes the background job refresh its pair now; gives what `liveTokens` reports next. */
  jobRefresh(): Promise<LiveTokensAnswer>;
  setOverlayGranted(granted: boolean): void;
  setWifi(on: boolean): void;
  /** What the phone has downloaded; items in the shape `dlList` answers. */
  downloads(): DownloadItem[];
  /** Replaces the phone's downloads (as kept from before); the page hears "dl" without id. */
  setDownloads(items: Partial<DownloadItem>[]): DownloadItem[];
  /** Makes an unfinished download fail with that text. */
  failDownload(id: string, message: string): void;
  setPointsHistory(items: PointsHistoryItem[]): void;
  /** What the points script in the points window reported, oldest first. */
  pointsReports(): unknown[];
  player(): NativePlayerState;
  /** Sets the open native player's position, live edge, length, latency, speed or skip silence. */
  setPlayer(patch: SimPlayerPatch): NativePlayerState;
  /** What `watchRoutes` answers as `confirmable` (kept across app starts). */
  setRoutesConfirmable(on: boolean): void;
  /**
   * A sound output changes ("current", "lost", "active"); false when the page never asked for
   * route events, so nothing was sent. `sure` holds only on a phone that can confirm routes.
   */
  route(e: { state: string; key: string; name?: string; sure?: boolean }): boolean;
  /** The renditions the native player offers ("audio_only" among them for audio only). */
  setQualities(names: string[]): void;
  addCrash(report: SimCrashReport): void;
  /** The saved crash reports, oldest first, each with whether `markSeen` covered it. */
  crashes(): (SimCrashReport & { seen: boolean })[];
  crumbs(): CrumbArgs[];
  /** Wipes everything the sim keeps, in memory and in localStorage. */
  reset(): void;
}

declare global {
  interface Window {
    LUMORA_NATIVE_SIM?: { simUrl?: string };
    LumoraNativeSim?: SimControl;
  }
}

export function makeControl(
  bus: SimBus,
  watch: SimWatch,
  crash: SimCrash,
  wipe: () => void,
): SimControl {
  return {
    fire(event, data = {}) {
      if (!WATCH_EVENTS.includes(event)) throw new Error(`Unknown Watch event ${String(event)}`);
      if (!isRecord(data)) throw new Error("Event data must be a record");
      watch.emit(event, data);
    },
    calls: (op) => bus.calls(op),
    clear() {
      bus.clearCalls();
      crash.clearCrumbs();
    },
    setHaulby: (outcome) => watch.setHaulby(outcome),
    fail(op, message) {
      knownOp(op);
      if (message !== null && typeof message !== "string") throw new Error("Message must be text");
      bus.fail(op, message);
    },
    hang(op, on) {
      knownOp(op);
      if (typeof on !== "boolean") throw new Error("on must be true or false");
      bus.hang(op, on);
    },
    delay(op, ms) {
      knownOp(op);
      if (typeof ms !== "number" || !Number.isFinite(ms) || ms < 0) {
        throw new Error("ms must be a number of milliseconds, 0 or more");
      }
      bus.delay(op, ms);
    },
    drop: (op) => watch.drop(op),
    setLink: (url) => watch.setLink(url),
    setLiveTokens: (rec) => watch.setLiveTokens(rec),
    jobRefresh: () => watch.job.refreshNow(),
    setOverlayGranted: (granted) => watch.setOverlayGranted(granted),
    setWifi: (on) => watch.setWifi(on),
    downloads: () => watch.downloadItems(),
    setDownloads: (items) => watch.setDownloads(items),
    failDownload: (id, message) => watch.failDownload(id, message),
    setPointsHistory: (items) => watch.setPointsHistory(items),
    pointsReports: () => watch.points.reports(),
    player: () => watch.playerState(),
    setPlayer: (patch) => watch.setPlayer(patch),
    setRoutesConfirmable: (on) => watch.setRoutesConfirmable(on),
    route: (e) => watch.route(e),
    setQualities(names) {
      if (!Array.isArray(names)) throw new Error("Renditions must be a list of names");
      watch.setQualities(names);
    },
    addCrash(report) {
      if (!isRecord(report) || typeof report.id !== "string" || report.id === "") {
        throw new Error("A crash report needs an id");
      }
      crash.addCrash({
        id: report.id,
        title: typeof report.title === "string" ? report.title : "",
        text: typeof report.text === "string" ? report.text : "",
      });
    },
    crashes: () => crash.saved(),
    crumbs: () => crash.crumbs(),
    reset() {
      wipe();
      bus.clearCalls();
      bus.resetFailures();
      crash.clearCrumbs();
      watch.reset();
    },
  };
}

function knownOp(op: string): void {
  const known = op.startsWith("Crash.") ? isCrashOp(op.slice(6)) : isWatchOp(op);
  if (!known) throw new Error(`Unknown operation ${op}`);
}
