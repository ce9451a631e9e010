// Twitch writes times as RFC 3339 without fractions and lengths as Go durations.

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export function iso(ms: number): string {
  return new Date(Math.floor(ms / SECOND) * SECOND).toISOString().replace(/\.\d{3}Z$/, "Z");
}

/** 3723 → "1h2m3s", 59 → "59s"; zero units are left out the way Helix does. */
export function durationText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const rest = s % 60;
  return (h ? `${h}h` : "") + (h || m ? `${m}m` : "") + `${rest}s`;
}

/** "1h2m3s" → 3723000; null for anything that is not such a duration. */
export function durationMs(text: string): number | null {
  const m = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(text);
  if (!m || text === "") return null;
  const [h, min, s] = [m[1], m[2], m[3]].map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
  ];
  return ((h * 60 + min) * 60 + s) * SECOND;
}
