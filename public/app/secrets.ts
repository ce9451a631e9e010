// What must never leave the page in a breadcrumb or a report, read at each use: the sign-in's
// tokens and the collector's key.
import { OV_REPORT } from "../report-config.ts";
import { store } from "../twitch.ts";

/** Local storage key of the owner's collector setting (outside the app's "lm." store). */
export const REPORT_SETTING_KEY = "ov.report";

function text(v: unknown, name: string): string {
  const x = v && typeof v === "object" ? (v as Record<string, unknown>)[name] : undefined;
  return typeof x === "string" ? x : "";
}

export function knownSecrets(): string[] {
  try {
    const auth = store.get("auth");
    let own: unknown = null;
    try {
      own = JSON.parse(localStorage.getItem(REPORT_SETTING_KEY) ?? "null");
    } catch {
      // No setting to read.
    }
    return [
      text(auth, "access_token"),
      text(auth, "refresh_token"),
      text(own, "key"),
      OV_REPORT.key ?? "",
    ].filter((s) => s !== "");
  } catch {
    return [];
  }
}
