// `KelvraEditor`: the object the host calls. Each operation is a thin entry into the part that
// owns the behaviour: it turns its arguments into the types that part takes, and nothing
// throws back into the host.

import type { Editor } from "../editor";
import { dropPendingSignIn } from "../library/account";
import * as account from "../library/account-answers";
import * as media from "../library/media-answers";
import * as mine from "../library/mine-answers";
import * as queue from "../library/queue-answers";
import * as files from "../panel/file-answers";
import * as save from "../save/answers";
import { readHostFlag, setStillMode } from "../shell/still";
import * as guest from "../store/guest-answers";
import type { Opening } from "../store/opening";
import type { StoredWork } from "../store/work";

/** The operations, in the order the object defines them. */
export interface KelvraEditor {
  stashCanvas(): true;
  dropPublishedLocal(id: unknown): boolean;
  setStill(flag: unknown): void;
  setKeyboard(height: unknown): void;
  requestClose(): void;
  setKeepDraft(flag: unknown): void;
  shrinkCover(picture: unknown): Promise<string | null>;
  closeTopOverlay(): boolean;
  openAccount(): true;
  cancelPendingLoad(): void;
  previewKey(): string | null;
  openDraft(id: unknown): boolean;
  openLocal(id: unknown, openForm?: unknown): boolean;
  deleteLocal(id: unknown): boolean;
  deleteDraft(id: unknown): boolean;
  onCoverSaved(saved: unknown, keptInApp: unknown): true;
  onCoverShot(picture: unknown): boolean;
  onSmallThumb(requestId: unknown, picture: unknown): boolean;
  onCoverSource(source: unknown): true;
  coverOf(key: unknown): string | null;
  onMovieFile(nodeId: unknown, available: unknown, record: unknown): void;
  onMovieProgress(nodeId: unknown, percent?: unknown): void;
  onMoviesProgress(token: unknown, sent: unknown, total: unknown): void;
  onMoviesPrepared(token: unknown, result: unknown): void;
  setActive(flag: unknown): void;
  resumeBlank(): boolean;
  forgetBlank(): void;
  newGraph(): void;
  newFromTemplate(graph: unknown, name?: unknown): boolean;
  editLibraryEffect(id: unknown, name?: unknown, openForm?: unknown, publishCopy?: unknown): void;
  setAccount(record: unknown, reason?: unknown, previousId?: unknown): boolean;
  adoptGuest(accountId: unknown, which?: unknown): boolean;
  declineGuest(accountId: unknown): boolean;
  signInDone(success: unknown): true;
  forgetAccount(): true;
}

/** Host input reads as true for true, "true" and 1. */
export function hostTrue(value: unknown): boolean {
  return value === true || value === 1 || value === "true" || value === "1";
}

/** An identifier as text: absent ones are "". */
export function hostId(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint")
    return String(value);
  return "";
}

/** Any host text; absent or odd values are "". */
export const hostText = hostId;

/** A host number; non-numbers count as 0. */
export function hostNumber(value: unknown): number {
  const n =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(n) ? n : 0;
}

