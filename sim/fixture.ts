// The world the simulator starts with: a few dozen hand-made channels around the test owner, a
// few hundred filler channels the owner also follows, and everything the screens show about them.
// Times are relative to when the world is built and every address points back at the simulator,
// so a reset gives the same world again, shifted to the present.
import type {
  BadgeSet,
  BadgeVersion,
  ChannelInfo,
  Clip,
  Emote,
  Follow,
  Game,
  Schedule,
  ScheduleSegment,
  Stream,
  User,
  Video,
} from "./records.ts";
import { tenHourArchive } from "./comments.ts";
import { DAY, HOUR, MINUTE, SECOND, durationMs, durationText, iso } from "./time.ts";
import type { FixtureContext, WorldData, WorldFixture } from "./world.ts";

/**
 * Login of the first entry in CHANNELS. That entry has to stay first, because userId gives
 * OWNER_ID to index 0 and buildFollows skips index 0 when it picks who follows whom.
 */
export const OWNER_LOGIN = "lumoraowner";
/**
 * A fixed id, outside the formula the other hand-made channels use. Those run from 41234567 to
 * 88148113 and the fillers start at 900000001, so it clashes with neither.
 */
export const OWNER_ID = "123456789";
/** The most watched live channel (above a million viewers). */
export const TOP_LOGIN = "megastreamer";
/** A channel with nothing at all: no videos, clips, schedule, description or title. */
export const EMPTY_LOGIN = "neverlive";
/** How many filler channels ("follow001"…) the owner follows besides the hand-made ones. */
export const FILLER_COUNT = 320;
/**
 * Kept by hand: it must equal the number of CHANNELS entries that have `live`, since buildPeople
 * makes one stream for each of those and doesn't read this constant.
 */
export const LIVE_COUNT = 12;

/**
 * Leap days are ignored, so a seed's `years` is a plain multiple of 365 days: 0.2 years is 73
 * days.
 */
const YEAR = 365 * DAY;

/** A viewer who chats but has no channel of his own in the world. */
export interface ChatViewer {
  /**
   * Plain ASCII, also where the display name is in another script, so it can serve as the stable
   * key of a viewer.
   */
  login: string;
  /** Twitch lets a display name differ from the login beyond case: other scripts, marks. */
  displayName: string;
}

/**
 * The simulated chat's viewers. The first ones go by their login; the others have display
 * names in Arabic, Hebrew and Japanese, and one opens with a right-to-left override (U+202E)
 * that must not turn the rest of a chat row around.
 */
export const CHAT_VIEWERS: readonly ChatViewer[] = [
  { login: "pixelpal", displayName: "pixelpal" },
  { login: "modmonkey", displayName: "modmonkey" },
  { login: "lurkerlou", displayName: "lurkerlou" },
  { login: "chatterbox_cy", displayName: "chatterbox_cy" },
  { login: "gg_gwen", displayName: "gg_gwen" },
  { login: "novafan42", displayName: "novafan42" },
  { login: "layla_sky", displayName: "ليلى" },
  { login: "noam_k", displayName: "נועם" },
  { login: "sakura_fan", displayName: "さくら" },
  { login: "flipside", displayName: "\u202Eedispilf" },
];

/**
 * What buildVideos, buildClips and the others need to know of a category; defaultFixture turns
 * each seed into a full Game with a box art address.
 */
interface GameSeed {
  id: string;
  name: string;
  /**
   * Empty for categories without such an id; it is handed on unchanged as `igdb_id`.
   */
  igdb: string;
}

/**
 * The ids here are what `game` in CHANNELS and the schedule segments refer to; an id that is
 * missing here ends up as an empty game name or a null category. The order matters too: fillers
 * pick by position, so adding or moving an entry changes which games they get.
 */
const GAMES: readonly GameSeed[] = [
  { id: "509658", name: "Just Chatting", igdb: "" },
  { id: "33214", name: "Fortnite", igdb: "1905" },
  { id: "21779", name: "League of Legends", igdb: "115" },
  { id: "27471", name: "Minecraft", igdb: "121" },
  { id: "32982", name: "Grand Theft Auto V", igdb: "1020" },
  { id: "32399", name: "Counter-Strike", igdb: "242408" },
  { id: "516575", name: "VALORANT", igdb: "126459" },
  { id: "509660", name: "Art", igdb: "" },
  { id: "26936", name: "Music", igdb: "" },
  { id: "1469308723", name: "Software and Game Development", igdb: "" },
  { id: "743", name: "Chess", igdb: "" },
  { id: "512953", name: "Elden Ring", igdb: "119133" },
  { id: "490744", name: "Stardew Valley", igdb: "17000" },
  { id: "417752", name: "Talk Shows & Podcasts", igdb: "" },
  { id: "2692", name: "Super Mario 64", igdb: "1074" },
  { id: "509667", name: "Food & Drink", igdb: "" },
  { id: "1632624591", name: "Baldur's Gate 3", igdb: "119171" },
  { id: "1060436651", name: "Pokémon Scarlet and Violet", igdb: "191930" },
];

/**
 * Makes a channel live. buildPeople turns it into one Stream whose start is counted back from the
 * time the world is built.
 */
interface LiveSeed {
  /**
   * Copied as it stands into the stream's viewer count. The live entries in CHANNELS are written
   * from most to fewest viewers, so buildPeople makes the streams in that order as well.
   */
  viewers: number;
  /** Minutes since the broadcast started. */
  minutes: number;
  /**
   * Absent counts as false.
   */
  mature?: boolean;
}

/**
 * How many videos buildVideos makes of each type. A channel without this has no videos from there,
 * even when it is live, as with speedyfox and quietquill.
 */
interface VodSeed {
  /**
   * Finished broadcasts only. A live channel gets one more archive for the running broadcast, so
   * megastreamer with 6 here has 7 from buildVideos.
   */
  archives: number;
  /**
   * Each is dated from one of the archives above, going round again when there are more highlights
   * than archives.
   */
  highlights?: number;
  /**
   * Uploads get a random date of their own and have no stream id.
   */
  uploads?: number;
}

/**
 * One hand-made channel. buildPeople spreads it over a User, a ChannelInfo and perhaps a Stream;
 * the later builders get it back through the `seeds` map to make videos and clips.
 */
interface ChannelSeed {
  login: string;
  name: string;
  kind: User["broadcaster_type"];
  type?: User["type"];
  about: string;
  /**
   * When absent, the user's offline picture address is an empty string.
   */
  banner?: boolean;
  /** Account age in years. */
  years: number;
  lang: string;
  /**
   * An id from GAMES, or an empty string for a channel without a category.
   */
  game: string;
  title: string;
  tags: string[];
  /** Typical audience, for view and follower counts of offline channels. */
  size: number;
  /**
   * Absent means offline: no stream, and no archive of a running broadcast.
   */
  live?: LiveSeed;
  vods?: VodSeed;
  /**
   * Number of clips; absent means none. In a partner's channel the first one is marked as
   * featured.
   */
  clips?: number;
  /** Whether the owner follows this channel. */
  followed: boolean;
  /**
   * Content classification labels for the channel record; absent becomes an empty list.
   */
  labels?: string[];
}

/**
 * The position in this list decides the user id (index 1 is 41234567, index 2 is 42469134) and the
 * order in which the builders draw random numbers. Adding or removing an entry in the middle
 * therefore changes the ids of all later channels and much of the random data; adding at the end
 * leaves the ids alone.
 */
