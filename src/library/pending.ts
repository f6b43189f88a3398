// The pending queue as the page holds it from the start: every trigger (start-up, successful
// calls, the network returning, the save screen opening, a new API base) first looks in the store,
// and the sending code loads only when something waits there or publishing needs it.

import type { Editor } from "../editor";
import type { StoredWork } from "../store/work";
import type { PendingQueue } from "./queue";
import { NETWORK_BACK_MS, type QueueEntry, queueWaits, readQueue, removeAccountEntries } from "./queue-store";

export interface LazyQueue extends PendingQueue {
  /** The sending code, loaded once. */
  load(): Promise<PendingQueue>;
}

export function createLazyQueue(editor: Editor, work: StoredWork): LazyQueue {
  const { store, clock } = editor;
  let loaded: PendingQueue | null = null;
  let loading: Promise<PendingQueue> | null = null;
  let networkBackCount = 0;

  const load = (): Promise<PendingQueue> => {
    loading ??= import("./queue").then((module) => {
      loaded = module.createPendingQueue(editor, work);
      return loaded;
    });
    return loading;
  };
  const waits = () => queueWaits(store);

  const send = async (): Promise<void> => {
    if (loaded) return loaded.send();
    if (!waits()) return;
    try {
      await (await load()).send();
    } catch (error) {
      console.error(error);
    }
  };

  return {
    load,
    send,
    enqueue(request) {
      if (!loaded) throw new Error("the pending queue is not loaded");
      return loaded.enqueue(request);
    },
    read: (): QueueEntry[] => loaded?.read() ?? readQueue(store) ?? [],
    removeAccount(accountId) {
      if (loaded) loaded.removeAccount(accountId);
      else removeAccountEntries(store, accountId);
    },
    dropPublishedLocal: (localId) => loaded?.dropPublishedLocal(localId) ?? false,
    networkBack() {
      const count = ++networkBackCount;
      for (const ms of NETWORK_BACK_MS) {
        clock.setTimeout(() => {
          if (count === networkBackCount && waits()) void send();
        }, ms);
      }
    },
    start() {
      if (!waits()) return;
      load().then(
        (queue) => queue.start(),
        (error: unknown) => console.error(error),
      );
    },
  };
}
