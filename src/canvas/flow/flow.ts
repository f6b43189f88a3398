// The node-graph canvas: numbered nodes with ports and a data record each, wires between
// ports, its own node drag, wire drag and pan, a view transform, and synchronous notices.
// It knows nothing of what the nodes mean; every size and port place comes from the caller.

import { type Clock, realClock } from "../../dom/clock";
import { createEmitter } from "./emitter";
import type { FlowEvents, PointerNotice } from "./events";
import { createPressMachine, type PointerNoticeName } from "./gestures/machine";
import type { PointerInput, Press } from "./gestures/state";
import { cardHitAt, nearestCurve } from "./hit-test";
import { type NodeEntry, wireOf } from "./model";
import { createNodeDrag } from "./node-drag";
import { createPanZoom } from "./pan-zoom";
import { createPortDrag } from "./port-drag";
import { type CardBase, type CardParts, createScene } from "./scene";
import { createSelection } from "./selection";
import { toCanvas, toView } from "./transform";
import type {
  DragKind,
  FlowExport,
  FlowNode,
  GestureKind,
  Hit,
  HitOptions,
  NodeInit,
  Point,
  PortLayout,
  PortSide,
  Rect,
  Transform,
  Wire,
} from "./types";
import type { LiveOverlay } from "./view";
import type { Cubic } from "./wire-path";

export type { CardBase, CardParts } from "./scene";

/** How far, in x plus y screen pixels, a press may travel and still be a click. */
const DRAG_DISTANCE = 8;
/** Screen pixels within which a press counts as being on a wire. */
const WIRE_HIT_DISTANCE = 12;
const WIRE_CURVATURE = 0.5;

export interface FlowOptions<T> {
  /** Fills a new card; called once per node, before the card is shown. */
  renderCard(parts: CardParts, node: FlowNode<T>): void;
  /**
   * What a new card starts as, when many cards share it (say, all of a type): its classes and
   * content, copied into the card before `renderCard`. Give the same object for every card that
   * shares it: the flow builds one card from it and copies that, much cheaper for large graphs.
   */
  cardBase?(node: FlowNode<T>): CardBase | undefined;
  /**
   * Put a plain dot at each port place (the default). False when `renderCard` draws the ports:
   * cards are then lighter, and `setPortClass` has nothing to mark.
   */
  portAnchors?: boolean;
  /**
   * Screen pixels around the view within which cards are drawn: a card added wholly beyond them
   * (its box, touch areas and port touch areas) is left to the browser to skip until a pan, zoom
   * or move first brings it within them, which keeps large graphs cheap to load. What a card
   * draws outside its box and touch areas must stay within the margin. Undefined (the default):
   * every card is drawn.
   */
  drawMargin?: number;
  /** Port places of nodes added without a layout of their own. */
  portLayout: PortLayout;
  clock?: Clock;
  /** Reach of a wire's control points relative to the horizontal gap. */
  wireCurvature?: number;
  /** Screen pixels within which a press or a pointer notice counts as on a wire. */
  wireHitDistance?: number;
  /** x plus y screen pixels a press travels before it becomes a drag. */
  dragDistance?: number;
  /** Asked when a press starts moving: false keeps the built-in drag from starting. */
  shouldStart?(kind: DragKind, hit: Hit, event: PointerEvent): boolean;
  /** Decides what a new press is on (e.g. a card instead of its output port); null ignores it. */
  routePress?(hit: Hit, event: PointerEvent): Hit | null;
  /** Select a node when pressed, a wire when clicked, nothing when the background is clicked. */
  autoSelect?: boolean;
  /** Report node moves on every step of a drag too, not only at its end. */
  liveMoves?: boolean;
  /** Where failures of listeners and hooks go. */
  onError?(error: unknown): void;
}

export interface NodeChange {
  readonly width?: number;
  readonly height?: number;
  readonly touch?: readonly Rect[];
  readonly inputs?: number;
  readonly outputs?: number;
  readonly layout?: PortLayout;
}