const CHANNELS: readonly ChannelSeed[] = [
  {
    login: OWNER_LOGIN,
    name: "LumoraOwner",
    kind: "",
    about: "Just here for the streams.",
    years: 7.2,
    lang: "en",
    game: "",
    title: "",
    tags: [],
    size: 1,
    followed: false,
  },
  // Live.
  {
    login: TOP_LOGIN,
    name: "MegaStreamer",
    kind: "partner",
    about:
      "Biggest stream on the planet. Business: https://twitter.com/megastreamer, clips on instagram.com/megastreamer!",
    banner: true,
    years: 9.1,
    lang: "en",
    game: "509658",
    title: "MEGA EVENT day 3 — guests all night",
    tags: ["English", "IRL", "Event", "Subathon", "Guests"],
    size: 900000,
    live: { viewers: 1284533, minutes: 254 },
    vods: { archives: 6, highlights: 3, uploads: 1 },
    clips: 8,
    followed: true,
  },
  {
    login: "novaplays",
    name: "NovaPlays",
    kind: "partner",
    about:
      "Pro Fortnite player. Videos: https://youtube.com/@novaplays — join the community at discord.gg/novaplays",
    banner: true,
    years: 6.4,
    lang: "en",
    game: "33214",
    title: "Cash cup practice, then scrims",
    tags: ["English", "Competitive", "Esports"],
    size: 180000,
    live: { viewers: 245112, minutes: 131 },
    vods: { archives: 5, highlights: 2 },
    clips: 6,
    followed: true,
  },
  {
    login: "ironpawn",
    name: "IronPawn",
    kind: "partner",
    about:
      "Grandmaster. Lessons and speedruns of the openings you fear. https://lichess.org/@/ironpawn",
    banner: true,
    years: 8.3,
    lang: "en",
    game: "743",
    title: "Speedrun to 2500 — episode 41",
    tags: ["English", "Chess", "Educational"],
    size: 30000,
    live: { viewers: 48200, minutes: 77 },
    vods: { archives: 4, highlights: 1 },
    clips: 5,
    followed: true,
  },
  {
    login: "elodiedessine",
    name: "ÉlodieDessine",
    kind: "partner",
    about:
      "Illustratrice à Lyon. Commandes ouvertes ! instagram.com/elodie.dessine et https://x.com/elodiedessine",
    banner: true,
    years: 4.7,
    lang: "fr",
    game: "509660",
    title: "Dessin d'un dragon en aquarelle 🐉",
    tags: ["Français", "Art", "Drawing"],
    size: 9000,
    live: { viewers: 12345, minutes: 45 },
    vods: { archives: 3, uploads: 1 },
    clips: 4,
    followed: true,
  },
  {
    login: "synthwave_sam",
    name: "SynthwaveSam",
    kind: "affiliate",
    about: "Making synthwave live, every track is free to use.",
    years: 3.9,
    lang: "en",
    game: "26936",
    title: "Producing a track from scratch | !playlist",
    tags: ["English", "Music", "Synthwave", "Chill", "LoFi"],
    size: 6000,
    live: { viewers: 9999, minutes: 190 },
    vods: { archives: 2 },
    clips: 2,
    followed: true,
  },
  {
    login: "codecrafter",
    name: "CodeCrafter",
    kind: "affiliate",
    about: "Building a game engine in TypeScript. Code: https://github.com/codecrafter",
    years: 5.5,
    lang: "en",
    game: "1469308723",
    title: "Writing a physics engine, no libraries",
    tags: ["English", "Programming", "TypeScript"],
    size: 3000,
    live: { viewers: 5400, minutes: 12 },
    vods: { archives: 4 },
    clips: 3,
    followed: true,
  },
  {
    login: "pixelpanda",
    name: "PixelPanda",
    kind: "affiliate",
    about: "Cozy survival worlds. Be nice to the sheep.",
    years: 2.8,
    lang: "en",
    game: "27471",
    title: "Hardcore day 412",
    tags: ["English", "Cozy", "Survival"],
    size: 2000,
    live: { viewers: 3100, minutes: 300 },
    vods: { archives: 2, highlights: 1 },
    clips: 2,
    followed: true,
  },
  {
    login: "tacticaltina",
    name: "TacticalTina",
    kind: "partner",
    about: "Radiant grinder. Coaching: https://tacticaltina.gg",
    years: 5.1,
    lang: "en",
    game: "516575",
    title: "Ranked with viewers",
    tags: ["English", "FPS", "Competitive"],
    size: 1200,
    live: { viewers: 1500, minutes: 66, mature: true },
    vods: { archives: 3, highlights: 2 },
    clips: 3,
    followed: true,
    labels: ["ViolentGraphic"],
  },
  {
    login: "riverstone",
    name: "RiverStone",
    kind: "affiliate",
    about: "Farming, fishing, and fixing the community centre.",
    years: 1.9,
    lang: "en",
    game: "490744",
    title: "Year 3 on the farm",
    tags: ["English", "Cozy"],
    size: 900,
    live: { viewers: 1020, minutes: 95 },
    vods: { archives: 1 },
    clips: 1,
    followed: true,
  },
  {
    login: "nightowl_ana",
    name: "NightOwl_Ana",
    kind: "affiliate",
    about: "Night shift company. tiktok.com/@nightowlana",
    years: 3.3,
    lang: "en",
    game: "509658",
    title: "☕ 24h subathon ☕ still awake",
    tags: ["English", "Subathon"],
    size: 500,
    live: { viewers: 640, minutes: 26 * 60 + 7 },
    vods: { archives: 2 },
    clips: 2,
    followed: true,
  },
  {
    login: "speedyfox",
    name: "SpeedyFox",
    kind: "",
    about: "First playthrough, no spoilers please.",
    years: 0.6,
    lang: "en",
    game: "512953",
    title: "Blind run, part 1",
    tags: ["English", "Blind"],
    size: 50,
    live: { viewers: 87, minutes: 1 },
    followed: false,
  },
  {
    login: "quietquill",
    name: "quietquill",
    kind: "",
    about: "Ein kleiner Podcast über Bücher.",
    years: 1.2,
    lang: "de",
    game: "417752",
    title: "Bücher der Woche",
    tags: ["Deutsch", "Books"],
    size: 10,
    live: { viewers: 12, minutes: 33 },
    followed: false,
  },
  // Offline.
  {
    login: "dragonmaw",
    name: "DragonMaw",
    kind: "partner",
    about:
      "Challenger jungle. twitter.com/dragonmaw | youtube.com/dragonmaw | twitter.com/dragonmaw",
    banner: true,
    years: 8.8,
    lang: "en",
    game: "21779",
    title: "Road to challenger, again",
    tags: ["English", "Competitive"],
    size: 22000,
    vods: { archives: 8, highlights: 4, uploads: 2 },
    clips: 7,
    followed: true,
  },
  {
    login: "lunalight",
    name: "LunaLight",
    kind: "partner",
    about: "Painter of skies. On a break until next week!",
    banner: true,
    years: 6.0,
    lang: "en",
    game: "509660",
    title: "Back soon",
    tags: ["English", "Art"],
    size: 8000,
    vods: { archives: 3, highlights: 2 },
    clips: 3,
    followed: true,
  },
  {
    login: "grandtheftgus",
    name: "GrandTheftGus",
    kind: "affiliate",
    about: "Roleplay as a very honest taxi driver.",
    years: 4.2,
    lang: "en",
    game: "32982",
    title: "Taxi shift",
    tags: ["English", "Roleplay"],
    size: 700,
    vods: { archives: 2 },
    clips: 2,
    followed: true,
  },
  {
    login: "chessmatecarl",
    name: "ChessmateCarl",
    kind: "affiliate",
    about: "Blitz and banter.",
    years: 2.2,
    lang: "en",
    game: "743",
    title: "Blitz arena",
    tags: ["English", "Chess"],
    size: 300,
    vods: { archives: 1 },
    followed: true,
  },
  {
    login: "retroraccoon",
    name: "RetroRaccoon",
    kind: "affiliate",
    about: "Speedrunning games older than me.",
    years: 7.7,
    lang: "en",
    game: "2692",
    title: "120 star attempts",
    tags: ["English", "Speedrun"],
    size: 400,
    vods: { archives: 2, highlights: 1 },
    clips: 2,
    followed: true,
  },
  {
    login: "mapleleaf",
    name: "MapleLeaf",
    kind: "",
    about: "",
    years: 1.5,
    lang: "en",
    game: "509658",
    title: "Coffee and chat",
    tags: ["English"],
    size: 20,
    followed: true,
  },
  {
    login: "zenbrew",
    name: "ZenBrew",
    kind: "",
    about: "Tea, rain sounds and guitar.",
    years: 2.9,
    lang: "en",
    game: "26936",
    title: "Rainy day guitar",
    tags: ["English", "Music", "Chill"],
    size: 40,
    followed: true,
  },
  {
    login: "bytebard",
    name: "ByteBard",
    kind: "affiliate",
    about: "Rust, retro hardware, and bad puns. https://bytebard.dev/blog.",
    years: 3.6,
    lang: "en",
    game: "1469308723",
    title: "Writing an emulator in Rust",
    tags: ["English", "Programming", "Rust"],
    size: 250,
    vods: { archives: 2, uploads: 1 },
    followed: true,
  },
  {
    login: "frostbite",
    name: "FrostBite",
    kind: "partner",
    about: "Former pro. Now I just yell at smokes.",
    banner: true,
    years: 9.4,
    lang: "en",
    game: "32399",
    title: "Faceit grind",
    tags: ["English", "FPS"],
    size: 15000,
    vods: { archives: 3, highlights: 1 },
    clips: 4,
    followed: true,
  },
  {
    login: "sunnysideup",
    name: "SunnySideUp",
    kind: "",
    about: "Breakfast recipes from around the world.",
    years: 1.1,
    lang: "en",
    game: "509667",
    title: "Shakshuka Sunday",
    tags: ["English", "Cooking"],
    size: 60,
    followed: true,
  },
  {
    login: "echoes_of_jin",
    name: "Echoes_Of_Jin",
    kind: "",
    about: "Honour mode or nothing.",
    years: 2.0,
    lang: "en",
    game: "1632624591",
    title: "Honour mode act 2",
    tags: ["English", "RPG"],
    size: 90,
    vods: { archives: 1 },
    followed: true,
  },
  {
    login: "hanamichi",
    name: "花道",
    kind: "affiliate",
    about: "ゆっくり雑談します。",
    years: 4.0,
    lang: "ja",
    game: "509658",
    title: "朝の雑談",
    tags: ["日本語"],
    size: 800,
    vods: { archives: 1 },
    followed: false,
  },
  {
    login: "ovenmitt",
    name: "OvenMitt",
    kind: "",
    about: "Bread. Only bread.",
    years: 0.9,
    lang: "en",
    game: "509667",
    title: "Sourdough day",
    tags: ["English", "Cooking"],
    size: 15,
    followed: true,
  },
  {
    login: "stormchaser",
    name: "StormChaser",
    kind: "affiliate",
    about: "Chasing storms across the plains (safely).",
    years: 5.8,
    lang: "en",
    game: "509658",
    title: "Tornado season",
    tags: ["English", "IRL", "Outdoors"],
    size: 1100,
    vods: { archives: 2, highlights: 1 },
    clips: 2,
    followed: true,
  },
  {
    login: "velvetvoice",
    name: "VelvetVoice",
    kind: "affiliate",
    about: "Soft-spoken reading of old stories.",
    years: 3.0,
    lang: "en",
    game: "417752",
    title: "Reading Sherlock Holmes",
    tags: ["English", "Storytelling"],
    size: 350,
    vods: { archives: 1 },
    followed: true,
  },
  {
    login: "boardgamebeth",
    name: "BoardGameBeth",
    kind: "",
    about: "Tabletop reviews.",
    years: 2.4,
    lang: "en",
    game: "509658",
    title: "Unboxing pile of shame",
    tags: ["English"],
    size: 30,
    followed: true,
  },
  {
    login: "tinytanks",
    name: "TinyTanks",
    kind: "",
    about: "",
    years: 0.4,
    lang: "en",
    game: "27471",
    title: "",
    tags: [],
    size: 5,
    followed: true,
  },
  {
    login: "marathonmike",
    name: "MarathonMike",
    kind: "affiliate",
    about: "Long streams, longer runs.",
    years: 6.6,
    lang: "en",
    game: "512953",
    title: "All bosses, no hit",
    tags: ["English", "Challenge"],
    size: 600,
    vods: { archives: 3 },
    clips: 1,
    followed: true,
  },
  {
    login: "polarbyte",
    name: "PolarByte",
    kind: "",
    about: "Arctic researcher, streaming from the station when the link allows.",
    years: 1.7,
    lang: "en",
    game: "509658",
    title: "Station life",
    tags: ["English", "Science"],
    size: 70,
    followed: true,
  },
  {
    login: "cosmiccarla",
    name: "CosmicCarla",
    kind: "partner",
    about:
      "Everywhere: https://twitter.com/cosmiccarla https://x.com/cosmiccarla instagram.com/cosmiccarla " +
      "youtube.com/cosmiccarla tiktok.com/@cosmiccarla discord.gg/cosmic https://cosmiccarla.space " +
      "https://shop.cosmiccarla.space https://patreon.com/cosmiccarla https://twitter.com/cosmiccarla",
    banner: true,
    years: 7.0,
    lang: "en",
    game: "509658",
    title: "Stargazing Q&A",
    tags: ["English", "Science", "Space"],
    size: 12000,
    vods: { archives: 3, highlights: 2 },
    clips: 3,
    followed: true,
  },
  {
    login: "deepfocus",
    name: "DeepFocus",
    kind: "",
    about: "Study with me, pomodoro timer on screen.",
    years: 2.6,
    lang: "en",
    game: "1469308723",
    title: "Study with me 50/10",
    tags: ["English", "Study"],
    size: 150,
    followed: true,
  },
  {
    login: "wildcard_wes",
    name: "WildCard_Wes",
    kind: "",
    about: "Whatever chat picks.",
    years: 3.4,
    lang: "en",
    game: "1060436651",
    title: "Shiny hunting",
    tags: ["English"],
    size: 45,
    followed: true,
  },
  {
    login: "mossymarsh",
    name: "MossyMarsh",
    kind: "",
    about: "Terrariums and tiny worlds.",
    years: 1.3,
    lang: "en",
    game: "509660",
    title: "Building a moss terrarium",
    tags: ["English", "Crafts"],
    size: 25,
    followed: false,
  },
  {
    login: "brightbeacon",
    name: "BrightBeacon",
    kind: "affiliate",
    about: "Lighthouse keeper by day.",
    years: 4.4,
    lang: "en",
    game: "490744",
    title: "Fishing tournament",
    tags: ["English", "Cozy"],
    size: 200,
    vods: { archives: 1 },
    followed: true,
  },
  {
    login: "ghostglider",
    name: "GhostGlider",
    kind: "",
    about: "Paragliding footage.",
    years: 2.1,
    lang: "en",
    game: "509658",
    title: "Flights of the week",
    tags: ["English", "Outdoors"],
    size: 35,
    followed: false,
  },
  {
    login: "helperhannah",
    name: "HelperHannah",
    kind: "",
    type: "staff",
    about: "Twitch staff. I can't help with bans here.",
    years: 10.2,
    lang: "en",
    game: "509658",
    title: "Office hours",
    tags: ["English"],
    size: 100,
    followed: true,
  },
  {
    login: EMPTY_LOGIN,
    name: "NeverLive",
    kind: "",
    about: "",
    years: 0.2,
    lang: "en",
    game: "",
    title: "",
    tags: [],
    size: 1,
    followed: true,
  },
];

