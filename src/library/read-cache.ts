// The server client's read cache: the last good answer of every read, kept by path and by who
// asked, and its upkeep at start-up.

import type { KeyValueStore } from "../store/kv";
import type { AccessToken } from "./identity";

export const READ_CACHE_PREFIX = "kxLibCache:";
export const READ_CACHE_GEN_KEY = "kxLibCacheGen";
const READ_CACHE_GEN = "2";

/**
 * A cached own-effects list ("mine=1") belongs to a guest ("n") or an account ("a:" + id);
 * entries keyed by anything else come from older builds and are dropped.
 */
export function isStaleOwnListKey(key: string): boolean {
  if (!key.startsWith(READ_CACHE_PREFIX) || !key.includes("mine=1") || !key.includes("|")) return false;
  const who = key.slice(key.lastIndexOf("|") + 1);
  return who !== "" && who !== "n" && !who.startsWith("a:");
}

export function trimReadCache(store: KeyValueStore): void {
  for (const key of store.keys()) {
    if (isStaleOwnListKey(key)) store.remove(key);
  }
  if (store.get(READ_CACHE_GEN_KEY) !== READ_CACHE_GEN) {
    clearReadCache(store);
    store.set(READ_CACHE_GEN_KEY, READ_CACHE_GEN);
  }
}

/**
 * The key a read is cached under: the path with its query, then "|" and who asked when a token is
 * known: "a:" and the account id for an account's token, "n" for a guest token.
 */
export function cacheKey(path: string, auth: AccessToken): string {
  if (auth.token === null || auth.token === "") return path;
  return `${path}|${auth.accountId !== null ? `a:${auth.accountId}` : "n"}`;
}

/** Keeps a read's parsed answer; a store that refuses it is no failure. */
export function storeCachedAnswer(store: KeyValueStore, key: string, value: unknown): void {
  try {
    store.set(READ_CACHE_PREFIX + key, JSON.stringify(value));
  } catch {
    // an answer that cannot be written as JSON is not kept
  }
}

/** The cached answer of a key; undefined when none is kept or it cannot be read. */
export function cachedAnswer(store: KeyValueStore, key: string): unknown {
  const text = store.get(READ_CACHE_PREFIX + key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Removes every cached answer; answers how many. */
export function clearReadCache(store: KeyValueStore): number {
  let removed = 0;
  for (const key of store.keys()) {
    if (key.startsWith(READ_CACHE_PREFIX)) {
      store.remove(key);
      removed++;
    }
  }
  return removed;
}
