// How a commit reaches the undo history. Until the history joins, the canvas keeps the last
// snapshot itself and records no steps; the history replaces this link with its own, which
// then owns the last snapshot, the restore flag and the batch depth.

import type { GraphDocument } from "../../graph/document";
import type { Positions } from "./hooks";
import type { SyncState } from "./state";

export interface HistoryLink {
  /**
   * The commit's record step: when no snapshot is being restored, no batch is open and a last
   * snapshot exists that differs from `text`, the last snapshot becomes an undo step; then
   * `text` becomes the last snapshot (with the wire creation order remembered for it). `doc`
   * is the document the text was made from, which nobody changes afterwards.
   */
  committed(text: string, doc?: GraphDocument): void;
  /** A finished node drag: one move step when anything stands elsewhere. */
  moved(before: Positions, after: Positions): void;
  /** The canvas's current export becomes the last snapshot of an empty history. */
  reset(): void;
  /** Set while a snapshot is being restored. */
  restoring(): boolean;
  batchOpen(): boolean;
  lastSnapshot(): string | null;
  /** The document the last snapshot was made from, when the link keeps it; nobody changes it. */
  lastDocument(): GraphDocument | null;
}

/** The link kept in the canvas's own state, recording no steps. */
export function plainHistoryLink(state: SyncState, exportText: () => string): HistoryLink {
  return {
    committed(text) {
      state.lastSnapshot = text;
    },
    moved() {},
    reset() {
      state.lastSnapshot = exportText();
    },
    restoring: () => state.importing,
    batchOpen: () => state.batchDepth > 0,
    lastSnapshot: () => state.lastSnapshot,
    lastDocument: () => null,
  };
}
