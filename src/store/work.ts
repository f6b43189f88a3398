// The work in the editor and where it is kept: the current document (which draft, local effect
// or server effect is open, its default name, its media scope), the change baselines, saving on
// the phone, leaving (exit dialog, keep-draft mode and its automatic save), rescue copies and
// resume. The host's opening operations are in `opening.ts`, over this part.

import type { Editor } from "../editor";
import { changeKey } from "../graph/compare";
import type { GraphDocument } from "../graph/document";
import { serializeDocument } from "../graph/export";
import { signedInAccountId } from "../library/identity";
import { forgetPendingPicks } from "../panel/file-answers";
import { plainSaveForm, type SaveFormPort } from "./form";
import { createListStore, type ListStore } from "./lists";
import { type Draft, type LocalEffect, otherDraftNames, uniqueName } from "./records";
import { sendGuestNotice } from "./report";
import { dropCopy, keepCopy, type RescueDeps, readCopies } from "./rescue";

/** Automatic save in keep-draft mode: this long after the last commit or card move. */
export const AUTOSAVE_MS = 1200;
/** A card counts as moved beyond this many px (|dx| + |dy|) from its saved place. */
export const MOVE_SLACK_PX = 8;

export const TEXT = {
  draft: "Черновик",
  untitled: "Без названия",
  storageFull: "Память редактора заполнена: удалите старые черновики или эффекты на устройстве",
  draftFailed: "Не удалось сохранить черновик",
  noRoom: "не хватило места на устройстве",
  restored: "Вернули несохранённые изменения. «Отменить» вернёт сохранённую версию",
  updateTitle: "Обновить черновик?",
  saveTitle: "Сохранить черновик?",
  exitMessage: "Граф останется в черновиках, и его можно будет дописать позже.",
  discard: "Не сохранять",
  update: "Обновить",
  save: "Сохранить",
} as const;

export const EXIT_DIALOG_ID = "kx-exit";

export interface ServerEffect {
  id: string;
  name: string;
  /** Update time of the loaded version; 0 when not known. */
  updatedAt: number;
  /** Confirmed as the user's own. */
  own: boolean;
}

/** Which work the editor shows (one per page). */
export interface CurrentDocument {
  openDraft: string | null;
  openLocal: { id: string; name: string } | null;
  server: ServerEffect | null;
  /** The server effect loaded in this visit of the editor (its rescue key when nothing else is open). */
  visitEffect: string | null;
  defaultName: string | null;
  startedNew: boolean;
  /** Media scope of the File nodes' files. */
  scope: string;
}

/** What a publication hands to the leave (kind, asked name, name, private flag, id). */
export interface LeaveOutcome {
  kind: string;
  askedName: string;
  name: string;
  private: boolean;
  id?: string | null;
}

interface Baseline {
  text: string | null;
  loadKey: string | null;
  key: string | null;
  positions: ReadonlyMap<string, readonly [number, number]>;
  forced: boolean;
}

interface ResumeMemory {
  graph: GraphDocument;
  localId: string | null;
  draftId: string | null;
}

/** Work of other parts that stored work triggers; each part puts its own function in. */
export interface WorkHooks {
  /** The own-effects list is read again (after an opening). */
  readOwnList(): void;
  /** A pending sign-in wait ends with "no" (on leaving). */
  endSignInWait(): void;
  /** The editor was left: synchronisation looks again at what waited for it. */
  left(): void;
}

export interface StoredWorkDeps {
  /** Activation as the host's `setActive` runs it. */
  activate(flag: boolean): void;
  /** Wall-clock time in ms (record times, ids, rescue ages). */
  now?(): number;
  random?(): number;
}

export interface StoredWork {
  readonly lists: ListStore;
  readonly current: CurrentDocument;
  readonly hooks: WorkHooks;
  /** The save form as the save screen keeps it. */
  form(): SaveFormPort;
  useForm(form: SaveFormPort): void;
  keepDraft(): boolean;
  setKeepDraft(flag: boolean): void;

  /** The graph holds changes that are kept nowhere. */
  isDirty(): boolean;
  /** Something outside the graph changed that must be saved (a save form field). */
  forceDirty(): void;
  /** The graph on the canvas, or null when it cannot be produced. */
  produce(): GraphDocument | null;

  nameForSaving(): string;
  defaultDisplayName(): string;
  setMediaScope(scope: string, carry: boolean): void;

