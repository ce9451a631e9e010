// Twitch's player frame (/player/?channel=…|video=…&parent=…): the simulated player on a page
// of its own, for the addresses the app builds and copies.
import { route } from "../../router.ts";
import { dataAttr, framePage, noParentPage } from "./page.ts";

/**
 * Runs in the frame and turns the data attributes on #player into options. The player is
 * constructed in onload because window.Twitch comes from the script being loaded. An empty
 * attribute is falsy, so a non-empty channel wins over a video; autoplay stays on unless it is
 * exactly "false", and muted needs exactly "true".
 */
const SCRIPT = `
(function () {
  var box = document.getElementById("player");
  var d = box.dataset;
  var script = document.createElement("script");
  script.src = "/player/js/embed/v1.js";
  script.onload = function () {
    var options = {
      width: "100%",
      height: "100%",
      parent: [location.hostname],
      autoplay: d.autoplay !== "false",
      muted: d.muted === "true",
    };
    if (d.channel) options.channel = d.channel;
    else options.video = d.video;
    new window.Twitch.Player("player", options);
  };
  document.head.appendChild(script);
})();
`;

export const playerPage = route("GET", "/player", ({ query }) => {
  const channel = query.get("channel") ?? "";
  const video = query.get("video") ?? "";
  // Checked before the channel and video, so a request lacking all three gets the parent error. An
  // empty `parent=` counts as missing too.
  if (!query.get("parent")) return noParentPage("Twitch player");
  if (!channel && !video) {
    return framePage("Twitch player", '<p class="err">Name a channel or a video.</p>');
  }
  return framePage(
    channel || video,
    '<div id="player" style="height:100%"' +
      dataAttr("channel", channel) +
      dataAttr("video", video) +
      dataAttr("autoplay", query.get("autoplay") ?? "true") +
      dataAttr("muted", query.get("muted") ?? "false") +
      "></div>",
    SCRIPT,
  );
});
