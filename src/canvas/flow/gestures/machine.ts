// Feeds the flow's pointer events to the current press state. Every pointer that goes down in
// the flow is captured and followed until it lifts or is cancelled; the state hears about its
// own pointer, and a second pointer interrupts it.

import type { GestureKind, Point } from "../types";
import { DraggingNode, type NodeMove } from "./dragging-node";
import { Idle } from "./idle";
import { Panning } from "./panning";
import type { GestureContext, GestureState, PointerInput } from "./state";
import { Waiting } from "./waiting";

export type PointerNoticeName = "pointerDown" | "pointerMove" | "pointerUp" | "pointerCancel";

export type ContextParts = Omit<GestureContext, "current" | "transition" | "settle" | "pointersDown">;

export interface PressMachine {
  kind(): GestureKind;
  /** Ends the gesture as cancelled: a dragged node goes back, a loose wire is discarded. */
  cancel(): void;
  /** Ends the gesture where it stands, as a second finger does. */
  interrupt(): void;
  /** Ends a node drag where the card stands without reporting the move; returns the move. */
  interruptNodeDrag(): NodeMove;
  /** Starts panning with a pointer that is down in the flow. */
  startPan(pointerId: number, screen: Point): boolean;
  destroy(): void;
}

export function createPressMachine(
  root: HTMLElement,
  parts: ContextParts,
  notice: (name: PointerNoticeName, input: PointerInput, primary: boolean, gesture: GestureKind) => void,
): PressMachine {
  const down = new Map<number, PointerEvent>();
  const ctx: GestureContext = {
    ...parts,
    current: () => state,
    transition(next) {
      state = next;
      next.enter();
    },
    settle() {
      ctx.transition(down.size > 0 ? new Waiting(ctx) : new Idle(ctx));
    },
    pointersDown: () => down.size,
  };
  let state: GestureState = new Idle(ctx);

  const inputOf = (e: PointerEvent): PointerInput => ({
    pointerId: e.pointerId,
    screen: { x: e.clientX, y: e.clientY },
    event: e,
  });
  const owns = (id: number) => {
    const p = state.pointerId();
    return p === null || p === id;
  };

  const onDown = (e: PointerEvent) => {
    if (down.has(e.pointerId)) return;
    down.set(e.pointerId, e);
    try {
      root.setPointerCapture(e.pointerId);
    } catch {
      // The pointer may already be gone; its up or cancel still reaches us or never matters.
    }
    const input = inputOf(e);
    notice("pointerDown", input, state.kind === "idle", state.kind);
    if (state.kind !== "idle" && !owns(e.pointerId)) state.onInterrupt();
    else state.onPointerDown(input);
  };
  const onMove = (e: PointerEvent) => {
    if (!down.has(e.pointerId)) return;
    down.set(e.pointerId, e);
    const input = inputOf(e);
    notice("pointerMove", input, state.pointerId() === e.pointerId, state.kind);
    if (owns(e.pointerId)) state.onPointerMove(input);
  };
  const onUp = (e: PointerEvent) => {
    if (!down.delete(e.pointerId)) return;
    const input = inputOf(e);
    notice("pointerUp", input, state.pointerId() === e.pointerId, state.kind);
    if (owns(e.pointerId)) state.onPointerUp(input);
  };
  const onCancel = (e: PointerEvent) => {
    if (!down.delete(e.pointerId)) return;
    notice("pointerCancel", inputOf(e), state.pointerId() === e.pointerId, state.kind);
    if (owns(e.pointerId)) state.onCancel();
  };

  root.addEventListener("pointerdown", onDown);
  root.addEventListener("pointermove", onMove);
  root.addEventListener("pointerup", onUp);
  root.addEventListener("pointercancel", onCancel);
  root.addEventListener("lostpointercapture", onCancel);

  return {
    kind: () => state.kind,
    cancel: () => state.onCancel(),
    interrupt: () => state.onInterrupt(),
    interruptNodeDrag: () => (state instanceof DraggingNode ? state.interruptHeld() : null),
    startPan(pointerId, screen) {
      const event = down.get(pointerId);
      if (!event || state.kind === "node" || state.kind === "wire" || state.kind === "pan") return false;
      const first = { pointerId, screen, event };
      ctx.transition(
        new Panning(ctx, { pointerId, start: screen, hit: { kind: "background" }, event }, first),
      );
      return true;
    },
    destroy() {
      root.removeEventListener("pointerdown", onDown);
      root.removeEventListener("pointermove", onMove);
      root.removeEventListener("pointerup", onUp);
      root.removeEventListener("pointercancel", onCancel);
      root.removeEventListener("lostpointercapture", onCancel);
      down.clear();
      state = new Idle(ctx);
    },
  };
}
