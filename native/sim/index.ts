// The simulated native side for the offline demo and the browser tests. Loaded as one classic
// script before the app (never by the production page), it installs `window.LumoraNative` the
// way the Android shell does and hands tests `window.LumoraNativeSim`.
//
// Watch is reachable only through the generic `call`/`addListener` path, with `methods.Watch`
// telling which operations exist; Crash is a ready object. The page's `plugin(name)` thereby
// gets both of its paths exercised.

import type { NativeBridge } from "../bridge.ts";
import { CRASH_OPS } from "../crash.ts";
import { SimBus } from "./bus.ts";
import { makeControl } from "./control.ts";
import { SimCrash } from "./crash.ts";
import { simStore } from "./util.ts";
import { pageScreen } from "./screen.ts";
import { SimWatch } from "./watch.ts";

function install(): void {
  // Inside the real shell the real bridge wins.
  if (window.LumoraNative) return;
  const options = window.LUMORA_NATIVE_SIM ?? {};
  const simUrl = typeof options.simUrl === "string" ? options.simUrl.replace(/\/+$/, "") : "";
  let storage: Storage | null = null;
  try {
    storage = window.localStorage;
  } catch {
    // storage blocked: the sim forgets between loads
  }
  const store = simStore(storage);
  // Read through Date.now at each use, so a test's clock drives the sim.
  const now = () => Date.now();
  const bus = new SimBus(store, now);
  const watch = new SimWatch({
    bus,
    store,
    now,
    fetch: (...a) => window.fetch(...a),
    simUrl,
    screen: pageScreen(document),
    openTab: (url) => void window.open(url, "_blank", "noopener"),
    doc: document,
  });
  const crash = new SimCrash(bus, store);

  const bridge: NativeBridge = {
    plugins: { Crash: crash.plugin },
    call(plugin, op, args) {
      if (plugin === "Watch") return watch.call(op, args);
      if (plugin === "Crash") return crash.call(op, args);
      return Promise.reject(new Error(`No plugin ${plugin}`));
    },
    addListener(plugin, event, callback) {
      return bus.on(`${plugin}:${event}`, callback);
    },
    methods: {
      get Watch() {
        return watch.methods();
      },
      Crash: CRASH_OPS,
    },
  };

  window.LumoraNative = bridge;
  window.LumoraNativeSim = makeControl(bus, watch, crash, () => store.wipe());
  watch.start();
}

install();
