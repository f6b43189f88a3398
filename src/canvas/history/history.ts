// Undo and redo. The history holds whole graph documents as text (snapshots), so one undo
// brings back structure, parameters, bindings and the output together. The document a commit
// gave with its text is kept beside the newest entry of each stack, so the likeliest undo or
// redo need not read the text again; the text stays what counts. Card moves are kept
// apart as move steps: undoing an edit never moves cards, undoing a move never touches the
// graph. The canvas side is reached only through `HistoryCanvas`, so the logic here runs
// over fakes in tests.

import { GRAPH_VERSION, type GraphDocument } from "../../graph/document";
import { serializeDocument } from "../../graph/export";
import { upgradeGraph } from "../../graph/upgrade";

/** Entries beyond this many on the undo stack drop the oldest. */
export const HISTORY_LIMIT = 60;
/** How many remembered creation orders beyond the stacks' entries are tolerated before pruning. */
export const ORDER_MEMORY_SLACK = 8;

/** A position by document id: x, y of the card's top-left corner. */
export type Position = readonly [x: number, y: number];
export type Positions = ReadonlyMap<string, Position>;

export interface SnapshotEntry {
  readonly kind: "snapshot";
  /** The text of a graph document as the canvas exported it. */
  readonly text: string;
}

export interface MoveEntry {
  readonly kind: "move";
  readonly before: Positions;
  readonly after: Positions;
}

export type HistoryEntry = SnapshotEntry | MoveEntry;

/** What the undo and redo buttons show. */
export interface HistoryButtonState {
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  /** The curve editor is open: the "Ноды" pill is disabled meanwhile. */
  readonly curveScope: boolean;
}

/**
 * The canvas as the history needs it. `Order` is the wire creation order; the history keeps
 * the values `creationOrder` gives as they are, and hands them back to `setCreationOrder`,
 * which must take its own copy.
 */
export interface HistoryCanvas<Order> {
  /** The graph document as the canvas holds it now. */
  exportDocument(): GraphDocument;
  /** Current card positions by document id. */
  positions(): Positions;
  /**
   * Puts every listed node that is still on the canvas at its position and updates its wires;
   * then raises the geometry epoch and redraws the binding arrows. Nothing is committed.
   */
  applyPositions(positions: Positions): void;
  /** Brings the canvas to the document by small changes; false when a full import is needed. */
  incrementalImport(doc: GraphDocument): boolean;
  /** Rebuilds the canvas from the document, without centring it. */
  fullImport(doc: GraphDocument): void;
  /** Gives a document to the host with its output resolved, recording nothing; `text` is its text. */
  handOver(doc: GraphDocument, text: string): void;
  /** Document id of the selected node. */
  selectedNodeId(): string | null;
  /** Selects the node when its id exists, else nothing; the selected wire is cleared. */
  restoreSelection(id: string | null): void;
  rebuildPanel(): void;
  /** A copy of the current wire creation order. */
  creationOrder(): Order;
  setCreationOrder(order: Order): void;
  restartAutosave(): void;
  /** The running canvas press ends: a pending long press, or the tap at its release, never comes. */
  dropPress(): void;
  /** Shows the button state (undo, redo, the "Ноды" pill) and refreshes the flip button. */
  showButtons(state: HistoryButtonState): void;
}

export interface CurveScope {
  /** Entries pushed since the curve editor opened, less undos. */
  steps: number;
  /** Undos since it opened, less redos. */
  undone: number;
  /** Makes the curve editor load its node again after a restore. */
  readonly reload: () => void;
}

