// The browser script that stands in for Twitch's embed player script: `window.Twitch.Player` with
// the constructor options, events and methods pages use, drawing a moving test picture (the name,
// a running clock, a bouncing dot) so screenshots show what plays; and `window.TwitchSim`, the
// handle tests use to list players, read their sound and fire events on them.
import type { PlayerSettings } from "./settings.ts";

// Plain JavaScript for the page, a function of its settings; no template literals inside.
const SOURCE = String.raw`
(function (CFG) {
  "use strict";
  var BASE = CFG.base;
  var SETTINGS = CFG.settings;
  var EVENTS = {
    READY: "ready",
    PLAY: "play",
    PAUSE: "pause",
    PLAYING: "playing",
    PLAYBACK_BLOCKED: "playbackBlocked",
    ONLINE: "online",
    OFFLINE: "offline",
    ENDED: "ended",
    SEEK: "seek",
    CAPTIONS: "captions",
  };
  var LIVE_POLL_MS = 5000;
  // What the player offers for a stream that plays, as Twitch's getQualities() lists them.
  var QUALITIES = [
    { name: "Auto", group: "auto", width: 0, height: 0, bitrate: 0, framerate: 0, codecs: "", isDefault: true },
    { name: "1080p60 (source)", group: "chunked", width: 1920, height: 1080, bitrate: 6000000, framerate: 60, codecs: "avc1.64002A,mp4a.40.2", isDefault: false },
    { name: "720p60", group: "720p60", width: 1280, height: 720, bitrate: 3000000, framerate: 60, codecs: "avc1.4D401F,mp4a.40.2", isDefault: false },
    { name: "480p", group: "480p30", width: 852, height: 480, bitrate: 1400000, framerate: 30, codecs: "avc1.4D401E,mp4a.40.2", isDefault: false },
    { name: "160p", group: "160p30", width: 284, height: 160, bitrate: 230000, framerate: 30, codecs: "avc1.4D400C,mp4a.40.2", isDefault: false },
    { name: "Audio Only", group: "audio_only", width: 0, height: 0, bitrate: 160000, framerate: 0, codecs: "mp4a.40.2", isDefault: false },
  ];
  var all = [];
  var seq = 0;

  function now() {
    return performance.now();
  }

  // "1h2m3s", "90s" or a number of seconds.
  function seconds(t) {
    if (typeof t === "number" && isFinite(t)) return Math.max(0, t);
    var m = /^(?:(\d+)h)?(?:(\d+)m)?(?:(\d+)s)?$/.exec(String(t || ""));
    if (!m) return 0;
    return Number(m[1] || 0) * 3600 + Number(m[2] || 0) * 60 + Number(m[3] || 0);
  }

  function pad(n) {
    return (n < 10 ? "0" : "") + n;
  }

  function clock(sec) {
    var s = Math.max(0, Math.floor(sec));
    var h = Math.floor(s / 3600);
    var m = Math.floor((s % 3600) / 60);
    return (h ? h + ":" + pad(m) : String(m)) + ":" + pad(s % 60);
  }

  function getJson(path) {
    return fetch(BASE + path, { cache: "no-store" }).then(function (res) {
      return res.json().then(function (body) {
        return { status: res.status, body: body };
      });
    });
  }

  class Player {
    constructor(target, options) {
      var o = options || {};
      var mount = typeof target === "string" ? document.getElementById(target) : target;
      if (!mount) throw new Error("Twitch.Player: no element " + String(target));
      this._seq = ++seq;
      this._mount = mount;
      this._listeners = {};
      this._channel = o.channel ? String(o.channel).toLowerCase() : null;
      this._video = !this._channel && o.video ? String(o.video).replace(/^v/, "") : null;
      this._parent = Array.isArray(o.parent) ? o.parent.map(String) : [];
      this._autoplay = o.autoplay !== false;
      this._muted = o.muted === true;
      this._volume = 0.5;
      this._paused = true;
      this._since = 0;
      this._pos = this._video ? seconds(o.time) : 0;
      this._duration = 0;
      this._ended = false;
      this._ready = false;
      this._online = null;
      this._blocked = false;
      this._tapped = false;
      this._error = null;
      this._refused = false;
      this._polling = false;
      this._boots = 0;
      this._quality = "auto";
      this._seenAttached = false;
      this._stopped = false;
      this._build(o);
      all.push(this);
      var host = location.hostname;
      if (this._parent.length === 0 || this._parent.indexOf(host) < 0) {
        this._refused = true;
        this._error = "Embed refused: parent must list " + host + " (got " +
          (this._parent.join(", ") || "nothing") + ")";
        return;
      }
      if (!this._channel && !this._video) {
        this._error = "Embed needs a channel or a video";
        return;
      }
      this._boot();
    }

    _build(o) {
      var root = document.createElement("div");
      root.className = "tsim-player";
      root.style.cssText = "position:relative;overflow:hidden;background:#000;cursor:pointer;" +
        "width:" + size(o.width) + ";height:" + size(o.height);
      var canvas = document.createElement("canvas");
      canvas.style.cssText = "display:block;width:100%;height:100%";
      root.appendChild(canvas);
      var self = this;
      root.addEventListener("click", function () {
        self._tap();
      });
      this._root = root;
      this._canvas = canvas;
      this._mount.appendChild(root);
      this._mark();
      var frame = function () {
        if (self._stopped) return;
        self._draw();
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }

    _boot() {
      var self = this;
      var mine = ++this._boots;
      var wait = new Promise(function (ok) {
        setTimeout(ok, SETTINGS.readyDelayMs);
      });
      Promise.all([this._fetchInfo(), wait]).then(function () {
        if (self._error || self._stopped || mine !== self._boots) return;
        self._ready = true;
        self._emit(EVENTS.READY);
        if (self._online !== null) self._emit(self._online ? EVENTS.ONLINE : EVENTS.OFFLINE);
        // Events reach listeners a moment later, like the real player's messages: READY's
        // handlers run (and may ask for sound) before autoplay starts.
        if (self._autoplay) setTimeout(function () { self._autostart(); }, 0);
      });
      if (this._channel) this._pollLive();
    }

    // An offline channel has nothing to play: the player shows its offline screen and waits.
    _playable() {
      return !this._error && !(this._channel && this._online === false);
    }

    _autostart() {
      if (!this._paused || this._blocked || this._ended || !this._playable()) return;
      if (this._soundBlocked()) this._block();
      else this._start();
    }

    _fetchInfo() {
      var self = this;
      if (this._video) {
        var id = this._video;
        return getJson("/_sim/video/" + encodeURIComponent(id)).then(
          function (r) {
            if (self._video !== id) return;
            if (r.status === 404) self._error = "This video is unavailable";
            else if (typeof r.body.durationMs === "number") self._duration = r.body.durationMs / 1000;
          },
          function () {},
        );
      }
      var login = this._channel;
      return getJson("/_sim/stream/" + encodeURIComponent(login)).then(
        function (r) {
          if (self._channel === login && typeof r.body.live === "boolean") self._online = r.body.live;
        },
        function () {},
      );
    }

    _pollLive() {
      if (this._polling) return;
      this._polling = true;
      var self = this;
      var timer = setInterval(function () {
        if (self._stopped || !self._channel) {
          self._polling = false;
          clearInterval(timer);
          return;
        }
        var was = self._online;
        self._fetchInfo().then(function () {
          if (!self._ready || self._online === was || self._online === null) return;
          if (self._online) {
            self._emit(EVENTS.ONLINE);
            if (self._autoplay) self._autostart();
          } else {
            // The broadcast ended: the picture stops with it.
            self._stop();
            self._emit(EVENTS.OFFLINE);
          }
        });
      }, LIVE_POLL_MS);
    }

    _emit(name, data) {
      var fns = (this._listeners[name] || []).slice();
      this._mark();
      setTimeout(function () {
        for (var i = 0; i < fns.length; i++) fns[i](data);
      }, 0);
    }

    _position() {
      var p = this._pos + (this._paused ? 0 : (now() - this._since) / 1000);
      if (this._video && this._duration > 0 && p >= this._duration) {
        if (!this._paused) {
          this._pos = this._duration;
          this._paused = true;
          this._ended = true;
          this._emit(EVENTS.ENDED);
        }
        return this._duration;
      }
      return p;
    }

    _start() {
      if (!this._paused) return;
      if (this._video && this._duration > 0 && this._pos >= this._duration) this._pos = 0;
      this._paused = false;
      this._ended = false;
      this._blocked = false;
      this._since = now();
      this._emit(EVENTS.PLAY);
      this._emit(EVENTS.PLAYING);
    }

    _stop() {
      if (this._paused) return false;
      this._pos = this._position();
      this._paused = true;
      return true;
    }

    _soundBlocked() {
      return SETTINGS.blockAutoplay && !this._tapped && !this._muted;
    }

    _block() {
      this._stop();
      this._blocked = true;
      this._emit(EVENTS.PAUSE);
      this._emit(EVENTS.PLAYBACK_BLOCKED);
    }

    _tap() {
      this._tapped = true;
      if (this._ready && this._playable() && (this._paused || this._blocked)) this._start();
    }

    // Puts a test's event through the player as if the player had raised it itself.
    _simulate(name, data) {
      if (name === EVENTS.PLAY || name === EVENTS.PLAYING) {
        if (this._paused) {
          this._paused = false;
          this._since = now();
        }
        this._blocked = false;
      } else if (name === EVENTS.PAUSE) {
        this._stop();
      } else if (name === EVENTS.PLAYBACK_BLOCKED) {
        this._stop();
        this._blocked = true;
      } else if (name === EVENTS.ONLINE || name === EVENTS.OFFLINE) {
        this._online = name === EVENTS.ONLINE;
      } else if (name === EVENTS.ENDED) {
        this._stop();
        this._ended = true;
      } else if (name === EVENTS.READY) {
        this._ready = true;
      }
      var fns = (this._listeners[name] || []).slice();
      this._mark();
      for (var i = 0; i < fns.length; i++) fns[i](data);
    }

    _mark() {
      var d = this._root.dataset;
      d.channel = this._channel || "";
      d.video = this._video || "";
      d.muted = String(this._muted);
      d.volume = String(this._volume);
      d.paused = String(this._paused);
      d.ready = String(this._ready);
    }

    _draw() {
      var root = this._root;
      if (!root.isConnected) {
        // Players are never put back once taken out of the page.
        if (this._seenAttached) this._stopped = true;
        return;
      }
      this._seenAttached = true;
      var w = Math.max(1, root.clientWidth || 320);
      var h = Math.max(1, root.clientHeight || 180);
      var c = this._canvas;
      if (c.width !== w || c.height !== h) {
        c.width = w;
        c.height = h;
      }
      var g = c.getContext("2d");
      if (!g) return;
      var pos = this._position();
      if (this._error) {
        g.fillStyle = "#18181b";
        g.fillRect(0, 0, w, h);
        g.fillStyle = "#ff8080";
        g.font = Math.round(h / 14) + "px sans-serif";
        g.textAlign = "center";
        g.fillText(this._error, w / 2, h / 2, w - 16);
        return;
      }
      var t = pos + this._seq * 7;
      var hue = Math.round((t * 12) % 360);
      var grad = g.createLinearGradient(0, 0, w, h);
      grad.addColorStop(0, "hsl(" + hue + ",60%,28%)");
      grad.addColorStop(1, "hsl(" + ((hue + 120) % 360) + ",60%,14%)");
      g.fillStyle = grad;
      g.fillRect(0, 0, w, h);
      var x = (Math.sin(t * 1.3) * 0.4 + 0.5) * w;
      var y = (Math.cos(t * 0.9) * 0.3 + 0.5) * h;
      g.beginPath();
      g.arc(x, y, Math.max(6, h / 12), 0, Math.PI * 2);
      g.fillStyle = "rgba(255,255,255,0.35)";
      g.fill();

      var name = this._channel ? this._channel : "Video " + this._video;
      var time;
      if (this._video) time = clock(pos) + " / " + clock(this._duration);
      else if (this._online === false) time = "OFFLINE";
      else time = "LIVE \u00b7 " + new Date().toLocaleTimeString();
      var state = !this._ready ? "loading\u2026" : this._blocked ? "blocked: click to play"
        : this._ended ? "ended" : this._paused ? "paused" : "playing";
      var sound = this._muted ? "muted" : "sound " + Math.round(this._volume * 100) + "%";
      g.textAlign = "center";
      g.fillStyle = "#fff";
      g.font = "bold " + Math.round(h / 8) + "px sans-serif";
      g.fillText(name, w / 2, h * 0.42, w - 16);
      g.font = Math.round(h / 12) + "px monospace";
      g.fillText(time, w / 2, h * 0.58, w - 16);
      g.font = Math.round(h / 16) + "px sans-serif";
      g.fillText(state + " \u00b7 " + sound, w / 2, h * 0.72, w - 16);
      g.textAlign = "left";
      g.fillText("Twitch (simulated)", 8, h - 8);
    }

    addEventListener(name, fn) {
      if (typeof fn !== "function") return;
      (this._listeners[name] = this._listeners[name] || []).push(fn);
    }

    removeEventListener(name, fn) {
      var list = this._listeners[name] || [];
      var i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
    }

    play() {
      if (!this._ready || !this._playable()) return;
      if (this._soundBlocked()) this._block();
      else this._start();
    }

    pause() {
      if (this._stop()) this._emit(EVENTS.PAUSE);
    }

    seek(s) {
      if (!this._video) return;
      var max = this._duration > 0 ? this._duration : Infinity;
      this._pos = Math.min(max, Math.max(0, Number(s) || 0));
      this._since = now();
      this._ended = false;
      this._emit(EVENTS.SEEK, { position: this._pos });
    }

    setVolume(v) {
      var n = Number(v);
      if (isFinite(n)) this._volume = Math.min(1, Math.max(0, n));
      this._mark();
    }

    getVolume() {
      return this._volume;
    }

    setMuted(m) {
      this._muted = Boolean(m);
      this._mark();
      // Sound without a tap is what a phone refuses: the picture stops and says so.
      if (!this._muted && this._ready && this._soundBlocked()) this._block();
    }

    getMuted() {
      return this._muted;
    }

    isPaused() {
      this._position();
      return this._paused;
    }

    getEnded() {
      this._position();
      return this._ended;
    }

    getCurrentTime() {
      return this._position();
    }

    getDuration() {
      return this._video ? this._duration : 0;
    }

    getChannel() {
      return this._channel || "";
    }

    getVideo() {
      return this._video ? "v" + this._video : "";
    }

    getQuality() {
      return this._quality;
    }

    // Nothing to choose from before the stream plays or while the channel is offline.
    getQualities() {
      if (!this._ready || !this._playable()) return [];
      return QUALITIES.map(function (q) {
        return Object.assign({}, q);
      });
    }

    // A name the stream does not offer is ignored, as Twitch's player does.
    setQuality(name) {
      var group = String(name);
      var known = this.getQualities().some(function (q) {
        return q.group === group;
      });
      if (known) this._quality = group;
    }

    getPlaybackStats() {
      var playing = this._ready && !this._paused && this._playable();
      var q = QUALITIES.filter(function (x) {
        return x.group === (this._quality === "auto" ? "chunked" : this._quality);
      }, this)[0] || QUALITIES[1];
      return {
        backendVersion: "simulated",
        bufferSize: playing ? 2.5 : 0,
        codecs: playing ? q.codecs : "",
        displayResolution: playing ? q.width + "x" + q.height : "",
        fps: playing ? q.framerate : 0,
        hlsLatencyBroadcaster: playing && this._channel ? SETTINGS.latencyMs / 1000 : 0,
        playbackRate: playing ? q.bitrate / 1000 : 0,
        skippedFrames: 0,
        videoResolution: playing ? q.width + "x" + q.height : "",
      };
    }

    getPlayerState() {
      return {
        channelName: this._channel || "",
        videoID: this._video ? "v" + this._video : "",
        currentTime: this._position(),
        duration: this.getDuration(),
        muted: this._muted,
        volume: this._volume,
        playback: this._ended ? "Ended" : this._paused ? "Idle" : "Playing",
      };
    }

    setChannel(name) {
      this._channel = String(name || "").toLowerCase() || null;
      this._video = null;
      this._switched();
    }

    setVideo(id, time) {
      this._video = String(id || "").replace(/^v/, "") || null;
      this._channel = null;
      this._pos = seconds(time);
      this._switched();
    }

    _switched() {
      var playing = !this._paused;
      this._stop();
      this._pos = this._video ? this._pos : 0;
      this._duration = 0;
      this._online = null;
      this._ended = false;
      this._quality = "auto";
      if (this._refused) return;
      this._error = !this._channel && !this._video ? "Embed needs a channel or a video" : null;
      if (this._error) return;
      // A player that never got ready (a video that was unavailable) starts over with the new one.
      if (!this._ready) {
        this._boot();
        return;
      }
      var self = this;
      this._fetchInfo().then(function () {
        if (self._online !== null) self._emit(self._online ? EVENTS.ONLINE : EVENTS.OFFLINE);
        if (playing && self._playable()) self._start();
      });
      if (this._channel && this._ready) this._pollLive();
    }
  }

  function size(v) {
    if (typeof v === "number") return v + "px";
    return v ? String(v) : "100%";
  }

  Object.keys(EVENTS).forEach(function (k) {
    Player[k] = EVENTS[k];
  });

  function eventName(e) {
    return Object.prototype.hasOwnProperty.call(EVENTS, e) ? EVENTS[e] : String(e);
  }

  function info(p) {
    return {
      elementId: p._mount.id,
      channel: p._channel,
      video: p._video,
      parent: p._parent.slice(),
      ready: p._ready,
      muted: p._muted,
      volume: p._volume,
      paused: p.isPaused(),
      blocked: p._blocked,
      ended: p._ended,
      online: p._online,
      currentTime: p._position(),
      duration: p.getDuration(),
      attached: p._root.isConnected,
      error: p._error,
    };
  }

  // A text matches a channel, a video ("123" or "v123") or an element id; a record names one.
  // The newest player still on the page wins, so a removed one never shadows its replacement.
  function find(q) {
    var match = function (p) {
      if (typeof q === "string") {
        var v = q.replace(/^v/, "");
        return p._channel === q.toLowerCase() || p._video === v || p._mount.id === q;
      }
      if (!q || typeof q !== "object") return false;
      if (q.channel !== undefined) return p._channel === String(q.channel).toLowerCase();
      if (q.video !== undefined) return p._video === String(q.video).replace(/^v/, "");
      if (q.elementId !== undefined) return p._mount.id === String(q.elementId);
      return false;
    };
    var hits = all.filter(match);
    var attached = hits.filter(function (p) {
      return p._root.isConnected;
    });
    var pick = attached.length ? attached : hits;
    return pick.length ? pick[pick.length - 1] : null;
  }

  window.Twitch = window.Twitch || {};
  window.Twitch.Player = Player;
  window.TwitchSim = {
    settings: Object.assign({}, SETTINGS),
    events: Object.assign({}, EVENTS),
    players: function () {
      return all.map(info);
    },
    player: function (q) {
      var p = find(q);
      return p ? info(p) : null;
    },
    fire: function (q, event, data) {
      var p = find(q);
      if (!p) return false;
      p._simulate(eventName(event), data);
      return true;
    },
    tap: function (q) {
      var p = find(q);
      if (!p) return false;
      p._tap();
      return true;
    },
    // The owner drags the player's own position bar.
    seek: function (q, s) {
      var p = find(q);
      if (!p) return false;
      p.seek(s);
      return true;
    },
  };
})`;

/** The script as served: the simulator's address and the current settings, then the player. */
export function embedScriptSource(base: string, settings: PlayerSettings): string {
  // JSON text is also a valid JavaScript expression, so it can be pasted in as the argument of the
  // call. In the browser base becomes the prefix of the player's status requests, and settings
  // steers its behaviour: readyDelayMs holds READY back, blockAutoplay makes unmuted playback wait
  // for a tap, and latencyMs is reported in seconds, so 3000 shows up as 3 in getPlaybackStats().
  // The values are fixed when the script is served; a page that has already loaded it keeps the
  // old ones until it loads the script again.
  const cfg = JSON.stringify({ base, settings: { ...settings } });
  // SOURCE is only a function in parentheses; the call added here is what runs it and sets
  // window.Twitch.Player and window.TwitchSim. A new player checks its parent list, fetches the
  // stream or video state, waits out the ready delay, emits READY and only then tries autoplay.
  // While playing, its position is the saved one plus the time since it started: saved at 10, 2.5
  // seconds later it reads 12.5. Reading the position is also what notices the end of a video, so
  // the drawing loop and the getters can both raise ENDED.
  return `${SOURCE}(${cfg});\n`;
}
