// Twitch service access: the local store shared by every part of the page, the Helix record
// shapes the app reads, the Helix client with the sign-in (helix-client.ts) and the formatting
// helpers (format.ts).

export * from "./helix-client.ts";
export { SCOPE_USES } from "./helix-rules.ts";
export * from "./format.ts";

/** The device storage the store sits on; only what the store uses of `localStorage`. */
export interface DeviceStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

export const STORE_PREFIX = "lm.";

export interface Store {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/**
 * A store over a device storage. Nothing is kept in memory: every `get` parses the stored text
 * again, so a write by one part of the page is seen by the next read of any other. The storage
 * is looked up on every call because merely touching `localStorage` can throw (private modes,
 * sandboxed frames), and the store must never fail outward.
 */
export function makeStore(device: () => DeviceStorage | null | undefined): Store {
  return {
    get(key) {
      try {
        const text = device()?.getItem(STORE_PREFIX + key);
        return text == null ? null : (JSON.parse(text) as unknown);
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        const dev = device();
        if (!dev) return;
        if (value === null || value === undefined) dev.removeItem(STORE_PREFIX + key);
        else dev.setItem(STORE_PREFIX + key, JSON.stringify(value));
      } catch {
        // Store full or unavailable: the old value stays, and nobody is told.
      }
    },
  };
}

export const store: Store = makeStore(() => globalThis.localStorage);

// Helix records, with the fields the app reads. Twitch's snake case is kept on purpose.

export interface HelixStream {
  id: string;
  type: string;
  user_id: string;
  user_login: string;
  user_name: string;
  game_id: string;
  game_name: string;
  title: string;
  viewer_count: number;
  started_at: string;
  thumbnail_url: string;
  tags: string[];
}

export interface HelixUser {
  id: string;
  login: string;
  display_name: string;
  description: string;
  profile_image_url: string;
  offline_image_url: string;
  created_at: string;
  broadcaster_type: string;
}

export interface HelixChannel {
  title: string;
  game_id: string;
  game_name: string;
  broadcaster_language: string;
  tags: string[];
}

export interface HelixFollowedChannel {
  broadcaster_id: string;
  broadcaster_login: string;
  broadcaster_name: string;
  followed_at: string;
}

export interface HelixGame {
  id: string;
  name: string;
  box_art_url: string;
}

export interface HelixVideo {
  id: string;
  type: string;
  user_id: string;
  user_login: string;
  user_name: string;
  title: string;
  created_at: string;
  duration: string;
  view_count: number;
  thumbnail_url: string;
}

export interface HelixClip {
  id: string;
  broadcaster_name: string;
  creator_name: string;
  title: string;
  created_at: string;
  duration: number;
  view_count: number;
  thumbnail_url: string;
}

export interface HelixScheduleSegment {
  start_time: string;
  end_time: string | null;
  title: string;
  category: { name: string } | null;
  canceled_until: string | null;
}

export interface HelixSearchChannel {
  broadcaster_login: string;
  display_name: string;
  is_live: boolean;
  game_name: string;
  title: string;
  started_at: string;
  thumbnail_url: string;
}

export interface HelixEmote {
  id: string;
  name: string;
  owner_id?: string;
  images: { url_1x: string; url_2x: string; url_4x?: string };
}

export interface HelixBadgeSet {
  set_id: string;
  versions: { id: string; title: string; image_url_1x: string; image_url_2x: string }[];
}
