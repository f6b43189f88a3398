// A canvas-drawn node editor (LiteGraph, from npm) holding the benchmarks' large document, as the
// peer our canvas's frame cost is compared with: the same nodes, places and wires, one node type
// per node type of the document with its inputs and one output.

import script from "litegraph.js/build/litegraph.js?url";
import css from "litegraph.js/css/litegraph.css?url";
import { bigDocument } from "../big-document";

interface PeerNode {
  pos: [number, number];
  size: [number, number];
  title: string;
  connect(slot: number, target: PeerNode, targetSlot: number): unknown;
  addInput(name: string, type: string): void;
  addOutput(name: string, type: string): void;
}
interface LiteGraphScope {
  LiteGraph: {
    registerNodeType(name: string, ctor: unknown): void;
    createNode(name: string): PeerNode;
  };
  LGraph: new () => { add(n: PeerNode): void; start(): void; links: Record<string, unknown> };
  LGraphCanvas: new (
    el: HTMLCanvasElement,
    graph: unknown,
  ) => { ds: { scale: number; offset: [number, number] }; setDirty(a: boolean, b: boolean): void };
}

/**
 * The handlers are set before the element joins the document, which is what starts the fetch. A
 * failed load rejects with the url in its message.
 */
const load = (tag: "script" | "link", url: string) =>
  new Promise<void>((done, fail) => {
    const e = document.createElement(tag);
    if (e instanceof HTMLScriptElement) e.src = url;
    else {
      e.rel = "stylesheet";
      e.href = url;
    }
    e.onload = () => done();
    e.onerror = () => fail(new Error(`could not load ${url}`));
    document.head.appendChild(e);
  });

async function start() {
  await load("link", css);
  // Awaited before the names are read below, because the library puts its classes on window only
  // when its script runs.
  await load("script", script);
  const scope = window as unknown as LiteGraphScope;
  const { LiteGraph, LGraph, LGraphCanvas } = scope;
  const el = document.getElementById("graph") as HTMLCanvasElement;
  el.width = innerWidth;
  el.height = innerHeight;
  const graph = new LGraph();
  const canvas = new LGraphCanvas(el, graph);
  const types = new Set<string>();
  const made = new Map<string, PeerNode>();

  // Nothing is cleared first: another call adds its nodes to those already in the graph, and the
  // ids in made then lead to the newer ones. Registered types are reused.
  const load1000 = (count: number) => {
    const doc = bigDocument(count);
    for (const n of doc.nodes) {
      // The input count is part of the key because a constructor fixes its number of slots: a
      // composite of two inputs becomes kx/composite2, the camera kx/camera0.
      const key = `kx/${n.type}${n.inputs.length}`;
      if (!types.has(key)) {
        types.add(key);
        const inputs = n.inputs.length;
        function Node(this: PeerNode) {
          for (let i = 0; i < inputs; i++) this.addInput(`in ${i + 1}`, "image");
          this.addOutput("out", "image");
          this.size = [140, 60];
        }
        Node.title = n.type;
        LiteGraph.registerNodeType(key, Node);
      }
      const node = LiteGraph.createNode(key);
      node.pos = [n.x, n.y];
      node.title = n.type;
      graph.add(node);
      made.set(n.id, node);
    }
    // A second pass, since connect needs both nodes to be in the graph already. Only inputs are
    // followed, so the lfo nodes, which are reached through bindings, stay unwired.
    for (const n of doc.nodes) {
      n.inputs.forEach((from, i) => {
        const source = made.get(from);
        const target = made.get(n.id);
        if (source && target) source.connect(0, target, i);
      });
    }
    canvas.setDirty(true, true);
    return { nodes: doc.nodes.length, wires: Object.keys(graph.links).length };
  };

  (window as unknown as { peerBench: unknown }).peerBench = {
    load: load1000,
    /** Screen point of a node's body centre, and its wire count. */
    nodeAt(id: string) {
      const node = made.get(id);
      if (!node) return null;
      // The offset is in graph units and is added before scaling: a node at x 40, 140 wide, with
      // offset 10 and scale 2 has its centre at (40 + 10 + 70) * 2 = 240.
      const { scale, offset } = canvas.ds;
      return {
        x: (node.pos[0] + offset[0] + node.size[0] / 2) * scale,
        y: (node.pos[1] + offset[1] + node.size[1] / 2) * scale,
      };
    },
    // A copy, so a position read before a drag does not change along with the node.
    nodePos: (id: string) => made.get(id)?.pos.slice() ?? null,
    setView(x: number, y: number, zoom: number) {
      canvas.ds.scale = zoom;
      // Divided by the zoom because the offset is scaled when drawn: x 100 at zoom 2 stores 50,
      // which puts the graph's origin 100 pixels across. The zoom must not be zero.
      canvas.ds.offset = [x / zoom, y / zoom];
      canvas.setDirty(true, true);
    },
  };
}

// A failed start replaces the page's content with the error text. If a file did not load,
// peerBench is never set.
start().catch((error) => {
  document.body.textContent = String(error);
});
