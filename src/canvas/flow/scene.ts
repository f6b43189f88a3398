// The model and its drawing kept in step. Every change goes to the model at once; the DOM
// writes it needs (card transforms, wire paths, the layer transform) are collected and made
// once on the next animation frame. Only the wires of nodes that changed are recomputed.
// With a draw margin, a card added far outside the view is marked so the browser skips it, until
// a pan, zoom or move first brings it near (in the same frame). Once drawn, a card stays drawn:
// taking it back would cost the browser work on every pan and gain nothing.
// Drawing a card the browser skipped costs a frame far more than the card itself: the compositing
// of the whole page is laid out again. So once the view and the cards have rested a while, the
// skipped cards within half a view around it are drawn ahead, a slice a frame, nearest first: a
// pan that then starts finds them drawn.

import type { Clock, TimerId } from "../../dom/clock";
import { createFrameBatch } from "./frame-batch";
import { createModel, type FlowModel, type NodeEntry, type WireEntry } from "./model";
import { cardReach, drawnArea, gapTo, grownBy, isOffscreen } from "./offscreen";
import { IDENTITY } from "./transform";
import type { CardBase, FlowNode, NodeInit, PortLayout, Rect, Transform, Wire } from "./types";
import { createView, type FlowView, OFFSCREEN_CLASS } from "./view";
import { type Cubic, curvePath } from "./wire-path";

export type { CardBase } from "./types";

export interface CardParts {
  /** The card element: put decoration classes here. */
  readonly card: HTMLElement;
  /** The element the card's content goes in. */
  readonly content: HTMLElement;
}

/** Milliseconds without a pan, zoom or card change before cards around the view are drawn ahead. */
export const AHEAD_REST_MS = 300;
/** Cards drawn ahead in one frame. */
const AHEAD_SLICE = 64;
/** Milliseconds between two frames that draw cards ahead, left free for input. */
const AHEAD_PAUSE_MS = 50;

export interface SceneOptions<T> {
  readonly clock: Clock;
  readonly layout: PortLayout;
  readonly curvature: number;
  readonly renderCard: (parts: CardParts, node: FlowNode<T>) => void;
  /** What a new card starts as, shared by many cards (the same object for each). */
  readonly cardBase?: (node: FlowNode<T>) => CardBase | undefined;
  /** Plain dots at the port places (the default); false when the cards draw their ports. */
  readonly portAnchors?: boolean;
  /**
   * Screen pixels around the view within which cards are drawn; a card added wholly beyond them
   * is skipped by the browser until the view first comes near it. Undefined: every card is drawn.
   */
  readonly drawMargin?: number;
  /** Size of the view, for the draw margin. */
  readonly viewSize?: () => { readonly width: number; readonly height: number };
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
  /**
   * The node whose wires move with it for a while (a dragged card): they are drawn on the view's
   * live canvas until null ends it.
   */
  setLive(id: number | null): void;
  /** The node set by `setLive`, or null. */
  liveNode(): number | null;
  /** Paints the live canvas again: with the frame's drawing when one waits, else now. */
  repaintLive(): void;
  /** Redraws the wires of a node on the next frame. */
  touchWires(id: number): void;
  /** The view changed size: which cards are drawn is decided again on the next frame. */
  viewResized(): void;
  /** Whether a card is skipped as lying far outside the view. */
  offscreen(id: number): boolean;
  flush(): void;
  clear(): void;
  destroy(): void;
}

