// Every picture in the world points here: a plain coloured SVG with its name written on it, so
// pages and tests never reach outside loopback for an image. A name ending in ".png" (chat
// badges, which Twitch serves as PNG) gets a PNG of one colour instead.
import { route } from "../router.ts";
import { escapeMarkup } from "../reply.ts";
import type { Reply } from "../reply.ts";
import { emoteBitmap, PICTURE_CACHE } from "../bitmap.ts";

const SIZE_MAX = 2000;

// "name-300x300.svg" gives its size; an unfilled template ("{width}x{height}") or none gives 320×180.
export function pictureOf(file: string): { name: string; width: number; height: number } {
  const bare = file.replace(/\.(svg|png|jpe?g|webp|gif)$/i, "");
  const m = /^(.*)-(\d+)x(\d+)$/.exec(bare);
  const clamp = (n: number) => Math.min(SIZE_MAX, Math.max(1, n));
  if (!m) return { name: bare.replace(/-%?\{width\}x%?\{height\}$/, ""), width: 320, height: 180 };
  return { name: m[1] ?? "", width: clamp(Number(m[2])), height: clamp(Number(m[3])) };
}

function hue(text: string): number {
  let h = 0;
  for (const ch of text) h = (h * 31 + (ch.codePointAt(0) ?? 0)) % 360;
  return h;
}

export function pictureSvg(kind: string, file: string): string {
  const { name, width, height } = pictureOf(file);
  const size = Math.max(6, Math.round(Math.min(width, height) / 6));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="hsl(${hue(`${kind}/${name}`)},45%,40%)"/>` +
    `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="sans-serif" font-size="${size}" fill="#fff">` +
    `${escapeMarkup(name)}</text></svg>`
  );
}

export const img = route("GET", "/img/:kind/:file", ({ params }) => {
  const kind = params.kind ?? "";
  const file = params.file ?? "";
  if (/\.png$/i.test(file)) {
    const { name, width } = pictureOf(file);
    const pic = emoteBitmap(`${kind}/${name}`, width);
    return {
      status: 200,
      bytes: pic.bytes,
      headers: { "Content-Type": pic.type, "Cache-Control": PICTURE_CACHE },
    };
  }
  return svgReply(kind, file);
});

function svgReply(kind: string, file: string): Reply {
  return {
    status: 200,
    text: pictureSvg(kind, file),
    headers: {
      "Content-Type": "image/svg+xml",
      "Content-Security-Policy": "default-src 'none'; style-src 'unsafe-inline'",
    },
  };
}
