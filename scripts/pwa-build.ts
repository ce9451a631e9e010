// The build's part of the installable app: the icons (named by their content, like every asset),
// the web app manifest in the style sheet's background colour, and the service worker with this
// build's version and file list written in, so a new build never serves an old one's files.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Plugin } from "vite";
import { sheetColour, webManifest } from "../public/pwa.ts";
import type { ManifestIcon } from "../public/pwa.ts";

export const WORKER_FILE = "sw.js";
export const MANIFEST_FILE = "manifest.webmanifest";
const BUILD_TOKEN = "__LUMORA_BUILD__";

const ICONS: { file: string; sizes: string; type: string; purpose?: ManifestIcon["purpose"] }[] = [
  { file: "icon.svg", sizes: "any", type: "image/svg+xml" },
  { file: "icon-192.png", sizes: "192x192", type: "image/png" },
  { file: "icon-512.png", sizes: "512x512", type: "image/png" },
  // Drawn full-bleed with everything inside the middle 80 %, so a launcher may crop it.
  { file: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
];

export function installableApp(): Plugin {
  let root = "";
  const iconRefs = new Map<string, string>();
  return {
    name: "lumora-installable-app",
    apply: "build",
    // After the page itself is written, so it is in the worker's list.
    enforce: "post",
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      iconRefs.clear();
      this.emitFile({ type: "chunk", id: join(root, "sw.ts"), fileName: WORKER_FILE });
      for (const { file } of ICONS) {
        if (iconRefs.has(file)) continue;
        const source = await readFile(join(root, "icons", file));
        iconRefs.set(file, this.emitFile({ type: "asset", name: file, source }));
      }
    },
    async generateBundle(_options, bundle) {
      const css = await readFile(join(root, "style.css"), "utf8");
      const colour = sheetColour(css, "--bg");
      if (!colour) throw new Error("style.css declares no --bg colour for the manifest");
      const icons = ICONS.map(({ file, ...rest }): ManifestIcon => {
        const ref = iconRefs.get(file);
        if (!ref) throw new Error(`icon ${file} was not emitted`);
        return { src: this.getFileName(ref), ...rest };
      });
      const manifest = JSON.stringify(webManifest(colour, icons), null, 2) + "\n";
      this.emitFile({ type: "asset", fileName: MANIFEST_FILE, source: manifest });

      // Every file the page may load, maps aside; the version changes with any of them.
      const contents = new Map<string, string | Uint8Array>([[MANIFEST_FILE, manifest]]);
      for (const [f, out] of Object.entries(bundle)) {
        if (f === WORKER_FILE || f.endsWith(".map")) continue;
        contents.set(f, out.type === "chunk" ? out.code : out.source);
      }
      const files = [...contents.keys()].sort();
      const hash = createHash("sha256");
      for (const f of files)
        hash
          .update(f)
          .update("\0")
          .update(contents.get(f) ?? "")
          .update("\0");
      const version = hash.digest("hex").slice(0, 16);

      const sw = bundle[WORKER_FILE];
      if (sw?.type !== "chunk" || !sw.code.includes(BUILD_TOKEN)) {
        throw new Error(`${WORKER_FILE} was not built with its ${BUILD_TOKEN} slot`);
      }
      if (sw.imports.length > 0) throw new Error(`${WORKER_FILE} must stand alone`);
      sw.code = sw.code.replaceAll(BUILD_TOKEN, JSON.stringify({ version, files }));
    },
  };
}
