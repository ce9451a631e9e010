// Calls the browse screens make into features that arrive later: the clip sheet and the audio
// downloads set these when they are set up. Until then a tap does nothing beyond what the
// screen itself does (the clip button still opens the video first).
export const seams = {
  openClip: (): void => undefined,
  startDownload: (_v: { id: string; title: string; seconds: number }): void => undefined,
  downloadDone: (_videoId: string): boolean => false,
};

/**
 * Switched on by each of those features when it is set up. Until then the screens leave out the
 * controls that would start it: a button that does nothing is worse than none.
 */
export const built = {
  clips: false,
  downloads: true,
  highlights: true,
  notifications: false,
  readAloud: true,
  replay: false,
};
