// The world's records, shaped like what Helix sends so that most endpoints can hand them out
// as they are. Where Helix joins data (a follow's channel names, an emote's picture addresses)
// the record keeps only the ids and the endpoint joins.

export interface User {
  id: string;
  login: string;
  display_name: string;
  type: "" | "admin" | "global_mod" | "staff";
  broadcaster_type: "partner" | "affiliate" | "";
  description: string;
  profile_image_url: string;
  offline_image_url: string;
  view_count: number;
  created_at: string;
}

/** A broadcast in progress; an offline channel has none. */
export interface Stream {
  id: string;
  user_id: string;
  user_login: string;
  user_name: string;
  game_id: string;
  game_name: string;
  type: "live";
  title: string;
  tags: string[];
  viewer_count: number;
  started_at: string;
  language: string;
  /** Template with `{width}x{height}`. */
  thumbnail_url: string;
  tag_ids: string[];
  is_mature: boolean;
}

export interface ChannelInfo {
  broadcaster_id: string;
  broadcaster_login: string;
  broadcaster_name: string;
  broadcaster_language: string;
  game_id: string;
  game_name: string;
  title: string;
  delay: number;
  tags: string[];
  content_classification_labels: string[];
  is_branded_content: boolean;
}

export interface Game {
  id: string;
  name: string;
  /** Template with `{width}x{height}`. */
  box_art_url: string;
  igdb_id: string;
}

export interface Video {
  id: string;
  /** Set only for archives of a broadcast. */
  stream_id: string | null;
  user_id: string;
  user_login: string;
  user_name: string;
  title: string;
  description: string;
  created_at: string;
  published_at: string;
  url: string;
  /** Template with `%{width}x%{height}`, or "" while processing. */
  thumbnail_url: string;
  viewable: "public";
  view_count: number;
  language: string;
  type: "archive" | "highlight" | "upload";
  /** Like "3h8m33s", "47m2s", "59s". */
  duration: string;
  muted_segments: { duration: number; offset: number }[] | null;
}

export interface Clip {
  /** The clip's slug. */
  id: string;
  url: string;
  embed_url: string;
  broadcaster_id: string;
  broadcaster_name: string;
  creator_id: string;
  creator_name: string;
  /** "" when the clip is not tied to a video. */
  video_id: string;
  game_id: string;
  language: string;
  title: string;
  view_count: number;
  created_at: string;
  thumbnail_url: string;
  /** Seconds, with a fraction. */
  duration: number;
  vod_offset: number | null;
  is_featured: boolean;
}

export interface Follow {
  user_id: string;
  broadcaster_id: string;
  followed_at: string;
}

export interface ScheduleSegment {
  id: string;
  start_time: string;
  end_time: string | null;
  title: string;
  canceled_until: string | null;
  category: { id: string; name: string } | null;
  is_recurring: boolean;
}

/** One broadcaster's schedule; a broadcaster without one has no record (Helix answers 404). */
export interface Schedule {
  broadcaster_id: string;
  segments: ScheduleSegment[];
  vacation: { start_time: string; end_time: string } | null;
}

export interface Emote {
  id: string;
  name: string;
  /** The channel's user id, or "0" for Twitch's global emotes. */
  owner_id: string;
  tier: "1000" | "2000" | "3000" | "";
  emote_type: string;
  emote_set_id: string;
  format: ("static" | "animated")[];
  scale: ("1.0" | "2.0" | "3.0")[];
  theme_mode: ("light" | "dark")[];
}

export interface BadgeVersion {
  id: string;
  image_url_1x: string;
  image_url_2x: string;
  image_url_4x: string;
  title: string;
  description: string;
  click_action: string | null;
  click_url: string | null;
}

export interface BadgeSet {
  /** The channel's user id, or "0" for the global sets. */
  broadcaster_id: string;
  set_id: string;
  versions: BadgeVersion[];
}
