// What a card shows: body, indicator bar, icon, name plate, check badge, ports and output labels;
// a knot shows only its dot. State the other canvas parts switch (output, picked, glow, the open
// panel) are classes and one root attribute, drawn by cards.css. A card is kept to a handful of
// elements: a large graph holds a thousand cards, and every element costs style and layout.

import { type Catalogs, familyOf, inputCount, outputCount, resolveType } from "../../catalog/lookup";
import { el } from "../../dom/el";
import type { IconSet } from "../../shell/icons";
import type { CardBase, CardParts } from "../flow/scene";
import type { PortLayout, PortSide, Rect } from "../flow/types";
import { ICON_SIZE, typeIconName } from "./icons";
import { labelHeight, labelLines, type Measure, plateTouch, rowWidths } from "./label";
import { cardName } from "./names";
import { createPlate, fitLabel } from "./plate";
import { columnOffset, layoutFor } from "./ports";
import { type CardKind, cardKind, growingHeight, layoutHeight, layoutWidth, shownInputs } from "./sizes";

/** Classes and attributes by which the other canvas parts mark a card. */
export const CARD_STATE = {
  /** The output node: green bar, green port fills, green ring. */
  output: "kx-output",
  /** Picked in selection mode: the check badge shows. */
  picked: "kx-picked",
  /** On a port element: the highlight of a port under a dragged wire or a wire's source port. */
  portGlow: "kx-port-glow",
  /** On a knot's card: its highlight ring. */
  knotGlow: "kx-glow",
  /** The card whose parameter panel is open; every other card fades. */
  panel: "kx-panel-card",
} as const;

/** Set on the canvas root while a node's panel is open. */
export const PANEL_ATTR = "data-panel-node";
/** Binding arrows carry this class so they fade with the wires. */
export const ARROW_CLASS = "kx-arrow";

export interface CardDeps {
  readonly cats: Catalogs;
  readonly icons: IconSet;
  readonly measure: Measure;
  /** Russian text in, the shown text out. */
  readonly t: (ru: string) => string;
}

/** Everything the flow needs to add or reshape a node's card, but its place and data. */
export interface CardShape {
  readonly kind: CardKind;
  readonly width: number;
  readonly height: number;
  readonly inputs: number;
  readonly outputs: number;
  /** Inputs drawn: all of them, or on a growing-input card the wired ones and one free. */
  readonly shownInputs: number;
  readonly layout: PortLayout;
  /** The plate's touch areas (none for a knot). */
  readonly touch: readonly Rect[];
  readonly classes: readonly string[];
  /** `LABEL_H` of the type. */
  readonly labelHeight: number;
}

function cardClasses(cats: Catalogs, typeKey: string, kind: CardKind): string[] {
  return ["kx-card", `kx-card-${kind}`, `kx-${familyOf(cats, typeKey)}`];
}

export function cardShape(
  deps: Pick<CardDeps, "cats" | "measure">,
  typeKey: string,
  connectedInputs = 0,
): CardShape {
  const { cats, measure } = deps;
  const kind = cardKind(cats, typeKey);
  const def = resolveType(cats, typeKey)?.def;
  const inputs = inputCount(def);
  const shown = kind === "growing" ? shownInputs(inputs, connectedInputs) : inputs;
  const height = layoutHeight(cats, typeKey, connectedInputs);
  const width = layoutWidth(cats, typeKey);
  let touch: Rect[] = [];
  if (kind !== "knot") {
    const name = cardName(cats, typeKey);
    touch = plateTouch(rowWidths(labelLines(name, measure), measure), height, width);
  }
  return {
    kind,
    width,
    height,
    inputs,
    outputs: outputCount(def),
    shownInputs: shown,
    layout: layoutFor(kind, shown),
    touch,
    classes: cardClasses(cats, typeKey, kind),
    labelHeight: labelHeight(cats, typeKey, measure),
  };
}

/** How far below the card's middle a port or output label stands (cards.css places it). */
const offsetStyle = (offset: number) => ({ "--kx-port-y": `${offset}px` });

function port(side: PortSide, n: number, offset: number): HTMLElement {
  return el("span", {
    class: `kx-port kx-port-${side}`,
    attrs: { "data-port": `${side}-${n}` },
    style: offsetStyle(offset),
  });
}

