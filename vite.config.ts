import { defineConfig } from "vite";
import { installableApp } from "./scripts/pwa-build.ts";

// The page lives in public/; Vite's own "public dir" feature is not used.
export default defineConfig({
  root: "public",
  publicDir: false,
  base: "./",
  plugins: [installableApp()],
  build: { outDir: "../dist", emptyOutDir: true, target: "es2022", sourcemap: true },
});
