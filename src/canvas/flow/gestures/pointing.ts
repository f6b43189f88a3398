// A press that has not moved beyond the drag distance. Released, it is a click; moved, it
// becomes the drag that fits what it landed on, when the caller lets it.

import { DraggingNode } from "./dragging-node";
import { DraggingWire } from "./dragging-wire";
import { Held } from "./held";
import { Panning } from "./panning";
import {
  dragKindOf,
  type GestureContext,
  GestureState,
  type PointerInput,
  type Press,
  travel,
} from "./state";
import { Waiting } from "./waiting";

export class Pointing extends GestureState {
  readonly kind = "pointing";
  constructor(
    ctx: GestureContext,
    private readonly press: Press,
  ) {
    super(ctx);
  }

  override pointerId(): number {
    return this.press.pointerId;
  }
  override enter(): void {
    this.ctx.pressed(this.press);
  }
  override onPointerMove(input: PointerInput): void {
    if (travel(this.press.start, input.screen) <= this.ctx.slop) return;
    const kind = dragKindOf(this.press.hit);
    const allowed = this.ctx.mayStart(kind, this.press, input.event);
    if (!this.live) return;
    if (!allowed) this.transition(new Held(this.ctx, this.press));
    else if (kind === "node") this.transition(new DraggingNode(this.ctx, this.press, input));
    else if (kind === "wire") this.transition(new DraggingWire(this.ctx, this.press, input));
    else this.transition(new Panning(this.ctx, this.press, input));
  }
  override onPointerUp(input: PointerInput): void {
    this.ctx.settle();
    this.ctx.tapped(this.press, input);
  }
  override onCancel(): void {
    this.ctx.settle();
  }
  override onInterrupt(): void {
    this.transition(new Waiting(this.ctx));
  }
}
