// The app's one Helix client, kept for the page's whole life; start-up gives it its hooks.
import { store, Twitch } from "../twitch.ts";

export const tw = new Twitch({ store });
