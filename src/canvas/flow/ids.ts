// Handing out canvas numbers: positive, increasing, and settable before an add.

export interface IdState {
  /** The number the next add tries first. */
  readonly next: number;
  /** One above the largest number handed out so far. */
  readonly high: number;
}

export const FRESH_IDS: IdState = { next: 1, high: 1 };

/** Sets the number the next add gets; null when it is not a positive whole number. */
export function withNextId(state: IdState, n: number): IdState | null {
  return Number.isSafeInteger(n) && n >= 1 ? { next: n, high: state.high } : null;
}

/**
 * Takes a number: the wanted one, or the first free one above it when it is in use. Afterwards
 * the counter goes back above every number handed out, so a number set below the others serves
 * one add only.
 */
export function takeId(state: IdState, inUse: (n: number) => boolean): { id: number; state: IdState } {
  let id = state.next;
  while (inUse(id)) id++;
  const high = Math.max(state.high, id + 1);
  return { id, state: { next: high, high } };
}