function slices(count: number): HTMLElement[] {
  const made: HTMLElement[] = [];
  for (let i = 1; i <= count; i++) {
    made.push(el("span", { class: "kx-port kx-slice", attrs: { "data-port": `in-${i}` } }));
  }
  return made;
}

/** Stroke of a card's icon, in the artwork's own units. */
export const CARD_ICON_STROKE = 1.6;
/** The class of the element that holds a card's content (the flow's content element on the canvas). */
export const CARD_CONTENT_CLASS = "kx-card-content";

/**
 * The artwork of card icons side by side in one image, each in a square of the icon's size. The
 * browser builds a document for every distinct image it draws, which costs far more than the
 * drawing: the cards of a graph share one sheet instead of an image per type.
 */
export interface IconSheet {
  readonly url: string;
  /** Icon names, in their order on the sheet. */
  readonly names: readonly string[];
}

export function iconSheet(icons: IconSet, cats: Catalogs, typeKeys: Iterable<string>): IconSheet {
  const names = [...new Set([...typeKeys].map((key) => typeIconName(cats, key)))];
  const size = ICON_SIZE.card;
  const writer = new XMLSerializer();
  let text = "";
  names.forEach((name, i) => {
    const art = icons.icon(name, size);
    art.setAttribute("stroke-width", String(CARD_ICON_STROKE));
    for (const attr of ["class", "data-icon", "aria-hidden", "focusable"]) art.removeAttribute(attr);
    art.setAttribute("x", String(i * size));
    text += writer.serializeToString(art);
  });
  const width = names.length * size;
  text = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${size}" viewBox="0 0 ${width} ${size}">${text}</svg>`;
  return { url: `url("data:image/svg+xml,${encodeURIComponent(text)}")`, names };
}

/**
 * A card's icon as one element: the artwork is the element's mask, drawn in its text colour, so a
 * card carries no copy of the icon's drawing. The mask is a sheet holding the icon, sized and
 * moved so that the icon's square fills the element (cards.css gives it the icon's size).
 */
function cardIcon(icons: IconSet, cats: Catalogs, typeKey: string, given?: IconSheet): HTMLElement {
  const name = typeIconName(cats, typeKey);
  const sheet = given?.names.includes(name) ? given : iconSheet(icons, cats, [typeKey]);
  const icon = el("span", { class: "kx-card-icon", attrs: { "data-icon": name, "aria-hidden": "true" } });
  const size = ICON_SIZE.card;
  for (const prefix of ["-webkit-", ""]) {
    icon.style.setProperty(`${prefix}mask-image`, sheet.url);
    icon.style.setProperty(`${prefix}mask-size`, `${sheet.names.length * size}px ${size}px`);
    icon.style.setProperty(`${prefix}mask-position`, `${-sheet.names.indexOf(name) * size}px 0px`);
  }
  return icon;
}

/**
 * What a card holds. A knot gets its dot only; other cards their icon, plate, ports and, with two
 * or more outputs, the output labels. The body, the bar, the output ring and the check badge are
 * drawn by cards.css on the card and its content element, so they cost no elements.
 */
export function cardParts(
  deps: CardDeps,
  typeKey: string,
  connectedInputs = 0,
  sheet?: IconSheet,
): DocumentFragment {
  const { cats, icons, measure, t } = deps;
  const kind = cardKind(cats, typeKey);
  const parts = document.createDocumentFragment();
  if (kind === "knot") {
    // the ports lie on the dot and are not drawn; these only mark where they are
    parts.append(
      el("span", { class: "kx-knot-dot" }),
      el("span", { class: "kx-knot-port", attrs: { "data-port": "in-1" } }),
      el("span", { class: "kx-knot-port", attrs: { "data-port": "out-1" } }),
    );
    return parts;
  }
  const def = resolveType(cats, typeKey)?.def;
  const inputs = inputCount(def);
  const outputs = outputCount(def);
  const plate = createPlate(cardName(cats, typeKey));
  fitLabel(plate, measure);
  parts.append(cardIcon(icons, cats, typeKey, sheet), plate);
  if (kind === "growing") {
    parts.appendChild(el("span", { class: "kx-slices" }, slices(shownInputs(inputs, connectedInputs))));
  } else {
    for (let i = 1; i <= inputs; i++) parts.appendChild(port("in", i, columnOffset(inputs, i)));
  }
  for (let i = 1; i <= outputs; i++) parts.appendChild(port("out", i, columnOffset(outputs, i)));
  if (outputs >= 2 && def) {
    for (let i = 0; i < outputs; i++) {
      const name = def.outsShort?.[i] ?? def.outs?.[i] ?? "";
      parts.appendChild(
        el("span", {
          class: "kx-out-label",
          attrs: { "data-out": i + 1 },
          style: offsetStyle(columnOffset(outputs, i + 1)),
          text: t(name),
        }),
      );
    }
  }
  return parts;
}

