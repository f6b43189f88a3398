// Graph and canvas kept in step. The nodes and wires live in the canvas component; the graph
// document is exported from it on demand and imported into it whole (a rebuild) or by small
// changes (undo and redo). The commit is the one path from an edit to the undo history and
// the host. Everything here reaches the canvas through `SyncFlow`, so it runs over the bare
// flow model in unit tests.

import { type Catalogs, familyOf, lookupType, mayBeOutput } from "../../catalog/lookup";
import type { TypeDef } from "../../catalog/schema";
import { type CanvasNodeRecord, canvasRecordOf, newCanvasRecord } from "../../graph/canvas-record";
import {
  GRAPH_VERSION,
  type GraphDocument,
  indexedNodes,
  isPlainObject,
  type NodeRecord,
} from "../../graph/document";
import { exportDocument, serializeDocument } from "../../graph/export";
import { newNodeId } from "../../graph/ids";
import { documentWires, hostDocumentOf, loadDocument } from "../../graph/load";
import { resolveOutput } from "../../graph/output";
import { upgradeGraph } from "../../graph/upgrade";
import { CARD_STATE, type CardShape, cardShape, showInputs } from "../cards/card";
import { labelHeight, type Measure } from "../cards/label";
import { cardKind, layoutHeight, layoutWidth } from "../cards/sizes";
import type { Flow } from "../flow/flow";
import type { NodeInit, Point } from "../flow/types";
import { compactMoves } from "./compaction";
import { editorNodes } from "./export";
import { type HistoryLink, plainHistoryLink } from "./history-link";
import { createHooks, type Position, type Positions, type SyncHooks } from "./hooks";
import { planIncremental } from "./incremental-plan";
import { removeOverlaps } from "./overlap";
import { recordUnchanged, sameRecord } from "./record-check";
import { bindId, createSyncState, forgetAllIds, forgetNumber, type SyncState, suppressed } from "./state";

export interface AddNodeOptions {
  readonly notOutput?: boolean;
}

/** What the synchronisation uses of the canvas component. */
export type SyncFlow = Pick<
  Flow<CanvasNodeRecord>,
  | "on"
  | "setNextId"
  | "addNode"
  | "removeNode"
  | "getNode"
  | "nodeIds"
  | "setData"
  | "moveNode"
  | "updateNode"
  | "addWire"
  | "removeWire"
  | "wiresOf"
  | "export"
  | "clear"
  | "setNodeClass"
  | "card"
  | "flush"
>;

export interface SyncDeps {
  cats(): Catalogs;
  /** The canvas, made on first use. */
  flow(): SyncFlow;
  /** Whether the canvas was made yet. */
  hasFlow(): boolean;
  /** Label text widths. */
  readonly measure: Measure;
  /** The engine facade; null when the page has none. */
  app(): { setGraph(graph: unknown): void; setGraphText?(graph: unknown, text: string): void } | null;
  /** The editor is active. */
  active(): boolean;
  /** The built-in centring after a full import with fit (a `centre` hook replaces it). */
  centre(): void;
  /** The cards of these types are about to be made, many at once. */
  prepareCards?(types: Iterable<string>): void;
  onError?(error: unknown): void;
}

