// Channel filters that remember earlier frames in the node's state: lags, slopes, springs,
// sums, delays, holds, counters, envelopes, gates, triggers and smoothing.
//
// A remembered value that is not a finite number counts as missing, so one bad input frame
// does not leave a filter stuck; the channel starts afresh as on the first frame.

import type { ChannelRule } from "./read";
import {
  channels,
  clamp,
  finiteChannels,
  finiteOr0,
  firstChannel,
  storedAt,
  storedList,
  storedNumber,
} from "./read";

/** Lag (CHOP): every channel eases toward its input with time constant `lag`. */
export const lagRule: ChannelRule = (param, inputs, frame, state) => {
  const prev = storedList(state, "last");
  const k = 1 - Math.exp(-frame.dt / Math.max(param("lag"), 0.001));
  const out = channels(inputs, 0).map((x, i) => {
    const p = storedAt(prev, i) ?? x;
    return p + (x - p) * k;
  });
  state.last = out;
  return [...out];
};

/** Slope (CHOP): change per second since the previous frame; 0 on the first. */
export const slopeRule: ChannelRule = (_param, inputs, frame, state) => {
  const prev = storedList(state, "prev");
  const xs = channels(inputs, 0);
  const dt = Math.max(frame.dt, 0.001);
  const out = xs.map((x, i) => (x - (storedAt(prev, i) ?? x)) / dt);
  state.prev = [...xs];
  return out;
};

/** Spring (CHOP): a damped spring whose position follows the first channel. */
export const springRule: ChannelRule = (param, inputs, frame, state) => {
  const x = firstChannel(inputs, 0);
  const dt = frame.dt;
  let position = storedNumber(state, "position");
  let velocity = storedNumber(state, "velocity");
  if (position === undefined || velocity === undefined) {
    position = x;
    velocity = 0;
  }
  velocity += (x - position) * param("tension") * dt;
  velocity *= Math.max(0, 1 - param("damping") * dt);
  position += velocity * dt;
  state.position = position;
  state.velocity = velocity;
  return [position];
};

/** Speed (CHOP): a running sum of x × `scale` × `dt` per channel. */
export const speedRule: ChannelRule = (param, inputs, frame, state) => {
  const xs = channels(inputs, 0);
  const stored = storedList(state, "sums");
  const sums = stored && stored.length === xs.length ? stored : [];
  const step = param("scale") * frame.dt;
  const out = xs.map((x, i) => (storedAt(sums, i) ?? 0) + x * step);
  state.sums = out;
  return finiteChannels(out);
};

/** Samples a Delay (CHOP) remembers: its longest delay in frames plus one. */
export const DELAY_SAMPLES = 240;

/** Delay (CHOP): the first channel as it was `delay` seconds ago, at most 239 frames back. */
export const delayRule: ChannelRule = (param, inputs, frame, state) => {
  const sample = firstChannel(inputs, 0);
  let ring = storedList(state, "ring");
  if (!ring || ring.length !== DELAY_SAMPLES) {
    ring = new Array<number>(DELAY_SAMPLES).fill(sample);
    state.ring = ring;
    state.at = 0;
  }
  const at = storedNumber(state, "at") ?? 0;
  ring[at] = sample;
  const back = clamp(Math.round(param("delay") / Math.max(frame.dt, 0.001)), 0, DELAY_SAMPLES - 1);
  const read = ring[(at - back + DELAY_SAMPLES) % DELAY_SAMPLES] ?? 0;
  state.at = (at + 1) % DELAY_SAMPLES;
  return [finiteOr0(read)];
};

/** Hold (CHOP): keeps input 1 from the first frame and from every rise of input 2 above `threshold`. */
export const holdRule: ChannelRule = (param, inputs, _frame, state) => {
  const threshold = param("threshold");
  const trigger = firstChannel(inputs, 1);
  const previous = storedNumber(state, "trigger") ?? 0;
  let held = storedList(state, "held");
  if (!held || (trigger > threshold && previous <= threshold)) {
    held = [...channels(inputs, 0)];
    state.held = held;
  }
  state.trigger = trigger;
  return finiteChannels(held);
};

/** Count (CHOP): the number of rises of the first channel above `threshold`. */
export const countRule: ChannelRule = (param, inputs, _frame, state) => {
  const threshold = param("threshold");
  const x = firstChannel(inputs, 0);
  const previous = storedNumber(state, "previous") ?? x;
  let count = storedNumber(state, "count") ?? 0;
  if (x > threshold && previous <= threshold) count += 1;
  state.count = count;
  state.previous = x;
  return [count];
};

/** Envelope (CHOP): follows each channel up with `attack` and down with `release`. */
export const envelopeRule: ChannelRule = (param, inputs, frame, state) => {
  const xs = channels(inputs, 0);
  const stored = storedList(state, "values");
  const values = stored && stored.length === xs.length ? stored : undefined;
  const up = 1 - Math.exp(-frame.dt / Math.max(param("attack"), 0.001));
  const down = 1 - Math.exp(-frame.dt / Math.max(param("release"), 0.001));
  const out = xs.map((x, i) => {
    const v = storedAt(values, i) ?? x;
    return v + (x - v) * (x > v ? up : down);
  });
  state.values = out;
  return finiteChannels(out);
};

/** Gate (CHOP): opens above `on`, closes below `off`, and otherwise stays as it was. */
export const gateRule: ChannelRule = (param, inputs, _frame, state) => {
  const x = firstChannel(inputs, 0);
  let open = storedNumber(state, "open") ?? 0;
  if (x > param("on")) open = 1;
  else if (x < param("off")) open = 0;
  state.open = open;
  return [open];
};

/** Trigger (CHOP): 1 on the frame the first channel rises above `threshold`, else 0. */
export const triggerRule: ChannelRule = (param, inputs, _frame, state) => {
  const threshold = param("threshold");
  const x = firstChannel(inputs, 0);
  const previous = storedNumber(state, "previous") ?? x;
  state.previous = x;
  return [x > threshold && previous <= threshold ? 1 : 0];
};

/** Smooth (CHOP): a critically damped follower per channel that takes about `time` seconds. */
export const smoothRule: ChannelRule = (param, inputs, frame, state) => {
  const xs = channels(inputs, 0);
  const fresh = (list: number[] | undefined) => (list && list.length === xs.length ? list : undefined);
  const positions = fresh(storedList(state, "positions"));
  const velocities = fresh(storedList(state, "velocities"));
  const h = Math.max(frame.dt, 0.0001);
  const w = 2 / Math.max(param("time"), 0.001);
  const r = w * h;
  const c = 1 / (1 + r + 0.48 * r * r + 0.235 * r * r * r);
  const nextPositions: number[] = [];
  const nextVelocities: number[] = [];
  xs.forEach((x, i) => {
    let p = storedAt(positions, i);
    let u = storedAt(velocities, i);
    if (p === undefined || u === undefined) {
      p = x;
      u = 0;
    }
    const d = p - x;
    const g = (u + w * d) * h;
    nextVelocities.push((u - w * g) * c);
    nextPositions.push(x + (d + g) * c);
  });
  state.positions = nextPositions;
  state.velocities = nextVelocities;
  return finiteChannels(nextPositions);
};
