/*
 * Checks the pure geometry and state rules of the watch screen by passing plain numbers and flags
 * and comparing the returned boxes. The screen is modelled from the stage inward: the stage yields
 * a player slot, and the mini player, its buttons, the dock tile and the toasts are then placed
 * around such boxes. Several cases feed one function's result into the next, as with miniRect into
 * miniButtonsAt and dockRect, so a changed margin in the first shows up in the later ones too.
 * Nothing is shared between cases except the two small helpers at the top.
 */
import { describe, expect, it } from "vitest";
import {
  chatState,
  clampDrag,
  dockRect,
  dragBegins,
  embedPlacement,
  infoShown,
  isWide,
  miniButtonsAt,
  miniRect,
  nearestCorner,
  readCorner,
  stageLayout,
  swapLabel,
  toastBottom,
} from "../../public/app/watch/layout-rules.ts";

/** Screen shares of a width leave binary fractions behind; compare positions to the micro-pixel. */
function near(got: object, want: Record<string, number>): void {
  const g = got as Record<string, number>;
  // The sorted key lists must match first, because the loop below visits just the wanted keys and
  // would let an extra field in the result pass unnoticed.
  expect(Object.keys(g).sort()).toEqual(Object.keys(want).sort());
  for (const [k, v] of Object.entries(want)) expect(g[k]).toBeCloseTo(v, 6);
}

/**
 * The base case is a narrow 360 by 724 stage with chat open. The overrides are spread last, so a
 * case names just the fields it changes and inherits the rest, including chatShown: true.
 */
const stage = (over: Partial<Parameters<typeof stageLayout>[0]>) =>
  stageLayout({
    stageW: 360,
    stageH: 724,
    wide: false,
    chatShown: true,
    pip: false,
    side: false,
    ...over,
  });

describe("the watch screen's stage", () => {
  it("gives a portrait phone with chat 45 % of the height and a scaled 534 by 301 frame", () => {
    const l = stage({});
    // 724 * 0.45 = 325.8, rounded to 326. The width is the tighter limit: 360 * 9 / 16 = 202.5
    // rounds to 203. The frame is laid out larger than the slot and scaled by 360 / 534, about
    // 0.674.
    expect(l.availH).toBe(326);
    expect(l.slot).toMatchObject({ w: 360, h: 203, frameW: 534, frameH: 301 });
    expect(l.slot.scale).toBeCloseTo(0.674, 3);
    expect(l.keepLeft).toBe(false);
  });

  it("puts the player beside chat in a wide landscape stage and keeps it to the left", () => {
    const l = stage({ stageW: 1000, stageH: 400, wide: true });
    // Chat takes 340 of the 1000, leaving 660. At that width the 16:9 height is 371.25, which fits
    // under 400, so the width decides and no shrinking is needed.
    expect(l.availW).toBe(660);
    expect(l.slot).toMatchObject({ w: 660, h: 371, scale: 1 });
    expect(l.keepLeft).toBe(true);
  });

  it.each([
    ["wide without chat", { stageW: 1000, stageH: 400, wide: true, chatShown: false }, 711, 400],
    ["narrow without chat", { chatShown: false }, 360, 203],
    ["picture-in-picture ignores chat", { stageW: 640, stageH: 360, pip: true }, 640, 360],
  ])("%s uses the whole stage", (_name, over, w, h) => {
    const l = stage(over);
    // A 400 high stage gives 400 * 16 / 9 = 711 across, so the height decides there. The
    // picture-in-picture row still inherits chatShown: true, which shows that the pip flag
    // outranks chat.
    expect([l.slot.w, l.slot.h]).toEqual([w, h]);
    expect(l.keepLeft).toBe(false);
  });

  it.each([
    // Wide beside chat: the 660 by 400 column holds two stacked 350 by 197 boxes, more than
    // two of 327 by 184 in a row.
    [
      "wide, stacked in the column",
      { stageW: 1000, stageH: 400, wide: true, side: true },
      false,
      350,
      197,
    ],
    // Wide without chat: half of (1000 - 6) across beats half of (400 - 6) high.
    [
      "wide, in a row",
      { stageW: 1000, stageH: 400, wide: true, side: true, chatShown: false },
      true,
      497,
      280,
    ],
    // Narrow with chat: half of (round(724 * 0.62) - 6) high, limited by the width first.
    ["narrow with chat, stacked", { side: true }, false, 360, 203],
    // Narrow without chat on a short stage: half of (300 - 6) = 147 high.
    ["short stage, stacked", { stageH: 300, side: true, chatShown: false }, false, 261, 147],
  ])("side by side %s", (_name, over, row, w, h) => {
    const l = stage(over);
    // The arrangement giving the larger box wins. In the chat column, stacking gives (400 - 6) / 2
    // = 197 high and 350 wide against 327 wide in a row; without chat a row gives 497 wide and
    // beats the same 350.
    expect(l.sideRow).toBe(row);
    expect([l.slot.w, l.slot.h]).toEqual([w, h]);
  });

  it.each([
    ["a tall phone", { stageH: 724, wide: false, pip: false }, true],
    ["a short narrow stage", { stageH: 348, wide: false, pip: false }, false],
    ["the wide layout", { stageH: 724, wide: true, pip: false }, false],
    ["picture-in-picture", { stageH: 724, wide: false, pip: true }, false],
  ])("shows the info panel on %s: %s", (_name, i, shown) => {
    expect(infoShown(i)).toBe(shown);
  });

  it("drops side by side in picture-in-picture", () => {
    const l = stage({ stageW: 1000, stageH: 400, wide: true, side: true, pip: true });
    // Without the pip flag this input would be split in two; with it one player gets the full 400
    // height, hence 711 wide.
    expect(l.sideRow).toBe(false);
    expect(l.slot.w).toBe(711);
  });

  it.each([
    [800, 400, true],
    [599, 300, false],
    [600, 600, false],
    [360, 780, false],
  ])("a %i by %i screen is wide: %s", (w, h, wide) => {
    // Landscape alone is not enough, as 599 by 300 shows, and neither is width alone, as the 600
    // by 600 square shows.
    expect(isWide(w, h)).toBe(wide);
  });

  it.each([
    [{ liveChat: true, replay: false, pip: false, collapsed: false }, true, true],
    [{ liveChat: true, replay: false, pip: false, collapsed: true }, false, true],
    [{ liveChat: false, replay: true, pip: false, collapsed: false }, true, true],
    [{ liveChat: true, replay: false, pip: true, collapsed: false }, false, false],
    [{ liveChat: false, replay: false, pip: false, collapsed: false }, false, false],
  ])("chat %o: shown %s, toggle %s", (input, shown, toggle) => {
    // Collapsing hides chat but keeps the toggle, otherwise there would be no way to open it
    // again. Picture-in-picture, or having neither live chat nor a replay, removes both.
    expect(chatState(input)).toMatchObject({ shown, toggle });
  });
});

