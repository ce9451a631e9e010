// Calls the browse screens make into features that arrive later: the clip sheet and the audio
// downloads set these when they are set up. Until then a tap does nothing beyond what the
// screen itself does (the clip button still opens the video first).
export const seams = {
  /** Whether the clip sheet exists; the tiles offer no clip button before it does. */
  canClip: (): boolean => false,
  openClip: (): void => undefined,
  startDownload: (_v: { id: string; title: string; seconds: number }): void => undefined,
  downloadDone: (_videoId: string): boolean => false,
};
