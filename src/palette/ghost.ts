// The card that follows the finger while a tile is dragged, and where a release puts the node.

import { type CardDeps, createCard } from "../canvas/cards/card";
import { fitLabel } from "../canvas/cards/plate";
import { el } from "../dom/el";
import { CHROME_ID } from "../shell/chrome";
import { OVERLAY_IDS } from "../shell/overlays";
import type { Point } from "./press";

/** Half the ghost card's side: the dropped card's top-left lies this far up and left of the finger, in canvas units. */
export const DROP_CENTRE = 40;

/** Marks an element over which a release drops nothing (the parameter panel carries it). */
export const DROP_BLOCK_ATTR = "data-drop-block";

/** Where a release drops nothing: the palette, the editor chrome, the My effects panel, the parameter panel. */
export const DROP_BLOCKERS: readonly string[] = [
  ".kx-palette",
  `#${CHROME_ID}`,
  `#${OVERLAY_IDS.myEffects}`,
  `[${DROP_BLOCK_ATTR}]`,
];

/** The ghost card for a type key, for a page that shows it at a zoom. */
export function createGhost(deps: CardDeps, typeKey: string): HTMLElement {
  const card = createCard(deps, typeKey);
  card.classList.add("kx-ghost-card");
  return el("div", { class: "kx-ghost", attrs: { "aria-hidden": "true" } }, [card]);
}

/** Fits the ghost's name plate once it is on the page. */
export function fitGhost(ghost: HTMLElement, deps: CardDeps): void {
  for (const plate of ghost.querySelectorAll<HTMLElement>(".kx-plate")) fitLabel(plate, deps.measure);
}

/** Centres the ghost on a screen point at a zoom. */
export function placeGhost(ghost: HTMLElement, at: Point, zoom: number): void {
  const z = Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
  ghost.style.transform = `translate(${at.x}px, ${at.y}px) translate(-50%, -50%) scale(${z})`;
}

/** The top-left of a card dropped at a canvas point, so that the card stands centred there. */
export function dropPosition(canvas: Point): Point {
  return { x: canvas.x - DROP_CENTRE, y: canvas.y - DROP_CENTRE };
}

/** Whether a release over this element drops nothing. */
export function dropBlocked(target: Element | null): boolean {
  if (!target) return false;
  return DROP_BLOCKERS.some((selector) => target.closest(selector) !== null);
}
