// What the parts that join the panel later plug in: rows of their own (bindings, curves, ramps,
// colours, media files, input lists), attach mode for a feedback target, and the view move that
// keeps the selected node clear of the panel. Each piece is optional; without it the panel shows a
// plain row, or nothing.

import type { ColorGroup, TextParamDef, TypeDef } from "../catalog/schema";
import type { CanvasNodeRecord } from "../graph/canvas-record";

/**
 * The node a panel row edits, and the three paths from an edit to the host. The panel's rows may
 * be kept for another node of the same rows, and their site then turns to that node: what keeps a
 * site past the press that used it (a mode, an overlay) keeps `pinned()`.
 */
export interface RowSite {
  /** Canvas number. */
  readonly num: number;
  /** Document id. */
  readonly id: string;
  /** Type key as stored. */
  readonly typeKey: string;
  readonly type: TypeDef;
  /** The node's data as the canvas holds it now; null once the node is gone. */
  record(): CanvasNodeRecord | null;
  /** The write-back: hands changed data to the canvas, so that the next document carries it. */
  write(record: CanvasNodeRecord): void;
  /** Live parameter update: one value to the host, no graph, no undo step. */
  liveParam(name: string, value: number | string): void;
  /** Live graph update: the whole document to the host, no undo step. */
  liveGraph(): void;
  /** The commit: undo step, host, rebuild. */
  commit(): void;
  /** Runs several changes as one undo step. */
  batch<T>(action: () => T): T;
  rebuild(): void;
  /** A site of the node edited now that stays with it. */
  pinned(): RowSite;
  readonly t: (ru: string) => string;
}

/** A control that can take over a press that landed on something drawn over it. */
export interface PressTaker {
  /** Whether the press was taken. */
  handPress(event: PointerEvent): boolean;
}

export interface PanelKit {
  /** Runs first at every rebuild (e.g. ends a running drag in the input list). */
  beforeRebuild(): void;

  /**
   * The bind key of a row whose names are `names`; on a slider row `slider` takes the presses that
   * land on the key's enlarged touch area over the slider's track.
   */
  bindKey(site: RowSite, names: readonly string[], enabled: boolean, slider?: PressTaker): HTMLElement | null;
  /** The binding label of a bound row (the bind key comes from `bindKey`). */
  bindingLabel(site: RowSite, name: string): HTMLElement | null;

  fileRow(site: RowSite): HTMLElement | null;
  inputList(site: RowSite): HTMLElement | null;
  curveRow(site: RowSite, def: TextParamDef): HTMLElement | null;
  rampRows(site: RowSite, def: TextParamDef): readonly HTMLElement[];
  /** New random colours for the stops of a ramp text; positions stay. */
  randomRamp(text: string, rng: () => number): string;
  /** The Color node's own-colour row. */
  ownColorRow(site: RowSite): HTMLElement | null;
  /** A colour group's row; `bound` when the group follows a Color node. */
  colorRow(site: RowSite, group: ColorGroup, bound: boolean, bindable: boolean): HTMLElement | null;

  /** Starts attach mode for a feedback node's target. */
  attachTarget(site: RowSite): void;

  /** The panel was built for a node it did not show before: move the view so the node is not hidden. */
  reveal(num: number, panel: HTMLElement): void;
  /** The panel closed: take the view move back. */
  returnReveal(): void;
}
