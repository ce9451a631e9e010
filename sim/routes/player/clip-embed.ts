// Twitch's clip player frame (/clips/embed?clip=…&parent=…): the clip's title over a moving
// picture that loops over the clip's length, with its own mute button.
import { escapeMarkup } from "../../reply.ts";
import { route } from "../../router.ts";
import { dataAttr, framePage, noParentPage } from "./page.ts";

/**
 * A missing, zero or unreadable duration becomes 30, since the code divides by the length and
 * takes a remainder with it. For a 30-second clip, 45 seconds after loading t is 15: hue 180, a
 * half-full bar and "0:15 / 0:30". The canvas is resized only when its box has changed, because
 * setting a canvas size wipes it. The mute state lives in the data-muted attribute, where code
 * outside the script can read it too.
 */
const SCRIPT = `
(function () {
  var box = document.getElementById("clip");
  var canvas = box.querySelector("canvas");
  var button = box.querySelector("button");
  var length = Number(box.dataset.duration) || 30;
  var start = performance.now();
  function clock(sec) {
    var s = Math.floor(sec);
    return Math.floor(s / 60) + ":" + (s % 60 < 10 ? "0" : "") + (s % 60);
  }
  function paint() {
    button.textContent = box.dataset.muted === "true" ? "Unmute" : "Mute";
  }
  button.addEventListener("click", function () {
    box.dataset.muted = box.dataset.muted === "true" ? "false" : "true";
    paint();
  });
  paint();
  function frame() {
    var w = canvas.clientWidth || 320, h = canvas.clientHeight || 180;
    if (canvas.width !== w || canvas.height !== h) { canvas.width = w; canvas.height = h; }
    var g = canvas.getContext("2d");
    var t = ((performance.now() - start) / 1000) % length;
    g.fillStyle = "hsl(" + Math.round((t / length) * 360) + ",55%,25%)";
    g.fillRect(0, 0, w, h);
    g.fillStyle = "rgba(255,255,255,0.8)";
    g.fillRect(0, h - 6, (t / length) * w, 6);
    g.fillStyle = "#fff";
    g.font = Math.round(h / 10) + "px monospace";
    g.textAlign = "center";
    g.fillText(clock(t) + " / " + clock(length), w / 2, h * 0.6);
    requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
})();
`;

/**
 * The canvas fills the box, and the title, credit and button are positioned absolutely so that
 * they lie over the picture instead of pushing it down.
 */
const STYLE =
  "#clip{position:relative;height:100%}#clip canvas{display:block;width:100%;height:100%}" +
  "#clip h1{position:absolute;top:8px;left:12px;right:12px;margin:0;font-size:18px}" +
  "#clip p{position:absolute;top:34px;left:12px;margin:0;font-size:13px;opacity:.8}" +
  "#clip button{position:absolute;right:12px;bottom:16px}";

export const clipEmbed = route("GET", "/clips/embed", ({ world, query }) => {
  const slug = query.get("clip") ?? "";
  // Tested before the clip is looked up, so a request without a parent gets this page even when
  // the clip does not exist.
  if (!query.get("parent")) return noParentPage("Clip");
  // An empty slug skips the lookup and ends up on the same page as an unknown one.
  const clip = slug ? world.get("clips", slug) : undefined;
  if (!clip) {
    // Sent without the script, which would fail here because there is no #clip element for it to
    // find.
    return framePage("Clip", '<p class="err">This clip is unavailable.</p>');
  }
  // Only the exact text "true" mutes; autoplay below works the other way round and is on unless it
  // says "false".
  const muted = query.get("muted") === "true";
  // The button is left empty because the script writes "Mute" or "Unmute" on it as soon as it
  // runs, from the data-muted value set here. The duration also reaches the script only through
  // its data attribute.
  return framePage(
    clip.title,
    `<style>${STYLE}</style>` +
      `<div id="clip"${dataAttr("clip", clip.id)}${dataAttr("muted", String(muted))}` +
      `${dataAttr("autoplay", String(query.get("autoplay") !== "false"))}` +
      `${dataAttr("duration", String(clip.duration))}>` +
      "<canvas></canvas>" +
      `<h1>${escapeMarkup(clip.title)}</h1>` +
      `<p>${escapeMarkup(clip.broadcaster_name)} · clipped by ${escapeMarkup(clip.creator_name)}</p>` +
      '<button type="button"></button></div>',
    SCRIPT,
  );
});
