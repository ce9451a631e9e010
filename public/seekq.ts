// Quick seek taps (−10, +10) add up into one seek from one position read, so taps never race.

export interface SeekPos {
  positionMs: number;
  isLive: boolean;
}

export interface SeekQueueOptions {
  getPos: () => Promise<SeekPos | null | undefined>;
  seek: (ms: number) => Promise<unknown>;
  /** Shows a target at once, before the seek is made. */
  show: (ms: number) => void;
  delay?: number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (t: unknown) => void;
}

export const SEEK_DELAY_MS = 400;

export class SeekQueue {
  target: number | null = null;
  private base: Promise<SeekPos | null | undefined> | null = null;
  private timer: unknown = null;
  private readonly delay: number;
  private readonly setTimer: (fn: () => void, ms: number) => unknown;
  private readonly clearTimer: (t: unknown) => void;

  constructor(private readonly opts: SeekQueueOptions) {
    this.delay = opts.delay ?? SEEK_DELAY_MS;
    this.setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
    this.clearTimer = opts.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
  }

  /** Moves the collected target by `seconds`; none when the position is unknown or live. */
  async by(seconds: number): Promise<number | null> {
    if (this.target === null) {
      this.base ??= this.opts.getPos().catch(() => null);
      const read = await this.base;
      if (this.target === null) {
        if (!read || read.isLive || !Number.isFinite(read.positionMs)) {
          this.base = null;
          return null;
        }
        this.target = read.positionMs;
      }
    }
    this.target = Math.max(0, this.target + seconds * 1000);
    this.opts.show(this.target);
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = this.setTimer(() => void this.flush(), this.delay);
    return this.target;
  }

  async flush(): Promise<void> {
    const target = this.target;
    if (this.timer !== null) this.clearTimer(this.timer);
    this.timer = null;
    this.target = null;
    this.base = null;
    if (target !== null) await this.opts.seek(target);
  }
}

/** "m:ss", or "h:mm:ss" with hours; whole seconds rounded down, never below 0. */
export function clockStr(ms: number): string {
  const total = Math.floor(Math.max(0, Number.isFinite(ms) ? ms : 0) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}
