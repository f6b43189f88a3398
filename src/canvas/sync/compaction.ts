// Compaction of a growing-input card: its connected inputs stay contiguous from input 1.

/** A wire of a growing-input card moved to another input by compaction. */
export interface Move {
  readonly id: number;
  readonly toPort: number;
}

/**
 * The moves that make the connected inputs of a card 1, 2, 3… in their present order. Made in
 * the order returned (lower ports first, wires of a port in the given order), each move's new port
 * is free by the time it is made.
 */
export function compactMoves(into: readonly { readonly id: number; readonly toPort: number }[]): Move[] {
  const ports = [...new Set(into.map((w) => w.toPort))].sort((a, b) => a - b);
  const moves: Move[] = [];
  ports.forEach((port, i) => {
    if (port === i + 1) return;
    for (const w of into) if (w.toPort === port) moves.push({ id: w.id, toPort: i + 1 });
  });
  return moves;
}
