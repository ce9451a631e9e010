// Every view of the navigation and the function that draws it.
import { registerView } from "./nav.ts";
import { vHome } from "./home.ts";
import { orOffline } from "./offline.ts";
import { vFollowing } from "./following.ts";
import { vBrowse } from "./browse.ts";
import { vCategory } from "./category.ts";
import { vSearch } from "./search.ts";
import { vChannel } from "./channel.ts";
import { vProfile } from "./profile.ts";
import { vSettings } from "./settings-screen.ts";

/**
 * Home is the one view wrapped in orOffline; the other seven functions are registered as they are.
 * The string is the key a view is registered under, so renaming one here means changing whatever
 * navigates by that name too.
 */
export function registerViews(): void {
  registerView("home", orOffline(vHome));
  registerView("following", vFollowing);
  registerView("browse", vBrowse);
  registerView("category", vCategory);
  registerView("search", vSearch);
  registerView("channel", vChannel);
  registerView("profile", vProfile);
  registerView("settings", vSettings);
}
