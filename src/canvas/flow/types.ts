// Public shapes of the node-graph canvas. All lengths are canvas units (pixels at zoom 1) unless a
// name says "screen": screen points are client coordinates, as pointer events give them.

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where a press counts for a port, relative to the card's top-left corner. */
export type TouchArea =
  | {
      readonly kind: "rect";
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
    }
  | { readonly kind: "circle"; readonly cx: number; readonly cy: number; readonly r: number };

export type PortSide = "in" | "out";

/** One port as the caller lays it out: its centre on the card and the area that takes presses. */
export interface PortPlace {
  readonly x: number;
  readonly y: number;
  /** Null: the port takes no presses. */
  readonly touch: TouchArea | null;
  /** A hidden port is not drawn and takes no presses; wires to it still end at its centre. */
  readonly hidden?: boolean;
}

/** What a port layout may look at. */
export interface NodeShape {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly inputs: number;
  readonly outputs: number;
}

/** Gives the place of port `port` (from 1) on one side of a node. */
export type PortLayout = (side: PortSide, port: number, node: NodeShape) => PortPlace;

export interface NodeInit<T> {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly inputs: number;
  readonly outputs: number;
  readonly data: T;
  /** This node's port layout; the flow's default layout otherwise. */
  readonly layout?: PortLayout;
  /** Further areas, relative to the card, where a press counts as a press on the card (a name plate…). */
  readonly touch?: readonly Rect[];
  /** CSS classes put on the card at once. */
  readonly classes?: readonly string[];
}

/** A read-only view of a node. */
export interface FlowNode<T> {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly inputs: number;
  readonly outputs: number;
  readonly touch: readonly Rect[];
  readonly data: T;
}

export interface Wire {
  readonly id: number;
  /** Source node and its output port (from 1). */
  readonly from: number;
  readonly fromPort: number;
  /** Target node and its input port (from 1). */
  readonly to: number;
  readonly toPort: number;
}

export interface ExportedNode<T> {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly inputs: number;
  readonly outputs: number;
  readonly data: T;
}

export interface FlowExport<T> {
  /** In increasing canvas number. */
  readonly nodes: readonly ExportedNode<T>[];
  /** In the order they were made (the first wire on a port is the oldest). */
  readonly wires: readonly Wire[];
}

export interface Transform {
  /** Translation in screen pixels of the canvas origin from the flow's top-left corner. */
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

/** What lies under a point. Wire distances are in screen pixels. */
export type Hit =
  | { readonly kind: "port"; readonly node: number; readonly side: PortSide; readonly port: number }
  | { readonly kind: "node"; readonly node: number }
  | { readonly kind: "wire"; readonly wire: number; readonly distance: number }
  | { readonly kind: "background" };

export interface HitOptions {
  /** Screen pixels within which a wire counts as hit; 0 leaves wires out. */
  readonly wireDistance?: number;
  readonly skipInputs?: boolean;
  readonly skipOutputs?: boolean;
  readonly skipNodes?: boolean;
}

/** The built-in drags a press may turn into. */
export type DragKind = "node" | "wire" | "pan";

/** Where the press machine stands. */
export type GestureKind = "idle" | "pointing" | "held" | "node" | "wire" | "pan" | "waiting";

export type GestureEndReason = "release" | "cancel" | "interrupt";

/** What many cards start as: classes of the card, of its content element, and the content. */
export interface CardBase {
  readonly classes: readonly string[];
  readonly contentClasses: readonly string[];
  /** Copied into each card's content element; not changed afterwards. */
  readonly content: DocumentFragment;
}
