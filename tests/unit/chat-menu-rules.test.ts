/*
 * Tests the rules behind the chat row menu and the account details as plain functions from data to
 * lists. menuItems picks the entries from the row and the chat's state, and accountLines turns a
 * Twitch user into lines of text, with the current time passed in so that the computed age stays
 * fixed.
 */
import { describe, expect, it } from "vitest";
import { accountLines, menuItems } from "../../public/app/chat-menu-rules.ts";
import type { MenuItem } from "../../public/app/chat-menu-rules.ts";
import type { HelixUser } from "../../public/twitch.ts";

describe("menuItems", () => {
  const live = { canSend: true, chatChan: "samplecaster" };
  // "reply" needs both an id and permission to send. A replayed row loses "hideHere" and "filters"
  // even when chatChan still names a channel, as the last row shows, so the replay mark decides
  // and not an empty channel.
  it.each<[string, { id: string | null; user: string; replay?: boolean }, typeof live, MenuItem[]]>(
    [
      [
        "a live row while the owner can send",
        { id: "a1", user: "pixelpal" },
        live,
        ["reply", "view", "copy", "hide", "hideHere", "filters", "cancel"],
      ],
      [
        "a live row signed out",
        { id: "a1", user: "pixelpal" },
        { ...live, canSend: false },
        ["view", "copy", "hide", "hideHere", "filters", "cancel"],
      ],
      [
        "a row without an id",
        { id: null, user: "pixelpal" },
        live,
        ["view", "copy", "hide", "hideHere", "filters", "cancel"],
      ],
      [
        "a replayed row with an id",
        { id: "r1", user: "pixelpal", replay: true },
        { canSend: true, chatChan: "" },
        ["reply", "view", "copy", "hide", "cancel"],
      ],
      [
        "a replayed row without an id",
        { id: null, user: "pixelpal", replay: true },
        { canSend: true, chatChan: "" },
        ["view", "copy", "hide", "cancel"],
      ],
      [
        "a replayed row while a channel's chat was opened before",
        { id: "r1", user: "pixelpal", replay: true },
        live,
        ["reply", "view", "copy", "hide", "cancel"],
      ],
    ],
  )("%s", (_what, m, ctx, items) => {
    expect(menuItems(m, ctx)).toEqual(items);
  });
});

describe("accountLines", () => {
  const user: HelixUser = {
    id: "1",
    login: "pixelpal",
    display_name: "PixelPal",
    description: "",
    profile_image_url: "",
    offline_image_url: "",
    created_at: "2020-03-05T12:00:00Z",
    broadcaster_type: "",
  };
  // Five days past the fourth anniversary of the account, which gives "4 years old".
  const now = Date.parse("2024-03-10T12:00:00Z");
  // The third column is the owner's login, compared without regard to case; an empty one matches
  // nobody. Without a creation date the age line is left out entirely.
  it.each<[string, Partial<HelixUser>, string, string[]]>([
    ["someone else", {}, "lumoraowner", ["Account created Mar 5, 2020 (4 years old)"]],
    [
      "the owner, any case",
      {},
      "PixelPal",
      ["Account created Mar 5, 2020 (4 years old)", "This is you"],
    ],
    [
      "a partner",
      { broadcaster_type: "partner" },
      "",
      ["Account created Mar 5, 2020 (4 years old)", "Twitch Partner"],
    ],
    [
      "an affiliate",
      { broadcaster_type: "affiliate" },
      "",
      ["Account created Mar 5, 2020 (4 years old)", "Twitch Affiliate"],
    ],
    ["no creation date", { created_at: "" }, "", []],
  ])("%s", (_what, over, own, lines) => {
    expect(accountLines({ ...user, ...over }, own, now)).toEqual(lines);
  });
});
