// Where a card's ports stand and how near a finger must come to press them.

import {
  type Catalogs,
  familyOf,
  inputCount,
  type NodeFamily,
  outputCount,
  resolveType,
} from "../../catalog/lookup";
import type { NodeShape, PortLayout, PortPlace, PortSide } from "../flow/types";
import { type CardKind, cardKind, KNOT_SIZE } from "./sizes";

export const PORT_SIZE = 16;
const PORT_R = PORT_SIZE / 2;
/** Touch beyond the circle on the side away from the card. */
export const PORT_OUTER_REACH = 26;
/** Touch beyond the circle on the card's side. */
export const PORT_INNER_REACH = 4;
/** Width of the input bar of a growing-input card, centred on its left edge. */
export const SLICE_BAR_W = 16;
/** Touch of an input slice, left of the bar and right of it. */
export const SLICE_OUTER_REACH = 24;
export const SLICE_INNER_REACH = 2;
/** A knot's output takes presses this far beyond its dot. */
export const KNOT_REACH = 35;

/** The gap above and below each port of a column, and the touch reach above and below its circle. */
export interface PortSpacing {
  readonly gap: number;
  readonly reach: number;
}

const SPACING: readonly PortSpacing[] = [
  { gap: 0, reach: 14 },
  { gap: 6, reach: 8 },
  { gap: 4, reach: 6 },
  { gap: 2, reach: 4 },
];

/** Spacing of a column of this many ports (counted up to 4). */
export function portSpacing(count: number): PortSpacing {
  return SPACING[Math.min(Math.max(count, 1), SPACING.length) - 1]!;
}

/** Offset of a port's centre from the card's vertical middle, in a column centred on the card. */
export function columnOffset(count: number, port: number): number {
  const slot = PORT_SIZE + 2 * portSpacing(count).gap;
  return (port - (count + 1) / 2) * slot;
}

function columnPort(side: PortSide, port: number, count: number, node: NodeShape): PortPlace {
  const { reach } = portSpacing(count);
  const y = node.height / 2 + columnOffset(count, port);
  const x = side === "in" ? 0 : node.width;
  const outer = PORT_R + PORT_OUTER_REACH;
  const inner = PORT_R + PORT_INNER_REACH;
  return {
    x,
    y,
    touch: {
      kind: "rect",
      x: side === "in" ? x - outer : x - inner,
      y: y - PORT_R - reach,
      width: outer + inner,
      height: PORT_SIZE + 2 * reach,
    },
  };
}

/** Ports of a regular card: one column on each side. */
export const regularLayout: PortLayout = (side, port, node) =>
  columnPort(side, port, side === "in" ? node.inputs : node.outputs, node);

/**
 * Ports of a growing-input card showing `shown` inputs: the inputs are equal slices of a bar over
 * the card's height; inputs beyond the shown ones are hidden at the bar's foot.
 */
export function growingLayout(shown: number): PortLayout {
  return (side, port, node) => {
    if (side === "out") return columnPort(side, port, node.outputs, node);
    const slices = Math.max(1, Math.min(shown, node.inputs));
    const slice = node.height / slices;
    if (port > slices) return { x: 0, y: node.height - slice / 2, touch: null, hidden: true };
    const top = (port - 1) * slice;
    const half = SLICE_BAR_W / 2;
    return {
      x: 0,
      y: top + slice / 2,
      touch: {
        kind: "rect",
        x: -half - SLICE_OUTER_REACH,
        y: top,
        width: SLICE_BAR_W + SLICE_OUTER_REACH + SLICE_INNER_REACH,
        height: slice,
      },
    };
  };
}

/** A knot: both ports on the dot's centre; the input takes no presses, the output a wide circle. */
export const knotLayout: PortLayout = (side, _port, node) => {
  const x = node.width / 2;
  const y = node.height / 2;
  if (side === "in") return { x, y, touch: null, hidden: true };
  return { x, y, touch: { kind: "circle", cx: x, cy: y, r: KNOT_SIZE / 2 + KNOT_REACH } };
};

export function layoutFor(kind: CardKind, shownInputs: number): PortLayout {
  if (kind === "knot") return knotLayout;
  if (kind === "growing") return growingLayout(shownInputs);
  return regularLayout;
}

export interface CardDecoration {
  readonly kind: CardKind;
  readonly family: NodeFamily;
  readonly inputs: number;
  readonly outputs: number;
  /** Null on a growing-input card, whose inputs are slices of a bar. */
  readonly inputSpacing: PortSpacing | null;
  readonly outputSpacing: PortSpacing;
}

export function cardDecoration(cats: Catalogs, typeKey: string): CardDecoration {
  const kind = cardKind(cats, typeKey);
  const def = resolveType(cats, typeKey)?.def;
  const inputs = inputCount(def);
  const outputs = outputCount(def);
  return {
    kind,
    family: familyOf(cats, typeKey),
    inputs,
    outputs,
    inputSpacing: kind === "growing" ? null : portSpacing(inputs),
    outputSpacing: portSpacing(outputs),
  };
}
