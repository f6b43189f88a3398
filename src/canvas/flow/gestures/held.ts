// A press that moved but whose drag the caller kept for itself: followed to its end, no click.

import { type GestureContext, GestureState, type Press } from "./state";
import { Waiting } from "./waiting";

export class Held extends GestureState {
  readonly kind = "held";
  constructor(
    ctx: GestureContext,
    private readonly press: Press,
  ) {
    super(ctx);
  }

  override pointerId(): number {
    return this.press.pointerId;
  }
  override onPointerUp(): void {
    this.ctx.settle();
  }
  override onCancel(): void {
    this.ctx.settle();
  }
  override onInterrupt(): void {
    this.transition(new Waiting(this.ctx));
  }
}