/**
 * Used for videos that aren't given a title; buildVideos adds " | " and the game name, as in
 * "first try | Chess".
 */
const STREAM_TITLES = [
  "chill evening",
  "ranked grind",
  "viewer games",
  "new record attempt",
  "Q&A and catch-up",
  "first try",
  "late night vibes",
  "tournament practice",
  "community day",
  "!drops are on",
];

/**
 * Titles go into the clip as they are. One holds tags, an ampersand and quotes, so whoever puts a
 * title into HTML has to escape it.
 */
const CLIP_TITLES = [
  "no way",
  "CLUTCH",
  "that was close",
  "chat saw that",
  "perfect timing",
  "😂😂😂",
  "the comeback",
  "insane play",
  "oops",
  '<b>bold</b> move & "quotes"',
  "he really did it",
  "pure luck",
];

/**
 * One word is taken from each list in turn, which gives 10 × 10 × 8 = 800 combinations. That alone
 * is too few to keep slugs apart, hence the random tail in clipSlug.
 */
const SLUG_WORDS = [
  ["Brave", "Tiny", "Shy", "Loud", "Fancy", "Sleepy", "Happy", "Quick", "Odd", "Gentle"],
  ["Otter", "Panda", "Falcon", "Moose", "Turtle", "Koala", "Badger", "Heron", "Lynx", "Gecko"],
  ["PogChamp", "Kappa", "Kreygasm", "SeemsGood", "NotLikeThis", "BibleThump", "LUL", "VoHiYo"],
];
/**
 * 64 characters, all of which can stand in an address without being escaped.
 */
