// The save screen as the rest of the editor sees it. The form's state (cover and meta) lives here
// from the start; the screen itself loads on first use, and host answers that arrive before it
// ever opened find nothing pending.

import type { Editor } from "../editor";
import { setActive } from "../host/control";
import { downloadPicture } from "../library/endpoints";
import { createFormState, type FormState, isCoverData, loadMeta, setName, touch } from "./form-state";
import type { SaveScreen } from "./screen";

export type SaveStep = "cover" | "form";

export interface OpenOptions {
  /** Leave the editor after a successful save, publish or update. */
  leaveAfter?: boolean;
  step?: SaveStep;
}

/** Where a save on this device went. */
export interface PhoneSave {
  ok: boolean;
  /** The last write to the store ran out of room. */
  storageFull?: boolean;
}

/** How the current effect stands with the server. */
export interface Ownership {
  /** Linked to a server effect. */
  linked: boolean;
  /** The user's own: confirmed, signed in. */
  own: boolean;
}

export type PublishKind = "publish" | "copy" | "update";

/** What the stored-work, library and publishing parts plug into the screen. */
export interface SaveHooks {
  /** Saves the current graph as the current local effect, with the form's meta and cover. */
  saveOnPhone(): PhoneSave;
  /** The leave request (the exit dialog when needed, then leaving). */
  leave(): void;
  ownership(): Ownership;
  /** The server effect's name, when linked. */
  serverName(): string;
  publish(kind: PublishKind): void;
  /** Reads the own-effects list again. */
  readOwnEffects(): Promise<void>;
  /** Starts sending the pending queue. */
  sendPending(): void;
  /** Thumbnail address of the current server effect (with its update version), or none. */
  serverThumb(): string | null;
  /** A copy-publish runs in the background (the live preview keeps being captured). */
  copyPublishRunning(): boolean;
  /** Leaves the editor handing a publication's outcome to the host. */
  leaveWith(outcome: Outcome): void;
  /** Puts a text on the status line of My effects. */
  statusLine(text: string): void;
  /** Asks draft synchronisation to look at the items it refused. */
  syncRefused(): void;
}

/** What a publish or update ended with. */
export interface Outcome {
  kind: "published" | "updated";
  askedName: string;
  name: string;
  id: string | null;
}

export interface SavePart {
  readonly form: FormState;
  readonly hooks: SaveHooks;
  setHooks(hooks: Partial<SaveHooks>): void;
  open(options?: OpenOptions): Promise<void>;
  isOpen(): boolean;
  /** The back button and the back gesture; false when the screen is not open. */
  back(): boolean;
  /** Ends the screen at once, without transitions (activation, leaving). */
  closeInstantly(): void;
  refresh(): void;
  /** After changes of the account, ownership or publishing. */
  saveStateRefresh(): void;
  loadMeta(record: Record<string, unknown> | null): void;
  touch(field: string): void;
  /** The keyboard height in page pixels, as the host reports it. */
  setKeyboard(height: unknown): void;
  keyboard(): number;
  onCoverShot(picture: unknown): boolean;
  onCoverSource(source: unknown): true;
  onCoverSaved(ok: unknown, inApp: unknown): true;
  onSmallThumb(requestId: unknown, picture: unknown): boolean;
  /** Shrinks a picture to cover data; none when it cannot. */
  shrinkCover(picture: unknown): Promise<string | null>;
  /**
   * Fetches a server effect's cover in the background and takes it as the cover data when it
   * arrives, if this is still the latest such request, `stillLoaded()` holds and the cover is
   * still held on the server; true when it was taken.
   */
  fetchServerCover(address: string, stillLoaded: () => boolean): Promise<boolean>;
  /**
   * The server's cover for a publish while the cover is held there: a background fetch still
   * under way is waited for, else the current server effect's cover is fetched. None when there
   * is none to take.
   */
  serverCoverForPublish(): Promise<string | null>;
  /** Loads the screen's code ahead of its first opening. */
  preload(): Promise<SaveScreen>;
  /** The loaded screen, if any. */
  screen(): SaveScreen | null;
}

