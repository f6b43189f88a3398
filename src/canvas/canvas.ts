// The canvas part of the editor: our node-graph component in the canvas container, filled with
// node cards, kept in step with the graph document. The other canvas parts (wiring, gestures,
// history, output, selection) reach the canvas through this part and its hooks.

import "./flow/flow.css";
import "./cards/cards.css";
import "./canvas.css";
import type { Catalogs } from "../catalog/lookup";
import type { Editor } from "../editor";
import type { CanvasNodeRecord } from "../graph/canvas-record";
import type { GraphDocument } from "../graph/document";
import { createIconSet, type IconSet } from "../shell/icons";
import { type CardDeps, cardBase, iconSheet } from "./cards/card";
import { createLabelMeasure, whenFontsLoaded } from "./cards/fonts";
import { labelHeight, type Measure } from "./cards/label";
import { refitPlates } from "./cards/plate";
import { regularLayout } from "./cards/ports";
import { CARD_H, CARD_W } from "./cards/sizes";
import { type CardBase, createFlow, type Flow } from "./flow/flow";
import type { Point, Rect, Wire } from "./flow/types";
import { createSync, type Sync } from "./sync/sync";

/** Reach of a wire's control points relative to the horizontal gap between its ends. */
export const WIRE_CURVATURE = 0.7;
/** Screen pixels within which a press counts as on a wire. */
export const WIRE_REACH = 24;
/** Screen pixels around the canvas within which cards are drawn; cards loaded beyond wait until the view comes near. */
export const DRAW_MARGIN = 160;
/** Frames the centring waits at most for the canvas to get a size. */
const CENTRE_TRIES = 10;

export interface CanvasPart {
  /** Makes the canvas (once). */
  setUp(): void;
  /** Loads the facade's graph (or the camera-only graph) with fit and makes it the saved state. */
  loadFacadeGraph(): void;
  clearSelection(): void;
  commit(): void;
  /** Export, imports, hand-over, ids, hooks and the bookkeeping behind them. */
  readonly sync: Sync;
  /** The canvas component, made on first use. */
  flow(): Flow<CanvasNodeRecord>;
  exportDocument(): GraphDocument;
  fullImport(doc: unknown, fit?: boolean): void;
  incrementalImport(doc: unknown): boolean;
  /** `text`: the document's text when the caller already made it. */
  handOver(doc: unknown, text?: string): void;
  /** A node of a type at a canvas position; its id, or null when no catalogue holds the type. */
  addNode(typeKey: string, at: Point): string | null;
  /** Centres the graph in the canvas at the current zoom. */
  centreGraph(): void;
  /** Box of every card with its name plate (x + 80, y + 80 + the label height), canvas units; null when empty. */
  graphBounds(): Rect | null;
}

/** What a page opened with `kxtest=1` offers browser tests for operations without controls yet. */
export interface CanvasTestHandle {
  addNode(typeKey: string, x: number, y: number): string | null;
  exportDocument(): GraphDocument;
  commit(): void;
  nodeIds(): string[];
  /** What a press at a screen point would be on: "node", "port", "wire" or "background". */
  hitAt(x: number, y: number): string;
  /** Zooms about a screen point, as one step of a pinch does. */
  zoomAbout(x: number, y: number, zoom: number): boolean;
  /** The canvas's view transform. */
  transform(): { x: number; y: number; zoom: number };
}

declare global {
  interface Window {
    __kxTest?: CanvasTestHandle;
  }
}

/** The test hook on a wire's path: "sourceId:out>targetId:in". */
export function wireLabel(fromId: string, fromPort: number, toId: string, toPort: number): string {
  return `${fromId}:${fromPort}>${toId}:${toPort}`;
}

