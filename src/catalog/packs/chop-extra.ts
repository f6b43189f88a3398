// The extra channel pack: 26 more channel types, added after the base ones in this order.
//
// `wave` ("Wave (classic)") is not `lfo`; it also exists among the image types, so documents
// write it "chop:wave". `value` replaced the channel `constant`; `random` keeps the channel random
// of older documents.

import { NUMBER_KINDS } from "../chop-types";
import * as filters from "../rules/filters";
import * as maths from "../rules/maths";
import { channelType } from "../rules/read";
import * as routing from "../rules/routing";
import * as sources from "../rules/sources";
import type { Catalogue, ParamDef } from "../schema";

/**
 * One list serves as both `outs` and `chans` of the info type, which keeps the two in agreement.
 * Its order has to match the short names X, Y, W, H position by position. catalogueFaults compares
 * only the lengths of `outs` and `outsShort`, so adding a channel on one side is reported, while
 * swapping two entries is not.
 */
const INFO_CHANNELS = ["Center X", "Center Y", "Width (px)", "Height (px)"];

/**
 * Hold, count and trigger all list this same definition, so a change of range or default reaches
 * the three of them at once. If one type needs its own threshold, give it a separate object
 * instead of editing this one. With no step set, any default within -1..2 passes the grid check,
 * and a random value is drawn evenly over the range: r = 0.5 gives -1 + 0.5 × 3 = 0.5.
 */
const THRESHOLD: ParamDef = { name: "threshold", label: "Threshold", min: -1, max: 2, def: 0.5 };

/**
 * Each entry pairs a plain definition with the rule passed to channelType. Key order is the order
 * of the types, so new ones belong at the end. Conditions hold option indices, not values: `qval:
 * [0]` switches off both quantize fields at "Off", while the default 2, "Round", keeps them.
 * Renaming a parameter means renaming it in `off` and `stepWhen` too. In `gate`, "off" is a
 * parameter name, not the condition field. Parameters whose label lists the choices have no
 * `options`, so isBindable does not rule them out the way it does a real option list.
 */
