// The notices a flow gives. All are synchronous: a change made by a call is reported before
// the call returns, and a pointer notice before the flow acts on that pointer event.

import type { DragKind, GestureEndReason, GestureKind, Hit, Point, Transform, Wire } from "./types";

/** One pointer event in the flow, with what lies under it (worked out only when read). */
export interface PointerNotice {
  readonly pointerId: number;
  readonly pointerType: string;
  readonly screen: Point;
  readonly canvas: Point;
  readonly event: PointerEvent;
  /** Whether this pointer is the one the flow's own press follows. */
  readonly primary: boolean;
  /** Where the press machine stood when the event came. */
  readonly gesture: GestureKind;
  readonly hit: Hit;
}

export interface FlowEvents<T> {
  /** A node drag ended with the node elsewhere; with live moves on, also on every step (`live`). */
  nodeMoved: {
    readonly id: number;
    readonly x: number;
    readonly y: number;
    readonly from: Point;
    readonly live: boolean;
  };
  /** After its wires were reported removed. */
  nodeRemoved: { readonly id: number; readonly data: T };
  /** `byDrag`: made by the user's wire drag, not by a call. */
  wireCreated: { readonly wire: Wire; readonly byDrag: boolean };
  wireRemoved: { readonly wire: Wire };
  /** A wire drag released anywhere but on an input port. */
  wireDropped: {
    readonly from: number;
    readonly fromPort: number;
    readonly screen: Point;
    readonly canvas: Point;
    readonly hit: Hit;
  };
  nodeSelected: { readonly id: number };
  nodeUnselected: { readonly id: number };
  wireSelected: { readonly wire: Wire };
  wireUnselected: { readonly wire: Wire };
  /** A press released without moving beyond the drag distance; `hit` is where it began. */
  click: { readonly hit: Hit; readonly screen: Point; readonly canvas: Point; readonly event: PointerEvent };
  pointerDown: PointerNotice;
  pointerMove: PointerNotice;
  pointerUp: PointerNotice;
  /** The pointer was cancelled or its capture lost. */
  pointerCancel: PointerNotice;
  gestureStart: { readonly kind: DragKind; readonly hit: Hit; readonly pointerId: number };
  gestureEnd: { readonly kind: DragKind; readonly reason: GestureEndReason };
  /** The view moved or zoomed. */
  transform: { readonly transform: Transform };
}
