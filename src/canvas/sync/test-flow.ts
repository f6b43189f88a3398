// The canvas component's own model and notices without its drawing, for the synchronisation's
// unit tests: numbering, wires, export and the synchronous notices are the component's.

import type { Catalogs } from "../../catalog/lookup";
import type { CanvasNodeRecord } from "../../graph/canvas-record";
import { createEmitter } from "../flow/emitter";
import type { FlowEvents } from "../flow/events";
import { createModel } from "../flow/model";
import type { Wire } from "../flow/types";
import { createSync, type Sync, type SyncDeps, type SyncFlow } from "./sync";

/**
 * What the synchronisation takes as its canvas, plus two handles for tests: the class sets to
 * inspect, and a drag that raises the notice a plain `moveNode` does not.
 */
export interface TestFlow extends SyncFlow {
  /** Classes set through `setNodeClass`, by canvas number. */
  readonly classes: Map<number, Set<string>>;
  /** Reports a finished drag of a node to a new place, as the component does. */
  drag(num: number, x: number, y: number): void;
}

export function testFlow(): TestFlow {
  const model = createModel<CanvasNodeRecord>(() => 0.7);
  const emitter = createEmitter<FlowEvents<CanvasNodeRecord>>((error) => {
    throw error;
  });
  const classes = new Map<number, Set<string>>();
  // Copies the five fields, so a `wireCreated` listener holds its own object and not the one the
  // model returned.
  const wireOf = (w: Wire): Wire => ({
    id: w.id,
    from: w.from,
    fromPort: w.fromPort,
    to: w.to,
    toPort: w.toPort,
  });
  const flow: TestFlow = {
    classes,
    on: (name, listener) => emitter.on(name, listener),
    setNextId: (n) => model.setNextId(n),
    // A null from the model passes through and leaves no class set behind. The node must bring its
    // layout, since asking for a default one throws.
    addNode(init) {
      const node = model.addNode(init, () => {
        throw new Error("no default layout");
      });
      if (!node) return null;
      classes.set(node.id, new Set(init.classes ?? []));
      return node.id;
    },
    // The model and `classes` have dropped the node before any notice goes out. Its wires are
    // reported first: a node with two wires gives two `wireRemoved`, then one `nodeRemoved`.
    removeNode(id) {
      const gone = model.removeNode(id);
      if (!gone) return false;
      classes.delete(id);
      for (const wire of gone.wires) emitter.emit("wireRemoved", { wire });
      emitter.emit("nodeRemoved", { id, data: gone.node.data });
      return true;
    },
    // The copy is shallow: writing `x` on it leaves the model's node in place, while `data` is
    // still the same object.
    getNode(id) {
      const n = model.node(id);
      return n && { ...n, touch: n.touch, data: n.data };
    },
    nodeIds: () => model.nodeIds(),
    setData(id, data) {
      const n = model.node(id);
      if (n) n.data = data;
      return n !== undefined;
    },
    moveNode: (id, x, y) => model.moveNode(id, x, y),
    // Null from `reshape` means nothing was changed and gives false; an empty list still gives
    // true, only without notices.
    updateNode(id, change) {
      const cut = model.reshape(id, change);
      for (const wire of cut ?? []) emitter.emit("wireRemoved", { wire });
      return cut !== null;
    },
    addWire(from, fromPort, to, toPort) {
      const w = model.addWire(from, fromPort, to, toPort);
      if (!w) return null;
      emitter.emit("wireCreated", { wire: wireOf(w), byDrag: false });
      return w.id;
    },
    removeWire(id) {
      const w = model.removeWire(id);
      if (w) emitter.emit("wireRemoved", { wire: w });
      return w !== null;
    },
    wiresOf: (id, side, port) => model.wiresOf(id, side, port),
    export: () => model.exportAll(),
    // Raises no notices for the nodes and wires that go.
    clear() {
      model.clear();
      classes.clear();
    },
    setNodeClass(id, name, on) {
      const set = classes.get(id);
      if (!set) return;
      if (on) set.add(name);
      else set.delete(name);
    },
    card: () => undefined,
    flush() {},
    drag(num, x, y) {
      const node = model.node(num);
      if (!node) return;
      // Taken before the move, because afterwards the node may already hold the new place. From
      // (0, 0) to (50, 20) the notice carries `from` (0, 0) and `live: false`.
      const from = { x: node.x, y: node.y };
      model.moveNode(num, x, y);
      emitter.emit("nodeMoved", { id: num, x, y, from, live: false });
    },
  };
  return flow;
}

export interface TestSync {
  readonly sync: Sync;
  readonly flow: TestFlow;
  /** Documents given to the host, as text. */
  readonly handed: string[];
  /** How often the built-in centring ran. */
  readonly centred: { count: number };
}

/** A synchronisation over a test flow; label widths are 8 per character. */
export function testSync(cats: Catalogs, overrides: Partial<SyncDeps> = {}): TestSync {
  const flow = testFlow();
  const handed: string[] = [];
  const centred = { count: 0 };
  const sync = createSync({
    cats: () => cats,
    flow: () => flow,
    hasFlow: () => true,
    measure: (text) => text.length * 8,
    // Turned into text at once, so later changes to the graph object cannot alter what was
    // recorded.
    app: () => ({ setGraph: (graph) => handed.push(JSON.stringify(graph)) }),
    active: () => true,
    centre: () => centred.count++,
    onError: (error) => {
      throw error;
    },
    ...overrides,
  });
  // `overrides` were spread last above, so a test's own `app` or `centre` replaces the recorder
  // and `handed` or `centred` then stays untouched.
  sync.attach(flow);
  return { sync, flow, handed, centred };
}
