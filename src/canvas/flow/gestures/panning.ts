// The view follows the pointer until it lifts.

import { type GestureContext, GestureState, type PointerInput, type Press } from "./state";
import { Waiting } from "./waiting";

/**
 * Feeds screen points to the shared pan between its `begin` and `end`, and closes it before
 * switching state, so the next gesture never meets an open pan.
 */
export class Panning extends GestureState {
  readonly kind = "pan";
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
    this.ctx.pan.begin(this.press.start);
    this.ctx.started("pan", this.press);
    // Replays the move that led here: with a slop of 4, a press at x 100 that reaches 110 pans to
    // 110 at once. Skipped when a `started` listener already ended the gesture.
    if (this.live) this.onPointerMove(this.first);
  }
  override onPointerMove(input: PointerInput): void {
    this.ctx.pan.update(input.screen);
  }
  override onPointerUp(): void {
    this.ctx.pan.end();
    this.ctx.settle();
    this.ctx.ended("pan", "release");
  }
  override onCancel(): void {
    this.ctx.pan.end();
    this.ctx.settle();
    this.ctx.ended("pan", "cancel");
  }
  override onInterrupt(): void {
    this.ctx.pan.end();
    this.transition(new Waiting(this.ctx));
    this.ctx.ended("pan", "interrupt");
  }
}