  /** Saves the current graph as the open local effect (the save screen's save on the phone). */
  saveOnPhone(): boolean;
  /** Save on the phone, else as a draft; a failure says so in a toast. */
  saveOnLeaving(): boolean;
  /** The leave request: exit dialog when needed, then `thenLeave` (the leave by default). */
  requestLeave(thenLeave?: () => void): void;
  leave(outcome?: LeaveOutcome): void;
  autoSave(): void;
  restartAutoSave(): void;

  rescueKey(): string;
  takeRescueCopy(): void;
  /** Keeps the work about to be replaced by an opening as a rescue copy, when it is unsaved. */
  keepReplacedWork(): void;
  restoreRescueCopy(): void;
  /**
   * The graph opened or just loaded is the saved state (baselines start afresh); `graph`: its
   * document and text when already made (they are only read).
   */
  opened(graph?: { readonly doc: GraphDocument; readonly text: string }): void;
  /**
   * A change that is no edit (a file record filled in by the host): every reference that held
   * the graph `before` now holds `after`, so the graph stays as clean as it was.
   */
  adopt(before: { text: string; key: string }, after: { text: string; key: string }): void;

  resume(): boolean;
  forgetResume(): void;
  previewKey(): string | null;

  /** A new load sequence: a load under way is dropped when it answers. */
  newLoadSequence(): void;
  /** The message after a failed save: `own` (Russian), or the storage-full text when the store is full. */
  failureText(own: string): string;
  /** The host's busy indicator on or off now. */
  busy(on: boolean, text?: string): void;
  /** Busy off after two display frames or 400 ms, unless another busy state began in between. */
  busyOffLater(): void;
  /** Loads a graph into the canvas, hands it to the host and makes it the saved state. */
  loadAsSaved(graph: unknown): void;
  /** How resume opens a remembered local effect or draft (the opening operations). */
  resumeWith(open: (kind: "local" | "draft", id: string) => boolean): void;
}

/** Busy off later waits at most this long. */
export const BUSY_OFF_MS = 400;