export interface Flow<T> {
  /** The flow's own element, filling the container. */
  readonly element: HTMLElement;
  on<K extends keyof FlowEvents<T>>(name: K, listener: (payload: FlowEvents<T>[K]) => void): () => void;

  /** The number the next added node gets. */
  nextId(): number;
  /** Sets the number the next add gets (the first free one from there); false unless a positive whole number. */
  setNextId(n: number): boolean;
  /** Adds a node and returns its number; null when its numbers are unusable or its card or layout failed. */
  addNode(init: NodeInit<T>): number | null;
  /** Removes a node with its wires, reporting each wire and then the node. */
  removeNode(id: number): boolean;
  getNode(id: number): FlowNode<T> | undefined;
  /** Canvas numbers in increasing order. */
  nodeIds(): readonly number[];
  setData(id: number, data: T): boolean;
  /** Moves a node without a notice. */
  moveNode(id: number, x: number, y: number): boolean;
  /** Changes size, touch areas, port counts or layout; wires to ports that go away are removed and reported. */
  updateNode(id: number, change: NodeChange): boolean;
  /** Asks the node's layout again and redraws its wires (after its card changed shape). */
  refreshNode(id: number): boolean;
  card(id: number): CardParts | undefined;
  setNodeClass(id: number, name: string, on: boolean): void;
  /** Marks a port anchor (nothing without the `portAnchors` option). */
  setPortClass(id: number, side: PortSide, port: number, name: string, on: boolean): void;
  /** Puts a card above the others. */
  raiseNode(id: number): void;

  addWire(from: number, fromPort: number, to: number, toPort: number): number | null;
  removeWire(id: number): boolean;
  getWire(id: number): Wire | undefined;
  /** All wires in the order they were made. */
  wires(): Wire[];
  /** Wires of a node in the order they were made; of one side (and port) when given. */
  wiresOf(id: number, side?: PortSide, port?: number): Wire[];
  wireCurve(id: number): Cubic | undefined;
  wireElement(id: number): SVGPathElement | undefined;
  setWireClass(id: number, name: string, on: boolean): void;
  /** Sets (e.g. "url(#cut)") or, with null, takes away the mask of a wire's path. */
  setWireMask(id: number, mask: string | null): void;
  /** Canvas point of a port's centre. */
  portCentre(id: number, side: PortSide, port: number): Point | undefined;

  selectNode(id: number): boolean;
  unselectNode(): void;
  selectWire(id: number): boolean;
  unselectWire(): void;
  selectedNode(): number | null;
  selectedWire(): number | null;

  getTransform(): Transform;
  setTransform(t: Transform): boolean;
  panBy(dx: number, dy: number): void;
  /** Zooms keeping the canvas point under a screen point in place. */
  zoomAbout(screen: Point, zoom: number): boolean;
  screenToCanvas(screen: Point): Point;
  canvasToScreen(canvas: Point): Point;
  /** Reads the flow's place on screen again; returns it. */
  measure(): Rect;
  /** The flow's place on screen as last read. */
  box(): Rect;

  /** What lies under a screen point. */
  hitTest(screen: Point, options?: HitOptions): Hit;
  /** Box of all nodes (their cards, or what `measure` gives for each); null when empty. */
  getBounds(measure?: (node: FlowNode<T>) => Rect): Rect | null;
  export(): FlowExport<T>;
  /** Removes everything without notices and starts the numbers again at 1. */
  clear(): void;

  gesture(): GestureKind;
  /** Ends the running gesture as cancelled (a dragged node goes back, a loose wire is dropped). */
  cancelGesture(): void;
  /** Ends the running gesture where it stands. */
  interruptGesture(): void;
  /**
   * Ends a running node drag where the card stands, as `interruptGesture` does, but leaves the
   * move unreported: the call returned reports it (once, and only while the node stands elsewhere
   * than where the drag began). Null when no node drag moved a card.
   */
  interruptNodeDrag(): (() => void) | null;
  /** Pans with a pointer that is down in the flow, e.g. the finger left after a pinch. */
  startPan(pointerId: number, screen: Point): boolean;

