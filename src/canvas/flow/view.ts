// The drawn flow: one moving layer carrying the wire layer (one SVG, a path per wire) and the
// cards (absolutely placed, moved by transform). Only writes here; nothing reads layout.
//
// Cards sit in groups of a few dozen, each group its own stacking context: moving one card then
// costs the browser work on its group's stacking order, not on every card of the graph. Groups
// only grow at the end, so the paint order stays the order cards were added or raised in.
// A group whose every card lies far off screen is skipped whole, which spares the browser even
// the cards' own boxes.

import type { Clock, TimerId } from "../../dom/clock";
import { el, svg } from "../../dom/el";
import { createHeldTransform, type HeldTransform } from "./held-transform";
import type { NodeEntry } from "./model";
import { transformCss } from "./transform";
import type { CardBase, PortSide, Transform } from "./types";
import { createWireBatches } from "./wire-batches";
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
  /** Builds a card for a node, not yet shown; from a copy of what `base` makes, when given. */
  createCard(node: NodeEntry<unknown>, base?: CardBase): CardView;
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
  /** Adds or takes away a decoration class of a wire; a decorated wire is drawn by its own path. */
  setWireClass(id: number, name: string, on: boolean): void;
  /** Sets or takes away the mask of a wire's path (a masked wire is drawn by its own path). */
  setWireMask(id: number, mask: string | null): void;
  /** Writes the batches of plain wires that changed (after the frame's wire drawing). */
  flushWires(): void;
  /**
   * Draws these wires (the plain ones among them) on a canvas the size of the view, their own
   * paths kept but hidden, while they keep moving; null puts them back on their paths.
   */
  liveWires(ids: Iterable<number> | null): void;
  /** Draws the live wires again under this transform, in a view of this size. */
  drawLive(t: Transform, size: { readonly width: number; readonly height: number }): void;
  /** What else the live canvas draws after the wires, in canvas units, while it is in use. */
  setLiveOverlay(draw: LiveOverlay | null): void;
  /** Paints the live canvas again now, when in use. */
  repaintLive(): void;
  /** The wire following the pointer during a wire drag; null hides it. */
  drawLoose(d: string | null): void;
  setTransform(t: Transform): void;
  clear(): void;
  destroy(): void;
}

export interface ViewOptions {
  /** Times the rest after which a moving card or view goes back to a plain style. */
  readonly clock: Clock;
  /** Plain dots at the port places; false when the cards draw their ports themselves. */
  readonly portAnchors?: boolean;
}

/** On a card far outside the view (flow.css skips its drawing). */
export const OFFSCREEN_CLASS = "flow-offscreen";

/** Draws on the live canvas: the context is set to canvas units, its state is restored after. */
export type LiveOverlay = (ctx: CanvasRenderingContext2D, zoom: number) => void;

/** On a wire whose drawing the live canvas does instead of its path. */
export const LIVE_CLASS = "flow-wire-live";

/** On the own path of a wire drawn in a batch: kept for geometry and hooks, not shown. */
export const BATCHED_CLASS = "flow-wire-batched";
/** Plain wires drawn by one path. */
const BATCH_SIZE = 40;
/** Milliseconds a wire that changed or lost its decoration waits before it goes back to its batch. */
const WIRE_REST_MS = 500;
/** Classes a plain wire may carry. */
const PLAIN = new Set(["flow-wire", "flow-wire-batched", "flow-wire-live"]);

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

