// The remove button of the selected wire: a round glass button on the wire's midpoint. The wire's
// line is cut away under the disc and a blurred copy of it shows through there, as if seen
// through the glass. The button follows the wire as the view moves or zooms and as the screen
// form changes, and ignores touches for a moment after it appears, so the tap that selected the
// wire cannot press it.

import type { Clock, TimerId } from "../../dom/clock";
import { el, svg } from "../../dom/el";
import type { CanvasNodeRecord } from "../../graph/canvas-record";
import type { Flow } from "../flow/flow";
import { curvePath, pointAlong } from "../flow/wire-path";

export const REMOVE_LINK = "Убрать связь";
/** The button ignores touches this long after it appears, in ms. */
export const REMOVE_ARM_MS = 460;
/** Touch area of the button, and its disc and cross on phones and on tablets. */
const TOUCH = 40;
const DISC = { phone: 24, tablet: 28 } as const;
const CROSS = { phone: 14, tablet: 16 } as const;
/** Blur of the line seen through the disc, in screen pixels. */
const SEEN_BLUR = 8;

const CUT_ID = "kx-wire-cut";
const CLIP_ID = "kx-wire-seen-clip";
const BLUR_ID = "kx-wire-seen-blur";

export interface RemoveButtonDeps {
  readonly clock: Clock;
  /** Where the button stands: the canvas's container, over the canvas. */
  readonly container: HTMLElement;
  flow(): Flow<CanvasNodeRecord>;
  /** A cross icon of a size. */
  icon(size: number): Element;
  t(ru: string): string;
  /** Tablets get the bigger disc. */
  tablet(): boolean;
  /** No button while a mode is active. */
  modeActive(): boolean;
  /** The button was pressed for this wire. */
  press(wire: number): void;
}

export interface RemoveButton {
  /** Shows, moves or hides the button for the selected wire. */
  update(): void;
  /** The button element while it exists. */
  element(): HTMLButtonElement | null;
  destroy(): void;
}

