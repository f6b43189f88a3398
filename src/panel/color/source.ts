// What the colour picker edits: a colour group's fields, the Color node's own colour, or a ramp
// stop. A source either names its parameters or reads and writes the colour itself.

import type { ColorGroup } from "../../catalog/schema";
import type { Hsv, Rgb } from "../color-model";

export interface SourceColour {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
  /** The source's own hue, saturation and value, when it keeps them (the Color node's HSV model). */
  readonly hsv?: Hsv;
}

export interface ColourSource {
  /** The picker's title, in Russian (looked up in the dictionary). */
  readonly label: string;
  /** Parameter names of red, green and blue, channels in [0, 1]; empty when the source reads and writes itself. */
  readonly fields: readonly string[];
  /** The alpha parameter's name; none means no alpha strip. */
  readonly alpha?: string;
  read?(): SourceColour;
  write?(rgb: Rgb, hsv: Hsv, set: (name: string, value: number) => void): void;
}

/** A colour group of a node type: its label, its three fields and its alpha. */
export function groupSource(group: ColorGroup): ColourSource {
  return { label: group.label, fields: group.fields, ...(group.alpha ? { alpha: group.alpha } : {}) };
}
