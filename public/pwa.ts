// The installable app: its web app manifest, and what its service worker may keep and how it
// answers. The worker keeps exactly the files of one build, taken when it installs, and nothing
// it meets later: no answer from Twitch or any other host, nothing asked with a query or a
// credential, not the run's settings. Plain records in and out; the worker and the build hand in
// the addresses, the file list and the version.

export const APP_NAME = "Lumora";
export const APP_DESCRIPTION = "A personal Twitch client: live channels, past broadcasts and chat.";

export interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: "any" | "maskable";
}

export interface WebManifest {
  id: string;
  name: string;
  short_name: string;
  description: string;
  start_url: string;
  scope: string;
  display: "standalone";
  background_color: string;
  theme_color: string;
  icons: ManifestIcon[];
}

/** The manifest of the app served from the manifest's own folder, in the page's colour. */
export function webManifest(colour: string, icons: ManifestIcon[]): WebManifest {
  return {
    id: "./",
    name: APP_NAME,
    short_name: APP_NAME,
    description: APP_DESCRIPTION,
    start_url: "./",
    scope: "./",
    display: "standalone",
    background_color: colour,
    theme_color: colour,
    icons,
  };
}

/** The value a style sheet gives the custom property `name` (a colour like "#0e0e12"), or null. */
export function sheetColour(css: string, name: string): string | null {
  const esc = name.replace(/[-]/g, "\\-");
  const m = new RegExp(`(?:^|[;{\\s])${esc}\\s*:\\s*(#[0-9a-fA-F]{3,8})\\s*[;}]`).exec(css);
  return m?.[1]?.toLowerCase() ?? null;
}

const CACHE_PREFIX = "lumora-page-";

/** The cache that holds one build's files. */
export function cacheName(version: string): string {
  return CACHE_PREFIX + version;
}

/** The caches of other builds, to delete; caches that are not the worker's own are left alone. */
export function staleCaches(names: readonly string[], version: string): string[] {
  const keep = cacheName(version);
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== keep);
}

/** The page itself, always asked of the network first so a new build shows at once. */
export const PAGE_FILE = "index.html";

export interface Ask {
  method: string;
  url: string;
  /** The browser is opening a page (a navigation), not fetching a part of one. */
  navigate: boolean;
  /** The request carries an Authorization header. */
  credential: boolean;
}

/**
 * How the worker answers one request:
 * - "page": the network, and the build's page when the network fails;
 * - "file": the build's copy of `file` (the network when it is missing);
 * - "network": the worker stays out of it and nothing is kept.
 */
export type Plan = { kind: "page" } | { kind: "file"; file: string } | { kind: "network" };

const NETWORK: Plan = { kind: "network" };

/**
 * The plan for a request, given the worker's scope (the folder address it serves, ending in
 * "/") and the build's files, relative to that folder.
 */
export function plan(ask: Ask, scope: string, files: ReadonlySet<string>): Plan {
  if (ask.method !== "GET" || ask.credential) return NETWORK;
  let url: URL;
  let base: URL;
  try {
    url = new URL(ask.url);
    base = new URL(scope);
  } catch {
    return NETWORK;
  }
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return NETWORK;
  const rel = url.pathname.slice(base.pathname.length);
  // The page's own query keys ("view", "channel") are read by the page: any of them opens it.
  if (rel === "" || rel === PAGE_FILE)
    return ask.navigate || !url.search ? { kind: "page" } : NETWORK;
  if (ask.navigate || url.search || !files.has(rel)) return NETWORK;
  return { kind: "file", file: rel };
}
