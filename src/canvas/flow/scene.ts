// The model and its drawing kept in step. Every change goes to the model at once; the DOM
// writes it needs (card transforms, wire paths, the layer transform) are collected and made
// once on the next animation frame. Only the wires of nodes that changed are recomputed.

import type { Clock } from "../../dom/clock";
import { createFrameBatch } from "./frame-batch";
import { createModel, type FlowModel, type NodeEntry, type WireEntry } from "./model";
import { IDENTITY } from "./transform";
import type { FlowNode, NodeInit, PortLayout, Transform, Wire } from "./types";
import { createView, type FlowView } from "./view";
import { type Cubic, curvePath } from "./wire-path";

export interface CardParts {
  /** The card element: put decoration classes here. */
  readonly card: HTMLElement;
  /** The element the card's content goes in. */
  readonly content: HTMLElement;
}

export interface SceneOptions<T> {
  readonly clock: Clock;
  readonly layout: PortLayout;
  readonly curvature: number;
  readonly renderCard: (parts: CardParts, node: FlowNode<T>) => void;
}

export interface Scene<T> {
  readonly model: FlowModel<T>;
  readonly view: FlowView;
  addNode(init: NodeInit<T>): NodeEntry<T> | null;
  removeNode(id: number): { node: NodeEntry<T>; wires: Wire[] } | null;
  moveNode(id: number, x: number, y: number): boolean;
  reshape(id: number, change: Parameters<FlowModel<T>["reshape"]>[1]): Wire[] | null;
  raise(id: number): void;
  addWire(from: number, fromPort: number, to: number, toPort: number): WireEntry | null;
  removeWire(id: number): Wire | null;
  transform(): Transform;
  setTransform(t: Transform): void;
  /** The curve following the pointer during a wire drag; null hides it. */
  setLoose(curve: Cubic | null): void;
  /** Redraws the wires of a node on the next frame. */
  touchWires(id: number): void;
  flush(): void;
  clear(): void;
  destroy(): void;
}

export function createScene<T>(container: HTMLElement, options: SceneOptions<T>): Scene<T> {
  const model = createModel<T>(() => options.curvature);
  const view = createView(container);
  const cards = new Set<number>();
  const wires = new Set<number>();
  let transform = IDENTITY;
  let transformDirty = true;
  let loose: Cubic | null = null;
  let looseDirty = false;

  const batch = createFrameBatch(options.clock, () => {
    if (transformDirty) view.setTransform(transform);
    transformDirty = false;
    for (const id of cards) {
      const node = model.node(id);
      if (node) view.placeCard(node);
    }
    cards.clear();
    for (const id of wires) {
      const w = model.wire(id);
      if (w) view.drawWire(id, curvePath(model.curve(w)));
    }
    wires.clear();
    if (looseDirty) view.drawLoose(loose ? curvePath(loose) : null);
    looseDirty = false;
  });

  const touchWires = (id: number) => {
    const node = model.node(id);
    if (!node) return;
    for (const w of node.wires) wires.add(w);
    batch.request();
  };

  batch.request();

  return {
    model,
    view,
    addNode(init) {
      const node = model.addNode(init, options.layout);
      if (!node) return null;
      try {
        const made = view.createCard(node);
        for (const c of init.classes ?? []) made.card.classList.add(c);
        options.renderCard({ card: made.card, content: made.content }, node);
        view.showCard(node.id, made);
      } catch (error) {
        model.removeNode(node.id);
        throw error;
      }
      return node;
    },
    removeNode(id) {
      const gone = model.removeNode(id);
      if (!gone) return null;
      view.removeCard(id);
      for (const w of gone.wires) view.removeWire(w.id);
      return gone;
    },
    moveNode(id, x, y) {
      if (!model.moveNode(id, x, y)) return false;
      cards.add(id);
      touchWires(id);
      return true;
    },
    reshape(id, change) {
      const cut = model.reshape(id, change);
      if (!cut) return null;
      for (const w of cut) view.removeWire(w.id);
      const node = model.node(id);
      if (node) view.shapeCard(node);
      touchWires(id);
      return cut;
    },
    raise(id) {
      model.raise(id);
      view.raiseCard(id);
    },
    addWire(from, fromPort, to, toPort) {
      const w = model.addWire(from, fromPort, to, toPort);
      if (!w) return null;
      view.addWire(w.id);
      wires.add(w.id);
      batch.request();
      return w;
    },
    removeWire(id) {
      const w = model.removeWire(id);
      if (w) view.removeWire(id);
      return w;
    },
    transform: () => transform,
    setTransform(t) {
      transform = t;
      transformDirty = true;
      batch.request();
    },
    setLoose(curve) {
      loose = curve;
      looseDirty = true;
      batch.request();
    },
    touchWires,
    flush: () => batch.flush(),
    clear() {
      model.clear();
      view.clear();
      cards.clear();
      wires.clear();
      loose = null;
      looseDirty = false;
    },
    destroy() {
      batch.destroy();
      view.destroy();
      model.clear();
    },
  };
}
