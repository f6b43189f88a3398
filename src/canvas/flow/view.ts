// The drawn flow: one moving layer carrying the wire layer (one SVG, a path per wire) and the
// cards (absolutely placed, moved by transform). Only writes here; nothing reads layout.
//
// Cards sit in groups of a few dozen, each group its own stacking context: moving one card then
// costs the browser work on its group's stacking order, not on every card of the graph. Groups
// only grow at the end, so the paint order stays the order cards were added or raised in.
// A group whose every card lies far off screen is skipped whole, which spares the browser even
// the cards' own boxes.

import { el, svg } from "../../dom/el";
import type { NodeEntry } from "./model";
import { transformCss } from "./transform";
import type { PortSide, Transform } from "./types";
import { drawable } from "./wire-path";

/** A card's place as drawn: within the drawing limit, however far out it is stored. */
const placeCss = (node: { readonly x: number; readonly y: number }) =>
  `translate(${drawable(node.x)}px, ${drawable(node.y)}px)`;

export interface CardView {
  /** The card: decoration classes go here. */
  readonly card: HTMLElement;
  /** Where the caller puts the card's content. */
  readonly content: HTMLElement;
  inPorts: HTMLElement[];
  outPorts: HTMLElement[];
}

export interface FlowView {
  readonly root: HTMLElement;
  readonly layer: HTMLElement;
  /** Builds a card for a node, not yet shown. */
  createCard(node: NodeEntry<unknown>): CardView;
  showCard(id: number, view: CardView): void;
  removeCard(id: number): void;
  card(id: number): CardView | undefined;
  placeCard(node: NodeEntry<unknown>): void;
  /** Size and ports of a card after its shape changed. */
  shapeCard(node: NodeEntry<unknown>): void;
  /** Marks a card as lying far outside the view: the browser skips its drawing. */
  setOffscreen(id: number, on: boolean): void;
  /** Marks the groups whose every card is skipped, so the browser skips them whole (after marks or moves between groups). */
  settleGroups(): void;
  raiseCard(id: number): void;
  addWire(id: number): void;
  removeWire(id: number): void;
  wire(id: number): SVGPathElement | undefined;
  drawWire(id: number, d: string): void;
  /** The wire following the pointer during a wire drag; null hides it. */
  drawLoose(d: string | null): void;
  setTransform(t: Transform): void;
  clear(): void;
  destroy(): void;
}

export interface ViewOptions {
  /** Plain dots at the port places; false when the cards draw their ports themselves. */
  readonly portAnchors?: boolean;
}

/** On a card far outside the view (flow.css skips its drawing). */
export const OFFSCREEN_CLASS = "flow-offscreen";

/** Cards per group: about the square root of a large graph's size. */
const GROUP_SIZE = 32;

const port = (side: PortSide, n: number) =>
  el("div", { class: `flow-port flow-port-${side}`, attrs: { "data-side": side, "data-port": n } });

function placePorts(elements: HTMLElement[], places: NodeEntry<unknown>["inPorts"]): void {
  places.forEach((place, i) => {
    const e = elements[i];
    if (!e) return;
    e.style.left = `${place.x}px`;
    e.style.top = `${place.y}px`;
    e.hidden = place.hidden === true;
  });
}

