// The marks a dragged wire shows: its source port glowing, the aimed input port glowing, the
// wires a drop would replace faded, or the wire a drop would land on drawn in yellow. Marks are
// set by difference, so a frame that changes nothing touches nothing.

import type { CanvasNodeRecord } from "../../graph/canvas-record";
import { setPortGlow } from "../cards/card";
import type { Flow } from "../flow/flow";
import type { PortSide } from "../flow/types";

/** On a wire's path: a drop would replace it. */
export const WIRE_FADED = "kx-wire-faded";
/** On a wire's path: a drop would land on it. */
export const WIRE_TARGETED = "kx-wire-target";

export interface PortMark {
  readonly node: number;
  readonly port: number;
}

export interface DragMarks {
  readonly source: PortMark | null;
  readonly aimed: PortMark | null;
  readonly faded: readonly number[];
  readonly targeted: number | null;
}

export const NO_MARKS: DragMarks = { source: null, aimed: null, faded: [], targeted: null };

const samePort = (a: PortMark | null, b: PortMark | null) =>
  a === b || (a !== null && b !== null && a.node === b.node && a.port === b.port);

export interface MarkPainter {
  show(marks: DragMarks): void;
  clear(): void;
}

export function createMarkPainter(flow: () => Flow<CanvasNodeRecord>): MarkPainter {
  let shown: DragMarks = NO_MARKS;

  const glow = (mark: PortMark | null, side: PortSide, on: boolean) => {
    if (!mark) return;
    const card = flow().card(mark.node)?.card;
    if (card) setPortGlow(card, side, mark.port, on);
  };

  const show = (next: DragMarks) => {
    const f = flow();
    if (!samePort(shown.source, next.source)) {
      glow(shown.source, "out", false);
      glow(next.source, "out", true);
    }
    if (!samePort(shown.aimed, next.aimed)) {
      glow(shown.aimed, "in", false);
      glow(next.aimed, "in", true);
    }
    for (const id of shown.faded) if (!next.faded.includes(id)) f.setWireClass(id, WIRE_FADED, false);
    for (const id of next.faded) if (!shown.faded.includes(id)) f.setWireClass(id, WIRE_FADED, true);
    if (shown.targeted !== next.targeted) {
      if (shown.targeted !== null) f.setWireClass(shown.targeted, WIRE_TARGETED, false);
      if (next.targeted !== null) f.setWireClass(next.targeted, WIRE_TARGETED, true);
    }
    shown = next;
  };

  return { show, clear: () => show(NO_MARKS) };
}
