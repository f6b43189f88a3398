// A loose wire follows the pointer from an output port. Released, it is dropped where the
// pointer is; cancelled or interrupted, it is discarded.

import { type GestureContext, GestureState, type PointerInput, type Press } from "./state";
import { Waiting } from "./waiting";

/**
 * Release, cancel and interrupt each end the shared port drag first, then change state, and report
 * `ended` last, so a listener already finds the next state in place.
 */
export class DraggingWire extends GestureState {
  readonly kind = "wire";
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
    // Begins at the input that crossed the slop, not at the press start. A refusal settles before
    // `started` is sent, so no `ended` follows.
    if (hit.kind !== "port" || !this.ctx.portDrag.begin(hit.node, hit.port, this.first.screen)) {
      this.ctx.settle();
      return;
    }
    this.ctx.started("wire", this.press);
  }
  override onPointerMove(input: PointerInput): void {
    // A false update cancels the wire, unless the state was already replaced during the call;
    // cancelling then would report a second end.
    if (!this.ctx.portDrag.update(input.screen) && this.live) this.onCancel();
  }
  override onPointerUp(input: PointerInput): void {
    const source = this.ctx.portDrag.end();
    this.ctx.settle();
    // Without a source nothing is dropped, yet the release is still reported.
    if (source) this.ctx.dropped(source, input);
    this.ctx.ended("wire", "release");
  }
  override onCancel(): void {
    this.ctx.portDrag.end();
    this.ctx.settle();
    this.ctx.ended("wire", "cancel");
  }
  override onInterrupt(): void {
    this.ctx.portDrag.end();
    this.transition(new Waiting(this.ctx));
    this.ctx.ended("wire", "interrupt");
  }
}
