// The pieces every press state shares: what a state can ask of the flow, and the base class
// whose handlers do nothing until a state overrides them.

import type { NodeDrag } from "../node-drag";
import type { PanZoom } from "../pan-zoom";
import type { PortDrag } from "../port-drag";
import type { DragKind, GestureEndReason, GestureKind, Hit, Point } from "../types";

export interface PointerInput {
  readonly pointerId: number;
  readonly screen: Point;
  readonly event: PointerEvent;
}

/** A press the flow follows: its pointer, where it began and what it landed on. */
export interface Press {
  readonly pointerId: number;
  readonly start: Point;
  readonly hit: Hit;
  readonly event: PointerEvent;
}

export interface GestureContext {
  /** Screen pixels (x plus y distance) a press may travel and still be a click. */
  readonly slop: number;
  readonly nodeDrag: NodeDrag;
  readonly portDrag: PortDrag;
  readonly pan: PanZoom;
  current(): GestureState;
  transition(next: GestureState): void;
  /** Back to idle, or to waiting while pointers are still down. */
  settle(): void;
  /** A new press: what it lands on after the caller's routing, or null when it is to be ignored. */
  press(input: PointerInput): Press | null;
  /** A press began pointing (selects what it landed on when the flow selects by itself). */
  pressed(press: Press): void;
  /** Whether the caller lets a press become one of the built-in drags. */
  mayStart(kind: DragKind, press: Press, event: PointerEvent): boolean;
  started(kind: DragKind, press: Press): void;
  ended(kind: DragKind, reason: GestureEndReason): void;
  /** A node drag ended with the node elsewhere. */
  moved(move: { id: number; x: number; y: number; from: Point }): void;
  /** A press released without moving. */
  tapped(press: Press, input: PointerInput): void;
  /** A wire drag released from this output. */
  dropped(source: { node: number; port: number }, input: PointerInput): void;
  pointersDown(): number;
}

export abstract class GestureState {
  abstract readonly kind: GestureKind;
  constructor(protected readonly ctx: GestureContext) {}

  /** The pointer this state follows; null: every pointer. */
  pointerId(): number | null {
    return null;
  }
  enter(): void {}
  onPointerDown(_input: PointerInput): void {}
  onPointerMove(_input: PointerInput): void {}
  onPointerUp(_input: PointerInput): void {}
  onCancel(): void {}
  onInterrupt(): void {}

  protected transition(next: GestureState): void {
    this.ctx.transition(next);
  }
  /** False once another state took over (a notice listener may have stopped the gesture). */
  protected get live(): boolean {
    return this.ctx.current() === this;
  }
}

/** Distance a press travelled, x plus y. */
export function travel(a: Point, b: Point): number {
  return Math.abs(b.x - a.x) + Math.abs(b.y - a.y);
}

/** The drag a press turns into when it moves: wires from outputs, nodes from cards, pans elsewhere. */
export function dragKindOf(hit: Hit): DragKind {
  if (hit.kind === "port") return hit.side === "out" ? "wire" : "node";
  return hit.kind === "node" ? "node" : "pan";
}
