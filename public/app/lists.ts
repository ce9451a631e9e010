/*
 * Keeps favourites, recent channels and saved categories in the shared store. Lists are re-read on
 * each call and malformed entries are filtered out, so a missing key reads as empty. Each change
 * writes a whole new array: favourites grow at the end, while recents and categories go newest
 * first under a cap.
 */
import { store } from "../twitch.ts";
import type { HelixGame } from "../twitch.ts";
import { nativeSync } from "./hooks.ts";
import { plugin } from "./native.ts";

export const RECENT_MAX = 30;
export const CATS_MAX = 30;

export type SavedCat = Pick<HelixGame, "id" | "name" | "box_art_url">;

function textList(key: string): string[] {
  const v = store.get(key);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];
}

export function favs(): string[] {
  return textList("favs");
}

export function recent(): string[] {
  return textList("recent");
}

export function savedCats(): SavedCat[] {
  const v = store.get("cats");
  if (!Array.isArray(v)) return [];
  // A null entry also has typeof "object", so the truthiness test keeps reading id from throwing.
  return v.filter(
    (c): c is SavedCat =>
      !!c &&
      typeof c === "object" &&
      typeof (c as SavedCat).id === "string" &&
      typeof (c as SavedCat).name === "string",
  );
}

export function isFav(login: string): boolean {
  return favs().includes(login);
}

/** The stored home streamer while he is still a favourite, else the first favourite. */
export function homeLogin(): string | null {
  const list = favs();
  const home = store.get("home");
  if (typeof home === "string" && list.includes(home)) return home;
  return list[0] ?? null;
}

export function toggleFav(login: string): void {
  const list = favs();
  const was = list.includes(login);
  store.set("favs", was ? list.filter((l) => l !== login) : [...list, login]);
  // The first star becomes the home streamer; unstarring him hands home to the next favourite.
  if (!was && list.length === 0) store.set("home", login);
  if (was && store.get("home") === login) store.set("home", null);
  // Called without an argument, the live job adopts the native side's tokens before it sends the
  // changed favourites.
  if (plugin("Watch")) nativeSync.job?.();
}

export function remember(login: string): void {
  // With 30 stored, a new login makes 31 and the last drops off; a repeated one just moves to the
  // front.
  store.set("recent", [login, ...recent().filter((l) => l !== login)].slice(0, RECENT_MAX));
}

export function isCatSaved(id: string): boolean {
  return savedCats().some((c) => c.id === id);
}

export function saveCat(game: { id: string; name: string; box_art_url?: string | null }): void {
  const rec: SavedCat = { id: game.id, name: game.name, box_art_url: game.box_art_url ?? "" };
  // Saving a known id again moves it to the front with its new name and art.
  store.set("cats", [rec, ...savedCats().filter((c) => c.id !== rec.id)].slice(0, CATS_MAX));
}

export function unsaveCat(id: string): void {
  store.set(
    "cats",
    savedCats().filter((c) => c.id !== id),
  );
}
