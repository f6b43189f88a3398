// The panel's pieces that load after the start, in one file: channel bindings with attach mode, and
// the editors of values that are not one number.

export { createBindingsPart } from "./bindings/bindings";
export { createPanelEditors } from "./editors";
