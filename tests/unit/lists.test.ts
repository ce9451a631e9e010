/*
 * Checks the lists kept on the device (favourites with their home streamer, recent channels, saved
 * categories) and the settings stored beside them. The functions under test share state through
 * the store, which works on the global localStorage, so a new empty one is installed before each
 * test. Several tests write raw values through the store first, to see how odd or old data is
 * read. The settings tests also install a small fake document, because saving and start-up apply
 * values to the page.
 */
import { beforeEach, describe, expect, it } from "vitest";
import {
  favs,
  homeLogin,
  isFav,
  recent,
  remember,
  saveCat,
  savedCats,
  toggleFav,
  unsaveCat,
  isCatSaved,
} from "../../public/app/lists.ts";
import { cfg, DEFAULTS, setCfg, startSettings, applyCfg } from "../../public/app/settings.ts";
import { store } from "../../public/twitch.ts";
import { freshLocalStorage } from "./memory-storage.ts";

/**
 * Kept so that tests can look at the raw stored text and keys, which carry the "lm." prefix that
 * the store's own names leave out.
 */
let dev: ReturnType<typeof freshLocalStorage>;
beforeEach(() => {
  dev = freshLocalStorage();
});

describe("favourites and home", () => {
  it("makes the first favourite home and leaves home alone for the next ones", () => {
    toggleFav("alpha");
    expect(store.get("home")).toBe("alpha");
    toggleFav("beta");
    expect(favs()).toEqual(["alpha", "beta"]);
    expect(homeLogin()).toBe("alpha");
    expect(isFav("beta")).toBe(true);
  });

  it("unstarring the home streamer hands home to the next favourite", () => {
    toggleFav("alpha");
    toggleFav("beta");
    toggleFav("alpha");
    // Home is cleared, not rewritten. The next favourite becomes home because homeLogin falls back
    // to the first entry when nothing valid is stored.
    expect(store.get("home")).toBeNull();
    expect(favs()).toEqual(["beta"]);
    expect(homeLogin()).toBe("beta");
  });

  it("ignores a stored home that is not a favourite, and has none without favourites", () => {
    expect(homeLogin()).toBeNull();
    // Written directly to the store, because toggling favourites would set home as well.
    // "stranger" is not in the list, so the first favourite wins, while "y" is in it and is
    // honoured although it is second.
    store.set("favs", ["x", "y"]);
    store.set("home", "stranger");
    expect(homeLogin()).toBe("x");
    store.set("home", "y");
    expect(homeLogin()).toBe("y");
  });

  it("compares logins exactly", () => {
    toggleFav("alpha");
    expect(isFav("Alpha")).toBe(false);
  });

  it("reads lists of the wrong shape as empty", () => {
    store.set("favs", { not: "a list" });
    store.set("recent", "text");
    expect(favs()).toEqual([]);
    expect(recent()).toEqual([]);
  });
});

describe("recent channels", () => {
  it("keeps the 30 newest, newest first, without repeats", () => {
    // One more than the limit, so the oldest, ch1, falls out.
    for (let i = 1; i <= 31; i++) remember(`ch${i}`);
    const list = recent();
    expect(list).toHaveLength(30);
    expect(list[0]).toBe("ch31");
    expect(list).not.toContain("ch1");
    // ch10 is still in the list, so it moves to the front. The length stays at 30 and no other
    // channel is pushed out.
    remember("ch10");
    expect(recent()[0]).toBe("ch10");
    expect(recent().filter((l) => l === "ch10")).toHaveLength(1);
    expect(recent()).toHaveLength(30);
  });
});

describe("saved categories", () => {
  it("puts the newest first, stores an empty box art for a missing one and keeps 30", () => {
    for (let i = 1; i <= 31; i++) saveCat({ id: `${i}`, name: `Game ${i}`, box_art_url: `b${i}` });
    const cats = savedCats();
    expect(cats).toHaveLength(30);
    expect(cats[0]?.id).toBe("31");
    expect(cats.some((c) => c.id === "1")).toBe(false);
    // The box art is left out of the argument, yet the stored record still has the field, so
    // readers can count on a text.
    saveCat({ id: "99", name: "No art" });
    expect(savedCats()[0]).toEqual({ id: "99", name: "No art", box_art_url: "" });
  });

  it("unsaving removes every record with that id", () => {
    // Two records share id 5. Removing just the first match would leave the category looking
    // saved.
    store.set("cats", [
      { id: "5", name: "A", box_art_url: "" },
      { id: "6", name: "B", box_art_url: "" },
      { id: "5", name: "A again", box_art_url: "" },
    ]);
    unsaveCat("5");
    expect(savedCats().map((c) => c.id)).toEqual(["6"]);
    expect(isCatSaved("5")).toBe(false);
  });
});