export function createCanvasPart(editor: Editor): CanvasPart {
  const doc = editor.win.document;
  const cats = (): Catalogs => editor.catalogues();
  let made: Flow<CanvasNodeRecord> | null = null;
  let icons: IconSet | null = null;
  let measureFn: Measure | null = null;
  const measure: Measure = (text) => {
    measureFn ??= createLabelMeasure(doc);
    return measureFn(text);
  };

  const cardDeps = (): CardDeps => {
    icons ??= createIconSet(doc);
    return { cats: cats(), icons, measure, t: editor.t };
  };

  // A card's classes and content depend on its type only (a growing-input card's slices follow
  // its wires afterwards), so they are built once per type and the flow copies them: much
  // cheaper for large graphs.
  const templates = new Map<string, CardBase>();
  const cardTemplate = (type: string): CardBase => {
    let template = templates.get(type);
    if (!template) {
      template = cardBase(cardDeps(), type);
      templates.set(type, template);
    }
    return template;
  };
  /** Builds the templates of the types that have none yet, their icons on one shared sheet. */
  const prepareTemplates = (types: Iterable<string>) => {
    const missing = new Set<string>();
    for (const type of types) if (!templates.has(type)) missing.add(type);
    if (missing.size < 2) return;
    const deps = cardDeps();
    const sheet = iconSheet(deps.icons, deps.cats, missing);
    for (const type of missing) templates.set(type, cardBase(deps, type, sheet));
  };

  const labelWire = (flow: Flow<CanvasNodeRecord>, wire: Wire) => {
    const from = flow.getNode(wire.from)?.data.ourId;
    const to = flow.getNode(wire.to)?.data.ourId;
    const path = flow.wireElement(wire.id);
    if (path && from !== undefined && to !== undefined) {
      path.setAttribute("data-wire", wireLabel(from, wire.fromPort, to, wire.toPort));
    }
  };

  const flow = (): Flow<CanvasNodeRecord> => {
    if (made) return made;
    const created = createFlow<CanvasNodeRecord>(editor.dom.canvas, {
      clock: editor.clock,
      portLayout: regularLayout,
      // the cards draw their own ports
      portAnchors: false,
      drawMargin: DRAW_MARGIN,
      wireCurvature: WIRE_CURVATURE,
      wireHitDistance: WIRE_REACH,
      // the gestures part routes presses (knots, output ports) and selects what a press lands on
      routePress: (hit, event) => editor.parts.gestures?.routePress(hit, event) ?? hit,
      shouldStart: (kind, hit, event) => editor.parts.gestures?.shouldStart(kind, hit, event) ?? true,
      autoSelect: editor.parts.gestures === undefined,
      cardBase: (node) => cardTemplate(node.data.type),
      renderCard(parts, node) {
        parts.card.setAttribute("data-node-id", node.data.ourId);
      },
    });
    made = created;
    sync.attach(created);
    created.on("wireCreated", ({ wire }) => labelWire(created, wire));
    whenFontsLoaded(doc, () => {
      templates.clear();
      refitPlates(created.element, measure);
      for (const num of created.nodeIds()) sync.refreshShape(num);
    });
    return created;
  };

  /** Graph bounds: node positions to x + 80 and y + 80 + the label height. */
  const graphBounds = (f: Flow<CanvasNodeRecord>): Rect | null => {
    const c = cats();
    const labels = new Map<string, number>();
    return f.getBounds((node) => {
      let label = labels.get(node.data.type);
      if (label === undefined) {
        label = labelHeight(c, node.data.type, measure);
        labels.set(node.data.type, label);
      }
      return { x: node.x, y: node.y, width: CARD_W, height: CARD_H + label };
    });
  };

  const centreGraph = (tries = 0) => {
    if (!made) return;
    const f = made;
    let box = f.box();
    if (box.width <= 0 || box.height <= 0) box = f.measure();
    if ((box.width <= 0 || box.height <= 0) && tries < CENTRE_TRIES) {
      editor.clock.requestFrame(() => centreGraph(tries + 1));
      return;
    }
    const bounds = graphBounds(f);
    if (!bounds) return;
    const { zoom } = f.getTransform();
    f.setTransform({
      x: box.width / 2 - zoom * (bounds.x + bounds.width / 2),
      y: box.height / 2 - zoom * (bounds.y + bounds.height / 2),
      zoom,
    });
  };

  const sync = createSync({
    cats,
    flow,
    hasFlow: () => made !== null,
    measure,
    app: () => editor.app ?? null,
    active: () => editor.active,
    centre: () => centreGraph(),
    prepareCards: prepareTemplates,
  });

  const part: CanvasPart = {
    setUp() {
      flow();
    },
    loadFacadeGraph() {
      sync.open(editor.app.getGraph());
    },
    clearSelection() {
      if (!made) return;
      made.unselectNode();
      made.unselectWire();
    },
    commit: () => sync.commit(),
    sync,
    flow,
    exportDocument: () => sync.exportDocument(),
    fullImport: (d, fit) => sync.fullImport(d, fit),
    incrementalImport: (d) => sync.incrementalImport(d),
    handOver: (d, text) => sync.handOver(d, text),
    addNode: (typeKey, at) => sync.addNode(typeKey, at),
    centreGraph: () => centreGraph(),
    graphBounds: () => (made ? graphBounds(made) : null),
  };

  if (editor.options.testHandles) {
    editor.win.__kxTest = {
      addNode: (typeKey, x, y) => part.addNode(String(typeKey), { x: Number(x), y: Number(y) }),
      exportDocument: () => part.exportDocument(),
      commit: () => part.commit(),
      nodeIds: () => sync.nodeIds(),
      hitAt: (x, y) => flow().hitTest({ x: Number(x), y: Number(y) }, { wireDistance: WIRE_REACH }).kind,
      zoomAbout: (x, y, zoom) => flow().zoomAbout({ x: Number(x), y: Number(y) }, Number(zoom)),
      transform: () => flow().getTransform(),
    };
  }
  return part;
}