export const CHOP_EXTRA: Catalogue = {
  info: channelType(
    {
      title: "Info (CHOP)",
      inputs: 1,
      outs: INFO_CHANNELS,
      outsShort: ["X", "Y", "W", "H"],
      chans: INFO_CHANNELS,
      desc: "Измеряет непрозрачную область входной картинки: центр по X и Y, ширину и высоту в пикселях.",
      params: [],
    },
    sources.infoRule,
  ),
  value: channelType(
    {
      title: "Value (CHOP)",
      inputs: 1,
      chans: ["Value"],
      desc: "Число, заданное вручную или взятое со входа; в режиме «Целое» округляется до целого.",
      params: [
        { name: "value", label: "Value", min: -2, max: 2, def: 1, offWired: true, stepWhen: { type: [1] } },
        { name: "type", label: "Type", min: 0, max: 1, def: 0, step: 1, options: NUMBER_KINDS },
      ],
    },
    routing.valueRule,
  ),
  wave: channelType(
    {
      title: "Wave (classic)",
      inputs: 0,
      hidden: true,
      params: [
        { name: "rate", label: "Rate Hz", min: 0, max: 5, def: 1 },
        { name: "amp", label: "Amplitude", min: 0, max: 2, def: 1 },
        { name: "offset", label: "Offset", min: -2, max: 2, def: 0 },
        { name: "phase", label: "Phase", min: 0, max: 1, def: 0 },
        { name: "shape", label: "0sin 1tri 2sq 3saw", min: 0, max: 3, def: 0, step: 1 },
      ],
    },
    sources.classicWaveRule,
  ),
  pulse: channelType(
    {
      title: "Pulse (CHOP)",
      inputs: 0,
      resetButton: true,
      params: [
        { name: "rate", label: "Rate Hz", min: 0, max: 10, def: 1 },
        { name: "width", label: "Width", min: 0, max: 1, def: 0.5 },
      ],
    },
    sources.pulseRule,
  ),
  beat: channelType(
    {
      title: "Beat (CHOP)",
      inputs: 0,
      hidden: true,
      params: [{ name: "bpm", label: "BPM", min: 1, max: 300, def: 120 }],
    },
    sources.beatRule,
  ),
  timer: channelType(
    {
      title: "Timer (CHOP)",
      inputs: 0,
      params: [{ name: "period", label: "Period sec", min: 0.01, max: 10, def: 1 }],
    },
    sources.timerRule,
  ),
  clock: channelType(
    {
      title: "Clock (CHOP)",
      inputs: 0,
      params: [{ name: "scale", label: "Scale", min: 0, max: 10, def: 1 }],
    },
    sources.clockRule,
  ),
  func: channelType(
    {
      title: "Function (CHOP)",
      inputs: 1,
      params: [{ name: "mode", label: "0sin 1cos 2tan 3abs 4flr 5sqrt", min: 0, max: 5, def: 0, step: 1 }],
    },
    maths.funcRule,
  ),
  abs: channelType({ title: "Abs (CHOP)", inputs: 1, params: [] }, maths.absRule),
  quantize: channelType(
    {
      title: "Quantize (CHOP)",
      inputs: 1,
      params: [
        {
          name: "qval",
          label: "Quantize Value",
          min: 0,
          max: 3,
          def: 2,
          step: 1,
          options: ["Off", "Floor", "Round", "Ceiling"],
        },
        { name: "vstep", label: "Value Step", min: 1, max: 10, def: 1, step: 1, off: { qval: [0] } },
        { name: "voffset", label: "Value Offset", min: -10, max: 10, def: 0, step: 1, off: { qval: [0] } },
      ],
    },
    maths.quantizeRule,
  ),
  speed: channelType(
    {
      title: "Speed (CHOP)",
      inputs: 1,
      hidden: true,
      params: [{ name: "scale", label: "Scale", min: 0, max: 5, def: 1 }],
    },
    filters.speedRule,
  ),
  delay: channelType(
    {
      title: "Delay (CHOP)",
      inputs: 1,
      hidden: true,
      params: [{ name: "delay", label: "Delay sec", min: 0, max: 2, def: 0.5 }],
    },
    filters.delayRule,
  ),
  hold: channelType({ title: "Hold (CHOP)", inputs: 2, hidden: true, params: [THRESHOLD] }, filters.holdRule),
  count: channelType({ title: "Count (CHOP)", inputs: 1, params: [THRESHOLD] }, filters.countRule),
  envelope: channelType(
    {
      title: "Envelope (CHOP)",
      inputs: 1,
      params: [
        { name: "attack", label: "Attack sec", min: 0.001, max: 2, def: 0.05 },
        { name: "release", label: "Release sec", min: 0.001, max: 2, def: 0.2 },
      ],
    },
    filters.envelopeRule,
  ),
  fit: channelType(
    {
      title: "Fit (CHOP)",
      inputs: 1,
      hidden: true,
      params: [
        { name: "inMin", label: "In Min", min: -2, max: 2, def: 0 },
        { name: "inMax", label: "In Max", min: -2, max: 2, def: 1 },
        { name: "outMin", label: "Out Min", min: -2, max: 2, def: 0 },
        { name: "outMax", label: "Out Max", min: -2, max: 2, def: 1 },
      ],
    },
    maths.fitRule,
  ),
  gate: channelType(
    {
      title: "Gate (CHOP)",
      inputs: 1,
      params: [
        { name: "on", label: "On Above", min: -1, max: 2, def: 0.6 },
        { name: "off", label: "Off Below", min: -1, max: 2, def: 0.4 },
      ],
    },
    filters.gateRule,
  ),
  random: channelType(
    {
      title: "Random (CHOP)",
      inputs: 0,
      params: [
        { name: "frequency", label: "Frequency Hz", min: 0.1, max: 20, def: 1 },
        { name: "seed", label: "Seed", min: 0, max: 32, def: 0, step: 1 },
        { name: "rangemin", label: "Range Min", min: -10, max: 10, def: 0 },
        { name: "rangemax", label: "Range Max", min: -10, max: 10, def: 1 },
        { name: "type", label: "Type", min: 0, max: 1, def: 0, step: 1, options: NUMBER_KINDS },
      ],
    },
    sources.randomRule,
  ),
  blend: channelType(
    {
      title: "Blend (CHOP)",
      inputs: 2,
      hidden: true,
      params: [{ name: "t", label: "Mix", min: 0, max: 1, def: 0.5 }],
    },
    maths.blendRule,
  ),
  min2: channelType({ title: "Min (CHOP)", inputs: 2, hidden: true, params: [] }, maths.min2Rule),
  max2: channelType({ title: "Max (CHOP)", inputs: 2, hidden: true, params: [] }, maths.max2Rule),
  add2: channelType({ title: "Add (CHOP)", inputs: 2, hidden: true, params: [] }, maths.add2Rule),
  mult2: channelType({ title: "Multiply (CHOP)", inputs: 2, hidden: true, params: [] }, maths.mult2Rule),
  trigger: channelType(
    { title: "Trigger (CHOP)", inputs: 1, hidden: true, params: [THRESHOLD] },
    filters.triggerRule,
  ),
  smooth: channelType(
    {
      title: "Smooth (CHOP)",
      inputs: 1,
      params: [{ name: "time", label: "Smooth sec", min: 0.001, max: 2, def: 0.2 }],
    },
    filters.smoothRule,
  ),
  clamp01: channelType({ title: "Clamp01 (CHOP)", inputs: 1, hidden: true, params: [] }, maths.clamp01Rule),
};
