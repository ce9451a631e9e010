// The shape of the bridge the Android shell (or the simulated native side) installs on the page
// as `window.LumoraNative` before any page script runs. The page reaches it only through
// `plugin(name)` in public/app/native.ts.

export type NativeRecord = Record<string, unknown>;
export type NativeListener = (data: NativeRecord) => void;

export interface ListenerHandle {
  remove(): void | Promise<void>;
}

/** A plugin: operations take one record and answer later; events arrive through addListener. */
export interface NativePlugin {
  addListener(event: string, callback: NativeListener): ListenerHandle | Promise<ListenerHandle>;
  [op: string]: unknown;
}

export interface NativeBridge {
  /** Plugins the bridge already exposes as ready objects, by name. */
  plugins?: Record<string, NativePlugin | undefined>;
  /** Sends one operation of a plugin with one record; resolves with its answer, rejects with a message. */
  call(plugin: string, op: string, args: NativeRecord): Promise<unknown>;
  /** Registers for a plugin's events. */
  addListener(
    plugin: string,
    event: string,
    callback: NativeListener,
  ): ListenerHandle | Promise<ListenerHandle>;
  /** The operations each plugin implements, when the bridge can tell; absent means "ask and see". */
  methods?: Record<string, readonly string[] | undefined>;
}

declare global {
  interface Window {
    LumoraNative?: NativeBridge;
  }
}
