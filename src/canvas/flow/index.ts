// The node-graph canvas component.

export type { FlowEvents, PointerNotice } from "./events";
export { type CardParts, createFlow, type Flow, type FlowOptions, type NodeChange } from "./flow";
export { toCanvas, toView, zoomAbout } from "./transform";
export * from "./types";
export type { LiveOverlay } from "./view";
export { type Cubic, distanceToCubic, pointAlong, pointOnCubic, wireCurve } from "./wire-path";
