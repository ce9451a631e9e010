import { describe, expect, it } from "vitest";
import {
  chatState,
  clampDrag,
  dockRect,
  dragBegins,
  embedPlacement,
  isWide,
  miniButtonsAt,
  miniRect,
  nearestCorner,
  readCorner,
  stageLayout,
  swapLabel,
} from "../../public/app/watch/layout-rules.ts";

/** Screen shares of a width leave binary fractions behind; compare positions to the micro-pixel. */
function near(got: object, want: Record<string, number>): void {
  const g = got as Record<string, number>;
  expect(Object.keys(g).sort()).toEqual(Object.keys(want).sort());
  for (const [k, v] of Object.entries(want)) expect(g[k]).toBeCloseTo(v, 6);
}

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
    expect(l.availH).toBe(326);
    expect(l.slot).toMatchObject({ w: 360, h: 203, frameW: 534, frameH: 301 });
    expect(l.slot.scale).toBeCloseTo(0.674, 3);
    expect(l.keepLeft).toBe(false);
  });

  it("puts the player beside chat in a wide landscape stage and keeps it to the left", () => {
    const l = stage({ stageW: 1000, stageH: 400, wide: true });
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
    expect([l.slot.w, l.slot.h]).toEqual([w, h]);
    expect(l.keepLeft).toBe(false);
  });

  it.each([
    // Wide: half of (660 - 6) across, the full height available.
    ["wide, in a row", { stageW: 1000, stageH: 400, wide: true, side: true }, true, 327, 184],
    // Narrow with chat: half of (round(724 * 0.62) - 6) high, limited by the width first.
    ["narrow with chat, stacked", { side: true }, false, 360, 203],
    // Narrow without chat on a short stage: half of (300 - 6) = 147 high.
    ["short stage, stacked", { stageH: 300, side: true, chatShown: false }, false, 261, 147],
  ])("side by side %s", (_name, over, row, w, h) => {
    const l = stage(over);
    expect(l.sideRow).toBe(row);
    expect([l.slot.w, l.slot.h]).toEqual([w, h]);
  });

  it("drops side by side in picture-in-picture", () => {
    const l = stage({ stageW: 1000, stageH: 400, wide: true, side: true, pip: true });
    expect(l.sideRow).toBe(false);
    expect(l.slot.w).toBe(711);
  });

  it.each([
    [800, 400, true],
    [599, 300, false],
    [600, 600, false],
    [360, 780, false],
  ])("a %i by %i screen is wide: %s", (w, h, wide) => {
    expect(isWide(w, h)).toBe(wide);
  });

  it.each([
    [{ liveChat: true, replay: false, pip: false, collapsed: false }, true, true],
    [{ liveChat: true, replay: false, pip: false, collapsed: true }, false, true],
    [{ liveChat: false, replay: true, pip: false, collapsed: false }, true, true],
    [{ liveChat: true, replay: false, pip: true, collapsed: false }, false, false],
    [{ liveChat: false, replay: false, pip: false, collapsed: false }, false, false],
  ])("chat %o: shown %s, toggle %s", (input, shown, toggle) => {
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
    near(miniRect(corner, 360, 780), { left, top, width: 198, height: 111.375 });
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
    expect(dragBegins(dx, dy)).toBe(drags);
  });

  it("keeps a dragged box inside the screen", () => {
    const size = { width: 198, height: 111.375 };
    expect(clampDrag(-30, 900, size, 360, 780)).toEqual({ left: 0, top: 780 - 111.375 });
    expect(clampDrag(400, -5, size, 360, 780)).toEqual({ left: 162, top: 0 });
  });

  it.each([
    [{ left: 10, top: 100 }, "tl"],
    [{ left: 200, top: 100 }, "tr"],
    [{ left: 10, top: 500 }, "bl"],
    [{ left: 200, top: 500 }, "br"],
  ])("snaps a box at %o to %s by its centre", (at, corner) => {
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
    near(dockRect(360, 780, { mainBottom: 260 }), {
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

  it("is at most 240 wide", () => {
    expect(dockRect(1000, 700, { mainBottom: 0 }).width).toBe(240);
  });
});

describe("placing an embedded player", () => {
  it("lays a small rectangle's frame out at the minimum and shrinks it from the corner", () => {
    const p = embedPlacement({ left: 0, top: 56, width: 360, height: 203 });
    expect(p).toMatchObject({ left: 0, top: 56, width: 534, height: 301 });
    expect(p.scale).toBeCloseTo(360 / 534, 6);
  });

  it("centres the 16:9 box across a rectangle wider than it", () => {
    const p = embedPlacement({ left: 100, top: 10, width: 1000, height: 400 });
    expect(p).toEqual({ left: 100 + (1000 - 711) / 2, top: 10, width: 711, height: 400, scale: 1 });
  });
});

describe("the swap button", () => {
  it.each([
    ["c:b", "🔊 Second ⇄"],
    ["c:a", "🔊 Main ⇄"],
    [null, "🔇 ⇄"],
  ])("with %s heard reads %s", (audible, text) => {
    expect(swapLabel("c:b", audible)).toBe(text);
  });
});
