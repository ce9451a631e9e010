// Every address and identifier of an outside service lives here and nowhere else in the page.
// The served page may set `window.LUMORA_CONFIG` (a small script the server writes) before the
// app loads; its keys win over Twitch's real values, so one built page runs against Twitch or
// against the local simulator unchanged.

export interface BuildConfig {
  /** Helix REST base, without a trailing slash. */
  helixBase: string;
  /** Twitch's identity host (device code, token, validate, revoke live under /oauth2/). */
  idBase: string;
  /** Twitch's activation page, where the owner types the device code. */
  activateUrl: string;
  /** Twitch's developer site, where the owner registers his own application. */
  devBase: string;
  /** Host names that Twitch links arrive with: main web host, player host, clips host. */
  webHost: string;
  playerHost: string;
  clipsHost: string;
  /** Where public pages, the embedded chat and the popout chat are served from. */
  webBase: string;
  /** Where the embedded player and the clip player are served from. */
  playerBase: string;
  clipsBase: string;
  /** Twitch's web GraphQL service (chat replay) and the client identifier it expects. */
  gqlUrl: string;
  gqlClientId: string;
  /** Base of Twitch's emote pictures: {base}/{id}/default/dark/{size}. */
  emoteImageBase: string;
  /** Chat over IRC on a WebSocket, and the server name that chat lines carry. */
  ircUrl: string;
  ircServer: string;
  /** BetterTTV's API, its cache of FrankerFaceZ lists, 7TV's API, BetterTTV's pictures. */
  bttvBase: string;
  ffzBase: string;
  seventvBase: string;
  /** 7TV names its picture host without a scheme ("//cdn…"); this goes in front. */
  seventvImageScheme: string;
  bttvImageBase: string;
  /** Twitch's interactive embed player script. */
  embedScriptUrl: string;
  /** Twitch's own popout chat page: {base}/{channel}/chat. */
  popoutChatBase: string;
  /** Android package id of the downloader app that cuts clips. */
  haulbyPackage: string;
  /** The owner's error-report collector and its key; empty for none (Settings can set them). */
  reportUrl: string;
  reportKey: string;
}

export const TWITCH_CONFIG: Readonly<BuildConfig> = Object.freeze({
  helixBase: "https://api.twitch.tv/helix",
  idBase: "https://id.twitch.tv",
  activateUrl: "https://www.twitch.tv/activate",
  devBase: "https://dev.twitch.tv",
  webHost: "twitch.tv",
  playerHost: "player.twitch.tv",
  clipsHost: "clips.twitch.tv",
  webBase: "https://www.twitch.tv",
  playerBase: "https://player.twitch.tv",
  clipsBase: "https://clips.twitch.tv",
  gqlUrl: "https://gql.twitch.tv/gql",
  gqlClientId: "kimne78kx3ncx6brgo4mv6wki5h1ko",
  emoteImageBase: "https://static-cdn.jtvnw.net/emoticons/v2",
  ircUrl: "wss://irc-ws.chat.twitch.tv:443",
  ircServer: "tmi.twitch.tv",
  bttvBase: "https://api.betterttv.net/3",
  ffzBase: "https://api.betterttv.net/3/cached/frankerfacez",
  seventvBase: "https://7tv.io/v3",
  seventvImageScheme: "https:",
  bttvImageBase: "https://cdn.betterttv.net/emote",
  embedScriptUrl: "https://player.twitch.tv/js/embed/v1.js",
  popoutChatBase: "https://www.twitch.tv/popout",
  haulbyPackage: "app.haulby",
  reportUrl: "",
  reportKey: "",
});

/** Short labels of the social sites that channel descriptions link to, by host (no "www."). */
export const SITE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  "twitter.com": "X",
  "x.com": "X",
  "instagram.com": "Instagram",
  "youtube.com": "YouTube",
  "youtu.be": "YouTube",
  "tiktok.com": "TikTok",
  "discord.gg": "Discord",
  "discord.com": "Discord",
});

/** Site words of the bare social addresses (no scheme) that count as links in free text. */
export const SOCIAL_WORDS = ["twitter", "x", "instagram", "youtube", "tiktok", "discord"] as const;

/** Overlays the text-valued keys of `override` that name a known setting; anything else is ignored. */
export function mergeConfig(base: Readonly<BuildConfig>, override: unknown): BuildConfig {
  const out: BuildConfig = { ...base };
  if (!override || typeof override !== "object") return out;
  const src = override as Record<string, unknown>;
  for (const key of Object.keys(base) as (keyof BuildConfig)[]) {
    const v = src[key];
    if (typeof v === "string" && v !== "") out[key] = v.replace(/\/+$/, "");
  }
  return out;
}

declare global {
  interface Window {
    LUMORA_CONFIG?: Partial<BuildConfig>;
  }
}

export const CONFIG: Readonly<BuildConfig> = Object.freeze(
  mergeConfig(TWITCH_CONFIG, (globalThis as { LUMORA_CONFIG?: unknown }).LUMORA_CONFIG),
);