/** JSON text or an already parsed value; unreadable text counts as nothing (null). */
export function hostJson(value: unknown): unknown {
  if (typeof value !== "string") return value ?? null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

export interface ActivateOptions {
  /**
   * An opening operation loads its own graph right after: the facade's graph is not loaded
   * first (the same turn would throw it away), the rest of the activation runs as always.
   */
  readonly graphFollows?: boolean;
}

/**
 * Activation and deactivation. The parts that are not on the page yet are skipped; each
 * step names the part that owns it.
 */
export function setActive(editor: Editor, flag: boolean, options: ActivateOptions = {}): void {
  const { parts } = editor;
  // 1. state, glass report, modes, an open option sheet, still mode
  editor.active = flag;
  editor.open = flag;
  parts.chrome?.resetGlassReport();
  editor.overlays.endModes();
  editor.overlays.removeOptionSheet();
  if (editor.native.has("motionStill")) {
    const still = readHostFlag(editor.native.call("motionStill"));
    if (still !== null) setStillMode(editor.dom.root, still);
  }
  // 2. first use: canvas, chrome, gestures; nodes shown; layers shown or hidden; not paused
  if (!editor.setUp) {
    editor.setUp = true;
    parts.canvas?.setUp();
    parts.chrome?.setUp();
  }
  parts.chrome?.showNodes();
  editor.dom.activeToggle.checked = flag;
  parts.chrome?.resetPaused();
  editor.toaster.placeActive(flag);

  if (flag) {
    // 3. close everything, new visit, load the facade's graph as the saved state
    editor.overlays.closeAllInstantly();
    parts.mine?.stopHostOpened();
    editor.visit += 1;
    dropPendingSignIn(editor);
    parts.palette?.close(true);
    parts.palette?.build();
    if (!options.graphFollows) parts.canvas?.loadFacadeGraph();
    parts.canvas?.clearSelection();
    parts.history?.refreshButtons();
    editor.native.call("onEditorReady");
    parts.sync?.activated();
  } else {
    // 4. the palette and the save screen close at once; commit what is on the canvas
    parts.palette?.close(true);
    parts.save?.closeInstantly();
    parts.canvas?.commit();
    editor.app.buildParamUI();
  }
}

/** Runs an operation for the host: a failure inside the editor never reaches the host. */
function guarded<T>(fallback: T, run: () => T): T {
  try {
    return run();
  } catch (error) {
    console.error(error);
    return fallback;
  }
}

export interface ControlParts {
  readonly work?: StoredWork;
  readonly opening?: Opening;
}

export function createControl(editor: Editor, stored: ControlParts = {}): KelvraEditor {
  const { work, opening } = stored;
  const unknownId = (id: string) => id === "";
  return {
    stashCanvas: () => {
      guarded(undefined, () => work?.takeRescueCopy());
      return true;
    },
    dropPublishedLocal: (id) => guarded(false, () => queue.dropPublishedLocal(editor, hostId(id))),
    setStill: (flag) => guarded(undefined, () => setStillMode(editor.dom.root, hostTrue(flag))),
    setKeyboard: (height) =>
      guarded(undefined, () => save.setKeyboard(editor, Math.max(0, hostNumber(height)))),
    requestClose: () => guarded(undefined, () => (work ? work.requestLeave() : setActive(editor, false))),
    setKeepDraft: (flag) => guarded(undefined, () => work?.setKeepDraft(hostTrue(flag))),
    shrinkCover: (picture) =>
      guarded(Promise.resolve(null), () =>
        typeof picture === "string" ? save.shrinkCover(editor, picture) : Promise.resolve(null),
      ),
    closeTopOverlay: () =>
      guarded(false, () => editor.parts.mine?.cancelOpening() === true || editor.overlays.closeTopOverlay()),
    openAccount: () => guarded(true, () => mine.openAccount(editor)),
    cancelPendingLoad: () => guarded(undefined, () => work?.newLoadSequence()),
    previewKey: () => guarded(null, () => work?.previewKey() ?? null),
    openDraft: (id) =>
      guarded(false, () => {
        const key = hostId(id);
        return !unknownId(key) && opening ? opening.openDraft(key) : false;
      }),
    openLocal: (id, openForm) =>
      guarded(false, () => {
        const key = hostId(id);
        return !unknownId(key) && opening ? opening.openLocal(key, hostTrue(openForm)) : false;
      }),
    deleteLocal: (id) =>
      guarded(false, () => {
        const key = hostId(id);
        return !unknownId(key) && opening ? opening.deleteLocal(key) : false;
      }),
    deleteDraft: (id) => guarded(false, () => (opening ? opening.deleteDraft(hostId(id)) : false)),
    onCoverSaved: (saved, kept) =>
      guarded(true, () => save.onCoverSaved(editor, hostTrue(saved), hostTrue(kept))),
    onCoverShot: (picture) => guarded(false, () => save.onCoverShot(editor, hostText(picture))),
    onSmallThumb: (requestId, picture) =>
      guarded(false, () => save.onSmallThumb(editor, hostId(requestId), hostText(picture))),
    onCoverSource: (source) => guarded(true, () => save.onCoverSource(editor, hostText(source))),
    coverOf: (key) => guarded(null, () => opening?.coverOf(hostId(key)) ?? null),
    onMovieFile: (nodeId, available, record) =>
      guarded(undefined, () =>
        files.onMovieFile(editor, hostId(nodeId), hostTrue(available), hostText(record)),
      ),
    onMovieProgress: (nodeId) => guarded(undefined, () => files.onMovieProgress(editor, hostId(nodeId))),
    onMoviesProgress: (token, sent, total) =>
      guarded(undefined, () =>
        media.onMoviesProgress(editor, hostId(token), hostNumber(sent), hostNumber(total)),
      ),
    onMoviesPrepared: (token, result) =>
      guarded(undefined, () => media.onMoviesPrepared(editor, hostId(token), hostJson(result))),
    setActive: (flag) => guarded(undefined, () => setActive(editor, hostTrue(flag))),
    resumeBlank: () => guarded(false, () => work?.resume() ?? false),
    forgetBlank: () => guarded(undefined, () => work?.forgetResume()),
    newGraph: () => guarded(undefined, () => opening?.newGraph()),
    newFromTemplate: (graph, name) => guarded(false, () => opening?.newFromTemplate(graph, name) ?? false),
    editLibraryEffect: (id, name, openForm, publishCopy) =>
      guarded(undefined, () =>
        mine.editLibraryEffect(editor, hostId(id), hostText(name), hostTrue(openForm), hostTrue(publishCopy)),
      ),
    setAccount: (record, reason, previousId) =>
      guarded(false, () => account.setAccount(editor, record, hostText(reason), hostId(previousId))),
    adoptGuest: (accountId, which) =>
      guarded(false, () =>
        guest.adoptGuest(editor, hostId(accountId), hostText(which) === "all" ? "all" : "new"),
      ),
    declineGuest: (accountId) => guarded(false, () => guest.declineGuest(editor, hostId(accountId))),
    signInDone: (success) => guarded(true, () => account.signInDone(editor, hostTrue(success))),
    forgetAccount: () => guarded(true, () => account.forgetAccount(editor)),
  };
}
