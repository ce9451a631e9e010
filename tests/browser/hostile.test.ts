// Hostile text, the first window of the corpus, and the checks checked (see hostile-suite.ts).
import { checkTheChecks, walkWindow, WINDOWS } from "./hostile-suite.ts";

checkTheChecks();
walkWindow(WINDOWS[0]);
