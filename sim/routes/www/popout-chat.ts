// Twitch's popout chat page (/www/popout/:channel/chat) with the channel points parts that a
// script in it reads and clicks: the points summary with its balance ("12.4K"), the bonus chest
// that comes and goes, the rewards menu with costs, a reward that asks for a text, and the
// reward's dialog whose Redeem button works or fails the way the simulator's state says. The
// page keeps nothing itself: it reads and changes the points through its own backend routes.
import { json } from "../../reply.ts";
import { route } from "../../router.ts";
import { claimBonus, pageView, popoutOf, redeemReward } from "../../popout.ts";
import { dataAttr, framePage } from "../player/page.ts";

const SCRIPT = `
(function () {
  var root = document.getElementById("popout");
  var api = root.getAttribute("data-api");
  var points = document.getElementById("points");
  var lines = document.getElementById("lines");
  var view = { signedIn: false };
  var popover = null;

  function el(tag, attrs, text) {
    var n = document.createElement(tag);
    for (var k in attrs) n.setAttribute(k, attrs[k]);
    if (text !== undefined) n.textContent = text;
    return n;
  }
  function post(path, body) {
    return fetch(api + path, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify(body || {}),
    }).then(function (r) {
      return r.json().then(function (j) { return { ok: r.ok, body: j }; });
    });
  }
  function refresh() {
    return fetch(api + "/points")
      .then(function (r) { return r.json(); })
      .then(draw)
      .catch(function () {});
  }

  function draw(v) {
    view = v;
    if (!v.signedIn) {
      closePopover();
      points.replaceChildren(el("span", { class: "signin" }, "Log in to earn channel points"));
      return;
    }
    var summary = points.querySelector('[data-test-selector="community-points-summary"]');
    if (!summary) {
      summary = el("div", { "data-test-selector": "community-points-summary", class: "summary" });
      var open = el("button", { type: "button", class: "pts", "aria-label": "Bits and Points Balance" });
      open.append(el("span", { class: "pts-icon" }, "\\u25C6"), el("span", { "data-test-selector": "copo-balance-string" }));
      open.addEventListener("click", togglePopover);
      summary.append(open);
      points.replaceChildren(summary);
    }
    var bal = summary.querySelector('[data-test-selector="copo-balance-string"]');
    if (bal.textContent !== v.balance) bal.textContent = v.balance;
    var bonus = summary.querySelector(".bonus");
    var want = v.bonus === "claimable" ? "ScCoreButtonSuccess" : v.bonus === "destructive" ? "ScCoreButtonDestructive" : "";
    if (bonus && (!want || bonus.className.indexOf(want) < 0)) { bonus.remove(); bonus = null; }
    if (want && !bonus) {
      bonus = el("button", { type: "button", class: "bonus ScCoreButton " + want, "aria-label": "Claim Bonus" });
      bonus.append(el("span", { class: "claimable-bonus__icon" }, "\\u2726"));
      bonus.addEventListener("click", function () {
        bonus.remove();
        post("/claim").then(refresh, refresh);
      });
      summary.append(bonus);
    }
  }

  function closePopover() {
    if (popover) popover.remove();
    popover = null;
  }
  function togglePopover() {
    if (popover) return closePopover();
    popover = el("div", { role: "dialog", class: "popover", "aria-label": "Channel points" });
    document.body.append(popover);
    var mine = popover;
    // Twitch's menu takes a moment to fill.
    setTimeout(function () { if (popover === mine) showList(); }, 400);
  }
  function showList() {
    var list = el("div", { "data-test-selector": "rewards-list" });
    list.append(el("h3", {}, "Rewards"));
    (view.rewards || []).forEach(function (r) {
      var tile = el("button", { type: "button", class: "tile" });
      tile.append(el("div", { class: "t" }, r.title), el("div", { class: "c" }, r.cost));
      tile.disabled = !r.enabled;
      tile.addEventListener("click", function () { showReward(r); });
      list.append(tile);
    });
    popover.replaceChildren(list);
  }
  function showReward(r) {
    var box = el("div", { class: "detail" });
    var go = el("button", { type: "button", class: "redeem" }, "Redeem");
    var back = el("button", { type: "button", class: "back" }, "Back");
    var msg = el("p", { class: "msg" });
    var area = null;
    box.append(el("h3", {}, r.title), el("p", { class: "c" }, r.cost));
    if (r.needsText) {
      area = el("textarea", { maxlength: "200", placeholder: "Enter a message" });
      // Like Twitch's own field, it goes by what was typed: a value set without an input event
      // leaves the button off.
      var typed = "";
      area.addEventListener("input", function () { typed = area.value; ready(); });
      box.append(area);
    }
    function ready() {
      go.disabled = !r.affordable || (area !== null && typed.trim() === "");
    }
    ready();
    go.addEventListener("click", function () {
      go.disabled = true;
      post("/redeem", { title: r.title, text: area ? typed : "" }).then(function (res) {
        if (res.ok) box.replaceChildren(el("p", { class: "done" }, "Redeemed!"));
        else { msg.textContent = (res.body && res.body.message) || "Something went wrong."; ready(); }
        refresh();
      }, function () { msg.textContent = "Something went wrong."; ready(); });
    });
    back.addEventListener("click", showList);
    box.append(go, back, msg);
    popover.replaceChildren(box);
  }
  document.addEventListener("keydown", function (e) {
    if (e.key === "Escape") closePopover();
  });

  var names = ["pixelpat", "quietfox", "lurkerlou", "modmarta", "gg_gary"];
  var texts = ["hello chat", "that was close", "LUL", "what song is this?", "gg", "hype!"];
  var n = 0;
  function line() {
    var row = el("li");
    row.append(el("b", {}, names[n % names.length] + ": "), document.createTextNode(texts[(n * 7) % texts.length]));
    lines.append(row);
    while (lines.children.length > 50) lines.removeChild(lines.firstChild);
    n++;
  }
  refresh();
  setInterval(refresh, 1000);
  setInterval(line, 1200);
})();
`;