export function createStoredWork(editor: Editor, deps: StoredWorkDeps): StoredWork {
  const now = deps.now ?? (() => Date.now());
  const random = deps.random ?? Math.random;
  const { native, t } = editor;
  const lists = createListStore({
    kv: editor.store,
    now,
    random,
    accountId: () => signedIn(editor),
    notify: (method, json) => {
      native.call(method, json);
    },
    guestNotice: () => sendGuestNotice(editor),
    moveScope: (from, to) => {
      native.call("moveMovieScope", from, to);
    },
  });
  const rescueDeps: RescueDeps = { native, kv: editor.store, now };

  const current: CurrentDocument = {
    openDraft: null,
    openLocal: null,
    server: null,
    visitEffect: null,
    defaultName: null,
    startedNew: false,
    scope: "draft",
  };
  const hooks: WorkHooks = {
    readOwnList() {},
    endSignInWait() {},
    left() {},
  };
  let form = plainSaveForm();
  let keepDraft = false;
  let discardMark = false;
  let resumeMemory: ResumeMemory | null = null;
  const base: Baseline = { text: null, loadKey: null, key: null, positions: new Map(), forced: false };
  const auto = {
    lastText: null as string | null,
    createdId: null as string | null,
    rememberedScope: null as string | null,
    timer: null as number | null,
  };
  let busyMark = 0;

  const canvas = () => editor.parts.canvas;

  const produce = (): GraphDocument | null => {
    const part = canvas();
    if (!part) return null;
    try {
      return part.exportDocument();
    } catch (error) {
      console.error(error);
      return null;
    }
  };

  const positions = () => canvas()?.sync.positions() ?? new Map<string, readonly [number, number]>();

  /** The baseline becomes this graph: text, key and positions (the load key stays). */
  const savedAs = (doc: GraphDocument, text: string) => {
    base.text = text;
    base.key = changeKey(doc);
    base.positions = positions();
    base.forced = false;
    form.clearTouched();
  };

  const opened = (graph?: { readonly doc: GraphDocument; readonly text: string }) => {
    const doc = graph ? graph.doc : produce();
    if (doc) {
      const text = graph ? graph.text : serializeDocument(doc);
      savedAs(doc, text);
      base.loadKey = base.key;
    } else {
      base.text = null;
      base.key = null;
      base.loadKey = null;
      base.positions = new Map();
      base.forced = false;
    }
  };

  const storedWorkOpen = () => current.openDraft !== null || current.openLocal !== null;

  const movedBeyondSlack = (): boolean => {
    for (const [id, [x, y]] of positions()) {
      const was = base.positions.get(id);
      if (!was || !Number.isFinite(x) || !Number.isFinite(y)) continue;
      if (!Number.isFinite(was[0]) || !Number.isFinite(was[1])) continue;
      if (Math.abs(x - was[0]) + Math.abs(y - was[1]) > MOVE_SLACK_PX) return true;
    }
    return false;
  };

  const isDirty = (): boolean => {
    if (base.forced || form.touched()) return true;
    const doc = produce();
    if (!doc) return true;
    if (base.text === null) return doc.nodes.length > 0;
    if (storedWorkOpen() && movedBeyondSlack()) return true;
    if (base.key !== null) return changeKey(doc) !== base.key;
    return serializeDocument(doc) !== base.text;
  };

  const typedName = (): string | null => {
    if (!form.nameTyped()) return null;
    const name = form.name().trim();
    return name === "" ? null : name;
  };

  const defaultDisplayName = (): string =>
    current.openLocal?.name ||
    current.server?.name ||
    current.defaultName ||
    (current.startedNew ? t(TEXT.draft) : t(TEXT.untitled));

  const nameForSaving = (): string => typedName() ?? defaultDisplayName();

  const setMediaScope = (scope: string, carry: boolean) => {
    const previous = current.scope;
    current.scope = scope;
    native.call("setMovieScope", scope);
    if (carry && previous !== scope) native.call("carryMovieFiles", previous);
  };

  /** The graph became this local effect: it is open, its media scope follows, a draft it was is gone. */
  const becameLocal = (record: LocalEffect, carry: boolean) => {
    const draftWasOpen = current.openDraft;
    current.openLocal = { id: record.id, name: record.name };
    const scope = current.scope;
    if ((scope === "draft" || scope.startsWith("draft-")) && scope !== record.id) {
      native.call("moveMovieScope", scope, record.id);
      current.scope = record.id;
      auto.rememberedScope = scope;
    } else if (scope !== record.id && (draftWasOpen !== null || carry)) {
      setMediaScope(record.id, true);
    }
    if (draftWasOpen !== null) {
      current.openDraft = null;
      lists.deleteDraft(draftWasOpen);
      auto.rememberedScope = null;
    }
  };

  const saveLocalNow = (doc: GraphDocument): LocalEffect | null => {
    lists.clearStorageFull();
    const meta = form.metaForLocalCopy();
    return lists.saveLocal(nameForSaving(), doc, {
      ...meta,
      id: current.openLocal?.id ?? null,
      srcId: current.server?.id ?? null,
      srcName: current.server?.name ?? null,
    });
  };

  const saveOnPhone = (): boolean => {
    const doc = produce();
    if (!doc || doc.nodes.length === 0) return false;
    const record = saveLocalNow(doc);
    if (!record) return false;
    if (record.id === auto.createdId) auto.createdId = null;
    becameLocal(record, true);
    auto.rememberedScope = null;
    const text = serializeDocument(doc);
    savedAs(doc, text);
    auto.lastText = text;
    return true;
  };

  const saveAsDraft = (doc: GraphDocument): boolean => {
    const drafts = lists.readDrafts();
    const old = current.openDraft ? (drafts.find((d) => d.id === current.openDraft) ?? null) : null;
    const id = old?.id ?? lists.newDraftId();
    const others = otherDraftNames(drafts, id);
    const typed = typedName();
    const title =
      typed !== null
        ? uniqueName(others, typed, now())
        : old?.title || uniqueName(others, defaultDisplayName(), now());
    const meta = form.metaForLocalCopy();
    const scope = current.scope === "draft" ? `draft-${id}` : current.scope;
    const draft: Draft = {
      id,
      graph: doc,
      title,
      name: current.server?.name ?? "",
      editingId: current.server?.id ?? null,
      at: Math.max(now(), (typeof old?.at === "number" ? old.at : 0) + 1),
      localId: current.openLocal?.id ?? null,
      localName: current.openLocal?.name ?? null,
      scope,
    };
    if (typeof meta.info === "string") draft.info = meta.info;
    if (typeof meta.pack === "string") draft.pack = meta.pack;
    if (Array.isArray(meta.tags)) draft.tags = [...(meta.tags as string[])];
    draft.listed = typeof meta.listed === "boolean" ? meta.listed : null;
    if (typeof meta.cover === "string" && meta.cover !== "") draft.cover = meta.cover;
    if (old?.owner !== undefined) draft.owner = old.owner;
    else if (!old) {
      const owner = signedIn(editor);
      if (owner !== null) draft.owner = owner;
    }
    if (old?.freed === true) draft.freed = true;
    if (!lists.saveDraft(draft)) return false;
    current.openDraft = id;
    if (scope !== current.scope) setMediaScope(scope, true);
    const text = serializeDocument(doc);
    savedAs(doc, text);
    return true;
  };

  /** The message after a failed save: the caller's own, or the storage-full text (untranslated). */
  const failureText = (own: string) => (lists.storageFull() ? TEXT.storageFull : own);

  const saveOnLeaving = (): boolean => {
    if (saveOnPhone()) return true;
    const doc = produce();
    if (doc && doc.nodes.length > 0 && saveAsDraft(doc)) return true;
    editor.toaster.toast(failureText(TEXT.draftFailed));
    return false;
  };

  const clearTimer = () => {
    editor.clock.clearTimeout(auto.timer);
    auto.timer = null;
  };

  const autoSave = () => {
    clearTimer();
    if (!keepDraft || !editor.active) return;
    const doc = produce();
    if (!doc || doc.nodes.length === 0) return;
    const text = serializeDocument(doc);
    if (text === auto.lastText || text === base.text) return;
    if (changeKey(doc) === base.loadKey) {
      if (!current.openLocal) return;
      if (current.openLocal.id === auto.createdId) {
        const createdId = auto.createdId;
        if (auto.rememberedScope !== null) {
          native.call("moveMovieScope", current.scope, auto.rememberedScope);
          current.scope = auto.rememberedScope;
          auto.rememberedScope = null;
        }
        lists.deleteLocal(createdId);
        current.openLocal = null;
        auto.createdId = null;
        auto.lastText = null;
        base.key = base.loadKey;
        return;
      }
    }
    const hadLocal = current.openLocal !== null;
    const record = saveLocalNow(doc);
    if (!record) {
      editor.toaster.toast(failureText(TEXT.noRoom));
      return;
    }
    if (!hadLocal) auto.createdId = record.id;
    becameLocal(record, false);
    auto.lastText = text;
    savedAs(doc, text);
  };

  const restartAutoSave = () => {
    clearTimer();
    if (!keepDraft || !editor.active) return;
    auto.timer = editor.clock.setTimeout(() => {
      auto.timer = null;
      try {
        autoSave();
      } catch (error) {
        console.error(error);
      }
    }, AUTOSAVE_MS);
  };

  const rescueKey = (): string => {
    if (current.openDraft !== null) return `draft:${current.openDraft}`;
    if (current.openLocal) return `local:${current.openLocal.id}`;
    if (current.server) return `effect:${current.server.id}`;
    if (current.visitEffect !== null) return `effect:${current.visitEffect}`;
    return "new";
  };

  const keepCopyNow = () => {
    if (!isDirty()) {
      dropCopy(rescueDeps, rescueKey());
      return;
    }
    const doc = produce();
    if (!doc || doc.nodes.length === 0) return;
    const typed = typedName();
    keepCopy(rescueDeps, { key: rescueKey(), graph: doc, name: typed, at: now() });
  };

  const takeRescueCopy = () => {
    if (!editor.active || !editor.open || !editor.setUp) return;
    autoSave();
    keepCopyNow();
  };

  // Only work that is still open counts: a leave has settled what happens to the graph left.
  const keepReplacedWork = () => {
    if (!editor.active || !editor.open || !editor.setUp) return;
    autoSave();
    if (isDirty()) keepCopyNow();
  };

  const restoreRescueCopy = () => {
    const key = rescueKey();
    const copy = readCopies(rescueDeps).find((c) => c.key === key);
    const part = canvas();
    if (!copy || !part) return;
    try {
      part.fullImport(copy.graph, true);
      part.clearSelection();
      part.commit();
    } catch (error) {
      console.error(error);
      return;
    }
    if (copy.name !== null && copy.name !== "") form.setName(copy.name, true);
    base.forced = true;
    form.refresh();
    editor.toaster.toast(TEXT.restored);
  };

  const leaveNow = (outcome?: LeaveOutcome) => {
    autoSave();
    if (discardMark) {
      discardMark = false;
    } else {
      const doc = produce();
      const nodes = doc?.nodes.length ?? 0;
      if (nodes < 2 && !storedWorkOpen()) resumeMemory = null;
      else if (doc)
        resumeMemory = {
          graph: doc,
          localId: current.openLocal?.id ?? null,
          draftId: current.openDraft,
        };
    }
    dropCopy(rescueDeps, rescueKey());
    editor.overlays.closeAllInstantly();
    hooks.endSignInWait();
    editor.open = false;
    editor.visit += 1;
    hooks.left();
    if (outcome) {
      const sent = native.attempt(
        "leaveToHome",
        outcome.kind,
        outcome.askedName,
        outcome.name,
        outcome.private,
        true,
        outcome.id ? String(outcome.id) : "",
      );
      if (sent.ok) return;
    }
    if (native.attempt("closeEditor").ok) return;
    deps.activate(false);
  };

  const exitDialog = (thenLeave: () => void) => {
    const stored = storedWorkOpen();
    editor.dialogs.dialog({
      id: EXIT_DIALOG_ID,
      graphLook: true,
      icon: "draft",
      title: stored ? TEXT.updateTitle : TEXT.saveTitle,
      message: TEXT.exitMessage,
      actions: [
        {
          label: TEXT.discard,
          kind: "danger",
          action: () => {
            discardMark = true;
            native.call("discardEdits");
            thenLeave();
          },
        },
        {
          label: stored ? TEXT.update : TEXT.save,
          kind: "primary",
          action: () => {
            if (saveOnLeaving()) thenLeave();
          },
        },
      ],
    });
  };

  const requestLeave = (thenLeave: () => void = () => leaveNow()) => {
    autoSave();
    if (!isDirty()) {
      thenLeave();
      return;
    }
    if (keepDraft) {
      const doc = produce();
      if (!doc || doc.nodes.length === 0 || saveOnLeaving()) thenLeave();
      return;
    }
    exitDialog(thenLeave);
  };

  const loadAsSaved = (graph: unknown) => {
    const part = canvas();
    if (!part) return;
    // the host's copy is the facade's current graph: a stored record's graph is never shared with it
    const own = structuredClone(graph);
    part.fullImport(own, true);
    part.handOver(own);
    part.sync.markSaved();
  };

  const resume = (): boolean => {
    const memory = resumeMemory;
    if (!memory) return false;
    if (memory.localId !== null && lists.findLocal(memory.localId)) {
      return resumeBy("local", memory.localId);
    }
    if (memory.draftId !== null && lists.findDraft(memory.draftId)) {
      return resumeBy("draft", memory.draftId);
    }
    editor.parts.palette?.close(true);
    newLoadSequence();
    const part = canvas();
    if (part) {
      part.fullImport(memory.graph, true);
      part.handOver(memory.graph);
      part.clearSelection();
    }
    editor.parts.panel?.rebuild();
    busy(false);
    return true;
  };

  // resume opens stored work through the opening operations, which join later
  let resumeBy: (kind: "local" | "draft", id: string) => boolean = () => false;

  const newLoadSequence = () => {
    editor.loadSeq += 1;
    forgetPendingPicks(editor);
  };

  const busy = (on: boolean, text = "") => {
    busyMark += 1;
    native.call("onEditorBusy", on ? 1 : 0, text);
  };

  const busyOffLater = () => {
    const mark = ++busyMark;
    let done = false;
    let timer: number | null = null;
    const end = () => {
      if (done) return;
      done = true;
      editor.clock.clearTimeout(timer);
      if (mark === busyMark) native.call("onEditorBusy", 0, "");
    };
    editor.clock.requestFrame(() => editor.clock.requestFrame(end));
    timer = editor.clock.setTimeout(end, BUSY_OFF_MS);
  };

  const work: StoredWork = {
    lists,
    current,
    hooks,
    form: () => form,
    useForm(next) {
      form = next;
    },
    keepDraft: () => keepDraft,
    setKeepDraft(flag) {
      keepDraft = flag;
      if (!flag) clearTimer();
    },
    isDirty,
    forceDirty() {
      base.forced = true;
    },
    produce,
    nameForSaving,
    defaultDisplayName,
    setMediaScope,
    saveOnPhone,
    saveOnLeaving,
    requestLeave,
    leave: leaveNow,
    autoSave,
    restartAutoSave,
    rescueKey,
    takeRescueCopy,
    keepReplacedWork,
    restoreRescueCopy,
    opened,
    adopt(before, after) {
      if (base.text === before.text) base.text = after.text;
      if (base.key === before.key) base.key = after.key;
      if (base.loadKey === before.key) base.loadKey = after.key;
      if (auto.lastText === before.text) auto.lastText = after.text;
    },
    resume,
    forgetResume() {
      resumeMemory = null;
    },
    previewKey() {
      if (!keepDraft && isDirty()) return null;
      if (current.openDraft !== null) return `draft:${current.openDraft}`;
      if (current.openLocal) return current.openLocal.id;
      return null;
    },
    newLoadSequence,
    failureText,
    busy,
    busyOffLater,
    loadAsSaved,
    resumeWith(fn) {
      resumeBy = fn;
    },
  };
  return work;
}

/** The signed-in account id, or null for a guest. */
function signedIn(editor: Editor): string | null {
  try {
    return signedInAccountId(editor.store, editor.auth);
  } catch {
    return null;
  }
}