export interface History {
  /** Onto the undo stack (trimmed to the limit); the redo stack is cleared. */
  push(entry: HistoryEntry): void;
  /**
   * The commit's record step: pushes the last snapshot when the text differs from it (unless a
   * snapshot is being restored or a batch is open); the text becomes the last snapshot. `doc`,
   * when given, is the document the text was made from; nobody may change it afterwards.
   */
  committed(text: string, doc?: GraphDocument): void;
  /** A finished drag: one move step when any node stands elsewhere; buttons and autosave refreshed. */
  moved(before: Positions, after: Positions): void;
  /** Runs the action as one undo step; nested batches join the outermost. */
  batch<T>(action: () => T): T;
  undo(): void;
  redo(): void;
  /** The current graph becomes the saved state with an empty history. */
  reset(): void;
  refreshButtons(): void;
  buttonState(): HistoryButtonState;
  beginCurveScope(reload: () => void): void;
  endCurveScope(): void;
  /**
   * A change that is no edit (the host filled in a media file): when the current snapshot is
   * `before`, it becomes `after`, so the change adds no step.
   */
  adopt(before: string, after: string): void;
  /** Set while a snapshot is being restored. */
  restoring(): boolean;
  batchOpen(): boolean;
  lastSnapshot(): string | null;
  /** The document the last snapshot was made from, when known; nobody changes it. */
  lastDocument(): GraphDocument | null;
  /** The stacks, oldest first (for inspection). */
  undoEntries(): readonly HistoryEntry[];
  redoEntries(): readonly HistoryEntry[];
  /** Snapshot texts with a remembered creation order. */
  rememberedTexts(): readonly string[];
  curveScope(): Readonly<CurveScope> | null;
}

function samePositions(before: Positions, after: Positions): boolean {
  for (const [id, [x, y]] of after) {
    const from = before.get(id);
    if (!from || from[0] !== x || from[1] !== y) return false;
  }
  return true;
}

/** A document read back from a snapshot text; null when the text does not read as one. */
function readSnapshot(text: string): GraphDocument | null {
  try {
    const doc: unknown = JSON.parse(text);
    return typeof doc === "object" && doc !== null && Array.isArray((doc as GraphDocument).nodes)
      ? (doc as GraphDocument)
      : null;
  } catch {
    return null;
  }
}

/**
 * Whether two snapshots differ in card positions only: the same nodes in the same order, and the
 * newer one's text once its positions are put back to the older one's is the older one's text.
 * Restoring such a snapshot would change nothing, since undo never moves cards.
 */
export function differsInLayoutOnly(
  before: string,
  beforeDoc: GraphDocument | null,
  after: string,
  afterDoc: GraphDocument | null,
): boolean {
  const a = beforeDoc ?? readSnapshot(before);
  const b = afterDoc ?? readSnapshot(after);
  if (!a || !b || a.nodes.length !== b.nodes.length) return false;
  let moved = false;
  for (let i = 0; i < a.nodes.length; i++) {
    const from = a.nodes[i]!;
    const to = b.nodes[i]!;
    if (from.id !== to.id) return false;
    if (from.x !== to.x || from.y !== to.y) moved = true;
  }
  if (!moved) return false;
  const placed = { ...b, nodes: b.nodes.map((node, i) => ({ ...node, x: a.nodes[i]!.x, y: a.nodes[i]!.y })) };
  return serializeDocument(placed) === before;
}

