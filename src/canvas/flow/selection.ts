// One selected node or one selected wire, shown by a class on the card or the wire's path.

import type { Emitter } from "./emitter";
import type { FlowEvents } from "./events";
import { wireOf } from "./model";
import type { Scene } from "./scene";

const SELECTED = "flow-selected";

export interface Selection {
  node(): number | null;
  wire(): number | null;
  selectNode(id: number): boolean;
  selectWire(id: number): boolean;
  unselectNode(): void;
  unselectWire(): void;
  clear(): void;
  /** Drops the selection without notices (the flow was cleared). */
  forget(): void;
}

export function createSelection<T>(scene: Scene<T>, emitter: Emitter<FlowEvents<T>>): Selection {
  let node: number | null = null;
  let wire: number | null = null;

  const sel: Selection = {
    // An id whose node has left the model reads as null, though the variable keeps it until the
    // next change.
    node: () => (node !== null && scene.model.node(node) ? node : null),
    wire: () => (wire !== null && scene.model.wire(wire) ? wire : null),
    selectNode(id) {
      if (!scene.model.node(id)) return false;
      if (node === id) return true;
      // The old selection goes before the new id is stored, so its unselect event is emitted ahead
      // of nodeSelected.
      sel.unselectWire();
      sel.unselectNode();
      node = id;
      scene.view.card(id)?.card.classList.add(SELECTED);
      emitter.emit("nodeSelected", { id });
      return true;
    },
    selectWire(id) {
      const w = scene.model.wire(id);
      if (!w) return false;
      if (wire === id) return true;
      sel.unselectNode();
      sel.unselectWire();
      wire = id;
      // The view first takes the wire out of its batch: a batched wire's own path is not shown, so
      // the class would have no visible effect there.
      scene.view.setWireClass(id, SELECTED, true);
      emitter.emit("wireSelected", { wire: wireOf(w) });
      return true;
    },
    unselectNode() {
      const id = node;
      // Emptied before the emit, so code run by nodeUnselected that asks node() gets null.
      node = null;
      if (id === null) return;
      scene.view.card(id)?.card.classList.remove(SELECTED);
      if (scene.model.node(id)) emitter.emit("nodeUnselected", { id });
    },
    unselectWire() {
      const id = wire;
      wire = null;
      if (id === null) return;
      scene.view.setWireClass(id, SELECTED, false);
      // The event carries the wire's data, which needs the model entry; a wire already removed is
      // dropped without notice.
      const w = scene.model.wire(id);
      if (w) emitter.emit("wireUnselected", { wire: wireOf(w) });
    },
    clear() {
      sel.unselectNode();
      sel.unselectWire();
    },
    // Leaves the class on the card or path, so it suits only elements that are going away too.
    forget() {
      node = null;
      wire = null;
    },
  };
  return sel;
}
