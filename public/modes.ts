// When the native player shows video and when only its sound: what the owner picks on screen
// lasts until he leaves the app, and coming back always brings the picture back.
import type { BackgroundMode } from "../native/watch.ts";

export interface ViewMode {
  /** The audio-only rendition plays. */
  audio: boolean;
  /** Audio only came on because the owner left the app. */
  leftAuto: boolean;
}

export type ModeEvent = "userAudioOn" | "userAudioOff" | "userQuality" | "leave" | "return";

export function initial(audio?: boolean): ViewMode {
  return { audio: audio === true, leftAuto: false };
}

export function reduce(
  state: ViewMode,
  event: ModeEvent | string,
  hasAudioStream = true,
  bgMode: BackgroundMode = "always",
): ViewMode {
  switch (event) {
    case "userAudioOn":
      return hasAudioStream ? { audio: true, leftAuto: false } : state;
    case "userAudioOff":
    case "userQuality":
      return { audio: false, leftAuto: false };
    case "leave":
      return {
        audio: bgMode === "never" || !hasAudioStream ? state.audio : true,
        leftAuto: true,
      };
    case "return":
      return state.leftAuto ? { audio: false, leftAuto: false } : state;
    default:
      return state;
  }
}
