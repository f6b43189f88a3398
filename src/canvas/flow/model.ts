// The flow's own record of nodes and wires, without any DOM: positions, sizes, port places,
// wires and their curves. The drawn scene follows it; geometry always comes from here.

import { unionRects } from "./bounds";
import type { HitCard, HitCurve } from "./hit-test";
import { FRESH_IDS, type IdState, takeId, withNextId } from "./ids";
import type {
  FlowExport,
  FlowNode,
  NodeInit,
  NodeShape,
  Point,
  PortLayout,
  PortPlace,
  PortSide,
  Rect,
  Wire,
} from "./types";
import { type Cubic, cubicBox, wireCurve } from "./wire-path";

/**
 * The stored node, which is also the card handed to hit testing. Its fields are writable here, but
 * changes belong in the model's methods: a direct write to x or width leaves the curves of its
 * wires as they were.
 */
export interface NodeEntry<T> extends FlowNode<T>, HitCard {
  x: number;
  y: number;
  width: number;
  height: number;
  inputs: number;
  outputs: number;
  touch: readonly Rect[];
  data: T;
  layout: PortLayout;
  inPorts: PortPlace[];
  outPorts: PortPlace[];
  /** Ids of every wire that starts or ends here. */
  readonly wires: Set<number>;
}

/**
 * `curve_` and `box_` are the cache behind the `curve` and `box` that hit testing reads. Clearing
 * `curve_` alone marks both as stale.
 */
export interface WireEntry extends Wire, HitCurve {
  /** Null while the ends moved and the curve was not yet recomputed. */
  curve_: Cubic | null;
  box_: Rect | null;
}

/**
 * For the methods that change something, null or false means the call was refused and nothing
 * changed. Ports are numbered from 1 throughout.
 */
export interface FlowModel<T> {
  node(id: number): NodeEntry<T> | undefined;
  wire(id: number): WireEntry | undefined;
  nodeCount(): number;
  wireCount(): number;
  /** Canvas numbers in increasing order. */
  nodeIds(): readonly number[];
  /** Nodes from the topmost card down. */
  topFirst(): Iterable<NodeEntry<T>>;
  allWires(): Iterable<WireEntry>;
  nextId(): number;
  setNextId(n: number): boolean;
  addNode(init: NodeInit<T>, layout: PortLayout): NodeEntry<T> | null;
  /** Removes a node and its wires; the wires are returned in the order they were made. */
  removeNode(id: number): { node: NodeEntry<T>; wires: Wire[] } | null;
  moveNode(id: number, x: number, y: number): boolean;
  /** New size, touch areas, port counts or layout; wires to ports that no longer exist are removed and returned. */
  reshape(
    id: number,
    change: {
      width?: number;
      height?: number;
      touch?: readonly Rect[];
      inputs?: number;
      outputs?: number;
      layout?: PortLayout;
    },
  ): Wire[] | null;
  /** Asks the node's layout again for every port. */
  relayout(id: number): boolean;
  raise(id: number): void;
  addWire(from: number, fromPort: number, to: number, toPort: number): WireEntry | null;
  removeWire(id: number): Wire | null;
  /** Wires of a node, in the order they were made, optionally of one side and port. */
  wiresOf(id: number, side?: PortSide, port?: number): Wire[];
  portCentre(id: number, side: PortSide, port: number): Point | null;
  /** The curve of a wire, recomputed when its ends moved. */
  curve(wire: WireEntry): Cubic;
  bounds(measure?: (node: FlowNode<T>) => Rect): Rect | null;
  exportAll(): FlowExport<T>;
  clear(): void;
}

/**
 * Zero passes both checks; NaN, infinities and negative numbers fail them, and a count must also
 * be whole.
 */
const isCount = (n: number) => Number.isSafeInteger(n) && n >= 0;
const isLength = (n: number) => Number.isFinite(n) && n >= 0;

function shapeOf(n: {
  id: number;
  width: number;
  height: number;
  inputs: number;
  outputs: number;
}): NodeShape {
  return { id: n.id, width: n.width, height: n.height, inputs: n.inputs, outputs: n.outputs };
}

/**
 * Port i is stored at index i - 1, which `portCentre` relies on.
 */
function placesOf(layout: PortLayout, side: PortSide, count: number, shape: NodeShape): PortPlace[] {
  const places: PortPlace[] = [];
  for (let i = 1; i <= count; i++) places.push(layout(side, i, shape));
  return places;
}

/** A snapshot of a wire entry as the public shape. */
export function wireOf(w: Wire): Wire {
  return { id: w.id, from: w.from, fromPort: w.fromPort, to: w.to, toPort: w.toPort };
}

/**
 * Keeps all state in this closure. `nodes` and `wires` hold the entries, and each node also lists
 * the ids of its wires, so `addWire` and `dropWire` must keep the two in step. `curvature` is read
 * only when a curve is computed, so a new value reaches a cached curve after its wire is next
 * marked stale.
 */