export function createRemoveButton(deps: RemoveButtonDeps): RemoveButton {
  let button: HTMLButtonElement | null = null;
  let disc: HTMLElement | null = null;
  let discSize = 0;
  let shownFor: number | null = null;
  let armTimer: TimerId | null = null;
  let seen: {
    defs: SVGDefsElement;
    cutRect: SVGRectElement;
    cutHole: SVGCircleElement;
    clipHole: SVGCircleElement;
    blur: SVGFEGaussianBlurElement;
    filter: SVGFilterElement;
    copy: SVGPathElement;
  } | null = null;

  const build = (): HTMLButtonElement => {
    if (button) return button;
    disc = el("span", { class: "kx-wire-remove-disc", attrs: { "data-glass": 2 } });
    button = el(
      "button",
      {
        class: "kx-wire-remove",
        attrs: {
          type: "button",
          "aria-label": deps.t(REMOVE_LINK),
          title: deps.t(REMOVE_LINK),
          hidden: true,
        },
        style: { width: `${TOUCH}px`, height: `${TOUCH}px` },
      },
      [disc],
    );
    // the wire is taken at the press: whatever the press does to the selection on its way, the
    // click that follows removes the wire the button stood on
    let pressedFor: number | null = null;
    button.addEventListener("pointerdown", () => {
      pressedFor = button?.hasAttribute("data-armed") ? shownFor : null;
    });
    button.addEventListener("click", (e) => {
      e.stopPropagation();
      const armed = button?.hasAttribute("data-armed") === true;
      const wire = pressedFor ?? (armed ? shownFor : null);
      pressedFor = null;
      if (wire !== null) deps.press(wire);
    });
    deps.container.appendChild(button);
    return button;
  };

  /** The cut-away and the blurred copy, in the wires' own drawing. */
  const seenParts = (wires: SVGSVGElement) => {
    if (seen?.defs.isConnected && seen.defs.ownerSVGElement === wires) return seen;
    const cutRect = svg("rect", { fill: "#fff" });
    const cutHole = svg("circle", { fill: "#000" });
    const clipHole = svg("circle");
    const blur = svg("feGaussianBlur", { stdDeviation: SEEN_BLUR });
    const filter = svg("filter", { id: BLUR_ID, filterUnits: "userSpaceOnUse" }, [blur]);
    const defs = svg("defs", {}, [
      svg("mask", { id: CUT_ID, maskUnits: "userSpaceOnUse" }, [cutRect, cutHole]),
      svg("clipPath", { id: CLIP_ID }, [clipHole]),
      filter,
    ]);
    const copy = svg("path", {
      class: "flow-wire kx-wire-seen",
      "clip-path": `url(#${CLIP_ID})`,
      filter: `url(#${BLUR_ID})`,
    });
    wires.prepend(defs);
    wires.appendChild(copy);
    seen = { defs, cutRect, cutHole, clipHole, blur, filter, copy };
    return seen;
  };

  const uncut = () => {
    if (shownFor !== null) deps.flow().setWireMask(shownFor, null);
    seen?.copy.setAttribute("d", "");
  };

  const hide = () => {
    uncut();
    shownFor = null;
    deps.clock.clearTimeout(armTimer);
    armTimer = null;
    if (button) {
      button.hidden = true;
      button.removeAttribute("data-armed");
    }
  };

  const place = (wire: number): boolean => {
    const flow = deps.flow();
    const curve = flow.wireCurve(wire);
    const path = flow.wireElement(wire);
    const wires = path?.ownerSVGElement;
    if (!curve || !path || !wires) return false;
    const mid = pointAlong(curve, 0.5);
    const screen = flow.canvasToScreen(mid);
    const box = flow.box();
    const b = build();
    const tablet = deps.tablet();
    const size = tablet ? DISC.tablet : DISC.phone;
    if (size !== discSize && disc) {
      discSize = size;
      disc.style.width = `${size}px`;
      disc.style.height = `${size}px`;
      disc.replaceChildren(deps.icon(tablet ? CROSS.tablet : CROSS.phone));
    }
    b.style.transform = `translate(${screen.x - box.x - TOUCH / 2}px, ${screen.y - box.y - TOUCH / 2}px)`;

    const zoom = flow.getTransform().zoom || 1;
    const r = size / 2 / zoom;
    const parts = seenParts(wires);
    const reach = r + (3 * SEEN_BLUR) / zoom;
    const around = { x: mid.x - reach, y: mid.y - reach, width: 2 * reach, height: 2 * reach };
    const cutBox = {
      x: Math.min(curve.x0, curve.x1, curve.x2, curve.x3) - reach,
      y: Math.min(curve.y0, curve.y1, curve.y2, curve.y3) - reach,
    };
    const cutEnd = {
      x: Math.max(curve.x0, curve.x1, curve.x2, curve.x3) + reach,
      y: Math.max(curve.y0, curve.y1, curve.y2, curve.y3) + reach,
    };
    const mask = parts.cutRect.parentElement;
    for (const target of [mask, parts.cutRect]) {
      target?.setAttribute("x", String(cutBox.x));
      target?.setAttribute("y", String(cutBox.y));
      target?.setAttribute("width", String(cutEnd.x - cutBox.x));
      target?.setAttribute("height", String(cutEnd.y - cutBox.y));
    }
    for (const hole of [parts.cutHole, parts.clipHole]) {
      hole.setAttribute("cx", String(mid.x));
      hole.setAttribute("cy", String(mid.y));
      hole.setAttribute("r", String(r));
    }
    parts.filter.setAttribute("x", String(around.x));
    parts.filter.setAttribute("y", String(around.y));
    parts.filter.setAttribute("width", String(around.width));
    parts.filter.setAttribute("height", String(around.height));
    parts.blur.setAttribute("stdDeviation", String(SEEN_BLUR / zoom));
    parts.copy.setAttribute("d", curvePath(curve));
    flow.setWireMask(wire, `url(#${CUT_ID})`);
    return true;
  };

  return {
    update() {
      const flow = deps.flow();
      const wire = flow.selectedWire();
      if (wire === null || deps.modeActive()) {
        if (shownFor !== null) hide();
        return;
      }
      if (shownFor !== null && shownFor !== wire) hide();
      if (!place(wire)) {
        hide();
        return;
      }
      if (shownFor === wire) return;
      shownFor = wire;
      const b = build();
      b.hidden = false;
      b.removeAttribute("data-armed");
      deps.clock.clearTimeout(armTimer);
      armTimer = deps.clock.setTimeout(() => {
        armTimer = null;
        button?.setAttribute("data-armed", "");
      }, REMOVE_ARM_MS);
    },
    element: () => button,
    destroy() {
      hide();
      button?.remove();
      button = null;
      seen?.defs.remove();
      seen?.copy.remove();
      seen = null;
    },
  };
}
