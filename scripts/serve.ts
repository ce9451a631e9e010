// `npm start`: the built page on localhost, talking to Twitch's real services.
import { startPageServer } from "./page-server.ts";
import { onStop, option } from "./cli.ts";

const page = await startPageServer({
  root: "dist",
  port: option("port", "PORT", 4173),
  host: "localhost",
}).catch(() => startPageServer({ root: "dist", port: 0, host: "localhost" }));
console.log(`Lumora on ${page.url}`);
onStop(page.close);
