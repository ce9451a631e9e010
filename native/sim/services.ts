// How the simulated phone reads the background job's configuration and the pop-out chat's: as
// strictly as a native side that parses typed fields, so a sloppy record fails here too.

import type { NativeRecord } from "../bridge.ts";
import type { OverlayConfigArgs } from "../watch.ts";

const LOGIN = /^[a-z0-9_]{2,25}$/;

function need(ok: boolean, what: string): void {
  if (!ok) throw new Error(`Bad ${what}`);
}

const isText = (v: unknown): v is string => typeof v === "string";

function loginList(v: unknown, what: string): string[] {
  if (v === undefined) return [];
  need(isText(v) && v !== "", what);
  const list = (v as string).split(",");
  need(
    list.every((l) => LOGIN.test(l)),
    what,
  );
  return list;
}

/** A `liveWatch` record the phone's job accepts: off alone, or on with all it needs to check. */
export function checkJobRecord(rec: NativeRecord): void {
  need(typeof rec.enabled === "boolean", "enabled");
  if (rec.enabled === false) return;
  need(isText(rec.login) && LOGIN.test(rec.login), "login");
  need(isText(rec.clientId) && rec.clientId !== "", "clientId");
  need(isText(rec.token) && rec.token !== "", "token");
  need(isText(rec.refresh), "refresh");
  need(typeof rec.expiresAt === "number" && Number.isFinite(rec.expiresAt), "expiresAt");
  const list = [rec.login as string, ...loginList(rec.also, "also")];
  need(new Set(list).size === list.length && list.length <= 20, "channel list");
  need(
    loginList(rec.silent, "silent").every((s) => list.includes(s)),
    "silent",
  );
}

/** An `overlayConfig` record: every field present with its type; a token only with a login. */
export function checkOverlayConfig(rec: NativeRecord): OverlayConfigArgs {
  const { channel, enabled, login, token, size, title } = rec;
  need(isText(channel) && (channel === "" || LOGIN.test(channel)), "channel");
  need(typeof enabled === "boolean", "enabled");
  need(isText(login) && isText(token) && (token === "") === (login === ""), "login and token");
  need(typeof size === "number" && Number.isFinite(size) && size > 0, "size");
  need(isText(title), "title");
  return {
    channel: channel as string,
    enabled: enabled as boolean,
    login: login as string,
    token: token as string,
    size: size as number,
    title: title as string,
  };
}
