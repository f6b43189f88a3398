// Small hand-made catalogues for the graph tests. Keys shared by both families (noise, null,
// switch) show the prefix rules; the others each carry one feature the document code reads.

import type { Catalogs } from "../catalog/lookup";
import type { ParamDef, TypeDef } from "../catalog/schema";

const p = (name: string, def: number, extra: Partial<ParamDef> = {}): ParamDef => ({
  name,
  label: name,
  min: 0,
  max: 10,
  def,
  ...extra,
});

const t = (inputs: number, params: ParamDef[] = [], extra: Partial<TypeDef> = {}): TypeDef => ({
  title: "T",
  inputs,
  params,
  ...extra,
});

export const CATS: Catalogs = {
  top: {
    camera: t(0, [p("fps", 0, { hidden: true, resetHidden: true, engineParam: true })]),
    blur: t(1, [p("size", 4), p("quality", 1)]),
    level: t(1, [p("gain", 1)]),
    mix: t(2, [p("amount", 0.5)]),
    noise: t(0, [p("scale", 1)]),
    null: t(1),
    switch: t(10, [p("index", 0, { step: 1 })], { switchNode: true }),
    feedback: t(1, [], { feedbackTarget: true }),
    moviefilein: t(0, [], { fileParam: true }),
    array: t(10, [], { inputStack: 10, noScreenOut: true }),
    text: t(1, [p("size", 12)], { textParams: [{ name: "text", label: "Текст", def: "hi" }] }),
  },
  chop: {
    noise: t(0, [p("amp", 1)]),
    null: t(1),
    switch: t(4),
    info: t(1, [], { outs: ["a", "b", "c", "d"] }),
    math: t(2),
    lfo: t(0, [p("rate", 1)]),
  },
};
