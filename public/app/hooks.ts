// Seams between the shell's pieces. The background job and the pop-out chat both carry values
// from the settings and the sign-in; the features that own them register their pushers here when
// they are set up, so every writer calls one place. `redraw` draws the current screen again.

export const nativeSync: {
  /** `adopted`: the background job's tokens were adopted just now, so asking again is waste. */
  job: ((adopted?: boolean) => void) | null;
  overlay: ((force: boolean) => void) | null;
} = { job: null, overlay: null };

export const shell: { redraw: () => void } = { redraw: () => undefined };
