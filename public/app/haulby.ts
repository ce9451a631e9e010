// Handing a cut to the downloader app through the native side. Lumora never cuts video itself.
import type { NativePlugin } from "../../native/bridge.ts";
import { NO_NATIVE, haulbyRefusal } from "../clip.ts";
import { callOp } from "./native.ts";

export interface HaulbyRequest {
  /** The video's public Twitch address. */
  url: string;
  /** "start-end" in whole seconds. */
  section: string;
  title: string;
  /** The whole video instead of the section. */
  whole?: boolean;
}

/** A refused hand-off; its message is for the owner. */
export class HaulbyError extends Error {
  constructor(
    message: string,
    readonly trimUnsupported = false,
  ) {
    super(message);
    this.name = "HaulbyError";
  }
}

/** Hands the cut over; rejects with a HaulbyError whose message says what to do. */
export async function sendToHaulby(plugin: NativePlugin | null, req: HaulbyRequest): Promise<void> {
  if (!plugin) throw new HaulbyError(NO_NATIVE);
  try {
    await callOp(plugin, "haulby", {
      url: req.url,
      section: req.section,
      title: req.title,
      whole: req.whole === true,
    });
  } catch (e) {
    const r = haulbyRefusal(e instanceof Error ? e.message : String(e));
    throw new HaulbyError(r.message, r.trimUnsupported);
  }
}
