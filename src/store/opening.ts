// The host's operations on stored work: opening a draft, a local effect, a new graph or a
// template, deleting records, and the stored cover of a record. Each opening starts a new load
// sequence, loads the graph as the saved state and gives back a rescue copy of the same work.

import type { Editor } from "../editor";
import { isPlainObject } from "../graph/document";
import { coverFingerprint, isValidCover } from "./records";
import type { StoredWork } from "./work";

/** The graph a new effect starts from: the camera alone, in the document's first version. */
export function newGraphDocument(): {
  version: number;
  nodes: { id: string; type: string; inputs: never[] }[];
  output: string;
} {
  return { version: 1, nodes: [{ id: "cam", type: "camera", inputs: [] }], output: "cam" };
}

export interface Opening {
  openDraft(id: string): boolean;
  openLocal(id: string, openForm: boolean): boolean;
  newGraph(fromTemplate?: boolean): void;
  newFromTemplate(graph: unknown, name: unknown): boolean;
  deleteLocal(id: string): boolean;
  deleteDraft(id: string): boolean;
  /** The valid stored cover of "draft:" + a draft id, or of a local effect id; null otherwise. */
  coverOf(key: string): string | null;
}

/** A template's graph: an object, or JSON text of one, with a non-empty node list. */
export function templateGraph(value: unknown): Record<string, unknown> | null {
  let graph: unknown = value;
  if (typeof value === "string") {
    try {
      graph = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isPlainObject(graph) || !Array.isArray(graph.nodes) || graph.nodes.length === 0) return null;
  return graph;
}

/** `activate`: activation for an opening, which loads its own graph right after. */
export function createOpening(editor: Editor, work: StoredWork, activate: () => void): Opening {
  const { current } = work;
  const closePalette = () => editor.parts.palette?.close(true);
  const clearSelection = () => editor.parts.canvas?.clearSelection();
  const rebuildPanel = () => editor.parts.panel?.rebuild();

  const openDraft = (id: string): boolean => {
    const draft = work.lists.findDraft(id);
    if (!draft) return false;
    work.keepReplacedWork();
    activate();
    closePalette();
    work.newLoadSequence();
    current.server = draft.editingId
      ? { id: String(draft.editingId), name: String(draft.name ?? ""), updatedAt: 0, own: false }
      : null;
    current.openDraft = draft.id;
    current.openLocal = draft.localId
      ? { id: String(draft.localId), name: String(draft.localName ?? "") }
      : null;
    current.defaultName = draft.name || draft.localName || draft.title || null;
    current.startedNew = false;
    const form = work.form();
    form.setName(typeof draft.name === "string" ? draft.name : "");
    form.loadMeta(draft);
    const scope = draft.scope || draft.editingId || draft.localId || draft.name || "draft";
    work.setMediaScope(String(scope), false);
    work.loadAsSaved(draft.graph);
    clearSelection();
    form.refresh();
    work.hooks.readOwnList();
    rebuildPanel();
    work.restoreRescueCopy();
    work.busyOffLater();
    return true;
  };

  const openLocal = (id: string, openForm: boolean): boolean => {
    const record = work.lists.findLocal(id);
    if (!record) return false;
    work.keepReplacedWork();
    activate();
    closePalette();
    work.newLoadSequence();
    current.server = record.srcId
      ? { id: String(record.srcId), name: String(record.srcName ?? ""), updatedAt: 0, own: false }
      : null;
    current.openDraft = null;
    current.openLocal = { id: record.id, name: typeof record.name === "string" ? record.name : "" };
    current.defaultName = record.name || null;
    current.startedNew = false;
    work.setMediaScope(record.id, false);
    work.loadAsSaved(record.graph);
    clearSelection();
    const form = work.form();
    form.setName(record.srcName || record.name || "");
    form.loadMeta(record);
    form.refresh();
    work.hooks.readOwnList();
    rebuildPanel();
    work.restoreRescueCopy();
    work.busyOffLater();
    if (openForm) form.openFormStep();
    return true;
  };

  const newGraph = (fromTemplate = false) => {
    work.keepReplacedWork();
    current.openDraft = null;
    activate();
    work.newLoadSequence();
    current.server = null;
    current.openLocal = null;
    current.defaultName = null;
    current.startedNew = true;
    work.busy(false);
    work.setMediaScope("draft", false);
    const form = work.form();
    form.setName("");
    form.loadMeta(null);
    form.refresh();
    const graph = newGraphDocument();
    const canvas = editor.parts.canvas;
    if (canvas) {
      canvas.handOver(graph);
      clearSelection();
      canvas.fullImport(graph, true);
      canvas.sync.markSaved();
    }
    rebuildPanel();
    if (!fromTemplate) work.restoreRescueCopy();
  };

  return {
    openDraft,
    openLocal,
    newGraph,
    newFromTemplate(value, name) {
      const graph = templateGraph(value);
      if (!graph) return false;
      newGraph(true);
      closePalette();
      const given = name === undefined || name === null ? "" : String(name);
      current.defaultName = given === "" ? null : given;
      work.loadAsSaved(graph);
      clearSelection();
      rebuildPanel();
      work.busyOffLater();
      return true;
    },
    deleteLocal(id) {
      if (current.openLocal?.id === id) {
        current.openLocal = null;
        work.form().refresh();
      }
      return work.lists.deleteLocal(id);
    },
    deleteDraft(id) {
      if (current.openDraft === id) current.openDraft = null;
      return work.lists.deleteDraft(id);
    },
    coverOf(key) {
      const cover = key.startsWith("draft:")
        ? work.lists.findDraft(key.slice("draft:".length))?.cover
        : work.lists.findLocal(key)?.cover;
      return isValidCover(cover) && coverFingerprint(cover) !== null ? cover : null;
    },
  };
}
