// Channel sources: constants, waves, noise, random steps, clocks and the audio level.

import type { ChannelRule } from "./read";
import { clamp, finiteOr0, fract, storedNumber } from "./read";

const TAU = 2 * Math.PI;

/** Constant (CHOP): `value`, whole while `type` is at least 0.5. */
export const constantRule: ChannelRule = (param) => {
  const value = param("value");
  return [param("type") >= 0.5 ? Math.round(value) : value];
};

function lfoShape(shape: number, p: number): number {
  const f = fract(p);
  const a = TAU * p;
  switch (shape) {
    case 1:
      return 1 - 4 * Math.abs(f - 0.5);
    case 2:
      return f < 0.5 ? 1 : -1;
    case 3:
      return f;
    case 4:
      return Math.cos(a);
    case 5:
      return clamp(Math.tan(a), -1, 1);
    case 6:
      return Math.abs(Math.sin(a));
    case 7:
      return Math.floor(Math.sin(a));
    case 8:
      return Math.sqrt(Math.max(0, Math.sin(a)));
    default:
      return Math.sin(a);
  }
}

/** Wave (CHOP): nine shapes; the saw runs from 0 to 1. */
export const lfoRule: ChannelRule = (param, _inputs, frame) => {
  const p = frame.time * param("rate") + param("phase");
  return [param("offset") + param("amp") * lfoShape(Math.round(param("shape")), p)];
};

function classicShape(shape: number, p: number): number {
  const f = fract(p);
  switch (shape) {
    case 1:
      return 1 - 4 * Math.abs(f - 0.5);
    case 2:
      return f < 0.5 ? 1 : -1;
    case 3:
      return 2 * f - 1;
    default:
      return Math.sin(TAU * p);
  }
}

/** Wave (classic): sine, triangle, square and a saw from −1 to 1. */
export const classicWaveRule: ChannelRule = (param, _inputs, frame) => {
  const p = frame.time * param("rate") + param("phase");
  return [finiteOr0(param("offset") + param("amp") * classicShape(Math.round(param("shape")), p))];
};

/** The hash behind noise and random: a positive fraction. */
export function hash(v: number): number {
  return fract(43758.5453 * Math.sin(v));
}

/** Smooth value noise in 0..1: the hashes of the whole numbers around x, blended by smoothstep. */
export function valueNoise(x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const s = f * f * (3 - 2 * f);
  return hash(i) * (1 - s) + hash(i + 1) * s;
}

/** Noise (CHOP): value noise spread to −1..1. */
export const noiseRule: ChannelRule = (param, _inputs, frame) => {
  const n = valueNoise(frame.time * param("rate") + 13.1 * param("seed"));
  return [param("offset") + param("amp") * (2 * n - 1)];
};

/** Audio In (CHOP): the overall level, or one band counted from 1. */
export const audioRule: ChannelRule = (param, _inputs, frame) => {
  const band = Math.round(param("band"));
  const audio = frame.audio;
  const level = band === 0 ? (audio?.level ?? 0) : (audio?.bands?.[band - 1] ?? 0);
  return [param("gain") * level + param("offset")];
};

/** Pulse (CHOP): 1 for the first `width` of every period, else 0. */
export const pulseRule: ChannelRule = (param, _inputs, frame) => [
  fract(frame.time * param("rate")) < param("width") ? 1 : 0,
];

/** Beat (CHOP): the phase within the current beat. */
export const beatRule: ChannelRule = (param, _inputs, frame) => [
  fract((frame.time * Math.max(param("bpm"), 0.001)) / 60),
];

/** Timer (CHOP): the phase within the current period. */
export const timerRule: ChannelRule = (param, _inputs, frame) => [
  fract(frame.time / Math.max(param("period"), 0.001)),
];

/** Clock (CHOP): scaled time. */
export const clockRule: ChannelRule = (param, _inputs, frame) => [finiteOr0(frame.time * param("scale"))];

/**
 * Random (CHOP): a new hashed value at every step of 1 ÷ `frequency` seconds, spread over the
 * range; in whole mode each whole number of the range comes up equally often.
 */
export const randomRule: ChannelRule = (param, _inputs, frame, state) => {
  const k = Math.floor(frame.time * param("frequency"));
  let v = storedNumber(state, "value");
  if (v === undefined || state.step !== k) {
    v = hash(k + 13.1 * Math.round(param("seed")) + 0.5);
    state.step = k;
    state.value = v;
  }
  const a = param("rangemin");
  const b = param("rangemax");
  let r = a + (b - a) * v;
  if (param("type") >= 0.5) {
    const lo = Math.ceil(Math.min(a, b));
    const hi = Math.floor(Math.max(a, b));
    r = hi < lo ? Math.round(r) : lo + Math.floor(v * (hi - lo + 1));
  }
  return [finiteOr0(r)];
};

/** Info (CHOP): the renderer measures the input picture; the catalogue gives zeros. */
export const infoRule: ChannelRule = () => [0, 0, 0, 0];
