// The error reporter's configuration as the page is served: which app and version reports
// speak for, and the collector the served settings name, if any. The owner's own setting
// ("ov.report", in Settings) wins over it.
import { CONFIG } from "./config.ts";
import type { BuildConfig } from "./config.ts";

export interface ReportConfig {
  app: string;
  version: string;
  url?: string;
  key?: string;
}

export const APP_NAME = "lumora";
export const APP_VERSION = "1.4.2";

export function reportConfig(build: Pick<BuildConfig, "reportUrl" | "reportKey">): ReportConfig {
  const out: ReportConfig = { app: APP_NAME, version: APP_VERSION };
  if (build.reportUrl) out.url = build.reportUrl;
  if (build.reportKey) out.key = build.reportKey;
  return out;
}

export const OV_REPORT: Readonly<ReportConfig> = Object.freeze(reportConfig(CONFIG));
