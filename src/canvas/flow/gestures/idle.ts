// Nothing pressed. A press starts pointing at whatever it landed on.

import { Pointing } from "./pointing";
import { GestureState, type PointerInput } from "./state";
import { Waiting } from "./waiting";

export class Idle extends GestureState {
  readonly kind = "idle";

  override onPointerDown(input: PointerInput): void {
    const press = this.ctx.press(input);
    this.transition(press ? new Pointing(this.ctx, press) : new Waiting(this.ctx));
  }
}