const defaultHooks = (editor: Editor): SaveHooks => ({
  saveOnPhone: () => ({ ok: false }),
  leave: () => setActive(editor, false),
  ownership: () => ({ linked: false, own: false }),
  serverName: () => "",
  publish: () => editor.toaster.toast("Публикация появится в следующей версии"),
  readOwnEffects: () => Promise.resolve(),
  sendPending: () => {},
  serverThumb: () => null,
  copyPublishRunning: () => false,
  leaveWith: () => setActive(editor, false),
  statusLine: () => {},
  syncRefused: () => {},
});

export function createSavePart(editor: Editor): SavePart {
  const form = createFormState();
  const hooks = defaultHooks(editor);
  let keyboard = 0;
  let loaded: SaveScreen | null = null;
  let loading: Promise<SaveScreen> | null = null;
  let backgroundCovers: Promise<import("./server-cover").BackgroundCovers> | null = null;
  let runningCover: Promise<boolean> | null = null;
  const covers = () => {
    backgroundCovers ??= Promise.all([import("./server-cover"), import("./shrink")]).then(
      ([module, shrink]) =>
        module.createBackgroundCovers(
          {
            download: (address) => downloadPicture(editor.client.context, address),
            read: module.readAsData(),
            shrink: (picture) => shrink.shrinkPicture(editor.win.document, picture),
          },
          () => form,
          () => part.refresh(),
        ),
    );
    return backgroundCovers;
  };

  const preload = () => {
    loading ??= import("./screen").then((module) => {
      loaded = module.createSaveScreen(editor, part);
      return loaded;
    });
    return loading;
  };

  const part: SavePart = {
    form,
    hooks,
    setHooks(given) {
      Object.assign(hooks, given);
    },
    async open(options = {}) {
      try {
        const screen = await preload();
        screen.open(options);
      } catch (error) {
        // Its code could not be loaded (the page's files went away): the editor goes on.
        loading = null;
        console.error(error);
      }
    },
    isOpen: () => loaded?.isOpen() ?? false,
    back: () => loaded?.back() ?? false,
    closeInstantly() {
      // Only an open screen: one kept painted after leaving goes by its own timer.
      if (loaded?.isOpen()) loaded.closeInstantly();
    },
    refresh: () => loaded?.refresh(),
    saveStateRefresh() {
      if (hooks.ownership().own && form.name === "") setName(form, hooks.serverName());
      loaded?.refresh();
      hooks.syncRefused();
    },
    loadMeta(record) {
      loadMeta(form, record);
      loaded?.refresh();
    },
    touch(field) {
      touch(form, field);
    },
    setKeyboard(height) {
      const n = Number(height);
      const next = Math.max(0, Number.isFinite(n) ? n : 0);
      const opening = keyboard === 0 && next > 0;
      keyboard = next;
      loaded?.keyboardChanged(next, opening);
    },
    keyboard: () => keyboard,
    onCoverShot: (picture) => loaded?.onCoverShot(picture) ?? false,
    onCoverSource(source) {
      loaded?.onCoverSource(source);
      return true;
    },
    onCoverSaved(ok, inApp) {
      if (loaded) loaded.onCoverSaved(ok, inApp);
      else {
        // The gallery answer needs no screen: it is only the toast.
        editor.toaster.toast(
          coverSavedText(ok === true || ok === "true", inApp === true || inApp === "true"),
        );
      }
      return true;
    },
    onSmallThumb: (requestId, picture) => loaded?.onSmallThumb(requestId, picture) ?? false,
    shrinkCover: (picture) =>
      import("./shrink").then(
        (module) => module.shrinkPicture(editor.win.document, picture),
        () => null,
      ),
    fetchServerCover(address, stillLoaded) {
      const running = covers().then(
        (made) => made.fetch(address, stillLoaded),
        () => false,
      );
      runningCover = running;
      void running.finally(() => {
        if (runningCover === running) runningCover = null;
      });
      return running;
    },
    async serverCoverForPublish() {
      if (runningCover) await runningCover;
      const cover = form.cover;
      if (cover.data && isCoverData(cover.data)) return cover.data;
      if (!cover.held) return null;
      const address = hooks.serverThumb();
      if (!address) return null;
      try {
        return await (await covers()).once(address);
      } catch {
        return null;
      }
    },
    preload,
    screen: () => loaded,
  };
  return part;
}

export function coverSavedText(ok: boolean, inApp: boolean): string {
  if (ok && inApp) return "Обложка сохранена в папке приложения";
  if (ok) return "Обложка сохранена в галерею";
  return "Не удалось сохранить обложку";
}
