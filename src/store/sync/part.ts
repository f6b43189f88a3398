// Draft synchronisation joined to the editor: the stored lists it watches, the work open in the
// editor, the host's notices and media moves, and the library server through the server client
// (write headers, time-outs, re-routing), whose account changes and successful calls drive it.

import type { Editor } from "../../editor";
import { apiBase, requestWithReroute } from "../../library/api";
import { isRequestFailure } from "../../library/failure";
import { signedInAccountId } from "../../library/identity";
import { serverTrusted, writeHeaders } from "../../library/protocol";
import { clearReadCache } from "../../library/read-cache";
import type { StoredWork } from "../work";
import { createDraftSync, type DraftSync, type SyncAnswer, type SyncRequest } from "./engine";
import { syncKey } from "./keys";

export const SYNC_TEXT = { draft: "Черновик", untitled: "Без названия" } as const;

/** A request below the API base with the write headers, through the client's re-routing. */
export function clientTransport(editor: Editor) {
  const ctx = editor.client.context;
  return async (path: string, request: SyncRequest, timeoutMs: number): Promise<SyncAnswer> => {
    const base = apiBase(ctx);
    const headers = writeHeaders(
      editor.native,
      editor.auth,
      base,
      request.body === undefined ? {} : { "Content-Type": "application/json" },
    );
    const answer = await requestWithReroute(
      ctx,
      base + path,
      { method: request.method, headers, body: request.body },
      timeoutMs,
    );
    return { status: answer.status, text: answer.text() };
  };
}

export function createSyncPart(editor: Editor, work: StoredWork): DraftSync {
  const { native, store } = editor;
  const ctx = editor.client.context;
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
    trusted: () => serverTrusted(native, apiBase(ctx)),
    apiBase: () => apiBase(ctx),
    request: clientTransport(editor),
    isOffline: (error) => isRequestFailure(error) && error.offline,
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
      clearReadCache(store);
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
  const hooks = editor.client.hooks;
  hooks.selectForSync = (account) => sync.selectAccount(account);
  hooks.dropFromSync = (account, freeItems) => sync.dropAccount(account, freeItems);
  hooks.nudgeSync = () => sync.apiSucceeded();
  return sync;
}
