import { defineConfig } from "vite";

// The script the native side's points window puts into Twitch's popout chat page: one classic
// script next to the built page (dist/points-inject.js), which the page itself never loads.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist",
    emptyOutDir: false,
    target: "es2022",
    minify: false,
    lib: {
      entry: "public/points-inject.ts",
      name: "LumoraPointsInject",
      formats: ["iife"],
      fileName: () => "points-inject.js",
    },
  },
});