/** The smallest document applyCfg needs, recording what it sets. */
function fakeDocument() {
  const props = new Map<string, string>();
  const classes = new Set<string>();
  const doc = {
    documentElement: {
      style: { setProperty: (k: string, v: string) => props.set(k, v) },
      classList: {
        toggle: (c: string, on: boolean) => (on ? classes.add(c) : classes.delete(c)),
      },
    },
  };
  // The map and the set are returned together with the document, so a test can read what was
  // applied and can also put a class in place beforehand.
  return { doc: doc as unknown as Document, props, classes };
}

describe("settings", () => {
  let page: ReturnType<typeof fakeDocument>;
  beforeEach(() => {
    page = fakeDocument();
    // It must be configurable, or the cleanup below could not delete it and the next test could
    // not define it again.
    Object.defineProperty(globalThis, "document", { value: page.doc, configurable: true });
    // Vitest runs a function returned from beforeEach as cleanup after the test, so the fake
    // document does not outlive it.
    return () => Reflect.deleteProperty(globalThis, "document");
  });

  it("reads the defaults with nothing stored, as a copy", () => {
    expect(cfg()).toEqual(DEFAULTS);
    const c = cfg();
    // Changes the returned object on purpose. If cfg() handed out the shared defaults, the next
    // read would give 99 instead of 17.
    c.chatSize = 99;
    expect(cfg().chatSize).toBe(17);
  });

  it("writes every default key plus the patch, keeping unknown keys and mending a null one", () => {
    // The null stands for a damaged known key and is replaced by its default on saving. The
    // unknown key must survive, so that saving does not erase a setting this code does not know.
    store.set("settings", { futureKey: "kept", quality: null });
    setCfg({ chatSize: 22 });
    const saved = store.get("settings") as Record<string, unknown>;
    expect(saved).toEqual({ ...DEFAULTS, chatSize: 22, futureKey: "kept" });
    expect(cfg().quality).toBe(DEFAULTS.quality);
    // Saving also applies the settings, so the new size reaches the page without a separate
    // applyCfg call.
    expect(page.props.get("--chat-size")).toBe("22px");
  });

  // One bad stored value must never stop a feature: it reads as its default, and the others stay.
  it.each<[string, unknown]>([
    ["chatSize", "big"],
    ["chatSize", null],
    ["chatSize", -3],
    ["chatContrast", "true"],
    ["chatCache", 1],
    ["hiddenUsers", ["someone"]],
    ["blockedWords", null],
    ["chatMode", "theirs"],
    ["player", 1],
    ["player", null],
    ["quality", 720],
    ["bgMode", "sometimes"],
    ["leaveMode", {}],
    ["miniPlayer", "false"],
    ["speed", 0],
    ["speed", "1.5"],
    ["dlCapMb", -1],
    ["ttsRate", true],
    ["lowLatency", "on"],
  ])("reads a stored %s of %j as its default", (key, bad) => {
    // The bad value comes last, so it wins over its neighbours. Those are a valid setting and an
    // unknown key, and both must come through unchanged.
    store.set("settings", { timestamps: true, futureKey: { x: 1 }, [key]: bad });
    const c = cfg();
    expect(c[key]).toEqual(DEFAULTS[key as keyof typeof DEFAULTS]);
    expect(c.timestamps).toBe(true);
    expect(c.futureKey).toEqual({ x: 1 });
  });

  it("migrates at start-up and never touches the sign-in", () => {
    store.set("settings", { audioOnly: true, miniPlayer: true });
    store.set("auth", { access_token: "tok" });
    const before = dev.getItem("lm.auth");
    startSettings();
    // The exact match shows that migration writes its own changes and marks without filling in the
    // defaults. The old audioOnly key is gone, and miniPlayer is switched off once, with a mark
    // recorded.
    expect(store.get("settings")).toEqual({
      audioOnlyPinned: false,
      mig138: true,
      miniPlayer: false,
      mig143: true,
    });
    // Compares the raw stored text, so even rewriting an equal sign-in in another form would be
    // noticed.
    expect(dev.getItem("lm.auth")).toBe(before);
    expect(page.props.get("--chat-size")).toBe("17px");
  });

  it("writes nothing at start-up when no settings are stored", () => {
    startSettings();
    // Looks at the key itself, since reading through cfg() gives defaults whether or not anything
    // was written.
    expect(dev.map.has("lm.settings")).toBe(false);
  });

  it("applies size, contrast and big buttons to the page", () => {
    store.set("settings", { chatSize: 24, chatContrast: true, bigButtons: false });
    // Put there beforehand because the setting is off: applying must remove a class left from
    // earlier as well as add the ones that are on.
    page.classes.add("big-buttons");
    applyCfg();
    expect(page.props.get("--chat-size")).toBe("24px");
    expect([...page.classes]).toEqual(["chat-contrast"]);
  });
});
