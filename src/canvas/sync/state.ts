// What the editor keeps beside the canvas: which canvas number holds which document id, the ids
// handed out since the last full import, the texts last committed and last given to the host,
// the remembered output, and the flags that tell the editor's own changes from the user's.

export interface SyncState {
  /** Document id → canvas number. */
  readonly numberOf: Map<string, number>;
  /** Canvas number → document id. */
  readonly idOf: Map<number, string>;
  /** Every id given to a node since the last full import, kept after the node is removed. */
  readonly usedIds: Set<string>;
  /** Text of the last committed document. */
  lastSnapshot: string | null;
  /** Text last given to the host. */
  lastHandedOver: string | null;
  /** The output chosen by the last export or import. */
  rememberedOutput: string | null;
  /** Set while undo or redo restores a snapshot. */
  importing: boolean;
  /** Open batches; commits inside one record nothing. */
  batchDepth: number;
  /** Set while the editor itself adds or removes nodes and wires. */
  suppress: boolean;
  /** Raised whenever nodes are added, removed, moved or rewired; hit-test caches key on it. */
  epoch: number;
}

export function createSyncState(): SyncState {
  return {
    numberOf: new Map(),
    idOf: new Map(),
    usedIds: new Set(),
    lastSnapshot: null,
    lastHandedOver: null,
    rememberedOutput: null,
    importing: false,
    batchDepth: 0,
    suppress: false,
    epoch: 0,
  };
}

/** Runs `fn` with the suppression flag set, and leaves the flag as it found it. */
export function suppressed<T>(state: SyncState, fn: () => T): T {
  const was = state.suppress;
  state.suppress = true;
  try {
    return fn();
  } finally {
    state.suppress = was;
  }
}

export function bindId(state: SyncState, id: string, num: number): void {
  state.numberOf.set(id, num);
  state.idOf.set(num, id);
}

/** Forgets a canvas number and its id (the id stays in the used set). */
export function forgetNumber(state: SyncState, num: number): string | undefined {
  const id = state.idOf.get(num);
  state.idOf.delete(num);
  if (id !== undefined && state.numberOf.get(id) === num) state.numberOf.delete(id);
  return id;
}

export function forgetAllIds(state: SyncState): void {
  state.numberOf.clear();
  state.idOf.clear();
  state.usedIds.clear();
}
