// The example effects a new user can start from: each a version-24 graph document beside its
// cover picture (`<key>.jpg`, drawn by draw-covers.mjs).

import doodles from "./doodles.json";
import glitch from "./glitch.json";
import halftone from "./halftone.json";
import liquid from "./liquid.json";
import noise from "./noise.json";

export interface Template {
  /** File name without its extension. */
  readonly key: string;
  /** The name a new effect from it is saved under until the user types one. */
  readonly name: string;
  readonly graph: unknown;
}

export const TEMPLATES: readonly Template[] = [
  { key: "doodles", name: "Doodles", graph: doodles },
  { key: "glitch", name: "Glitch", graph: glitch },
  { key: "halftone", name: "Halftone", graph: halftone },
  { key: "liquid", name: "Liquid", graph: liquid },
  { key: "noise", name: "Noise", graph: noise },
];