export function createHistory<Order>(canvas: HistoryCanvas<Order>): History {
  const undoStack: HistoryEntry[] = [];
  const redoStack: HistoryEntry[] = [];
  const orders = new Map<string, Order>();
  let last: string | null = null;
  /** The document `last` was made from, when known. */
  let lastDoc: GraphDocument | null = null;
  /** Documents of the newest entry of each stack (only those are kept). */
  const docs = new Map<HistoryEntry, GraphDocument>();
  let batchStartDoc: GraphDocument | null = null;
  let depth = 0;
  let batchStart: string | null = null;
  let restoringFlag = false;
  let scope: CurveScope | null = null;

  /** Forgets the documents of entries that are no longer the newest snapshot of their stack. */
  const keepNewestDocs = () => {
    if (docs.size === 0) return;
    const newest = (stack: readonly HistoryEntry[]) => {
      for (let i = stack.length - 1; i >= 0; i--) if (stack[i]!.kind === "snapshot") return stack[i];
      return undefined;
    };
    const keep = new Set([newest(undoStack), newest(redoStack)]);
    for (const entry of [...docs.keys()]) if (!keep.has(entry)) docs.delete(entry);
  };

  /** A snapshot entry of a text, with the document it was made from when that is known. */
  const snapshot = (text: string, doc: GraphDocument | null): SnapshotEntry => {
    const entry: SnapshotEntry = { kind: "snapshot", text };
    if (doc) docs.set(entry, doc);
    return entry;
  };

  // Only `push` grows the two stacks together (undo and redo move entries between them), so
  // the undo stack never holds more than the limit.
  const push = (entry: HistoryEntry) => {
    undoStack.push(entry);
    if (undoStack.length > HISTORY_LIMIT) undoStack.splice(0, undoStack.length - HISTORY_LIMIT);
    redoStack.length = 0;
    keepNewestDocs();
    if (scope) {
      scope.steps += 1;
      scope.undone = 0;
    }
  };

  const prune = () => {
    if (orders.size <= undoStack.length + redoStack.length + ORDER_MEMORY_SLACK) return;
    const keep = new Set<string>();
    for (const entry of undoStack) if (entry.kind === "snapshot") keep.add(entry.text);
    for (const entry of redoStack) if (entry.kind === "snapshot") keep.add(entry.text);
    if (last !== null) keep.add(last);
    if (batchStart !== null) keep.add(batchStart);
    for (const text of [...orders.keys()]) if (!keep.has(text)) orders.delete(text);
  };

  /** Remembers the current creation order under the last snapshot's text. */
  const rememberOrder = () => {
    if (last === null) return;
    orders.set(last, canvas.creationOrder());
    prune();
  };

  const buttonState = (): HistoryButtonState => ({
    canUndo: undoStack.length > 0 && (!scope || scope.steps > 0),
    canRedo: redoStack.length > 0 && (!scope || scope.undone > 0),
    curveScope: scope !== null,
  });

  const refreshButtons = () => canvas.showButtons(buttonState());

  /**
   * The snapshot as a document, with every node that is on the canvas at its current place,
   * and its text (the snapshot's own when nothing had to change). A kept document of the text
   * is taken as it is when every node stands where it says; else the text is read.
   */
  const adjusted = (text: string, kept?: GraphDocument): { doc: GraphDocument; text: string } => {
    const now = canvas.positions();
    if (kept && kept.version === GRAPH_VERSION) {
      const placed = kept.nodes.every((node) => {
        const at = now.get(node.id);
        return !at || (node.x === at[0] && node.y === at[1]);
      });
      if (placed) return { doc: kept, text };
    }
    const parsed = JSON.parse(text) as GraphDocument;
    let changed = parsed.version !== GRAPH_VERSION;
    const doc = upgradeGraph(parsed);
    for (const node of doc.nodes) {
      const at = now.get(node.id);
      if (at && (node.x !== at[0] || node.y !== at[1])) {
        node.x = at[0];
        node.y = at[1];
        changed = true;
      }
    }
    return { doc, text: changed ? serializeDocument(doc) : text };
  };

  /**
   * Brings the canvas to the snapshot; throws when that fails. `touched` tells a failure
   * whether the canvas had been changed by then.
   */
  const restore = (text: string, attempt: { touched: boolean }, kept?: GraphDocument) => {
    let wanted = adjusted(text, kept);
    const selected = canvas.selectedNodeId();
    restoringFlag = true;
    try {
      attempt.touched = true;
      let ok = false;
      try {
        ok = canvas.incrementalImport(wanted.doc);
      } catch (error) {
        console.error(error);
      }
      let shown: GraphDocument | null = ok ? canvas.exportDocument() : null;
      let shownText = shown ? serializeDocument(shown) : "";
      if (!shown || shownText !== wanted.text) {
        // a kept document could have been changed since it was made: the text is what counts
        if (wanted.doc === kept) wanted = adjusted(text);
        canvas.fullImport(wanted.doc);
        shown = canvas.exportDocument();
        shownText = serializeDocument(shown);
      }
      const order = orders.get(text);
      if (order !== undefined) canvas.setCreationOrder(order);
      last = shownText;
      lastDoc = shown;
      rememberOrder();
      canvas.handOver(shown, shownText);
    } finally {
      restoringFlag = false;
    }
    canvas.restoreSelection(selected);
    canvas.rebuildPanel();
    scope?.reload();
    // an undone edit is a change that keep-draft mode saves (or takes back) like any other
    canvas.restartAutosave();
  };

  /**
   * After a failed restore that had changed the canvas, the canvas may hold part of an import:
   * bring back the snapshot the stacks still describe, so that the next commit does not record
   * a half-made graph.
   */
  const rollBack = (text: string | null) => {
    last = text;
    lastDoc = null;
    if (text === null) return;
    restoringFlag = true;
    try {
      canvas.fullImport(adjusted(text).doc);
      const order = orders.get(text);
      if (order !== undefined) canvas.setCreationOrder(order);
      const shown = canvas.exportDocument();
      canvas.handOver(shown, serializeDocument(shown));
      lastDoc = null;
    } catch (error) {
      console.error(error);
    } finally {
      restoringFlag = false;
    }
  };

  /**
   * Restores a snapshot popped from `from`, the last snapshot going onto `to`. On failure both
   * stacks are as they were, the canvas is brought back and the failure passed on.
   */
  const restoreFrom = (entry: SnapshotEntry, from: HistoryEntry[], to: HistoryEntry[]) => {
    const before = last;
    const beforeDoc = lastDoc;
    const kept = docs.get(entry);
    if (before !== null) to.push(snapshot(before, beforeDoc));
    const attempt = { touched: false };
    try {
      restore(entry.text, attempt, kept);
    } catch (error) {
      if (before !== null) to.pop();
      from.push(entry);
      if (attempt.touched) rollBack(before);
      else {
        last = before;
        lastDoc = beforeDoc;
      }
      keepNewestDocs();
      refreshButtons();
      throw error;
    }
    keepNewestDocs();
  };

  const history: History = {
    push,
    committed(text, doc) {
      if (
        !restoringFlag &&
        depth === 0 &&
        last !== null &&
        last !== text &&
        !differsInLayoutOnly(last, lastDoc, text, doc ?? null)
      ) {
        push(snapshot(last, lastDoc));
      }
      if (last !== text || doc) lastDoc = doc ?? null;
      last = text;
      rememberOrder();
    },
    moved(before, after) {
      if (after.size === 0 || samePositions(before, after)) return;
      push({ kind: "move", before, after });
      refreshButtons();
      canvas.restartAutosave();
    },
    batch(action) {
      if (depth === 0) {
        batchStart = last;
        batchStartDoc = lastDoc;
      }
      depth += 1;
      try {
        return action();
      } finally {
        depth -= 1;
        if (depth === 0) {
          const start = batchStart;
          const startDoc = batchStartDoc;
          batchStart = null;
          batchStartDoc = null;
          if (
            start !== null &&
            start !== last &&
            !differsInLayoutOnly(start, startDoc, last ?? "", lastDoc)
          ) {
            push(snapshot(start, startDoc));
          }
          refreshButtons();
        }
      }
    },
    undo() {
      if (undoStack.length === 0 || (scope && scope.steps <= 0)) return;
      const entry = undoStack.pop()!;
      if (entry.kind === "move") {
        redoStack.push(entry);
        canvas.applyPositions(entry.before);
        canvas.restartAutosave();
      } else {
        restoreFrom(entry, undoStack, redoStack);
      }
      if (scope) {
        scope.steps -= 1;
        scope.undone += 1;
      }
      refreshButtons();
    },
    redo() {
      if (redoStack.length === 0 || (scope && scope.undone <= 0)) return;
      const entry = redoStack.pop()!;
      if (entry.kind === "move") {
        undoStack.push(entry);
        canvas.applyPositions(entry.after);
        canvas.restartAutosave();
      } else {
        restoreFrom(entry, redoStack, undoStack);
      }
      if (scope) {
        scope.steps += 1;
        scope.undone -= 1;
      }
      refreshButtons();
    },
    reset() {
      canvas.dropPress();
      const doc = canvas.exportDocument();
      last = serializeDocument(doc);
      lastDoc = doc;
      undoStack.length = 0;
      redoStack.length = 0;
      docs.clear();
      orders.clear();
      rememberOrder();
      refreshButtons();
    },
    refreshButtons,
    buttonState,
    adopt(before, after) {
      if (last !== before || before === after) return;
      const order = orders.get(before);
      last = after;
      lastDoc = null;
      if (order !== undefined) orders.set(after, order);
    },
    beginCurveScope(reload) {
      scope = { steps: 0, undone: 0, reload };
      refreshButtons();
    },
    endCurveScope() {
      if (!scope) return;
      scope = null;
      refreshButtons();
    },
    restoring: () => restoringFlag,
    batchOpen: () => depth > 0,
    lastSnapshot: () => last,
    lastDocument: () => lastDoc,
    undoEntries: () => undoStack,
    redoEntries: () => redoStack,
    rememberedTexts: () => [...orders.keys()],
    curveScope: () => scope,
  };
  return history;
}
