// The colour button of a panel row: a swatch of the colour at its opacity over a checkerboard and
// the swatch label, six upper-case hexadecimal digits. The colour picker redraws it directly while
// it edits the row's colour.

import { el } from "../../dom/el";
import { GLASS_IGNORE_ATTR } from "../../shell/glass";
import { byteHex } from "../ramp/ramp-text";

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

export interface ColourButton {
  readonly element: HTMLButtonElement;
  update(colour: Rgba): void;
}

/** The swatch label: the three bytes as six upper-case digits. */
export const swatchLabel = ({ r, g, b }: Omit<Rgba, "a">) =>
  `${byteHex(r)}${byteHex(g)}${byteHex(b)}`.toUpperCase();

export const cssRgba = ({ r, g, b, a }: Rgba) => {
  const c = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return `rgba(${c(r)}, ${c(g)}, ${c(b)}, ${Math.min(1, Math.max(0, a))})`;
};

export function colourButton(label: string, colour: Rgba, disabled: boolean, open: () => void): ColourButton {
  const fill = el("span", { class: "kx-swatch-fill" });
  // the label's text node is kept and its data changed: a new colour changes the text in place
  // rather than replacing the node in the layout
  const shown = document.createTextNode("");
  const text = el("span", { class: "kx-swatch-label" }, [shown]);
  const element = el(
    "button",
    {
      class: "kx-color-button",
      // the colour changing under the picker moves no glass
      attrs: { type: "button", "aria-label": label, disabled, [GLASS_IGNORE_ATTR]: "" },
      on: { click: () => open() },
    },
    [el("span", { class: "kx-swatch", attrs: { "aria-hidden": "true" } }, [fill]), text],
  );
  const update = (c: Rgba) => {
    fill.style.background = cssRgba(c);
    const label = swatchLabel(c);
    if (shown.data !== label) shown.data = label;
  };
  update(colour);
  return { element, update };
}
