// Twitch's embedded chat (/www/embed/:channel/chat?parent=…&darkpopout): a plain chat list where
// made-up viewers write every second or so.
import { escapeMarkup } from "../../reply.ts";
import { route } from "../../router.ts";
import { dataAttr, framePage, noParentPage } from "./page.ts";

const SCRIPT = `
(function () {
  var list = document.getElementById("lines");
  var names = ["pixelpat", "quietfox", "lurkerlou", "modmarta", "gg_gary"];
  var texts = ["hello chat", "that was close", "LUL", "what song is this?", "gg", "hype!"];
  var n = 0;
  function line() {
    var row = document.createElement("li");
    var who = document.createElement("b");
    who.textContent = names[n % names.length] + ": ";
    row.appendChild(who);
    row.appendChild(document.createTextNode(texts[(n * 7) % texts.length]));
    list.appendChild(row);
    while (list.children.length > 50) list.removeChild(list.firstChild);
    n++;
  }
  line();
  setInterval(line, 1200);
})();
`;

const STYLE =
  "header{padding:8px 12px;font-weight:600;border-bottom:1px solid #333}" +
  "#lines{list-style:none;margin:0;padding:8px 12px;font-size:14px;line-height:1.6}";

export const chatEmbed = route("GET", "/www/embed/:channel/chat", ({ params, query }) => {
  const channel = (params.channel ?? "").toLowerCase();
  // An empty parent counts as missing, and the check comes before the page is built.
  if (!query.get("parent")) return noParentPage("Chat");
  // The channel comes from the address, so it is escaped before it goes into the header's markup.
  // For darkpopout only the presence of the key counts: a bare "?darkpopout" has no value but
  // still makes the last argument false.
  return framePage(
    `${channel} chat`,
    `<style>${STYLE}</style>` +
      `<header id="chat"${dataAttr("channel", channel)}>${escapeMarkup(channel)} · Stream chat</header>` +
      '<ul id="lines"></ul>',
    SCRIPT,
    !query.has("darkpopout"),
  );
});