export function createModel<T>(curvature: () => number): FlowModel<T> {
  const nodes = new Map<number, NodeEntry<T>>();
  const wires = new Map<number, WireEntry>();
  // Node ids from the bottom card to the top one.
  let order: number[] = [];
  // Cache of the node ids in increasing order; null means it must be built again.
  let sorted: number[] | null = [];
  let ids: IdState = FRESH_IDS;
  let nextWire = 1;

  const dirtyWiresOf = (node: NodeEntry<T>) => {
    for (const id of node.wires) {
      const w = wires.get(id);
      if (w) w.curve_ = null;
    }
  };

  // Unlinks the wire from both ends. A node already missing is passed over.
  const dropWire = (w: WireEntry) => {
    wires.delete(w.id);
    nodes.get(w.from)?.wires.delete(w.id);
    nodes.get(w.to)?.wires.delete(w.id);
  };

  const portCentre = (id: number, side: PortSide, port: number): Point | null => {
    const node = nodes.get(id);
    const place = node && (side === "in" ? node.inPorts : node.outPorts)[port - 1];
    return node && place ? { x: node.x + place.x, y: node.y + place.y } : null;
  };

  const curve = (w: WireEntry): Cubic => {
    if (!w.curve_) {
      // An end that cannot be found counts as the origin, so an entry kept by a caller after its
      // node was removed still gives a curve.
      const a = portCentre(w.from, "out", w.fromPort) ?? { x: 0, y: 0 };
      const b = portCentre(w.to, "in", w.toPort) ?? { x: 0, y: 0 };
      w.curve_ = wireCurve(a, b, curvature());
      w.box_ = cubicBox(w.curve_);
    }
    return w.curve_;
  };

  // Returns the cache itself, not a copy: a later `addNode` may extend that same array.
  const sortedIds = () => {
    if (!sorted) sorted = [...nodes.keys()].sort((a, b) => a - b);
    return sorted;
  };

  const model: FlowModel<T> = {
    node: (id) => nodes.get(id),
    wire: (id) => wires.get(id),
    nodeCount: () => nodes.size,
    wireCount: () => wires.size,
    nodeIds: sortedIds,
    // Reads `order` lazily, so finish the walk before raising a card. With 1, 2, 3 and node 1
    // raised after 3 was visited, the order becomes 2, 3, 1 and the walk meets 3 again.
    *topFirst() {
      for (let i = order.length - 1; i >= 0; i--) {
        const node = nodes.get(order[i]!);
        if (node) yield node;
      }
    },
    allWires: () => wires.values(),
    // Only looks ahead: the state returned by `takeId` is dropped, so no number is used up.
    nextId: () => takeId(ids, (n) => nodes.has(n)).id,
    setNextId(n) {
      const next = withNextId(ids, n);
      if (next) ids = next;
      return next !== null;
    },

    addNode(init, fallback) {
      const { x, y, width, height, inputs, outputs } = init;
      if (!Number.isFinite(x) || !Number.isFinite(y) || !isLength(width) || !isLength(height)) return null;
      if (!isCount(inputs) || !isCount(outputs)) return null;
      // The number is needed for the shape given to the layout, but the counter is stored only
      // after both layout passes, so a layout that throws uses up no number.
      const taken = takeId(ids, (n) => nodes.has(n));
      const layout = init.layout ?? fallback;
      const shape = { id: taken.id, width, height, inputs, outputs };
      const inPorts = placesOf(layout, "in", inputs, shape);
      const outPorts = placesOf(layout, "out", outputs, shape);
      ids = taken.state;
      const node: NodeEntry<T> = {
        id: taken.id,
        x,
        y,
        width,
        height,
        inputs,
        outputs,
        touch: init.touch ?? [],
        data: init.data,
        layout,
        inPorts,
        outPorts,
        wires: new Set(),
      };
      nodes.set(node.id, node);
      order.push(node.id);
      // A new highest number keeps the cache in order by a push. A lower one, such as 1 added to 2
      // and 5, discards it for a later sort.
      if (sorted && (sorted.length === 0 || sorted[sorted.length - 1]! < node.id)) sorted.push(node.id);
      else sorted = null;
      return node;
    },

    removeNode(id) {
      const node = nodes.get(id);
      if (!node) return null;
      // Wire ids only rise, so sorting by id gives the order in which the wires were made.
      const gone = [...node.wires]
        .sort((a, b) => a - b)
        .map((w) => wires.get(w))
        .filter((w): w is WireEntry => w !== undefined);
      // Done while the node is still in the map, so `dropWire` empties its own `wires` set too and
      // the returned node lists none.
      for (const w of gone) dropWire(w);
      nodes.delete(id);
      order = order.filter((n) => n !== id);
      sorted = null;
      return { node, wires: gone.map(wireOf) };
    },

    moveNode(id, x, y) {
      const node = nodes.get(id);
      if (!node || !Number.isFinite(x) || !Number.isFinite(y)) return false;
      // The same position counts as success but keeps the cached curves.
      if (node.x === x && node.y === y) return true;
      node.x = x;
      node.y = y;
      dirtyWiresOf(node);
      return true;
    },

    reshape(id, change) {
      const node = nodes.get(id);
      if (!node) return null;
      const width = change.width ?? node.width;
      const height = change.height ?? node.height;
      const inputs = change.inputs ?? node.inputs;
      const outputs = change.outputs ?? node.outputs;
      if (!isLength(width) || !isLength(height) || !isCount(inputs) || !isCount(outputs)) return null;
      const layout = change.layout ?? node.layout;
      const shape = shapeOf({ id, width, height, inputs, outputs });
      // Every port is placed again before the entry is touched, so a layout that throws leaves the
      // old shape whole.
      const inPorts = placesOf(layout, "in", inputs, shape);
      const outPorts = placesOf(layout, "out", outputs, shape);
      // Updates the entry in place, so references that callers hold stay valid.
      Object.assign(node, { width, height, inputs, outputs, layout, inPorts, outPorts });
      if (change.touch) node.touch = change.touch;
      const cut: Wire[] = [];
      // `wiresOf` returns copies in a new array, so dropping wires inside the loop is fine. Both
      // ends are tested because a wire may join a node to itself. With `inputs` cut from 2 to 1, a
      // wire to input 2 goes.
      for (const w of model.wiresOf(id)) {
        if ((w.to === id && w.toPort > inputs) || (w.from === id && w.fromPort > outputs)) {
          const entry = wires.get(w.id);
          if (entry) dropWire(entry);
          cut.push(w);
        }
      }
      dirtyWiresOf(node);
      return cut;
    },

    relayout(id) {
      // An empty change keeps the shape but still runs the layout again and marks the node's wires
      // stale.
      return model.reshape(id, {}) !== null;
    },

    raise(id) {
      if (order[order.length - 1] === id || !nodes.has(id)) return;
      order = order.filter((n) => n !== id);
      order.push(id);
    },

    // Neither a second wire between the same ports nor a wire from a node to itself is refused.
    addWire(from, fromPort, to, toPort) {
      const a = nodes.get(from);
      const b = nodes.get(to);
      if (!a || !b || !Number.isSafeInteger(fromPort) || !Number.isSafeInteger(toPort)) return null;
      if (fromPort < 1 || fromPort > a.outputs || toPort < 1 || toPort > b.inputs) return null;
      const entry: WireEntry = {
        id: nextWire++,
        from,
        fromPort,
        to,
        toPort,
        curve_: null,
        box_: null,
        get curve() {
          // Calls the closure's `curve` function, not this getter. A fresh wire is computed on its
          // first read.
          return curve(this);
        },
        get box() {
          // Has to come first: it fills `box_` together with `curve_`, which is why the value
          // below cannot be null.
          curve(this);
          return this.box_!;
        },
      };
      wires.set(entry.id, entry);
      a.wires.add(entry.id);
      b.wires.add(entry.id);
      return entry;
    },

    removeWire(id) {
      const w = wires.get(id);
      if (!w) return null;
      dropWire(w);
      return wireOf(w);
    },

    wiresOf(id, side, port) {
      const node = nodes.get(id);
      if (!node) return [];
      const out: Wire[] = [];
      // A wire from the node to itself is in the set once, so it is listed once without a side,
      // yet found under either side.
      for (const wid of [...node.wires].sort((a, b) => a - b)) {
        const w = wires.get(wid);
        if (!w) continue;
        const here =
          side === undefined
            ? true
            : side === "in"
              ? w.to === id && (port === undefined || w.toPort === port)
              : w.from === id && (port === undefined || w.fromPort === port);
        if (here) out.push(wireOf(w));
      }
      return out;
    },

    portCentre,
    curve,

    bounds(measure) {
      const rects: Rect[] = [];
      for (const node of nodes.values())
        rects.push(
          measure ? measure(node) : { x: node.x, y: node.y, width: node.width, height: node.height },
        );
      return unionRects(rects);
    },

    exportAll() {
      return {
        nodes: sortedIds().map((id) => {
          const n = nodes.get(id)!;
          return { id, x: n.x, y: n.y, inputs: n.inputs, outputs: n.outputs, data: n.data };
        }),
        wires: [...wires.values()].map(wireOf),
      };
    },

    clear() {
      nodes.clear();
      wires.clear();
      order = [];
      sorted = [];
      ids = FRESH_IDS;
    },
  };
  return model;
}
