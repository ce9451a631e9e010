// The chat replay under a past broadcast: once a second the playback position decides which
// chunk of Twitch's saved chat to ask for and which messages came due; those go through the
// chat pipeline like live ones.
import { CONFIG } from "../../config.ts";
import { timeLimited } from "../../fetch-limit.ts";
import type { WatchTarget } from "../../links.ts";
import { parseComments, Replay, requestBody } from "../../replay.ts";
import type { ChunkQuery, ChunkRequest, ParseResult } from "../../replay.ts";
import { SeenIds } from "../../seenids.ts";
import { setNote } from "../chat-panel.ts";
import { addMsg, clearChatList, followBottom } from "../chat-rows.ts";
import { watchScreen } from "../nav.ts";
import { callOp, hasOp, plugin } from "../native.ts";
import { built } from "../seams.ts";
import { cfg } from "../settings.ts";
import { playPos } from "./position.ts";
import { watchSeams } from "./seams.ts";
import { session } from "./state.ts";

export const STEP_MS = 1000;
export const NOTE_REPLAY = "Chat replay (unofficial). Messages appear as the video plays.";
export const NOTE_UNAVAILABLE = "Chat replay isn't available for this video right now.";
export const NOTE_NO_CHAT = "No chat was saved for this video.";
/** Failed answers in a row before the note says the replay is not available. */
export const FAILS_FOR_NOTE = 3;
/** Twitch's GraphQL service answers in well under a second; a hung request must end. */
export const GQL_TIMEOUT_MS = 15000;

interface Run {
  video: string;
  /** The watched target's key when the replay started. */
  key: string;
  replay: Replay;
  fails: number;
  /** "No chat was saved" was said once. */
  toldEmpty: boolean;
  /** Ids drawn in the current window: a reset starts a new one, so a seek back refills chat. */
  seen: SeenIds;
  /** A position read is on its way; the next step waits for it. */
  reading: boolean;
  timer: ReturnType<typeof setInterval>;
}

let current: Run | null = null;

const gqlFetch = timeLimited(
  (input, init) => fetch(input, init),
  GQL_TIMEOUT_MS,
  () => new Error("Twitch's chat service did not answer in time"),
);

/** The replay setting is on and the watch screen shows a past broadcast. */
export function replayWanted(): boolean {
  const w = session.watching;
  return cfg().replay === true && watchScreen.showing() && w?.type === "video" && !!w.video;
}

/**
 * One chunk of a video's saved chat, asked for by offset (or cursor): through the phone when it
 * offers to (it has no cross-origin limits), else straight from Twitch's GraphQL service. The
 * answer is handed back whatever its status; `parseComments` decides whether it holds chat.
 */
export async function fetchReplayChunk(video: string, q: ChunkQuery): Promise<unknown> {
  const body = requestBody(video, q);
  const w = plugin("Watch");
  if (hasOp(w, "vodComments")) {
    const answer = await callOp<{ json?: unknown } | null>(w, "vodComments", { body });
    return answer?.json;
  }
  const res = await gqlFetch(CONFIG.gqlUrl, {
    method: "POST",
    headers: { "Client-Id": CONFIG.gqlClientId, "Content-Type": "application/json" },
    body,
  });
  return res.text();
}

/** Whether the video has no saved chat at all: an empty last page from its very start. */
async function savedNothing(run: Run, asked: number, res: ParseResult): Promise<boolean> {
  if (res.items.length > 0 || res.hasNext || run.replay.items.length > 0) return false;
  if (asked === 0) return true;
  // Empty from a later offset only says nothing was said after it: ask from the start once.
  const start = parseComments(await fetchReplayChunk(run.video, { offset: 0 }));
  return start.error === null && start.items.length === 0 && !start.hasNext;
}

async function fetchChunk(run: Run, req: ChunkRequest): Promise<void> {
  let reply: unknown;
  try {
    reply = await fetchReplayChunk(run.video, { offset: req.offset });
  } catch {
    // A network failure or a refused request only delays the next one.
    if (run === current) run.replay.fail(req.gen, Date.now());
    return;
  }
  if (run !== current) return;
  const res = parseComments(reply);
  if (res.error !== null) {
    run.fails++;
    run.replay.fail(req.gen, Date.now());
    if (run.fails === FAILS_FOR_NOTE) setNote(NOTE_UNAVAILABLE);
    return;
  }
  run.fails = 0;
  if (!run.replay.add(res, req.gen, Date.now()) || run.toldEmpty) return;
  const nothing = await savedNothing(run, req.offset, res).catch(() => false);
  if (nothing && run === current && !run.toldEmpty) {
    run.toldEmpty = true;
    setNote(NOTE_NO_CHAT);
  }
}

async function step(run: Run): Promise<void> {
  if (run !== current || run.reading) return;
  if (session.watching?.key !== run.key || !replayWanted()) {
    stopReplay();
    return;
  }
  if (document.visibilityState !== "visible") return;
  run.reading = true;
  const p = await playPos().catch(() => null);
  run.reading = false;
  if (run !== current || !p || p.live || p.pos === null || !Number.isFinite(p.pos)) return;
  const plan = run.replay.plan(p.pos, Date.now());
  if (plan.reset) {
    clearChatList();
    run.seen = new SeenIds();
    followBottom();
  }
  if (plan.fetch) void fetchChunk(run, plan.fetch);
  for (const m of run.replay.take(p.pos)) addMsg(m, { seen: run.seen });
}

/** Starts the replay for the watched past broadcast when one is wanted; true when it started. */
export function startReplay(target: WatchTarget | null): boolean {
  stopReplay();
  const w = session.watching;
  const t = target ?? w;
  if (!w?.video || !replayWanted() || t?.type !== "video" || t.video !== w.video) return false;
  const run: Run = {
    video: w.video,
    key: w.key,
    replay: new Replay(0),
    fails: 0,
    toldEmpty: false,
    seen: new SeenIds(),
    reading: false,
    timer: setInterval(() => void step(run), STEP_MS),
  };
  current = run;
  followBottom();
  setNote(NOTE_REPLAY);
  void step(run);
  return true;
}

/** Stops the running replay; an answer still on its way lands nowhere. */
export function stopReplay(): void {
  if (current) clearInterval(current.timer);
  current = null;
}

/** Start-up: the watch screen asks whether a replay is wanted, and its controls may show. */
export function wireReplay(): void {
  watchSeams.replayWanted = replayWanted;
  built.replay = true;
}