/**
 * framePage puts its own style in the head and this one lands in the body, so on equal specificity
 * these rules win. The bottom padding of 80px on the chat lines keeps the last ones clear of the
 * fixed points bar, and the popover's 64px offset lifts it above that bar.
 */
const STYLE =
  "header{padding:8px 12px;font-weight:600;border-bottom:1px solid #333}" +
  "#lines{list-style:none;margin:0;padding:8px 12px 80px;font-size:14px;line-height:1.6}" +
  "#points{position:fixed;left:0;right:0;bottom:0;padding:8px 12px;background:#18181b;display:flex}" +
  ".summary{display:flex;gap:8px;margin-left:auto}" +
  "button{min-height:44px;min-width:44px;background:#2f2f35;color:inherit;border:0;border-radius:6px}" +
  "button:disabled{opacity:.5}.bonus{background:#00a86b}.bonus.ScCoreButtonDestructive{background:#e91916}" +
  ".popover{position:fixed;left:8px;right:8px;bottom:64px;max-height:70%;overflow:auto;" +
  "background:#1f1f23;border-radius:8px;padding:8px}" +
  ".tile{display:block;width:100%;margin:4px 0;text-align:left;padding:6px 10px}" +
  ".tile .c,.detail .c{color:#bf94ff}textarea{width:100%;box-sizing:border-box;min-height:60px}" +
  ".msg{color:#ff8080}";

const base = (sim: { url: string }, channel: string) =>
  `${sim.url}/www/popout/${encodeURIComponent(channel)}/chat`;

/**
 * The channel shapes only the title and the backend address. The points come from popoutOf(sim),
 * so pages of different channels on one simulator share a balance, a bonus and rewards.
 */
export const popoutChat = route("GET", "/www/popout/:channel/chat", ({ params, sim }) => {
  // Lowercased so that /PixelPat/ and /pixelpat/ give the same title and the same backend address.
  const channel = (params.channel ?? "").toLowerCase();
  // framePage writes the script after the body, so #popout, #lines and #points already exist when
  // it looks them up.
  return framePage(
    `${channel} - Chat`,
    `<style>${STYLE}</style>` +
      `<div id="popout"${dataAttr("api", base(sim, channel))}>` +
      `<header>Stream chat</header><ul id="lines"></ul><div id="points"></div></div>`,
    SCRIPT,
  );
});

// The page's own backend: what it shows, and the two things a viewer can do with points.
export const popoutPoints = route("GET", "/www/popout/:channel/chat/points", ({ sim }) =>
  json(pageView(popoutOf(sim))),
);

export const popoutClaim = route("POST", "/www/popout/:channel/chat/claim", ({ sim }) => {
  // The return value is not used. The page removes the chest on the click and then reads /points
  // again, so a bonus that is still claimable reappears with that refresh.
  claimBonus(popoutOf(sim));
  return json({ ok: true });
});

export const popoutRedeem = route("POST", "/www/popout/:channel/chat/redeem", ({ sim, body }) => {
  // The body goes on unchecked: the script sends the reward's title and a text, which is "" for a
  // reward that asks for none. A refusal has to be thrown, since a normal return answers ok. The
  // server turns a thrown HttpError into its status and body, and the script then shows that
  // body's `message`, or a general line when there is none.
  redeemReward(popoutOf(sim), body);
  return json({ ok: true });
});

/**
 * The page and its three backend routes belong together: the script calls /points as soon as it
 * starts, and /claim and /redeem on clicks.
 */
export const popoutRoutes = [popoutChat, popoutPoints, popoutClaim, popoutRedeem];
