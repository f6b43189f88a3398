// A press was ignored, cancelled or interrupted: nothing more happens until every pointer lifts.

import { Idle } from "./idle";
import { GestureState } from "./state";

export class Waiting extends GestureState {
  readonly kind = "waiting";

  override onPointerUp(): void {
    if (this.ctx.pointersDown() === 0) this.transition(new Idle(this.ctx));
  }
  override onCancel(): void {
    this.onPointerUp();
  }
}
