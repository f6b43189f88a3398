// Draft synchronisation joined to the editor: the stored lists it watches, the work open in the
// editor, the host's notices and media moves, and the library server through the server client
// (write headers, time-outs, re-routing; loaded with the first run), whose account changes and
// successful calls drive it.

import type { Editor } from "../../editor";
import { signedInAccountId } from "../../library/identity";
import { clearReadCache } from "../../library/read-cache";
import { apiBase, serverTrusted } from "../../library/server-address";
import type { StoredWork } from "../work";
import { createDraftSync, type DraftSync, type SyncDeps } from "./engine";
import { syncKey } from "./keys";

export const SYNC_TEXT = { draft: "Черновик", untitled: "Без названия" } as const;

/**
 * The transport of the runs, loaded with the first request, and how it tells a failure without an
 * answer (only its own requests fail so).
 */
function lazyTransport(editor: Editor): Pick<SyncDeps, "request" | "isOffline"> {
  let loading: Promise<SyncDeps["request"]> | null = null;
  let offline: SyncDeps["isOffline"] = () => false;
  return {
    async request(path, request, timeoutMs) {
      loading ??= import("./transport").then(
        (module) => {
          offline = module.isOffline;
          return module.clientTransport(editor);
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return (await loading)(path, request, timeoutMs);
    },
    isOffline: (error) => offline(error),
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
    ...lazyTransport(editor),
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