const SLUG_CHARS = [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-"];

/**
 * Pairs of id and code. buildEmotes tells smilies from named emotes by the first character of the
 * code, so a new entry needs no further mark.
 */
const GLOBAL_EMOTES: readonly [string, string][] = [
  ["25", "Kappa"],
  ["1902", "Keepo"],
  ["425618", "LUL"],
  ["305954156", "PogChamp"],
  ["41", "Kreygasm"],
  ["64138", "SeemsGood"],
  ["58765", "NotLikeThis"],
  ["86", "BibleThump"],
  ["245", "ResidentSleeper"],
  ["354", "4Head"],
  ["58127", "CoolCat"],
  ["30259", "HeyGuys"],
  ["81274", "VoHiYo"],
  ["33", "DansGame"],
  ["34", "SwiftRage"],
  ["36", "PJSalt"],
  ["28", "MrDestructoid"],
  ["22639", "BabyRage"],
  ["360", "FailFish"],
  ["114836", "Jebaited"],
  ["81273", "KomodoHype"],
  ["69", "BloodTrail"],
  ["196892", "TwitchUnity"],
  ["1", ":)"],
  ["2", ":("],
  ["3", ":D"],
  ["9", "<3"],
  ["11", ";)"],
];

/**
 * Goes together with EMOTE_TIERS by position: "Hype" to "Wave" are tier 1000, "Cry" and "Pog"
 * 2000, "Rage" 3000. Change both lists together.
 */
const EMOTE_SUFFIXES = ["Hype", "Love", "GG", "Wave", "Cry", "Pog", "Rage"];
const EMOTE_TIERS: readonly Emote["tier"][] = [
  "1000",
  "1000",
  "1000",
  "1000",
  "2000",
  "2000",
  "3000",
];

/** Channels with their own emotes, and the prefix of their codes. */
const EMOTE_CHANNELS: readonly [string, string][] = [
  [TOP_LOGIN, "mega"],
  ["novaplays", "nova"],
  ["ironpawn", "iron"],
  ["elodiedessine", "elo"],
  ["dragonmaw", "drag"],
  ["codecrafter", "code"],
];

/**
 * Channels with subscriber badges of their own; buildBadges looks them up by login and skips one
 * that has no user.
 */
const SUB_BADGE_CHANNELS = [TOP_LOGIN, "novaplays", "ironpawn", "elodiedessine"];

// Mulberry32: small, fast and the same on every run.
function seeded(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, private to the returned function. Two
  // generators made from the same seed give the same sequence and don't disturb each other.
  let s = seed >>> 0;
  return () => {
    // The sum can pass 32 bits; `>>> 0` wraps it round to an unsigned value, so the state never
    // grows beyond what the bit operations below can hold.
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product. A plain `*` would go past the whole numbers
    // a double holds exactly and lose those bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the value unsigned before it is divided by 2^32, so the result runs from 0 up
    // to but not including 1. pick relies on that to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Uses up exactly one random number. With 18 games and a draw of 0.5 the index is 9, "Software and
 * Game Development".
 */
function pick<T>(rand: () => number, items: readonly T[]): T {
  const item = items[Math.floor(rand() * items.length)];
  // An empty list gives index 0 and so undefined. Throwing here stops the build instead of letting
  // undefined into a record.
  if (item === undefined) throw new Error("pick from an empty list");
  return item;
}

/**
 * One draw, spread evenly from `lo` up to `hi`. The result is a fraction, so callers that need
 * whole seconds round it themselves.
 */
function between(rand: () => number, lo: number, hi: number): number {
  return lo + rand() * (hi - lo);
}

/**
 * 7 becomes "007". Numbers above 999 aren't cut but get longer, so logins would no longer sort in
 * number order with that many fillers.
 */
function pad3(n: number): string {
  return String(n).padStart(3, "0");
}

/**
 * One draw per digit: an emote id of 32 digits moves the generator on by 32 steps.
 */
function hex(rand: () => number, length: number): string {
  let out = "";
  for (let i = 0; i < length; i++) out += Math.floor(rand() * 16).toString(16);
  return out;
}

/**
 * Works from the position in CHANNELS alone, so buildPeople and buildFollows arrive at the same
 * ids without passing them along. Both must count from 0 over the full list.
 */
function userId(index: number): string {
  return index === 0 ? OWNER_ID : String(40_000_000 + index * 1_234_567);
}

/**
 * `n` counts from 1 to FILLER_COUNT, giving 900000001 to 900000320, well above the hand-made ids.
 */
function fillerId(n: number): string {
  return String(900_000_000 + n);
}

/**
 * What buildPeople hands to the later builders, so that videos, clips, emotes and badges refer to
 * users that exist.
 */
interface Built {
  /**
   * Hand-made channels first, in CHANNELS order, then the fillers. buildClips picks creators by
   * position, so this order affects its result.
   */
  users: User[];
  channels: ChannelInfo[];
  streams: Stream[];
  /** Seeds by user id, for the hand-made channels. */
  seeds: Map<string, ChannelSeed>;
}

/**
 * Makes the users and channels for hand-made and filler accounts, and the streams of the live
 * ones. It has to run before the builders that take a Built. Fillers get no entry in `seeds`,
 * which is why buildVideos and buildClips make nothing for them.
 */
function buildPeople({ now, base }: FixtureContext, games: Map<string, Game>): Built {
  // Each builder that needs chance has its own seed (1 to 5 in this fixture). An extra draw here
  // shifts later values in this function but leaves follows, videos, clips and emotes alone.
  const rand = seeded(1);
  const users: User[] = [];
  const channels: ChannelInfo[] = [];
  const streams: Stream[] = [];
  const seeds = new Map<string, ChannelSeed>();
  // Counts live channels only, so stream ids run without gaps from 41000000001 in CHANNELS order.
  let streamNo = 1;

  const avatar = (login: string) => `${base}/img/avatar/${login}-300x300.svg`;

  CHANNELS.forEach((seed, i) => {
    const id = userId(i);
    // A Map keeps insertion order, so buildVideos and buildClips walk the channels in the same
    // order on each run and draw the same numbers for them.
    seeds.set(id, seed);
    // The account age is `years` plus a random part of less than a day, so that accounts aren't
    // all created at the same time of day. That is the one draw a hand-made channel takes here.
    users.push({
      id,
      login: seed.login,
      display_name: seed.name,
      type: seed.type ?? "",
      broadcaster_type: seed.kind,
      description: seed.about,
      profile_image_url: avatar(seed.login),
      offline_image_url: seed.banner ? `${base}/img/offline/${seed.login}-1920x1080.svg` : "",
      view_count: 0,
      created_at: iso(now - seed.years * YEAR - Math.floor(rand() * DAY)),
    });
    // Resolved once for both the channel and its stream, so the two can't disagree. An empty or
    // unknown game id gives an empty name.
    const gameName = games.get(seed.game)?.name ?? "";
    // `tags` is the seed's own array, and the stream below points at it as well. Put a new array
    // in its place rather than editing it, or the constant in CHANNELS changes too.
    channels.push({
      broadcaster_id: id,
      broadcaster_login: seed.login,
      broadcaster_name: seed.name,
      broadcaster_language: seed.lang,
      game_id: seed.game,
      game_name: gameName,
      title: seed.title,
      delay: 0,
      tags: seed.tags,
      content_classification_labels: seed.labels ?? [],
      is_branded_content: false,
    });
    if (seed.live) {
      // `{width}` and `{height}` in the picture address are literal text for the client to fill
      // in; they have no `$`, so the template string leaves them. The start is counted back from
      // now: 254 minutes for megastreamer.
      streams.push({
        id: String(41_000_000_000 + streamNo++),
        user_id: id,
        user_login: seed.login,
        user_name: seed.name,
        game_id: seed.game,
        game_name: gameName,
        type: "live",
        title: seed.title,
        tags: seed.tags,
        viewer_count: seed.live.viewers,
        started_at: iso(now - seed.live.minutes * MINUTE),
        language: seed.lang,
        thumbnail_url: `${base}/img/live/${seed.login}-{width}x{height}.svg`,
        tag_ids: [],
        is_mature: seed.live.mature ?? false,
      });
    }
  });

  // Counts from 1 so that logins, ids and the "every nth" rules below agree: filler 320 is
  // "follow320" with id 900000320.
  for (let n = 1; n <= FILLER_COUNT; n++) {
    const login = `follow${pad3(n)}`;
    // Every tenth filler streams something now and then; the rest never set a title.
    const active = n % 10 === 0;
    // Quiet fillers don't draw a number here, so changing which ones are active also shifts the
    // creation dates and games of the fillers after them.
    const game = active ? pick(rand, GAMES) : null;
    // Independent of `active`: fillers 70, 140, 210 and 280 are both active and German.
    const lang = n % 7 === 0 ? "de" : "en";
    // Every third filler shows its login as it is, the others a capital first letter: "follow003"
    // but "Follow004". The channel record below repeats this rule and must stay in step with it.
    users.push({
      id: fillerId(n),
      login,
      display_name: n % 3 === 0 ? login : `Follow${pad3(n)}`,
      type: "",
      broadcaster_type: "",
      description: active ? `Filler channel number ${n}.` : "",
      profile_image_url: avatar(login),
      offline_image_url: "",
      view_count: 0,
      created_at: iso(now - between(rand, 0.3, 9) * YEAR),
    });
    // A filler without a game has an empty id and name here, not null, the same as a hand-made
    // channel without one.
    channels.push({
      broadcaster_id: fillerId(n),
      broadcaster_login: login,
      broadcaster_name: n % 3 === 0 ? login : `Follow${pad3(n)}`,
      broadcaster_language: lang,
      game_id: game?.id ?? "",
      game_name: game?.name ?? "",
      title: active ? `Chill stream #${n}` : "",
      delay: 0,
      tags: [],
      content_classification_labels: [],
      is_branded_content: false,
    });
  }
  return { users, channels, streams, seeds };
}

/**
 * Needs only the time, since it works out the ids with userId and fillerId again. The result isn't
 * sorted by date; it lists the owner's follows first, then those of the hand-made channels and the
 * fillers.
 */
function buildFollows(now: number): Follow[] {
  const rand = seeded(2);
  const follows: Follow[] = [];
  // `user` follows `broadcaster`, and `agoMs` is how long ago. Nothing checks for duplicates here;
  // the loops below visit each pair once at most.
  const add = (user: string, broadcaster: string, agoMs: number) =>
    follows.push({ user_id: user, broadcaster_id: broadcaster, followed_at: iso(now - agoMs) });
  // The index must be the one in the full CHANNELS list, so `slice(1)` is applied later, after the
  // ids have been given out.
  const main = CHANNELS.map((seed, i) => ({ seed, id: userId(i) }));

  // The owner: most hand-made channels, newest follow a few minutes old, and every filler.
  for (const { seed, id } of main) {
    // Also keeps the owner from following himself, as his own seed has `followed: false`.
    if (!seed.followed) continue;
    // The others are at least an hour old, and fillers at least a day, so novaplays is always the
    // newest follow of the owner.
    const ago = seed.login === "novaplays" ? 20 * MINUTE : between(rand, HOUR, 6 * YEAR);
    add(OWNER_ID, id, ago);
  }
  // Together with the 34 hand-made channels marked as followed, this gives the owner 354 follows.
  for (let n = 1; n <= FILLER_COUNT; n++) add(OWNER_ID, fillerId(n), between(rand, DAY, 6 * YEAR));

  // Hand-made channels follow each other, bigger channels more often.
  for (const a of main.slice(1)) {
    // The outer loop leaves the owner out as a follower, because his follows are settled above,
    // but this one includes him: he can be followed like any small channel.
    for (const b of main) {
      if (a === b) continue;
      // A size above 5000 gives a 35 % chance, anything else 8 %. SynthwaveSam with 6000 is among
      // the bigger ones, CodeCrafter with 3000 isn't.
      const p = b.seed.size > 5000 ? 0.35 : 0.08;
      // The first draw decides whether there is a follow, and a second one, for its age, is taken
      // only if there is.
      if (rand() < p) add(a.id, b.id, between(rand, DAY, 4 * YEAR));
    }
  }
  // Fillers make the follower counts differ by size; every 40th follows the owner.
  for (let n = 1; n <= FILLER_COUNT; n++) {
    for (const b of main.slice(1)) {
      // Grows with the number of digits in the size rather than the size itself, so small channels
      // still get some followers. Size 900000 gives about 0.85, or some 272 of the 320 fillers;
      // size 5 gives about 0.11. The cap matters only for sizes of around two million and more.
      const p = Math.min(0.9, Math.log10(b.seed.size + 1) / 7);
      if (rand() < p) add(fillerId(n), b.id, between(rand, DAY, 5 * YEAR));
    }
    // Eight followers for the owner: fillers 40, 80 and so on to 320. The inner loop skips the
    // owner, so no pair comes up twice.
    if (n % 40 === 0) add(fillerId(n), OWNER_ID, between(rand, DAY, 2 * YEAR));
  }
  return follows;
}

/**
 * Goes channel by channel and makes the running broadcast's archive first, then past archives,
 * highlights and uploads. Ids count up in that order, so a higher id doesn't mean a newer video.
 */
function buildVideos(
  { now, base }: FixtureContext,
  built: Built,
  games: Map<string, Game>,
): Video[] {
  const rand = seeded(3);
  const videos: Video[] = [];
  let videoNo = 1;
  // Stream ids of past broadcasts start at 39000000001, below the 41 billion range of the live
  // ones, so an old archive is never taken for the running stream.
  let pastStreamNo = 1;

  // Builds one video, adds it to `videos` and also returns it, because highlights need the date of
  // the archive they come from. The random draws happen in the order the fields are written, so
  // moving a field changes the data.
  const video = (
    seed: ChannelSeed,
    userIdText: string,
    type: Video["type"],
    created: number,
    seconds: number,
    extra: { streamId?: string; processing?: boolean; title?: string } = {},
  ): Video => {
    const id = String(2_100_000_000 + videoNo++);
    // Other types stop at the first test and draw no number. About three archives in ten get a
    // muted part.
    const muted = type === "archive" && rand() < 0.3;
    // A muted part lasts 30, 60, 90 or 120 seconds and starts within the first 80 % of the video.
    // It ends inside any video of ten minutes or more: for 720 seconds, the shortest archive made
    // here, it starts before 576 and ends before 696. The picture address keeps `%{width}` and
    // `%{height}` as literal text, with a percent sign that stream pictures don't have.
    const v: Video = {
      id,
      stream_id:
        type === "archive" ? (extra.streamId ?? String(39_000_000_000 + pastStreamNo++)) : null,
      user_id: userIdText,
      user_login: seed.login,
      user_name: seed.name,
      title:
        extra.title ?? `${pick(rand, STREAM_TITLES)} | ${games.get(seed.game)?.name ?? "stream"}`,
      description: rand() < 0.3 ? "Thanks for watching!" : "",
      created_at: iso(created),
      published_at: iso(created),
      url: `${base}/www/videos/${id}`,
      thumbnail_url: extra.processing ? "" : `${base}/img/video/${id}-%{width}x%{height}.svg`,
      viewable: "public",
      view_count: Math.round(seed.size * between(rand, 0.4, 3)),
      language: seed.lang,
      type,
      duration: durationText(seconds),
      muted_segments: muted
        ? [
            {
              duration: 30 * (1 + Math.floor(rand() * 4)),
              offset: Math.floor(seconds * rand() * 0.8),
            },
          ]
        : null,
    };
    videos.push(v);
    return v;
  };

  for (const [id, seed] of built.seeds) {
    const stream = built.streams.find((s) => s.user_id === id);
    // A live broadcast is saved as it goes; the newest one's picture is still being made.
    if (stream && seed.vods) {
      // Read back from the stream record, so the archive's start and the stream's start are the
      // same moment.
      const started = Date.parse(stream.started_at);
      // The length is the time since the start, 254 minutes or 15240 seconds for megastreamer. The
      // stream's own id ties the two records together. An archive still being processed has an
      // empty picture address, and buildClips uses that to leave it out.
      video(seed, id, "archive", started, Math.floor((now - started) / SECOND), {
        streamId: stream.id,
        processing: seed.login === "codecrafter",
        title: stream.title,
      });
    }
    const plan = seed.vods;
    if (!plan) continue;
    // The newest past archive starts 12 to 48 hours ago; the loop then moves `at` further back.
    let at = now - between(rand, 0.5, 2) * DAY;
    // Past archives only. The running broadcast's archive isn't added, so no highlight is dated
    // from a stream that hasn't ended.
    const archives: Video[] = [];
    for (let k = 0; k < plan.archives; k++) {
      // From 4320 seconds (1.2 hours) to just under 25200 (7 hours).
      const seconds = Math.floor((between(rand, 1.2, 7) * HOUR) / SECOND);
      archives.push(video(seed, id, "archive", at, seconds));
      // The step back is at least a day and an archive lasts less than seven hours, so two past
      // archives of a channel don't overlap.
      at -= between(rand, 1, 3) * DAY;
    }
    for (let k = 0; k < (plan.highlights ?? 0); k++) {
      // `Math.max` avoids a remainder by zero when there are no archives; the index is then 0 and
      // `from` is undefined, which the next line handles.
      const from = archives[k % Math.max(1, archives.length)];
      // Eight hours after the archive's start is later than its end, as none lasts seven hours,
      // and still in the past, as the newest began at least twelve hours ago. Without an archive,
      // highlights are dated 4, 8, 12 and so on days back.
      const created = from ? Date.parse(from.created_at) + 8 * HOUR : now - (k + 1) * 4 * DAY;
      // The first highlight is under a minute, which Helix writes as seconds alone.
      const seconds = k === 0 ? 59 : Math.floor(between(rand, 60, 1500));
      video(seed, id, "highlight", created, seconds);
    }
    for (let k = 0; k < (plan.uploads ?? 0); k++) {
      // Between 3 and 60 days old and 3 to 40 minutes long. The date is drawn before the length,
      // since arguments are evaluated from left to right.
      video(
        seed,
        id,
        "upload",
        now - between(rand, 3, 60) * DAY,
        Math.floor(between(rand, 180, 2400)),
      );
    }
  }
  return videos;
}

// Shaped like Twitch's slugs: three words and a random tail.
function clipSlug(rand: () => number, taken: Set<string>): string {
  // Tries again until the slug is new. `taken` belongs to the caller and is added to here, so one
  // set has to be shared by all clips of a world.
  for (;;) {
    // Gives for example "BraveOtterKappa-", to which the next line adds 16 random characters.
    let slug = SLUG_WORDS.map((words) => pick(rand, words)).join("") + "-";
    for (let c = 0; c < 16; c++) slug += pick(rand, SLUG_CHARS);
    if (!taken.has(slug)) {
      taken.add(slug);
      return slug;
    }
  }
}

/**
 * Clips from an archive must fit it: the offset lies inside the video and the date follows from
 * the offset. `videos` is the list from buildVideos, without the ten-hour broadcast that
 * defaultFixture adds afterwards.
 */
function buildClips({ now, base }: FixtureContext, built: Built, videos: Video[]): Clip[] {
  const rand = seeded(4);
  const clips: Clip[] = [];
  // Anyone in the world can be the creator: the owner, a filler or the broadcaster himself.
  const creators = built.users;
  const taken = new Set<string>();
  for (const [id, seed] of built.seeds) {
    const count = seed.clips ?? 0;
    // The picture address is empty while an archive is still being processed, so codecrafter's
    // running broadcast gets no clips. Archives of the other running broadcasts do count.
    const archives = videos.filter(
      (v) => v.user_id === id && v.type === "archive" && v.thumbnail_url,
    );
    for (let k = 0; k < count; k++) {
      const slug = clipSlug(rand, taken);
      const creator = pick(rand, creators);
      // Rounded to tenths of a second, from 5 to 60.
      const duration = Math.round(between(rand, 5, 60) * 10) / 10;
      // About seven clips in ten come from an archive. The rest have an empty `video_id` and a
      // null offset, like clips whose video is gone. Without archives no number is drawn.
      const from = archives.length > 0 && rand() < 0.7 ? pick(rand, archives) : null;
      let created: number;
      let offset: number | null = null;
      if (from) {
        // Leaves out the last minute of the video: a two-hour archive gives 7200 − 60 = 7140
        // seconds to choose from. The lower limit of 60 keeps the range above zero for very short
        // videos, and a length that can't be read counts as an hour.
        const seconds = Math.max(60, (durationMs(from.duration) ?? HOUR) / SECOND - 60);
        offset = Math.floor(rand() * seconds);
        // Dated two minutes after the clipped moment. For a running broadcast this can lie in the
        // future, which is why `created_at` below is limited.
        created = Date.parse(from.created_at) + offset * SECOND + 2 * MINUTE;
      } else {
        created = now - between(rand, 0.1, 30) * DAY;
      }
      // `created_at` is at least a minute ago. Take megastreamer's running broadcast, 15240
      // seconds long: an offset of 15179 was 61 seconds ago, and two minutes more would be 59
      // seconds from now, so the limit applies.
      clips.push({
        id: slug,
        url: `${base}/clips/${slug}`,
        embed_url: `${base}/clips/embed?clip=${slug}`,
        broadcaster_id: id,
        broadcaster_name: seed.name,
        creator_id: creator.id,
        creator_name: creator.display_name,
        video_id: from?.id ?? "",
        game_id: seed.game,
        language: seed.lang,
        title: pick(rand, CLIP_TITLES),
        view_count: Math.round(seed.size * between(rand, 0.05, 4)),
        created_at: iso(Math.min(created, now - MINUTE)),
        thumbnail_url: `${base}/img/clip/${slug}-480x272.svg`,
        duration,
        vod_offset: offset,
        is_featured: k === 0 && seed.kind === "partner",
      });
    }
  }
  return clips;
}

/**
 * Written out by hand, with no random numbers; only the times move with `now`. Channels not listed
 * here have no schedule record at all.
 */
function buildSchedules(now: number, built: Built, games: Map<string, Game>): Schedule[] {
  // Gives an empty id for an unknown login, so a login renamed in CHANNELS must be changed here
  // too or its schedule belongs to nobody.
  const idOf = (login: string) => built.users.find((u) => u.login === login)?.id ?? "";
  // Slots start on the hour, so the times read like a real weekly plan.
  const hour = Math.floor(now / HOUR) * HOUR;
  // Unlike the game fields of a channel, a missing category is null here and not an empty string.
  const category = (gameId: string) => {
    const g = games.get(gameId);
    return g ? { id: g.id, name: g.name } : null;
  };
  // `startIn` is in milliseconds but `hours` is in hours; null `hours` means an open end. The id
  // is made from the login and `n`, so `n` must differ within a channel. `extra` is spread last
  // and overrides the fields before it.
  const segment = (
    login: string,
    n: number,
    startIn: number,
    hours: number | null,
    title: string,
    gameId: string | null,
    extra: Partial<ScheduleSegment> = {},
  ): ScheduleSegment => ({
    id: Buffer.from(
      JSON.stringify({ segmentID: `${login}-${n}`, isoYear: 0, isoWeek: n }),
    ).toString("base64"),
    start_time: iso(hour + startIn),
    end_time: hours === null ? null : iso(hour + startIn + hours * HOUR),
    title,
    canceled_until: null,
    category: gameId === null ? null : category(gameId),
    is_recurring: true,
    ...extra,
  });

  // The cases that differ: an empty title (megastreamer 4), a slot cancelled until its own end at
  // hour 32, one without a category and one that doesn't recur (all novaplays), slots with an open
  // end (dragonmaw), and a vacation that began two days ago and ends a day before lunalight's next
  // slot.
  return [
    {
      broadcaster_id: idOf(TOP_LOGIN),
      segments: [
        segment(TOP_LOGIN, 1, 20 * HOUR, 6, "MEGA EVENT day 4", "509658"),
        segment(TOP_LOGIN, 2, 44 * HOUR, 6, "MEGA EVENT finale", "509658"),
        segment(TOP_LOGIN, 3, 4 * DAY, 4, "Recap and reactions", "509658"),
        segment(TOP_LOGIN, 4, 7 * DAY + 20 * HOUR, 6, "", "509658"),
      ],
      vacation: null,
    },
    {
      broadcaster_id: idOf("novaplays"),
      segments: [
        segment("novaplays", 1, 5 * HOUR, 3, "Scrims", "33214"),
        segment("novaplays", 2, 29 * HOUR, 3, "Cash cup", "33214", {
          canceled_until: iso(hour + 32 * HOUR),
        }),
        segment("novaplays", 3, 53 * HOUR, 2, "Just vibing", null),
        segment("novaplays", 4, 77 * HOUR, 3, "Scrims", "33214", { is_recurring: false }),
      ],
      vacation: null,
    },
    {
      broadcaster_id: idOf("dragonmaw"),
      segments: [
        segment("dragonmaw", 1, 2 * HOUR, null, "Solo queue", "21779"),
        segment("dragonmaw", 2, 26 * HOUR, null, "Solo queue", "21779"),
        segment("dragonmaw", 3, 3 * DAY + 2 * HOUR, 5, "Coaching viewers", "21779"),
      ],
      vacation: null,
    },
    {
      broadcaster_id: idOf("elodiedessine"),
      segments: [
        segment("elodiedessine", 1, 22 * HOUR, 3, "Aquarelle du mercredi", "509660"),
        segment("elodiedessine", 2, 3 * DAY + 22 * HOUR, 3, "Croquis en direct", "509660"),
      ],
      vacation: null,
    },
    {
      broadcaster_id: idOf("lunalight"),
      segments: [segment("lunalight", 1, 6 * DAY, 4, "Back from the break!", "509660")],
      vacation: { start_time: iso(hour - 2 * DAY), end_time: iso(hour + 5 * DAY) },
    },
  ];
}

/**
 * Global emotes first, then eight for each channel in EMOTE_CHANNELS: seven for subscribers and
 * one for followers. Random numbers are used for channel emote ids alone.
 */
function buildEmotes(built: Built): Emote[] {
  const rand = seeded(5);
  // A code that starts with something other than a letter, digit or underscore is a smiley, such
  // as ":)" or "<3". "4Head" starts with a digit and so counts as a global emote. Owner and set
  // "0" stand for no channel.
  const emotes: Emote[] = GLOBAL_EMOTES.map(([id, name]) => ({
    id,
    name,
    owner_id: "0",
    tier: "",
    emote_type: /^\W/.test(name) ? "smilies" : "globals",
    emote_set_id: "0",
    format: ["static"],
    scale: ["1.0", "2.0", "3.0"],
    theme_mode: ["light", "dark"],
  }));
  for (const [login, prefix] of EMOTE_CHANNELS) {
    const owner = built.users.find((u) => u.login === login);
    if (!owner) continue;
    EMOTE_SUFFIXES.forEach((suffix, k) => {
      // The fallback applies when there are more suffixes than tiers.
      const tier = EMOTE_TIERS[k] ?? "1000";
      // The set id holds channel and tier: megastreamer's id ends in 34567, so tier 1000 is
      // 300000000 + 345670 + 1 = 300345671 and tier 3000 is 300345673. Multiplying by ten keeps
      // the last digit free for the tier. The first emote of each channel also comes animated.
      emotes.push({
        id: `emotesv2_${hex(rand, 32)}`,
        name: `${prefix}${suffix}`,
        owner_id: owner.id,
        tier,
        emote_type: "subscriptions",
        emote_set_id: String(300_000_000 + Number(owner.id.slice(-5)) * 10 + Number(tier) / 1000),
        format: k === 0 ? ["static", "animated"] : ["static"],
        scale: ["1.0", "2.0", "3.0"],
        theme_mode: ["light", "dark"],
      });
    });
    // Follower emotes have no tier and a set range of their own from 400 million, 400034567 for
    // megastreamer, so they never share a set with subscriber emotes.
    emotes.push({
      id: `emotesv2_${hex(rand, 32)}`,
      name: `${prefix}Hi`,
      owner_id: owner.id,
      tier: "",
      emote_type: "follower",
      emote_set_id: String(400_000_000 + Number(owner.id.slice(-5))),
      format: ["static"],
      scale: ["1.0", "2.0", "3.0"],
      theme_mode: ["light", "dark"],
    });
  }
  return emotes;
}

/**
 * Global sets have the broadcaster id "0". A channel can have a set with the same `set_id`, so a
 * badge set is identified by broadcaster and `set_id` together.
 */
function buildBadges(base: string, built: Built): BadgeSet[] {
  // `pictureName` goes into the picture addresses and has to differ between badges, while `id`
  // only needs to be unique within its set. Without `click` the badge does nothing and both click
  // fields are null.
  const version = (
    pictureName: string,
    id: string,
    title: string,
    click: { action: string | null; url?: string } = { action: null },
  ): BadgeVersion => ({
    id,
    image_url_1x: `${base}/img/badge/${pictureName}-18x18.png`,
    image_url_2x: `${base}/img/badge/${pictureName}-36x36.png`,
    image_url_4x: `${base}/img/badge/${pictureName}-72x72.png`,
    title,
    description: title,
    click_action: click.action,
    click_url: click.url ?? null,
  });
  // Picture names are the set and version joined, as in "subscriber-3".
  const global = (setId: string, versions: [string, string][]): BadgeSet => ({
    broadcaster_id: "0",
    set_id: setId,
    versions: versions.map(([id, title]) => version(`${setId}-${id}`, id, title)),
  });
  const sets: BadgeSet[] = [
    global("broadcaster", [["1", "Broadcaster"]]),
    global("moderator", [["1", "Moderator"]]),
    global("vip", [["1", "VIP"]]),
    global("subscriber", [
      ["0", "Subscriber"],
      ["3", "3-Month Subscriber"],
      ["6", "6-Month Subscriber"],
      ["12", "1-Year Subscriber"],
    ]),
    global("founder", [["0", "Founder"]]),
    global("staff", [["1", "Staff"]]),
    global("partner", [["1", "Verified"]]),
    global("turbo", [["1", "Turbo"]]),
    global("bits", [
      ["1", "cheer 1"],
      ["100", "cheer 100"],
      ["1000", "cheer 1000"],
    ]),
    {
      broadcaster_id: "0",
      set_id: "premium",
      versions: [
        version("premium-1", "1", "Prime Gaming", {
          action: "visit_url",
          url: `${base}/www/prime`,
        }),
      ],
    },
  ];
  for (const login of SUB_BADGE_CHANNELS) {
    const owner = built.users.find((u) => u.login === login);
    if (!owner) continue;
    // The ids 2000 and 3000 mark the tier, not a number of months; the others are months, with 0
    // for a new subscriber.
    const months: [string, string][] = [
      ["0", "Subscriber"],
      ["3", "3-Month Subscriber"],
      ["6", "6-Month Subscriber"],
      ["12", "1-Year Subscriber"],
      ["2000", "Tier 2 Subscriber"],
      ["3000", "Tier 3 Subscriber"],
    ];
    // The login is part of the picture name, "megastreamer-sub-3", so these pictures don't collide
    // with the global "subscriber-3".
    sets.push({
      broadcaster_id: owner.id,
      set_id: "subscriber",
      versions: months.map(([id, title]) =>
        version(`${login}-sub-${id}`, id, title, { action: "subscribe_to_channel" }),
      ),
    });
  }
  const top = built.users.find((u) => u.login === TOP_LOGIN);
  // This channel has its own versions for 1 and 100 bits but none for 1000, which exists in the
  // global set alone.
  if (top) {
    sets.push({
      broadcaster_id: top.id,
      set_id: "bits",
      versions: [
        version(`${TOP_LOGIN}-bits-1`, "1", "cheer 1"),
        version(`${TOP_LOGIN}-bits-100`, "100", "cheer 100"),
      ],
    });
  }
  return sets;
}

/**
 * The order of the first steps matters: people need the games for their names, videos need the
 * people, and clips need the videos. The builders called in the returned object don't depend on
 * each other.
 */
export const defaultFixture: WorldFixture = (ctx): WorldData => {
  // Keyed by id for the lookups in the builders. The map keeps the order of GAMES, so the list in
  // the result has it too.
  const games = new Map<string, Game>(
    GAMES.map((g) => [
      g.id,
      {
        id: g.id,
        name: g.name,
        box_art_url: `${ctx.base}/img/boxart/${g.id}-{width}x{height}.svg`,
        igdb_id: g.igdb,
      },
    ]),
  );
  const built = buildPeople(ctx, games);
  // Kept apart from the final list so that buildClips sees these videos alone; with the ten-hour
  // archive among them, its picks would come out differently.
  const videos = buildVideos(ctx, built, games);
  return {
    users: built.users,
    streams: built.streams,
    channels: built.channels,
    games: [...games.values()],
    // The ten-hour broadcast comes last, so no other record is made differently for it.
    videos: [...videos, ...tenHourArchive(ctx, built.users)],
    clips: buildClips(ctx, built, videos),
    follows: buildFollows(ctx.now),
    schedules: buildSchedules(ctx.now, built, games),
    emotes: buildEmotes(built),
    badges: buildBadges(ctx.base, built),
  };
};
