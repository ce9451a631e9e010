// Hostile text, window 2 of the corpus (see hostile-suite.ts).
import { walkWindow, WINDOWS } from "./hostile-suite.ts";

walkWindow(WINDOWS[1]);
