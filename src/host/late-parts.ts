// The parts that load right after the start, in one file: selection mode, the panel's channel
// bindings with attach mode, the panel's editors of values that are not one number, and the wire
// drop menu.

export { createSelectionPart } from "../canvas/selection/selection";
export { createWireMenuPart } from "../canvas/wire-menu/wire-menu";
export { createBindingsPart } from "../panel/bindings/bindings";
export { createPanelEditors } from "../panel/editors";
