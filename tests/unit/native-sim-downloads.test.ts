/*
 * Drives downloads and speech of the simulated phone through SimWatch.call, the way the page
 * would, and sets up or breaks downloads through its test methods. Each test builds its own phone
 * with a fresh store and a clock that stands still. Download events are collected from the bus,
 * while current states are read back with dlList.
 */
import { describe, expect, it } from "vitest";
import type { DownloadItem } from "../../native/watch.ts";
import { SimBus } from "../../native/sim/bus.ts";
import { simStore } from "../../native/sim/util.ts";
import { AUDIO_BYTES_PER_SEC, DEFAULT_VIDEO_MS, SimWatch } from "../../native/sim/watch.ts";

const T0 = 1_700_000_000_000;
/**
 * Large enough that the room check does not get in the way of tests about something else.
 */
const BIG_CAP = 20000 * 1048576;
// Without a simulator every video is 3 hours long.
const TOTAL = (DEFAULT_VIDEO_MS / 1000) * AUDIO_BYTES_PER_SEC;

function phone() {
  const clock = T0;
  const store = simStore(null);
  const bus = new SimBus(store, () => clock);
  const watch = new SimWatch({ bus, store, now: () => clock, fetch, simUrl: "" });
  const events: Partial<DownloadItem>[] = [];
  // Some events carry a whole item and one carries nothing, hence the Partial type.
  bus.on("Watch:dl", (d) => void events.push(d as Partial<DownloadItem>));
  const list = async () => (await watch.call("dlList", {})) as { items: DownloadItem[] };
  const state = async (id: string) => (await list()).items.find((d) => d.id === id)?.state;
  return {
    watch,
    events,
    list,
    state,
  };
}

describe("SimWatch: downloads", () => {
  it("checks its own cap, counting what running downloads will take", async () => {
    const p = phone();
    p.watch.setDownloads([
      { id: "old", state: "done", bytes: TOTAL, total: TOTAL },
      { id: "1", state: "downloading", bytes: 0, total: TOTAL },
    ]);
    // The finished file takes TOTAL, the running one is counted at its full TOTAL although it has
    // 0 bytes so far, and the new one needs another. One byte under 3 * TOTAL is refused, and
    // exactly 3 * TOTAL fits.
    await expect(
      p.watch.call("dlStart", { id: "2", title: "", capBytes: 3 * TOTAL - 1 }),
    ).rejects.toThrow("Not enough room");
    // The refused start left no entry behind.
    expect(await p.state("2")).toBeUndefined();
    await p.watch.call("dlStart", { id: "2", title: "", capBytes: 3 * TOTAL });
    expect(await p.state("2")).toBe("queued");
  });

  it("fails a download on request, which can then be resumed", async () => {
    const p = phone();
    await p.watch.call("dlStart", { id: "1", title: "One", capBytes: BIG_CAP });
    await p.watch.call("dlStart", { id: "2", title: "Two", capBytes: BIG_CAP });
    p.watch.failDownload("1", "Connection lost");
    // The order matters: the failure of 1 is announced first, and that frees the place in which 2
    // starts downloading.
    expect(p.events.slice(-2)).toEqual([
      expect.objectContaining({ id: "1", state: "error", error: "Connection lost" }),
      expect.objectContaining({ id: "2", state: "downloading" }),
    ]);
    // failDownload throws directly instead of rejecting, so the call is wrapped in a function.
    expect(() => p.watch.failDownload("nope", "x")).toThrow("No such download");
    // Starting the same id again reuses its entry: it keeps the first place, loses its error and
    // waits as queued because 2 is running.
    await p.watch.call("dlStart", { id: "1", title: "", capBytes: BIG_CAP });
    expect((await p.list()).items[0]).toMatchObject({ state: "queued" });
    expect((await p.list()).items[0]?.error).toBeUndefined();
  });

  it("tells the page to read everything again when the downloads are replaced", () => {
    const p = phone();
    const items = p.watch.setDownloads([
      { id: "9", title: "Kept", state: "done", bytes: 50, total: 50 },
      { id: "", state: "done", total: 1 },
    ]);
    // The entry with an empty id is dropped, and the return value shows what was really taken
    // over.
    expect(items.map((d) => d.id)).toEqual(["9"]);
    // One event without an id covers the whole replacement, so a listener cannot apply it to a
    // single item.
    expect(p.events).toEqual([{}]);
  });

  it("plays a finished download from the phone", async () => {
    const p = phone();
    p.watch.setDownloads([{ id: "77", state: "done", bytes: 50, total: 50 }]);
    const open = { channel: "", audioOnly: true, quality: "Auto", title: "", sub: "" };
    // Video 77 is on the phone as a finished download, so its file is played. 78 was not
    // downloaded, which turns localAudio off again.
    await p.watch.call("nativeOpen", { ...open, vod: "77" });
    expect(p.watch.playerState().localAudio).toBe(true);
    await p.watch.call("nativeOpen", { ...open, vod: "78" });
    expect(p.watch.playerState().localAudio).toBe(false);
  });
});

describe("SimWatch: the voice", () => {
  // Rate 0.5 and pitch 2 are accepted, rate 0 and pitch 2.5 are not. Spaces alone count as no
  // text, and an absent rate gets its own message, different from one out of range.
  it.each([
    [{ text: "hi", rate: 1, pitch: 1 }, "said"],
    [{ text: "hi", rate: 0.5, pitch: 2 }, "said"],
    [{ text: "  ", rate: 1, pitch: 1 }, "Nothing to say"],
    [{ text: "hi", rate: 0, pitch: 1 }, "rate out of range"],
    [{ text: "hi", rate: 1, pitch: 2.5 }, "pitch out of range"],
    [{ text: "hi", pitch: 1 }, "Missing rate"],
  ])("ttsSpeak %o: %s", async (args, message) => {
    const p = phone();
    const said = p.watch.call("ttsSpeak", args);
    if (message === "said") await expect(said).resolves.toBeUndefined();
    else await expect(said).rejects.toThrow(message);
  });
});
