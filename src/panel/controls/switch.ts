// The switch of an off/on choice: a 52 × 32 toggle with a sliding knob. A tap toggles; a second tap
// within 450 ms puts the default back. Every tap is a change of its own (the caller commits it), and
// since that rebuilds the panel, the new switch starts in the old state and slides to the new one.

import type { ParamDef } from "../../catalog/schema";
import type { Clock } from "../../dom/clock";
import { el } from "../../dom/el";
import { type ControlRecords, isSecondTap, recentSwitchState } from "./control-key";
import { withoutTransitions } from "./snap";

type Choice = Pick<ParamDef, "min" | "step" | "def">;

const stepOf = (def: Choice) => (def.step !== undefined && def.step > 0 ? def.step : 1);

/** On from option 1 up. */
export function switchIsOn(def: Choice, value: number): boolean {
  return Math.round((value - def.min) / stepOf(def)) >= 1;
}

/** The value a tap sets: the other option, or the default when it is the second tap of a double tap. */
export function switchTapValue(def: Choice, value: number, second: boolean): number {
  if (second) return def.def;
  return switchIsOn(def, value) ? def.min : def.min + stepOf(def);
}

export interface SwitchOptions {
  def: ParamDef;
  value: number;
  key: string;
  /** Accessible name (the parameter's label). */
  label: string;
  clock: Clock;
  records: ControlRecords;
  /** Each tap: write the value, send it live and commit. */
  onChange(value: number): void;
}

export interface Switch {
  readonly element: HTMLButtonElement;
  value(): number;
  /** Shows a value that changed elsewhere; `instant`: without the knob's slide. */
  update(value: number, instant?: boolean): void;
  /** Takes another control key (see the slider's); false while its knob is still to slide. */
  rekey(key: string): boolean;
  destroy(): void;
}

export function createSwitch(options: SwitchOptions): Switch {
  const { def, clock, records } = options;
  let key = options.key;
  let value = Number.isFinite(options.value) ? options.value : def.def;
  let pending: number | null = null;

  const knob = el("span", { class: "kx-switch-knob", attrs: { "aria-hidden": "true" } });
  const element = el("button", {
    class: "kx-switch",
    attrs: { type: "button", role: "switch", "aria-label": options.label },
  });
  element.appendChild(knob);

  const draw = (on: boolean) => {
    if (element.getAttribute("aria-checked") === String(on)) return;
    element.setAttribute("aria-checked", String(on));
    element.toggleAttribute("data-on", on);
  };

  const stopPending = () => {
    clock.cancelFrame(pending);
    pending = null;
  };

  element.addEventListener("click", () => {
    const now = clock.now();
    const before = switchIsOn(def, value);
    const second = isSecondTap(records, key, now);
    value = switchTapValue(def, value, second);
    records.lastTap = second ? null : { key, time: now };
    records.switchState = { key, on: before, time: now };
    stopPending();
    draw(switchIsOn(def, value));
    options.onChange(value);
  });

  // Built right after a tap (the panel rebuilt): start from the old state, slide two frames later.
  const old = recentSwitchState(records, key, clock.now());
  if (old === null) {
    draw(switchIsOn(def, value));
  } else {
    draw(old);
    pending = clock.requestFrame(() => {
      pending = clock.requestFrame(() => {
        pending = null;
        draw(switchIsOn(def, value));
      });
    });
  }

  return {
    element,
    value: () => value,
    update(next, instant = false) {
      if (!Number.isFinite(next)) return;
      value = next;
      stopPending();
      const on = switchIsOn(def, value);
      if (instant && element.hasAttribute("data-on") !== on)
        withoutTransitions(clock, [element, knob], () => draw(on));
      else draw(on);
    },
    rekey(next) {
      if (pending !== null) return false;
      key = next;
      return true;
    },
    destroy: stopPending,
  };
}
