// What a page opened with `kxtest=1` offers the browser tests of draft synchronisation: runs on
// demand, whether one is going, the stored state, and list writes made the way the editor's own
// saves make them (so that they record operations).

import type { Editor } from "../../editor";
import type { Draft, LocalEffect } from "../records";
import { serializeSyncState } from "./state";

export interface SyncTestHandle {
  run(mode: "full" | "flush"): Promise<void>;
  /** A run is going or the flush timer is set. */
  busy(): boolean;
  /** The stored synchronisation state as JSON. */
  state(): unknown;
  local(): LocalEffect[];
  drafts(): Draft[];
  /** Saves a local effect as the save screen does; the saved record or null. */
  saveLocal(name: string, graph: unknown, id?: string | null): LocalEffect | null;
  deleteLocal(id: string): boolean;
}

declare global {
  interface Window {
    __kxSync?: SyncTestHandle;
  }
}

export function installSyncTestHandle(editor: Editor): void {
  const sync = editor.parts.sync;
  const lists = editor.parts.work?.lists;
  if (!sync || !lists) return;
  const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;
  editor.win.__kxSync = {
    run: (mode) => sync.run(mode),
    busy: () => sync.busy(),
    state: () => JSON.parse(serializeSyncState(sync.snapshot())),
    local: () => plain(lists.readLocal()),
    drafts: () => plain(lists.readDrafts()),
    saveLocal: (name, graph, id) => plain(lists.saveLocal(name, graph, id ? { id } : {})),
    deleteLocal: (id) => lists.deleteLocal(id),
  };
}