export function createView(container: HTMLElement, options: ViewOptions): FlowView {
  const anchors = options.portAnchors ?? true;
  // every card starts as a copy of this: cheaper than building it element by element
  const shell = el("div", { class: "flow-node" }, [el("div", { class: "flow-card" })]);
  // a shell filled from each base given, copied for every card made from that base
  const filled = new WeakMap<CardBase, HTMLElement>();
  const shellFor = (base: CardBase | undefined): HTMLElement => {
    if (!base) return shell;
    let made = filled.get(base);
    if (!made) {
      made = shell.cloneNode(true) as HTMLElement;
      made.classList.add(...base.classes);
      const content = made.firstElementChild as HTMLElement;
      content.classList.add(...base.contentClasses);
      content.appendChild(base.content.cloneNode(true));
      filled.set(base, made);
    }
    return made;
  };
  const wires = svg("svg", { class: "flow-wires", width: 1, height: 1, "aria-hidden": "true" });
  // the batches of plain wires, under the wires drawn by their own paths
  const batchLayer = svg("g", { class: "flow-wire-batches" });
  wires.appendChild(batchLayer);
  const cardsLayer = el("div", { class: "flow-cards" });
  const layer = el("div", { class: "flow-layer" }, [wires, cardsLayer]);
  const root = el("div", { class: "flow" }, [layer]);
  container.appendChild(root);
  const cards = new Map<number, CardView>();
  // the view's and the cards' transforms: held by an animation while they keep changing
  const layerTransform = createHeldTransform(layer, options.clock);
  const cardTransforms = new Map<number, HeldTransform>();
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

  // The wires moving with a dragged card, drawn on one canvas: a changed path makes the browser
  // lay out the compositing of the whole page, a changed canvas only its own picture.
  interface Live {
    readonly ids: Set<number>;
    readonly stroke: string;
    readonly width: number;
    readonly alpha: number;
    readonly shadow: { readonly color: string; readonly blur: number } | null;
    t: Transform | null;
    size: { readonly width: number; readonly height: number } | null;
  }
  let live: Live | null = null;
  let liveCanvas: HTMLCanvasElement | null = null;
  let overlay: LiveOverlay | null = null;
  const isPlain = (path: SVGPathElement) => {
    const { classList } = path;
    // most wires carry their one class only
    if (classList.length === 1 && classList[0] === "flow-wire") return !path.hasAttribute("mask");
    for (const c of classList) if (!PLAIN.has(c)) return false;
    return !path.hasAttribute("mask");
  };

  // Plain wires at rest are drawn in batches; each keeps its own path, hidden, for geometry,
  // hit tests and hooks. A wire that changes or is decorated is drawn by its own path, and goes
  // back to its batch once it has rested.
  const batches = createWireBatches(BATCH_SIZE);
  const batchPaths: SVGPathElement[] = [];
  const drawnD = new Map<number, string>();
  const resting = new Map<number, number>();
  let restTimer: TimerId | null = null;
  const unbatch = (id: number) => {
    if (batches.take(id)) paths.get(id)?.classList.remove(BATCHED_CLASS);
  };
  const rebatch = (id: number) => {
    const path = paths.get(id);
    if (!path || live?.ids.has(id) || !isPlain(path)) return;
    if (batches.put(id)) path.classList.add(BATCHED_CLASS);
  };
  const flushWires = () => {
    for (const { batch, wires: ids } of batches.changed()) {
      let path = batchPaths[batch];
      if (!path) {
        while (batchPaths.length <= batch) {
          const made = svg("path", { class: "flow-wire-batch" });
          batchPaths.push(made);
          batchLayer.appendChild(made);
        }
        path = batchPaths[batch]!;
      }
      let d = "";
      for (const id of ids) d += drawnD.get(id) ?? "";
      path.setAttribute("d", d);
    }
  };
  const restCheck = () => {
    restTimer = null;
    const now = options.clock.now();
    for (const [id, at] of resting) {
      if (now - at < WIRE_REST_MS) continue;
      resting.delete(id);
      rebatch(id);
    }
    flushWires();
    if (resting.size > 0) restTimer = options.clock.setTimeout(restCheck, WIRE_REST_MS);
  };
  /** The wire changed or lost a decoration: back to its batch once it rests. */
  const restLater = (id: number) => {
    resting.set(id, options.clock.now());
    if (restTimer === null) restTimer = options.clock.setTimeout(restCheck, WIRE_REST_MS);
  };
  /** The wires' shadow as the canvas draws it, from their layer's filter (one drop shadow). */
  const shadowOf = (filter: string): Live["shadow"] => {
    const m = /^drop-shadow\((.+?)\s+(-?[\d.]+)px\s+(-?[\d.]+)px\s+([\d.]+)px\)$/.exec(filter.trim());
    if (m === null || m[2] !== "0" || m[3] !== "0") return null;
    return { color: m[1]!, blur: Number(m[4]) };
  };
  const paintLive = () => {
    const canvas = liveCanvas;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    const size = live?.size;
    const ratio = globalThis.devicePixelRatio || 1;
    const w = size ? Math.ceil(size.width * ratio) : 0;
    const h = size ? Math.ceil(size.height * ratio) : 0;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const t = live?.t;
    if (!live || !t) return;
    const k = ratio * t.zoom;
    ctx.setTransform(k, 0, 0, k, ratio * t.x, ratio * t.y);
    if (overlay) {
      ctx.save();
      overlay(ctx, t.zoom);
      ctx.restore();
    }
    if (live.ids.size === 0) return;
    ctx.strokeStyle = live.stroke;
    ctx.lineWidth = live.width;
    ctx.lineCap = "round";
    ctx.globalAlpha = live.alpha;
    if (live.shadow) {
      ctx.shadowColor = live.shadow.color;
      // a canvas blur is twice the deviation of a CSS one, and is not scaled by the transform
      ctx.shadowBlur = 2 * live.shadow.blur * k;
    }
    for (const id of live.ids) {
      const d = paths.get(id)?.getAttribute("d");
      if (d) ctx.stroke(new Path2D(d));
    }
  };
  /** A wire goes back to its own path. */
  const unlive = (id: number) => {
    if (!live?.ids.delete(id)) return;
    paths.get(id)?.classList.remove(LIVE_CLASS);
    restLater(id);
  };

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
    createCard(node, base) {
      const card = shellFor(base).cloneNode(true) as HTMLElement;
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
      cardTransforms.get(id)?.destroy();
      cardTransforms.delete(id);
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
      if (!made) return;
      let held = cardTransforms.get(node.id);
      if (!held) {
        held = createHeldTransform(made.card, options.clock);
        cardTransforms.set(node.id, held);
      }
      held.set(placeCss(node));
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
      if (live?.ids.delete(id)) paintLive();
      batches.remove(id);
      drawnD.delete(id);
      resting.delete(id);
      paths.get(id)?.remove();
      paths.delete(id);
    },
    wire: (id) => paths.get(id),
    drawWire(id, d) {
      const path = paths.get(id);
      if (!path) return;
      const before = drawnD.get(id);
      if (before === d) return;
      drawnD.set(id, d);
      path.setAttribute("d", d);
      if (live?.ids.has(id)) return;
      if (before === undefined && !batches.has(id) && isPlain(path)) {
        // a new plain wire is drawn in a batch from the start
        batches.add(id);
        path.classList.add(BATCHED_CLASS);
        return;
      }
      unbatch(id);
      restLater(id);
    },
    setWireClass(id, name, on) {
      const path = paths.get(id);
      if (!path || path.classList.contains(name) === on) return;
      if (on) {
        if (live?.ids.has(id)) {
          unlive(id);
          paintLive();
        }
        unbatch(id);
        flushWires();
      }
      path.classList.toggle(name, on);
      if (!on) restLater(id);
    },
    setWireMask(id, mask) {
      const path = paths.get(id);
      if (!path) return;
      if (mask === null) {
        if (!path.hasAttribute("mask")) return;
        path.removeAttribute("mask");
        restLater(id);
        return;
      }
      if (live?.ids.has(id)) {
        unlive(id);
        paintLive();
      }
      unbatch(id);
      flushWires();
      path.setAttribute("mask", mask);
    },
    flushWires,
    liveWires(ids) {
      if (live) {
        for (const id of [...live.ids]) unlive(id);
        live = null;
        paintLive();
      }
      if (ids === null) return;
      if (typeof Path2D !== "function") return;
      const chosen = [...ids].filter((id) => {
        const path = paths.get(id);
        return path !== undefined && isPlain(path);
      });
      const first = chosen.length > 0 ? paths.get(chosen[0]!) : undefined;
      if (!liveCanvas) {
        liveCanvas = el("canvas", { class: "flow-live-wires", attrs: { "aria-hidden": "true" } });
        // under the moving layer: the wires drawn here pass under the other wires and the cards
        root.insertBefore(liveCanvas, layer);
      }
      // one read of the wires' look when the drag starts
      const look = first ? getComputedStyle(first) : null;
      live = {
        ids: new Set(chosen),
        stroke: look?.stroke ?? "",
        width: Number.parseFloat(look?.strokeWidth ?? "") || 1,
        alpha: Number.parseFloat(look?.opacity ?? "") || 1,
        shadow: look ? shadowOf(getComputedStyle(wires).filter) : null,
        t: null,
        size: null,
      };
      for (const id of chosen) {
        unbatch(id);
        resting.delete(id);
        paths.get(id)?.classList.add(LIVE_CLASS);
      }
      flushWires();
    },
    drawLive(t, size) {
      if (!live) return;
      live.t = t;
      live.size = size;
      paintLive();
    },
    setLiveOverlay(draw) {
      overlay = draw;
    },
    repaintLive() {
      if (live) paintLive();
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
      layerTransform.set(transformCss(t));
    },
    clear() {
      live = null;
      paintLive();
      for (const held of cardTransforms.values()) held.destroy();
      cardTransforms.clear();
      cardsLayer.replaceChildren();
      wires.replaceChildren(batchLayer);
      batchLayer.replaceChildren();
      batchPaths.length = 0;
      batches.clear();
      drawnD.clear();
      resting.clear();
      options.clock.clearTimeout(restTimer);
      restTimer = null;
      cards.clear();
      unsettled.clear();
      paths.clear();
      loose = null;
    },
    destroy() {
      view.clear();
      layerTransform.destroy();
      root.remove();
    },
  };
  return view;
}