describe("the mini player", () => {
  it.each([
    ["br", 150, 780 - 111.375 - 84],
    ["bl", 12, 780 - 111.375 - 84],
    ["tr", 150, 64],
    ["tl", 12, 64],
  ] as const)("sits in corner %s", (corner, left, top) => {
    // The box is 198 by 111.375, left unrounded. A right corner gives left = 360 - 198 - 12 = 150;
    // top corners stay 64 down, and bottom corners keep 84 free below.
    near(miniRect(corner, 360, 780), { left, top, width: 198, height: 111.375 });
  });

  it("fits above the tab bar of a short landscape screen, taking under half its height", () => {
    const r = miniRect("br", 780, 360);
    // Here the height limits the size: 162 is 45 % of 360, and 162 * 16 / 9 = 288. The top lands
    // at 114, still below the 64 reserved at the top.
    near(r, { left: 780 - 288 - 12, top: 360 - 162 - 84, width: 288, height: 162 });
    expect(r.top).toBeGreaterThanOrEqual(64);
  });

  it("puts its buttons over a box whose bottom is too near the tab bar of a short screen", () => {
    const r = miniRect("br", 780, 360);
    // The box's top edge, 114, lies in the upper half, yet buttons under it would start at 114 +
    // 162 + 4 = 280, already inside the bottom 84 that begin at 276. They therefore go above, at
    // 66.
    expect(r.top).toBeLessThan(180);
    expect(miniButtonsAt(r, 360).top).toBe(r.top - 48);
  });

  it("is at most 360 wide and follows a drag instead of its corner", () => {
    expect(miniRect("tl", 1200, 800, { left: 40, top: 50 })).toEqual({
      left: 40,
      top: 50,
      width: 360,
      height: 202.5,
    });
  });

  it.each([
    ["nonsense", "br"],
    [null, "br"],
    ["tl", "tl"],
    ["bl", "bl"],
  ])("reads the stored corner %s as %s", (raw, corner) => {
    expect(readCorner(raw)).toBe(corner);
  });

  it.each([
    [5, 0, false],
    [4, 6, false],
    [8, 0, true],
    [0, 20, true],
  ])("a move of (%i, %i) starts a drag: %s", (dx, dy, drags) => {
    // The move (4, 6) adds up to 10 and still counts as a tap, while 8 along one axis is a drag,
    // so the two axes are not simply summed.
    expect(dragBegins(dx, dy)).toBe(drags);
  });

  it("keeps a dragged box inside the screen", () => {
    const size = { width: 198, height: 111.375 };
    // The limits are the bare screen edges, without the margins used for corners: left stays
    // within 0 to 360 - 198 = 162, and top within 0 to 780 - 111.375.
    expect(clampDrag(-30, 900, size, 360, 780)).toEqual({ left: 0, top: 780 - 111.375 });
    expect(clampDrag(400, -5, size, 360, 780)).toEqual({ left: 162, top: 0 });
  });

  it.each([
    [{ left: 10, top: 100 }, "tl"],
    [{ left: 200, top: 100 }, "tr"],
    [{ left: 10, top: 500 }, "bl"],
    [{ left: 200, top: 500 }, "br"],
  ])("snaps a box at %o to %s by its centre", (at, corner) => {
    // The centre is compared with the screen's middle, 180 by 390. For left 10 and top 500 it is
    // 109 by 555.5, so the box goes to the bottom left.
    expect(nearestCorner({ ...at, width: 198, height: 111 }, 360, 780)).toBe(corner);
  });

  it("puts its buttons under a box in the upper half and over one in the lower half", () => {
    const top = miniRect("tr", 360, 780);
    const bottom = miniRect("br", 360, 780);
    near(miniButtonsAt(top, 780), { left: 254, top: 64 + 111.375 + 4 });
    near(miniButtonsAt(bottom, 780), { left: 254, top: bottom.top - 48 });
  });
});

