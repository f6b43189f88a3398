// Upkeep of the server client's read cache at start-up.

import type { KeyValueStore } from "../store/kv";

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
    for (const key of store.keys()) {
      if (key.startsWith(READ_CACHE_PREFIX)) store.remove(key);
    }
    store.set(READ_CACHE_GEN_KEY, READ_CACHE_GEN);
  }
}