export interface Sync {
  readonly state: SyncState;
  readonly hooks: SyncHooks;
  /** Subscribes to the canvas's notices; once, right after the canvas is made. */
  attach(flow: SyncFlow): void;
  /** The undo history takes over the record step, the restore flag and the batch depth. */
  useHistory(link: HistoryLink): void;
  history(): HistoryLink;
  /** Runs `fn` as the editor's own change: the wiring rules ignore what it does. */
  suppressed<T>(fn: () => T): T;
  /** The document of the canvas; remembers the output it chose. */
  exportDocument(): GraphDocument;
  /** Rebuilds the canvas from a document; with `fit` (the default) the graph is centred. */
  fullImport(doc: unknown, fit?: boolean): void;
  /** Brings the canvas to a document by small changes; false when a full import is needed. */
  incrementalImport(doc: unknown): boolean;
  /** Records the edit for undo, hands a changed document to the host, refreshes. */
  commit(): void;
  /**
   * Gives a loaded document to the host, with its output resolved, recording nothing. `text`, when
   * the caller already made it, is the document's text (it is used when the resolution changed nothing).
   */
  handOver(doc: unknown, text?: string): void;
  /**
   * Adds a node of a type at a canvas position; its id, or null for a type no catalogue holds.
   * With `notOutput` the node never becomes the output, even on a canvas where none is marked
   * (copies of picked nodes, which their caller commits once they are complete).
   */
  addNode(typeKey: string, at: Point, options?: AddNodeOptions): string | null;
  newId(typeKey: string): string;
  /** A growing-input node's wires moved to inputs 1, 2, 3… in their order; its shown inputs follow. */
  compact(num: number): void;
  /** Size, ports and plate of a card after its wired inputs or its fonts changed. */
  refreshShape(num: number): void;
  /** Positions of every node, by document id. */
  positions(): Positions;
  /** Puts every listed node that is on the canvas at its position. */
  applyPositions(positions: Positions): void;
  /** Loads the graph the editor opens with (or the camera-only graph) as the saved state. */
  open(graph: unknown): void;
  /** The canvas now holds the saved state: history and baselines start afresh. */
  markSaved(): void;
  /** Document ids in canvas order. */
  nodeIds(): string[];
}

/** The graph of the bare camera picture. */
export function cameraOnlyDocument(): {
  nodes: Pick<NodeRecord, "id" | "type" | "inputs">[];
  output: string;
} {
  return { nodes: [{ id: "cam", type: "camera", inputs: [] }], output: "cam" };
}

/** Where a node of a document without a position is put by an incremental import. */
const DEFAULT_AT: Position = [40, 40];

const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);

function copyOf(doc: unknown): unknown {
  try {
    return structuredClone(doc);
  } catch {
    return doc;
  }
}