export function createScene<T>(container: HTMLElement, options: SceneOptions<T>): Scene<T> {
  const model = createModel<T>(() => options.curvature);
  const view = createView(container, { clock: options.clock, portAnchors: options.portAnchors ?? true });
  const cards = new Set<number>();
  const wires = new Set<number>();
  let transform = IDENTITY;
  let transformDirty = true;
  let loose: Cubic | null = null;
  let looseDirty = false;
  let liveNode: number | null = null;

  // Skipped cards, cards added since the last frame (not drawn yet, so free to be skipped), each
  // card's reach (kept until its shape changes), and whether the skipped and new cards are to be
  // judged again (after a pan, zoom or resize).
  const margin = options.drawMargin;
  const skipped = new Set<number>();
  const fresh = new Set<number>();
  const reaches = new Map<number, Rect>();
  let judgeAll = false;
  // the drawn area for the last transform and view size seen (a large import asks once a card)
  let areaFor: { t: Transform; size: object; rect: Rect | null } | null = null;
  const area = () => {
    if (margin === undefined || !options.viewSize) return null;
    const size = options.viewSize();
    if (areaFor === null || areaFor.t !== transform || areaFor.size !== size) {
      areaFor = { t: transform, size, rect: drawnArea(transform, size, margin) };
    }
    return areaFor.rect;
  };
  const reachOf = (node: NodeEntry<T>) => {
    let reach = reaches.get(node.id);
    if (!reach) {
      reach = cardReach(node);
      reaches.set(node.id, reach);
    }
    return reach;
  };
  // each skipped card's reach where the card stands: a pan or zoom judges every skipped card on
  // every frame, so this is kept ready (set again whenever a skipped card moves or changes shape)
  const skippedAt = new Map<number, Rect>();
  // The drawn area the skipped cards were last all judged against, and how near the nearest of
  // them then stood to it (canvas units): while the area has grown by less than that on every
  // side, none of them can have come into it, and a pan or zoom step judges none of them.
  let judgedArea: Rect | null = null;
  let clearance = 0;
  const standing = (node: NodeEntry<T>): Rect => {
    const r = reachOf(node);
    return { x: node.x + r.x, y: node.y + r.y, width: r.width, height: r.height };
  };
  /** Marks a card skipped; its caller hides it. */
  const skip = (node: NodeEntry<T>) => {
    skipped.add(node.id);
    skippedAt.set(node.id, standing(node));
    judgedArea = null;
  };
  const unskip = (id: number) => {
    skipped.delete(id);
    skippedAt.delete(id);
    view.setOffscreen(id, false);
  };
  const judge = (node: NodeEntry<T>, within: Rect | null) => {
    const off = isOffscreen(reachOf(node), node.x, node.y, within);
    if (off === skipped.has(node.id) || (off && !fresh.has(node.id))) return;
    if (!off) {
      unskip(node.id);
      return;
    }
    skip(node);
    view.setOffscreen(node.id, true);
  };
  /** A card moved or changed shape: where a skipped one stands is worked out again. */
  const restand = (node: NodeEntry<T>) => {
    if (!skipped.has(node.id)) return;
    skippedAt.set(node.id, standing(node));
    judgedArea = null;
  };
  /** Draws the skipped cards that have come into the drawn area. */
  const judgeSkipped = (within: Rect | null) => {
    if (within === null) {
      for (const id of skippedAt.keys()) unskip(id);
      judgedArea = null;
      return;
    }
    if (judgedArea !== null && grownBy(judgedArea, within) < clearance) return;
    let nearest = Number.POSITIVE_INFINITY;
    for (const [id, at] of skippedAt) {
      // the same test as judge's, on the reach kept where the card stands
      if (!isOffscreen(at, 0, 0, within)) unskip(id);
      else nearest = Math.min(nearest, gapTo(at, within));
    }
    judgedArea = within;
    clearance = nearest;
  };

  // Drawing ahead: the time of the last change, the timer that waits for the rest, and whether
  // the next frame draws a slice.
  let lastChange = Number.NEGATIVE_INFINITY;
  let aheadTimer: TimerId | null = null;
  let aheadDue = false;
  const aheadArea = (): Rect | null => {
    if (margin === undefined || !options.viewSize) return null;
    const size = options.viewSize();
    return drawnArea(transform, size, margin + Math.max(size.width, size.height) / 2);
  };
  const aheadLater = (ms: number) => {
    options.clock.clearTimeout(aheadTimer);
    aheadTimer = options.clock.setTimeout(() => {
      aheadTimer = null;
      const idle = options.clock.now() - lastChange;
      if (idle < AHEAD_REST_MS) {
        aheadLater(AHEAD_REST_MS - idle);
        return;
      }
      aheadDue = true;
      batch.request();
    }, ms);
  };
  /** The view or a card changed: drawing ahead waits for the next rest. */
  const stir = () => {
    if (margin === undefined) return;
    lastChange = options.clock.now();
    aheadDue = false;
    // armed whatever is skipped now: the frame that follows may skip cards still
    if (aheadTimer === null) aheadLater(AHEAD_REST_MS);
  };
  /** Draws the nearest slice of the skipped cards around the view; the next slice follows later. */
  const drawAhead = () => {
    const within = aheadArea();
    if (!within || skipped.size === 0) return;
    const cx = within.x + within.width / 2;
    const cy = within.y + within.height / 2;
    const near: { node: NodeEntry<T>; d: number }[] = [];
    for (const id of skipped) {
      const node = model.node(id);
      if (!node || isOffscreen(reachOf(node), node.x, node.y, within)) continue;
      near.push({ node, d: Math.hypot(node.x + node.width / 2 - cx, node.y + node.height / 2 - cy) });
    }
    if (near.length === 0) return;
    near.sort((a, b) => a.d - b.d);
    for (const { node } of near.slice(0, AHEAD_SLICE)) unskip(node.id);
    view.settleGroups();
    if (near.length > AHEAD_SLICE) aheadLater(AHEAD_PAUSE_MS);
  };

  const batch = createFrameBatch(options.clock, () => {
    if (transformDirty) view.setTransform(transform);
    transformDirty = false;
    const within = area();
    if (margin !== undefined && judgeAll) {
      judgeSkipped(within);
      for (const id of fresh) {
        const node = model.node(id);
        if (node) judge(node, within);
      }
    }
    for (const id of cards) {
      const node = model.node(id);
      if (!node) continue;
      view.placeCard(node);
      if (margin !== undefined && !judgeAll) judge(node, within);
    }
    judgeAll = false;
    cards.clear();
    fresh.clear();
    if (margin !== undefined) view.settleGroups();
    for (const id of wires) {
      const w = model.wire(id);
      if (w) view.drawWire(id, curvePath(model.curve(w)));
    }
    wires.clear();
    view.flushWires();
    if (looseDirty) view.drawLoose(loose ? curvePath(loose) : null);
    looseDirty = false;
    if (liveNode !== null) view.drawLive(transform, options.viewSize?.() ?? { width: 0, height: 0 });
    if (aheadDue) {
      aheadDue = false;
      drawAhead();
    }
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
        const base = options.cardBase?.(node);
        const made = view.createCard(node, base);
        for (const c of init.classes ?? []) if (!base?.classes.includes(c)) made.card.classList.add(c);
        options.renderCard({ card: made.card, content: made.content }, node);
        // judged at once, before it joins the page: a card far off screen never costs a drawing
        if (margin !== undefined) {
          fresh.add(node.id);
          if (isOffscreen(reachOf(node), node.x, node.y, area())) {
            skip(node);
            made.card.classList.add(OFFSCREEN_CLASS);
          }
        }
        view.showCard(node.id, made);
        if (margin !== undefined) {
          batch.request();
          stir();
        }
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
      skipped.delete(id);
      skippedAt.delete(id);
      fresh.delete(id);
      reaches.delete(id);
      for (const w of gone.wires) view.removeWire(w.id);
      if (margin !== undefined) batch.request();
      return gone;
    },
    moveNode(id, x, y) {
      if (!model.moveNode(id, x, y)) return false;
      const moved = model.node(id);
      if (moved) restand(moved);
      stir();
      cards.add(id);
      touchWires(id);
      return true;
    },
    reshape(id, change) {
      const cut = model.reshape(id, change);
      if (!cut) return null;
      for (const w of cut) view.removeWire(w.id);
      const node = model.node(id);
      reaches.delete(id);
      if (node) {
        view.shapeCard(node);
        restand(node);
      }
      stir();
      cards.add(id);
      touchWires(id);
      return cut;
    },
    raise(id) {
      model.raise(id);
      view.raiseCard(id);
      if (margin !== undefined) batch.request();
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
      judgeAll = true;
      stir();
      batch.request();
    },
    setLoose(curve) {
      loose = curve;
      looseDirty = true;
      batch.request();
    },
    setLive(id) {
      if (id === liveNode) return;
      liveNode = id;
      const node = id === null ? undefined : model.node(id);
      view.liveWires(node ? node.wires : null);
      if (node) batch.request();
      else liveNode = null;
    },
    liveNode: () => liveNode,
    repaintLive() {
      // the waiting frame paints the live canvas anyway (once, with everything that changed)
      if (liveNode !== null && batch.pending()) return;
      view.repaintLive();
    },
    touchWires,
    viewResized() {
      if (margin === undefined) return;
      judgeAll = true;
      stir();
      batch.request();
    },
    offscreen: (id) => skipped.has(id),
    flush: () => batch.flush(),
    clear() {
      liveNode = null;
      model.clear();
      view.clear();
      cards.clear();
      wires.clear();
      skipped.clear();
      skippedAt.clear();
      judgedArea = null;
      fresh.clear();
      reaches.clear();
      options.clock.clearTimeout(aheadTimer);
      aheadTimer = null;
      aheadDue = false;
      loose = null;
      looseDirty = false;
    },
    destroy() {
      options.clock.clearTimeout(aheadTimer);
      aheadTimer = null;
      batch.destroy();
      view.destroy();
      model.clear();
    },
  };
}