export function createView(container: HTMLElement, options: ViewOptions = {}): FlowView {
  const anchors = options.portAnchors ?? true;
  // every card starts as a copy of this: cheaper than building it element by element
  const shell = el("div", { class: "flow-node" }, [el("div", { class: "flow-card" })]);
  const wires = svg("svg", { class: "flow-wires", width: 1, height: 1, "aria-hidden": "true" });
  const cardsLayer = el("div", { class: "flow-cards" });
  const layer = el("div", { class: "flow-layer" }, [wires, cardsLayer]);
  const root = el("div", { class: "flow" }, [layer]);
  container.appendChild(root);
  const cards = new Map<number, CardView>();
  // groups whose cards were marked, added or taken away since the groups were last settled
  const unsettled = new Set<Element>();

  /** Puts a card on top: at the end of the last group, or of a new one when that is full. */
  const putOnTop = (card: HTMLElement) => {
    let group = cardsLayer.lastElementChild;
    if (!group || (group.childElementCount >= GROUP_SIZE && group.lastElementChild !== card)) {
      group = el("div", { class: "flow-group" });
      cardsLayer.appendChild(group);
    }
    if (group.lastElementChild === card) return;
    const from = card.parentElement;
    group.appendChild(card);
    unsettled.add(group);
    if (from && from !== group) {
      if (from.childElementCount === 0) {
        from.remove();
        unsettled.delete(from);
      } else unsettled.add(from);
    }
  };
  const paths = new Map<number, SVGPathElement>();
  let loose: SVGPathElement | null = null;

  const buildPorts = (view: CardView, node: NodeEntry<unknown>) => {
    if (!anchors) return;
    const want = (side: PortSide, list: HTMLElement[], count: number) => {
      while (list.length > count) list.pop()?.remove();
      while (list.length < count) {
        const e = port(side, list.length + 1);
        list.push(e);
        view.card.appendChild(e);
      }
    };
    want("in", view.inPorts, node.inputs);
    want("out", view.outPorts, node.outputs);
    placePorts(view.inPorts, node.inPorts);
    placePorts(view.outPorts, node.outPorts);
  };

  const view: FlowView = {
    root,
    layer,
    createCard(node) {
      const card = shell.cloneNode(true) as HTMLElement;
      const content = card.firstElementChild as HTMLElement;
      const made: CardView = { card, content, inPorts: [], outPorts: [] };
      card.setAttribute("data-node", String(node.id));
      card.style.cssText = `width: ${node.width}px; height: ${node.height}px; transform: ${placeCss(node)}`;
      buildPorts(made, node);
      return made;
    },
    showCard(id, made) {
      cards.set(id, made);
      putOnTop(made.card);
    },
    removeCard(id) {
      const card = cards.get(id)?.card;
      cards.delete(id);
      const group = card?.parentElement;
      card?.remove();
      if (!group) return;
      if (group.childElementCount === 0) {
        group.remove();
        unsettled.delete(group);
      } else unsettled.add(group);
    },
    card: (id) => cards.get(id),
    placeCard(node) {
      const made = cards.get(node.id);
      if (made) made.card.style.transform = placeCss(node);
    },
    shapeCard(node) {
      const made = cards.get(node.id);
      if (!made) return;
      made.card.style.width = `${node.width}px`;
      made.card.style.height = `${node.height}px`;
      buildPorts(made, node);
    },
    setOffscreen(id, on) {
      const card = cards.get(id)?.card;
      if (!card) return;
      card.classList.toggle(OFFSCREEN_CLASS, on);
      if (card.parentElement) unsettled.add(card.parentElement);
    },
    settleGroups() {
      for (const group of unsettled) {
        let all = group.childElementCount > 0;
        for (let c = group.firstElementChild; c && all; c = c.nextElementSibling) {
          all = c.classList.contains(OFFSCREEN_CLASS);
        }
        if (group.classList.contains(OFFSCREEN_CLASS) !== all) group.classList.toggle(OFFSCREEN_CLASS, all);
      }
      unsettled.clear();
    },
    raiseCard(id) {
      const made = cards.get(id);
      if (made) putOnTop(made.card);
    },
    addWire(id) {
      const path = svg("path", { class: "flow-wire", "data-wire": id });
      paths.set(id, path);
      if (loose) wires.insertBefore(path, loose);
      else wires.appendChild(path);
    },
    removeWire(id) {
      paths.get(id)?.remove();
      paths.delete(id);
    },
    wire: (id) => paths.get(id),
    drawWire(id, d) {
      paths.get(id)?.setAttribute("d", d);
    },
    drawLoose(d) {
      if (d === null) {
        loose?.remove();
        loose = null;
        return;
      }
      if (!loose) {
        loose = svg("path", { class: "flow-wire flow-wire-loose" });
        wires.appendChild(loose);
      }
      loose.setAttribute("d", d);
    },
    setTransform(t) {
      layer.style.transform = transformCss(t);
    },
    clear() {
      cardsLayer.replaceChildren();
      wires.replaceChildren();
      cards.clear();
      unsettled.clear();
      paths.clear();
      loose = null;
    },
    destroy() {
      view.clear();
      root.remove();
    },
  };
  return view;
}
