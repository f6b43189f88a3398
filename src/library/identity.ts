// The editor's side of the account: the access token in memory and the stored identity
// (never with a token) in the key-value store.

import type { Native } from "../host/native";
import { type KeyValueStore, readJson } from "../store/kv";

export const IDENTITY_KEY = "kelvra.identity";
export const TERMS_MAP_KEY = "kelvra.terms.v1";

export interface AccessToken {
  token: string | null;
  /** The account the token belongs to; null for a guest token or none. */
  accountId: string | null;
  changedAt: number;
}

export interface AccountRecord {
  readonly token: string;
  readonly id: string;
  readonly name: string;
  readonly email: string;
  readonly terms: string;
}

export type ParsedAccount =
  | { readonly kind: "none" }
  | { readonly kind: "account"; readonly account: AccountRecord }
  | { readonly kind: "invalid" };

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** An account record from the host: an object or its JSON text. */
export function parseAccount(value: unknown): ParsedAccount {
  if (value === undefined || value === null || value === "" || value === "null") return { kind: "none" };
  let record: unknown = value;
  if (typeof value === "string") {
    try {
      record = JSON.parse(value);
    } catch {
      return { kind: "invalid" };
    }
    if (record === null) return { kind: "none" };
  }
  if (typeof record !== "object" || record === null || Array.isArray(record)) return { kind: "invalid" };
  const r = record as Record<string, unknown>;
  const token = r.token;
  const id = r.id;
  if (typeof token !== "string" || token === "" || id === undefined || id === null || id === "") {
    return { kind: "invalid" };
  }
  return {
    kind: "account",
    account: { token, id: String(id), name: text(r.name), email: text(r.email), terms: text(r.terms) },
  };
}

export interface StoredIdentity {
  name: string;
  email: string;
  accountId: string;
  account?: true;
  termsAccepted: string;
  /** Only in records written by older builds. */
  token?: string;
}

export function readIdentity(store: KeyValueStore): StoredIdentity | null {
  const value = readJson(store, IDENTITY_KEY);
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  return value as StoredIdentity;
}

/** Writes the stored identity; the token never goes to the store. */
export function writeIdentity(store: KeyValueStore, identity: StoredIdentity): void {
  const { token: _dropped, ...rest } = identity;
  store.set(IDENTITY_KEY, JSON.stringify(rest));
}

/** Binds the access token; the time of change moves only when the token itself changes. */
export function setAccessToken(
  auth: AccessToken,
  token: string | null,
  accountId: string | null,
  now: number,
) {
  if (auth.token !== token) auth.changedAt = now;
  auth.token = token;
  auth.accountId = accountId;
}

/** Terms versions are dates written year-month-day: the later one sorts last as text. */
function laterText(a: string, b: string): string {
  return [a, b].sort()[1]!;
}

export function adoptAccount(store: KeyValueStore, auth: AccessToken, account: AccountRecord, now: number) {
  setAccessToken(auth, account.token, account.id, now);
  const map = readJson(store, TERMS_MAP_KEY);
  const local = map && typeof map === "object" ? text((map as Record<string, unknown>)[account.id]) : "";
  writeIdentity(store, {
    name: account.name,
    email: account.email,
    accountId: account.id,
    account: true,
    termsAccepted: laterText(account.terms, local),
  });
}

export function guestToken(native: Native): string | null {
  const answer = native.call("legacyIdentityJson");
  if (typeof answer !== "string") return null;
  try {
    const parsed = JSON.parse(answer) as unknown;
    const token = parsed && typeof parsed === "object" ? (parsed as Record<string, unknown>).token : null;
    return typeof token === "string" && token !== "" ? token : null;
  } catch {
    return null;
  }
}

/** Run once at start-up: the host's account, the older builds' token hand-over, the guest token. */
export function restoreIdentity(native: Native, store: KeyValueStore, auth: AccessToken, now: number): void {
  if (native.has("accountJson")) {
    const answer = native.attempt("accountJson");
    if (answer.ok) {
      const parsed = parseAccount(answer.value);
      if (parsed.kind === "account") adoptAccount(store, auth, parsed.account, now);
      else if (parsed.kind === "none" && readIdentity(store)?.account === true) store.remove(IDENTITY_KEY);
    }
  }
  handOverOldToken(native, store);
  if (auth.token === null) setAccessToken(auth, guestToken(native), null, now);
}

function handOverOldToken(native: Native, store: KeyValueStore): void {
  const stored = readIdentity(store);
  if (!stored || typeof stored.token !== "string" || stored.token === "") return;
  if (stored.account !== true && native.has("onIdentity")) {
    const sent = native.attempt("onIdentity", stored.token, text(stored.name));
    if (!sent.ok) return;
  }
  if (stored.account === true) writeIdentity(store, stored);
  else store.remove(IDENTITY_KEY);
}

/** The signed-in account: the stored account identity whose id the access token is bound to. */
export function signedInAccountId(store: KeyValueStore, auth: AccessToken): string | null {
  const stored = readIdentity(store);
  if (stored?.account !== true || stored.accountId === undefined || stored.accountId === null) return null;
  const id = String(stored.accountId);
  return auth.accountId !== null && auth.accountId === id ? id : null;
}
