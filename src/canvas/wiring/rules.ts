// The wiring rules as plain functions over canvas numbers and wires: the loop test, stepping up
// through knots, the first free input, the aim of a dragged wire, the compaction of a
// growing-input card, the bridge left by a removed knot, and the second tap of a double tap.

/** A wire by its ends: output `fromPort` of `from` into input `toPort` of `to` (ports from 1). */
export interface Link {
  readonly from: number;
  readonly fromPort: number;
  readonly to: number;
  readonly toPort: number;
}

/** A wire with its canvas number. */
export interface NumberedLink extends Link {
  readonly id: number;
}

/** For every node, the nodes its outputs feed (once each, in wire order). */
export type Downstream = ReadonlyMap<number, readonly number[]>;

export function downstreamOf(wires: Iterable<Link>): Downstream {
  const down = new Map<number, number[]>();
  for (const w of wires) {
    const list = down.get(w.from);
    if (!list) down.set(w.from, [w.to]);
    else if (!list.includes(w.to)) list.push(w.to);
  }
  return down;
}

/**
 * Whether `goal` is reached from `start` by following wires downstream (a node reaches itself).
 * `skip`, when given, counts as visited already: paths through it do not count.
 */
export function reaches(down: Downstream, start: number, goal: number, skip?: number): boolean {
  if (start === goal) return true;
  const seen = new Set<number>([start]);
  if (skip !== undefined) seen.add(skip);
  const stack = [start];
  while (stack.length > 0) {
    for (const next of down.get(stack.pop()!) ?? []) {
      if (next === goal) return true;
      if (seen.has(next)) continue;
      seen.add(next);
      stack.push(next);
    }
  }
  return false;
}

/**
 * The first node that is not a knot, stepping from a knot to the source of its input; null on a
 * cycle of knots or at a knot with nothing wired in.
 */
export function upstreamThroughKnots(
  start: number,
  isKnot: (node: number) => boolean,
  sourceOf: (knot: number) => number | null,
): number | null {
  const seen = new Set<number>();
  let node: number | null = start;
  while (node !== null && isKnot(node)) {
    if (seen.has(node)) return null;
    seen.add(node);
    node = sourceOf(node);
  }
  return node;
}

/** The lowest input port (1 to `inputs`) that holds no wire, or null. */
export function firstFreeInput(inputs: number, taken: Iterable<number>): number | null {
  const used = new Set(taken);
  for (let port = 1; port <= inputs; port++) if (!used.has(port)) return port;
  return null;
}

/** Where a dragged wire would land: the target's input port, and whether it replaces that port's wires. */
export interface Aim {
  readonly node: number;
  readonly port: number;
  readonly replace: boolean;
}

export interface AimQuery {
  /** The output the wire is dragged from. */
  readonly source: { readonly node: number; readonly port: number };
  /** The card under the finger, or null. */
  readonly target: number | null;
  readonly targetInputs: number;
  /** The target is a growing-input card. */
  readonly growing: boolean;
  /** The input port under the finger; null when the finger is on the card's body. */
  readonly port: number | null;
  /** Wires into the target. */
  readonly into: readonly Link[];
  /** The target reaches the source downstream: the wire would close a loop. */
  readonly loop: boolean;
}

export function aim(q: AimQuery): Aim | null {
  const { source, target } = q;
  if (target === null || target === source.node || q.targetInputs <= 0) return null;
  if (q.loop) return null;
  const on = (port: number) => q.into.filter((w) => w.toPort === port);
  const same = (port: number) => on(port).some((w) => w.from === source.node && w.fromPort === source.port);
  const free = () =>
    firstFreeInput(
      q.targetInputs,
      q.into.map((w) => w.toPort),
    );
  if (q.port !== null) {
    if (same(q.port)) return null;
    if (q.growing) {
      const port = free();
      return port === null ? null : { node: target, port, replace: false };
    }
    return { node: target, port: q.port, replace: on(q.port).length > 0 };
  }
  const port = free();
  if (port !== null) return { node: target, port, replace: false };
  if (q.growing || same(1)) return null;
  return { node: target, port: 1, replace: true };
}

export { compactMoves, type Move } from "../sync/compaction";

/** The wire that takes a removed knot's place. */
export interface Bridge extends Link {}

/**
 * The bridge over a knot being removed: from the source of its input to the target of its oldest
 * outgoing wire (`order` undefined counts as newest; among equals the first). None without an
 * input or an outgoing wire, or when the target reaches the source other than through the knot.
 */
export function knotBridge(
  knot: number,
  input: { readonly from: number; readonly fromPort: number } | null,
  outgoing: readonly (Link & { readonly order?: number | undefined })[],
  down: Downstream,
): Bridge | null {
  if (!input || outgoing.length === 0) return null;
  let oldest = outgoing[0]!;
  for (const w of outgoing) {
    if ((w.order ?? Number.POSITIVE_INFINITY) < (oldest.order ?? Number.POSITIVE_INFINITY)) oldest = w;
  }
  if (reaches(down, oldest.to, input.from, knot)) return null;
  return { from: input.from, fromPort: input.fromPort, to: oldest.to, toPort: oldest.toPort };
}

/** Two taps on the same wire this close in time (ms, exclusive) and place (x plus y px, exclusive) insert a knot. */
export const DOUBLE_TAP_MS = 400;
export const DOUBLE_TAP_DISTANCE = 40;

export interface WireTap {
  /** The tapped wire's ends. */
  readonly wire: Link;
  readonly time: number;
  readonly x: number;
  readonly y: number;
}

export function sameEnds(a: Link, b: Link): boolean {
  return a.from === b.from && a.fromPort === b.fromPort && a.to === b.to && a.toPort === b.toPort;
}

export function isSecondTap(previous: WireTap | null, tap: WireTap): boolean {
  return (
    previous !== null &&
    sameEnds(previous.wire, tap.wire) &&
    tap.time - previous.time < DOUBLE_TAP_MS &&
    Math.abs(tap.x - previous.x) + Math.abs(tap.y - previous.y) < DOUBLE_TAP_DISTANCE
  );
}
