// The browser tests' handles into the shell's dialogs, the save screen, the pending queue, the
// library client and draft synchronisation, for a page opened with `kxtest=1`. They load after the
// start, like most parts they reach; `__kxHandles` tells a test that they are on the page, and the
// panel's late pieces with them.

import type { Editor } from "../editor";
import { installLibraryTestHandle } from "../library/test-handle";
import type { SaveHooks, SavePart } from "../save/part";
import { installSyncTestHandle } from "../store/sync/test-handle";

/**
 * What a page opened with `kxtest=1` offers the shell's browser tests: the editor's dialogs, which
 * nothing on the page opens yet.
 */
export interface ShellTestHandle {
  /** Shows a dialog with one "OK" button under the given id. */
  openDialog(id: string, title: string): void;
  closeDialog(id: string): void;
}

/** What a page opened with `kxtest=1` offers the save screen's browser tests. */
export interface SaveTestHandle {
  /** Plugs in how the effect stands with the server and what saving does. */
  setHooks(hooks: { own?: boolean; linked?: boolean; serverName?: string; saveOk?: boolean }): void;
  /** The screen's state: open, step, progress, selection, frames, and the form's cover and name. */
  state(): Record<string, unknown>;
  open(options?: { leaveAfter?: boolean; step?: "cover" | "form" }): Promise<void>;
}

declare global {
  interface Window {
    __kxShell?: ShellTestHandle;
    __kxSave?: SaveTestHandle;
    /** The pending queue for browser tests: send it now, read the status line. */
    __kxQueue?: { send(): Promise<void>; status(): string };
    /** The late test handles are installed. */
    __kxHandles?: true;
  }
}

function saveTestHandle(save: SavePart): SaveTestHandle {
  return {
    setHooks(given) {
      const hooks: Partial<SaveHooks> = {};
      if (given.own !== undefined || given.linked !== undefined) {
        hooks.ownership = () => ({ linked: !!given.linked || !!given.own, own: !!given.own });
      }
      if (given.serverName !== undefined) hooks.serverName = () => given.serverName ?? "";
      if (given.saveOk !== undefined) hooks.saveOnPhone = () => ({ ok: !!given.saveOk });
      save.setHooks(hooks);
      save.refresh();
    },
    state() {
      const screen = save.screen();
      const { form } = save;
      return {
        loaded: screen !== null,
        open: save.isOpen(),
        step: screen?.step() ?? null,
        progress: screen?.progress() ?? 0,
        selection: screen?.selection() ?? null,
        frames: screen ? [...screen.frames()] : [],
        name: form.name,
        nameTyped: form.nameTyped,
        cover: form.cover.data,
        coverTyped: form.cover.typed,
        touched: form.touched,
        keyboard: save.keyboard(),
        preview: screen?.latestPreview()?.slice(0, 23) ?? null,
        packs: screen
          ? {
              load: screen.packs.state.load,
              selection: [...screen.packs.state.selection],
              changed: screen.packs.state.changedByUser,
              sheet: screen.packs.sheetOpen(),
            }
          : null,
      };
    },
    open: (options) => save.open(options),
  };
}

export async function installLateTestHandles(editor: Editor): Promise<void> {
  const { win, dialogs, parts } = editor;
  win.__kxShell = {
    openDialog: (id, title) =>
      void dialogs.dialog({
        id: String(id),
        title: String(title),
        primary: { label: "OK", action: () => {} },
      }),
    closeDialog: (id) => dialogs.close(String(id)),
  };
  if (parts.save) win.__kxSave = saveTestHandle(parts.save);
  const queue = parts.queue;
  if (queue) win.__kxQueue = { send: () => queue.send(), status: () => editor.client.status.text };
  installLibraryTestHandle(editor);
  installSyncTestHandle(editor);
  // the panel's late pieces bring their own handles
  await parts.editors?.load();
  win.__kxHandles = true;
}