function textOf(value: unknown): string | null {
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

export function createSync(deps: SyncDeps): Sync {
  const state = createSyncState();
  const onError = deps.onError ?? ((error: unknown) => console.error(error));
  const hooks = createHooks(onError);
  const run = <T>(fn: () => T): T => suppressed(state, fn);
  // Until a graph was imported (or a node added) the canvas stands for nothing: a commit then
  // would hand the host an empty graph in place of the one it shows.
  let loaded = false;

  const exportNow = (): GraphDocument => {
    const cats = deps.cats();
    const nodes = deps.hasFlow() ? editorNodes(deps.flow().export()) : [];
    const doc = exportDocument(cats, nodes, state.rememberedOutput);
    state.rememberedOutput = doc.output;
    return doc;
  };
  let link: HistoryLink = plainHistoryLink(state, () => serializeDocument(exportNow()));

  /** Shapes per type for the current catalogues (a card's shape depends on its wired inputs only when growing). */
  const shapeOf = (cats: Catalogs, type: string, connected: number, cache?: Map<string, CardShape>) => {
    if (!cache || cardKind(cats, type) === "growing")
      return cardShape({ cats, measure: deps.measure }, type, connected);
    let shape = cache.get(type);
    if (!shape) {
      shape = cardShape({ cats, measure: deps.measure }, type, 0);
      cache.set(type, shape);
    }
    return shape;
  };

  const nodeInit = (
    shape: CardShape,
    record: CanvasNodeRecord,
    x: number,
    y: number,
  ): NodeInit<CanvasNodeRecord> => ({
    x,
    y,
    width: shape.width,
    height: shape.height,
    inputs: shape.inputs,
    outputs: shape.outputs,
    layout: shape.layout,
    touch: shape.touch,
    classes: record.isOutput ? [...shape.classes, CARD_STATE.output] : shape.classes,
    data: record,
  });

  const connectedInputs = (flow: SyncFlow, num: number) =>
    new Set(flow.wiresOf(num, "in").map((w) => w.toPort)).size;

  const refreshShape = (num: number) => {
    const flow = deps.flow();
    const node = flow.getNode(num);
    if (!node) return;
    const shape = cardShape(
      { cats: deps.cats(), measure: deps.measure },
      node.data.type,
      connectedInputs(flow, num),
    );
    flow.updateNode(num, { height: shape.height, layout: shape.layout, touch: shape.touch });
    const card = flow.card(num)?.card;
    if (card) showInputs(card, shape.shownInputs);
  };

  const compact = (num: number) => {
    const flow = deps.flow();
    const node = flow.getNode(num);
    if (!node || cardKind(deps.cats(), node.data.type) !== "growing") return;
    const into = flow.wiresOf(num, "in");
    const byId = new Map(into.map((w) => [w.id, w]));
    run(() => {
      for (const move of compactMoves(into)) {
        const w = byId.get(move.id);
        if (!w) continue;
        // a failing call leaves that wire where it is; the next commit exports what is there
        try {
          flow.removeWire(w.id);
          flow.addWire(w.from, w.fromPort, num, move.toPort);
        } catch (error) {
          console.error(error);
        }
      }
    });
    refreshShape(num);
  };

  const centre = () => {
    if (hooks.has("centre")) hooks.run("centre");
    else deps.centre();
  };

  const fullImport = (doc: unknown, fit = true) => {
    state.epoch++;
    const flow = deps.flow();
    const cats = deps.cats();
    const restoring = link.restoring();
    const graph = loadDocument(cats, copyOf(doc));
    let shown = false;
    loaded = true;
    run(() => {
      flow.clear();
      forgetAllIds(state);
      if (!restoring) hooks.run("forgetEditingState");
      if (graph.nodes.length === 0) return;
      shown = true;
      if (fit) hooks.run("measureForCentre");
      state.rememberedOutput = graph.output;

      const connected = new Map<string, number>();
      for (const w of graph.wires) connected.set(w.to, (connected.get(w.to) ?? 0) + 1);
      let ys: number[] | null = null;
      if (!restoring) {
        const labels = new Map<string, number>();
        ys = removeOverlaps(
          graph.nodes.map(({ record, x, y }) => {
            let label = labels.get(record.type);
            if (label === undefined) {
              label = labelHeight(cats, record.type, deps.measure);
              labels.set(record.type, label);
            }
            const kind = cardKind(cats, record.type);
            const height = layoutHeight(cats, record.type, connected.get(record.ourId) ?? 0);
            return {
              x,
              y,
              width: layoutWidth(cats, record.type),
              height: kind === "knot" ? height : height + label,
            };
          }),
        );
      }

      const shapes = new Map<string, CardShape>();
      const growing: number[] = [];
      deps.prepareCards?.(graph.nodes.map((n) => n.record.type));
      graph.nodes.forEach(({ record, x, y }, i) => {
        const num = flow.addNode(nodeInit(shapeOf(cats, record.type, 0, shapes), record, x, ys?.[i] ?? y));
        if (num === null) return;
        bindId(state, record.ourId, num);
        state.usedIds.add(record.ourId);
        if (cardKind(cats, record.type) === "growing") growing.push(num);
      });
      for (const w of graph.wires) {
        const from = state.numberOf.get(w.from);
        const to = state.numberOf.get(w.to);
        if (from !== undefined && to !== undefined) flow.addWire(from, w.fromOutput, to, w.toInput);
      }
      for (const num of growing) compact(num);
    });
    hooks.run("redrawArrows");
    if (fit && shown) centre();
    // A new graph is drawn at once, placed where it is seen: the first layout that anything asks
    // for then lays out the graph as it is shown, not a state that the next frame would undo.
    if (shown) flow.flush();
  };

  const incrementalImport = (doc: unknown): boolean => {
    if (!deps.hasFlow()) return false;
    const current = isPlainObject(doc) && doc.version !== GRAPH_VERSION ? upgradeGraph(copyOf(doc)) : doc;
    // the nodes, and their types by id (wires and the few records rebuilt check against them)
    const { nodes, types: byId } = indexedNodes(current);
    if (nodes.length === 0) return false;
    const flow = deps.flow();
    const cats = deps.cats();
    const types = nodes.map((n) => ({ id: n.id, type: typeof n.type === "string" ? n.type : "" }));
    const typesById = () => byId;
    const wanted = documentWires(cats, nodes, byId);
    const exported = flow.export();
    const growing = new Map<string, boolean>();
    const plan = planIncremental(
      exported.nodes.map((n) => ({ num: n.id, id: n.data.ourId, type: n.data.type })),
      exported.wires,
      types,
      wanted,
      (type) => {
        let known = growing.get(type);
        if (known === undefined) {
          known = cardKind(cats, type) === "growing";
          growing.set(type, known);
        }
        return known;
      },
    );
    if (!plan) return false;

    state.epoch++;
    const output = isPlainObject(current) ? resolveOutput(cats, nodes, current.output) : null;
    state.rememberedOutput = output;
    const removed: string[] = [];
    run(() => {
      for (const num of plan.remove) {
        const id = state.idOf.get(num);
        flow.removeNode(num);
        forgetNumber(state, num);
        if (id !== undefined) {
          state.usedIds.delete(id);
          removed.push(id);
        }
      }
      const defs = new Map<string, TypeDef | undefined>();
      let at = 0;
      for (const { num, index } of plan.keep) {
        while (exported.nodes[at] && exported.nodes[at]!.id < num) at++;
        const kept = exported.nodes[at];
        if (!kept || kept.id !== num) continue;
        const current = kept.data;
        const source = nodes[index]!;
        if (!defs.has(current.type)) defs.set(current.type, lookupType(cats, current.type));
        if (recordUnchanged(defs.get(current.type), source, current, output)) continue;
        const record = canvasRecordOf(cats, source, output, typesById());
        if (!sameRecord(current, record)) flow.setData(num, record);
        if (current.isOutput !== record.isOutput) flow.setNodeClass(num, CARD_STATE.output, record.isOutput);
      }
      const shapes = new Map<string, CardShape>();
      for (const { index, num } of plan.add) {
        const source = nodes[index]!;
        const record = canvasRecordOf(cats, source, output, typesById());
        const place: Position = finite(source.x) && finite(source.y) ? [source.x, source.y] : DEFAULT_AT;
        if (num !== null) flow.setNextId(num);
        const made = flow.addNode(
          nodeInit(shapeOf(cats, record.type, 0, shapes), record, place[0], place[1]),
        );
        if (made === null) continue;
        bindId(state, record.ourId, made);
        state.usedIds.add(record.ourId);
      }
      for (const wire of plan.unwire) flow.removeWire(wire);
      for (const w of plan.wire) {
        const from = state.numberOf.get(w.from);
        const to = state.numberOf.get(w.to);
        if (from !== undefined && to !== undefined) flow.addWire(from, w.fromOutput, to, w.toInput);
      }
    });
    if (removed.length > 0) hooks.run("nodesRemoved", removed);
    hooks.run("redrawArrows");
    return true;
  };

  const commit = () => {
    const app = deps.app();
    if (!app || !loaded) return;
    const doc = exportNow();
    const text = serializeDocument(doc);
    link.committed(text, doc);
    if (text !== state.lastHandedOver) {
      if (app.setGraphText) app.setGraphText(doc, text);
      else app.setGraph(doc);
      state.lastHandedOver = text;
    }
    if (deps.active()) hooks.run("rebuildPanel");
    hooks.run("refreshButtons");
    hooks.run("restartDraftTimer");
  };

  const handOver = (doc: unknown, known?: string) => {
    const app = deps.app();
    if (!app) return;
    const handed = hostDocumentOf(deps.cats(), doc);
    const text = handed === doc && known !== undefined ? known : textOf(handed);
    if (app.setGraphText && text !== null) app.setGraphText(handed, text);
    else app.setGraph(handed);
    state.lastHandedOver = text;
  };

  const newId = (typeKey: string): string => {
    const id = newNodeId(deps.cats(), typeKey, new Set(state.numberOf.keys()), state.usedIds);
    state.usedIds.add(id);
    hooks.run("idIssued", id);
    return id;
  };

  const hasOutput = (flow: SyncFlow) =>
    flow.nodeIds().some((num) => flow.getNode(num)?.data.isOutput === true);

  const addNode = (typeKey: string, at: Point, options: AddNodeOptions = {}): string | null => {
    const flow = deps.flow();
    const cats = deps.cats();
    if (!lookupType(cats, typeKey) || !finite(at.x) || !finite(at.y)) return null;
    const id = newId(typeKey);
    const record = newCanvasRecord(cats, typeKey, id)!;
    record.isOutput =
      !options.notOutput &&
      familyOf(cats, typeKey) === "top" &&
      mayBeOutput(cats, typeKey) &&
      !hasOutput(flow);
    const num = run(() => flow.addNode(nodeInit(shapeOf(cats, typeKey, 0), record, at.x, at.y)));
    if (num === null) return null;
    bindId(state, id, num);
    state.epoch++;
    loaded = true;
    // Inside a batch (a node that the same step then wires) the hand-over waits for the batch's
    // own commit: the host never sees the half-made graph.
    if (record.isOutput && !link.batchOpen()) {
      commit();
    } else {
      const doc = exportNow();
      link.committed(serializeDocument(doc), doc);
      hooks.run("refreshButtons");
      hooks.run("restartDraftTimer");
    }
    hooks.run("nodeAdded", id);
    return id;
  };

  const positions = (): Positions => {
    const out = new Map<string, Position>();
    if (!deps.hasFlow()) return out;
    // node by node: a whole export would copy every wire as well
    const flow = deps.flow();
    for (const num of flow.nodeIds()) {
      const node = flow.getNode(num);
      if (node) out.set(node.data.ourId, [node.x, node.y]);
    }
    return out;
  };

  const applyPositions = (wanted: Positions) => {
    if (!deps.hasFlow()) return;
    const flow = deps.flow();
    for (const [id, [x, y]] of wanted) {
      const num = state.numberOf.get(id);
      if (num !== undefined) flow.moveNode(num, x, y);
    }
    state.epoch++;
    hooks.run("redrawArrows");
  };

  const markSaved = () => {
    link.reset();
    // the export the history just made is the saved state: the parts that keep baselines read it
    const text = link.lastSnapshot();
    const doc = link.lastDocument();
    hooks.run("saved", text !== null && doc !== null ? { doc, text } : undefined);
  };

  return {
    state,
    hooks,
    attach(flow) {
      flow.on("nodeRemoved", ({ id }) => {
        state.epoch++;
        forgetNumber(state, id);
      });
      flow.on("wireCreated", () => {
        state.epoch++;
      });
      flow.on("wireRemoved", () => {
        state.epoch++;
      });
      flow.on("nodeMoved", ({ id, from, live }) => {
        if (live) return;
        const node = flow.getNode(id);
        const docId = state.idOf.get(id);
        if (!node || docId === undefined) return;
        state.epoch++;
        link.moved(new Map([[docId, [from.x, from.y]]]), new Map([[docId, [node.x, node.y]]]));
        hooks.run("redrawArrows");
        hooks.run("restartDraftTimer");
      });
    },
    useHistory(next) {
      link = next;
    },
    history: () => link,
    suppressed: run,
    exportDocument: exportNow,
    fullImport,
    incrementalImport,
    commit,
    handOver,
    addNode,
    newId,
    compact,
    refreshShape,
    positions,
    applyPositions,
    open(graph) {
      const holds = isPlainObject(graph) && Array.isArray(graph.nodes);
      fullImport(holds ? graph : cameraOnlyDocument(), true);
      state.lastHandedOver = holds ? textOf(graph) : null;
      markSaved();
    },
    markSaved,
    nodeIds: () =>
      deps.hasFlow()
        ? deps
            .flow()
            .export()
            .nodes.map((n) => n.data.ourId)
        : [],
  };
}
