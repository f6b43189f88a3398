// My effects as the page holds it from the start: the own-effects code (and the panel's) loads when
// the panel is opened or the own-effects list is first read. Until then this stand-in answers what
// it can from the current document, and the host's calls that need the real part wait for it and
// run in the order they came: an opening from the library that a later opening overtook while it
// waited is dropped, as its answer would have been. The back gesture while the panel is still
// loading closes it before it shows, as it would have closed the shown panel.

import type { Editor } from "../editor";
import type { StoredWork } from "../store/work";
import type { MinePart, OwnItem } from "./mine";

/** What the rest of the editor asks of My effects. */
export interface LazyMine {
  /** The own-effects code, loaded once. */
  load(): Promise<MinePart>;
  readOwnList(): Promise<void>;
  /** The own-effects list as last read; empty until the code is on the page. */
  readonly list: readonly OwnItem[];
  /** Opens the panel as opened by the host. */
  openAccount(): void;
  editLibraryEffect(id: string, name: string, openForm: boolean, publishCopy: boolean): Promise<void>;
  /** Publishing a copy, once publishing is on the page; until then the save form opens. */
  publishCopy: (() => void) | null;
  /** An activation: the panel no longer counts as opened by the host. */
  stopHostOpened(): void;
  /**
   * The back gesture while the panel, opened by the host, is still loading: it will not show, and
   * the host is told the editor closes, as when the shown panel closes. False when none is loading.
   */
  cancelOpening(): boolean;
}

export function createLazyMine(editor: Editor, work: StoredWork, activate: () => void): LazyMine {
  const { current } = work;
  let real: MinePart | null = null;
  let loading: Promise<MinePart> | null = null;
  let publishCopy: (() => void) | null = null;
  /** The host opened the panel and it has not shown yet. */
  let opening = false;

  const load = (): Promise<MinePart> => {
    loading ??= Promise.all([import("./mine"), import("./my-effects-panel")]).then(
      ([module]) => {
        const made = module.createMine(editor, work, activate);
        made.publishCopy = publishCopy;
        real = made;
        return made;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  /** Runs an operation on the real part once it is on the page; failures are logged. */
  const later = (run: (mine: MinePart) => unknown): Promise<void> =>
    load()
      .then(async (mine) => {
        await run(mine);
      })
      .catch((error: unknown) => console.error(error));

  const readOwnList = (): Promise<void> => {
    if (real) return real.readOwnList();
    if (editor.auth.token === null) {
      // nothing to read: the current effect is nobody's own, and the list is empty already
      if (current.server) current.server.own = false;
      work.form().refresh();
      return Promise.resolve();
    }
    return later((mine) => mine.readOwnList());
  };

  const stub: LazyMine = {
    load,
    readOwnList,
    get list() {
      return real?.list ?? [];
    },
    openAccount() {
      if (real) {
        real.openAccount();
        return;
      }
      opening = true;
      void later((mine) => {
        if (!opening) return;
        opening = false;
        mine.openAccount();
      });
    },
    editLibraryEffect(id, name, openForm, publish) {
      if (real) return real.editLibraryEffect(id, name, openForm, publish);
      const seq = editor.loadSeq;
      return later((mine) => {
        if (seq === editor.loadSeq) return mine.editLibraryEffect(id, name, openForm, publish);
        return undefined;
      });
    },
    get publishCopy() {
      return publishCopy;
    },
    set publishCopy(value) {
      publishCopy = value;
      if (real) real.publishCopy = value;
    },
    stopHostOpened() {
      opening = false;
      real?.stopHostOpened();
    },
    cancelOpening() {
      if (!opening) return false;
      opening = false;
      editor.native.call("closeEditor");
      return true;
    },
  };

  // what the real part answers once it is here (it puts its own answers in their place)
  work.hooks.readOwnList = () => void readOwnList();
  editor.client.hooks.forgetOwnEffects = () => {
    if (real) real.forget();
    else if (current.server) current.server.own = false;
  };
  editor.client.hooks.reloadOwnEffects = () => void readOwnList();
  editor.win.addEventListener("online", () => {
    if (real || !current.server || current.server.own || editor.auth.token === null) return;
    void readOwnList();
  });
  return stub;
}
