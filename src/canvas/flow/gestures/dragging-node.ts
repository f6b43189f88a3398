// A card follows the pointer. Released or interrupted, it stays where it is; cancelled, it goes
// back to where it was. An interrupt reports the move at once; `interruptHeld` leaves that to
// the caller (a pinch reports it only when it ends without a cancel).

import type { NodeDrag } from "../node-drag";
import { type GestureContext, GestureState, type PointerInput, type Press } from "./state";
import { Waiting } from "./waiting";

/** Where a dragged node stands and where it came from; null when it did not move. */
export type NodeMove = ReturnType<NodeDrag["finish"]>;

export class DraggingNode extends GestureState {
  readonly kind = "node";
  constructor(
    ctx: GestureContext,
    private readonly press: Press,
    private readonly first: PointerInput,
  ) {
    super(ctx);
  }

  override pointerId(): number {
    return this.press.pointerId;
  }
  override enter(): void {
    const hit = this.press.hit;
    const id = hit.kind === "node" || hit.kind === "port" ? hit.node : null;
    if (id === null || !this.ctx.nodeDrag.begin(id, this.press.start)) {
      this.ctx.settle();
      return;
    }
    this.ctx.started("node", this.press);
    if (this.live) this.onPointerMove(this.first);
  }
  override onPointerMove(input: PointerInput): void {
    if (!this.ctx.nodeDrag.update(input.screen) && this.live) this.onCancel();
  }
  override onPointerUp(): void {
    const moved = this.ctx.nodeDrag.finish();
    this.ctx.settle();
    if (moved) this.ctx.moved(moved);
    this.ctx.ended("node", "release");
  }
  override onCancel(): void {
    this.ctx.nodeDrag.revert();
    this.ctx.settle();
    this.ctx.ended("node", "cancel");
  }
  override onInterrupt(): void {
    const moved = this.stop();
    if (moved) this.ctx.moved(moved);
    this.ctx.ended("node", "interrupt");
  }
  /** Ends the drag as an interrupt does, but hands the move back instead of reporting it. */
  interruptHeld(): NodeMove {
    const moved = this.stop();
    this.ctx.ended("node", "interrupt");
    return moved;
  }

  private stop(): NodeMove {
    const moved = this.ctx.nodeDrag.finish();
    this.transition(new Waiting(this.ctx));
    return moved;
  }
}
