// Draft synchronisation joined to the editor: the stored lists it watches, the work open in the
// editor, the host's notices and media moves, and the library server through the page's transport.

import type { Editor } from "../../editor";
import { signedInAccountId } from "../../library/identity";
import { READ_CACHE_PREFIX } from "../../library/read-cache";
import type { StoredWork } from "../work";
import { createDraftSync, type DraftSync, type SyncAnswer, type SyncRequest } from "./engine";
import { syncKey } from "./keys";

export const SYNC_TEXT = { draft: "Черновик", untitled: "Без названия" } as const;

/** What the page sends requests through; the server client offers the full one. */
export type SyncTransport = (path: string, request: SyncRequest, timeoutMs: number) => Promise<SyncAnswer>;

/** A failure without an answer: no connection, a time-out, the library not configured. */
export class SyncOffline extends Error {
  readonly offline = true;
}

/** The server may be given the account's token: a host without `apiTrusted` trusts it. */
export function serverTrusted(editor: Editor): boolean {
  const { native } = editor;
  if (!native.has("apiTrusted")) return true;
  const answer = native.attempt("apiTrusted", editor.library.api);
  return answer.ok && answer.value === true;
}

/**
 * Sends a request below the API base with the write headers: the token only for an account and
 * a trusted server. The answer is read to its end.
 */
export function pageTransport(editor: Editor): SyncTransport {
  return async (path, request, timeoutMs) => {
    const base = editor.library.api;
    if (!base) throw new SyncOffline("library isn't configured");
    const headers: Record<string, string> = {};
    const { token, accountId } = editor.auth;
    if (token !== null && accountId !== null && serverTrusted(editor)) headers["X-Kelvra-Token"] = token;
    if (request.body !== undefined) headers["Content-Type"] = "application/json";
    const abort = new AbortController();
    const timer = editor.win.setTimeout(() => abort.abort(), timeoutMs);
    try {
      const answer = await editor.win.fetch(base + path, {
        method: request.method,
        headers,
        body: request.body,
        signal: abort.signal,
      });
      return { status: answer.status, text: await answer.text() };
    } catch (error) {
      throw new SyncOffline(error instanceof Error ? error.message : String(error));
    } finally {
      editor.win.clearTimeout(timer);
    }
  };
}

export interface SyncPartOptions {
  transport?: SyncTransport;
  isOffline?(error: unknown): boolean;
}

export function createSyncPart(editor: Editor, work: StoredWork, options: SyncPartOptions = {}): DraftSync {
  const { native, store } = editor;
  const isOpen = (key: string) => {
    if (!editor.open) return false;
    const { openDraft, openLocal } = work.current;
    return (openDraft !== null && key === syncKey("drafts", openDraft)) || key === openLocal?.id;
  };
  const sync = createDraftSync({
    kv: store,
    clock: editor.clock,
    lists: work.lists,
    now: () => Date.now(),
    random: Math.random,
    accountId: () => signedInAccountId(store, editor.auth),
    trusted: () => serverTrusted(editor),
    apiBase: () => editor.library.api,
    request: options.transport ?? pageTransport(editor),
    isOffline: options.isOffline ?? ((error) => (error as { offline?: unknown } | null)?.offline === true),
    isOpen,
    moveScope: (from, to) => {
      native.call("moveMovieScope", from, to);
    },
    guestNotice: native.has("onGuestEffects")
      ? (text) => {
          editor.lastGuestNotice = text;
          native.call("onGuestEffects", text);
        }
      : null,
    clearReadCache: () => {
      for (const key of store.keys()) if (key.startsWith(READ_CACHE_PREFIX)) store.remove(key);
    },
    log: (line) => console.warn(line),
    names: () => ({ draft: editor.t(SYNC_TEXT.draft), untitled: editor.t(SYNC_TEXT.untitled) }),
  });
  work.lists.watch((kind, before, after) => sync.recordChanges(kind, before, after));
  const left = work.hooks.left;
  work.hooks.left = () => {
    left();
    sync.lookAtHeld();
  };
  return sync;
}