describe("the dock tile", () => {
  it("sits 8 under the main slot on the watch screen", () => {
    near(dockRect(360, 780, { main: { left: 0, top: 57, width: 360, height: 203 } }), {
      left: 360 - 144 - 8,
      top: 268,
      width: 144,
      height: 81,
    });
  });

  it("goes below a mini player at a top corner and above one at a bottom corner", () => {
    const top = miniRect("tl", 360, 780);
    const bottom = miniRect("br", 360, 780);
    expect(dockRect(360, 780, { mini: top }).top).toBeCloseTo(64 + 111.375 + 8, 6);
    expect(dockRect(360, 780, { mini: bottom }).top).toBeCloseTo(780 - 84 - 111.375 - 8 - 81, 6);
  });

  it("sits in the main slot's lower right corner when no room is left under it", () => {
    // Under the slot the tile would start at 52 + 290 + 8 = 350 and need 135 more on a 360 high
    // screen, so it moves inside the slot, 8 from its right and bottom edges.
    near(dockRect(780, 360, { main: { left: 0, top: 52, width: 515, height: 290 } }), {
      left: 515 - 240 - 8,
      top: 52 + 290 - 135 - 8,
      width: 240,
      height: 135,
    });
  });

  it("is at most 240 wide", () => {
    expect(dockRect(1000, 700, { main: { left: 0, top: 0, width: 0, height: 0 } }).width).toBe(240);
  });
});

describe("toasts beside the native video", () => {
  it.each([
    ["no native video", null, 780, 76],
    ["a video at the top of a phone", { left: 0, top: 52, width: 360, height: 203 }, 780, 76],
    // A mini player in a bottom corner leaves 84 under it: the toasts go there.
    ["a mini player at the bottom", { left: 150, top: 585, width: 198, height: 111 }, 780, 8],
    // Beside chat on a short wide screen only the header's height is left, above the video.
    ["a wide video", { left: 0, top: 52, width: 515, height: 290 }, 360, 360 - 52 + 8],
  ])("with %s stand %i above the bottom", (_name, video, screenH, bottom) => {
    // The third argument, 76, is the usual distance and is returned when the video does not
    // interfere. The wide video ends at 342, leaving 18 below it, so the toasts stand 8 above its
    // top edge, 316 from the bottom.
    expect(toastBottom(video, screenH, 76)).toBe(bottom);
  });
});

describe("placing an embedded player", () => {
  it("lays a small rectangle's frame out at the minimum and shrinks it from the corner", () => {
    const p = embedPlacement({ left: 0, top: 56, width: 360, height: 203 });
    // Width and height are the size before scaling; multiplied by the scale, 534 comes back to
    // 360. Left and top need no correction because the shrinking starts at that corner.
    expect(p).toMatchObject({ left: 0, top: 56, width: 534, height: 301 });
    expect(p.scale).toBeCloseTo(360 / 534, 6);
  });

  it("centres the 16:9 box across a rectangle wider than it", () => {
    const p = embedPlacement({ left: 100, top: 10, width: 1000, height: 400 });
    // The height of 400 allows 711 across, so 289 is left over and half of it, 144.5, is added to
    // the left edge.
    expect(p).toEqual({ left: 100 + (1000 - 711) / 2, top: 10, width: 711, height: 400, scale: 1 });
  });
});

describe("the swap button", () => {
  it.each([
    ["c:b", "🔊 Second ⇄"],
    ["c:a", "🔊 Main ⇄"],
    [null, "🔇 ⇄"],
  ])("with %s heard reads %s", (audible, text) => {
    // The first argument is the second player's key. Sound on that key reads Second, sound on
    // another key reads Main, and null means that neither is heard.
    expect(swapLabel("c:b", audible)).toBe(text);
  });
});
