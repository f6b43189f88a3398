// A card follows the pointer. Released or interrupted, it stays where it is; cancelled, it goes
// back to where it was.

import { type GestureContext, GestureState, type PointerInput, type Press } from "./state";
import { Waiting } from "./waiting";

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
    const moved = this.ctx.nodeDrag.finish();
    this.transition(new Waiting(this.ctx));
    if (moved) this.ctx.moved(moved);
    this.ctx.ended("node", "interrupt");
  }
}
