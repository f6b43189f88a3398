// Where the canvas's synchronisation hands over to the parts around it (history, wiring, output,
// binding arrows, panel, palette, leaving). Each part adds its listeners; with none, nothing runs.

import type { GraphDocument } from "../../graph/document";

/** A position by document id: x, y of the card's top-left corner. */
export type Position = readonly [x: number, y: number];
export type Positions = ReadonlyMap<string, Position>;

/** The saved state's document and its text. */
export interface SavedGraph {
  readonly doc: GraphDocument;
  readonly text: string;
}

export interface SyncHookMap {
  /** A full import that restores no snapshot: forget per-node editing state (wire creation order, output toggle memory, selected ramp stop…). */
  forgetEditingState: () => void;
  /** An incremental import removed these nodes (e.g. the output toggle memory that names them). */
  nodesRemoved: (ids: readonly string[]) => void;
  /** A new id was handed out: remembered wire creation orders that mention it are stale. */
  idIssued: (id: string) => void;
  /**
   * The canvas now holds the saved state: change baselines start afresh. `graph`, when given, is
   * that state's document and text as the history just made them (read them, never change them).
   */
  saved: (graph?: SavedGraph) => void;
  /** Binding and loop arrows follow the canvas. */
  redrawArrows: () => void;
  /** After a commit while the editor is active. */
  rebuildPanel: () => void;
  /** Undo, redo and flip buttons. */
  refreshButtons: () => void;
  /** Keep-draft mode's automatic save timer. */
  restartDraftTimer: () => void;
  /** A node was added (the palette closes its search). */
  nodeAdded: (id: string) => void;
  /**
   * A change that is no edit: every reference state (saved baselines, the text saved automatically)
   * that equalled the graph `before` (its text and change key) moves to `after`, so the graph stays clean.
   */
  adopted: (before: { text: string; key: string }, after: { text: string; key: string }) => void;
  /** Replaces the built-in centring after a full import with fit. */
  centre: () => void;
  /**
   * A full import with fit emptied the canvas and is about to build the graph: what the centring
   * measures of the view is read now, while there is little to lay out.
   */
  measureForCentre: () => void;
}

export type HookName = keyof SyncHookMap;

export interface SyncHooks {
  /** Adds a listener; returns the way to remove it. */
  add<K extends HookName>(name: K, listener: SyncHookMap[K]): () => void;
  has(name: HookName): boolean;
  /** Runs every listener in the order added; a failing one is reported and the others still run. */
  run<K extends HookName>(name: K, ...args: Parameters<SyncHookMap[K]>): void;
}

export function createHooks(onError: (error: unknown) => void = (e) => console.error(e)): SyncHooks {
  const lists = new Map<HookName, ((...args: never[]) => void)[]>();
  return {
    add(name, listener) {
      const fn = listener as (...args: never[]) => void;
      lists.set(name, [...(lists.get(name) ?? []), fn]);
      return () =>
        lists.set(
          name,
          (lists.get(name) ?? []).filter((l) => l !== fn),
        );
    },
    has: (name) => (lists.get(name)?.length ?? 0) > 0,
    run(name, ...args) {
      for (const listener of lists.get(name) ?? []) {
        try {
          (listener as (...a: typeof args) => void)(...args);
        } catch (error) {
          onError(error);
        }
      }
    },
  };
}
