// The account as the host pushes it: account changes, the sign-in asked of the host and its
// answer, and forgetting the guest. The token lives in memory only (identity.ts).

import type { Editor } from "../editor";
import {
  adoptAccount,
  guestToken,
  IDENTITY_KEY,
  parseAccount,
  readIdentity,
  setAccessToken,
  signedInAccountId,
} from "./identity";
import { clearReadCache } from "./read-cache";

/** What the account needs of the editor. */
export type AccountScope = Pick<
  Editor,
  "native" | "store" | "auth" | "clock" | "client" | "t" | "loadSeq" | "visit"
>;

/** Host input reads as true for true, "true" and 1. */
const yes = (value: unknown) => value === true || value === "true" || value === 1;

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

export function signedIn(editor: AccountScope): boolean {
  return signedInAccountId(editor.store, editor.auth) !== null;
}

/** The stored identity's account id, when the record is an account's. */
function storedAccountId(editor: AccountScope): string | null {
  const stored = readIdentity(editor.store);
  if (stored?.account !== true || stored.accountId === undefined || stored.accountId === null) return null;
  const id = String(stored.accountId);
  return id === "" ? null : id;
}

/** Whom the host reports now: an account id, "none", or null when it cannot tell. */
function hostAccountNow(editor: AccountScope): { kind: "account"; id: string } | { kind: "none" } | null {
  const answer = editor.native.attempt("accountJson");
  if (!answer.ok) return null;
  const parsed = parseAccount(answer.value);
  if (parsed.kind === "account") return { kind: "account", id: parsed.account.id };
  return parsed.kind === "none" ? { kind: "none" } : null;
}

/** After the signed-in account changed: nothing of the old account's own effects stays. */
export function accountChanged(editor: AccountScope): void {
  const { hooks } = editor.client;
  hooks.forgetOwnEffects?.();
  hooks.refreshAccountArea?.();
  hooks.saveStateRefresh?.();
  hooks.reloadOwnEffects?.();
}

/** The host's account changed. False (and nothing changes) for a record that cannot be read. */
export function setAccount(
  editor: AccountScope,
  account: unknown,
  reason: unknown,
  previous: unknown,
): boolean {
  const parsed = parseAccount(account);
  if (parsed.kind === "invalid") return false;
  const { client, store, auth, native } = editor;
  const before = storedAccountId(editor);
  const now = editor.clock.now();
  let after: string | null = null;
  if (parsed.kind === "account") {
    adoptAccount(store, auth, parsed.account, now);
    after = parsed.account.id;
    client.syncAccount = after;
    client.hooks.selectForSync?.(after);
  } else {
    store.remove(IDENTITY_KEY);
    setAccessToken(auth, guestToken(native), null, now);
    const deleted = text(reason) === "deleted";
    const gone = goneAccount(editor, text(previous), before);
    if (gone !== null) {
      if (client.syncAccount === gone) client.syncAccount = null;
      client.hooks.dropFromSync?.(gone, deleted);
      if (deleted) client.hooks.removeQueued?.(gone);
    }
  }
  if (after === before) {
    client.hooks.refreshAccountArea?.();
    client.hooks.saveStateRefresh?.();
  } else {
    accountChanged(editor);
  }
  return true;
}

/** The account that went away with a sign-out: the host's word first, else what the editor knew. */
function goneAccount(editor: AccountScope, previous: string, before: string | null): string | null {
  if (previous !== "") return previous;
  const last = editor.client.syncAccount;
  const now = hostAccountNow(editor);
  if (now?.kind === "account") return last !== null && last !== now.id ? last : null;
  return before ?? last;
}

/** Asks the host to sign the user in; answers true once someone is signed in for this same visit and load. */
export function requestSignIn(editor: AccountScope, reason: string): Promise<boolean> {
  if (signedIn(editor)) return Promise.resolve(true);
  const { client, native } = editor;
  if (!native.has("requestSignIn")) {
    client.status.set(editor.t("Вход в аккаунт работает в приложении"), true);
    return Promise.resolve(false);
  }
  if (client.pendingSignIn !== null) return Promise.resolve(false);
  return new Promise((resolve) => {
    const pending = { loadSeq: editor.loadSeq, visit: editor.visit, answer: resolve };
    client.pendingSignIn = pending;
    const asked = native.attempt("requestSignIn", reason);
    if (!asked.ok && client.pendingSignIn === pending) {
      client.pendingSignIn = null;
      resolve(false);
    }
  });
}

/** The host's answer to a sign-in request. A sign-in that is no longer pending changes nothing. */
export function signInDone(editor: AccountScope, ok: unknown): true {
  const { client } = editor;
  const pending = client.pendingSignIn;
  client.pendingSignIn = null;
  if (!pending) return true;
  const success = yes(ok);
  if (success && !signedIn(editor)) {
    const answer = editor.native.attempt("accountJson");
    if (answer.ok && parseAccount(answer.value).kind === "account") {
      setAccount(editor, answer.value, "signin", "");
    }
  }
  pending.answer(
    success && signedIn(editor) && pending.loadSeq === editor.loadSeq && pending.visit === editor.visit,
  );
  return true;
}

/** A new visit or load began: a sign-in still waiting is answered with false. */
export function dropPendingSignIn(editor: AccountScope): void {
  const pending = editor.client.pendingSignIn;
  editor.client.pendingSignIn = null;
  pending?.answer(false);
}

/** Forgets the guest side: its identity, token, queued writes and cached reads; never an account. */
export function forgetAccount(editor: AccountScope): true {
  const { store, auth, client } = editor;
  if (readIdentity(store)?.account !== true) store.remove(IDENTITY_KEY);
  if (!signedIn(editor)) setAccessToken(auth, null, null, editor.clock.now());
  client.hooks.removeQueued?.(null);
  clearReadCache(store);
  accountChanged(editor);
  return true;
}
