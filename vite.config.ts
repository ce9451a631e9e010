import { defineConfig } from "vite";

// The page lives in public/; Vite's own "public dir" feature is not used.
export default defineConfig({
  root: "public",
  publicDir: false,
  base: "./",
  build: { outDir: "../dist", emptyOutDir: true, target: "es2022", sourcemap: true },
});
