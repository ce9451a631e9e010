import { defineConfig } from "vite";

// The simulated native side, as one classic script that the demo and the browser tests put in
// front of the page. The production page never loads it.
export default defineConfig({
  publicDir: false,
  build: {
    outDir: "dist-native",
    emptyOutDir: true,
    target: "es2022",
    minify: false,
    lib: {
      entry: "native/sim/index.ts",
      name: "LumoraNativeSimBundle",
      formats: ["iife"],
      fileName: () => "native-sim.js",
    },
  },
});
