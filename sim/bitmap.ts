// Emote pictures as the real picture servers send them: bitmap bytes (PNG, or lossless WebP
// where the address asks for ".webp"), never SVG, so a page decodes what it would decode on
// Twitch. Each picture is one flat colour square; the colour follows its name.
import { deflateSync } from "node:zlib";

/** The picture servers let browsers keep an emote's picture, as the real ones do. */
export const PICTURE_CACHE = "public, max-age=86400";

export type Rgb = readonly [number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A `side` × `side` opaque PNG of one colour. */
export function solidPng(side: number, [r, g, b]: Rgb): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(side, 0);
  ihdr.writeUInt32BE(side, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // truecolour
  const row = Buffer.alloc(1 + side * 3);
  for (let x = 0; x < side; x++) row.set([r, g, b], 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: side }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", ihdr),
    pngChunk("IDAT", deflateSync(raw)),
    pngChunk("IEND", new Uint8Array(0)),
  ]);
}

// Bits go into WebP's lossless stream least significant first.
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  put(value: number, bits: number): void {
    for (let i = 0; i < bits; i++) {
      this.acc |= ((value >>> i) & 1) << this.n;
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
  }
  done(): Buffer {
    if (this.n > 0) this.bytes.push(this.acc);
    return Buffer.from(this.bytes);
  }
}

/**
 * A `side` × `side` opaque lossless WebP of one colour: every prefix code holds a single
 * symbol, so each pixel takes no bits at all.
 */
export function solidWebp(side: number, [r, g, b]: Rgb): Buffer {
  const w = new BitWriter();
  w.put(0x2f, 8); // lossless signature
  w.put(side - 1, 14);
  w.put(side - 1, 14);
  w.put(0, 1); // no alpha used
  w.put(0, 3); // version
  w.put(0, 1); // no transform
  w.put(0, 1); // no colour cache
  w.put(0, 1); // one set of prefix codes
  // Green, red, blue, alpha, distance: each a simple code of one eight-bit symbol.
  for (const symbol of [g, r, b, 255]) {
    w.put(1, 1); // simple code
    w.put(0, 1); // one symbol
    w.put(1, 1); // eight bits wide
    w.put(symbol, 8);
  }
  w.put(1, 1);
  w.put(0, 1);
  w.put(0, 1); // one bit wide
  w.put(0, 1);
  const data = w.done();
  const pad = data.length % 2;
  const chunk = Buffer.alloc(8 + data.length + pad);
  chunk.write("VP8L", 0, "latin1");
  chunk.writeUInt32LE(data.length, 4);
  data.copy(chunk, 8);
  const head = Buffer.alloc(12);
  head.write("RIFF", 0, "latin1");
  head.writeUInt32LE(4 + chunk.length, 4);
  head.write("WEBP", 8, "latin1");
  return Buffer.concat([head, chunk]);
}

/** A flat colour for a name, so pictures tell their emotes (and services) apart. */
export function colourOf(text: string): Rgb {
  let h = 0;
  for (const ch of text) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0;
  return [64 + (h % 160), 64 + ((h >>> 8) % 160), 64 + ((h >>> 16) % 160)];
}

/** The picture for `name` at `side` pixels, WebP when `file` asks for it, else PNG. */
export function emoteBitmap(
  name: string,
  side: number,
  file = "",
): { bytes: Buffer; type: string } {
  const colour = colourOf(name);
  return /\.webp$/i.test(file)
    ? { bytes: solidWebp(side, colour), type: "image/webp" }
    : { bytes: solidPng(side, colour), type: "image/png" };
}
