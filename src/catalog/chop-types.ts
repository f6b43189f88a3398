// The channel node types: nodes whose outputs are lists of numbers that change every frame and
// drive parameters of image nodes through bindings. The renderer computes the channels by each
// type's rule; the editor only reads the definitions. Keys, parameter names, ranges and defaults
// are what graph documents store; their order here is the catalogue's order.
//
// `constant`, `noise`, `limit`, `null` and `switch` also exist among the image types, so documents
// write them with the prefix "chop:". Titles keep their " (CHOP)" ending; cards and tiles drop it.

import * as filters from "./rules/filters";
import * as maths from "./rules/maths";
import { channelType } from "./rules/read";
import * as routing from "./rules/routing";
import * as sources from "./rules/sources";
import type { Catalogue } from "./schema";

/** Options of a Type row that makes a channel whole. */
export const NUMBER_KINDS = ["Дробное", "Целое"];

export const CHOP_BASE: Catalogue = {
  constant: channelType(
    {
      title: "Constant (CHOP)",
      inputs: 0,
      hidden: true,
      params: [
        { name: "value", label: "Value", min: -2, max: 2, def: 1, stepWhen: { type: [1] } },
        { name: "type", label: "Type", min: 0, max: 1, def: 0, step: 1, options: NUMBER_KINDS },
      ],
    },
    sources.constantRule,
  ),
  lfo: channelType(
    {
      title: "Wave (CHOP)",
      inputs: 0,
      params: [
        { name: "rate", label: "Rate Hz", min: 0, max: 5, def: 1 },
        { name: "amp", label: "Amplitude", min: 0, max: 3.2, def: 1 },
        { name: "offset", label: "Offset", min: -3.2, max: 3.2, def: 0 },
        { name: "phase", label: "Phase", min: 0, max: 1, def: 0 },
        {
          name: "shape",
          label: "Type",
          min: 0,
          max: 8,
          def: 0,
          step: 1,
          options: ["Sin", "Tri", "Square", "Saw", "Cos", "Tan", "Abs", "Floor", "Sqrt"],
        },
      ],
    },
    sources.lfoRule,
  ),
  noise: channelType(
    {
      title: "Noise (CHOP)",
      inputs: 0,
      params: [
        { name: "rate", label: "Rate", min: 0, max: 5, def: 1 },
        { name: "amp", label: "Amplitude", min: 0, max: 2, def: 1 },
        { name: "offset", label: "Offset", min: -1, max: 1, def: 0 },
        { name: "seed", label: "Seed", min: 0, max: 10, def: 0 },
      ],
    },
    sources.noiseRule,
  ),
  audio: channelType(
    {
      title: "Audio In (CHOP)",
      inputs: 0,
      micNode: true,
      params: [
        { name: "gain", label: "Gain", min: 0, max: 4, def: 1 },
        { name: "offset", label: "Offset", min: -1, max: 1, def: 0 },
        { name: "band", label: "0=level 1-8 band", min: 0, max: 8, def: 0, step: 1 },
      ],
    },
    sources.audioRule,
  ),
  math: channelType(
    {
      title: "Math (CHOP)",
      inputs: 1,
      params: [
        { name: "mult", label: "Multiply", min: -3, max: 3, def: 1 },
        { name: "add", label: "Add", min: -2, max: 2, def: 0 },
      ],
    },
    maths.mathRule,
  ),
  logic: channelType(
    {
      title: "Logic (CHOP)",
      inputs: 1,
      hidden: true,
      params: [{ name: "threshold", label: "Threshold", min: -1, max: 2, def: 0.5 }],
    },
    maths.logicRule,
  ),
  limit: channelType(
    {
      title: "Limit (CHOP)",
      inputs: 1,
      params: [
        { name: "ltype", label: "Type", min: 1, max: 2, def: 1, step: 1, options: ["Clamp", "Loop"] },
        { name: "min", label: "Min", min: -2, max: 2, def: 0 },
        { name: "max", label: "Max", min: -2, max: 2, def: 1 },
      ],
    },
    maths.limitRule,
  ),
  lag: channelType(
    {
      title: "Lag (CHOP)",
      inputs: 1,
      hidden: true,
      params: [{ name: "lag", label: "Lag sec", min: 0.001, max: 1, def: 0.1 }],
    },
    filters.lagRule,
  ),
  slope: channelType({ title: "Slope (CHOP)", inputs: 1, hidden: true, params: [] }, filters.slopeRule),
  spring: channelType(
    {
      title: "Spring (CHOP)",
      inputs: 1,
      hidden: true,
      params: [
        { name: "tension", label: "Tension", min: 0, max: 200, def: 80 },
        { name: "damping", label: "Damping", min: 0, max: 30, def: 8 },
      ],
    },
    filters.springRule,
  ),
  merge: channelType({ title: "Merge (CHOP)", inputs: 2, hidden: true, params: [] }, routing.mergeRule),
  select: channelType({ title: "Select (CHOP)", inputs: 1, hidden: true, params: [] }, routing.copyRule),
  null: channelType({ title: "Null (CHOP)", inputs: 1, hidden: true, params: [] }, routing.copyRule),
  switch: channelType(
    {
      title: "Switch (CHOP)",
      inputs: 10,
      switchNode: true,
      params: [
        { name: "index", label: "Index", min: 0, max: 9, def: 0, step: 1 },
        {
          name: "extend",
          label: "Extend",
          min: 0,
          max: 2,
          def: 0,
          step: 1,
          options: ["Ближайший", "По кругу", "Туда-обратно"],
        },
      ],
    },
    routing.switchRule,
  ),
};