/** The content of a card in an element of its own (a card outside the canvas). */
export function cardContent(deps: CardDeps, typeKey: string, connectedInputs = 0): HTMLElement {
  return el("div", { class: CARD_CONTENT_CLASS }, [cardParts(deps, typeKey, connectedInputs)]);
}

/**
 * What every card of a type starts as on the canvas: its classes and content (a growing-input
 * card's slices follow its wires afterwards).
 */
export function cardBase(deps: CardDeps, typeKey: string, sheet?: IconSheet): CardBase {
  return {
    classes: cardClasses(deps.cats, typeKey, cardKind(deps.cats, typeKey)),
    contentClasses: [CARD_CONTENT_CLASS],
    content: cardParts(deps, typeKey, 0, sheet),
  };
}

/** Fills a card the flow made: its classes and content. */
export function fillCard(parts: CardParts, deps: CardDeps, typeKey: string, connectedInputs = 0): void {
  parts.card.classList.add(...cardClasses(deps.cats, typeKey, cardKind(deps.cats, typeKey)));
  parts.content.classList.add(CARD_CONTENT_CLASS);
  parts.content.replaceChildren(cardParts(deps, typeKey, connectedInputs));
}

/** A card outside the canvas (the palette's drag ghost), sized as on the canvas. */
export function createCard(deps: CardDeps, typeKey: string): HTMLElement {
  const kind = cardKind(deps.cats, typeKey);
  const card = el("div", {
    class: cardClasses(deps.cats, typeKey, kind).join(" "),
    style: {
      width: `${layoutWidth(deps.cats, typeKey)}px`,
      height: `${kind === "growing" ? growingHeight(1) : layoutHeight(deps.cats, typeKey, 0)}px`,
    },
  });
  card.appendChild(cardContent(deps, typeKey));
  return card;
}

/** A growing-input card shows this many input slices (after its wires changed). */
export function showInputs(card: HTMLElement, shown: number): void {
  const bar = card.querySelector<HTMLElement>(".kx-slices");
  if (!bar) return;
  const have = bar.children.length;
  if (have > shown) {
    for (let i = have; i > shown; i--) bar.lastElementChild?.remove();
  } else if (have < shown) {
    for (const slice of slices(shown).slice(have)) bar.appendChild(slice);
  }
}

/** The drawn port of a card: `in-1`, `out-2`… */
export function portElement(card: HTMLElement, side: PortSide, port: number): HTMLElement | null {
  return card.querySelector<HTMLElement>(`[data-port="${side}-${port}"]`);
}

/** Lights or darkens a port in its card's family colour; on a knot, its ring. */
export function setPortGlow(card: HTMLElement, side: PortSide, port: number, on: boolean): void {
  if (card.classList.contains("kx-card-knot")) {
    card.classList.toggle(CARD_STATE.knotGlow, on);
    return;
  }
  portElement(card, side, port)?.classList.toggle(CARD_STATE.portGlow, on);
}

/**
 * Marks the card whose parameter panel is open, or none: every other card, every wire and every
 * binding arrow under the root is drawn at 20 % while one is marked.
 */
export function setPanelNode(root: HTMLElement, card: HTMLElement | null): void {
  for (const old of root.querySelectorAll(`.${CARD_STATE.panel}`)) {
    if (old !== card) old.classList.remove(CARD_STATE.panel);
  }
  card?.classList.add(CARD_STATE.panel);
  if (card) root.setAttribute(PANEL_ATTR, card.getAttribute("data-node-id") ?? "");
  else root.removeAttribute(PANEL_ATTR);
}
