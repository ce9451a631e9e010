// Browser tests drive Debian's Chromium; a browser is never downloaded.
import { execSync } from "node:child_process";
import { findChromium } from "./chromium.ts";

if (!findChromium()) {
  // With CHROMIUM_PATH set, findChromium never searches PATH, so a freshly installed package could
  // go unnoticed.
  if (process.getuid?.() === 0 && !process.env.CHROMIUM_PATH) {
    console.log("Chromium not found: installing Debian's chromium package…");
    execSync("apt-get update && apt-get install -y chromium", { stdio: "inherit" });
  }
  // Looks again, since the install may have just put chromium on PATH; a failed install throws
  // before this.
  if (!findChromium()) {
    console.error(
      "Chromium is needed for the browser tests: install Debian's chromium (sudo apt-get install chromium) or set CHROMIUM_PATH.",
    );
    process.exit(1);
  }
}
