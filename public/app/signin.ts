// The sign-in sheet and the timers that keep the sign-in fresh.
import { CONFIG } from "../config.ts";
import { adoptTokens, pendingAlive, readPending, refreshDue } from "../authkeep.ts";
import { store } from "../twitch.ts";
import type { DeviceAnswer } from "../twitch.ts";
import { el, toast } from "./dom.ts";
import { nativeSync, shell } from "./hooks.ts";
import { callOp, hasOp, plugin } from "./native.ts";
import { closeSheet, openSheet } from "./sheet.ts";
import { tw } from "./twitch.ts";
import { openInBrowser } from "./browser.ts";

export const KEEP_MS = 300000;
export const RESUME_DELAY_MS = 800;

/** The sign-in under way: open until done, cancelled or failed; hiding the sheet keeps it open. */
interface Attempt {
  dev: DeviceAnswer | null;
  cancelled: boolean;
  status: HTMLElement;
}
let attempt: Attempt | null = null;
// Whether the owner started a sign-in in this run: the start-up resume is for codes of an earlier
// run, and must not bring back one he has just cancelled.
let askedThisRun = false;

function setStatus(a: Attempt, text: string, error = false): void {
  a.status.textContent = text;
  a.status.classList.toggle("error", error);
}

function errText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function signInOpen(): boolean {
  return attempt !== null;
}

export async function signIn(resume?: DeviceAnswer): Promise<void> {
  askedThisRun = true;
  if (attempt) attempt.cancelled = true;
  const a: Attempt = {
    dev: null,
    cancelled: false,
    status: el("p", { class: "status", attrs: { id: "signin-status" } }),
  };
  attempt = a;
  const cancel = () => {
    a.cancelled = true;
    if (attempt === a) attempt = null;
    closeSheet();
  };
  const cancelBtn = () => button("Cancel", cancel, "quiet");
  setStatus(a, "Asking Twitch for a code…");
  openSheet([
    el("h2", { text: "Sign in with Twitch" }),
    a.status,
    el("div", { class: "actions" }, cancelBtn()),
  ]);

  try {
    if (resume) a.dev = resume;
    else {
      const dev = await tw.startDeviceLogin();
      // Cancelled while Twitch was asked: nothing may come back on the next return.
      if (a.cancelled) return;
      a.dev = dev;
      store.set("pendingDev", { dev, at: Date.now() });
    }
  } catch (e) {
    if (a.cancelled) return;
    failed(a, e);
    return;
  }
  if (a.cancelled) return;
  const dev = a.dev;

  openSheet([
    el("h2", { text: `Enter this code at ${CONFIG.webHost}/activate` }),
    el("div", { class: "code", text: dev.user_code, attrs: { id: "signin-code" } }),
    a.status,
    el(
      "div",
      { class: "actions" },
      button("Copy code & open Twitch", () => {
        const w = plugin("Watch");
        if (hasOp(w, "copy"))
          void callOp(w, "copy", { text: dev.user_code }).catch(() => undefined);
        openInBrowser(dev.verification_uri || CONFIG.activateUrl);
      }),
      button("I've authorised: check again", () => void checkNow(), "quiet"),
      cancelBtn(),
    ),
  ]);
  setStatus(a, "Waiting for you to approve…");

  try {
    await tw.pollDevice(dev, () => a.cancelled, !!resume);
    if (!a.cancelled) done(a);
  } catch (e) {
    if (!a.cancelled) failed(a, e);
  }
}

/** A failed sign-in leaves nothing to resume: an older pending code would only come back. */
function failed(a: Attempt, e: unknown): void {
  setStatus(a, errText(e), true);
  store.set("pendingDev", null);
  if (attempt === a) attempt = null;
}

/** One check at once, from the button or a return to the screen while the sheet is open. */
export async function checkNow(): Promise<void> {
  const a = attempt;
  if (!a?.dev) return;
  setStatus(a, "Checking…");
  try {
    const auth = await tw.checkDevice(a.dev, () => a.cancelled);
    if (a.cancelled) return;
    if (auth) done(a);
    else setStatus(a, "Twitch hasn't confirmed it yet. Finish on Twitch, then check again.");
  } catch (e) {
    if (!a.cancelled) setStatus(a, errText(e), true);
  }
}

function done(a: Attempt): void {
  a.cancelled = true;
  if (attempt === a) attempt = null;
  store.set("pendingDev", null);
  // Only the sign-in sheet closes; the owner may have opened another one meanwhile.
  if (a.status.isConnected) closeSheet();
  toast(`Signed in as ${tw.auth?.login || "you"}`);
  if (plugin("Watch")) nativeSync.job?.();
  shell.redraw();
}

/**
 * Continues or clears a sign-in that was under way (after start-up and on every return). A
 * code asked for by "Sign in again" is kept while signed in: done and failure remove it.
 */
export function resumeSignIn(): void {
  const pending = readPending(store.get("pendingDev"));
  if (!pending || !pendingAlive(pending, Date.now())) {
    // Also one that does not read at all (half-written, not JSON): nothing else would remove it.
    store.set("pendingDev", null);
    return;
  }
  if (attempt) void checkNow();
  else void signIn(pending.dev);
}

/** The early refresh: no request should ever be under way when the token runs out. */
export function keepSignedIn(): void {
  if (tw.signedIn && refreshDue(tw.auth, Date.now())) void tw.refresh();
}

/** Takes the token pair the background job last refreshed, when it is newer than ours. */
export async function adoptLiveTokens(): Promise<void> {
  const w = plugin("Watch");
  if (!hasOp(w, "liveTokens")) return;
  try {
    const tokens = await callOp(w, "liveTokens");
    // Judged against the sign-in as it is now: the owner may have signed out meanwhile.
    const next = adoptTokens(tw.auth, tokens, tw.spentRefresh);
    if (next) store.set("auth", next);
  } catch {
    // No answer from the job: keep what we have.
  }
}

/**
 * The native side lets go of the sign-in at once: the pop-out chat can then only read, and the
 * background job stops using a pair the owner is done with (a revoke may not have reached Twitch).
 */
function signedOutNative(): void {
  if (!plugin("Watch")) return;
  nativeSync.job?.();
  nativeSync.overlay?.(false);
}

export async function signOut(): Promise<void> {
  // The sign-in is gone before the revoke is sent, so the screen need not wait for Twitch.
  const revoke = tw.signOut();
  shell.redraw();
  signedOutNative();
  await revoke;
}

/** Start-up wiring: the keeper every five minutes and on return, the resume after 800 ms. */
export function startSignInKeeping(): void {
  tw.onEnded = () => {
    toast("Twitch ended this sign-in. Sign in again.");
    shell.redraw();
    signedOutNative();
  };
  // A sign-in whose identity Twitch could not confirm gets it now.
  if (tw.signedIn && !tw.auth?.user_id) void tw.identify();
  setInterval(keepSignedIn, KEEP_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState !== "visible") return;
    keepSignedIn();
    resumeSignIn();
  });
  setTimeout(() => {
    if (!askedThisRun) resumeSignIn();
  }, RESUME_DELAY_MS);
}

function button(label: string, onClick: () => void, kind = ""): HTMLButtonElement {
  const b = el("button", { class: `btn ${kind}`.trim(), text: label, attrs: { type: "button" } });
  b.addEventListener("click", onClick);
  return b;
}
