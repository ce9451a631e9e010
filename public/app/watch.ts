// The watch screen: the session (what is watched and how), its players' layout, the mini player
// and side by side. The pieces live in ./watch/; this is what the rest of the app calls.
export { startWatchScreen } from "./watch/start.ts";
export { leaveWatch, openWatch, showEmptyPrimary, stopWatching } from "./watch/open.ts";
export { audioIntent, recreatePlayers, sync } from "./watch/sync.ts";
export { layout, place } from "./watch/layout.ts";
export { miniRect, paintMini, placeMiniChrome } from "./watch/mini.ts";
export { closeManager, openManager } from "./watch/manager.ts";
export { enterSide, exitSide, paintSide, sideOk, swapSideSound } from "./watch/side.ts";
export { refreshInfo, renderInfo, stopInfo } from "./watch/info.ts";
export { mediaNotify, nativeMeta } from "./watch/native-events.ts";
export { entryOf, session, view } from "./watch/state.ts";
export { watchSeams } from "./watch/seams.ts";
export { liftProtection, openAudio, startSound } from "./watch/sound.ts";
