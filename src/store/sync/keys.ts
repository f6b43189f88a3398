// Sync keys: how a stored record is named on the server, and which names the server takes.

import type { ListKind } from "../records";

export type KeyKind = "draft" | "local";

const DRAFT_PREFIX = "draft:";
const SERVER_KEY = /^(?:local:[a-z0-9-]{1,40}|draft:[a-z0-9]{1,16})$/;

/** "draft:" + id for a draft, the id itself (which begins "local:") for a local effect. */
export function syncKey(list: ListKind, id: string): string {
  return list === "drafts" ? DRAFT_PREFIX + id : id;
}

export function keyKind(key: string): KeyKind {
  return key.startsWith(DRAFT_PREFIX) ? "draft" : "local";
}

/** The list a key's record lives in. */
export function keyList(key: string): ListKind {
  return keyKind(key) === "draft" ? "drafts" : "local";
}

/** The record id inside its list. */
export function keyRecordId(key: string): string {
  return keyKind(key) === "draft" ? key.slice(DRAFT_PREFIX.length) : key;
}

/** The server keeps only keys of this form. */
export function serverTakesKey(key: unknown): key is string {
  return typeof key === "string" && SERVER_KEY.test(key);
}