  /**
   * The card whose wires are drawn on the live canvas while it is dragged (they are drawn there
   * instead of by their paths, which stay for geometry), or null.
   */
  liveNode(): number | null;
  /**
   * What else the live canvas draws while a card is dragged, after the wires, in canvas units
   * (e.g. marks that follow the card); null draws nothing more.
   */
  setLiveOverlay(draw: LiveOverlay | null): void;
  /** Paints the live canvas again (after what the overlay draws changed): now, or with the drawing of a frame that waits. */
  repaintLive(): void;

  /** Makes the pending drawing now instead of on the next frame. */
  flush(): void;
  destroy(): void;
}

function viewOf<T>(n: NodeEntry<T>): FlowNode<T> {
  return {
    id: n.id,
    x: n.x,
    y: n.y,
    width: n.width,
    height: n.height,
    inputs: n.inputs,
    outputs: n.outputs,
    touch: n.touch,
    data: n.data,
  };
}

export function createFlow<T>(container: HTMLElement, options: FlowOptions<T>): Flow<T> {
  const clock = options.clock ?? realClock();
  const onError = options.onError ?? ((error: unknown) => console.error(error));
  const slop = options.dragDistance ?? DRAG_DISTANCE;
  const wireReach = options.wireHitDistance ?? WIRE_HIT_DISTANCE;
  const curvature = options.wireCurvature ?? WIRE_CURVATURE;
  const autoSelect = options.autoSelect ?? true;
  const emitter = createEmitter<FlowEvents<T>>(onError);
  /** A finished node move, for the caller to store. */
  const reportMove = (m: { id: number; x: number; y: number; from: Point }) =>
    emitter.emit("nodeMoved", { ...m, live: false });
  let origin: Rect = { x: 0, y: 0, width: 0, height: 0 };
  const scene = createScene<T>(container, {
    clock,
    layout: options.portLayout,
    curvature,
    renderCard: options.renderCard,
    cardBase: options.cardBase,
    portAnchors: options.portAnchors ?? true,
    drawMargin: options.drawMargin,
    viewSize: () => origin,
  });
  const { model, view } = scene;
  const root = view.root;

  const measure = (): Rect => {
    const r = root.getBoundingClientRect();
    const resized = r.width !== origin.width || r.height !== origin.height;
    origin = { x: r.left, y: r.top, width: r.width, height: r.height };
    if (resized) scene.viewResized();
    return origin;
  };
  const screenToCanvas = (p: Point) => toCanvas(scene.transform(), { x: p.x - origin.x, y: p.y - origin.y });
  const canvasToScreen = (p: Point) => {
    const v = toView(scene.transform(), p);
    return { x: v.x + origin.x, y: v.y + origin.y };
  };

  const hitTest = (screen: Point, opts: HitOptions = {}): Hit => {
    const c = screenToCanvas(screen);
    const card = cardHitAt(model.topFirst(), c.x, c.y, opts);
    if (card) return card;
    const zoom = scene.transform().zoom;
    const wire = nearestCurve(model.allWires(), c.x, c.y, (opts.wireDistance ?? 0) / zoom);
    return wire ? { kind: "wire", wire: wire.id, distance: wire.distance * zoom } : { kind: "background" };
  };
  const pressHit = (screen: Point) => hitTest(screen, { wireDistance: wireReach });

  const selection = createSelection(scene, emitter);
  const nodeDrag = createNodeDrag(scene, screenToCanvas, (id, x, y, from) => {
    if (options.liveMoves) emitter.emit("nodeMoved", { id, x, y, from, live: true });
  });
  const portDrag = createPortDrag(scene, screenToCanvas, () => curvature);
  const pan = createPanZoom(scene, (transform) => {
    nodeDrag.reapply();
    portDrag.reapply();
    emitter.emit("transform", { transform });
  });

  const guard = <R>(fallback: R, fn: () => R): R => {
    try {
      return fn();
    } catch (error) {
      onError(error);
      return fallback;
    }
  };

  const makeWire = (from: number, fromPort: number, to: number, toPort: number, byDrag: boolean) => {
    const w = scene.addWire(from, fromPort, to, toPort);
    if (!w) return null;
    emitter.emit("wireCreated", { wire: wireOf(w), byDrag });
    return w.id;
  };

  const machine = createPressMachine(
    root,
    {
      slop,
      nodeDrag,
      portDrag,
      pan,
      press(input: PointerInput): Press | null {
        const e = input.event;
        if (e.pointerType !== "touch" && e.button !== 0) return null;
        measure();
        let hit = pressHit(input.screen);
        if (options.routePress) {
          const routed = guard<Hit | null>(null, () => options.routePress!(hit, e));
          if (!routed) return null;
          hit = routed;
        }
        return { pointerId: input.pointerId, start: input.screen, hit, event: e };
      },
      pressed(press) {
        if (autoSelect && press.hit.kind === "node") selection.selectNode(press.hit.node);
      },
      mayStart: (kind, press, event) =>
        guard(false, () => options.shouldStart?.(kind, press.hit, event) ?? true),
      started: (kind, press) =>
        emitter.emit("gestureStart", { kind, hit: press.hit, pointerId: press.pointerId }),
      ended: (kind, reason) => emitter.emit("gestureEnd", { kind, reason }),
      moved: reportMove,
      tapped(press, input) {
        if (autoSelect && press.hit.kind === "wire") selection.selectWire(press.hit.wire);
        if (autoSelect && press.hit.kind === "background") selection.clear();
        emitter.emit("click", {
          hit: press.hit,
          screen: input.screen,
          canvas: screenToCanvas(input.screen),
          event: input.event,
        });
      },
      dropped(source, input) {
        const hit = pressHit(input.screen);
        if (
          hit.kind === "port" &&
          hit.side === "in" &&
          makeWire(source.node, source.port, hit.node, hit.port, true)
        )
          return;
        emitter.emit("wireDropped", {
          from: source.node,
          fromPort: source.port,
          screen: input.screen,
          canvas: screenToCanvas(input.screen),
          hit,
        });
      },
    },
    (name: PointerNoticeName, input, primary, gesture) => {
      if (!emitter.has(name)) return;
      let hit: Hit | null = null;
      const notice: PointerNotice = {
        pointerId: input.pointerId,
        pointerType: input.event.pointerType,
        screen: input.screen,
        canvas: screenToCanvas(input.screen),
        event: input.event,
        primary,
        gesture,
        get hit() {
          hit ??= pressHit(input.screen);
          return hit;
        },
      };
      emitter.emit(name, notice);
    },
  );

  const resize = typeof ResizeObserver === "function" ? new ResizeObserver(() => measure()) : null;
  resize?.observe(root);
  measure();

  const stopGestureOn = (id: number) => {
    if (nodeDrag.active() === id || portDrag.source()?.node === id) machine.cancel();
  };

  const flow: Flow<T> = {
    element: root,
    on: (name, listener) => emitter.on(name, listener),

    nextId: () => model.nextId(),
    setNextId: (n) => model.setNextId(n),
    addNode: (init) => guard(null, () => scene.addNode(init)?.id ?? null),
    removeNode(id) {
      const node = model.node(id);
      if (!node) return false;
      stopGestureOn(id);
      if (selection.node() === id) selection.unselectNode();
      const w = selection.wire();
      if (w !== null && node.wires.has(w)) selection.unselectWire();
      const gone = scene.removeNode(id);
      if (!gone) return false;
      for (const wire of gone.wires) emitter.emit("wireRemoved", { wire });
      emitter.emit("nodeRemoved", { id, data: gone.node.data });
      return true;
    },
    getNode(id) {
      const n = model.node(id);
      return n ? viewOf(n) : undefined;
    },
    nodeIds: () => model.nodeIds(),
    setData(id, data) {
      const n = model.node(id);
      if (n) n.data = data;
      return n !== undefined;
    },
    moveNode: (id, x, y) => scene.moveNode(id, x, y),
    updateNode(id, change) {
      const node = model.node(id);
      if (!node) return false;
      const goes = (w: Wire) =>
        (w.to === id && change.inputs !== undefined && w.toPort > change.inputs) ||
        (w.from === id && change.outputs !== undefined && w.fromPort > change.outputs);
      const selected = selection.wire();
      const sw = selected === null ? undefined : model.wire(selected);
      if (sw && goes(sw)) selection.unselectWire();
      const loose = portDrag.source();
      if (loose?.node === id && change.outputs !== undefined && loose.port > change.outputs) machine.cancel();
      const cut = guard(null, () => scene.reshape(id, change));
      if (!cut) return false;
      for (const wire of cut) emitter.emit("wireRemoved", { wire });
      return true;
    },
    refreshNode: (id) => guard(null, () => scene.reshape(id, {})) !== null,
    card(id) {
      const made = view.card(id);
      return made ? { card: made.card, content: made.content } : undefined;
    },
    setNodeClass(id, name, on) {
      view.card(id)?.card.classList.toggle(name, on);
    },
    setPortClass(id, side, port, name, on) {
      const made = view.card(id);
      (side === "in" ? made?.inPorts : made?.outPorts)?.[port - 1]?.classList.toggle(name, on);
    },
    raiseNode: (id) => scene.raise(id),

    addWire: (from, fromPort, to, toPort) => makeWire(from, fromPort, to, toPort, false),
    removeWire(id) {
      if (!model.wire(id)) return false;
      if (selection.wire() === id) selection.unselectWire();
      const wire = scene.removeWire(id);
      if (wire) emitter.emit("wireRemoved", { wire });
      return wire !== null;
    },
    getWire(id) {
      const w = model.wire(id);
      return w ? wireOf(w) : undefined;
    },
    wires: () => [...model.allWires()].map(wireOf),
    wiresOf: (id, side, port) => model.wiresOf(id, side, port),
    wireCurve(id) {
      const w = model.wire(id);
      return w ? model.curve(w) : undefined;
    },
    wireElement: (id) => view.wire(id),
    setWireClass: (id, name, on) => view.setWireClass(id, name, on),
    setWireMask: (id, mask) => view.setWireMask(id, mask),
    portCentre: (id, side, port) => model.portCentre(id, side, port) ?? undefined,

    selectNode: (id) => selection.selectNode(id),
    unselectNode: () => selection.unselectNode(),
    selectWire: (id) => selection.selectWire(id),
    unselectWire: () => selection.unselectWire(),
    selectedNode: () => selection.node(),
    selectedWire: () => selection.wire(),

    getTransform: () => pan.get(),
    setTransform: (t) => pan.set(t),
    panBy: (dx, dy) => pan.panBy(dx, dy),
    zoomAbout: (screen, zoom) => pan.zoomAbout({ x: screen.x - origin.x, y: screen.y - origin.y }, zoom),
    screenToCanvas,
    canvasToScreen,
    measure,
    box: () => origin,

    hitTest,
    getBounds: (m) => model.bounds(m),
    export: () => model.exportAll(),
    clear() {
      machine.cancel();
      selection.forget();
      scene.clear();
    },

    gesture: () => machine.kind(),
    cancelGesture: () => machine.cancel(),
    interruptGesture: () => machine.interrupt(),
    interruptNodeDrag() {
      const held = machine.interruptNodeDrag();
      if (!held) return null;
      let due = true;
      return () => {
        const node = due ? model.node(held.id) : undefined;
        due = false;
        if (!node || (node.x === held.from.x && node.y === held.from.y)) return;
        reportMove({ id: node.id, x: node.x, y: node.y, from: held.from });
      };
    },
    startPan: (pointerId, screen) => machine.startPan(pointerId, screen),

    liveNode: () => scene.liveNode(),
    setLiveOverlay: (draw) => view.setLiveOverlay(draw),
    repaintLive: () => scene.repaintLive(),

    flush: () => scene.flush(),
    destroy() {
      machine.destroy();
      resize?.disconnect();
      emitter.clear();
      scene.destroy();
    },
  };
  return flow;
}
